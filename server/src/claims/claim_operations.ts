// The intake's hot writes, run on the database's thread inside its group commit, each with its
// statements prepared once. Every one reads what it needs and writes in the same transaction,
// so what it checked still holds when it writes; a single write statement needs no savepoint.
import type SQLite from 'better-sqlite3';
import type { AttachmentTable } from '../db/schema.ts';
import { takesFiles } from './case_answers.ts';

export interface CaseView {
  id: string;
  source_local_draft_id: string;
  created_at: number;
  received_at: number | null;
}

export interface AttachmentView {
  id: string;
  source_attachment_id: string;
}

export interface EnsureCaseArgs {
  id: string;
  accountId: number;
  sourceApplication: string;
  contractVersion: number;
  sourceSchemaVersion: number;
  sourceLocalDraftId: string;
  caseType: string;
  now: number;
}

/** The columns of an attachment that its registration writes from the request. */
export type AttachmentValues = Pick<
  AttachmentTable,
  | 'category'
  | 'label'
  | 'file_name'
  | 'mime_type'
  | 'capture_source'
  | 'captured_at'
  | 'latitude'
  | 'longitude'
  | 'is_mandatory'
  | 'generated_from_app'
>;

export interface RegisterAttachmentArgs {
  id: string;
  accountId: number;
  caseId: string;
  sourceAttachmentId: string;
  values: AttachmentValues;
  maxPerCase: number;
  now: number;
}

export type RegisterAttachmentResult =
  | { status: 'case_not_found' }
  | { status: 'received'; existing: AttachmentView | null }
  | { status: 'quota' }
  | { status: 'created' | 'updated'; attachment: AttachmentView };

export interface BeginUploadArgs {
  accountId: number;
  caseId: string;
  attachmentId: string;
  /** The key of the file about to be written, kept as an intent; null to check only. */
  storageKey: string | null;
  now: number;
}

export type BeginUploadResult = { status: 'case_not_found' | 'attachment_not_found' | 'received' | 'ok' };

export interface RecordUploadArgs {
  caseId: string;
  attachmentId: string;
  storageKey: string;
  sizeBytes: number;
  sha256: string;
  contentType: string;
  uploadedAt: number;
}

export type RecordUploadResult = { status: 'received' } | { status: 'ok'; replaced: string | null };

export function claimOperations(db: SQLite.Database) {
  const insertCase = db.prepare<EnsureCaseArgs, CaseView>(`
    insert into claim_cases (id, account_id, source_local_draft_id, source_application, contract_version,
      source_schema_version, case_type, created_at)
    values (@id, @accountId, @sourceLocalDraftId, @sourceApplication, @contractVersion,
      @sourceSchemaVersion, @caseType, @now)
    on conflict (account_id, source_local_draft_id) do nothing
    returning id, source_local_draft_id, created_at, received_at`);
  const caseOfDraft = db.prepare<[number, string], CaseView>(`
    select id, source_local_draft_id, created_at, received_at from claim_cases
    where account_id = ? and source_local_draft_id = ?`);

  const registrationState = db.prepare<
    { caseId: string; accountId: number; sourceAttachmentId: string },
    { received_at: number | null; status: string | null; attachments: number | null; existing: string | null }
  >(`
    select c.received_at, c.status, a.id as existing,
      -- counted only for a new attachment, the one the limit is for
      case when a.id is null then (select count(*) from attachments where case_id = c.id) end as attachments
    from claim_cases c
    left join attachments a on a.case_id = c.id and a.source_attachment_id = @sourceAttachmentId
    where c.id = @caseId and c.account_id = @accountId`);
  const upsertAttachment = db.prepare<Record<string, unknown>, AttachmentView>(`
    insert into attachments (id, case_id, source_attachment_id, category, label, file_name, mime_type,
      capture_source, captured_at, latitude, longitude, is_mandatory, generated_from_app, created_at, updated_at)
    values (@id, @caseId, @sourceAttachmentId, @category, @label, @file_name, @mime_type,
      @capture_source, @captured_at, @latitude, @longitude, @is_mandatory, @generated_from_app, @now, @now)
    on conflict (case_id, source_attachment_id) do update set
      category = excluded.category, label = excluded.label, file_name = excluded.file_name,
      mime_type = excluded.mime_type, capture_source = excluded.capture_source,
      captured_at = excluded.captured_at, latitude = excluded.latitude, longitude = excluded.longitude,
      is_mandatory = excluded.is_mandatory, generated_from_app = excluded.generated_from_app,
      updated_at = excluded.updated_at
    returning id, source_attachment_id`);

  const uploadState = db.prepare<
    { caseId: string; accountId: number; attachmentId: string },
    { received_at: number | null; status: string | null; attachment: string | null }
  >(`
    select c.received_at, c.status, a.id as attachment
    from claim_cases c
    left join attachments a on a.id = @attachmentId and a.case_id = c.id
    where c.id = @caseId and c.account_id = @accountId`);
  const insertIntent = db.prepare<[string, number]>(
    'insert into file_intents (storage_key, created_at) values (?, ?) on conflict do nothing',
  );
  const deleteIntent = db.prepare<[string]>('delete from file_intents where storage_key = ?');
  const previousUpload = db.prepare<
    [string, string],
    {
      storage_key: string | null;
      size_bytes: number | null;
      sha256: string | null;
      content_type: string | null;
      uploaded_at: number | null;
      received_at: number | null;
      status: string | null;
    }
  >(`
    select a.storage_key, a.size_bytes, a.sha256, a.content_type, a.uploaded_at, c.received_at, c.status
    from attachments a join claim_cases c on c.id = a.case_id
    where a.id = ? and a.case_id = ?`);
  const keepEarlierFile = db.prepare<Record<string, unknown>>(`
    insert into earlier_attachment_files (storage_key, attachment_id, size_bytes, sha256, content_type,
      uploaded_at, replaced_at, replaced_by)
    values (@storage_key, @attachmentId, @size_bytes, @sha256, @content_type, @uploaded_at, @replacedAt, @replacedBy)`);
  const setUpload = db.prepare<RecordUploadArgs>(`
    update attachments set storage_key = @storageKey, size_bytes = @sizeBytes, sha256 = @sha256,
      content_type = @contentType, uploaded_at = @uploadedAt, updated_at = @uploadedAt
    where id = @attachmentId`);

  // several writes: a savepoint of its own inside the batch, so that a failure undoes all of them
  const recordUpload = db.transaction((args: RecordUploadArgs): RecordUploadResult => {
    const previous = previousUpload.get(args.attachmentId, args.caseId);
    if (previous === undefined) throw new Error('attachment vanished');
    // the case was received meanwhile: the payload it holds names the file already recorded
    if (!takesFiles(previous)) return { status: 'received' };
    // the new file stays an intent until it is known to be on disk (`removeFileIntent`)
    setUpload.run(args);
    if (previous.received_at !== null && previous.storage_key !== null) {
      // a version the case received names the file: it stays, beside the new one
      keepEarlierFile.run({
        ...previous,
        attachmentId: args.attachmentId,
        replacedAt: args.uploadedAt,
        replacedBy: args.storageKey,
      });
      return { status: 'ok', replaced: null };
    }
    // the replaced file becomes an intent, so a crash before it is deleted leaves it to start-up
    if (previous.storage_key !== null) insertIntent.run(previous.storage_key, args.uploadedAt);
    return { status: 'ok', replaced: previous.storage_key };
  });

  return {
    /** The account's case for a local draft, created once: a retry gets the same case back. */
    ensureCase(args: EnsureCaseArgs): { claimCase: CaseView; created: boolean } {
      const created = insertCase.get(args);
      if (created !== undefined) return { claimCase: created, created: true };
      return { claimCase: caseOfDraft.get(args.accountId, args.sourceLocalDraftId)!, created: false };
    },

    /**
     * One record per local attachment of a case; registering it again updates its description.
     * Refused once the case is received, or when it would be one attachment too many.
     */
    registerAttachment(args: RegisterAttachmentArgs): RegisterAttachmentResult {
      const state = registrationState.get(args);
      if (state === undefined) return { status: 'case_not_found' };
      if (!takesFiles(state)) {
        return {
          status: 'received',
          existing:
            state.existing === null ? null : { id: state.existing, source_attachment_id: args.sourceAttachmentId },
        };
      }
      if (state.existing === null && state.attachments! >= args.maxPerCase) return { status: 'quota' };
      const attachment = upsertAttachment.get({
        ...args.values,
        id: args.id,
        caseId: args.caseId,
        sourceAttachmentId: args.sourceAttachmentId,
        now: args.now,
      })!;
      return { status: state.existing === null ? 'created' : 'updated', attachment };
    },

    /**
     * Whether the upload may go ahead; if so, the key of its file becomes an intent first, so
     * that a crash leaves no file that nothing knows of.
     */
    beginUpload(args: BeginUploadArgs): BeginUploadResult {
      const state = uploadState.get(args);
      if (state === undefined) return { status: 'case_not_found' };
      if (state.attachment === null) return { status: 'attachment_not_found' };
      if (!takesFiles(state)) return { status: 'received' };
      if (args.storageKey !== null) insertIntent.run(args.storageKey, args.now);
      return { status: 'ok' };
    },

    /**
     * Records a stored file and gives back the key of the file it replaces, if any. In the same
     * transaction the replaced file becomes an intent; the new one stays one.
     */
    recordUpload: (args: RecordUploadArgs): RecordUploadResult => recordUpload(args),

    /** Once the file of an intent is gone, or is on disk and named by its record. */
    removeFileIntent(storageKey: string): null {
      deleteIntent.run(storageKey);
      return null;
    },
  };
}

export type ClaimOperations = ReturnType<typeof claimOperations>;
