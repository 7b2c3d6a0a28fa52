import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { DeskReception } from '../desk/desk_reception.ts';
import type { FileStore } from '../files/file_store.ts';
import type { CaseStatus } from '@tarvo/case';
import { backofficeApiRoutes, type BackofficeApiOptions } from './backoffice_api_routes.ts';
import { BackofficeCaseRepository } from './backoffice_case_repository.ts';
import { backofficeWebApp } from './backoffice_web_app.ts';
import { OperatorAccountService } from './operator_account_service.ts';
import { OperatorSessionService } from './operator_session_service.ts';
import { CaseViewLog } from './case_view_log.ts';
import { OperatorAdminService, type AdminSettings } from './operator_admin_service.ts';
import { SignInStepService } from './sign_in_step_service.ts';
import { TotpService } from './totp_service.ts';
import type { MailDriver } from '../mail/mail_driver.ts';

export interface BackofficeOptions {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  /** The built back-office web app; null serves the API alone (tests). */
  webDir: string | null;
  /** The map's raster tiles, the same setting as the phone app's. */
  tileUrlTemplate: string;
  perAddressLimit: number;
  /** The server's secret, from which the key that seals the operators' TOTP secrets is derived. */
  serverSecret: string;
  mail: MailDriver;
  accountLinks: AdminSettings;
  views: CaseViewLog;
  /** Told of each status move, once it is recorded; must not throw or wait. */
  onStatusMoved: (caseId: string, to: CaseStatus) => void;
  /** The transfer to the core system, when one is configured. */
  coreExport?: BackofficeApiOptions['coreExport'];
  /** Gives each status a case is moved to its due time. */
  deskReception?: DeskReception;
  /** Routes of other features for signed-in operators (the case's PDF), behind the operator check. */
  operatorRoutes: FastifyPluginAsync;
}

/**
 * The claims handlers' back-office under /backoffice: its own accounts and cookie sessions,
 * apart from the motorists' tokens. Everything here is encapsulated: the cookie parser and the
 * operator check never touch the motorists' API.
 */
export async function backofficePlugin(app: FastifyInstance, options: BackofficeOptions): Promise<void> {
  await app.register(cookie);
  const sessions = new OperatorSessionService(options.db, options.clock);
  await app.register(backofficeApiRoutes, {
    db: options.db,
    accounts: new OperatorAccountService(options.db, options.clock),
    sessions,
    totp: new TotpService(options.db, options.serverSecret, options.clock),
    steps: new SignInStepService(options.db, options.clock),
    admin: new OperatorAdminService(options.db, sessions, options.mail, options.accountLinks, options.clock),
    views: options.views,
    cases: new BackofficeCaseRepository(options.db, options.deskReception),
    files: options.files,
    clock: options.clock,
    perAddressLimit: options.perAddressLimit,
    onStatusMoved: options.onStatusMoved,
    coreExport: options.coreExport,
    operatorRoutes: options.operatorRoutes,
  });
  await app.register(backofficeWebApp, { webDir: options.webDir, tileUrlTemplate: options.tileUrlTemplate });
}
