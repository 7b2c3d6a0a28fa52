import { createHmac, timingSafeEqual } from 'node:crypto';
import contentDisposition from 'content-disposition';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import { isStorageKey } from '../files/file_store.ts';
import { ApiError } from '../http/api_error.ts';

/** How long a link handed to the core system opens its file. */
export const FILE_LINK_VALIDITY_MS = 24 * 60 * 60 * 1000;

export const FILE_LINK_MESSAGES = {
  refused: 'Legătura către fișier nu este validă sau a expirat.',
} as const;

/**
 * Links to a case's stored files that open without a session, for the core system: each names
 * the case, the file's key and its end, signed with a key of the server's (HMAC-SHA-256), so that
 * none can be made for another file or kept past its day.
 */
export class SignedFileLinks {
  private readonly key: Buffer;

  constructor(
    serverSecret: string,
    private readonly publicUrl: string,
    private readonly clock: () => Date,
  ) {
    // a key of its own, so that a link's signature says nothing of the codes' hashing key
    this.key = createHmac('sha256', serverSecret).update('tarvo core file links').digest();
  }

  private _signature(caseId: string, storageKey: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${caseId}\n${storageKey}\n${expires}`).digest();
  }

  link(caseId: string, storageKey: string): { url: string; expiresAt: number } {
    const expires = this.clock().getTime() + FILE_LINK_VALIDITY_MS;
    const signature = this._signature(caseId, storageKey, expires).toString('base64url');
    const query = new URLSearchParams({ key: storageKey, expires: String(expires), signature });
    return { url: `${this.publicUrl}/api/v1/core-files/${caseId}?${query}`, expiresAt: expires };
  }

  verify(caseId: string, storageKey: string, expires: string, signature: string): boolean {
    if (!/^\d{1,15}$/.test(expires) || Number(expires) < this.clock().getTime()) return false;
    const given = Buffer.from(signature, 'base64url');
    const wanted = this._signature(caseId, storageKey, Number(expires));
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}

/** GET /api/v1/core-files/{case}?key&expires&signature: a file of the case, to whoever holds a live link. */
export async function signedFileRoutes(
  app: FastifyInstance,
  options: { links: SignedFileLinks; db: Kysely<Database>; files: FileStore },
): Promise<void> {
  app.get<{ Params: { caseId: string }; Querystring: Record<string, string | undefined> }>(
    '/api/v1/core-files/:caseId',
    async (request, reply) => {
      const { caseId } = request.params;
      const { key = '', expires = '', signature = '' } = request.query;
      if (!isStorageKey(key) || !options.links.verify(caseId, key, expires, signature)) {
        throw new ApiError(403, FILE_LINK_MESSAGES.refused);
      }
      const current = await options.db
        .selectFrom('attachments')
        .select(['content_type', 'size_bytes', 'file_name'])
        .where('case_id', '=', caseId)
        .where('storage_key', '=', key)
        .executeTakeFirst();
      const earlier = current
        ? undefined
        : await options.db
            .selectFrom('earlier_attachment_files as e')
            .innerJoin('attachments as a', 'a.id', 'e.attachment_id')
            .select(['e.content_type', 'e.size_bytes', 'a.file_name'])
            .where('a.case_id', '=', caseId)
            .where('e.storage_key', '=', key)
            .executeTakeFirst();
      const file = current ?? earlier;
      // a signed key that is no longer the case's (removed since): gone
      if (!file) throw new ApiError(404, FILE_LINK_MESSAGES.refused);
      const stream = options.files.read(key);
      await new Promise<void>((resolve, reject) => {
        stream.once('readable', () => resolve());
        stream.once('error', reject);
      }).catch((error: unknown) => {
        stream.destroy();
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError(404, FILE_LINK_MESSAGES.refused);
        throw error;
      });
      return reply
        .type(file.content_type ?? 'application/octet-stream')
        .header('content-disposition', contentDisposition(key.split('/').pop()!, { type: 'attachment' }))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-length', String(file.size_bytes))
        .send(stream);
    },
  );
}
