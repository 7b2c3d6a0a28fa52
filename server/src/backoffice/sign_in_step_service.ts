import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** How long the code may be typed after the password was right. */
export const SIGN_IN_STEP_MS = 5 * 60_000;

export interface SignInStep {
  id: number;
  operatorId: number;
  /** the sealed secret offered for enrolment; null when the operator has one already */
  pendingSecret: string | null;
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The half-way point of a sign-in: a right password gives a token (kept as its SHA-256) that
 * only the second step takes, once, for a few minutes. It opens nothing else.
 */
export class SignInStepService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async issue(operatorId: number, pendingSecret: string | null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock().getTime();
    await this.db
      .insertInto('operator_sign_in_steps')
      .values({
        operator_id: operatorId,
        token_hash: hash(token),
        pending_secret: pendingSecret,
        created_at: now,
        expires_at: now + SIGN_IN_STEP_MS,
        used_at: null,
      })
      .execute();
    return token;
  }

  async find(token: string): Promise<SignInStep | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('operator_sign_in_steps')
      .select(['id', 'operator_id', 'pending_secret', 'expires_at', 'used_at'])
      .where('token_hash', '=', hash(token))
      .executeTakeFirst();
    if (!row || row.used_at !== null || Number(row.expires_at) <= this.clock().getTime()) return null;
    return { id: row.id, operatorId: row.operator_id, pendingSecret: row.pending_secret };
  }

  /** Uses the step up; false when another request did first. */
  async consume(stepId: number): Promise<boolean> {
    const used = await this.db
      .updateTable('operator_sign_in_steps')
      .set({ used_at: this.clock().getTime() })
      .where('id', '=', stepId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
}
