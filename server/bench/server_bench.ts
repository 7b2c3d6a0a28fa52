// The intake server against plain node:http on this machine, in one run:
// - upload throughput for 1, 8 and 64 MB files, against a server that streams the body to disk;
// - peak server memory from the 1 MB to the 64 MB upload, and at 1 vs 32 concurrent uploads;
// - requests per second for case creation and attachment registration at concurrency 32,
//   against a node:http JSON hello;
// - the JSON endpoints (case creation, attachment registration, the intake submission of a large
//   case) with the route schemas' validation on and off, in turns: what the validation costs.
// Run: npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import autocannon from 'autocannon';
import { AJV_OPTIONS } from '../src/app.ts';
import { createCaseSchema, registerAttachmentSchema } from '../src/claims/claim_schemas.ts';
import { intakePayloadSchema } from '../src/claims/intake_payload.ts';
import { attachmentBody, caseBody, intakePayload } from '../test/app_request_bodies.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'));
const MB = 1024 * 1024;

function startProcess(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /(http:\/\/[\d.]+:\d+)/.exec(chunk.toString());
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}`)));
  });
}

// the baseline: a bare node:http server that writes each request body to a file
const PLAIN_SERVER = `
const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
let n = 0; const dir = process.env.DIR;
const server = http.createServer((req, res) => {
  if (req.url === '/hello') { res.writeHead(200, {'content-type': 'application/json'}); res.end('{"data":{"hello":"world"}}'); return; }
  const file = path.join(dir, 'f' + (n++));
  const out = fs.createWriteStream(file);
  const done = () => { res.writeHead(200, {'content-type': 'application/json'}); res.end('{"data":{}}'); };
  // /upload-durable also flushes the file to disk before answering, as the intake server does
  req.pipe(out); out.on('close', () => req.url === '/upload-durable' ? fs.open(file, 'r', (e, fd) => fs.fsync(fd, () => fs.close(fd, done))) : done());
});
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const CLOCK_TICKS_PER_SECOND = 100;

/** CPU time the process has used so far, in microseconds (user and system). */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND) * 1e6;
}

function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function json(base: string, url: string, token: string | null, body: object) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Streams a file from disk as the one part "file" of a multipart body (or raw, for the baseline). */
function send(url: string, file: string, headers: Record<string, string>, multipart: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const boundary = 'bench-boundary-7d3f';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const size = fs.statSync(file).size;
    const req = http.request(url, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': multipart ? `multipart/form-data; boundary=${boundary}` : 'application/octet-stream',
        'content-length': String(multipart ? head.length + size + tail.length : size),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    if (multipart) req.write(head);
    const stream = fs.createReadStream(file, { highWaterMark: 256 * 1024 });
    stream.pipe(req, { end: false });
    stream.on('end', () => req.end(multipart ? tail : undefined));
  });
}

function makeFile(sizeMb: number): string {
  const file = path.join(work, `upload-${sizeMb}.jpg`);
  const chunk = Buffer.alloc(MB);
  for (let i = 0; i < MB; i++) chunk[i] = (i * 31) & 0xff;
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(chunk);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < sizeMb; i++) fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  return file;
}

/** The intake server in a process of its own, with its route schemas validating or not. */
function startIntake(dataDir: string, schemas: 'on' | 'off') {
  return startProcess(['--import', 'tsx', path.join(here, 'bench_server.ts')], {
    PORT: '0',
    TARVO_DATA_DIR: dataDir,
    TARVO_WEB_DIR: '',
    TARVO_UPLOAD_LIMIT_BYTES: String(100 * MB),
    BENCH_SCHEMAS: schemas,
  });
}

/** A signed-in account of a running server, with one case. */
async function account(base: string, dataDir: string, phone: string) {
  await json(base, '/api/v1/auth/otp', null, { phone_number: phone });
  const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').pop()!;
  const code = /\b(\d{6})\b/.exec(JSON.parse(line).text)![1]!;
  const token = (await json(base, '/api/v1/auth/otp/verify', null, { phone_number: phone, code })).data
    .access_token as string;
  const caseId = (await json(base, '/api/v1/claim-cases', token, caseBody(`rca-bench-${phone}`))).data
    .case_uuid as string;
  return { token, caseId, auth: { authorization: `Bearer ${token}` } };
}

const cannon = (opts: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ connections: 32, duration: 10, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });

let serial = 0;

function creationLoad(base: string, auth: Record<string, string>): autocannon.Options {
  return {
    url: `${base}/api/v1/claim-cases`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(caseBody(`rca-c-${serial++}`)) }) }],
  };
}

// a case takes a limited number of attachments: the load registers the same fifty again and
// again, each time with a new label, which is the same write as a first registration
function registrationLoad(base: string, caseId: string, auth: Record<string, string>): autocannon.Options {
  return {
    url: `${base}/api/v1/claim-cases/${caseId}/attachments`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ ...attachmentBody(`r-${serial % 50}`), label: `l-${serial++}` }),
        }),
      },
    ],
  };
}

/**
 * A large case (8 photos and 2 documents uploaded, 15 damages, 30 sketch elements) received
 * once: sending its payload again is answered with the same receipt, after the whole check.
 */
async function submissionCase(base: string, dataDir: string, phone: string) {
  const { token, caseId, auth } = await account(base, dataDir, phone);
  const uploaded = async (id: string) => {
    const attachmentId = (await json(base, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody(id))).data
      .attachment_uuid as string;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(2000).fill(7)])]), 'f.jpg');
    const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    const data = ((await res.json()) as { data: { storage_key: string } }).data;
    return { id, storage_key: data.storage_key };
  };
  const photos = [];
  for (let i = 0; i < 8; i++) photos.push(await uploaded(`photo-${i}`));
  const documents = [await uploaded('doc-0'), await uploaded('doc-1')];
  const payload = JSON.stringify(intakePayload(`rca-bench-${phone}`, photos, documents, { damages: 15, elements: 30 }));
  const first = await fetch(`${base}/api/v1/claim-cases/${caseId}/submit`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: payload,
  });
  if (first.status !== 200) throw new Error(`submission refused: ${await first.text()}`);
  // a received case takes no registrations: those go to a case still open
  const openCaseId = (await json(base, '/api/v1/claim-cases', token, caseBody(`rca-open-${phone}`))).data
    .case_uuid as string;
  return { caseId, openCaseId, auth, payload };
}

async function main() {
  const dataDir = path.join(work, 'data');
  const plainDir = path.join(work, 'plain');
  fs.mkdirSync(plainDir);
  const ours = await startIntake(dataDir, 'on');
  const plain = await startProcess(['-e', PLAIN_SERVER], { DIR: plainDir });

  const { token, caseId, auth } = await account(ours.base, dataDir, '0700000001');
  // a case holds a limited number of attachments: every fifty uploads get a case of their own
  let attachmentSerial = 0;
  const uploadCases = new Map<number, Promise<string>>();
  const uploadUrl = async () => {
    const n = attachmentSerial++;
    const bucket = Math.floor(n / 50);
    if (!uploadCases.has(bucket)) {
      const created = json(ours.base, '/api/v1/claim-cases', token, caseBody(`rca-up-${bucket}`));
      uploadCases.set(
        bucket,
        created.then((answer) => answer.data.case_uuid as string),
      );
    }
    const uploadCase = await uploadCases.get(bucket)!;
    const registered = await json(
      ours.base,
      `/api/v1/claim-cases/${uploadCase}/attachments`,
      token,
      attachmentBody(`a-${n}`),
    );
    return `${ours.base}/api/v1/claim-cases/${uploadCase}/attachments/${registered.data.attachment_uuid as string}/upload`;
  };

  console.log(`machine: ${os.cpus().length} cores, Node ${process.version}\n`);
  console.log('upload throughput (MB/s, best of the runs; baseline: node:http streaming to disk)');
  const peaks: Record<string, number> = {};
  for (const sizeMb of [1, 8, 64]) {
    const file = makeFile(sizeMb);
    const runs = sizeMb === 64 ? 4 : sizeMb === 8 ? 12 : 40;
    const rate = async (target: () => Promise<string>, multipart: boolean, headers: Record<string, string>) => {
      let best = 0;
      for (let i = 0; i < runs; i++) {
        const url = await target();
        const started = process.hrtime.bigint();
        await send(url, file, headers, multipart);
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        best = Math.max(best, sizeMb / seconds);
      }
      return best;
    };
    resetPeak(ours.child.pid!);
    const ourRate = await rate(uploadUrl, true, auth);
    peaks[`${sizeMb} MB`] = peakRss(ours.child.pid!);
    const plainRate = await rate(async () => `${plain.base}/upload`, false, {});
    const durableRate = await rate(async () => `${plain.base}/upload-durable`, false, {});
    console.log(
      `  ${String(sizeMb).padStart(2)} MB: intake ${ourRate.toFixed(0).padStart(5)}   node:http ${plainRate.toFixed(0).padStart(5)}   ratio ${(ourRate / plainRate).toFixed(2)} (target ≥ 0.90)` +
        `   | node:http with fsync ${durableRate.toFixed(0).padStart(5)}   ratio ${(ourRate / durableRate).toFixed(2)}`,
    );
  }

  console.log('\npeak server memory (resident set)');
  const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
  console.log(
    `  1 MB upload: ${mb(peaks['1 MB']!)}   64 MB upload: ${mb(peaks['64 MB']!)}   growth ${mb(peaks['64 MB']! - peaks['1 MB']!)} (target ≤ 32 MB)`,
  );
  const file8 = path.join(work, 'upload-8.jpg');
  const concurrent = async (n: number) => {
    const urls = await Promise.all(Array.from({ length: n }, uploadUrl));
    resetPeak(ours.child.pid!);
    await Promise.all(urls.map((url) => send(url, file8, auth, true)));
    return peakRss(ours.child.pid!);
  };
  const one = await concurrent(1);
  const many = await concurrent(32);
  console.log(`  1 upload of 8 MB: ${mb(one)}   32 at once: ${mb(many)}   growth ${mb(many - one)} (target ≤ 32 MB)`);

  console.log('\nrequests per second at concurrency 32 (10 s each)');
  const hello = await cannon({ url: `${plain.base}/hello`, method: 'GET' });
  const creations = await cannon(creationLoad(ours.base, auth));
  const registrations = await cannon(registrationLoad(ours.base, caseId, auth));
  const show = (name: string, r: autocannon.Result) =>
    console.log(
      `  ${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} req/s  (non-2xx: ${r.non2xx}, errors: ${r.errors})  ratio ${(r.requests.average / hello.requests.average).toFixed(2)}`,
    );
  show('node:http JSON hello', hello);
  show('case creation', creations);
  show('attachment registration', registrations);
  console.log('  target for both: ratio ≥ 0.50');

  // the same endpoints on two fresh twin servers, one whose route schemas do not validate, in turns
  const twins = { on: path.join(work, 'twin-on'), off: path.join(work, 'twin-off') };
  const validating = await startIntake(twins.on, 'on');
  const unchecked = await startIntake(twins.off, 'off');
  const sides = {
    on: { base: validating.base, ...(await submissionCase(validating.base, twins.on, '0700000002')) },
    off: { base: unchecked.base, ...(await submissionCase(unchecked.base, twins.off, '0700000002')) },
  };
  const payloadBytes = Buffer.byteLength(sides.on.payload);
  const endpoints: [string, (side: (typeof sides)['on']) => autocannon.Options][] = [
    ['case creation', (side) => creationLoad(side.base, side.auth)],
    ['attachment registration', (side) => registrationLoad(side.base, side.openCaseId, side.auth)],
    [
      `intake submission (${(payloadBytes / 1024).toFixed(0)} kB)`,
      (side) => ({
        url: `${side.base}/api/v1/claim-cases/${side.caseId}/submit`,
        method: 'POST',
        headers: { ...side.auth, 'content-type': 'application/json' },
        body: side.payload,
      }),
    ],
  ];
  const rounds = 4;
  console.log(
    `\nJSON endpoints with the route schemas validating and not: both twins loaded at the same time (16 connections each,` +
      ` ${rounds} rounds of 4 s), so the machine's other work weighs on both alike; server CPU time per request`,
  );
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const children = { on: validating.child.pid!, off: unchecked.child.pid! };
  const measure = async (side: 'on' | 'off', options: autocannon.Options) => {
    const before = cpuMicros(children[side]);
    const result = await cannon({ ...options, connections: 16, duration: 4 });
    return { result, cpu: (cpuMicros(children[side]) - before) / result.requests.total };
  };
  for (const [name, load] of endpoints) {
    const runs = { on: [] as { cpu: number; rate: number }[], off: [] as { cpu: number; rate: number }[] };
    let failures = 0;
    for (let round = 0; round < rounds; round++) {
      const [on, off] = await Promise.all([measure('on', load(sides.on)), measure('off', load(sides.off))]);
      for (const [side, run] of [
        ['on', on],
        ['off', off],
      ] as const) {
        runs[side].push({ cpu: run.cpu, rate: run.result.requests.average });
        failures += run.result.non2xx + run.result.errors;
      }
    }
    const cost = median(runs.on.map((on, i) => on.cpu / runs.off[i]!.cpu - 1));
    const show = (list: { cpu: number; rate: number }[]) =>
      `${median(list.map((r) => r.cpu))
        .toFixed(0)
        .padStart(4)} µs ${median(list.map((r) => r.rate))
        .toFixed(0)
        .padStart(6)} req/s`;
    console.log(
      `  ${name.padEnd(30)} validating ${show(runs.on)}   not ${show(runs.off)}   cost ${(cost * 100).toFixed(1).padStart(5)} %  (non-2xx or errors: ${failures})`,
    );
  }
  console.log('  target: cost < 10 % (median of the rounds)');

  // the validators alone, compiled as the server compiles them
  const ajv = new Ajv(AJV_OPTIONS);
  const perBody = (schema: object, body: unknown) => {
    const validate = ajv.compile(schema);
    if (!validate(body)) throw new Error(`the benchmark's body is not valid: ${JSON.stringify(validate.errors)}`);
    const runs = 20_000;
    const started = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) validate(body);
    return Number(process.hrtime.bigint() - started) / runs / 1000;
  };
  const validationTimes = [
    ['case creation', perBody(createCaseSchema.body, caseBody('rca-v'))],
    ['attachment registration', perBody(registerAttachmentSchema.body, attachmentBody('a-v'))],
    [
      `intake submission (${(payloadBytes / 1024).toFixed(0)} kB)`,
      perBody(intakePayloadSchema, JSON.parse(sides.on.payload)),
    ],
  ] as const;
  console.log(
    '  the validation alone, per body: ' + validationTimes.map(([n, us]) => `${n} ${us.toFixed(2)} µs`).join(', '),
  );
  validating.child.kill('SIGTERM');
  unchecked.child.kill('SIGTERM');

  ours.child.kill('SIGTERM');
  plain.child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
