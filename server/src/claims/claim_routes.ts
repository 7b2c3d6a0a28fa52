/*
 * Serves the motorist app's claim intake over HTTP: create a case, register its attachments,
 * upload their files, submit the payload. A client goes through them in that order, since
 * registration needs the case id, an upload needs the attachment id, and the submitted payload is
 * checked against the attachments and storage keys recorded by then. Handlers hold no state of
 * their own; the repository decides inside its transactions, and its results or errors are turned
 * here into status codes. Create, register and submit can be repeated after a lost answer and
 * yield the earlier result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth/authenticate.ts';
import type { AuthenticatedAccount, TokenService } from '../auth/token_service.ts';
import { ContentRejectedError, type StoredObject } from '../files/file_store.ts';
import { ApiError, ClientGoneError, MESSAGES } from '../http/api_error.ts';
import { objectBody } from '../http/object_body.ts';
import { requestSchemaErrors, throwIfSchemaInvalid } from '../http/schema_errors.ts';
import {
  MissingFileError,
  UploadRefusedError,
  type AttachmentUploadService,
  type UploadBodyReader,
  type UploadRefusal,
} from './attachment_upload_service.ts';
import { CaseReceivedError, ClaimRepository, type Attachment, type ClaimCase } from './claim_repository.ts';
import {
  CREATE_CASE_MESSAGES,
  MAX_ATTACHMENTS_PER_CASE,
  REGISTER_ATTACHMENT_MESSAGES,
  createCaseSchema,
  receiptSchema,
  registerAttachmentSchema,
  uploadSchema,
  type CreateCaseBody,
  type RegisterAttachmentBody,
} from './claim_schemas.ts';
import {
  PAYLOAD_FIELD_MESSAGES,
  PAYLOAD_INVALID,
  checkPayloadAgainstCase,
  intakePayloadSchema,
  payloadFingerprint,
} from './intake_payload.ts';
import type { AttachmentView } from './claim_operations.ts';
import { UploadsSettlingError } from './settling_uploads.ts';
import { isUuid, Validator, type JsonObject } from './validation.ts';
import { awaitsAnswer } from './case_answers.ts';
import { ATTACHMENT_CATEGORIES } from '@tarvo/case/tables';

/**
 * The texts of the error answers. `tooManyAttachments` is built from the same constant that
 * registration passes as its quota, so the number told cannot drift from the one applied.
 */
export const CLAIM_MESSAGES = {
  unknownCategory:
    'Categoria fișierului nu este cunoscută: un fișier al dosarului este o fotografie, documentul evenimentului sau un document al unei părți.',
  caseNotFound: 'Dosarul nu există.',
  attachmentNotFound: 'Fișierul nu există în acest dosar.',
  alreadyReceived: 'Dosarul a fost deja transmis și nu mai poate fi modificat.',
  notAwaitingAnswer:
    'Dosarul a fost deja transmis. Îl poți trimite din nou doar când ți se cer completări sau corecturi.',
  missingFile: 'Cererea trebuie să conțină un singur fișier, în câmpul „file”.',
  notMultipart: 'Fișierul trebuie trimis ca multipart/form-data.',
  tooManyAttachments: `Dosarul are deja numărul maxim de fișiere (${MAX_ATTACHMENTS_PER_CASE}).`,
  uploadsSettling: 'Fișierele dosarului încă se salvează. Încearcă din nou peste câteva momente.',
} as const;

/** How many times a submission waits for uploads of its case still settling. */
const SETTLING_ATTEMPTS = 5;

export interface ClaimRouteOptions {
  tokens: TokenService;
  repository: ClaimRepository;
  uploads: AttachmentUploadService;
  /**
   * Its time becomes the reception's `received_at` and the one on the receipt.
   */
  clock: () => Date;
  /** Told of each case once it is received; must not throw or wait. */
  onReceived?: (caseId: string) => void;
}

function account(request: FastifyRequest): AuthenticatedAccount {
  // Asserted, not tested: a route that reads the account has to sit behind the `authenticate` hook
  // installed in `claimRoutes`.
  return request.account!;
}

function attachmentView(a: AttachmentView) {
  return { attachment_uuid: a.id, source_attachment_id: a.source_attachment_id };
}

/** Errors of the multipart parser about the body's own form (no boundary, an unfinished part). */
function isMalformedMultipart(error: unknown): boolean {
  // Something thrown that is not an Error gives an empty text, which matches none of the patterns.
  const message = error instanceof Error ? error.message : '';
  return /boundary|multipart|terminated early|needle/i.test(message);
}

/**
 * Typed over `UploadRefusal`, so a new refusal does not compile until it has an answer here.
 * `received` also serves `CaseReceivedError`, so an upload gets the same 409 whether the case was
 * closed before it began or while it ran.
 */
const REFUSALS: Record<UploadRefusal, [status: number, message: string]> = {
  case_not_found: [404, CLAIM_MESSAGES.caseNotFound],
  attachment_not_found: [404, CLAIM_MESSAGES.attachmentNotFound],
  received: [409, CLAIM_MESSAGES.notAwaitingAnswer],
};

/** An upload that may not go ahead, or no longer may (the case was received meanwhile), as the answer to give. */
function uploadRefusal(error: unknown): unknown {
  // Returns the error instead of throwing it, and hands back unchanged what it does not know, so
  // that the upload route can pass the result on to `uploadFailure`.
  if (error instanceof UploadRefusedError) return new ApiError(...REFUSALS[error.refusal]);
  if (error instanceof CaseReceivedError) return new ApiError(...REFUSALS.received);
  return error;
}

/** A body the multipart parser could not take, as the answer to give. */
function uploadFailure(error: unknown, request: FastifyRequest): unknown {
  // Lets through an answer already chosen, such as the one `uploadRefusal` has just made.
  if (error instanceof ApiError) return error;
  if (error instanceof ContentRejectedError) {
    return new ApiError(
      error.reason === 'too_large' ? 413 : error.reason === 'unsupported_type' ? 415 : 422,
      error.message,
    );
  }
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, MESSAGES.bodyTooLarge);
  // More parts than the upload route's parser limits allow: told as a missing file, because the
  // request must hold exactly one.
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(422, CLAIM_MESSAGES.missingFile, { file: [CLAIM_MESSAGES.missingFile] });
  }
  // Both halves are needed: the body has not fully arrived and the connection is gone, so nobody
  // is left to answer. Tested before the message patterns, or a body cut short by a disconnect
  // could be taken for a malformed one.
  if (!request.raw.complete && (code === 'FST_MP_PREMATURE_CLOSE' || request.raw.socket.destroyed)) {
    return new ClientGoneError();
  }
  if (isMalformedMultipart(error)) return new ApiError(400, MESSAGES.invalidMultipart);
  return error;
}

export async function claimRoutes(app: FastifyInstance, options: ClaimRouteOptions): Promise<void> {
  const { repository, uploads, clock } = options;

  // the token is checked before any byte of a body is read
  app.addHook('onRequest', authenticate(options.tokens));

  const loadCase = async (request: FastifyRequest<{ Params: { caseId: string } }>) => {
    const { caseId } = request.params;
    // An id that is not a UUID never reaches the database. It gets the same 404 as a case of
    // another account, so the answer does not reveal that such a case exists.
    const found = isUuid(caseId) ? await repository.findCase(account(request).accountId, caseId) : undefined;
    if (!found) throw new ApiError(404, CLAIM_MESSAGES.caseNotFound);
    return found;
  };

  app.post<{ Body: CreateCaseBody }>(
    '/api/v1/claim-cases',
    { schema: createCaseSchema, attachValidation: true, preValidation: objectBody },
    async (request, reply) => {
      // `attachValidation` leaves schema errors on the request instead of answering by itself, so
      // this call must come before the body's fields are used.
      throwIfSchemaInvalid(request, CREATE_CASE_MESSAGES);
      const body = request.body;
      const { claimCase, created } = await repository.ensureCase(account(request).accountId, {
        sourceApplication: body.source_application.trim(),
        contractVersion: 1,
        sourceSchemaVersion: body.source_schema_version,
        sourceLocalDraftId: body.source_local_draft_id.trim(),
        caseType: 'rca',
      });
      // 201 for a new case, 200 when the draft already had one. `received_at` is tested for null
      // first because `Number(null)` is 0, which would show an open case as received in 1970.
      return reply.status(created ? 201 : 200).send({
        data: {
          case_uuid: claimCase.id,
          source_local_draft_id: claimCase.source_local_draft_id,
          created_at: new Date(Number(claimCase.created_at)).toISOString(),
          received_at: claimCase.received_at === null ? null : new Date(Number(claimCase.received_at)).toISOString(),
        },
      });
    },
  );

  app.post<{ Params: { caseId: string }; Body: RegisterAttachmentBody }>(
    '/api/v1/claim-cases/:caseId/attachments',
    { schema: registerAttachmentSchema, attachValidation: true, preValidation: objectBody },
    async (request, reply) => {
      const { caseId } = request.params;
      const accountId = account(request).accountId;
      // the back-office and the case's PDF place each file by its category: one they do not know would be lost there
      const unknownCategory = !request.validationError && !ATTACHMENT_CATEGORIES.has(request.body.category.trim());
      // an unknown case is told before a bad body
      if (
        !isUuid(caseId) ||
        ((request.validationError || unknownCategory) && !(await repository.findCase(accountId, caseId)))
      ) {
        // The extra lookup runs just for a body that is going to be refused. With a good body,
        // `registerAttachment` finds out by itself whether the case exists and answers
        // `case_not_found`, which saves a query.
        throw new ApiError(404, CLAIM_MESSAGES.caseNotFound);
      }
      // Schema errors go first: when there are some, the category was not looked up at all, since
      // it might not even be a string.
      throwIfSchemaInvalid(request, REGISTER_ATTACHMENT_MESSAGES);
      if (unknownCategory) throw ApiError.validation({ category: [CLAIM_MESSAGES.unknownCategory] });
      const body = request.body;
      // Fields left out are passed as null or false, not omitted, so the repository gets a full
      // set of values on a repeated registration too.
      const result = await repository.registerAttachment(
        accountId,
        caseId,
        {
          sourceAttachmentId: body.source_attachment_id.trim(),
          category: body.category.trim(),
          label: body.label,
          fileName: body.file_name ?? null,
          mimeType: body.mime_type ?? null,
          captureSource: body.capture_source ?? null,
          capturedAt: body.captured_at ?? null,
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
          isMandatory: body.is_mandatory ?? false,
          generatedFromApp: body.generated_from_app ?? false,
        },
        MAX_ATTACHMENTS_PER_CASE,
      );
      switch (result.status) {
        case 'case_not_found':
          throw new ApiError(404, CLAIM_MESSAGES.caseNotFound);
        case 'received':
          // a received case keeps what it had; asking again for a known file is still answered
          if (result.existing) return { data: attachmentView(result.existing) };
          throw new ApiError(409, CLAIM_MESSAGES.notAwaitingAnswer);
        case 'quota':
          throw new ApiError(429, CLAIM_MESSAGES.tooManyAttachments);
        // What remains carries an attachment: 201 when it was created now, 200 when a known one
        // was registered again.
        default:
          return reply
            .status(result.status === 'created' ? 201 : 200)
            .send({ data: attachmentView(result.attachment) });
      }
    },
  );

  app.post<{ Params: { caseId: string; attachmentId: string } }>(
    '/api/v1/claim-cases/:caseId/attachments/:attachmentId/upload',
    { schema: uploadSchema },
    async (request) => {
      const { caseId, attachmentId } = request.params;
      if (!isUuid(caseId)) throw new ApiError(404, CLAIM_MESSAGES.caseNotFound);
      const target = { accountId: account(request).accountId, caseId, attachmentId };
      // The target is checked before the format is blamed, so a wrong case or attachment gives
      // 404, and a closed case 409, even for a body that is not multipart. 415 is left for a
      // target that could take a file.
      if (!request.isMultipart()) {
        await uploads.check(target).catch((error: unknown) => {
          throw uploadRefusal(error);
        });
        throw new ApiError(415, CLAIM_MESSAGES.notMultipart);
      }

      // Handed to the upload service, which supplies `store` and decides when the body is read. If
      // no part fits, `store` is not called; parts that do not belong are reported through
      // `extraPart` and do not stop the reading.
      const readBody: UploadBodyReader = async (store) => {
        // a body that stops arriving (a Content-Length larger than the body) gets an answer
        const onIdle = () => request.raw.emit('error', new ApiError(400, MESSAGES.incompleteBody));
        // Node destroys a socket that times out unless someone listens for it; this listener keeps
        // it open long enough to send the answer. It is taken off in `finally`, so it does not
        // outlive the reading.
        request.raw.on('timeout', onIdle);
        let stored: StoredObject | null = null;
        let extraPart = false;
        try {
          // The parser's cut-off is one byte above the upload limit: with a limit of 1000, a file
          // of 1000 bytes stays below 1001. Two files are allowed so that a second one is seen and
          // reported as an extra part; a third trips the parser's limit.
          const parts = request.parts({
            limits: { fileSize: uploads.uploadLimitBytes + 1, files: 2, fields: 4, parts: 5 },
          });
          for await (const part of parts) {
            if (stored !== null || part.type !== 'file' || part.fieldname !== 'file') {
              extraPart = true;
              // An unwanted file still has to be drained: the parser does not move on to the next
              // part while a file stream is left unread.
              if (part.type === 'file') part.file.resume();
              continue;
            }
            stored = await store(part.file);
          }
        } finally {
          request.raw.off('timeout', onIdle);
        }
        return { extraPart };
      };
      let uploaded;
      try {
        // A chunked request has no Content-Length: `Number(undefined)` is NaN, and `||` turns it,
        // like 0, into undefined.
        uploaded = await uploads.upload(target, readBody, {
          // the multipart body's length: the file's, give or take its part's headers
          expectedBytes: Number(request.headers['content-length']) || undefined,
          log: request.log,
        });
      } catch (error) {
        if (error instanceof MissingFileError) {
          throw new ApiError(422, CLAIM_MESSAGES.missingFile, { file: [CLAIM_MESSAGES.missingFile] });
        }
        // The order matters: refusals become an `ApiError` first, which `uploadFailure` leaves
        // alone; what is left is then read as a parser or content error.
        throw uploadFailure(uploadRefusal(error), request);
      }
      return {
        data: {
          attachment_uuid: attachmentId,
          storage_key: uploaded.storageKey,
          uploaded_at: new Date(uploaded.uploadedAt).toISOString(),
          size_bytes: uploaded.sizeBytes,
          sha256: uploaded.sha256,
          content_type: uploaded.contentType,
        },
      };
    },
  );

  app.post<{ Params: { caseId: string } }>(
    '/api/v1/claim-cases/:caseId/submit',
    { schema: { body: intakePayloadSchema, response: { 200: receiptSchema } }, attachValidation: true },
    async (request) => {
      // Comes before the schema errors are looked at, so an unknown case gets 404 whatever its
      // body holds.
      const claimCase = await loadCase(request);
      // the form of the payload and its agreement with the case, reported together
      const v = new Validator(requestSchemaErrors(request, PAYLOAD_FIELD_MESSAGES));
      const attachments = await repository.listAttachments(claimCase.id);
      // The case's side of the comparison, built from a given list so that it serves both this
      // first check and the one repeated inside the transaction.
      const expected = (list: Attachment[]) => ({
        localDraftId: claimCase.source_local_draft_id,
        attachments: list.map((a) => ({ sourceAttachmentId: a.source_attachment_id, storageKey: a.storage_key })),
      });
      checkPayloadAgainstCase(request.body, expected(attachments), v);
      v.throwIfInvalid(PAYLOAD_INVALID);

      const body = request.body as JsonObject;
      const fingerprint = payloadFingerprint(body);
      const receipt = (receivedAt: number) => ({
        data: { case_uuid: claimCase.id, received_at: new Date(receivedAt).toISOString() },
      });
      // the latest payload sent again (a retry after a lost answer) gets its receipt again
      const repeated = async (fromCase: ClaimCase) => {
        // Compared with the latest payload alone. After versions A and B, sending B again returns
        // B's receipt, while A counts as a new payload. An unchanged payload sent while the
        // handler waits for corrections also gets the old receipt and adds no version.
        if (fromCase.payload_fingerprint !== fingerprint) return undefined;
        const latest = await repository.latestVersion(fromCase.id);
        return receipt(latest?.receivedAt ?? Number(fromCase.received_at));
      };
      const resubmission = claimCase.received_at !== null;
      if (resubmission) {
        const again = await repeated(claimCase);
        if (again) return again;
        // a received case takes a new payload only when the handler asked for one
        if (!awaitsAnswer(claimCase.status)) throw new ApiError(409, CLAIM_MESSAGES.notAwaitingAnswer);
      }

      const receivedAt = clock().getTime();
      // The text is kept as it arrived, while the fingerprint is computed from the parsed body.
      const reception = { payload: request.rawBody!, fingerprint, receivedAt };
      // Called by the repository within its transaction, before the case is updated; throwing is
      // how it stops the reception, so nothing of it is stored.
      const check = (current: Attachment[]) => {
        // a file whose upload is still settling may yet be lost by a crash: taken once it is on disk
        const waiting = uploads.stillSettling(current.map((a) => a.storage_key));
        if (waiting.length > 0) throw new UploadsSettlingError(waiting);
        // an upload recorded since the check above replaced a file that the payload names
        const changed = new Validator();
        checkPayloadAgainstCase(body, expected(current), changed);
        if (!changed.ok) throw ApiError.validation(changed.errors, PAYLOAD_INVALID);
      };
      // Brings both paths to one boolean: false means the case was no longer in the state this
      // request found it in.
      const receive = async () =>
        resubmission
          ? (await repository.recordResubmission(claimCase.id, account(request).accountId, reception, check)) !==
            undefined
          : repository.recordReception(claimCase.id, reception, check);
      // Undefined means not decided yet. False ends the loop as well, because trying again would
      // not win back a lost race.
      let recorded: boolean | undefined;
      // a settling upload ends within one flush; a phone that keeps uploading to the case it
      // submits is told to try again
      for (let attempt = 1; recorded === undefined; attempt++) {
        try {
          recorded = await receive();
        } catch (error) {
          if (!(error instanceof UploadsSettlingError)) throw error;
          // With 5 attempts there are at most four waits: the fifth failure answers at once
          // instead of waiting again.
          if (attempt === SETTLING_ATTEMPTS) throw new ApiError(409, CLAIM_MESSAGES.uploadsSettling);
          // Waits after the transaction has ended, so no lock on the case is held while files are
          // flushed. The next attempt reads the attachments afresh.
          await Promise.all(error.waiting);
        }
      }
      if (!recorded) {
        // another request (or a handler's move) came first: answer as for a repeated submission
        const now = (await repository.findCase(account(request).accountId, claimCase.id))!;
        // Judged on the row as it is now: of two identical submissions racing, the loser finds its
        // own fingerprint there and gets the winner's receipt, with the winner's time.
        const again = await repeated(now);
        if (again) return again;
        throw new ApiError(409, resubmission ? CLAIM_MESSAGES.notAwaitingAnswer : CLAIM_MESSAGES.alreadyReceived);
      }
      // Reached just by the request that recorded the payload, first or resubmitted; the repeated
      // answers above return earlier, so a retry does not announce the case twice.
      options.onReceived?.(claimCase.id);
      return receipt(receivedAt);
    },
  );
}
