// Two instances of the server over one local PostgreSQL server and one S3-compatible bucket, for a
// developer to try what a load balancer in front of several instances sees: builds what is missing
// (as `npm start` does), starts a throwaway PostgreSQL cluster and S3 test server in temporary
// folders and the two instances on two ports
// (8787 and 8788 unless TARVO_CLUSTER_PORTS says otherwise), all on loopback. An instance that
// dies leaves the other serving; Ctrl+C, or the last one's end, stops everything, and the
// cluster's database and files go with it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildBackoffice } from '../backoffice/build.mjs';
import { BUCKET } from './services/s3_server.mjs';
import { ensureServerBuild, ensureWebBuild, SERVER_ENTRY, SERVER_NODE_FLAGS, serverThreadPoolSize } from './start.mjs';
import { startServices } from './with_services.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ports = (process.env.TARVO_CLUSTER_PORTS ?? '8787,8788').split(',').map((p) => Number(p.trim()));
if (ports.length !== 2 || ports.some((p) => !Number.isInteger(p) || p <= 0 || p > 65535)) {
  console.error(
    `Setare invalidă TARVO_CLUSTER_PORTS: două porturi separate prin virgulă, nu "${process.env.TARVO_CLUSTER_PORTS}".`,
  );
  process.exit(2);
}

ensureWebBuild();
await buildBackoffice({ quiet: true });
ensureServerBuild();

// the SMS outbox of both instances: one folder
const dataDir = path.resolve(root, process.env.TARVO_DATA_DIR ?? path.join('data', 'cluster'));
fs.mkdirSync(dataDir, { recursive: true });
const services = await startServices({ durable: true });
const [postgres] = services.services;
const admin = new pg.Client({ connectionString: postgres.url });
await admin.connect();
await admin.query('create database tarvo');
await admin.end();
const databaseUrl = new URL(postgres.url);
databaseUrl.pathname = '/tarvo';

const env = {
  ...process.env,
  ...services.env,
  TARVO_DATABASE_URL: databaseUrl.href,
  TARVO_FILE_STORE: `s3://${BUCKET}/files`,
  TARVO_DATA_DIR: dataDir,
  // both instances check the codes that either one sent
  TARVO_OTP_SECRET: process.env.TARVO_OTP_SECRET ?? randomBytes(32).toString('base64url'),
  TARVO_WEB_DIR: process.env.TARVO_WEB_DIR ?? path.join(root, 'app', 'dist'),
  TARVO_BACKOFFICE_DIR: process.env.TARVO_BACKOFFICE_DIR ?? path.join(root, 'backoffice', 'dist'),
};
console.log(`PostgreSQL: ${databaseUrl.href}`);
console.log(`S3: ${env.TARVO_FILE_STORE} la ${env.TARVO_S3_ENDPOINT}`);

let stopping = false;
const instances = [];
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    instances.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  await services.stop();
  process.exit(code);
}

// the first instance migrates the database; the second starts once it listens
for (const port of ports) {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, SERVER_ENTRY], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, PORT: String(port), UV_THREADPOOL_SIZE: serverThreadPoolSize(env) },
  });
  instances.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // the others go on serving, as they would behind a load balancer; only the last one stops it all
    const running = instances.filter((other) => other.exitCode === null && other.signalCode === null);
    if (running.length > 0) {
      console.error(`Instanța de pe portul ${port} s-a oprit (${signal ?? code}); celelalte rulează mai departe.`);
      return;
    }
    console.error(
      `Instanța de pe portul ${port} s-a oprit (${signal ?? code}); nu mai rulează nicio instanță, opresc tot.`,
    );
    void stopAll(1);
  });
  await new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (/rulează la/.test(chunk.toString())) resolve();
    });
    child.once('exit', resolve);
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));
