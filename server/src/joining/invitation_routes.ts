/*
 * Registers the HTTP routes of a case shared by two drivers, one plugin for each side. The first
 * driver's requests pass the account check, then the lookup of their own case, and only then reach
 * the invitation service. The other driver trades the invitation's token and an SMS code for a
 * key, and the later routes check that key before their handler runs. Handlers raise the
 * validation errors themselves, so that the answers carry this application's texts, for the other
 * driver in the language of their phone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TEXT_LIMITS } from '@tarvo/case';
import type { JsonObject } from '@tarvo/case/json_text';
import { authenticate } from '../auth/authenticate.ts';
import { CODE_PATTERN, PHONE_NUMBER_PATTERN } from '../auth/phone_number.ts';
import type { TokenService } from '../auth/token_service.ts';
import type { ClaimCase, ClaimRepository } from '../claims/claim_repository.ts';
import { isUuid } from '../claims/validation.ts';
import { ApiError } from '../http/api_error.ts';
import { objectBody } from '../http/object_body.ts';
import type { StatementPdfService } from '../pdf/statement/statement_pdf_service.ts';
import { sendStatement } from '../pdf/statement/statement_pdf_routes.ts';
import type { GuestContext, GuestService } from './guest_service.ts';
import { INVITATION_MESSAGES, guestLanguageOf } from './invitation_messages.ts';
import { publicationOf, type InvitationService } from './invitation_service.ts';

/** The published content holds the sketch: a large case's is some hundred kilobytes. */
const PUBLICATION_BODY_LIMIT = 2 * 1024 * 1024;
/**
 * These limits count bytes: 64 * 1024 is 65,536. Fastify refuses a larger body before the handler
 * runs, so a part that may grow needs a higher limit here as well as in withinLimits.
 */
const PART_BODY_LIMIT = 64 * 1024;
const SIGNATURE_BODY_LIMIT = 512 * 1024;
const SIGN_IN_BODY_LIMIT = 4096;

/**
 * Used by the create route only; sync also accepts a body without content and checks by hand.
 * `signature_a` may be missing, null or an object, and publicationOf turns the first two into
 * null. The hash pattern takes lowercase hex only, because sync compares the hash as plain text.
 */
const publicationSchema = {
  type: 'object',
  required: ['view', 'content'],
  properties: {
    view: { type: 'object' },
    content: { type: 'object' },
    signature_a: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['signer_name', 'content_sha256'],
          properties: {
            signer_name: { type: 'string', maxLength: TEXT_LIMITS.short },
            content_sha256: { type: 'string', pattern: '^[0-9a-f]{64}$' },
          },
        },
      ],
    },
  },
};

/** No text of a party is longer than a remark; anything longer is not typed on a phone. */
function withinLimits(value: unknown, depth = 0): boolean {
  // The part itself is depth 0, so values down to depth 6 pass and anything at depth 7 is refused.
  // This also bounds the recursion.
  if (depth > 6) return false;
  if (typeof value === 'string') return value.length <= TEXT_LIMITS.remark;
  if (Array.isArray(value)) return value.length <= 100 && value.every((v) => withinLimits(v, depth + 1));
  if (value !== null && typeof value === 'object')
    return Object.values(value as Record<string, unknown>).every((v) => withinLimits(v, depth + 1));
  return true;
}

/**
 * The first driver's routes: make an invitation for their case, publish to it and read the
 * other driver's side, cancel it. Another account's case does not exist for the caller.
 */
export async function invitationRoutes(
  app: FastifyInstance,
  options: { tokens: TokenService; repository: ClaimRepository; invitations: InvitationService },
): Promise<void> {
  const { repository, invitations } = options;
  app.addHook('onRequest', authenticate(options.tokens));

  const ownCase = async (request: FastifyRequest<{ Params: { caseId: string } }>): Promise<ClaimCase> => {
    const { caseId } = request.params;
    // The id's shape is tested first, so text that is not a UUID never reaches the query. A
    // malformed id, an unknown one and another account's case all end in the same 404. The `!`
    // relies on the authenticate hook having run.
    const found = isUuid(caseId) ? await repository.findCase(request.account!.accountId, caseId) : undefined;
    if (!found) throw new ApiError(404, 'Dosarul nu există.');
    return found;
  };
  // With `attachValidation` Fastify puts the schema's error on the request instead of answering
  // itself. The handler must therefore call this first, or a body of the wrong shape would go on
  // to publicationOf.
  const invalid = (request: FastifyRequest) => {
    if (request.validationError) throw new ApiError(422, 'Datele publicate pentru celălalt șofer nu sunt valide.');
  };

  app.post<{ Params: { caseId: string }; Body: Record<string, unknown> }>(
    '/api/v1/claim-cases/:caseId/invitations',
    {
      bodyLimit: PUBLICATION_BODY_LIMIT,
      schema: { body: publicationSchema },
      attachValidation: true,
      preValidation: objectBody,
    },
    async (request) => {
      invalid(request);
      const claimCase = await ownCase(request);
      // This answer is the one chance to hand out the token, since the store keeps only its hash.
      // A lost link means creating a new invitation, which revokes the earlier one.
      const made = await invitations.create(claimCase, publicationOf(request.body), request.ip);
      return {
        data: {
          invitation_id: made.id,
          // the token travels after the "#", which no browser sends to a server: no log sees it
          path: `/invitatie#${made.token}`,
          expires_at: new Date(made.expiresAt).toISOString(),
        },
      };
    },
  );

  app.post<{ Params: { caseId: string; invitationId: string }; Body: Record<string, unknown> }>(
    '/api/v1/claim-cases/:caseId/invitations/:invitationId/sync',
    { bodyLimit: PUBLICATION_BODY_LIMIT },
    async (request) => {
      const claimCase = await ownCase(request);
      const body = request.body;
      // A body without `content` is a plain read: sync then gets null, writes nothing and returns
      // the current state. With `content` present the draft is published first and the state read
      // afterwards.
      const publishes = body !== null && typeof body === 'object' && !Array.isArray(body) && 'content' in body;
      if (publishes && (typeof body.content !== 'object' || typeof body.view !== 'object' || body.content === null))
        throw new ApiError(422, 'Datele publicate pentru celălalt șofer nu sunt valide.');
      if (!isUuid(request.params.invitationId)) throw new ApiError(404, INVITATION_MESSAGES.ro.notFound);
      return {
        data: await invitations.sync(claimCase, request.params.invitationId, publishes ? publicationOf(body) : null),
      };
    },
  );

  app.post<{ Params: { caseId: string; invitationId: string } }>(
    '/api/v1/claim-cases/:caseId/invitations/:invitationId/revoke',
    async (request) => {
      const claimCase = await ownCase(request);
      // Owning the case is not enough: the service also compares the invitation's case with this
      // one and answers 404 when they differ. Revoking a second time writes no change and no audit
      // entry, and returns the state as it stands.
      if (!isUuid(request.params.invitationId)) throw new ApiError(404, INVITATION_MESSAGES.ro.notFound);
      return { data: await invitations.revoke(claimCase, request.params.invitationId, request.ip) };
    },
  );
}

/**
 * The slice drops the first and last character of the pattern's source, so both shared patterns
 * must keep exactly one anchor at each end. The new anchors let spaces stand around the value,
 * which the handlers trim before use. Flags of the original expressions are not carried over.
 */
const phone = { type: 'string', pattern: `^\\s*${PHONE_NUMBER_PATTERN.source.slice(1, -1)}\\s*$` };
const code = { type: 'string', pattern: `^\\s*${CODE_PATTERN.source.slice(1, -1)}\\s*$` };
const token = { type: 'string', maxLength: 100 };

/**
 * The other driver's routes, from the same web build at the invitation's address: an SMS code
 * to their own number, then their key for this one case's shared space. Answers in English
 * when their phone asks for it.
 */
export async function guestRoutes(
  app: FastifyInstance,
  options: { guests: GuestService; statements: StatementPdfService; perAddressLimit: number },
): Promise<void> {
  const { guests } = options;
  const rateLimit = { max: options.perAddressLimit, timeWindow: '10 minutes' };
  const ctx = (request: FastifyRequest): GuestContext => ({
    language: guestLanguageOf(request),
    clientAddress: request.ip,
  });
  // Every property passed in is also required, so the two sign-in routes differ only in the map
  // they give.
  const signInRoute = (properties: Record<string, object>) => ({
    config: { rateLimit },
    bodyLimit: SIGN_IN_BODY_LIMIT,
    schema: { body: { type: 'object', required: Object.keys(properties), properties } },
    attachValidation: true,
    preValidation: objectBody,
  });
  const checkSignIn = (request: FastifyRequest<{ Body: Record<string, string> }>) => {
    const m = INVITATION_MESSAGES[guestLanguageOf(request)];
    const issue = request.validationError?.validation?.[0];
    if (!issue) return;
    // A wrong value is named by its path, a missing one by `missingProperty`. The code "12a" gives
    // "/code" and answers 422 with the code's text; a body without a token gives "token" and
    // answers 404, like an invitation that does not exist. Whatever is left is put down to the
    // phone number.
    const field = String(issue.instancePath || (issue.params as { missingProperty?: string }).missingProperty || '');
    if (field.includes('code')) throw new ApiError(422, m.code);
    if (field.includes('token')) throw new ApiError(404, m.notFound);
    throw new ApiError(422, m.phone);
  };

  app.post<{ Body: Record<string, string> }>(
    '/api/v1/invitation/otp',
    signInRoute({ token, phone_number: phone }),
    async (request) => {
      checkSignIn(request);
      const number = request.body.phone_number!.trim();
      const sent = await guests.requestCode(request.body.token!, number, ctx(request));
      return {
        data: {
          phone_number: number,
          expires_at: sent.expiresAt.toISOString(),
          retry_after_seconds: sent.retryAfterSeconds,
          code_already_sent: sent.alreadySent,
        },
      };
    },
  );

  app.post<{ Body: Record<string, string> }>(
    '/api/v1/invitation/verify',
    signInRoute({ token, phone_number: phone, code }),
    async (request) => {
      checkSignIn(request);
      const { key, expiresAt } = await guests.confirm(
        request.body.token!,
        request.body.phone_number!.trim(),
        request.body.code!.trim(),
        ctx(request),
      );
      return { data: { invitation_key: key, expires_at: new Date(expiresAt).toISOString() } };
    },
  );

  // the key is checked before a byte of the body is read
  const session = async (request: FastifyRequest) => {
    (request as FastifyRequest & { guest?: unknown }).guest = await guests.session(
      request.headers.authorization,
      ctx(request),
    );
  };
  // Only for routes that list `session` under `onRequest`. The cast hides an undefined guest from
  // the type checker on any other route.
  const guestOf = (request: FastifyRequest) =>
    (request as FastifyRequest & { guest: Awaited<ReturnType<GuestService['session']>> }).guest;

  app.get('/api/v1/invitation', { onRequest: session }, async (request) => ({
    data: await guests.view(guestOf(request), ctx(request)),
  }));

  app.post<{ Body: Record<string, unknown> }>(
    '/api/v1/invitation/part',
    { onRequest: session, bodyLimit: PART_BODY_LIMIT, preValidation: objectBody },
    async (request) => {
      const c = ctx(request);
      const part = request.body.part;
      // A missing part is refused here too, since its type is 'undefined'. withinLimits comes last
      // and sees only a real object.
      if (part === null || typeof part !== 'object' || Array.isArray(part) || !withinLimits(part))
        throw new ApiError(422, INVITATION_MESSAGES[c.language].invalidPart);
      return { data: await guests.savePart(guestOf(request), part as JsonObject, c) };
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/v1/invitation/signature',
    { onRequest: session, bodyLimit: SIGNATURE_BODY_LIMIT, preValidation: objectBody },
    async (request) => ({ data: await guests.sign(guestOf(request), request.body, ctx(request)) }),
  );

  app.get('/api/v1/invitation/statement.pdf', { onRequest: session }, async (request, reply) => {
    const c = ctx(request);
    // The case id comes from the guest's session, never from the address, so the request cannot
    // name another case. When this call throws, no PDF is sent.
    const caseId = await guests.receivedCase(guestOf(request), c);
    return sendStatement(reply, caseId, options.statements);
  });
}
