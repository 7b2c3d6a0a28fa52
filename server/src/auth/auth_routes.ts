import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api_error.ts';
import type { OtpService } from './otp_service.ts';
import { CODE_PATTERN, PHONE_NUMBER_PATTERN } from './phone_number.ts';
import type { TokenService } from './token_service.ts';
import { requireAccount } from './authenticate.ts';

const PHONE_MESSAGE = 'Numărul de telefon trebuie să aibă forma 07xxxxxxxx.';
const CODE_MESSAGE = 'Codul trebuie să aibă exact 6 cifre.';

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function readPhone(body: unknown, errors: Record<string, string[]>): string {
  const value = field(body, 'phone_number');
  const phone = typeof value === 'string' ? value.trim() : '';
  if (!PHONE_NUMBER_PATTERN.test(phone)) errors.phone_number = [PHONE_MESSAGE];
  return phone;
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

  app.post('/api/v1/auth/otp', { config: { rateLimit } }, async (request) => {
    const errors: Record<string, string[]> = {};
    const phone = readPhone(request.body, errors);
    if (Object.keys(errors).length > 0) throw ApiError.validation(errors);
    const sent = await otp.requestCode(phone);
    return {
      data: {
        phone_number: phone,
        expires_at: sent.expiresAt.toISOString(),
        retry_after_seconds: sent.retryAfterSeconds,
      },
    };
  });

  app.post('/api/v1/auth/otp/verify', { config: { rateLimit } }, async (request) => {
    const errors: Record<string, string[]> = {};
    const phone = readPhone(request.body, errors);
    const value = field(request.body, 'code');
    const code = typeof value === 'string' ? value.trim() : '';
    if (!CODE_PATTERN.test(code)) errors.code = [CODE_MESSAGE];
    if (Object.keys(errors).length > 0) throw ApiError.validation(errors);
    const token = await otp.verifyCode(phone, code);
    return {
      data: { access_token: token.accessToken, token_type: 'Bearer', expires_at: token.expiresAt.toISOString() },
    };
  });

  app.post('/api/v1/auth/logout', async (request: FastifyRequest) => {
    const account = await requireAccount(request, tokens);
    await tokens.revoke(account.tokenId);
    return { data: { revoked: true } };
  });
}
