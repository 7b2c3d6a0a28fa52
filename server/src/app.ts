import fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { authRoutes } from './auth/auth_routes.ts';
import { brandRoutes } from './brand/brand_routes.ts';
import { ClaimRepository } from './claims/claim_repository.ts';
import { claimRoutes } from './claims/claim_routes.ts';
import { OtpService } from './auth/otp_service.ts';
import { TokenService } from './auth/token_service.ts';
import type { ServerConfig } from './config/server_config.ts';
import type { Database } from './db/schema.ts';
import type { FileStore } from './files/file_store.ts';
import { registerCors } from './http/cors.ts';
import { registerErrorHandler } from './http/error_handler.ts';
import { outboxPage } from './sms/outbox_page.ts';
import { OutboxSmsDriver } from './sms/outbox_sms_driver.ts';
import type { SmsDriver } from './sms/sms_driver.ts';
import { registerWebApp } from './web/web_app.ts';

export interface AppDeps {
  config: ServerConfig;
  db: Kysely<Database>;
  otpSecret: string;
  sms: SmsDriver;
  files: FileStore;
  clock?: () => Date;
  /** Where log lines go; tests capture them to prove no secret is written. */
  logStream?: NodeJS.WritableStream;
  /** Requests per client address per ten minutes on each sign-in route. */
  perAddressLimit?: number;
  /** The logo served to the welcome screen; none in tests that do not need it. */
  logoFile?: string;
}

export const JSON_BODY_LIMIT = 4 * 1024 * 1024;

/** Builds the whole server from its collaborators; `server.ts` only listens. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const clock = deps.clock ?? (() => new Date());
  const app = fastify({
    logger: {
      level: config.logLevel,
      stream: deps.logStream,
      // tokens travel only in this header; codes and tokens are never in a URL or logged body
      redact: ['req.headers.authorization'],
    },
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
  });

  registerErrorHandler(app);
  registerCors(app, config.corsOrigins);
  await app.register(rateLimit, { global: false });
  await app.register(multipart);

  // JSON as usual, with the text kept: an intake payload is stored exactly as it was received
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const text = body as string;
      if (request.url.endsWith('/submit')) request.rawBody = text;
      parseJson(request, text, done);
    },
  );

  const tokens = new TokenService(db, config.tokenTtlDays * 24 * 60 * 60 * 1000, clock);
  const otp = new OtpService(db, deps.otpSecret, deps.sms, tokens, clock);
  await app.register(authRoutes, { otp, tokens, perAddressLimit: deps.perAddressLimit ?? 30 });
  await app.register(claimRoutes, {
    tokens,
    repository: new ClaimRepository(db, clock),
    files: deps.files,
    uploadLimitBytes: config.uploadLimitBytes,
    clock,
  });

  if (deps.logoFile) await app.register(brandRoutes, { logoFile: deps.logoFile });
  if (deps.sms instanceof OutboxSmsDriver) await app.register(outboxPage, { outbox: deps.sms });

  await registerWebApp(app, config.webDir);
  return app;
}
