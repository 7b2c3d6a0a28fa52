import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from './password_hashing.ts';

/**
 * Sign-in tries, counted per account and per client address. Each try is taken before its
 * password is checked, so tries sent at once are held to the limit like tries one after another.
 * Past the free tries every further one first waits, twice as long as the last wait: a guesser
 * is slowed down to a few tries an hour, while a handler who mistyped is kept out for a minute,
 * not for a quarter of an hour.
 */
export const LOCKOUT_RULES = {
  /** tries for one account (known or not) before each further one waits */
  accountTries: 5,
  /** tries from one client address, over every account; a sign-in that succeeds gives its try back */
  addressTries: 20,
  /** the wait after the last free try; each try after it doubles it */
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  /** tries are forgotten once none has been made, and no wait has ended, for this long */
  quietMs: 15 * 60_000,
} as const;

/** The wait set by the try that took the count to `tries`; none before the limit. */
export function lockMsAfter(tries: number, limit: number): number | null {
  if (tries < limit) return null;
  return Math.min(LOCKOUT_RULES.maxLockMs, LOCKOUT_RULES.firstLockMs * 2 ** Math.min(tries - limit, 30));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The sign-in name: trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

interface TakenTry {
  /** the wait that this try set, to tell of when its password is wrong */
  lockedUntil: number | null;
  lockedBy: 'account' | 'address';
  /** the address's wait this try set, and the one it replaced, for a success to undo */
  address: { lockedUntil: number | null; before: number | null };
}

/** A handler works the cases; a supervisor also manages the operators and reads who viewed what. */
export const OPERATOR_ROLES = ['handler', 'supervisor'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export function isOperatorRole(value: unknown): value is OperatorRole {
  return (OPERATOR_ROLES as readonly unknown[]).includes(value);
}

/** A stored role; anything else gets the lesser one, never more rights than were given. */
export function operatorRole(value: string): OperatorRole {
  return value === 'supervisor' ? 'supervisor' : 'handler';
}

export interface Operator {
  id: number;
  email: string;
  role: OperatorRole;
}

/** A password checked: whether the second step is a code, or the enrolment of a first secret. */
export interface PasswordChecked extends Operator {
  totpEnrolled: boolean;
}

/** The password hash of an account invited and not yet activated: no password opens it. */
export const NO_PASSWORD = '';

/** Claims handlers' accounts, apart from the motorists': made by a command, signed in with a password. */
export class OperatorAccountService {
  // a hash to check unknown addresses against, so that they take as long as known ones
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async create(email: string, password: string, role: OperatorRole): Promise<Operator> {
    const address = normalizeEmail(email);
    if (!isEmail(address)) throw new ApiError(422, BACKOFFICE_MESSAGES.emailInvalid);
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(422, problem);
    const now = this.clock().getTime();
    const passwordHash = await hashPassword(password);
    const inserted = await this.db
      .insertInto('operators')
      .values({ email: address, password_hash: passwordHash, created_at: now, password_changed_at: now, role })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new ApiError(409, BACKOFFICE_MESSAGES.operatorExists);
    return { id: inserted.id, email: address, role };
  }

  /** Every operator, oldest first. */
  async list(): Promise<(Operator & { createdAt: number })[]> {
    const rows = await this.db
      .selectFrom('operators')
      .select(['id', 'email', 'role', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      email: row.email,
      role: operatorRole(row.role),
      createdAt: Number(row.created_at),
    }));
  }

  /**
   * The operator for this address and password. A try is taken from the account's count and
   * from the client address's before the password is checked; without one the answer is a 429
   * and no password is checked. Failures are counted by address, known or not.
   */
  async signIn(email: string, password: string, clientAddress: string): Promise<PasswordChecked> {
    const address = normalizeEmail(email);
    const now = this.clock().getTime();
    const key = `account:${address}`;
    const taken = await this.takeTry(key, clientAddress, now);

    const operator = await this.db
      .selectFrom('operators')
      .select(['id', 'email', 'password_hash', 'role', 'disabled_at', 'totp_secret'])
      .where('email', '=', address)
      .executeTakeFirst();
    const hash = operator && operator.password_hash !== NO_PASSWORD ? operator.password_hash : null;
    const valid = hash
      ? await verifyPassword(password, hash)
      : await verifyPassword(password, await this.decoyHash()).then(() => false);
    if (!operator || !valid) {
      // the try was counted already: a failure writes nothing, so it can never end a wait
      if (taken.lockedUntil !== null) throw this.lockedError(taken.lockedUntil - now, taken.lockedBy);
      throw new ApiError(401, BACKOFFICE_MESSAGES.wrongCredentials);
    }
    // told only to whoever knows the password
    if (operator.disabled_at !== null) throw new ApiError(403, BACKOFFICE_MESSAGES.operatorDisabled);

    await this.giveBack(key, clientAddress, taken);
    if (needsRehash(operator.password_hash)) {
      await this.db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', operator.id)
        .execute();
    }
    return {
      id: operator.id,
      email: operator.email,
      role: operatorRole(operator.role),
      totpEnrolled: operator.totp_secret !== null,
    };
  }

  /**
   * The second step of a sign-in, held to the same limits as the password: each code tried
   * takes a try from a count of its own for the account (a right password does not reset it, so
   * a guesser who has the password still waits) and from the client address's.
   */
  async checkSecondFactor(operator: Operator, clientAddress: string, check: () => Promise<boolean>): Promise<void> {
    const now = this.clock().getTime();
    const key = `second-factor:${operator.email}`;
    const taken = await this.takeTry(key, clientAddress, now);
    if (!(await check())) {
      if (taken.lockedUntil !== null) throw this.lockedError(taken.lockedUntil - now, taken.lockedBy);
      throw new ApiError(401, BACKOFFICE_MESSAGES.wrongCode);
    }
    await this.giveBack(key, clientAddress, taken);
  }

  private lockedError(remainingMs: number, by: 'account' | 'address'): ApiError {
    const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
    return new ApiError(
      429,
      by === 'account' ? BACKOFFICE_MESSAGES.lockedOut(minutes) : BACKOFFICE_MESSAGES.addressLockedOut(minutes),
    );
  }

  /**
   * Takes one try from both counts in one transaction, one sign-in of the account and of the
   * address at a time (SQLite has one writing transaction at a time; PostgreSQL gets a lock of
   * the transaction on each key, the account's first, so that two sign-ins never wait on each
   * other in a circle). Either both are taken or neither: a refused try costs the other count
   * nothing. Gives the wait this try set, if it set one.
   */
  private takeTry(accountKey: string, clientAddress: string, now: number): Promise<TakenTry> {
    const counts = [
      { key: accountKey, limit: LOCKOUT_RULES.accountTries, by: 'account' as const },
      { key: `address:${clientAddress}`, limit: LOCKOUT_RULES.addressTries, by: 'address' as const },
    ];
    return this.db.transaction().execute(async (trx) => {
      const next: { key: string; tries: number; lockedUntil: number | null; before: number | null }[] = [];
      for (const count of counts) {
        if (isPostgres(trx)) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${`sign-in:${count.key}`}, 0))`.execute(trx);
        }
        const row = await trx
          .selectFrom('operator_sign_in_limits')
          .select(['tries', 'last_try_at', 'locked_until'])
          .where('key', '=', count.key)
          .executeTakeFirst();
        const lockedUntil = row?.locked_until == null ? null : Number(row.locked_until);
        if (lockedUntil !== null && lockedUntil > now) throw this.lockedError(lockedUntil - now, count.by);
        const quiet =
          row === undefined || Math.max(Number(row.last_try_at), lockedUntil ?? 0) + LOCKOUT_RULES.quietMs <= now;
        const tries = quiet ? 1 : row.tries + 1;
        const lockMs = lockMsAfter(tries, count.limit);
        next.push({ key: count.key, tries, lockedUntil: lockMs === null ? null : now + lockMs, before: lockedUntil });
      }
      for (const item of next) {
        await trx
          .insertInto('operator_sign_in_limits')
          .values({ key: item.key, tries: item.tries, last_try_at: now, locked_until: item.lockedUntil })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({ tries: item.tries, last_try_at: now, locked_until: item.lockedUntil }),
          )
          .execute();
      }
      const [account, address] = next as [(typeof next)[0], (typeof next)[0]];
      // the account's wait is the one to tell of when both begin with this try
      const lockedBy = account.lockedUntil !== null ? 'account' : 'address';
      return {
        lockedUntil: account.lockedUntil ?? address.lockedUntil,
        lockedBy,
        address: { lockedUntil: address.lockedUntil, before: address.before },
      };
    });
  }

  /**
   * After a sign-in that succeeded: the account's count starts again, and the address gets its
   * try back (handlers behind one office address are not held to the guessers' limit). A wait
   * this try set is undone only if no try since has set another.
   */
  private async giveBack(accountKey: string, clientAddress: string, taken: TakenTry): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('operator_sign_in_limits').where('key', '=', accountKey).execute();
      await trx
        .updateTable('operator_sign_in_limits')
        .set((eb) => ({
          tries: eb('tries', '-', 1),
          locked_until:
            taken.address.lockedUntil === null
              ? eb.ref('locked_until')
              : eb
                  .case()
                  .when('locked_until', '=', taken.address.lockedUntil)
                  .then(taken.address.before)
                  .else(eb.ref('locked_until'))
                  .end(),
        }))
        .where('key', '=', `address:${clientAddress}`)
        .where('tries', '>', 0)
        .execute();
    });
  }

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(`decoy-${Math.random()}-${Date.now()}`);
    return this.decoy;
  }
}
