import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from './password_hashing.ts';

export const LOCKOUT_RULES = {
  /** failures that lock the address */
  maxFailures: 5,
  /** the failures counted are those within this window from the first */
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The sign-in name: trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export interface Operator {
  id: number;
  email: string;
}

/** Claims handlers' accounts, apart from the motorists': made by a command, signed in with a password. */
export class OperatorAccountService {
  // a hash to check unknown addresses against, so that they take as long as known ones
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async create(email: string, password: string): Promise<Operator> {
    const address = normalizeEmail(email);
    if (!isEmail(address)) throw new ApiError(422, BACKOFFICE_MESSAGES.emailInvalid);
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(422, problem);
    const now = this.clock().getTime();
    const passwordHash = await hashPassword(password);
    const inserted = await this.db
      .insertInto('operators')
      .values({ email: address, password_hash: passwordHash, created_at: now, password_changed_at: now })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, BACKOFFICE_MESSAGES.operatorExists);
    return { id: inserted.id, email: address };
  }

  /**
   * The operator for this address and password. Failures are counted by address, known or not;
   * a locked address is refused without its password being checked.
   */
  async signIn(email: string, password: string): Promise<Operator> {
    const address = normalizeEmail(email);
    const now = this.clock().getTime();
    const failure = await this.db
      .selectFrom('operator_login_failures')
      .selectAll()
      .where('email', '=', address)
      .executeTakeFirst();
    if (failure?.locked_until != null && Number(failure.locked_until) > now) {
      throw this.lockedError(Number(failure.locked_until) - now);
    }

    const operator = await this.db
      .selectFrom('operators')
      .select(['id', 'email', 'password_hash'])
      .where('email', '=', address)
      .executeTakeFirst();
    const valid = operator
      ? await verifyPassword(password, operator.password_hash)
      : await verifyPassword(password, await this.decoyHash()).then(() => false);
    if (!operator || !valid) {
      const lockedUntil = await this.recordFailure(address, now);
      if (lockedUntil !== null) throw this.lockedError(lockedUntil - now);
      throw new ApiError(401, BACKOFFICE_MESSAGES.wrongCredentials);
    }

    await this.db.deleteFrom('operator_login_failures').where('email', '=', address).execute();
    if (needsRehash(operator.password_hash)) {
      await this.db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', operator.id)
        .execute();
    }
    return { id: operator.id, email: operator.email };
  }

  private lockedError(remainingMs: number): ApiError {
    return new ApiError(429, BACKOFFICE_MESSAGES.lockedOut(Math.max(1, Math.ceil(remainingMs / 60_000))));
  }

  /** Counts a failure in one statement (two at once both count); the lock's end when this one locks. */
  private async recordFailure(address: string, now: number): Promise<number | null> {
    const windowStart = now - LOCKOUT_RULES.windowMs;
    const row = await this.db
      .insertInto('operator_login_failures')
      .values({ email: address, failures: 1, first_failure_at: now, locked_until: null })
      .onConflict((oc) =>
        oc.column('email').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('operator_login_failures.first_failure_at', '<', windowStart)
            .then(1)
            .else(eb('operator_login_failures.failures', '+', 1))
            .end(),
          first_failure_at: eb
            .case()
            .when('operator_login_failures.first_failure_at', '<', windowStart)
            .then(now)
            .else(eb.ref('operator_login_failures.first_failure_at'))
            .end(),
          locked_until: null,
        })),
      )
      .returning(['failures'])
      .executeTakeFirstOrThrow();
    if (row.failures < LOCKOUT_RULES.maxFailures) return null;
    const lockedUntil = now + LOCKOUT_RULES.lockMs;
    // the next failure after the lock starts a new count
    await this.db
      .updateTable('operator_login_failures')
      .set({ locked_until: lockedUntil, failures: 0, first_failure_at: now })
      .where('email', '=', address)
      .execute();
    return lockedUntil;
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(`decoy-${Math.random()}-${Date.now()}`);
    return this.decoy;
  }
}
