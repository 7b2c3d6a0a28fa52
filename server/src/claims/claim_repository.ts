import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { TarvoDatabase } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { GroupCommit } from '../db/group_commit.ts';
import type { AttachmentTable, ClaimCaseTable, Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { indexReceivedCase } from './received_case_index.ts';
import type { BeginUploadResult, CaseView, RegisterAttachmentResult } from './claim_operations.ts';
import { lockCase } from './postgres_claim_operations.ts';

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

export interface StoredUpload {
  storageKey: string;
  sizeBytes: number;
  sha256: string;
  contentType: string;
  uploadedAt: number;
}

/** Every read is scoped to the account: a case of another account does not exist for it. */
export class ClaimRepository {
  private readonly writes: GroupCommit;
  private readonly shared: boolean;

  constructor(
    private readonly db: TarvoDatabase,
    private readonly clock: () => Date,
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
   * case was received meanwhile: the payload it holds names the file already recorded. The
   * folders of the new file are flushed with the commit that records it.
   */
  async recordUpload(
    caseId: string,
    attachmentId: string,
    upload: StoredUpload,
    directories: string[],
  ): Promise<string | null> {
    const result = await this.db.operations.run('recordUpload', { caseId, attachmentId, ...upload, directories });
    if (result.status === 'received') throw new CaseReceivedError();
    return result.replaced;
  }

  /** Once the file of an intent is gone, or is named by its record. */
  async removeFileIntent(storageKey: string): Promise<void> {
    await this.db.operations.run('removeFileIntent', storageKey);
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
      await indexReceivedCase(trx, caseId, reception.payload, reception.receivedAt);
      return true;
    });
  }
}

/**
 * Finishes what a crash interrupted: every file of an intent that no attachment names is
 * deleted (a new file moved in before its record was written, or a replaced one not yet
 * deleted). Run at start-up, before any request. With `before`, only intents older than that
 * time: on a shared database the younger ones may be uploads still under way on another instance.
 */
export async function reconcileFileStore(db: Kysely<Database>, files: FileStore, before?: number): Promise<number> {
  const orphans = await db
    .selectFrom('file_intents')
    .select('storage_key')
    .$if(before !== undefined, (q) => q.where('created_at', '<', before!))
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
    .execute();
  for (const { storage_key } of orphans) await files.delete(storage_key);
  await db
    .deleteFrom('file_intents')
    .$if(before !== undefined, (q) => q.where('created_at', '<', before!))
    .execute();
  return orphans.length;
}
