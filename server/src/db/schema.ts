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

export interface ClaimCaseTable {
  id: string;
  account_id: number;
  source_local_draft_id: string;
  source_application: string;
  contract_version: number;
  source_schema_version: number;
  case_type: string;
  created_at: number;
  received_at: number | null;
  /** The intake payload exactly as it was received. */
  payload: string | null;
  /** What makes two submissions "the same" (see intake_payload.ts). */
  payload_fingerprint: string | null;
}

export interface AttachmentTable {
  id: string;
  case_id: string;
  source_attachment_id: string;
  category: string;
  label: string;
  file_name: string | null;
  mime_type: string | null;
  capture_source: string | null;
  captured_at: string | null;
  latitude: number | null;
  longitude: number | null;
  is_mandatory: number;
  generated_from_app: number;
  created_at: number;
  updated_at: number;
  /** Set only once the whole file is on disk. */
  storage_key: string | null;
  size_bytes: number | null;
  sha256: string | null;
  content_type: string | null;
  uploaded_at: number | null;
}

export interface FileIntentTable {
  storage_key: string;
  created_at: number;
}

export interface Database {
  accounts: AccountTable;
  otp_codes: OtpCodeTable;
  access_tokens: AccessTokenTable;
  claim_cases: ClaimCaseTable;
  attachments: AttachmentTable;
  file_intents: FileIntentTable;
}
