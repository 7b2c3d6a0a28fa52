import crypto, { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { precompiled } from '../db/precompiled.ts';
import type { PostgresListener } from '../db/postgres_listener.ts';
import type { Database } from '../db/schema.ts';

export interface IssuedToken {
  accessToken: string;
  expiresAt: Date;
}

export interface AuthenticatedAccount {
  accountId: number;
  phoneNumber: string;
  tokenId: number;
}

// every request hashes its token: the one-shot form (Node 20.12 and later) builds no hash object
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => createHash('sha256').update(text, 'utf8').digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

/** How long a live token is taken on the word of this process's cache, when no other instance shares the database. */
const CACHE_MS = 15_000;

/**
 * The same with a shared database: a token revoked through another instance is dropped from this
 * one's cache when its notification comes, within milliseconds; should the notification be lost,
 * the cache still holds it no longer than this.
 */
export const SHARED_CACHE_MS = 1_000;

const CACHE_LIMIT = 10_000;

/** The channel on which the instances over one PostgreSQL server announce revoked tokens, by id. */
export const TOKEN_REVOKED_CHANNEL = 'tarvo_token_revoked';

interface CachedToken {
  account: AuthenticatedAccount;
  /** the token's own expiry, on the server's clock */
  expiresAt: number;
  /** until when, on this process's monotonic clock, the entry is taken without asking the database */
  freshUntil: number;
}

/** Bearer tokens: 256 random bits, kept on the server only as their SHA-256. */
export class TokenService {
  // Live tokens seen in the last moments, by hash, so that a burst of requests does not ask the
  // database each time. Revocation here drops the entry at once. With a database shared with
  // other instances, a revocation is announced to all of them (NOTIFY), each drops its entry when
  // told, and every entry is taken for at most SHARED_CACHE_MS: a missed notification cannot keep
  // a revoked token alive longer. An entry is never used past the token's expiry.
  private readonly cache = new Map<string, CachedToken>();
  private readonly hashesById = new Map<number, string>();
  private readonly freshMs: number;
  private readonly shared: PostgresListener | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly clock: () => Date = () => new Date(),
    options: { shared?: PostgresListener | null } = {},
  ) {
    this.shared = options.shared ?? null;
    this.freshMs = this.shared ? SHARED_CACHE_MS : CACHE_MS;
    this.shared?.listen(TOKEN_REVOKED_CHANNEL, (payload) => this.forget(payload.split(',').map(Number)));
    this.shared?.onGap(() => this.forgetAll());
  }

  /** `db` lets a caller issue the token inside its own transaction. */
  async issue(accountId: number, db: Kysely<Database> = this.db): Promise<IssuedToken> {
    const accessToken = randomBytes(32).toString('base64url');
    const now = this.clock().getTime();
    const expiresAt = now + this.ttlMs;
    await db
      .insertInto('access_tokens')
      .values({ account_id: accountId, token_hash: hashToken(accessToken), created_at: now, expires_at: expiresAt })
      .execute();
    return { accessToken, expiresAt: new Date(expiresAt) };
  }

  /** The account of a live token, or null for an unknown, expired or revoked one. */
  async authenticate(accessToken: string): Promise<AuthenticatedAccount | null> {
    if (!accessToken) return null;
    const hash = hashToken(accessToken);
    const now = this.clock().getTime();
    // taken before the lookup: a revocation committed after the row was read is seen within freshMs of it
    const asked = performance.now();
    const cached = this.cache.get(hash);
    if (cached && cached.freshUntil > asked && cached.expiresAt > now) return cached.account;
    if (cached) this._drop(hash, cached.account.tokenId);
    const row = await findLiveToken.first(this.db, { hash });
    if (!row || row.revokedAt !== null || Number(row.expiresAt) <= now) return null;
    const account = { accountId: row.accountId, phoneNumber: row.phoneNumber, tokenId: row.tokenId };
    if (this.cache.size >= CACHE_LIMIT) this.forgetAll();
    this.cache.set(hash, { account, expiresAt: Number(row.expiresAt), freshUntil: asked + this.freshMs });
    this.hashesById.set(account.tokenId, hash);
    return account;
  }

  /** Revokes the token, and tells the other instances over the same database to drop it from their caches. */
  async revoke(tokenId: number): Promise<void> {
    this.forget([tokenId]);
    const revokedAt = this.clock().getTime();
    if (this.shared) {
      // one statement: the notification goes out when the revocation is committed
      await sql`with revoked as (
          update access_tokens set revoked_at = ${revokedAt} where id = ${tokenId} and revoked_at is null returning id
        )
        select pg_notify(${TOKEN_REVOKED_CHANNEL}, string_agg(id::text, ',')) from revoked having count(*) > 0`.execute(
        this.db,
      );
      return;
    }
    await this.db
      .updateTable('access_tokens')
      .set({ revoked_at: revokedAt })
      .where('id', '=', tokenId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops these tokens from this process's cache: for a revocation made elsewhere. */
  forget(tokenIds: readonly number[]): void {
    for (const tokenId of tokenIds) {
      const hash = this.hashesById.get(tokenId);
      if (hash !== undefined) this._drop(hash, tokenId);
    }
  }

  forgetAll(): void {
    this.cache.clear();
    this.hashesById.clear();
  }

  private _drop(hash: string, tokenId: number): void {
    this.cache.delete(hash);
    this.hashesById.delete(tokenId);
  }
}

/** The lookup of every request that a cache entry does not answer: compiled once. */
const findLiveToken = precompiled((p: { hash: string }, db) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('accounts', 'accounts.id', 'access_tokens.account_id')
    .select(['access_tokens.id as tokenId', 'accounts.id as accountId', 'accounts.phone_number as phoneNumber'])
    .select(['access_tokens.expires_at as expiresAt', 'access_tokens.revoked_at as revokedAt'])
    .where('access_tokens.token_hash', '=', p.hash),
);
