import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { GroupCommit } from '../db/group_commit.ts';
import type { AttachmentTable, ClaimCaseTable, Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { indexReceivedCase } from './received_case_index.ts';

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

/** The case already has as many attachments as one case may have. */
export class AttachmentQuotaError extends Error {
  constructor() {
    super('attachment quota reached');
    this.name = 'AttachmentQuotaError';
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

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date,
  ) {
    this.writes = new GroupCommit(db);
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
  async ensureCase(accountId: number, input: NewClaimCase): Promise<{ claimCase: ClaimCase; created: boolean }> {
    const id = randomUUID();
    return this.writes.run(async (trx) => {
      const inserted = await trx
        .insertInto('claim_cases')
        .values({
          id,
          account_id: accountId,
          source_local_draft_id: input.sourceLocalDraftId,
          source_application: input.sourceApplication,
          contract_version: input.contractVersion,
          source_schema_version: input.sourceSchemaVersion,
          case_type: input.caseType,
          created_at: this.clock().getTime(),
          received_at: null,
          payload: null,
          payload_fingerprint: null,
          status: null,
          status_updated_at: null,
          status_message: null,
          core_case_id: null,
          summary: null,
        })
        .onConflict((oc) => oc.columns(['account_id', 'source_local_draft_id']).doNothing())
        .executeTakeFirst();
      const claimCase = await trx
        .selectFrom('claim_cases')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('source_local_draft_id', '=', input.sourceLocalDraftId)
        .executeTakeFirstOrThrow();
      return { claimCase, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 && claimCase.id === id };
    });
  }

  async findAttachment(caseId: string, attachmentId: string): Promise<Attachment | undefined> {
    return this.db
      .selectFrom('attachments')
      .selectAll()
      .where('id', '=', attachmentId)
      .where('case_id', '=', caseId)
      .executeTakeFirst();
  }

  async findAttachmentBySource(caseId: string, sourceAttachmentId: string): Promise<Attachment | undefined> {
    return this.db
      .selectFrom('attachments')
      .selectAll()
      .where('case_id', '=', caseId)
      .where('source_attachment_id', '=', sourceAttachmentId)
      .executeTakeFirst();
  }

  async listAttachments(caseId: string): Promise<Attachment[]> {
    return this.db.selectFrom('attachments').selectAll().where('case_id', '=', caseId).execute();
  }

  /**
   * One record per local attachment of a case; registering it again updates its description.
   * Refused once the case is received, or when it would be one attachment too many.
   */
  async upsertAttachment(caseId: string, meta: AttachmentMetadata, maxPerCase: number): Promise<Attachment> {
    const now = this.clock().getTime();
    const values = {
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
      updated_at: now,
    };
    return this.writes.run(async (trx) => {
      const state = await trx
        .selectFrom('claim_cases')
        .select((eb) => [
          'received_at',
          eb
            .selectFrom('attachments')
            .select((c) => c.fn.countAll<number>().as('n'))
            .where('case_id', '=', caseId)
            .as('attachments'),
          eb
            .selectFrom('attachments')
            .select('id')
            .where('case_id', '=', caseId)
            .where('source_attachment_id', '=', meta.sourceAttachmentId)
            .as('existing'),
        ])
        .where('id', '=', caseId)
        .executeTakeFirstOrThrow();
      if (state.received_at !== null) throw new CaseReceivedError();
      if (state.existing === null && Number(state.attachments) >= maxPerCase) throw new AttachmentQuotaError();
      await trx
        .insertInto('attachments')
        .values({
          id: randomUUID(),
          case_id: caseId,
          source_attachment_id: meta.sourceAttachmentId,
          created_at: now,
          storage_key: null,
          size_bytes: null,
          sha256: null,
          content_type: null,
          uploaded_at: null,
          ...values,
        })
        .onConflict((oc) => oc.columns(['case_id', 'source_attachment_id']).doUpdateSet(values))
        .execute();
      return trx
        .selectFrom('attachments')
        .selectAll()
        .where('case_id', '=', caseId)
        .where('source_attachment_id', '=', meta.sourceAttachmentId)
        .executeTakeFirstOrThrow();
    });
  }

  /**
   * Records a stored file; gives back the key of the file it replaces, if any. Refused when the
   * case was received meanwhile: the payload it holds names the file already recorded. In the
   * same transaction the new file stops being an intent and the replaced one becomes one, so a
   * crash before it is deleted leaves it to start-up.
   */
  async recordUpload(caseId: string, attachmentId: string, upload: StoredUpload): Promise<string | null> {
    return this.writes.run(async (trx) => {
      const previous = await trx
        .selectFrom('attachments')
        .innerJoin('claim_cases', 'claim_cases.id', 'attachments.case_id')
        .select(['attachments.storage_key', 'claim_cases.received_at'])
        .where('attachments.id', '=', attachmentId)
        .where('attachments.case_id', '=', caseId)
        .executeTakeFirstOrThrow();
      if (previous.received_at !== null) throw new CaseReceivedError();
      await trx
        .updateTable('attachments')
        .set({
          storage_key: upload.storageKey,
          size_bytes: upload.sizeBytes,
          sha256: upload.sha256,
          content_type: upload.contentType,
          uploaded_at: upload.uploadedAt,
          updated_at: upload.uploadedAt,
        })
        .where('id', '=', attachmentId)
        .execute();
      await trx.deleteFrom('file_intents').where('storage_key', '=', upload.storageKey).execute();
      if (previous.storage_key !== null) {
        await trx
          .insertInto('file_intents')
          .values({ storage_key: previous.storage_key, created_at: upload.uploadedAt })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return previous.storage_key;
    });
  }

  /** Marks a key whose file is about to be written: until a record names it, it may go. */
  async addFileIntent(storageKey: string): Promise<void> {
    await this.writes.run((trx) =>
      trx.insertInto('file_intents').values({ storage_key: storageKey, created_at: this.clock().getTime() }).execute(),
    );
  }

  /** Once the file of an intent is gone, or is named by its record. */
  async removeFileIntent(storageKey: string): Promise<void> {
    await this.writes.run((trx) => trx.deleteFrom('file_intents').where('storage_key', '=', storageKey).execute());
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
 * deleted). Run at start-up, before any request.
 */
export async function reconcileFileStore(db: Kysely<Database>, files: FileStore): Promise<number> {
  const orphans = await db
    .selectFrom('file_intents')
    .select('storage_key')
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
  await db.deleteFrom('file_intents').execute();
  return orphans.length;
}
