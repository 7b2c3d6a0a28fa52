import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { operatorRole, type Operator } from './operator_account_service.ts';

export const SESSION_RULES = {
  /** a session nobody used for this long is over */
  idleMs: 30 * 60_000,
  /** and none lives longer than this */
  absoluteMs: 12 * 60 * 60_000,
  /** how stale the recorded last use may get before it is written again */
  touchMs: 60_000,
} as const;

export interface OpenSession {
  id: number;
  createdAt: number;
  lastSeenAt: number;
  clientAddress: string | null;
}

export interface OperatorSession {
  sessionId: number;
  operator: Operator;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The token that every change must carry beside the cookie: derived from the cookie's secret
 * value, so a page from another site, which cannot read the cookie, cannot make it.
 */
export function csrfTokenFor(secret: string): string {
  return createHmac('sha256', secret).update('tarvo-backoffice-csrf').digest('base64url');
}

export function csrfTokenMatches(secret: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(secret));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Operators' sessions: 256 random bits in a cookie, kept on the server only as their SHA-256. */
export class OperatorSessionService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async issue(operatorId: number, clientAddress: string | null = null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock().getTime();
    await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operatorId,
        token_hash: hashToken(token),
        created_at: now,
        last_seen_at: now,
        expires_at: now + SESSION_RULES.absoluteMs,
        revoked_at: null,
        client_address: clientAddress,
      })
      .execute();
    return token;
  }

  /** The live session of a cookie value; null for an unknown, idle, expired or ended one. */
  async authenticate(token: string): Promise<OperatorSession | null> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const now = this.clock().getTime();
    const row = await this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.id as sessionId',
        'operator_sessions.last_seen_at as lastSeenAt',
        'operator_sessions.expires_at as expiresAt',
        'operator_sessions.revoked_at as revokedAt',
        'operators.id as operatorId',
        'operators.email as email',
        'operators.role as role',
      ])
      .where('operator_sessions.token_hash', '=', hashToken(token))
      // a disabled operator's sessions end with the account, whatever else happens to them
      .where('operators.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row || row.revokedAt !== null) return null;
    if (Number(row.expiresAt) <= now || Number(row.lastSeenAt) + SESSION_RULES.idleMs <= now) return null;
    if (now - Number(row.lastSeenAt) >= SESSION_RULES.touchMs) {
      await this.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('id', '=', row.sessionId)
        .execute();
    }
    return {
      sessionId: row.sessionId,
      operator: { id: row.operatorId, email: row.email, role: operatorRole(row.role) },
    };
  }

  /** An operator's sessions that are still open, newest first. */
  async openSessions(operatorId: number): Promise<OpenSession[]> {
    const now = this.clock().getTime();
    const rows = await this.db
      .selectFrom('operator_sessions')
      .select(['id', 'created_at', 'last_seen_at', 'client_address'])
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .where('last_seen_at', '>', now - SESSION_RULES.idleMs)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      createdAt: Number(row.created_at),
      lastSeenAt: Number(row.last_seen_at),
      clientAddress: row.client_address,
    }));
  }

  /** Ends one of the operator's sessions; false when it was not theirs or is over already. */
  async end(operatorId: number, sessionId: number): Promise<boolean> {
    const ended = await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: this.clock().getTime() })
      .where('id', '=', sessionId)
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(ended.numUpdatedRows) === 1;
  }

  /** Ends every session of the operator: disabled, reset, or a new password set. */
  async endAll(operatorId: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: this.clock().getTime() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: this.clock().getTime() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
