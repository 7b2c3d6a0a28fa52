// The intake's hot writes on PostgreSQL, where several instances share the database: each one a
// transaction of its own. What SQLite gets from its single writer, PostgreSQL gets from row
// locks: every operation that checks a case before it writes locks the case's row first (always
// the case before its attachments, so two of them never wait for each other), and the
// submission takes the same lock (ClaimRepository.recordReception), so an upload recorded a
// moment before a submission is seen by it and one recorded after it is refused.
import type { Kysely, Transaction } from 'kysely';
import type { AsyncOperations } from '../db/operations.ts';
import { precompiled } from '../db/precompiled.ts';
import type { Database } from '../db/schema.ts';
import { takesFiles } from './case_answers.ts';
import type { ClaimOperations, RecordUploadArgs, RecordUploadResult } from './claim_operations.ts';

const CASE_VIEW = ['id', 'source_local_draft_id', 'created_at', 'received_at'] as const;

/** The case's row, locked until the transaction ends; undefined when the account has no such case. */
export function lockCase(trx: Transaction<Database>, caseId: string, accountId?: number) {
  let query = trx.selectFrom('claim_cases').select(['id', 'received_at', 'status']).where('id', '=', caseId);
  if (accountId !== undefined) query = query.where('account_id', '=', accountId);
  return query.forUpdate().executeTakeFirst();
}

/** A new case, or nothing when the account has one for the draft: the statement of every case created, compiled once. */
const insertCase = precompiled(
  (
    p: {
      id: string;
      accountId: number;
      sourceLocalDraftId: string;
      sourceApplication: string;
      contractVersion: number;
      sourceSchemaVersion: number;
      caseType: string;
      now: number;
    },
    db,
  ) =>
    db
      .insertInto('claim_cases')
      .values({
        id: p.id,
        account_id: p.accountId,
        source_local_draft_id: p.sourceLocalDraftId,
        source_application: p.sourceApplication,
        contract_version: p.contractVersion,
        source_schema_version: p.sourceSchemaVersion,
        case_type: p.caseType,
        created_at: p.now,
      })
      .onConflict((oc) => oc.columns(['account_id', 'source_local_draft_id']).doNothing())
      .returning(CASE_VIEW),
);

const findCaseOfDraft = precompiled((p: { accountId: number; sourceLocalDraftId: string }, db) =>
  db
    .selectFrom('claim_cases')
    .select(CASE_VIEW)
    .where('account_id', '=', p.accountId)
    .where('source_local_draft_id', '=', p.sourceLocalDraftId),
);

export function postgresClaimOperations(db: Kysely<Database>): AsyncOperations<ClaimOperations> {
  return {
    async ensureCase(args) {
      // a second instance inserting the same draft waits for the first one's commit, then finds its case
      const created = await insertCase.first(db, {
        id: args.id,
        accountId: args.accountId,
        sourceLocalDraftId: args.sourceLocalDraftId,
        sourceApplication: args.sourceApplication,
        contractVersion: args.contractVersion,
        sourceSchemaVersion: args.sourceSchemaVersion,
        caseType: args.caseType,
        now: args.now,
      });
      if (created !== undefined) return { claimCase: created, created: true };
      const existing = await findCaseOfDraft.first(db, {
        accountId: args.accountId,
        sourceLocalDraftId: args.sourceLocalDraftId,
      });
      if (existing === undefined) throw new Error('the case of the draft was neither inserted nor found');
      return { claimCase: existing, created: false };
    },

    registerAttachment: (args) =>
      db.transaction().execute(async (trx) => {
        const claimCase = await lockCase(trx, args.caseId, args.accountId);
        if (claimCase === undefined) return { status: 'case_not_found' };
        const existing = await trx
          .selectFrom('attachments')
          .select('id')
          .where('case_id', '=', args.caseId)
          .where('source_attachment_id', '=', args.sourceAttachmentId)
          .executeTakeFirst();
        if (!takesFiles(claimCase)) {
          return {
            status: 'received',
            existing:
              existing === undefined ? null : { id: existing.id, source_attachment_id: args.sourceAttachmentId },
          };
        }
        if (existing === undefined) {
          const { count } = await trx
            .selectFrom('attachments')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('case_id', '=', args.caseId)
            .executeTakeFirstOrThrow();
          if (Number(count) >= args.maxPerCase) return { status: 'quota' };
        }
        const attachment = await trx
          .insertInto('attachments')
          .values({
            ...args.values,
            id: args.id,
            case_id: args.caseId,
            source_attachment_id: args.sourceAttachmentId,
            created_at: args.now,
            updated_at: args.now,
          })
          .onConflict((oc) =>
            oc.columns(['case_id', 'source_attachment_id']).doUpdateSet((eb) => ({
              category: eb.ref('excluded.category'),
              label: eb.ref('excluded.label'),
              file_name: eb.ref('excluded.file_name'),
              mime_type: eb.ref('excluded.mime_type'),
              capture_source: eb.ref('excluded.capture_source'),
              captured_at: eb.ref('excluded.captured_at'),
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
              is_mandatory: eb.ref('excluded.is_mandatory'),
              generated_from_app: eb.ref('excluded.generated_from_app'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .returning(['id', 'source_attachment_id'])
          .executeTakeFirstOrThrow();
        return { status: existing === undefined ? 'created' : 'updated', attachment };
      }),

    async beginUpload(args) {
      // no lock: a submission that comes in between is caught by recordUpload
      const state = await db
        .selectFrom('claim_cases as c')
        .leftJoin('attachments as a', (join) => join.onRef('a.case_id', '=', 'c.id').on('a.id', '=', args.attachmentId))
        .select(['c.received_at', 'c.status', 'a.id as attachment'])
        .where('c.id', '=', args.caseId)
        .where('c.account_id', '=', args.accountId)
        .executeTakeFirst();
      if (state === undefined) return { status: 'case_not_found' };
      if (state.attachment === null) return { status: 'attachment_not_found' };
      if (!takesFiles(state)) return { status: 'received' };
      if (args.storageKey !== null) {
        await db
          .insertInto('file_intents')
          .values({ storage_key: args.storageKey, created_at: args.now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      return { status: 'ok' };
    },

    async recordUpload(args: RecordUploadArgs): Promise<RecordUploadResult> {
      return db.transaction().execute(async (trx) => {
        const claimCase = await lockCase(trx, args.caseId);
        const previous = await trx
          .selectFrom('attachments')
          .select(['storage_key', 'size_bytes', 'sha256', 'content_type', 'uploaded_at'])
          .where('id', '=', args.attachmentId)
          .where('case_id', '=', args.caseId)
          .executeTakeFirst();
        if (claimCase === undefined || previous === undefined) throw new Error('attachment vanished');
        if (!takesFiles(claimCase)) return { status: 'received' };
        await trx
          .updateTable('attachments')
          .set({
            storage_key: args.storageKey,
            size_bytes: args.sizeBytes,
            sha256: args.sha256,
            content_type: args.contentType,
            uploaded_at: args.uploadedAt,
            updated_at: args.uploadedAt,
          })
          .where('id', '=', args.attachmentId)
          .execute();
        if (claimCase.received_at !== null && previous.storage_key !== null) {
          // a version the case received names the file: it stays, beside the new one
          await trx
            .insertInto('earlier_attachment_files')
            .values({
              storage_key: previous.storage_key,
              attachment_id: args.attachmentId,
              size_bytes: previous.size_bytes,
              sha256: previous.sha256,
              content_type: previous.content_type,
              uploaded_at: previous.uploaded_at,
              replaced_at: args.uploadedAt,
              replaced_by: args.storageKey,
            })
            .execute();
          return { status: 'ok', replaced: null };
        }
        // the new file stays an intent until it is known to be on disk (`removeFileIntent`)
        if (previous.storage_key !== null) {
          await trx
            .insertInto('file_intents')
            .values({ storage_key: previous.storage_key, created_at: args.uploadedAt })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        return { status: 'ok', replaced: previous.storage_key };
      });
    },

    async removeFileIntent(storageKey) {
      await db.deleteFrom('file_intents').where('storage_key', '=', storageKey).execute();
      return null;
    },
  };
}
