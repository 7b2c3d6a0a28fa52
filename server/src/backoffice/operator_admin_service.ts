import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import type { MailDriver } from '../mail/mail_driver.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import {
  isEmail,
  NO_PASSWORD,
  normalizeEmail,
  operatorRole,
  type Operator,
  type OperatorRole,
} from './operator_account_service.ts';
import type { OperatorSessionService } from './operator_session_service.ts';
import { hashPassword, passwordProblem } from './password_hashing.ts';

export type OperatorState = 'invited' | 'active' | 'disabled';

export interface ManagedOperator extends Operator {
  state: OperatorState;
  totpEnrolled: boolean;
  createdAt: number;
}

export interface AdminSettings {
  /** How long a link to set a password stays valid. */
  linkValidityMs: number;
  /** The back-office's public address, which the e-mailed links start with. */
  backofficeUrl: string;
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** "în următoarea oră", "în următoarele 12 ore", "în următoarele 72 de ore" */
export function withinHours(hours: number): string {
  if (hours === 1) return 'în următoarea oră';
  const lastTwo = hours % 100;
  return `în următoarele ${hours}${lastTwo >= 1 && lastTwo <= 19 ? '' : ' de'} ore`;
}

const ROLE_NAMES: Record<OperatorRole, string> = { handler: 'operator de daune', supervisor: 'supervizor' };

/**
 * What a supervisor does to operators: invites them (an account without a password, and an
 * e-mailed one-time link to set it), disables and re-enables them, and resets them (a new link;
 * the password, the second factor and every session end). The links' tokens are kept as their
 * SHA-256 and travel in the address's fragment, which no server or proxy ever logs.
 */
export class OperatorAdminService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: OperatorSessionService,
    private readonly mail: MailDriver,
    private readonly settings: AdminSettings,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async list(): Promise<ManagedOperator[]> {
    const rows = await this.db
      .selectFrom('operators')
      .select(['id', 'email', 'role', 'created_at', 'password_hash', 'disabled_at', 'totp_secret'])
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      email: row.email,
      role: operatorRole(row.role),
      state: row.disabled_at !== null ? 'disabled' : row.password_hash === NO_PASSWORD ? 'invited' : 'active',
      totpEnrolled: row.totp_secret !== null,
      createdAt: Number(row.created_at),
    }));
  }

  async find(operatorId: number): Promise<ManagedOperator | undefined> {
    return (await this.list()).find((operator) => operator.id === operatorId);
  }

  async invite(email: string, role: OperatorRole): Promise<ManagedOperator> {
    const address = normalizeEmail(email);
    if (!isEmail(address)) throw new ApiError(422, BACKOFFICE_MESSAGES.emailInvalid);
    const now = this.clock().getTime();
    const inserted = await this.db
      .insertInto('operators')
      .values({ email: address, password_hash: NO_PASSWORD, created_at: now, password_changed_at: now, role })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, BACKOFFICE_MESSAGES.operatorExists);
    try {
      await this.sendLink(inserted.id, address, 'invite', role);
    } catch (error) {
      // an invitation nobody received opens nothing: the account goes, so that the supervisor's
      // next try invites the same address instead of being told it exists
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('operator_password_links').where('operator_id', '=', inserted.id).execute();
        await trx.deleteFrom('operators').where('id', '=', inserted.id).execute();
      });
      throw error;
    }
    return (await this.find(inserted.id))!;
  }

  async setDisabled(actor: Operator, operatorId: number, disabled: boolean): Promise<ManagedOperator> {
    const target = await this.target(actor, operatorId);
    await this.db
      .updateTable('operators')
      .set({ disabled_at: disabled ? this.clock().getTime() : null })
      .where('id', '=', target.id)
      .execute();
    if (disabled) await this.sessions.endAll(target.id);
    return (await this.find(target.id))!;
  }

  /** A new link to set a password; the old password, the second factor and every session end. */
  async reset(actor: Operator, operatorId: number): Promise<ManagedOperator> {
    const target = await this.target(actor, operatorId);
    const now = this.clock().getTime();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: NO_PASSWORD, password_changed_at: now, totp_secret: null, totp_last_step: null })
        .where('id', '=', target.id)
        .execute();
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', target.id).execute();
    });
    await this.sessions.endAll(target.id);
    await this.sendLink(target.id, target.email, 'reset', target.role);
    return (await this.find(target.id))!;
  }

  /** The operator a link's token names, if it is still good. */
  async linkOperator(token: string): Promise<{ linkId: number; operator: Operator } | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('operator_password_links')
      .innerJoin('operators', 'operators.id', 'operator_password_links.operator_id')
      .select([
        'operator_password_links.id as linkId',
        'operator_password_links.expires_at as expiresAt',
        'operator_password_links.used_at as usedAt',
        'operators.id as id',
        'operators.email as email',
        'operators.role as role',
        'operators.disabled_at as disabledAt',
      ])
      .where('operator_password_links.token_hash', '=', hash(token))
      .executeTakeFirst();
    if (!row || row.usedAt !== null || row.disabledAt !== null) return null;
    if (Number(row.expiresAt) <= this.clock().getTime()) return null;
    return { linkId: row.linkId, operator: { id: row.id, email: row.email, role: operatorRole(row.role) } };
  }

  /**
   * Sets the password a link was sent for, and uses the link up: of two requests racing with it,
   * one sets the password and the other is told the link is no longer valid.
   */
  async setPasswordByLink(token: string, password: string): Promise<Operator> {
    const problem = passwordProblem(password);
    if (problem) throw ApiError.validation({ password: [problem] });
    const found = await this.linkOperator(token);
    if (!found) throw new ApiError(410, BACKOFFICE_MESSAGES.linkInvalid);
    const passwordHash = await hashPassword(password);
    const now = this.clock().getTime();
    const used = await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('operator_password_links')
        .set({ used_at: now })
        .where('id', '=', found.linkId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash, password_changed_at: now })
        .where('id', '=', found.operator.id)
        .execute();
      return true;
    });
    if (!used) throw new ApiError(410, BACKOFFICE_MESSAGES.linkInvalid);
    await this.sessions.endAll(found.operator.id);
    return found.operator;
  }

  private async target(actor: Operator, operatorId: number): Promise<ManagedOperator> {
    const target = await this.find(operatorId);
    if (!target) throw new ApiError(404, BACKOFFICE_MESSAGES.operatorNotFound);
    // a supervisor cannot shut themselves out (and so the last supervisor out of the back-office)
    if (target.id === actor.id) throw new ApiError(409, BACKOFFICE_MESSAGES.notYourself);
    return target;
  }

  private async sendLink(operatorId: number, email: string, kind: 'invite' | 'reset', role: OperatorRole) {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock().getTime();
    await this.db.transaction().execute(async (trx) => {
      // only the newest link opens the account
      await trx
        .updateTable('operator_password_links')
        .set({ used_at: now })
        .where('operator_id', '=', operatorId)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('operator_password_links')
        .values({
          operator_id: operatorId,
          token_hash: hash(token),
          created_at: now,
          expires_at: now + this.settings.linkValidityMs,
          used_at: null,
        })
        .execute();
    });
    const link = `${this.settings.backofficeUrl.replace(/\/+$/, '')}/parola#${token}`;
    const hours = Math.max(1, Math.round(this.settings.linkValidityMs / 3_600_000));
    const text =
      kind === 'invite'
        ? `Bună ziua,\n\nAi fost invitat în back-office-ul TARVO ca ${ROLE_NAMES[role]}.\n` +
          `Deschide linkul de mai jos pentru a-ți alege parola și a configura autentificarea în doi pași:\n\n${link}\n\n` +
          `Linkul poate fi folosit o singură dată, ${withinHours(hours)}.\n`
        : `Bună ziua,\n\nUn supervizor a resetat accesul tău în back-office-ul TARVO.\n` +
          `Deschide linkul de mai jos pentru a-ți alege o parolă nouă și a configura din nou autentificarea în doi pași:\n\n${link}\n\n` +
          `Linkul poate fi folosit o singură dată, ${withinHours(hours)}.\n`;
    try {
      await this.mail.send({
        to: email,
        subject:
          kind === 'invite' ? 'Invitație în back-office-ul TARVO' : 'Resetarea accesului în back-office-ul TARVO',
        text,
      });
    } catch {
      throw new ApiError(502, BACKOFFICE_MESSAGES.mailFailed);
    }
  }
}
