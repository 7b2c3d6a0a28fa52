import { createHash, randomUUID } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import type { TarvoDatabase } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { GroupCommit } from '../db/group_commit.ts';
import type { AttachmentTable, ClaimCaseTable, Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { AWAITING_ANSWER } from './case_answers.ts';
import { indexReceivedCase } from './received_case_index.ts';
import type { BeginUploadResult, CaseView, ClaimOperations, RegisterAttachmentResult } from './claim_operations.ts';
import { lockCase } from './postgres_claim_operations.ts';
import type { DeskReception } from '../desk/desk_reception.ts';

export type ClaimCase = Selectable<ClaimCaseTable>;
export type Attachment = Selectable<AttachmentTable>;

export interface NewClaimCase {
  sourceApplication: string;
  contractVersion: number;
  sourceSchemaVersion: number;
  sourceLocalDraftId: string;
  caseType: string;
}

export interface AttachmentMetadata {
  sourceAttachmentId: string;
  category: string;
  label: string;
  fileName: string | null;
  mimeType: string | null;
  captureSource: string | null;
  capturedAt: string | null;
  latitude: number | null;
  longitude: number | null;
  isMandatory: boolean;
  generatedFromApp: boolean;
}

/** The case was received meanwhile: what it names is frozen. */
export class CaseReceivedError extends Error {
  constructor() {
    super('claim case already received');
    this.name = 'CaseReceivedError';
  }
}

/** A payload the case received, as its receipt tells it. */
export interface CaseVersion {
  number: number;
  receivedAt: number;
}

export interface StoredUpload {
  storageKey: string;
  sizeBytes: number;
  sha256: string;
  contentType: string;
  uploadedAt: number;
}

/** Every read is scoped to the account: a case of another account does not exist for it. */
/**
 * A case's files as its readers list them (the back-office's page, the PDF), in a stable order:
 * both lay them out in the payload's order.
 */
export function listCaseFiles(db: Kysely<Database>, caseId: string) {
  return db
    .selectFrom('attachments')
    .select([
      'id',
      'source_attachment_id',
      'category',
      'label',
      'file_name',
      'content_type',
      'size_bytes',
      'sha256',
      'uploaded_at',
      'storage_key',
    ])
    .where('case_id', '=', caseId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export class ClaimRepository {
  private readonly writes: GroupCommit;
  private readonly shared: boolean;

  constructor(
    private readonly db: TarvoDatabase<ClaimOperations>,
    private readonly clock: () => Date,
    /** The claims desk's part of each reception: assignment, due time, duplicates' keys, signals. */
    private readonly desk?: DeskReception,
  ) {
    this.writes = new GroupCommit(db);
    this.shared = isPostgres(db);
  }

  async findCase(accountId: number, caseId: string): Promise<ClaimCase | undefined> {
    return this.db
      .selectFrom('claim_cases')
      .selectAll()
      .where('id', '=', caseId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** The account's case for this local draft, created once: a retry gets the same case back. */
  async ensureCase(accountId: number, input: NewClaimCase): Promise<{ claimCase: CaseView; created: boolean }> {
    return this.db.operations.run('ensureCase', { id: randomUUID(), accountId, ...input, now: this.clock().getTime() });
  }

  async listAttachments(caseId: string): Promise<Attachment[]> {
    return this.db.selectFrom('attachments').selectAll().where('case_id', '=', caseId).execute();
  }

  /**
   * One record per local attachment of the account's case; registering it again updates its
   * description. Refused once the case is received, or when it would be one attachment too many.
   */
  async registerAttachment(
    accountId: number,
    caseId: string,
    meta: AttachmentMetadata,
    maxPerCase: number,
  ): Promise<RegisterAttachmentResult> {
    return this.db.operations.run('registerAttachment', {
      id: randomUUID(),
      accountId,
      caseId,
      sourceAttachmentId: meta.sourceAttachmentId,
      values: {
        category: meta.category,
        label: meta.label,
        file_name: meta.fileName,
        mime_type: meta.mimeType,
        capture_source: meta.captureSource,
        captured_at: meta.capturedAt,
        latitude: meta.latitude,
        longitude: meta.longitude,
        is_mandatory: meta.isMandatory ? 1 : 0,
        generated_from_app: meta.generatedFromApp ? 1 : 0,
      },
      maxPerCase,
      now: this.clock().getTime(),
    });
  }

  /**
   * Whether an upload to the account's attachment may go ahead; with a key, that key becomes an
   * intent. The answer comes before the intent is on disk: `durable` says when it is, and the
   * file may be put in place only after that.
   */
  beginUpload(
    accountId: number,
    caseId: string,
    attachmentId: string,
    storageKey: string | null,
  ): { value: Promise<BeginUploadResult>; durable: Promise<void> } {
    return this.db.operations.runEarly('beginUpload', {
      accountId,
      caseId,
      attachmentId,
      storageKey,
      now: this.clock().getTime(),
    });
  }

  /**
   * Records a stored file; gives back the key of the file it replaces, if any. Refused when the
   * case was received meanwhile: the payload it holds names the file already recorded. The file
   * stays an intent: it may still be being flushed (see `removeFileIntent` once it is not).
   */
  async recordUpload(caseId: string, attachmentId: string, upload: StoredUpload): Promise<string | null> {
    const result = await this.db.operations.run('recordUpload', { caseId, attachmentId, ...upload });
    if (result.status === 'received') throw new CaseReceivedError();
    return result.replaced;
  }

  /** Once the file of an intent is gone, or is on disk and named by its record. */
  async removeFileIntent(storageKey: string): Promise<void> {
    await this.db.operations.run('removeFileIntent', storageKey);
  }

  /** Takes back the record of an upload whose file could not be kept; a received case keeps it. */
  async clearUpload(storageKey: string): Promise<void> {
    const now = this.clock().getTime();
    await this.writes.run((trx) => clearRecordedUpload(trx, storageKey, now));
  }

  /**
   * Stores a submission once; false when the case had already been received. `check` runs in
   * the same transaction with the case's attachments as they are then, so an upload recorded a
   * moment earlier is seen, and one recorded later is refused (see `recordUpload`).
   */
  async recordReception(
    caseId: string,
    reception: { payload: string; fingerprint: string; receivedAt: number },
    check: (attachments: Attachment[]) => void,
  ): Promise<boolean> {
    return this.writes.run(async (trx) => {
      // the case's row lock orders this against an upload being recorded by another instance
      if (this.shared) await lockCase(trx, caseId);
      check(await trx.selectFrom('attachments').selectAll().where('case_id', '=', caseId).execute());
      const updated = await trx
        .updateTable('claim_cases')
        .set({
          payload: reception.payload,
          payload_fingerprint: reception.fingerprint,
          received_at: reception.receivedAt,
        })
        .where('id', '=', caseId)
        .where('received_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('case_versions')
        .values({
          case_id: caseId,
          number: 1,
          payload: reception.payload,
          payload_fingerprint: reception.fingerprint,
          received_at: reception.receivedAt,
        })
        .execute();
      await indexReceivedCase(trx, caseId, reception.payload, reception.receivedAt, 'received', this.desk);
      return true;
    });
  }

  /** The latest payload the case received; undefined before its reception. */
  async latestVersion(caseId: string): Promise<CaseVersion | undefined> {
    const row = await this.db
      .selectFrom('case_versions')
      .select(['number', 'received_at'])
      .where('case_id', '=', caseId)
      .orderBy('number', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { number: Number(row.number), receivedAt: Number(row.received_at) };
  }

  /**
   * Stores the motorist's answer to a request for completion or correction as the case's next
   * version, beside the earlier ones, and moves the case to `resubmitted` with a line of the
   * audit naming the account. Undefined when the case no longer waits for an answer (another
   * answer, or a handler, came first). `check` runs as for the first reception.
   */
  async recordResubmission(
    caseId: string,
    accountId: number,
    reception: { payload: string; fingerprint: string; receivedAt: number },
    check: (attachments: Attachment[]) => void,
  ): Promise<CaseVersion | undefined> {
    return this.writes.run(async (trx) => {
      if (this.shared) await lockCase(trx, caseId);
      const current = await trx
        .selectFrom('claim_cases')
        .select('status')
        .where('id', '=', caseId)
        .where('received_at', 'is not', null)
        .where('status', 'in', AWAITING_ANSWER)
        .executeTakeFirst();
      if (current === undefined) return undefined;
      check(await trx.selectFrom('attachments').selectAll().where('case_id', '=', caseId).execute());
      const last = await trx
        .selectFrom('case_versions')
        .select((eb) => eb.fn.max('number').as('number'))
        .where('case_id', '=', caseId)
        .executeTakeFirst();
      const number = Number(last?.number ?? 1) + 1;
      // the status the request was read in: two answers racing cannot both move it
      const updated = await trx
        .updateTable('claim_cases')
        .set({
          payload: reception.payload,
          payload_fingerprint: reception.fingerprint,
          status: 'resubmitted',
          status_updated_at: reception.receivedAt,
          status_message: null,
        })
        .where('id', '=', caseId)
        .where('status', '=', current.status)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) return undefined;
      await trx
        .insertInto('case_versions')
        .values({
          case_id: caseId,
          number,
          payload: reception.payload,
          payload_fingerprint: reception.fingerprint,
          received_at: reception.receivedAt,
        })
        .execute();
      await trx
        .insertInto('case_status_changes')
        .values({
          case_id: caseId,
          operator_id: null,
          account_id: accountId,
          from_status: current.status!,
          to_status: 'resubmitted',
          reason: RESUBMISSION_REASON,
          message: null,
          core_case_id: null,
          changed_at: reception.receivedAt,
          client_address: null,
        })
        .execute();
      // the list row and the search terms follow what the motorist sent last
      await indexReceivedCase(trx, caseId, reception.payload, reception.receivedAt, 'resubmitted', this.desk);
      return { number, receivedAt: reception.receivedAt };
    });
  }
}

/** The audit's "why" of a move the motorist made by answering. */
export const RESUBMISSION_REASON = 'Clientul a trimis din nou dosarul, cu completările sau corecturile cerute.';

export interface ReconcileOptions {
  /**
   * How old an intent or an object no record names must be before it is taken for a leftover:
   * 0 when this server is the store's only writer; for a store shared by several instances,
   * longer than any upload or PDF of theirs can take.
   */
  minAgeMs: number;
  /** The server's clock, which dates the intents. */
  clock: () => Date;
  /** The store's time, which dates its objects. */
  storeNow?: number;
}

/** Keys looked up in the records at once. */
const KEY_BATCH = 500;

/** The keys of `keys` that a record names: an attachment, an earlier file of one, a case's PDF, an upload under way. */
async function recordedKeys(db: Kysely<Database>, keys: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('attachments')
    .select('storage_key')
    .where('storage_key', 'in', keys)
    .union(db.selectFrom('earlier_attachment_files').select('storage_key').where('storage_key', 'in', keys))
    .union(db.selectFrom('case_summaries').select('storage_key').where('storage_key', 'in', keys))
    .union(db.selectFrom('file_intents').select('storage_key').where('storage_key', 'in', keys))
    .execute();
  return new Set(rows.map((row) => row.storage_key!));
}

/**
 * The attachment that names `storageKey` no longer has it: it has the file it had before, when
 * the case kept that one (a received case waiting for an answer), or none. Only while its case
 * takes files: otherwise a payload it holds names the file.
 */
async function clearRecordedUpload(
  db: Kysely<Database> | Transaction<Database>,
  storageKey: string,
  now: number,
): Promise<void> {
  const open = (eb: ExpressionBuilder<Database, 'attachments'>) =>
    eb.exists(
      eb
        .selectFrom('claim_cases')
        .select('claim_cases.id')
        .whereRef('claim_cases.id', '=', 'attachments.case_id')
        .where((c) => c.or([c('claim_cases.received_at', 'is', null), c('claim_cases.status', 'in', AWAITING_ANSWER)])),
    );
  const earlier = await db
    .selectFrom('earlier_attachment_files')
    .selectAll()
    .where('replaced_by', '=', storageKey)
    .executeTakeFirst();
  const file = earlier
    ? {
        storage_key: earlier.storage_key,
        size_bytes: earlier.size_bytes,
        sha256: earlier.sha256,
        content_type: earlier.content_type,
        uploaded_at: earlier.uploaded_at,
      }
    : { storage_key: null, size_bytes: null, sha256: null, content_type: null, uploaded_at: null };
  const cleared = await db
    .updateTable('attachments')
    .set({ ...file, updated_at: now })
    .where('storage_key', '=', storageKey)
    .where(open)
    .executeTakeFirst();
  if (earlier && Number(cleared.numUpdatedRows) === 1) {
    await db.deleteFrom('earlier_attachment_files').where('storage_key', '=', earlier.storage_key).execute();
  }
}

/** Whether the stored object holds the bytes its record describes. */
async function holdsRecordedBytes(
  files: FileStore,
  key: string,
  sizeBytes: number | null,
  sha256: string | null,
): Promise<boolean> {
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    for await (const chunk of files.read(key)) {
      hash.update(chunk as Buffer);
      bytes += (chunk as Buffer).length;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  return bytes === sizeBytes && (sha256 === null || hash.digest('hex') === sha256);
}

/**
 * Finishes what a crash interrupted, at start-up, before any request. An upload's record is
 * written beside its file's last flush, so a crash in that moment can leave a record of a file
 * that did not reach the disk whole: such a record is undone (the phone was never answered and
 * sends the file again). A received case is touched only while it waits for an answer: its
 * submission waited for its files, and the files its versions name are kept as earlier files.
 * Then the file of every intent that no attachment names is deleted (a new file moved in before
 * its record was written, or a replaced one not yet deleted); then every stored object that no
 * record names (a PDF stored before its record), and what unfinished writes left behind. On a
 * shared store only what is older than `minAgeMs` goes: another instance may be in the middle of it.
 */
export async function reconcileFileStore(
  db: Kysely<Database>,
  files: FileStore,
  options: ReconcileOptions,
): Promise<number> {
  const intentsBefore = options.clock().getTime() - options.minAgeMs;
  const objectsBefore = (options.storeNow ?? Date.now()) - options.minAgeMs;
  const settling = await db
    .selectFrom('file_intents as i')
    .innerJoin('attachments as a', 'a.storage_key', 'i.storage_key')
    .innerJoin('claim_cases as c', 'c.id', 'a.case_id')
    .select(['i.storage_key', 'a.size_bytes', 'a.sha256'])
    .where('i.created_at', '<=', intentsBefore)
    .where((eb) => eb.or([eb('c.received_at', 'is', null), eb('c.status', 'in', AWAITING_ANSWER)]))
    .execute();
  for (const upload of settling) {
    if (await holdsRecordedBytes(files, upload.storage_key, upload.size_bytes, upload.sha256)) continue;
    await clearRecordedUpload(db, upload.storage_key, options.clock().getTime());
  }
  const orphans = await db
    .selectFrom('file_intents')
    .select('storage_key')
    .where('created_at', '<=', intentsBefore)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('attachments')
            .select('id')
            .whereRef('attachments.storage_key', '=', 'file_intents.storage_key'),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('earlier_attachment_files')
            .select('storage_key')
            .whereRef('earlier_attachment_files.storage_key', '=', 'file_intents.storage_key'),
        ),
      ),
    )
    .execute();
  for (const { storage_key } of orphans) await files.delete(storage_key);
  await db.deleteFrom('file_intents').where('created_at', '<=', intentsBefore).execute();
  let removed = orphans.length;

  const sweep = async (batch: string[]) => {
    const recorded = await recordedKeys(db, batch);
    for (const key of batch) {
      if (recorded.has(key)) continue;
      await files.delete(key);
      removed++;
    }
  };
  let batch: string[] = [];
  for await (const object of files.list()) {
    if (object.modifiedAt > objectsBefore) continue;
    batch.push(object.key);
    if (batch.length === KEY_BATCH) {
      await sweep(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await sweep(batch);
  return removed + (await files.removeUnfinished(objectsBefore));
}
