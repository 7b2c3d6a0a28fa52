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

/** The other driver's invitation to a case, and the space both phones share while it lives. */
export interface CaseInvitationTable {
  id: string;
  case_id: string;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  bound_phone: string | null;
  bound_at: number | null;
  /** SHA-256 of the key the other driver's phone got with its SMS code. */
  guest_key_hash: string | null;
  guest_key_expires_at: number | null;
  /** JSON: what the other driver sees (time, place, the first vehicle). */
  published_view: string | null;
  /** JSON: the statement's content as the first driver's phone last published it. */
  published_content: string | null;
  /** JSON: the first driver's signer name and the hash they signed. */
  signature_a: string | null;
  /** JSON: the other driver's part in its normal form. */
  other_part: string | null;
  /** JSON: the other driver's signature, as the statement records it. */
  signature_b: string | null;
  /** The hash of the content with the other driver's part in place. */
  content_hash: string | null;
  signatures_cleared_at: number | null;
  revision: Generated<number>;
  other_revision: Generated<number>;
}

export interface CaseInvitationEventTable {
  id: Generated<number>;
  case_id: string;
  invitation_id: string;
  what: string;
  at: number;
  client_address: string | null;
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
  /** Where the handling of a received case stands (a code of `CaseStatus`); null until received. */
  status: string | null;
  status_updated_at: number | null;
  /** What the handler asked of the motorist with the current status. */
  status_message: string | null;
  /** The case's identifier in the core system, once promoted there. */
  core_case_id: string | null;
  /** What the case lists show of it, taken from the payload at reception (JSON, see case_index/payload_index.ts). */
  summary: string | null;
  /** The handler the case is assigned to; null while no one handles it. */
  assigned_operator_id: number | null;
  /** When the step of the current status is due (see desk/due_times.ts); null once nothing is due. */
  due_at: number | null;
  /** When the motorist is to be reminded of a request still unanswered. */
  remind_at: number | null;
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

export interface OperatorTable {
  id: Generated<number>;
  /** Lower case, trimmed: the sign-in name. */
  email: string;
  /** scrypt, with its parameters and salt (see password_hashing.ts). */
  password_hash: string;
  created_at: number;
  password_changed_at: number;
  /** `handler` or `supervisor` (see `OperatorRole`) */
  role: string;
  /** Set while a supervisor has the account disabled. */
  disabled_at: Generated<number | null>;
  /** The second factor's secret, sealed with the server's key; null until enrolled. */
  totp_secret: Generated<string | null>;
  /** The last time step a code was accepted for. */
  totp_last_step: Generated<number | null>;
}

export interface OperatorRecoveryCodeTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the code as shown, without separators. */
  code_hash: string;
  used_at: number | null;
}

export interface OperatorPasswordLinkTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the link's token. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorSignInStepTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  pending_secret: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface CaseViewTable {
  id: Generated<number>;
  case_id: string;
  operator_id: number;
  /** `case`, `file`, `payload`, `version` or `pdf` */
  what: string;
  attachment_id: string | null;
  viewed_at: number;
  client_address: string | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  /** The latest moment the session can live to, however active it is. */
  expires_at: number;
  revoked_at: number | null;
  client_address: Generated<string | null>;
}

export interface OperatorSignInLimitTable {
  /** `account:` and the sign-in name, or `address:` and the client's address */
  key: string;
  /** tries taken since the count last started, each before its password was checked */
  tries: number;
  last_try_at: number;
  /** no try is taken before this time */
  locked_until: number | null;
}

export interface CaseSearchTermTable {
  /** A normalized plate, VIN, phone number or id (see case_search_terms.ts). */
  term: string;
  case_id: string;
}

export interface CaseStatusChangeTable {
  id: Generated<number>;
  case_id: string;
  /** The handler who moved the case; null for a move the motorist made by answering. */
  operator_id: number | null;
  /** The motorist whose answer moved the case; null for a handler's move. */
  account_id: number | null;
  from_status: string;
  to_status: string;
  /** Why the handler made the change, as typed. */
  reason: string;
  /** What the motorist is asked, for the statuses that ask something. */
  message: string | null;
  core_case_id: string | null;
  changed_at: number;
  /** The address the handler's request came from (behind a trusted proxy, the one it names); null before it was kept. */
  client_address: string | null;
}

/** The PDF of a received case; the table keeps its first name, case_summaries. */
export interface CasePdfTable {
  case_id: string;
  /** 1 while a PDF reflecting the case as it is now is wanted */
  pending: number;
  /** the status and its time the stored PDF shows (see pdf/case_pdf_builder.ts) */
  built_stamp: string | null;
  storage_key: string | null;
  size_bytes: number | null;
  sha256: string | null;
  built_at: number | null;
  /** failed builds since the last one that succeeded */
  failures: number;
  last_error: string | null;
  /** the earliest time the next build may be tried after a failure */
  retry_at: number | null;
  /** the build under way, taken by one instance (see pdf/case_pdf_repository.ts) */
  lease_token: string | null;
  /** when that lease runs out, if its holder has not renewed it */
  lease_until: number | null;
}

/** One payload a case received; number 1 is the first reception. */
export interface CaseVersionTable {
  case_id: string;
  number: number;
  /** The payload exactly as it was received. */
  payload: string;
  payload_fingerprint: string;
  received_at: number;
}

/** A file an attachment of a received case had before a newer upload; kept for the versions that name it. */
export interface EarlierAttachmentFileTable {
  storage_key: string;
  attachment_id: string;
  size_bytes: number | null;
  sha256: string | null;
  content_type: string | null;
  uploaded_at: number | null;
  replaced_at: number;
  /** the key of the file that took its place */
  replaced_by: string;
}

export interface OperatorCountyTable {
  operator_id: number;
  /** normalized (see desk/case_facts.ts) */
  county: string;
  /** as the supervisor typed it */
  label: string;
}

/** A VIN or plate of a received case (see desk/case_facts.ts). */
export interface CaseMatchKeyTable {
  kind: string;
  value: string;
  case_id: string;
}

export interface CasePolicyVehicleTable {
  policy: string;
  vehicle: string;
  case_id: string;
}

export interface CaseSignalTable {
  case_id: string;
  code: string;
  /** why the rule raised it, in Romanian */
  reason: string;
  received_at: number;
  raised_at: number;
  dismissed_at: number | null;
  dismissed_by: number | null;
  dismiss_reason: string | null;
}

export interface CaseNoteTable {
  id: Generated<number>;
  case_id: string;
  operator_id: number;
  text: string;
  created_at: number;
}

export interface CaseDeskEventTable {
  id: Generated<number>;
  case_id: string;
  /** `assigned`, `reassigned`, `signal_dismissed`, `note_added` */
  kind: string;
  operator_id: number | null;
  from_operator_id: number | null;
  to_operator_id: number | null;
  signal_code: string | null;
  note_id: number | null;
  reason: string | null;
  at: number;
  client_address: string | null;
}

/** A background job of the SQLite server (see jobs/sqlite_job_queue.ts); PostgreSQL's are pg-boss's. */
export interface JobTable {
  id: string;
  queue: string;
  key: string | null;
  /** JSON */
  data: string;
  /** `created`, `retry`, `active`, `completed`, `failed` */
  state: string;
  retry_count: number;
  retry_limit: number;
  retry_delay_s: number;
  lease_s: number;
  start_after: number;
  lease_until: number | null;
  created_at: number;
  finished_at: number | null;
  last_error: string | null;
}

/** The transfer of a validated case to the core claims system. */
export interface CoreExportTable {
  case_id: string;
  /** sent with every try: the core system makes one case of them */
  idempotency_key: string;
  /** `pending`, `done`, `refused` */
  state: string;
  requested_by: number | null;
  requested_at: number;
  requested_from: string | null;
  attempts: number;
  finished_at: number | null;
  core_case_id: string | null;
  /** the core system's refusal, or the last failure */
  message: string | null;
}

/** The last status change a motorist was told of by SMS. */
export interface CaseSmsNoticeTable {
  case_id: string;
  status: string;
  /** the status_updated_at of that status */
  status_at: number;
  sent_at: number;
}

/** What the server did by itself with the data it holds: counts, never contents. */
export interface AuditEventTable {
  id: Generated<number>;
  /** `retention` */
  kind: string;
  /** JSON */
  detail: string;
  at: number;
}

export interface RetentionRunTable {
  /** YYYY-MM-DD, UTC */
  day: string;
  started_at: number;
}

export interface Database {
  audit_events: AuditEventTable;
  retention_runs: RetentionRunTable;
  jobs: JobTable;
  core_exports: CoreExportTable;
  case_sms_notices: CaseSmsNoticeTable;
  accounts: AccountTable;
  otp_codes: OtpCodeTable;
  access_tokens: AccessTokenTable;
  claim_cases: ClaimCaseTable;
  attachments: AttachmentTable;
  file_intents: FileIntentTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_sign_in_limits: OperatorSignInLimitTable;
  case_search_terms: CaseSearchTermTable;
  case_status_changes: CaseStatusChangeTable;
  case_summaries: CasePdfTable;
  case_versions: CaseVersionTable;
  earlier_attachment_files: EarlierAttachmentFileTable;
  operator_recovery_codes: OperatorRecoveryCodeTable;
  operator_password_links: OperatorPasswordLinkTable;
  operator_sign_in_steps: OperatorSignInStepTable;
  case_views: CaseViewTable;
  operator_counties: OperatorCountyTable;
  case_match_keys: CaseMatchKeyTable;
  case_policy_vehicles: CasePolicyVehicleTable;
  case_signals: CaseSignalTable;
  case_notes: CaseNoteTable;
  case_desk_events: CaseDeskEventTable;
  case_invitations: CaseInvitationTable;
  case_invitation_events: CaseInvitationEventTable;
}
