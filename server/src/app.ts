import fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { authRoutes } from './auth/auth_routes.ts';
import { requireSupervisor } from './backoffice/backoffice_auth.ts';
import { backofficePlugin } from './backoffice/backoffice_plugin.ts';
import { AttachmentUploadService } from './claims/attachment_upload_service.ts';
import { claimListRoutes } from './claims/claim_list_routes.ts';
import { ClaimRepository, reconcileFileStore } from './claims/claim_repository.ts';
import { claimRoutes } from './claims/claim_routes.ts';
import { isCalendarDateTime } from './claims/validation.ts';
import { OtpService } from './auth/otp_service.ts';
import { TokenService } from './auth/token_service.ts';
import type { ServerConfig } from './config/server_config.ts';
import type { DatabaseOperations } from './database_operations.ts';
import type { TarvoDatabase } from './db/database.ts';
import { isPostgres } from './db/dialect.ts';
import type { FileStore } from './files/file_store.ts';
import { clientErrorHandler, frameworkErrorHandler } from './http/client_error.ts';
import { registerCors } from './http/cors.ts';
import { registerErrorHandler } from './http/error_handler.ts';
import { registerJsonBody } from './http/json_body.ts';
import { redactUrl } from './http/log_url.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { CasePdfBuilder } from './pdf/case_pdf_builder.ts';
import { BackofficeCaseRepository } from './backoffice/backoffice_case_repository.ts';
import { CoreExportError, CoreExportService } from './core_export/core_export_service.ts';
import { SignedFileLinks, signedFileRoutes } from './core_export/signed_file_links.ts';
import { openJobQueue } from './jobs/open_job_queue.ts';
import { StatusSmsService } from './notifications/status_sms_service.ts';
import { motoristDataRoutes } from './retention/motorist_data_routes.ts';
import { RetentionService } from './retention/retention_service.ts';
import { ApiError } from './http/api_error.ts';
import { isUuid } from './claims/validation.ts';
import type { CaseStatus } from '@tarvo/case';
import { WorkerCasePdfRenderer, type CasePdfRenderer } from './pdf/case_pdf_renderer.ts';
import { operatorCasePdfRoutes, ownerCasePdfRoutes } from './pdf/case_pdf_routes.ts';
import { StatementPdfService } from './pdf/statement/statement_pdf_service.ts';
import { operatorStatementPdfRoutes, ownerStatementPdfRoutes } from './pdf/statement/statement_pdf_routes.ts';
import { resolveSealCertificate, StatementSealer } from './pdf/statement/statement_seal.ts';
import { outboxPage } from './sms/outbox_page.ts';
import { CaseViewLog } from './backoffice/case_view_log.ts';
import type { MailDriver } from './mail/mail_driver.ts';
import { mailOutboxPage } from './mail/mail_outbox_page.ts';
import { OutboxMailDriver } from './mail/outbox_mail_driver.ts';
import { OutboxSmsDriver } from './sms/outbox_sms_driver.ts';
import type { SmsDriver } from './sms/sms_driver.ts';
import { CaseDeskService } from './desk/case_desk_service.ts';
import { DeskReception } from './desk/desk_reception.ts';
import { deskRoutes } from './desk/desk_routes.ts';
import { DuplicateService } from './desk/duplicate_service.ts';
import { WorkloadService } from './desk/workload_service.ts';
import { brandRoutes } from './web/brand_routes.ts';
import { GuestService } from './joining/guest_service.ts';
import { InvitationAudit } from './joining/invitation_audit.ts';
import { guestRoutes, invitationRoutes } from './joining/invitation_routes.ts';
import { InvitationService } from './joining/invitation_service.ts';
import { InvitationStore } from './joining/invitation_store.ts';
import { registerWebApp } from './web/web_app.ts';

export interface AppDeps {
  config: ServerConfig;
  db: TarvoDatabase<DatabaseOperations>;
  otpSecret: string;
  sms: SmsDriver;
  /** The back-office's e-mail; the development outbox in the data folder unless given. */
  mail?: MailDriver;
  files: FileStore;
  clock?: () => Date;
  /** Where log lines go; tests capture them to prove no secret is written. */
  logStream?: NodeJS.WritableStream;
  /** Requests per client address per ten minutes on each sign-in route. */
  perAddressLimit?: number;
  /** The logo served to the welcome screen; none in tests that do not need it. */
  logoFile?: string;
  /** False only for the benchmark, which measures what the route schemas cost. */
  schemaValidation?: boolean;
  /** What draws the cases' PDFs; a thread of its own unless a test gives another. */
  pdfRenderer?: CasePdfRenderer;
  /** Delays between the tries of a PDF that failed to build, and how often the waiting ones are looked for. */
  pdfRetryDelaysMs?: readonly number[];
  pdfSweepIntervalMs?: number;
  /** What seals the joint statements; by default the certificate of the settings, read at first use. */
  statementSealer?: StatementSealer;
  /** The first retry's wait of the transfers and SMS, doubling after (tests make it short). */
  jobRetryDelaySeconds?: number;
}

export const JSON_BODY_LIMIT = 4 * 1024 * 1024;
/** Beyond the longest request: the time between an upload's end and its record, a PDF's build. */
const RECONCILE_MARGIN_MS = 10 * 60 * 1000;
const RECONCILE_INTERVAL_MS = 60 * 60 * 1000;
/** Headers come in one go from any client; a slow trickle of them is an attack. */
const HEADERS_TIMEOUT_MS = 30_000;

/**
 * The body as it came: no coercion, no defaults, no member removed; every failure reported.
 * Our one format: a date-time whose day exists in the calendar.
 */
export const AJV_OPTIONS = {
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  formats: { 'calendar-date-time': isCalendarDateTime },
} as const;

// Every place a request's headers reach the log: the request itself, and the options that
// plugins log with them (the multipart parser's, at trace level).
const REDACTED = [
  'req.headers.authorization',
  'headers.authorization',
  '*.headers.authorization',
  '*.*.headers.authorization',
];

/** Builds the whole server from its collaborators; `server.ts` only listens. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const clock = deps.clock ?? (() => new Date());
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs);
  const app = fastify({
    logger: {
      level: config.logLevel,
      stream: deps.logStream,
      // tokens travel only in this header; codes and tokens are never in a logged body
      redact: REDACTED,
      serializers: {
        // Fastify's own, with the address as the log may show it (see log_url.ts)
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // time limits: the whole request, the silence on a connection, the headers
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      // how often Node looks for requests past their limits
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, headersTimeout / 4)),
    },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    ajv: { customOptions: AJV_OPTIONS },
  });
  if (deps.schemaValidation === false) app.setValidatorCompiler(() => () => true);
  // Closing ends the idle keep-alive connections at once, but a connection whose answer is
  // still going out then becomes idle only after, and would hold the close for the whole
  // keep-alive timeout: once closing, a connection is let go as soon as its answer is out.
  app.addHook('preClose', (done) => {
    app.server.keepAliveTimeout = 1;
    done();
  });

  // instances that share a database or a store: an upload or a PDF of another one may be under way
  const shared = isPostgres(db) || deps.files.shared;
  const reconcile = async () => {
    const removed = await reconcileFileStore(db, deps.files, {
      minAgeMs: shared ? config.requestTimeoutMs + RECONCILE_MARGIN_MS : 0,
      clock,
    });
    if (removed > 0) app.log.warn({ removed }, 'files left by an interrupted upload were removed');
  };
  await reconcile();
  if (shared) {
    // the instances over a shared store seldom all restart: what a crashed one left goes later too
    const sweep = setInterval(
      () => void reconcile().catch((error: unknown) => app.log.warn({ err: error }, 'file store sweep failed')),
      RECONCILE_INTERVAL_MS,
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }

  registerErrorHandler(app);
  registerCors(app, config.corsOrigins);
  await registerSecurityHeaders(app, config.webOrigins);
  await app.register(rateLimit, { global: false });
  await app.register(multipart);
  registerJsonBody(app, JSON_BODY_LIMIT);

  // the background jobs: pg-boss over PostgreSQL, shared by the instances; a table of SQLite's otherwise
  const jobs = await openJobQueue(db, {
    clock,
    maintenanceIntervalSeconds: config.jobMaintenanceSeconds,
    pollingIntervalSeconds: 1,
    onError: (error) => app.log.error({ err: error }, 'background jobs: the queue failed'),
  });
  const lease = config.jobLeaseSeconds ?? undefined;
  const retryDelaySeconds = deps.jobRetryDelaySeconds ?? config.jobRetryDelaySeconds ?? undefined;

  // the PDF of each received case: asked for here, built in the background, never in the way of a request
  const casePdfs = new CasePdfBuilder({
    db,
    files: deps.files,
    renderer: deps.pdfRenderer ?? new WorkerCasePdfRenderer({ threads: config.pdfThreads ?? undefined }),
    clock,
    log: app.log,
    retryDelaysMs: deps.pdfRetryDelaysMs,
    sweepIntervalMs: deps.pdfSweepIntervalMs,
    leaseMs: lease === undefined ? undefined : lease * 1000,
    jobs,
  });
  const statusSms = new StatusSmsService({
    db,
    jobs,
    sms: deps.sms,
    clock,
    appUrl: config.appUrl,
    log: app.log,
    leaseSeconds: lease,
    retryDelaySeconds,
  });
  const statusMoved = (caseId: string, to: CaseStatus) => {
    casePdfs.requestBuild(caseId);
    statusSms.statusMoved(caseId, to);
  };
  const fileLinks = new SignedFileLinks(deps.otpSecret, config.publicUrl, clock);
  const coreExports =
    config.coreUrl === null
      ? null
      : new CoreExportService({
          db,
          jobs,
          cases: new BackofficeCaseRepository(db, new DeskReception(config.desk)),
          links: fileLinks,
          coreUrl: config.coreUrl,
          coreToken: config.coreToken,
          clock,
          log: app.log,
          onPromoted: statusMoved,
          leaseSeconds: lease,
          retryDelaySeconds,
        });
  const retention = new RetentionService({
    db,
    files: deps.files,
    settings: config.retention,
    clock,
    log: app.log,
  });
  app.addHook('onReady', async () => {
    await statusSms.start();
    await coreExports?.start();
    await retention.start(jobs);
    await casePdfs.start();
  });
  app.addHook('onClose', async () => {
    retention.stop();
    await casePdfs.stop();
    await jobs.stop();
  });
  await app.register(signedFileRoutes, { links: fileLinks, db, files: deps.files });

  const tokens = new TokenService(db, config.tokenTtlDays * 24 * 60 * 60 * 1000, clock, {
    shared: isPostgres(db) ? db.notifications : null,
  });
  const otp = new OtpService(db, deps.otpSecret, deps.sms, tokens, clock);
  await app.register(authRoutes, { otp, tokens, perAddressLimit: deps.perAddressLimit ?? 30 });
  // the claims desk: assignment, due times, duplicates and signals at each reception and status move
  const deskReception = new DeskReception(config.desk);
  const repository = new ClaimRepository(db, clock, deskReception);
  const uploads = new AttachmentUploadService({
    repository,
    files: deps.files,
    clock,
    uploadLimitBytes: config.uploadLimitBytes,
  });
  await app.register(claimRoutes, {
    tokens,
    repository,
    uploads,
    clock,
    onReceived: (caseId) => casePdfs.requestBuild(caseId),
  });
  await app.register(ownerCasePdfRoutes, { tokens, repository, casePdfs, files: deps.files });
  let sealer = deps.statementSealer;
  const statements = new StatementPdfService(db, () => {
    sealer ??= new StatementSealer(
      resolveSealCertificate(config.dataDir, {
        file: config.statementSealFile,
        passphrase: config.statementSealPassphrase,
      }),
    );
    return sealer;
  });
  await app.register(ownerStatementPdfRoutes, { tokens, repository, statements });

  // the other driver joining from their own phone: a shared space for the case while the invitation lives
  const invitationStore = new InvitationStore(db);
  const invitationAudit = new InvitationAudit(db);
  await app.register(invitationRoutes, {
    tokens,
    repository,
    invitations: new InvitationService(invitationStore, invitationAudit, clock),
  });
  await app.register(guestRoutes, {
    guests: new GuestService(db, invitationStore, otp, invitationAudit, clock),
    statements,
    perAddressLimit: deps.perAddressLimit ?? 30,
  });

  await app.register(claimListRoutes, { tokens, db });
  await app.register(motoristDataRoutes, { tokens, db, files: deps.files });
  const mail = deps.mail ?? new OutboxMailDriver(config.dataDir, clock);
  const views = new CaseViewLog(db);
  await app.register(backofficePlugin, {
    db,
    serverSecret: deps.otpSecret,
    mail,
    accountLinks: { linkValidityMs: config.operatorLinkHours * 3_600_000, backofficeUrl: config.backofficeUrl },
    views,
    files: deps.files,
    clock,
    webDir: config.backofficeDir,
    tileUrlTemplate: config.tileUrlTemplate,
    perAddressLimit: deps.perAddressLimit ?? 30,
    // the PDF is its builder's: a status move asks for a new one, and operators download it
    // behind the back-office's check of their session
    onStatusMoved: statusMoved,
    coreExport: coreExports,
    deskReception,
    operatorRoutes: async (scope) => {
      await operatorCasePdfRoutes(scope, {
        casePdfs,
        files: deps.files,
        recordView: (request, caseId) =>
          views.record({
            caseId,
            operatorId: request.operatorSession!.operator.id,
            what: 'pdf',
            at: clock().getTime(),
            clientAddress: request.ip,
          }),
      });
      await operatorStatementPdfRoutes(scope, {
        statements,
        recordView: (request, caseId) =>
          views.record({
            caseId,
            operatorId: request.operatorSession!.operator.id,
            what: 'statement',
            at: clock().getTime(),
            clientAddress: request.ip,
          }),
      });
      if (coreExports) {
        // "Transferă în sistemul central": the case is queued for the core system, once
        scope.post<{ Params: { caseId: string } }>('/backoffice/api/cases/:caseId/core-export', async (request) => {
          const { caseId } = request.params;
          if (!isUuid(caseId)) throw new ApiError(404, 'Dosarul nu există.');
          try {
            return {
              data: await coreExports.request(caseId, request.operatorSession!.operator.id, request.ip),
            };
          } catch (error) {
            if (error instanceof CoreExportError) throw new ApiError(error.status, error.message);
            throw error;
          }
        });
      }
      await deskRoutes(scope, {
        db,
        desk: new CaseDeskService(db),
        duplicates: new DuplicateService(db, config.desk),
        workload: new WorkloadService(db),
        clock,
        requireSupervisor,
      });
    },
  });

  if (deps.logoFile) await app.register(brandRoutes, { logoFile: deps.logoFile });
  if (deps.sms instanceof OutboxSmsDriver && config.outboxPage) {
    await app.register(outboxPage, { outbox: deps.sms });
  }
  if (mail instanceof OutboxMailDriver && config.mailOutboxPage) {
    await app.register(mailOutboxPage, { outbox: mail });
  }

  await registerWebApp(app, config.webDir);
  return app;
}
