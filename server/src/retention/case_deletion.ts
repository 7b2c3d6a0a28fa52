import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';

/** The tables that hold rows of a case, besides the case itself and its attachments. */
const CASE_TABLES = [
  'case_search_terms',
  'case_match_keys',
  'case_policy_vehicles',
  'case_signals',
  'case_notes',
  'case_desk_events',
  'case_views',
  'case_status_changes',
  'case_sms_notices',
  'core_exports',
  'case_summaries',
  'case_versions',
  // the other driver's invitations and their record of use, with what both phones shared
  'case_invitation_events',
  'case_invitations',
] as const;

/**
 * Deletes a case and everything the server holds of it: its rows in every table, in one
 * transaction, then its files in the store (a file whose deletion fails is left to the store's
 * reconciliation, which removes what no record names). Gives how many files were removed.
 */
export async function deleteCase(db: Kysely<Database>, files: FileStore, caseId: string): Promise<{ files: number }> {
  const keys = await db.transaction().execute(async (trx) => {
    const attachments = await trx
      .selectFrom('attachments')
      .select(['id', 'storage_key'])
      .where('case_id', '=', caseId)
      .execute();
    const ids = attachments.map((a) => a.id);
    const earlier =
      ids.length === 0
        ? []
        : await trx
            .selectFrom('earlier_attachment_files')
            .select('storage_key')
            .where('attachment_id', 'in', ids)
            .execute();
    const pdf = await trx
      .selectFrom('case_summaries')
      .select('storage_key')
      .where('case_id', '=', caseId)
      .executeTakeFirst();
    for (const table of CASE_TABLES) await trx.deleteFrom(table).where('case_id', '=', caseId).execute();
    if (ids.length > 0) await trx.deleteFrom('earlier_attachment_files').where('attachment_id', 'in', ids).execute();
    await trx.deleteFrom('attachments').where('case_id', '=', caseId).execute();
    await trx.deleteFrom('file_intents').where('storage_key', 'like', `claim-cases/${caseId}/%`).execute();
    await trx.deleteFrom('claim_cases').where('id', '=', caseId).execute();
    return [
      ...attachments.map((a) => a.storage_key),
      ...earlier.map((e) => e.storage_key),
      pdf?.storage_key ?? null,
    ].filter((key): key is string => key !== null);
  });
  let removed = 0;
  for (const key of keys) {
    try {
      await files.delete(key);
      removed++;
    } catch {
      // left for the reconciliation: no record names it any more
    }
  }
  return { files: removed };
}
