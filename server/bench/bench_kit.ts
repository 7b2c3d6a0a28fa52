// What the back-office benchmarks share: the same generated plates and VINs at every run, the
// median of many timed runs, the app started over a generated database with an operator signed in
// by both factors, and the floor of any HTTP answer on this machine.
import http from 'node:http';
import path from 'node:path';
import { generate as totpCode } from 'otplib';
import { buildApp } from '../src/app.ts';
import { loadServerConfig, type ServerConfig } from '../src/config/server_config.ts';
import type { DatabaseOperations } from '../src/database_operations.ts';
import type { TarvoDatabase } from '../src/db/database.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';

export const BENCH_SERVER_SECRET = 'b'.repeat(40);

const LETTERS = [...'ABCDEFGHJKLMNPRSTUVWXYZ'];
const COUNTIES = ['B', 'CJ', 'IF', 'TM', 'IS', 'BV', 'CT', 'PH'];

/** mulberry32 from a seed: the same cases at every run. */
export function seededCases(seed: number) {
  let state = seed;
  const random = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const plate = () =>
    `${pick(COUNTIES)} ${String(1 + Math.floor(random() * 99)).padStart(2, '0')} ${pick(LETTERS)}${pick(LETTERS)}${pick(LETTERS)}`;
  const vin = () => Array.from({ length: 17 }, () => pick([...LETTERS, ...'0123456789'])).join('');
  return { random, pick, plate, vin };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median of `runs` timed runs in milliseconds, after 20 to warm up. */
export async function timeIt(runs: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(samples);
}

/** The whole server over the database given, listening on a free port, with the operator signed in. */
export async function startSignedIn(
  work: string,
  db: TarvoDatabase<DatabaseOperations>,
  operator: { email: string; password: string; totpSecret: string },
): Promise<{ app: Awaited<ReturnType<typeof buildApp>>; base: string; cookie: string; config: ServerConfig }> {
  const config = loadServerConfig({ TARVO_DATA_DIR: work, TARVO_LOG_LEVEL: 'silent' });
  const app = await buildApp({
    config,
    db,
    otpSecret: BENCH_SERVER_SECRET,
    sms: new OutboxSmsDriver(work),
    files: new LocalFileStore(path.join(work, 'files')),
    perAddressLimit: 10_000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const login = await fetch(`${base}/backoffice/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  if (login.status !== 200) throw new Error(`sign-in: ${login.status}`);
  const step = (await login.json()) as { data: { sign_in_token: string } };
  const second = await fetch(`${base}/backoffice/api/login/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      sign_in_token: step.data.sign_in_token,
      code: await totpCode({ secret: operator.totpSecret, epoch: Math.floor(Date.now() / 1000) }),
    }),
  });
  if (second.status !== 200) throw new Error(`second factor: ${second.status} ${await second.text()}`);
  return { app, base, cookie: second.headers.get('set-cookie')!.split(';')[0]!, config };
}

/**
 * The floor of any HTTP answer here: a bare node:http server sending the same bytes from memory,
 * printed; gives its median time and a way to stop it.
 */
export async function httpFloor(body: string): Promise<{ floorMs: number; close: () => void }> {
  const plain = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainBase = `http://127.0.0.1:${(plain.address() as { port: number }).port}`;
  const floorMs = await timeIt(200, async () => (await fetch(plainBase)).arrayBuffer());
  console.log(`\nHTTP floor: node:http sending the same ${body.length} bytes from memory, ${floorMs.toFixed(3)} ms`);
  return { floorMs, close: () => plain.close() };
}
