import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.ts';
import { WorkerCasePdfRenderer, type CasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { loadServerConfig, type S3StoreSettings, type ServerConfig } from '../src/config/server_config.ts';
import type { Database } from '../src/db/schema.ts';
import type { FileStore } from '../src/files/file_store.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { S3FileStore } from '../src/files/s3_file_store.ts';
import { start as startS3Server } from '../../scripts/services/s3_server.mjs';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';
import { OutboxMailDriver } from '../src/mail/outbox_mail_driver.ts';
import type { SmsDriver } from '../src/sms/sms_driver.ts';
import { attachmentBody, caseBody } from './app_request_bodies.ts';
import { openTestDatabase, type TestDatabase } from './test_database.ts';

export class FakeClock {
  constructor(public ms = Date.UTC(2026, 11, 19, 10, 0, 0)) {}
  now = () => new Date(this.ms);
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The database and, against PostgreSQL, the way a second instance reaches the same one. */
  database: TestDatabase;
  clock: FakeClock;
  outbox: OutboxSmsDriver;
  /** The back-office's e-mails, in the data folder. */
  mail: OutboxMailDriver;
  dataDir: string;
  config: ServerConfig;
  /** The folder under the data folder, or a prefix of its own in the bucket of TARVO_TEST_FILE_STORE. */
  files: FileStore;
  /** Everything the server logged, as text. */
  log: () => string;
  /** Closes the server and removes its data; done after each test unless `keep` was asked. */
  close: () => Promise<void>;
}

// one drawing thread for all the test servers of a file, each of which would otherwise start its own
const sharedRenderer = new WorkerCasePdfRenderer();
const testRenderer: CasePdfRenderer = {
  render: (input) => sharedRenderer.render(input),
  close: async () => undefined,
  concurrency: sharedRenderer.concurrency,
};

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The bucket the whole suite runs against (`s3://bucket/prefix`); null for the local folder. */
export const TEST_FILE_STORE = process.env.TARVO_TEST_FILE_STORE?.trim() || null;

/**
 * The settings of a test's own store in the bucket: a prefix of its own under the suite's, so
 * that its reconciliation sees only its objects.
 */
export function s3TestSettings(): S3StoreSettings {
  const base = process.env.TARVO_TEST_FILE_STORE;
  if (!base) throw new Error('no S3 test server: TARVO_TEST_FILE_STORE is not set');
  const config = loadServerConfig({
    TARVO_FILE_STORE: `${base.replace(/\/+$/, '')}/${randomUUID()}`,
    TARVO_S3_ENDPOINT: process.env.TARVO_S3_ENDPOINT ?? '',
    TARVO_S3_REGION: process.env.TARVO_S3_REGION ?? process.env.AWS_REGION ?? 'us-east-1',
  });
  if (config.fileStore.kind !== 's3') throw new Error('not an S3 store');
  return config.fileStore;
}

/**
 * The file store of a server process that a test starts on `dataDir`: the settings that give it
 * to the process, and a handle on it for the test.
 */
export function processFileStore(dataDir: string): { env: Record<string, string>; open: () => FileStore } {
  if (TEST_FILE_STORE === null) {
    return { env: { TARVO_FILE_STORE: '' }, open: () => new LocalFileStore(path.join(dataDir, 'files')) };
  }
  const s3 = s3TestSettings();
  return { env: { TARVO_FILE_STORE: `s3://${s3.bucket}/${s3.prefix}` }, open: () => new S3FileStore(s3) };
}

/**
 * The S3-compatible test server for the store tests: the suite's when it runs against one,
 * otherwise one of its own in `dir` (its address and credentials go into this process's environment;
 * the servers of the file stay on the local folder).
 */
export async function startTestS3(dir: string): Promise<() => Promise<void>> {
  if (TEST_FILE_STORE !== null) return async () => undefined;
  const server = await startS3Server({ dir });
  const names = ['TARVO_S3_ENDPOINT', 'TARVO_S3_REGION', 'AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY'];
  for (const name of [...names, 'TARVO_TEST_FILE_STORE']) process.env[name] = server.env[name];
  return server.stop;
}

/** Every key of the store, sorted. */
export async function listKeys(files: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of files.list()) keys.push(object.key);
  return keys.sort();
}

/** A stored object's bytes. */
export async function readStored(files: FileStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of files.read(key)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function clearStore(files: FileStore): Promise<void> {
  for (const key of await listKeys(files)) await files.delete(key);
  await files.removeUnfinished(Date.now() + 60_000);
}

/**
 * The real app on a real SQLite file in a fresh temporary data folder (or in a schema of its own
 * of the PostgreSQL server of TARVO_TEST_DATABASE_URL), closed after the test.
 */
export async function buildTestServer(
  options: {
    env?: Record<string, string>;
    sms?: SmsDriver;
    /** an SMS driver around the test's outbox, which it sends through */
    smsWrap?: (outbox: OutboxSmsDriver) => SmsDriver;
    perAddressLimit?: number;
    filesRoot?: string;
    /** a data folder of the test's own (made if missing), in place of a fresh temporary one */
    dataDir?: string;
    /** a store of the test's own, in place of the suite's (left as it is after the test) */
    files?: FileStore;
    /** kept across the tests of a file, closed by the caller's `afterAll` */
    keep?: boolean;
  } & Pick<AppDeps, 'pdfRenderer' | 'pdfRetryDelaysMs' | 'pdfSweepIntervalMs' | 'jobRetryDelaySeconds'> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-server-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const config = loadServerConfig({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'trace', ...options.env });
  const database = await openTestDatabase(dataDir);
  const db = database.db;
  const clock = new FakeClock();
  const outbox = new OutboxSmsDriver(dataDir, clock.now);
  const mail = new OutboxMailDriver(dataDir, clock.now);
  const files =
    options.files ??
    (options.filesRoot === undefined && TEST_FILE_STORE !== null
      ? new S3FileStore(s3TestSettings())
      : new LocalFileStore(options.filesRoot ?? path.join(dataDir, 'files')));
  const logChunks: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logChunks.push(chunk.toString('utf8')));
  const app = await buildApp({
    config,
    db,
    otpSecret: 'test-secret-'.padEnd(40, 'x'),
    sms: options.sms ?? options.smsWrap?.(outbox) ?? outbox,
    mail,
    files,
    clock: clock.now,
    logStream,
    jobRetryDelaySeconds: options.jobRetryDelaySeconds,
    perAddressLimit: options.perAddressLimit,
    pdfRenderer: options.pdfRenderer ?? testRenderer,
    pdfRetryDelaysMs: options.pdfRetryDelaysMs,
    pdfSweepIntervalMs: options.pdfSweepIntervalMs,
  });
  const close = async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (files instanceof S3FileStore && options.files === undefined) await clearStore(files);
  };
  if (!options.keep) cleanups.push(close);
  return { app, db, database, clock, outbox, mail, dataDir, config, files, log: () => logChunks.join(''), close };
}

/**
 * A second instance of the server beside `server`, as a load balancer would have it: the same
 * PostgreSQL database through a pool of its own, the same file store, SMS outbox and clock, and
 * an app of its own. Closed before `server`.
 */
export async function buildSecondInstance(
  server: TestServer,
  options: { perAddressLimit?: number } & Pick<AppDeps, 'pdfRenderer' | 'pdfSweepIntervalMs'> = {},
) {
  const db = await server.database.openAnother();
  const files = server.files;
  const app = await buildApp({
    config: server.config,
    db,
    otpSecret: 'test-secret-'.padEnd(40, 'x'),
    sms: server.outbox,
    mail: server.mail,
    files,
    clock: server.clock.now,
    perAddressLimit: options.perAddressLimit,
    pdfRenderer: options.pdfRenderer ?? testRenderer,
    pdfSweepIntervalMs: options.pdfSweepIntervalMs,
    logStream: new PassThrough().resume(),
  });
  cleanups.push(() => app.close());
  return { ...server, app, db, files };
}

export function lastCode(entries: { text: string }[]): string {
  const match = /\b(\d{6})\b/.exec(entries[0]?.text ?? '');
  if (!match?.[1]) throw new Error('no code in the outbox');
  return match[1];
}

/** Signs a number in through the real code flow and returns its bearer token. */
export async function signIn(server: TestServer, phone = '0712345678'): Promise<string> {
  const sent = await server.app.inject({ method: 'POST', url: '/api/v1/auth/otp', payload: { phone_number: phone } });
  if (sent.statusCode !== 200) throw new Error(`otp send failed: ${sent.body}`);
  const code = lastCode(await server.outbox.read());
  const verified = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/verify',
    payload: { phone_number: phone, code },
  });
  if (verified.statusCode !== 200) throw new Error(`otp verify failed: ${verified.body}`);
  server.clock.advance(31_000);
  return verified.json().data.access_token as string;
}

export const PDF_HEAD = Buffer.from('%PDF-1.7\n%\xe2\xe3\n', 'latin1');

export interface Part {
  name: string;
  filename?: string;
  content: Buffer | string;
}

/** A multipart/form-data body, as a phone's HTTP client sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tarvo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename !== undefined
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
        : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export { attachmentBody, caseBody, intakePayload } from './app_request_bodies.ts';
export { JPEG_HEAD, jpegBytes } from './jpeg_bytes.ts';

/** Starts the test server on a free loopback port and gives its address. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
}

/** A signed-in owner with a case and one registered attachment. */
export async function ownerWithCase(server: TestServer, phone = '0711111111') {
  const token = await signIn(server, phone);
  const post = (url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, headers: bearer(token), payload });
  const caseId = (await post('/api/v1/claim-cases', caseBody())).json().data.case_uuid as string;
  const attachmentId = (await post(`/api/v1/claim-cases/${caseId}/attachments`, attachmentBody())).json().data
    .attachment_uuid as string;
  return { token, caseId, attachmentId };
}

/** Uploads a file in one multipart request, in process. */
export async function injectUpload(
  server: TestServer,
  token: string,
  caseId: string,
  attachmentId: string,
  bytes: Buffer,
) {
  const body = multipart([{ name: 'file', filename: 'photo.jpg', content: bytes }]);
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`,
    headers: { ...body.headers, ...bearer(token) },
    payload: body.payload,
  });
}

/** Every file of the store, by storage key (temporary files left out). */
export function storedKeys(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('.tmp') && fs.statSync(path.join(root, name)).isFile())
    .sort();
}
