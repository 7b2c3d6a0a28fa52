import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/api_error.ts';
import { objectBody } from '../http/object_body.ts';
import { refuseCrossSite, setSessionCookie } from './backoffice_auth.ts';
import { BACKOFFICE_MESSAGES } from './backoffice_messages.ts';
import { operatorRole, type Operator, type OperatorAccountService } from './operator_account_service.ts';
import type { OperatorAdminService } from './operator_admin_service.ts';
import { csrfTokenFor, type OperatorSessionService } from './operator_session_service.ts';
import type { SignInStepService } from './sign_in_step_service.ts';
import type { TotpService } from './totp_service.ts';

export interface SignInRoutesOptions {
  db: Kysely<Database>;
  accounts: OperatorAccountService;
  sessions: OperatorSessionService;
  steps: SignInStepService;
  totp: TotpService;
  admin: OperatorAdminService;
  perAddressLimit: number;
}

const tokenBody = {
  type: 'object',
  properties: {
    sign_in_token: { type: 'string', maxLength: 100 },
    token: { type: 'string', maxLength: 100 },
    code: { type: 'string', maxLength: 20 },
    recovery_code: { type: 'string', maxLength: 40 },
    password: { type: 'string', maxLength: 1000 },
  },
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** What the page is told of the operator signed in: enough to show the supervisor's pages or not. */
export const operatorView = (operator: Operator) => ({ email: operator.email, role: operator.role });

/** The answer to a right password: what the second step needs. */
export function secondStepFor(steps: SignInStepService, totp: TotpService) {
  return async (operator: Operator, enrolled: boolean) => {
    if (enrolled) return { second_factor: 'totp', sign_in_token: await steps.issue(operator.id, null) };
    const secret = totp.newSecret();
    return {
      second_factor: 'enrol',
      sign_in_token: await steps.issue(operator.id, totp.seal(secret)),
      enrolment: await totp.enrolment(operator.email, secret),
    };
  };
}

/**
 * The second step of every sign-in, and the links that set a password. A right password gives
 * no session: it gives a sign-in token that the code from the authenticator app (or a recovery
 * code) turns into one; an operator without a second factor yet is shown a new secret, and the
 * first code from it enrols it.
 */
export async function signInRoutes(app: FastifyInstance, options: SignInRoutesOptions): Promise<void> {
  const { db, accounts, sessions, steps, totp, admin } = options;
  const limited = { rateLimit: { max: options.perAddressLimit, timeWindow: '10 minutes' } };

  const secondStep = secondStepFor(steps, totp);

  const signedIn = async (
    request: FastifyRequest,
    reply: Parameters<typeof setSessionCookie>[1],
    operator: Operator,
  ) => {
    // a new session at every sign-in: a value planted before it is worth nothing after
    const token = await sessions.issue(operator.id, request.ip);
    setSessionCookie(request, reply, token);
    return { operator: operatorView(operator), csrf_token: csrfTokenFor(token) };
  };

  app.post(
    '/backoffice/api/login/code',
    { schema: { body: tokenBody }, attachValidation: true, preValidation: objectBody, config: limited },
    async (request, reply) => {
      refuseCrossSite(request);
      if (request.validationError) throw new ApiError(422, BACKOFFICE_MESSAGES.codeMissing);
      const body = request.body as Record<string, unknown>;
      const code = text(body.code).replace(/\s/g, '');
      const recovery = text(body.recovery_code);
      const step = await steps.find(text(body.sign_in_token));
      if (!step) throw new ApiError(401, BACKOFFICE_MESSAGES.signInStepExpired);
      if (code === '' && recovery === '') throw ApiError.validation({ code: [BACKOFFICE_MESSAGES.codeMissing] });
      const row = await db
        .selectFrom('operators')
        .select(['id', 'email', 'role', 'disabled_at'])
        .where('id', '=', step.operatorId)
        .executeTakeFirst();
      if (!row) throw new ApiError(401, BACKOFFICE_MESSAGES.signInStepExpired);
      if (row.disabled_at !== null) throw new ApiError(403, BACKOFFICE_MESSAGES.operatorDisabled);
      const operator: Operator = { id: row.id, email: row.email, role: operatorRole(row.role) };

      if (step.pendingSecret !== null) {
        // enrolment: the first code of the new secret shows that the app has it
        const secret = totp.unseal(step.pendingSecret);
        let matched: number | null = null;
        await accounts.checkSecondFactor(operator, request.ip, async () => {
          matched = await totp.matchingStep(secret, code, null);
          return matched !== null;
        });
        if (!(await steps.consume(step.id))) throw new ApiError(401, BACKOFFICE_MESSAGES.signInStepExpired);
        const recoveryCodes = await totp.enrol(operator.id, secret, matched);
        return { data: { ...(await signedIn(request, reply, operator)), recovery_codes: recoveryCodes } };
      }

      await accounts.checkSecondFactor(operator, request.ip, () =>
        code !== '' ? totp.acceptCode(operator.id, code) : totp.useRecoveryCode(operator.id, recovery),
      );
      if (!(await steps.consume(step.id))) throw new ApiError(401, BACKOFFICE_MESSAGES.signInStepExpired);
      return { data: await signedIn(request, reply, operator) };
    },
  );

  // -- the one-time links a supervisor has e-mailed: the page sends the token from its fragment
  app.post(
    '/backoffice/api/password-link',
    { schema: { body: tokenBody }, attachValidation: true, preValidation: objectBody, config: limited },
    async (request) => {
      refuseCrossSite(request);
      const found = request.validationError
        ? null
        : await admin.linkOperator(text((request.body as { token?: unknown }).token));
      if (!found) throw new ApiError(410, BACKOFFICE_MESSAGES.linkInvalid);
      return { data: { email: found.operator.email } };
    },
  );

  app.post(
    '/backoffice/api/password-link/password',
    { schema: { body: tokenBody }, attachValidation: true, preValidation: objectBody, config: limited },
    async (request) => {
      refuseCrossSite(request);
      if (request.validationError) throw new ApiError(410, BACKOFFICE_MESSAGES.linkInvalid);
      const body = request.body as { token?: unknown; password?: unknown };
      const password = typeof body.password === 'string' ? body.password : '';
      const operator = await admin.setPasswordByLink(text(body.token), password);
      // straight on to the second factor, which a reset cleared and an invitation never had
      return { data: await secondStep(operator, false) };
    },
  );
}
