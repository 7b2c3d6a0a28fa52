import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadServerConfig, type ServerConfig } from '../src/config/server_config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';
import type { SmsDriver } from '../src/sms/sms_driver.ts';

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
  clock: FakeClock;
  outbox: OutboxSmsDriver;
  dataDir: string;
  config: ServerConfig;
  /** Everything the server logged, as text. */
  log: () => string;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** The real app on a real SQLite file in a fresh temporary data folder, closed after the test. */
export async function buildTestServer(
  options: { env?: Record<string, string>; sms?: SmsDriver; perAddressLimit?: number } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-server-'));
  const config = loadServerConfig({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'trace', ...options.env });
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'));
  const clock = new FakeClock();
  const outbox = new OutboxSmsDriver(dataDir, clock.now);
  const logChunks: string[] = [];
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logChunks.push(chunk.toString('utf8')));
  const app = await buildApp({
    config,
    db,
    otpSecret: 'test-secret-'.padEnd(40, 'x'),
    sms: options.sms ?? outbox,
    clock: clock.now,
    logStream,
    perAddressLimit: options.perAddressLimit,
  });
  cleanups.push(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, clock, outbox, dataDir, config, log: () => logChunks.join('') };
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
