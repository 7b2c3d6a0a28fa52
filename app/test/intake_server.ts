/*
 * Starts the server's real application for a test and hands back what the test needs to drive and
 * inspect it. Database, stored files and sent messages all live under one temporary folder made
 * for each start, so servers don't see each other's data; only the PDF renderer is shared. Signing
 * in goes through the HTTP routes and reads the code from the outbox, and closing removes the
 * folder, so a test must read anything it needs from there first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadServerConfig } from '../../server/src/config/server_config';
import { databaseOperations } from '../../server/src/database_operations';
import { openDatabase } from '../../server/src/db/database';
import { LocalFileStore } from '../../server/src/files/local_file_store';
import { WorkerCasePdfRenderer, type CasePdfRenderer } from '../../server/src/pdf/case_pdf_renderer';
import { OutboxSmsDriver } from '../../server/src/sms/outbox_sms_driver';

export interface RunningIntakeServer {
  baseUrl: string;
  dataDir: string;
  files: LocalFileStore;
  /** "METHOD /path" of every request, in order. */
  requests: string[];
  db: Awaited<ReturnType<typeof openDatabase>>;
  signIn(phone?: string): Promise<string>;
  close(): Promise<void>;
}

// one drawing thread for all the servers of a test file, each of which would otherwise start its own
const sharedRenderer = new WorkerCasePdfRenderer();
/**
 * Passes drawing on to the shared renderer but makes close do nothing, so closing one server's
 * renderer can't stop the one the others still draw with.
 */
const pdfRenderer: CasePdfRenderer = {
  render: (input) => sharedRenderer.render(input),
  close: async () => undefined,
};

/** The real intake server, in this process, on a loopback port, with a fresh data folder. */
export async function startIntakeServer(): Promise<RunningIntakeServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-intake-'));
  const config = loadServerConfig({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'silent' });
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  const files = new LocalFileStore(path.join(dataDir, 'files'));
  const outbox = new OutboxSmsDriver(dataDir);
  const app = await buildApp({
    config,
    db,
    otpSecret: 'x'.repeat(40),
    sms: outbox,
    files,
    perAddressLimit: 1000,
    pdfRenderer,
  });
  const requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    // Sign-in calls are left out, so `signIn` adds nothing to the list a test compares; a GET of
    // `/api/v1/x` is kept as "GET /api/v1/x".
    if (!request.url.startsWith('/api/v1/auth')) requests.push(`${request.method} ${request.url}`);
  });
  // Port 0 lets the system pick a free port, which is known only after listening; hence the
  // address is read on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const baseUrl = `http://127.0.0.1:${port}`;

  const post = async (url: string, body: object) => {
    const res = await fetch(baseUrl + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: Record<string, string> };
  };

  return {
    baseUrl,
    dataDir,
    files,
    requests,
    db,
    async signIn(phone = '0712345678') {
      await post('/api/v1/auth/otp', { phone_number: phone });
      const [entry] = await outbox.read(1);
      // Takes the first six digits standing alone in the message; a message without them makes
      // this throw.
      const code = /\b(\d{6})\b/.exec(entry!.text)![1]!;
      return (await post('/api/v1/auth/otp/verify', { phone_number: phone, code })).data.access_token!;
    },
    async close() {
      // The application stops before its database is destroyed, and the folder goes last, when
      // neither should be using its files.
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
