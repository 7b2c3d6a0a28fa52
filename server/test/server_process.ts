import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { lastCode } from './helpers.ts';

// The server as `npm start` runs it, in a process of its own, and the phone's requests to it over
// real HTTP: for the tests that kill it.

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export async function postJson(
  base: string,
  url: string,
  token: string | null,
  body: object,
): Promise<{ status: number; json: Json }> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    // a server killed in the middle of an answer leaves no request waiting for ever
    signal: AbortSignal.timeout(20_000),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

export async function uploadFile(base: string, token: string, caseId: string, attachmentId: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'photo.jpg');
  const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: AbortSignal.timeout(20_000),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server as `npm start` runs it, in a process of its own on a free port. */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    // node itself, not the tsx launcher: a kill must hit the process that holds the upload
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'server.ts')], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', TARVO_DATA_DIR: dataDir, TARVO_WEB_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /(http:\/\/[\d.]+:\d+)/.exec(chunk.toString());
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

/** Stops a server process the way its operator does; nothing when it has stopped already. */
export async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export async function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) throw new Error('the server had stopped by itself');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

export async function signInOver(base: string, phone: string, outboxFile: string): Promise<string> {
  expect((await postJson(base, '/api/v1/auth/otp', null, { phone_number: phone })).status).toBe(200);
  const entries = fs
    .readFileSync(outboxFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .reverse();
  const code = lastCode(entries.filter((e) => e.to === phone));
  const verified = await postJson(base, '/api/v1/auth/otp/verify', null, { phone_number: phone, code });
  return verified.json.data.access_token as string;
}
