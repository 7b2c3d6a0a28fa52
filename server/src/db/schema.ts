import type { Generated } from 'kysely';

// Times are milliseconds since the epoch (UTC): they compare as numbers in every dialect.

export interface AccountTable {
  id: Generated<number>;
  phone_number: string;
  created_at: number;
}

export interface OtpCodeTable {
  id: Generated<number>;
  phone_number: string;
  /** Keyed hash of the code; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** Set when the code was used, or replaced by a newer one. */
  consumed_at: number | null;
}

export interface AccessTokenTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface Database {
  accounts: AccountTable;
  otp_codes: OtpCodeTable;
  access_tokens: AccessTokenTable;
}
