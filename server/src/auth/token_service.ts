import crypto, { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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

const CACHE_MS = 15_000;
const CACHE_LIMIT = 10_000;

/** Bearer tokens: 256 random bits, kept on the server only as their SHA-256. */
export class TokenService {
  // Live tokens seen in the last seconds, by hash, so a burst of requests does not ask the
  // database each time. Revocation here drops the entry at once; an entry is never kept past
  // the token's expiry. Only for a database that this process alone uses: a token revoked
  // through another instance must be refused here at once too, so with a shared database every
  // request asks it (one lookup by a unique key).
  private readonly cache: Map<string, { account: AuthenticatedAccount; until: number }> | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly clock: () => Date = () => new Date(),
    options: { cache?: boolean } = {},
  ) {
    this.cache = options.cache === false ? null : new Map();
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
    const cached = this.cache?.get(hash);
    if (cached && cached.until > now) return cached.account;
    if (cached) this.cache!.delete(hash);
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('accounts', 'accounts.id', 'access_tokens.account_id')
      .select(['access_tokens.id as tokenId', 'accounts.id as accountId', 'accounts.phone_number as phoneNumber'])
      .select(['access_tokens.expires_at as expiresAt', 'access_tokens.revoked_at as revokedAt'])
      .where('access_tokens.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.revokedAt !== null || Number(row.expiresAt) <= now) return null;
    const account = { accountId: row.accountId, phoneNumber: row.phoneNumber, tokenId: row.tokenId };
    if (this.cache === null) return account;
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(hash, { account, until: Math.min(now + CACHE_MS, Number(row.expiresAt)) });
    return account;
  }

  async revoke(tokenId: number): Promise<void> {
    for (const [hash, entry] of this.cache ?? []) if (entry.account.tokenId === tokenId) this.cache!.delete(hash);
    await this.db
      .updateTable('access_tokens')
      .set({ revoked_at: this.clock().getTime() })
      .where('id', '=', tokenId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
