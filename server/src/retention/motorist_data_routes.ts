/*
 * Lets a signed-in motorist delete a case that was not received yet, or download one case or all
 * of them as a zip. Each request passes the authentication hook; routes that name a case then
 * check that the account owns it. Both downloads end in the same archive writer, which reads the
 * database and the file store while the reply is already streaming. A failure there can therefore
 * no longer become an error status and cuts the connection instead.
 */
import archiver from 'archiver';
import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate } from '../auth/authenticate.ts';
import type { TokenService } from '../auth/token_service.ts';
import { isUuid } from '../claims/validation.ts';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { ApiError } from '../http/api_error.ts';
import { deleteCase } from './case_deletion.ts';

export const MOTORIST_DATA_MESSAGES = {
  caseNotFound: 'Dosarul nu există.',
  received:
    'Un dosar transmis nu mai poate fi șters: îl păstrăm cât timp cere legea, apoi se șterge singur. Poți descărca tot ce avem despre el.',
} as const;

/**
 * Null stays null, while 0 is a real time: iso(0) gives 1970-01-01T00:00:00.000Z. Number() also
 * accepts a time the database driver returns as text.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** A file's name in the archive: the app's own name when it is a plain one, otherwise its key's last part. */
function archiveName(fileName: string | null, storageKey: string): string {
  // Both kinds of slash are cut, so a name cannot place the file in another folder:
  // 'C:\poze\fata.jpg' gives 'fata.jpg'. An empty name, or one starting with a dot such as '..',
  // gives way to the key's last part.
  const given = (fileName ?? '').split(/[\\/]/).pop()!.trim();
  const base = given !== '' && !given.startsWith('.') ? given : storageKey.split('/').pop()!;
  // The key's first eight characters tell apart files of the same name. With a key ending in
  // '1a2b3c4d-77.jpg', the name 'fata?.jpg' becomes '1a2b3c4d-fata_.jpg'; letters with diacritics
  // are kept.
  return `${storageKey.split('/').pop()!.slice(0, 8)}-${base}`.replace(/[^\p{L}\p{N} ._-]/gu, '_');
}

/** Writes everything held of the cases into a zip, streamed to the reply: the cases, their versions, statuses, messages and files. */
async function sendArchive(
  reply: FastifyReply,
  db: Kysely<Database>,
  files: FileStore,
  account: { id: number; phone_number: string; created_at: number },
  caseIds: string[],
  name: string,
): Promise<FastifyReply> {
  const zip = archiver('zip', { zlib: { level: 6 } });
  reply
    .type('application/zip')
    .header('content-disposition', contentDisposition(name, { type: 'attachment' }))
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store');
  // Not awaited on purpose: the reply has to start reading the zip while it is being filled, or a
  // large archive would fill the stream's buffers and wait for a reader that never comes.
  void (async () => {
    try {
      zip.append(
        JSON.stringify(
          { phone_number: account.phone_number, created_at: iso(account.created_at), cases: caseIds },
          null,
          2,
        ),
        { name: 'cont.json' },
      );
      for (const caseId of caseIds) {
        // A case deleted after its id was listed throws here and ends the whole download, rather
        // than being left out silently.
        const row = await db.selectFrom('claim_cases').selectAll().where('id', '=', caseId).executeTakeFirstOrThrow();
        const [versions, changes, attachments] = await Promise.all([
          db
            .selectFrom('case_versions')
            .select(['number', 'received_at', 'payload'])
            .where('case_id', '=', caseId)
            .orderBy('number')
            .execute(),
          db
            .selectFrom('case_status_changes')
            .select(['from_status', 'to_status', 'changed_at', 'message', 'core_case_id'])
            .where('case_id', '=', caseId)
            .orderBy('id')
            .execute(),
          db.selectFrom('attachments').selectAll().where('case_id', '=', caseId).orderBy('created_at').execute(),
        ]);
        // Files that were later replaced are found through their attachment's id. Without
        // attachments the query is skipped, since an empty 'in' list is not valid SQL everywhere.
        const earlier =
          attachments.length === 0
            ? []
            : await db
                .selectFrom('earlier_attachment_files')
                .selectAll()
                .where(
                  'attachment_id',
                  'in',
                  attachments.map((a) => a.id),
                )
                .execute();
        const folder = `dosare/${caseId}`;
        // Current and replaced files in one list, from which both the index and the zip entries
        // are made. An attachment without a storage key has no file to read and is left out. A
        // null replaced_at marks a current file; a replaced one borrows its attachment's present
        // file name, so only the key's prefix separates the two.
        const stored = [
          ...attachments
            .filter((a) => a.storage_key !== null)
            .map((a) => ({
              key: a.storage_key!,
              name: a.file_name,
              attachment: a.id,
              replaced_at: null as number | null,
            })),
          ...earlier.map((e) => ({
            key: e.storage_key,
            name: attachments.find((a) => a.id === e.attachment_id)?.file_name ?? null,
            attachment: e.attachment_id,
            replaced_at: Number(e.replaced_at),
          })),
        ];
        // In this index `files` describes every attachment, even one with no stored file, while
        // `archived_files` holds just those in the zip. Their paths are relative to the case's
        // folder and come from the same archiveName call as the entries, so the two must change
        // together.
        zip.append(
          JSON.stringify(
            {
              case_uuid: row.id,
              source_local_draft_id: row.source_local_draft_id,
              created_at: iso(row.created_at),
              received_at: iso(row.received_at),
              status: row.status,
              status_updated_at: iso(row.status_updated_at),
              status_message: row.status_message,
              core_case_id: row.core_case_id,
              // the moves and what the handler asked; who handled it and why stays the insurer's
              statuses: changes.map((c) => ({
                from: c.from_status,
                to: c.to_status,
                at: iso(c.changed_at),
                message: c.message,
              })),
              files: attachments.map((a) => ({
                attachment_uuid: a.id,
                category: a.category,
                label: a.label,
                file_name: a.file_name,
                content_type: a.content_type,
                size_bytes: a.size_bytes === null ? null : Number(a.size_bytes),
                sha256: a.sha256,
                uploaded_at: iso(a.uploaded_at),
              })),
              archived_files: stored.map((f) => ({
                attachment_uuid: f.attachment,
                path: `fisiere/${archiveName(f.name, f.key)}`,
                replaced_at: iso(f.replaced_at),
              })),
            },
            null,
            2,
          ),
          { name: `${folder}/dosar.json` },
        );
        for (const version of versions) {
          zip.append(version.payload, { name: `${folder}/versiuni/versiunea-${version.number}.json` });
        }
        // one file at a time, each streamed from the store into the archive
        for (const file of stored) {
          await new Promise<void>((resolve, reject) => {
            const stream = files.read(file.key);
            stream.once('error', reject);
            zip.append(stream, { name: `${folder}/fisiere/${archiveName(file.name, file.key)}` });
            zip.once('entry', () => resolve());
          });
        }
      }
      // Closes the zip with its directory of entries; nothing can be appended afterwards.
      await zip.finalize();
    } catch (error) {
      reply.log.error({ err: error }, 'the motorist’s data archive could not be written');
      zip.abort();
      // The headers may already be sent, so the connection is broken to make the download fail
      // visibly instead of passing for a complete archive.
      reply.raw.destroy(error as Error);
    }
  })();
  return reply.send(zip);
}

/**
 * The motorist's own data: a case not yet submitted deleted with its files on the server, and
 * everything held about their phone number (or one case of it) as one zip file.
 */
export async function motoristDataRoutes(
  app: FastifyInstance,
  options: { tokens: TokenService; db: Kysely<Database>; files: FileStore },
): Promise<void> {
  const { db, files } = options;
  // The handlers read request.account without checking it, so they depend on this hook having run.
  app.addHook('onRequest', authenticate(options.tokens));

  const ownCase = async (accountId: number, caseId: string) => {
    // A malformed id never reaches the query and gets the same 404 as an unknown case or another
    // account's.
    const row = isUuid(caseId)
      ? await db
          .selectFrom('claim_cases')
          .select(['id', 'received_at'])
          .where('id', '=', caseId)
          .where('account_id', '=', accountId)
          .executeTakeFirst()
      : undefined;
    // another account's case does not exist for this caller
    if (!row) throw new ApiError(404, MOTORIST_DATA_MESSAGES.caseNotFound);
    return row;
  };

  const accountOf = (accountId: number) =>
    db
      .selectFrom('accounts')
      .select(['id', 'phone_number', 'created_at'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();

  app.post<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/delete', async (request) => {
    const row = await ownCase(request.account!.accountId, request.params.caseId);
    // Ownership was settled first, so this 409 reveals a received case to its owner alone.
    if (row.received_at !== null) throw new ApiError(409, MOTORIST_DATA_MESSAGES.received);
    const { files: removed } = await deleteCase(db, files, row.id);
    return { data: { case_uuid: row.id, deleted: true, files_deleted: removed } };
  });

  app.get<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/export.zip', async (request, reply) => {
    const row = await ownCase(request.account!.accountId, request.params.caseId);
    const account = await accountOf(request.account!.accountId);
    return sendArchive(
      reply,
      db,
      files,
      { ...account, created_at: Number(account.created_at) },
      [row.id],
      `dosar-${row.id}.zip`,
    );
  });

  // Takes in the cases not yet received too. An account without cases still gets a zip, holding
  // just cont.json.
  app.get('/api/v1/me/export.zip', async (request, reply) => {
    const account = await accountOf(request.account!.accountId);
    const cases = await db
      .selectFrom('claim_cases')
      .select('id')
      .where('account_id', '=', account.id)
      .orderBy('created_at')
      .execute();
    return sendArchive(
      reply,
      db,
      files,
      { ...account, created_at: Number(account.created_at) },
      cases.map((c) => c.id),
      'datele-mele-tarvo.zip',
    );
  });
}
