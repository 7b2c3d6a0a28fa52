/*
 * Lets a supervisor manage operators over HTTP: list and invite them, disable, enable or reset
 * them, inspect one with its sessions, end a session, and read who viewed a case. Handlers check
 * path and body values, call the admin service, the session service or the view log, and map the
 * results to snake_case JSON. Rules such as "not yourself" live in the admin service, which throws
 * the ApiError itself. The acting operator comes from request.operatorSession, which must be set
 * before a handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUuid } from '../claims/validation.ts';
import { ApiError } from '../http/api_error.ts';
import { objectBody } from '../http/object_body.ts';
import { requireSupervisor } from './backoffice_auth.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import type { CaseView, CaseViewLog } from './case_view_log.ts';
import { isEmail, isOperatorRole, normalizeEmail } from './operator_account_service.ts';
import type { ManagedOperator, OperatorAdminService } from './operator_admin_service.ts';
import type { OperatorSessionService } from './operator_session_service.ts';

export interface OperatorAdminOptions {
  admin: OperatorAdminService;
  sessions: OperatorSessionService;
  views: CaseViewLog;
}

/**
 * Takes epoch milliseconds and gives UTC text: 0 becomes "1970-01-01T00:00:00.000Z". An invalid
 * time throws a RangeError.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Fields are copied one by one, so a field added to ManagedOperator stays out of the responses
 * until it is named here.
 */
const managed = (operator: ManagedOperator) => ({
  id: operator.id,
  email: operator.email,
  role: operator.role,
  state: operator.state,
  totp_enrolled: operator.totpEnrolled,
  created_at: iso(operator.createdAt),
});

export const caseViewJson = (view: CaseView) => ({
  case_uuid: view.caseId,
  operator_email: view.operatorEmail,
  what: view.what,
  attachment_uuid: view.attachmentId,
  file_label: view.fileLabel,
  viewed_at: iso(view.viewedAt),
  client_address: view.clientAddress,
});

const inviteBody = {
  type: 'object',
  required: ['email', 'role'],
  properties: { email: { type: 'string', maxLength: 254 }, role: { type: 'string', maxLength: 20 } },
} as const;

function operatorId(request: FastifyRequest<{ Params: { operatorId: string } }>): number {
  const text = request.params.operatorId;
  // Accepts 1 to 9999999999 without sign or leading zero, so Number below is exact. "0", "007" and
  // "abc" get the same 404 as an unknown operator.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(404, BACKOFFICE_MESSAGES.operatorNotFound);
  return Number(text);
}

/**
 * The supervisor's management of the operators and their sessions, and the record of who viewed
 * which case; registered behind the operator check, each route behind the supervisor's.
 */
export async function operatorAdminRoutes(app: FastifyInstance, options: OperatorAdminOptions): Promise<void> {
  const { admin, sessions, views } = options;
  app.addHook('preHandler', requireSupervisor);

  // The session and view queries filter by operator id alone, so the routes using them call this
  // first to answer 404 for an unknown operator.
  const found = async (id: number) => {
    const operator = await admin.find(id);
    if (!operator) throw new ApiError(404, BACKOFFICE_MESSAGES.operatorNotFound);
    return operator;
  };

  app.get('/backoffice/api/operators', async () => ({ data: { operators: (await admin.list()).map(managed) } }));

  app.post(
    '/backoffice/api/operators',
    { schema: { body: inviteBody }, attachValidation: true, preValidation: objectBody },
    async (request) => {
      // attachValidation lets a body that fails the schema reach this handler, so both fields are
      // still unknown and are checked again here, collecting both errors into one answer.
      const body = request.body as { email?: unknown; role?: unknown };
      const errors: Record<string, string[]> = {};
      const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
      if (!isEmail(email)) errors.email = [BACKOFFICE_MESSAGES.emailInvalid];
      if (!isOperatorRole(body.role)) errors.role = [BACKOFFICE_MESSAGES.roleInvalid];
      // The repeated role check narrows body.role to OperatorRole for the invite call.
      if (Object.keys(errors).length > 0 || !isOperatorRole(body.role)) throw ApiError.validation(errors);
      return { data: { operator: managed(await admin.invite(email, body.role)) } };
    },
  );

  // These actions skip found(), because the service looks up the target itself: 404 when unknown,
  // 409 when it is the acting supervisor. Disabling also ends the target's sessions, and enabling
  // does not bring them back.
  for (const [action, run] of [
    [
      'disable',
      (id: number, request: FastifyRequest) => admin.setDisabled(request.operatorSession!.operator, id, true),
    ],
    [
      'enable',
      (id: number, request: FastifyRequest) => admin.setDisabled(request.operatorSession!.operator, id, false),
    ],
    ['reset', (id: number, request: FastifyRequest) => admin.reset(request.operatorSession!.operator, id)],
  ] as const) {
    app.post<{ Params: { operatorId: string } }>(
      `/backoffice/api/operators/:operatorId/${action}`,
      async (request) => ({
        data: { operator: managed(await run(operatorId(request), request)) },
      }),
    );
  }

  app.get<{ Params: { operatorId: string } }>('/backoffice/api/operators/:operatorId', async (request) => {
    const operator = await found(operatorId(request));
    // The two reads don't depend on each other, so they run together; if either fails, the request
    // fails.
    const [open, viewed] = await Promise.all([
      sessions.openSessions(operator.id),
      views.list({ operatorId: operator.id }),
    ]);
    return {
      data: {
        operator: managed(operator),
        sessions: open.map((session) => ({
          id: session.id,
          created_at: iso(session.createdAt),
          last_seen_at: iso(session.lastSeenAt),
          client_address: session.clientAddress,
          current: session.id === request.operatorSession!.sessionId,
        })),
        views: viewed.map(caseViewJson),
      },
    };
  });

  app.post<{ Params: { operatorId: string; sessionId: string } }>(
    '/backoffice/api/operators/:operatorId/sessions/:sessionId/end',
    async (request) => {
      const operator = await found(operatorId(request));
      // A malformed id becomes 0, a value the pattern never lets through, and goes on to the
      // lookup below.
      const sessionId = /^[1-9]\d{0,12}$/.test(request.params.sessionId) ? Number(request.params.sessionId) : 0;
      // The update matches session and operator together, so another operator's session id gives
      // 404 and stays open.
      if (!(await sessions.end(operator.id, sessionId))) throw new ApiError(404, BACKOFFICE_MESSAGES.sessionNotFound);
      return { data: { ended: true } };
    },
  );

  app.get<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/views', async (request) => {
    const { caseId } = request.params;
    if (!isUuid(caseId)) throw new ApiError(404, BACKOFFICE_MESSAGES.caseNotFound);
    return { data: { views: (await views.list({ caseId })).map(caseViewJson) } };
  });
}
