import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount } from '../auth/authenticate.ts';
import type { AuthenticatedAccount, TokenService } from '../auth/token_service.ts';
import { ContentRejectedError, type FileStore } from '../files/file_store.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { ClaimRepository, type Attachment } from './claim_repository.ts';
import { payloadFingerprint, validateIntakePayload } from './intake_payload.ts';
import { isIsoDateTime, isObject, isUuid, Validator, type JsonObject } from './validation.ts';

export const CLAIM_MESSAGES = {
  caseNotFound: 'Dosarul nu există.',
  attachmentNotFound: 'Fișierul nu există în acest dosar.',
  alreadyReceived: 'Dosarul a fost deja transmis și nu mai poate fi modificat.',
  missingFile: 'Cererea trebuie să conțină un singur fișier, în câmpul „file”.',
  notMultipart: 'Fișierul trebuie trimis ca multipart/form-data.',
} as const;

const CAPTURE_SOURCES = new Set(['camera', 'gallery', 'imported']);

declare module 'fastify' {
  interface FastifyRequest {
    account?: AuthenticatedAccount;
    rawBody?: string;
  }
}

export interface ClaimRouteOptions {
  tokens: TokenService;
  repository: ClaimRepository;
  files: FileStore;
  uploadLimitBytes: number;
  clock: () => Date;
}

function account(request: FastifyRequest): AuthenticatedAccount {
  return request.account!;
}

function attachmentView(a: Attachment) {
  return { attachment_uuid: a.id, source_attachment_id: a.source_attachment_id };
}

export async function claimRoutes(app: FastifyInstance, options: ClaimRouteOptions): Promise<void> {
  const { repository, files, clock } = options;

  app.addHook('preHandler', async (request) => {
    request.account = await requireAccount(request, options.tokens);
  });

  const loadCase = async (request: FastifyRequest<{ Params: { caseId: string } }>) => {
    const { caseId } = request.params;
    const found = isUuid(caseId) ? await repository.findCase(account(request).accountId, caseId) : undefined;
    if (!found) throw new ApiError(404, CLAIM_MESSAGES.caseNotFound);
    return found;
  };

  app.post('/api/v1/claim-cases', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const v = new Validator();
    const sourceApplication = v.text(body, 'source_application', 'source_application', 'Aplicația sursă lipsește.', {
      maxLength: 100,
    });
    if (body.contract_version !== 1) v.add('contract_version', 'Versiunea contractului trebuie să fie 1.');
    const sourceSchemaVersion = v.integer(
      body,
      'source_schema_version',
      'source_schema_version',
      'Versiunea schemei trebuie să fie un număr întreg.',
    );
    const sourceLocalDraftId = v.text(
      body,
      'source_local_draft_id',
      'source_local_draft_id',
      'Identificatorul local al dosarului lipsește.',
      { maxLength: 200 },
    );
    if (body.case_type !== 'rca') v.add('case_type', 'Tipul dosarului trebuie să fie „rca”.');
    v.throwIfInvalid();

    const { claimCase, created } = await repository.ensureCase(account(request).accountId, {
      sourceApplication,
      contractVersion: 1,
      sourceSchemaVersion,
      sourceLocalDraftId,
      caseType: 'rca',
    });
    return reply.status(created ? 201 : 200).send({
      data: {
        case_uuid: claimCase.id,
        source_local_draft_id: claimCase.source_local_draft_id,
        created_at: new Date(Number(claimCase.created_at)).toISOString(),
        received_at: claimCase.received_at === null ? null : new Date(Number(claimCase.received_at)).toISOString(),
      },
    });
  });

  app.post<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/attachments', async (request, reply) => {
    const claimCase = await loadCase(request);
    const body = isObject(request.body) ? request.body : {};
    const v = new Validator();
    const sourceAttachmentId = v.text(
      body,
      'source_attachment_id',
      'source_attachment_id',
      'Identificatorul local al fișierului lipsește.',
      { maxLength: 200 },
    );
    const category = v.text(body, 'category', 'category', 'Categoria fișierului lipsește.', { maxLength: 100 });
    const label =
      typeof body.label === 'string' ? body.label : (v.add('label', 'Eticheta fișierului trebuie să fie un text.'), '');
    const fileName = v.optionalText(body, 'file_name', 'file_name', 255);
    const mimeType = v.optionalText(body, 'mime_type', 'mime_type', 255);
    const captureSource = v.optionalText(body, 'capture_source', 'capture_source', 20);
    if (captureSource !== null && !CAPTURE_SOURCES.has(captureSource)) {
      v.add('capture_source', 'Sursa trebuie să fie camera, gallery sau imported.');
    }
    const capturedAt = v.optionalText(body, 'captured_at', 'captured_at', 40);
    if (capturedAt !== null && !isIsoDateTime(capturedAt)) v.add('captured_at', 'Data capturii nu este o dată validă.');
    const latitude = v.optionalNumber(body, 'latitude', 'latitude', -90, 90);
    const longitude = v.optionalNumber(body, 'longitude', 'longitude', -180, 180);
    const isMandatory = v.optionalBoolean(body, 'is_mandatory', 'is_mandatory');
    const generatedFromApp = v.optionalBoolean(body, 'generated_from_app', 'generated_from_app');
    v.throwIfInvalid();

    const existing = await repository.findAttachmentBySource(claimCase.id, sourceAttachmentId);
    if (claimCase.received_at !== null) {
      // a received case keeps what it had; asking again for a known file is still answered
      if (existing) return { data: attachmentView(existing) };
      throw new ApiError(409, CLAIM_MESSAGES.alreadyReceived);
    }
    const attachment = await repository.upsertAttachment(claimCase.id, {
      sourceAttachmentId,
      category,
      label,
      fileName,
      mimeType,
      captureSource,
      capturedAt,
      latitude,
      longitude,
      isMandatory,
      generatedFromApp,
    });
    return reply.status(existing ? 200 : 201).send({ data: attachmentView(attachment) });
  });

  app.post<{ Params: { caseId: string; attachmentId: string } }>(
    '/api/v1/claim-cases/:caseId/attachments/:attachmentId/upload',
    async (request) => {
      const claimCase = await loadCase(request);
      const { attachmentId } = request.params;
      const attachment = isUuid(attachmentId) ? await repository.findAttachment(claimCase.id, attachmentId) : undefined;
      if (!attachment) throw new ApiError(404, CLAIM_MESSAGES.attachmentNotFound);
      if (claimCase.received_at !== null) throw new ApiError(409, CLAIM_MESSAGES.alreadyReceived);
      if (!request.isMultipart()) throw new ApiError(415, CLAIM_MESSAGES.notMultipart);

      // the key is the server's own: a new one per upload, so the file it replaces stays whole
      // until the new one is recorded
      const storageKey = `claim-cases/${claimCase.id}/attachments/${attachment.id}/${randomUUID()}`;
      let stored: Awaited<ReturnType<FileStore['put']>> | null = null;
      let extraPart = false;
      try {
        const parts = request.parts({
          limits: { fileSize: options.uploadLimitBytes + 1, files: 2, fields: 4, parts: 5 },
        });
        for await (const part of parts) {
          if (stored !== null || part.type !== 'file' || part.fieldname !== 'file') {
            extraPart = true;
            if (part.type === 'file') part.file.resume();
            continue;
          }
          stored = await files.put(storageKey, part.file, { maxBytes: options.uploadLimitBytes });
        }
      } catch (error) {
        if (stored !== null) await files.delete(storageKey);
        if (error instanceof ContentRejectedError) {
          throw new ApiError(
            error.reason === 'too_large' ? 413 : error.reason === 'unsupported_type' ? 415 : 422,
            error.message,
          );
        }
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, MESSAGES.bodyTooLarge);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw new ApiError(422, CLAIM_MESSAGES.missingFile, { file: [CLAIM_MESSAGES.missingFile] });
        }
        throw error;
      }
      if (stored === null || extraPart) {
        if (stored !== null) await files.delete(storageKey);
        throw new ApiError(422, CLAIM_MESSAGES.missingFile, { file: [CLAIM_MESSAGES.missingFile] });
      }

      const uploadedAt = clock().getTime();
      const replaced = await repository.recordUpload(attachment.id, { storageKey, ...stored, uploadedAt });
      if (replaced !== null && replaced !== storageKey) await files.delete(replaced).catch(() => undefined);
      return {
        data: {
          attachment_uuid: attachment.id,
          storage_key: storageKey,
          uploaded_at: new Date(uploadedAt).toISOString(),
          size_bytes: stored.sizeBytes,
          sha256: stored.sha256,
          content_type: stored.contentType,
        },
      };
    },
  );

  app.post<{ Params: { caseId: string } }>('/api/v1/claim-cases/:caseId/submit', async (request) => {
    const claimCase = await loadCase(request);
    const attachments = await repository.listAttachments(claimCase.id);
    validateIntakePayload(request.body, {
      localDraftId: claimCase.source_local_draft_id,
      attachments: attachments.map((a) => ({ sourceAttachmentId: a.source_attachment_id, storageKey: a.storage_key })),
    });
    const fingerprint = payloadFingerprint(request.body as JsonObject);
    const receipt = (receivedAt: number) => ({
      data: { case_uuid: claimCase.id, received_at: new Date(receivedAt).toISOString() },
    });

    if (claimCase.received_at !== null) {
      if (claimCase.payload_fingerprint === fingerprint) return receipt(Number(claimCase.received_at));
      throw new ApiError(409, CLAIM_MESSAGES.alreadyReceived);
    }
    const receivedAt = clock().getTime();
    const recorded = await repository.recordReception(
      claimCase.id,
      request.rawBody ?? JSON.stringify(request.body),
      fingerprint,
      receivedAt,
    );
    if (!recorded) {
      // another request received it first: answer as for a repeated submission
      const now = (await repository.findCase(account(request).accountId, claimCase.id))!;
      if (now.payload_fingerprint === fingerprint) return receipt(Number(now.received_at));
      throw new ApiError(409, CLAIM_MESSAGES.alreadyReceived);
    }
    return receipt(receivedAt);
  });
}
