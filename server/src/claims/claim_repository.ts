import { randomUUID } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { GroupCommit } from '../db/group_commit.ts';
import type { AttachmentTable, ClaimCaseTable, Database } from '../db/schema.ts';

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

  /** One record per local attachment of a case; registering it again updates its description. */
  async upsertAttachment(caseId: string, meta: AttachmentMetadata): Promise<Attachment> {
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

  /** Records a stored file; gives back the key of the file it replaces, if any. */
  async recordUpload(
    attachmentId: string,
    upload: { storageKey: string; sizeBytes: number; sha256: string; contentType: string; uploadedAt: number },
  ): Promise<string | null> {
    return this.writes.run(async (trx) => {
      const previous = await trx
        .selectFrom('attachments')
        .select('storage_key')
        .where('id', '=', attachmentId)
        .executeTakeFirstOrThrow();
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
      return previous.storage_key;
    });
  }

  /** Stores a submission once; false when the case had already been received. */
  async recordReception(caseId: string, payload: string, fingerprint: string, receivedAt: number): Promise<boolean> {
    const result = await this.writes.run((trx) =>
      trx
        .updateTable('claim_cases')
        .set({ payload, payload_fingerprint: fingerprint, received_at: receivedAt })
        .where('id', '=', caseId)
        .where('received_at', 'is', null)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) === 1;
  }
}
