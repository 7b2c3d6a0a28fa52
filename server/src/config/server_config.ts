import fs from 'node:fs';
import path from 'node:path';
import { DESK_SETTINGS, type DeskSettings } from '../desk/desk_settings.ts';

/** A setting that cannot be used; the start stops with its message, which names the setting. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

export type SmsDriverName = 'outbox' | 'gateway';
export type MailDriverName = 'outbox' | 'smtp';

export interface S3StoreSettings {
  bucket: string;
  /** Without slashes at either end; "" for the whole bucket. */
  prefix: string;
  /** An S3-compatible server's address; null for AWS itself. */
  endpoint: string | null;
  region: string;
}

export type FileStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3StoreSettings);

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the exported web app; null when the server runs the API only (tests). */
  webDir: string | null;
  /** Key for hashing sign-in codes; null means "generate into the data folder on first start". */
  otpSecret: string | null;
  tokenTtlDays: number;
  smsDriver: SmsDriverName;
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** Whether the proxy in front of the server is trusted for the client address. */
  trustProxy: boolean;
  uploadLimitBytes: number;
  logLevel: string;
  /** Web origins other than the server's own that may call the API (the development bundler). */
  corsOrigins: string[];
  /** Whether the development SMS outbox page is served: only when asked for, with the outbox driver, never in production. */
  outboxPage: boolean;
  /** Longest time for a whole request, body included: a 50 MiB upload on a slow mobile link. */
  requestTimeoutMs: number;
  /** Longest silence on a connection, in a request or between two. */
  idleTimeoutMs: number;
  /** What the web build loads from elsewhere, for its content security policy. */
  webOrigins: { tiles: string; geocoder: string; api: string | null };
  /** Folder of the built back-office web app; null when the back-office serves its API only (tests). */
  backofficeDir: string | null;
  /** The map's raster tiles: the same setting as the phone app's build. */
  tileUrlTemplate: string;
  /** How e-mail leaves: the development outbox file, or an SMTP server. */
  mailDriver: MailDriverName;
  /** The SMTP server's address with its credentials (smtp:// or smtps://), for the smtp driver. */
  smtpUrl: string | null;
  /** The sender of the back-office's e-mails. */
  mailFrom: string;
  /** Whether the development e-mail outbox page is served: like the SMS one. */
  mailOutboxPage: boolean;
  /** The back-office's public address, which the links in its e-mails start with. */
  backofficeUrl: string;
  /** How long a link to set an operator's password stays valid. */
  operatorLinkHours: number;
  /** A PostgreSQL server shared by every instance; null means the embedded SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Where uploaded files live: the data folder, or a bucket shared by several instances. */
  fileStore: FileStoreSettings;
  /** Threads that draw the cases' PDFs, each one PDF at a time; null: one a core, less one. */
  pdfThreads: number | null;
  /** The claims desk's deadlines and signal thresholds. */
  desk: DeskSettings;
  /** The PKCS#12 file the joint statements are sealed with; null means "generate one into the data folder". */
  statementSealFile: string | null;
  statementSealPassphrase: string | null;
  /** The app's public address, which the motorists' SMS link to (`/dosare/{case}`). */
  appUrl: string;
  /** The server's public address, which the core system fetches the files' signed links from. */
  publicUrl: string;
  /** The core claims system's intake address, and its bearer token; null: the handler types the core id. */
  coreUrl: string | null;
  coreToken: string | null;
  /** How long things are kept (see retention/retention_service.ts). */
  retention: RetentionSettings;
  /** One lease for every queue's jobs, in place of each queue's own (trials of a dead instance); null: their own. */
  jobLeaseSeconds: number | null;
  /** How often an instance over PostgreSQL looks for jobs whose lease ran out. */
  jobMaintenanceSeconds: number;
  /** The first retry's wait of the transfers and SMS (doubling after); null: each queue's own. */
  jobRetryDelaySeconds: number | null;
}

export interface RetentionSettings {
  /** a case never submitted, after its last change */
  unsubmittedDays: number;
  /** a received case, after its last status change */
  receivedDays: number;
  /** sign-in codes, tokens and operator sessions, after they ended */
  sessionDays: number;
  /** the audit trail: views of cases and the clean-up's own lines */
  auditDays: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `trebuie să fie un număr întreg, nu "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(name, `trebuie să fie între ${min} și ${max}, nu ${value}.`);
  }
  return value;
}

function bool(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === null) return false;
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new ConfigError(name, `trebuie să fie true sau false, nu "${raw}".`);
}

function httpUrl(env: Env, name: string, fallback: string): URL {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    // a tile template's placeholders are not part of its origin
    url = new URL(raw.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new ConfigError(name, `nu este o adresă validă: "${raw}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(name, 'trebuie să fie o adresă http sau https.');
  }
  return url;
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  return raw.split(',').map((item) => {
    const value = item.trim();
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError(name, `nu este o adresă validă: "${value}".`);
    }
    if (url.origin !== value.replace(/\/$/, ''))
      throw new ConfigError(name, `trebuie să fie o origine (schemă, gazdă, port): "${value}".`);
    return url.origin;
  });
}

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'TARVO_DATABASE_URL');
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('TARVO_DATABASE_URL', 'nu este o adresă validă (postgres://utilizator@gazdă:port/bază).');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('TARVO_DATABASE_URL', `trebuie să fie o adresă postgres://, nu "${url.protocol}".`);
  }
  if (!url.hostname) throw new ConfigError('TARVO_DATABASE_URL', 'nu numește gazda serverului PostgreSQL.');
  return raw;
}

// bucket names as S3 takes them: 3 to 63 lower-case letters, digits, dots and hyphens
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX_PATTERN = /^[a-z0-9][a-z0-9/_.-]*$/i;

function fileStore(env: Env): FileStoreSettings {
  const raw = text(env, 'TARVO_FILE_STORE');
  if (raw === null) return { kind: 'local' };
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(raw);
  if (!match) throw new ConfigError('TARVO_FILE_STORE', `trebuie să fie de forma s3://bucket/prefix, nu "${raw}".`);
  const bucket = match[1]!;
  if (!BUCKET_PATTERN.test(bucket) || bucket.includes('..')) {
    throw new ConfigError('TARVO_FILE_STORE', `numele bucket-ului nu este valid: "${bucket}".`);
  }
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && (!PREFIX_PATTERN.test(prefix) || prefix.includes('..') || prefix.includes('//'))) {
    throw new ConfigError('TARVO_FILE_STORE', `prefixul nu este valid: "${prefix}".`);
  }
  const endpointSetting = text(env, 'TARVO_S3_ENDPOINT');
  const endpoint =
    endpointSetting === null ? null : httpUrl(env, 'TARVO_S3_ENDPOINT', endpointSetting).href.replace(/\/$/, '');
  const region = text(env, 'TARVO_S3_REGION') ?? text(env, 'AWS_REGION');
  if (region === null) throw new ConfigError('TARVO_S3_REGION', 'lipsește, dar TARVO_FILE_STORE este un bucket S3.');
  if (!/^[a-z0-9-]+$/.test(region)) throw new ConfigError('TARVO_S3_REGION', `nu este o regiune validă: "${region}".`);
  return { kind: 's3', bucket, prefix, endpoint, region };
}

function deskSettings(env: Env): DeskSettings {
  const settings = {} as DeskSettings;
  for (const [field, name, fallback, min, max] of DESK_SETTINGS)
    settings[field] = integer(env, name, fallback, min, max);
  if (settings.answerReminderDays >= settings.answerDays) {
    throw new ConfigError('TARVO_REMIND_ANSWER_DAYS', 'trebuie să fie mai mic decât TARVO_DUE_ANSWER_DAYS.');
  }
  return settings;
}

/** Reads and checks every setting once, at start-up. */
export function loadServerConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const dataDir = path.resolve(cwd, text(env, 'TARVO_DATA_DIR') ?? 'data');
  const webDirSetting = text(env, 'TARVO_WEB_DIR');
  const webDir = webDirSetting === null ? null : path.resolve(cwd, webDirSetting);

  const otpSecret = text(env, 'TARVO_OTP_SECRET');
  if (otpSecret !== null && otpSecret.length < 32) {
    throw new ConfigError('TARVO_OTP_SECRET', 'trebuie să aibă cel puțin 32 de caractere.');
  }
  const sharedDatabase = databaseUrl(env);
  // a code sent by one instance is checked by whichever one the next request reaches
  if (sharedDatabase !== null && otpSecret === null) {
    throw new ConfigError(
      'TARVO_OTP_SECRET',
      'lipsește, dar TARVO_DATABASE_URL este setată: toate instanțele trebuie să aibă aceeași cheie.',
    );
  }

  const driver = text(env, 'TARVO_SMS_DRIVER') ?? 'outbox';
  if (driver !== 'outbox' && driver !== 'gateway') {
    throw new ConfigError('TARVO_SMS_DRIVER', `trebuie să fie "outbox" sau "gateway", nu "${driver}".`);
  }
  const smsGatewayUrl = text(env, 'TARVO_SMS_GATEWAY_URL');
  if (driver === 'gateway') {
    if (smsGatewayUrl === null) {
      throw new ConfigError('TARVO_SMS_GATEWAY_URL', 'lipsește, dar TARVO_SMS_DRIVER este "gateway".');
    }
    let url: URL;
    try {
      url = new URL(smsGatewayUrl);
    } catch {
      throw new ConfigError('TARVO_SMS_GATEWAY_URL', `nu este o adresă validă: "${smsGatewayUrl}".`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new ConfigError('TARVO_SMS_GATEWAY_URL', 'trebuie să fie o adresă http sau https.');
    }
  }

  const backofficeSetting = text(env, 'TARVO_BACKOFFICE_DIR');
  const tileUrlTemplate = text(env, 'TARVO_TILE_URL_TEMPLATE') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  if (!/^https?:\/\/[^/]+\/.*\{z\}.*\{x\}.*\{y\}/i.test(tileUrlTemplate)) {
    throw new ConfigError(
      'TARVO_TILE_URL_TEMPLATE',
      `trebuie să fie o adresă http(s) cu {z}, {x} și {y}: "${tileUrlTemplate}".`,
    );
  }

  const logLevel = text(env, 'TARVO_LOG_LEVEL') ?? 'warn';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError('TARVO_LOG_LEVEL', `nivel necunoscut: "${logLevel}".`);
  }

  const production = env.NODE_ENV?.trim() === 'production';
  // the page shows every code sent: off unless asked for, and only where it can show anything
  const outboxPage = bool(env, 'TARVO_SMS_OUTBOX_PAGE');
  if (outboxPage && production) {
    throw new ConfigError('TARVO_SMS_OUTBOX_PAGE', 'nu poate fi activată când NODE_ENV este "production".');
  }
  if (outboxPage && driver !== 'outbox') {
    throw new ConfigError('TARVO_SMS_OUTBOX_PAGE', 'poate fi activată doar cu TARVO_SMS_DRIVER "outbox".');
  }
  const mailDriver = text(env, 'TARVO_MAIL_DRIVER') ?? 'outbox';
  if (mailDriver !== 'outbox' && mailDriver !== 'smtp') {
    throw new ConfigError('TARVO_MAIL_DRIVER', `trebuie să fie "outbox" sau "smtp", nu "${mailDriver}".`);
  }
  const smtpUrl = text(env, 'TARVO_SMTP_URL');
  if (mailDriver === 'smtp') {
    if (smtpUrl === null) throw new ConfigError('TARVO_SMTP_URL', 'lipsește, dar TARVO_MAIL_DRIVER este "smtp".');
    if (!/^smtps?:\/\/[^/\s]+/.test(smtpUrl)) {
      throw new ConfigError('TARVO_SMTP_URL', 'trebuie să fie o adresă smtp:// sau smtps://.');
    }
  }
  const mailOutboxPage = bool(env, 'TARVO_MAIL_OUTBOX_PAGE');
  if (mailOutboxPage && production) {
    throw new ConfigError('TARVO_MAIL_OUTBOX_PAGE', 'nu poate fi activată când NODE_ENV este "production".');
  }
  if (mailOutboxPage && mailDriver !== 'outbox') {
    throw new ConfigError('TARVO_MAIL_OUTBOX_PAGE', 'poate fi activată doar cu TARVO_MAIL_DRIVER "outbox".');
  }
  // the links' address is a setting, never the request's Host, which a client chooses
  const backofficeUrlSetting = text(env, 'TARVO_BACKOFFICE_URL');
  const backofficeUrl = (
    backofficeUrlSetting === null
      ? `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}/backoffice`
      : httpUrl(env, 'TARVO_BACKOFFICE_URL', backofficeUrlSetting).href
  ).replace(/\/+$/, '');
  const requestTimeoutSeconds = integer(env, 'TARVO_REQUEST_TIMEOUT_SECONDS', 900, 1, 24 * 60 * 60);
  const idleTimeoutSeconds = integer(env, 'TARVO_IDLE_TIMEOUT_SECONDS', 60, 1, 60 * 60);
  // the same settings, with the same defaults, as the web build reads (app/app.config.ts)
  const apiBaseUrl = text(env, 'TARVO_API_BASE_URL');
  const sealSetting = text(env, 'TARVO_STATEMENT_SEAL_P12');
  const statementSealFile = sealSetting === null ? null : path.resolve(cwd, sealSetting);
  if (statementSealFile !== null && !fs.existsSync(statementSealFile)) {
    throw new ConfigError('TARVO_STATEMENT_SEAL_P12', `numește un fișier care nu există: "${sealSetting}".`);
  }

  const ownAddress = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}`;
  const appUrlSetting = text(env, 'TARVO_APP_URL');
  const publicUrlSetting = text(env, 'TARVO_PUBLIC_URL');
  const coreUrlSetting = text(env, 'TARVO_CORE_URL');
  const jobLease = text(env, 'TARVO_JOB_LEASE_SECONDS');

  return {
    host,
    port,
    dataDir,
    webDir,
    otpSecret,
    tokenTtlDays: integer(env, 'TARVO_TOKEN_TTL_DAYS', 30, 1, 365),
    smsDriver: driver,
    smsGatewayUrl,
    smsGatewayToken: text(env, 'TARVO_SMS_GATEWAY_TOKEN'),
    trustProxy: bool(env, 'TARVO_TRUST_PROXY'),
    uploadLimitBytes: integer(env, 'TARVO_UPLOAD_LIMIT_BYTES', 50 * 1024 * 1024, 1, 2 ** 40),
    logLevel,
    corsOrigins: origins(env, 'TARVO_CORS_ORIGINS'),
    outboxPage,
    requestTimeoutMs: requestTimeoutSeconds * 1000,
    idleTimeoutMs: idleTimeoutSeconds * 1000,
    webOrigins: {
      tiles: httpUrl(env, 'TARVO_TILE_URL_TEMPLATE', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png').origin,
      geocoder: httpUrl(env, 'TARVO_GEOCODER_URL', 'https://nominatim.openstreetmap.org/reverse').origin,
      api: apiBaseUrl === null ? null : httpUrl(env, 'TARVO_API_BASE_URL', apiBaseUrl).origin,
    },
    backofficeDir: backofficeSetting === null ? null : path.resolve(cwd, backofficeSetting),
    tileUrlTemplate,
    mailDriver,
    smtpUrl,
    mailFrom: text(env, 'TARVO_MAIL_FROM') ?? 'TARVO Back-office <no-reply@tarvo.ro>',
    mailOutboxPage,
    backofficeUrl,
    operatorLinkHours: integer(env, 'TARVO_OPERATOR_LINK_HOURS', 72, 1, 24 * 30),
    databaseUrl: sharedDatabase,
    fileStore: fileStore(env),
    pdfThreads: text(env, 'TARVO_PDF_THREADS') === null ? null : integer(env, 'TARVO_PDF_THREADS', 1, 1, 256),
    desk: deskSettings(env),
    statementSealFile,
    statementSealPassphrase: env.TARVO_STATEMENT_SEAL_PASSPHRASE ?? null,
    appUrl: (appUrlSetting === null ? ownAddress : httpUrl(env, 'TARVO_APP_URL', appUrlSetting).href).replace(
      /\/+$/,
      '',
    ),
    publicUrl: (publicUrlSetting === null
      ? ownAddress
      : httpUrl(env, 'TARVO_PUBLIC_URL', publicUrlSetting).href
    ).replace(/\/+$/, ''),
    coreUrl: coreUrlSetting === null ? null : httpUrl(env, 'TARVO_CORE_URL', coreUrlSetting).href,
    coreToken: text(env, 'TARVO_CORE_TOKEN'),
    retention: {
      unsubmittedDays: integer(env, 'TARVO_RETAIN_UNSUBMITTED_DAYS', 30, 1, 3650),
      receivedDays: integer(env, 'TARVO_RETAIN_RECEIVED_DAYS', 3653, 1, 36500),
      sessionDays: integer(env, 'TARVO_RETAIN_SESSION_DAYS', 30, 1, 3650),
      auditDays: integer(env, 'TARVO_RETAIN_AUDIT_DAYS', 3653, 1, 36500),
    },
    jobLeaseSeconds: jobLease === null ? null : integer(env, 'TARVO_JOB_LEASE_SECONDS', 120, 1, 24 * 60 * 60 - 1),
    jobMaintenanceSeconds: integer(env, 'TARVO_JOB_MAINTENANCE_SECONDS', 30, 1, 3600),
    jobRetryDelaySeconds:
      text(env, 'TARVO_JOB_RETRY_DELAY_SECONDS') === null
        ? null
        : integer(env, 'TARVO_JOB_RETRY_DELAY_SECONDS', 10, 0, 3600),
  };
}
