/*
 * Exposes phone sign-in over HTTP: one route asks for a code, a second trades number and code for
 * a bearer token, and the rest act on the account behind that token. Both sign-in routes share one
 * option builder, and their handlers check the schema result before reading the body. Limits on
 * sends and tries per number live in `OtpService`; the ones here count by client address.
 */
import type { FastifyInstance } from 'fastify';
import { objectBody } from '../http/object_body.ts';
import { throwIfSchemaInvalid } from '../http/schema_errors.ts';
import type { OtpService } from './otp_service.ts';
import { CODE_PATTERN, PHONE_NUMBER_PATTERN } from './phone_number.ts';
import type { TokenService } from './token_service.ts';
import { authenticate } from './authenticate.ts';

const PHONE_MESSAGE = 'Numărul de telefon trebuie să aibă forma 07xxxxxxxx.';
const CODE_MESSAGE = 'Codul trebuie să aibă exact 6 cifre.';
const MESSAGES = { phone_number: PHONE_MESSAGE, code: CODE_MESSAGE };

// the number and the code as typed, blanks around them allowed
const phoneNumber = { type: 'string', pattern: `^\\s*${PHONE_NUMBER_PATTERN.source.slice(1, -1)}\\s*$` };
/**
 * `slice(1, -1)` cuts one character off each end of the source, so the shared pattern must keep
 * its `^` and `$` there.
 */
const code = { type: 'string', pattern: `^\\s*${CODE_PATTERN.source.slice(1, -1)}\\s*$` };
// a sign-in body is a few dozen bytes: anything larger is refused before it is read
const SIGN_IN_BODY_LIMIT = 4096;

interface SignInBody {
  phone_number: string;
  code: string;
}

export interface AuthRouteOptions {
  otp: OtpService;
  tokens: TokenService;
  /** Requests per client address per ten minutes, for each of the two sign-in routes. */
  perAddressLimit: number;
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { otp, tokens } = options;
  const rateLimit = { max: options.perAddressLimit, timeWindow: '10 minutes' };

  // `attachValidation` lets a request with an invalid body reach the handler, so each handler must
  // call `throwIfSchemaInvalid` first.
  const signIn = (properties: Partial<Record<keyof SignInBody, object>>) => ({
    config: { rateLimit },
    bodyLimit: SIGN_IN_BODY_LIMIT,
    schema: { body: { type: 'object', required: Object.keys(properties), properties } },
    attachValidation: true,
    preValidation: objectBody,
  });

  app.post<{ Body: SignInBody }>('/api/v1/auth/otp', signIn({ phone_number: phoneNumber }), async (request) => {
    throwIfSchemaInvalid(request, MESSAGES);
    // The stored hash covers the exact number, so both routes must trim alike or a right code
    // would not match.
    const phone = request.body.phone_number.trim();
    // Asked again 12.4 s after a send, a still usable code gives `alreadySent` and 18 seconds to
    // wait (17.6 rounded up).
    const sent = await otp.requestCode(phone);
    return {
      data: {
        phone_number: phone,
        expires_at: sent.expiresAt.toISOString(),
        retry_after_seconds: sent.retryAfterSeconds,
        code_already_sent: sent.alreadySent,
      },
    };
  });

  app.post<{ Body: SignInBody }>(
    '/api/v1/auth/otp/verify',
    signIn({ phone_number: phoneNumber, code }),
    async (request) => {
      throwIfSchemaInvalid(request, MESSAGES);
      // The fifth wrong try answers 401 with none left; the sixth gets 429.
      const token = await otp.verifyCode(request.body.phone_number.trim(), request.body.code.trim());
      return {
        data: { access_token: token.accessToken, token_type: 'Bearer', expires_at: token.expiresAt.toISOString() },
      };
    },
  );

  app.post('/api/v1/auth/logout', { onRequest: authenticate(tokens) }, async (request) => {
    // `account` is set here, since the `onRequest` hook throws 401 otherwise.
    await tokens.revoke(request.account!.tokenId);
    return { data: { revoked: true } };
  });

  // whether the app's stored token is still good: 401 when it is not
  app.get('/api/v1/me', { onRequest: authenticate(tokens) }, async (request) => ({
    data: { phone_number: request.account!.phoneNumber },
  }));
}
