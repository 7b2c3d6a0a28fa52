/*
 * Serves the backoffice's JSON API: session lookup and sign-in on the open side, and behind one
 * session check the case list, case details, payload and file downloads, and status moves. Query
 * and body checks gather field errors in a `Validator` and throw them together, before the list is
 * read or a status moved. The case routes share closures: `loadCase` turns a bad or unknown id
 * into a 404, `viewed` records the access, and `detail` builds the answer. The order matters on
 * the viewing routes: load first, record next, and send data only once the record has been
 * written.
 */
import contentDisposition from 'content-disposition';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MIN_SEARCH_LENGTH, normalizePhone, normalizeSearchText } from '../case_index/payload_index.ts';
import { isCalendarDate, isObject, isUuid, Validator } from '../claims/validation.ts';
import { objectBody } from '../http/object_body.ts';
import { requestSchemaErrors } from '../http/schema_errors.ts';
import {
  caseListSchema,
  LOGIN_MESSAGES,
  loginSchema,
  statusMoveSchema,
  type StatusMoveBody,
} from './backoffice_schemas.ts';
import type { FileStore } from '../files/file_store.ts';
import { ApiError } from '../http/api_error.ts';
import { clearSessionCookie, refuseCrossSite, requireOperator, SESSION_COOKIE } from './backoffice_auth.ts';
import type {
  BackofficeCaseRepository,
  CaseCursor,
  CaseDetailRow,
  CaseListFilter,
  DueCursor,
} from './backoffice_case_repository.ts';
import { isSignalCode } from '../desk/signal_rules.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import { allowedMoves, canMove, isCaseStatus, STATUSES_WITH_MESSAGE, type CaseStatus } from '@tarvo/case';
import type { CoreExportState } from '../core_export/core_export_service.ts';
import { isEmail, normalizeEmail, type OperatorAccountService } from './operator_account_service.ts';
import type { CaseViewKind, CaseViewLog } from './case_view_log.ts';
import { InvitationAudit } from '../joining/invitation_audit.ts';
import type { OperatorAdminService } from './operator_admin_service.ts';
import { operatorAdminRoutes } from './operator_admin_routes.ts';
import type { SignInStepService } from './sign_in_step_service.ts';
import { operatorView, secondStepFor, signInRoutes } from './sign_in_routes.ts';
import type { TotpService } from './totp_service.ts';
import { csrfTokenFor, type OperatorSessionService } from './operator_session_service.ts';

export const LIST_MESSAGES = {
  status: 'Starea aleasă nu există.',
  date: 'Data nu este validă.',
  dateOrder: 'Data de început trebuie să fie înaintea datei de sfârșit.',
  search: `Caută după cel puțin ${MIN_SEARCH_LENGTH} litere sau cifre.`,
  cursor: 'Pagina cerută nu este validă. Reia căutarea de la prima pagină.',
  view: 'Lista cerută nu există.',
  signal: 'Semnalul ales nu există.',
} as const;

/**
 * `changed` answers two checks of a status move: the comparison with the row just loaded, and a
 * write that reports nothing moved. `notAllowed` is used both as the error's text and as the
 * message of the `to` field.
 */
export const MOVE_MESSAGES = {
  to: 'Starea nouă nu este validă.',
  from: 'Starea din care pleacă dosarul lipsește.',
  changed: 'Starea dosarului s-a schimbat între timp. Reîncarcă pagina și verifică dosarul din nou.',
  notAllowed: 'Această schimbare de stare nu este permisă pentru dosar.',
  reason: 'Scrie motivul schimbării de stare.',
  message: 'Scrie mesajul pentru client: ce trebuie completat sau corectat.',
  coreCaseId: 'Introdu ID-ul dosarului din TARVO Core.',
  coreTransfer: 'Dosarul ajunge în TARVO Core prin „Transferă în sistemul central”.',
} as const;

/**
 * Serves two purposes: its keys are the content types the file route agrees to send, and its lists
 * are the endings `downloadName` accepts for them. The first ending in a list is the one appended
 * when a name has none that fits, so its place matters. Adding a type here also opens it for
 * viewing in the browser.
 */
const FILE_EXTENSIONS: Record<string, string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heic', 'heif'],
  'application/pdf': ['pdf'],
};

export interface BackofficeApiOptions {
  accounts: OperatorAccountService;
  sessions: OperatorSessionService;
  cases: BackofficeCaseRepository;
  totp: TotpService;
  /**
   * Used with `totp` to build the second step of the login here, and passed on to the sign-in
   * routes as well, so both work on the same instance.
   */
  steps: SignInStepService;
  admin: OperatorAdminService;
  /**
   * Awaited before case data leaves the viewing routes, so a failing log makes those requests fail
   * too.
   */
  views: CaseViewLog;
  db: Kysely<Database>;
  files: FileStore;
  /**
   * Called anew by the requests that need the time: it decides what is overdue and stamps recorded
   * views and status moves.
   */
  clock: () => Date;
  /** Sign-in attempts per client address per ten minutes. */
  perAddressLimit: number;
  /** Told of each status move, once it is recorded; must not throw or wait. */
  onStatusMoved: (caseId: string, to: CaseStatus) => void;
  /** Registered inside the operator scope, after its check of the session. */
  operatorRoutes: FastifyPluginAsync;
  /** The transfer to the core system, when one is configured: then it alone promotes a case. */
  coreExport?: { stateOf(caseId: string): Promise<CoreExportState | null> } | null;
}

/**
 * The offset is required, because a time without one would be read in the server's own zone.
 * Seconds are optional, with up to three decimals. The groups capture the year, month and day for
 * the calendar check.
 */
const ISO_INSTANT = /^(\d{4})-(\d\d)-(\d\d)T\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?(?:Z|[+-]\d\d:\d\d)$/;

/**
 * Milliseconds since the epoch for an ISO instant, or null for anything else, including a value
 * that is not a string (a repeated query parameter may come as an array). The offset is applied:
 * 10:00+03:00 gives the milliseconds of 07:00 UTC.
 */
function instant(value: unknown): number | null {
  const parts = typeof value === 'string' ? ISO_INSTANT.exec(value) : null;
  // Date.parse would take 30 February for 2 March
  if (parts === null || !isCalendarDate(Number(parts[1]), Number(parts[2]), Number(parts[3]))) return null;
  const ms = Date.parse(parts[0]);
  // The pattern checks digits, not ranges: an hour of 25 gets this far and parses to NaN, which
  // must not reach the filter as a bound.
  return Number.isFinite(ms) ? ms : null;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The case's list row, as the reception stored it (see case_index/payload_index.ts). */
function parseListRow(text: string | null): Record<string, string | boolean> {
  // A missing, malformed or non-object summary becomes an empty object, so one bad row loses its
  // summary fields instead of failing the whole page of the list.
  try {
    const value = text === null ? null : (JSON.parse(text) as unknown);
    return isObject(value) ? (value as Record<string, string | boolean>) : {};
  } catch {
    return {};
  }
}

/** A search text as the terms were stored: a phone number in its national form, the rest without separators. */
function searchTerm(text: string): string {
  // Text made up of just digits, spaces and the signs + ( ) . - is taken as a phone number: "0712
  // 345" goes to `normalizePhone`, while "B 12 ABC" has letters and goes to `normalizeSearchText`.
  // The test must keep to the way terms are stored, or searches stop matching.
  return /^[\d\s+().-]+$/.test(text.trim()) ? normalizePhone(text) : normalizeSearchText(text);
}

/**
 * The position of a page's last row: its received time, then its id to tell apart cases received
 * in the same millisecond. A time of 5000 gives "5000_" followed by the id.
 */
function encodeCursor(cursor: CaseCursor): string {
  return `${cursor.receivedAt}_${cursor.id}`;
}

/**
 * The leading "d" keeps the two orders apart: `decodeCursor` refuses this form and
 * `decodeDueCursor` refuses the other, so a cursor carried over from a differently sorted list is
 * an error and not a wrong page.
 */
function encodeDueCursor(cursor: DueCursor): string {
  return `d${cursor.dueAt}_${cursor.id}`;
}

/**
 * Null for anything not written as `encodeDueCursor` writes it. Fifteen digits at most keep the
 * number below JavaScript's largest safe integer, so the time comes back exactly; the id must also
 * pass `isUuid`, as the pattern alone allows hyphens anywhere.
 */
function decodeDueCursor(text: string): DueCursor | null {
  const match = /^d(\d{1,15})_([0-9a-f-]{36})$/.exec(text);
  return match && isUuid(match[2]!) ? { dueAt: Number(match[1]), id: match[2]! } : null;
}

function decodeCursor(text: string): CaseCursor | null {
  const match = /^(\d{1,15})_([0-9a-f-]{36})$/.exec(text);
  return match && isUuid(match[2]!) ? { receivedAt: Number(match[1]), id: match[2]! } : null;
}

/** The file's name for the browser, always ending as its real type, so a saved file never opens as something else. */
export function downloadName(attachment: { file_name: string | null; label: string; category: string }, type: string) {
  // A type outside the table gets "bin". Example: for image/jpeg "foto.JPG" is kept, as endings
  // are compared in lower case, while for application/pdf "act.exe" becomes "act.exe.pdf".
  const extensions = FILE_EXTENSIONS[type] ?? ['bin'];
  // Some clients send a whole path; splitting on both kinds of slash keeps its last part,
  // whichever system it came from.
  const given = (attachment.file_name ?? '').split(/[\\/]/).pop()!.trim();
  // The first text that is not blank wins: file name, label, category, then a fixed word, so the
  // name is never just an ending.
  const base = given !== '' ? given : attachment.label.trim() || attachment.category.trim() || 'fisier';
  const extension = /\.([A-Za-z0-9]+)$/.exec(base)?.[1]?.toLowerCase();
  return extension && extensions.includes(extension) ? base : `${base}.${extensions[0]}`;
}

/**
 * Registers the open routes on `app` itself and the rest in a child scope whose hook checks the
 * session. A route that needs an operator must be added to `scope`: on `app` it would run with no
 * session check and find no `operatorSession`.
 */
export async function backofficeApiRoutes(app: FastifyInstance, options: BackofficeApiOptions): Promise<void> {
  const { accounts, sessions, cases, files, clock, views } = options;
  const invitations = new InvitationAudit(options.db);
  const secondStep = secondStepFor(options.steps, options.totp);

  // answers about operators and cases are never cached by a browser or a proxy
  app.addHook('onSend', async (_request, reply) => {
    // Fills in a default and does not override: a route that sets its own cache-control, as the
    // file route does, keeps it. Child scopes inherit the hook.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  // -- open to anyone: whether one is signed in, and signing in
  app.get('/backoffice/api/session', async (request) => {
    const token = request.cookies[SESSION_COOKIE];
    // Being signed out is a normal answer here, not a 401, so the page can ask before it knows.
    // The CSRF token is derived from the session token, so a page that was reloaded gets it again
    // from its cookie.
    const session = token ? await sessions.authenticate(token) : null;
    if (!session || !token) return { data: { operator: null, csrf_token: null } };
    return { data: { operator: operatorView(session.operator), csrf_token: csrfTokenFor(token) } };
  });

  app.post(
    '/backoffice/api/login',
    {
      schema: loginSchema,
      attachValidation: true,
      preValidation: objectBody,
      config: { rateLimit: { max: options.perAddressLimit, timeWindow: '10 minutes' } },
    },
    async (request) => {
      // There is no session yet and so no CSRF token to ask for; this check on the request's
      // origin comes before the credentials are looked at.
      refuseCrossSite(request);
      const body = request.body as { email?: unknown; password?: unknown };
      // With `attachValidation` Fastify hands schema errors to the handler instead of answering
      // itself. They seed the validator, and the checks below add a message just for a field that
      // has none yet.
      const v = new Validator(requestSchemaErrors(request, LOGIN_MESSAGES));
      const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
      if (!v.errors.email && !isEmail(email)) v.add('email', BACKOFFICE_MESSAGES.emailInvalid);
      // Taken exactly as typed, with no trimming, since spaces can be part of a password.
      const password = typeof body.password === 'string' ? body.password : '';
      if (!v.errors.password && password === '') v.add('password', BACKOFFICE_MESSAGES.passwordMissing);
      if (!v.ok) throw ApiError.validation(v.errors);
      const operator = await accounts.signIn(email, password, request.ip);
      // no session yet: the code from the authenticator app comes first
      return { data: await secondStep(operator, operator.totpEnrolled) };
    },
  );

  // Registered outside the operator scope, because these steps are taken before a session exists.
  await app.register(signInRoutes, {
    db: options.db,
    accounts,
    sessions,
    steps: options.steps,
    totp: options.totp,
    admin: options.admin,
    perAddressLimit: options.perAddressLimit,
  });

  // -- everything else: a signed-in operator, and on a change the CSRF token too
  await app.register(async (scope) => {
    // Runs before the body is read. The handlers in this scope use `request.operatorSession!`
    // without testing it, so they depend on this hook having refused everyone else.
    scope.addHook('onRequest', async (request) => requireOperator(request, sessions));

    scope.post('/backoffice/api/logout', async (request, reply) => {
      // Revoked first, cookie cleared second: if the revocation fails, the browser still holds its
      // session and the operator can try again, rather than seem signed out while the session
      // lives on.
      await sessions.revoke(request.operatorSession!.sessionId);
      clearSessionCookie(request, reply);
      return { data: { signed_out: true } };
    });

    scope.get('/backoffice/api/cases', { schema: caseListSchema, attachValidation: true }, async (request) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const v = new Validator(requestSchemaErrors(request));
      const filter: CaseListFilter = {};
      // An empty parameter counts as absent, here and in the filters below, so a form sent with
      // blank fields is not an error.
      if (query.status !== undefined && query.status !== '') {
        if (isCaseStatus(query.status)) filter.status = query.status;
        else v.add('status', LIST_MESSAGES.status);
      }
      for (const [key, target] of [
        ['from', 'receivedFrom'],
        ['to', 'receivedBefore'],
      ] as const) {
        if (query[key] === undefined || query[key] === '') continue;
        const ms = instant(query[key]);
        if (ms === null) v.add(key, LIST_MESSAGES.date);
        else filter[target] = ms;
      }
      // Compared only when both bounds were given and parsed. Equal bounds are refused too.
      if (filter.receivedFrom !== undefined && filter.receivedBefore !== undefined) {
        if (filter.receivedFrom >= filter.receivedBefore) v.add('to', LIST_MESSAGES.dateOrder);
      }
      if (typeof query.q === 'string' && query.q.trim() !== '') {
        const term = searchTerm(query.q);
        // Measured on the normalized term, not on what was typed, so separators cannot make up the
        // minimum length.
        if (term.length < MIN_SEARCH_LENGTH) v.add('q', LIST_MESSAGES.search);
        else filter.search = term;
      }
      // "all" is the same as no view: `filter.view` stays unset.
      if (query.view !== undefined && query.view !== '' && query.view !== 'all') {
        if (query.view === 'mine' || query.view === 'unassigned') filter.view = query.view;
        else v.add('view', LIST_MESSAGES.view);
      }
      if (query.signal !== undefined && query.signal !== '') {
        if (isSignalCode(query.signal)) filter.signal = query.signal;
        else v.add('signal', LIST_MESSAGES.signal);
      }
      // Must come after the view is read, because the view decides the cursor's form: "mine" pages
      // by due time, the other lists by received time.
      if (typeof query.cursor === 'string' && query.cursor !== '') {
        if (filter.view === 'mine') {
          const cursor = decodeDueCursor(query.cursor);
          if (cursor) filter.afterDue = cursor;
          else v.add('cursor', LIST_MESSAGES.cursor);
        } else {
          const cursor = decodeCursor(query.cursor);
          if (cursor) filter.after = cursor;
          else v.add('cursor', LIST_MESSAGES.cursor);
        }
      }
      if (!v.ok) throw ApiError.validation(v.errors);
      // Comes from the session, never from the query, so the "mine" view cannot be asked for in
      // another operator's name.
      filter.operatorId = request.operatorSession!.operator.id;

      const limit = 50;
      const now = clock().getTime();
      // One row more than a page is asked for, which tells whether another page exists without a
      // count. With 51 rows back, 50 are shown and the cursor points at the 50th; with 50 or
      // fewer, `next_cursor` is null.
      const rows = await cases.list({ ...filter, limit: limit + 1 });
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      // The cursor must hold the column the list is sorted by. `due_at!` relies on cases in the
      // "mine" view having a due time.
      const nextCursor =
        rows.length > limit && last
          ? filter.view === 'mine'
            ? encodeDueCursor({ dueAt: last.due_at!, id: last.id })
            : encodeCursor({ receivedAt: last.received_at, id: last.id })
          : null;
      // All rows are judged against the same `now`; a case due at exactly that millisecond is not
      // yet overdue, and one without a due time never is.
      return {
        data: {
          cases: page.map((row) => ({
            case_uuid: row.id,
            received_at: iso(row.received_at),
            status: row.status,
            status_updated_at: iso(row.status_updated_at),
            phone_number: row.phone_number,
            assigned_operator:
              row.assigned_operator_id === null ? null : { id: row.assigned_operator_id, email: row.assigned_email },
            due_at: iso(row.due_at),
            overdue: row.due_at !== null && row.due_at < now,
            open_signals: row.open_signals,
            ...parseListRow(row.summary),
          })),
          next_cursor: nextCursor,
        },
      };
    });

    // An id that is not a UUID gets the same 404 as an unknown one, without a query.
    const loadCase = async (request: FastifyRequest<{ Params: { caseId: string } }>): Promise<CaseDetailRow> => {
      const { caseId } = request.params;
      const found = isUuid(caseId) ? await cases.find(caseId) : undefined;
      if (!found) throw new ApiError(404, BACKOFFICE_MESSAGES.caseNotFound);
      return found;
    };

    // The full answer about one case, given both when it is opened and after a status move, so the
    // page can replace what it shows with either. It records no view itself; that is left to the
    // caller.
    const detail = async (row: CaseDetailRow) => {
      const [attachments, history, versions, invitationEvents] = await Promise.all([
        cases.attachments(row.id),
        cases.history(row.id),
        cases.versions(row.id),
        invitations.list(row.id),
      ]);
      // the page shows what the latest payload changed against the one before it
      const previous = versions.length > 1 ? versions[versions.length - 2]! : null;
      // Takes the last entry but one, which relies on `cases.versions` listing the oldest first:
      // of versions 1, 2 and 3 it reads 2. A case with a single version has nothing to compare and
      // gives null.
      const previousText = previous === null ? null : await cases.versionPayload(row.id, previous.number);
      // A stored status this code does not know is shown as "received", so that `allowedMoves`
      // gets a status it can look up.
      const status = isCaseStatus(row.status) ? row.status : 'received';
      const coreExport = options.coreExport ?? null;
      return {
        data: {
          case_uuid: row.id,
          source_local_draft_id: row.source_local_draft_id,
          phone_number: row.phone_number,
          created_at: iso(row.created_at),
          received_at: iso(row.received_at),
          status,
          status_updated_at: iso(row.status_updated_at),
          status_message: row.status_message,
          core_case_id: row.core_case_id,
          allowed_moves: allowedMoves(status).map((move) => ({
            to: move.to,
            needs_message: move.needsMessage,
            // with a core system configured the case is sent to it, and its answer gives the id
            needs_core_case_id: move.needsCoreCaseId && coreExport === null,
          })),
          core_transfer: {
            configured: coreExport !== null,
            ...(coreExport === null ? { state: null } : { state: await coreExport.stateOf(row.id) }),
          },
          history: history.map((change) => ({
            from: change.from_status,
            to: change.to_status,
            reason: change.reason,
            message: change.message,
            core_case_id: change.core_case_id,
            changed_at: iso(change.changed_at),
            operator_email: change.operator_email,
            // a move the motorist made by answering names their account, not an operator
            account_phone: change.account_phone,
          })),
          attachments: attachments.map((a) => ({
            attachment_uuid: a.id,
            source_attachment_id: a.source_attachment_id,
            category: a.category,
            label: a.label,
            file_name: a.file_name,
            content_type: a.content_type,
            size_bytes: a.size_bytes === null ? null : Number(a.size_bytes),
            sha256: a.sha256,
            uploaded_at: iso(a.uploaded_at === null ? null : Number(a.uploaded_at)),
            uploaded: a.storage_key !== null,
          })),
          // exactly the text that was received last, for the page to show and read
          payload_text: row.payload,
          versions: versions.map((version) => ({ number: version.number, received_at: iso(version.received_at) })),
          previous_payload_text: previousText ?? null,
          // every use of the other driver's invitation, by either phone, newest first
          invitation_events: invitationEvents.map((e) => ({
            invitation_id: e.invitationId,
            what: e.what,
            at: iso(e.at),
            client_address: e.clientAddress,
          })),
        },
      };
    };

    /** Every look at a case's personal data is recorded: who, which case and file, when, from where. */
    const viewed = (request: FastifyRequest, caseId: string, what: CaseViewKind, attachmentId: string | null = null) =>
      views.record({
        caseId,
        operatorId: request.operatorSession!.operator.id,
        what,
        attachmentId,
        at: clock().getTime(),
        clientAddress: request.ip,
      });

    scope.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId', async (request) => {
      const row = await loadCase(request);
      // Awaited before the answer is built: if the view cannot be recorded, the request fails and
      // no data is sent.
      await viewed(request, row.id, 'case');
      return detail(row);
    });

    scope.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/payload', async (request, reply) => {
      const row = await loadCase(request);
      await viewed(request, row.id, 'payload');
      // The stored text goes out as it is, not parsed and written again, so the download matches
      // what was received. `contentDisposition` without a type means "attachment", so the browser
      // saves it.
      return reply
        .type('application/json; charset=utf-8')
        .header('content-disposition', contentDisposition(`dosar-${row.id}.json`))
        .header('x-content-type-options', 'nosniff')
        .send(row.payload ?? '');
    });

    scope.get<{ Params: { caseId: string; number: string } }>(
      '/backoffice/api/cases/:caseId/versions/:number/payload',
      async (request, reply) => {
        const row = await loadCase(request);
        // Accepts 1 to 999999 without leading zeros. "0", "01" and "1e3" become null and end in
        // the same 404 as a version that does not exist.
        const number = /^[1-9]\d{0,5}$/.test(request.params.number) ? Number(request.params.number) : null;
        const text = number === null ? undefined : await cases.versionPayload(row.id, number);
        if (text === undefined) throw new ApiError(404, BACKOFFICE_MESSAGES.versionNotFound);
        // Recorded once the text is known to exist, so a request for an unknown version leaves no
        // view in the log.
        await viewed(request, row.id, 'version');
        return reply
          .type('application/json; charset=utf-8')
          .header('content-disposition', contentDisposition(`dosar-${row.id}-v${number}.json`))
          .header('x-content-type-options', 'nosniff')
          .send(text);
      },
    );

    scope.get<{ Params: { caseId: string; attachmentId: string }; Querystring: { download?: string } }>(
      '/backoffice/api/cases/:caseId/files/:attachmentId',
      async (request, reply: FastifyReply) => {
        const row = await loadCase(request);
        const { attachmentId } = request.params;
        // Looked up by case and attachment together, so a file's id under another case's address
        // is not enough to reach it.
        const attachment = isUuid(attachmentId) ? await cases.findAttachment(row.id, attachmentId) : undefined;
        // Without a storage key the file has been announced but not uploaded, which is answered
        // like an unknown file.
        if (!attachment || attachment.storage_key === null || attachment.content_type === null) {
          throw new ApiError(404, BACKOFFICE_MESSAGES.fileNotFound);
        }
        const type = attachment.content_type;
        // the stored type was told by the file's own first bytes, and is never one a browser runs
        if (!(type in FILE_EXTENSIONS)) throw new ApiError(404, BACKOFFICE_MESSAGES.fileNotFound);
        const stream = files.read(attachment.storage_key);
        // Waits until the file has really opened. A read error then becomes a proper error answer,
        // since no headers have gone out, and no view is recorded for a file that could not be
        // read. An empty file gets through as well: Node emits "readable" at the end of a stream
        // too.
        await new Promise<void>((resolve, reject) => {
          stream.once('readable', () => resolve());
          stream.once('error', reject);
        });
        try {
          await viewed(request, row.id, 'file', attachment.id);
        } catch (error) {
          // The stream is already open and nobody will read it now, so it has to be closed here or
          // its file handle would stay open.
          stream.destroy();
          throw error;
        }
        const disposition = request.query.download === '1' ? 'attachment' : 'inline';
        // The policy keeps an opened file from loading or running anything. PDFs go without
        // `sandbox`, which can stop a browser's built-in viewer from showing them. SAMEORIGIN lets
        // the backoffice's own pages frame the file, but no other site's.
        return reply
          .type(type)
          .header('content-disposition', contentDisposition(downloadName(attachment, type), { type: disposition }))
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .header(
            'content-security-policy',
            type === 'application/pdf' ? "default-src 'none'" : "default-src 'none'; sandbox",
          )
          .header('x-frame-options', 'SAMEORIGIN')
          .header('content-length', String(attachment.size_bytes))
          .send(stream);
      },
    );

    scope.post<{ Params: { caseId: string } }>(
      '/backoffice/api/cases/:caseId/status',
      { schema: statusMoveSchema, attachValidation: true, preValidation: objectBody },
      async (request) => {
        // The checks go from the request to the case: field errors first (422 style, all at once),
        // then whether the page was out of date (409), then whether the move is allowed (422).
        const row = await loadCase(request);
        const body = request.body as StatusMoveBody;
        const v = new Validator(requestSchemaErrors(request, { to: MOVE_MESSAGES.to, from: MOVE_MESSAGES.from }));
        const to = isCaseStatus(body.to) ? body.to : null;
        if (to === null && !v.errors.to) v.add('to', MOVE_MESSAGES.to);
        // The status the operator's page was showing. It is required so that a decision made on an
        // outdated page can be noticed.
        const from = isCaseStatus(body.from) ? body.from : null;
        if (from === null && !v.errors.from) v.add('from', MOVE_MESSAGES.from);
        // Trims the text and turns a blank or missing one into null, so spaces alone do not pass
        // as a reason, a message or an id.
        const given = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '') || null;
        // Kept just for a status that carries a message; text sent along with another move is
        // dropped and not stored.
        const message = to && STATUSES_WITH_MESSAGE.has(to) ? given(body.message) : null;
        if (to && STATUSES_WITH_MESSAGE.has(to) && message === null && !v.errors.message) {
          v.add('message', MOVE_MESSAGES.message);
        }
        // Thrown at once, ahead of the gathered field errors: with a core system configured no
        // correction of the form would make this move possible here.
        if (to === 'promoted_to_core' && options.coreExport) {
          throw new ApiError(409, MOVE_MESSAGES.coreTransfer);
        }
        const coreCaseId = to === 'promoted_to_core' ? given(body.core_case_id) : null;
        if (to === 'promoted_to_core' && coreCaseId === null && !v.errors.core_case_id) {
          v.add('core_case_id', MOVE_MESSAGES.coreCaseId);
        }
        // the audit's "why": the reason typed, or the message to the motorist when the move carries one
        const reason = given(body.reason) ?? message;
        // Example: a message "Lipsește o poză" with no reason is stored as both message and
        // reason, while a move that carries no message must have a typed reason.
        if (reason === null && !v.errors.reason) v.add('reason', MOVE_MESSAGES.reason);
        if (!v.ok) throw ApiError.validation(v.errors);
        // From here on `from`, `to` and `reason` are not null, as each null added an error above;
        // the `!` marks below rest on that.
        if (from !== row.status) throw new ApiError(409, MOVE_MESSAGES.changed);
        if (!canMove(from!, to!)) throw new ApiError(422, MOVE_MESSAGES.notAllowed, { to: [MOVE_MESSAGES.notAllowed] });

        const moved = await cases.moveStatus({
          caseId: row.id,
          operatorId: request.operatorSession!.operator.id,
          from: from!,
          to: to!,
          reason: reason!,
          message,
          coreCaseId,
          at: clock().getTime(),
          clientAddress: request.ip,
        });
        // The case can change between the load above and this write. `moveStatus` is given the
        // expected `from`, and when it reports no move the operator gets the same answer as for an
        // outdated page.
        if (!moved) throw new ApiError(409, MOVE_MESSAGES.changed);
        // Placed after the check, so a refused move is not announced. It is not awaited, so the
        // answer does not wait for whatever follows from it.
        options.onStatusMoved(row.id, to!);
        // Read again because `row` still holds the case as it was before the move.
        return detail((await cases.find(row.id))!);
      },
    );

    // Registered on `scope`, not on `app`, so both sets of routes inherit the session check.
    await scope.register(operatorAdminRoutes, { admin: options.admin, sessions, views });
    await scope.register(options.operatorRoutes);
  });
}
