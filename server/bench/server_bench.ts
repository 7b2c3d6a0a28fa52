// The intake server (its compiled build, as `npm start` runs it) against baselines that do the
// same work without it, on this machine, in one run. Every measure takes rounds in turns with
// its baseline and reports the medians of the rounds; the ratios are of this one run.
// - POST claim-cases and POST attachments at concurrency 32, against the disk's durable ceiling
//   (the same inserts with better-sqlite3 directly, group-committed, synchronous=FULL), against
//   Fastify taking a JSON POST without a database, and, for reference, a node:http GET hello;
// - uploads of 1, 8 and 64 MB, one at a time, against a bare node:http sink that does the same
//   durable work (stream to a temporary file, flush it, rename it, flush the folder), and, for
//   reference, against the same sink also hashing the body (the SHA-256 every upload must have)
//   and against it writing 256 kB at a time as our file store does (a plain write stream
//   writes each piece as the socket gives it);
// - peak server memory from the 1 MB to the 64 MB upload, and at 1 vs 32 concurrent uploads;
// - the JSON endpoints with the route schemas validating and not: what the validation costs;
// - scale-out: the JSON endpoints and concurrent uploads on the embedded SQLite and the local
//   folder (one instance), and on PostgreSQL and an S3-compatible bucket with one instance and
//   with two instances sharing them, side by side, with the ratio of two instances to one.
// Run: npm run bench:server (-- json | uploads | scaleout: only the JSON endpoints or the uploads
// of the table, or only the scale-out section)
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
import { SERVER_NODE_FLAGS, serverThreadPoolSize } from '../../scripts/start.mjs';
import { attachmentBody, caseBody, intakePayload } from '../test/app_request_bodies.ts';
import { jpegBytes } from '../test/jpeg_bytes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'));
const MB = 1024 * 1024;
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const only = process.argv[2] as 'json' | 'uploads' | 'scaleout' | undefined;

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function startProcess(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    // every server, ours and the baselines, with the node flags `npm start` gives ours
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...args], {
      env: { ...process.env, UV_THREADPOOL_SIZE: serverThreadPoolSize(), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /(http:\/\/[\d.]+:\d+)/.exec(chunk.toString());
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}`)));
  });
}

function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const CLOCK_TICKS_PER_SECOND = 100;

/** CPU time the process's main thread (the one that runs the requests) has used so far, in microseconds. */
function requestThreadCpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND) * 1e6;
}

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
  const fd = fs.openSync(file, 'w');
  // the first megabyte starts with a JPEG's header, which the server reads before it takes the file
  fs.writeSync(fd, jpegBytes(MB));
  for (let i = 1; i < sizeMb; i++) fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  return file;
}

/** The intake server's compiled build in a process of its own, with its route schemas validating or not. */
function startIntake(dataDir: string, schemas: 'on' | 'off', env: Record<string, string> = {}) {
  // BENCH_NODE_ARGS: flags for the intake server's node, e.g. "--cpu-prof --cpu-prof-dir=DIR"
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return startProcess([...nodeArgs, path.join(here, 'bench_server.mjs')], {
    PORT: '0',
    TARVO_DATA_DIR: dataDir,
    TARVO_WEB_DIR: '',
    TARVO_UPLOAD_LIMIT_BYTES: String(100 * MB),
    BENCH_SCHEMAS: schemas,
    ...env,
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

/**
 * The bare server's upload sinks: the equal-work baseline, and for reference the same sink
 * also hashing the body and writing it 256 kB at a time, as our file store does.
 */
const SINKS: { name: string; path: string; row: string; goal: number | null }[] = [
  { name: 'sink', path: '/upload', row: 'equal-work sink', goal: 0.9 },
  { name: 'hashing sink', path: '/upload-hashed', row: 'sink that also hashes', goal: null },
  { name: 'gathering sink', path: '/upload-gathered', row: 'sink writing 256 kB at a time', goal: null },
];

const cannon = (opts: autocannon.Options) =>
  new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ connections: 32, duration: LOAD_SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });

let serial = 0;

function creationLoad(url: string, auth: Record<string, string>): autocannon.Options {
  return {
    url,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(caseBody(`rca-c-${serial++}`)) }) }],
  };
}

// a case takes a limited number of attachments: the load registers the same fifty again and
// again, each time with a new label, which is the same write as a first registration
function registrationLoad(url: string, auth: Record<string, string>): autocannon.Options {
  return {
    url,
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
    form.append('file', new Blob([new Uint8Array(jpegBytes(2004, 7))]), 'f.jpg');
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

interface Row {
  measure: string;
  ours: string;
  baseline: string;
  ratio: number;
  /** null: shown for reference only */
  goal: number | null;
}

function printTable(rows: Row[]): void {
  const width = Math.max(...rows.map((r) => r.measure.length));
  console.log(
    `  ${'measure'.padEnd(width)}  ${'ours'.padStart(14)}  ${'baseline'.padStart(14)}  ${'ratio'.padStart(6)}  goal`,
  );
  for (const row of rows) {
    const goal =
      row.goal === null ? '(for reference)' : `≥ ${row.goal.toFixed(2)}×  ${row.ratio >= row.goal ? 'met' : 'NOT MET'}`;
    console.log(
      `  ${row.measure.padEnd(width)}  ${row.ours.padStart(14)}  ${row.baseline.padStart(14)}  ${row.ratio.toFixed(2).padStart(5)}×  ${goal}`,
    );
  }
}

async function main() {
  if (only === 'scaleout') return scaleOut();
  const dataDir = path.join(work, 'data');
  const sinkDir = path.join(work, 'sink');
  const ceilingDir = path.join(work, 'ceiling');
  fs.mkdirSync(sinkDir);
  fs.mkdirSync(ceilingDir);
  const ours = await startIntake(dataDir, 'on');
  const bare = await startProcess([path.join(here, 'bare_http_server.mjs')], { DIR: sinkDir });
  const fastifyJson = await startProcess([path.join(here, 'fastify_json_server.mjs')], {});
  const ceiling = await startProcess([path.join(here, 'durable_ceiling_server.mjs')], {
    DIR: ceilingDir,
    SCHEMA_FROM: path.join(dataDir, 'tarvo.sqlite'),
  });

  const { token, caseId, auth } = await account(ours.base, dataDir, '0700000001');
  console.log(
    `machine: ${os.cpus().length} cores, Node ${process.version}; ${ROUNDS} rounds in turns, medians of the rounds\n`,
  );

  // ---- the JSON endpoints at concurrency 32
  const loads = {
    hello: () => ({ url: `${bare.base}/hello`, method: 'GET' as const }),
    fastify: () => creationLoad(`${fastifyJson.base}/json`, {}),
    ceilingCreate: () => creationLoad(`${ceiling.base}/cases`, {}),
    create: () => creationLoad(`${ours.base}/api/v1/claim-cases`, auth),
    ceilingRegister: () => registrationLoad(`${ceiling.base}/attachments`, {}),
    register: () => registrationLoad(`${ours.base}/api/v1/claim-cases/${caseId}/attachments`, auth),
  };
  const rates: Record<keyof typeof loads, number[]> = {
    hello: [],
    fastify: [],
    ceilingCreate: [],
    create: [],
    ceilingRegister: [],
    register: [],
  };
  let failures = 0;
  console.log(`JSON endpoints: ${ROUNDS} rounds of ${LOAD_SECONDS} s per server, concurrency 32 …`);
  for (let round = 0; round < (only === 'uploads' ? 0 : ROUNDS); round++) {
    for (const name of Object.keys(loads) as (keyof typeof loads)[]) {
      const result = await cannon(loads[name]());
      rates[name].push(result.requests.average);
      failures += result.non2xx + result.errors;
    }
  }
  const rate = (name: keyof typeof loads) => median(rates[name]);
  const perSecond = (n: number) => `${n.toFixed(0)} req/s`;
  const rows: Row[] = [];
  for (const [label, ourName, ceilingName] of only === 'uploads'
    ? []
    : ([
        ['POST claim-cases', 'create', 'ceilingCreate'],
        ['POST attachments', 'register', 'ceilingRegister'],
      ] as const)) {
    const ourRate = rate(ourName);
    rows.push(
      {
        measure: `${label} vs durable ceiling`,
        ours: perSecond(ourRate),
        baseline: perSecond(rate(ceilingName)),
        ratio: ourRate / rate(ceilingName),
        goal: 0.95,
      },
      {
        measure: `${label} vs Fastify POST JSON`,
        ours: perSecond(ourRate),
        baseline: perSecond(rate('fastify')),
        ratio: ourRate / rate('fastify'),
        goal: 0.5,
      },
      {
        measure: `${label} vs node:http GET hello`,
        ours: perSecond(ourRate),
        baseline: perSecond(rate('hello')),
        ratio: ourRate / rate('hello'),
        goal: null,
      },
    );
  }

  // ---- uploads, one at a time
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
  console.log('uploads: one at a time, in turns with the sinks …\n');
  const peaks: Record<string, number> = {};
  const cpuPerMb: string[] = [];
  const uploadTimes: string[] = [];
  for (const sizeMb of only === 'json' ? [] : [1, 8, 64]) {
    const file = makeFile(sizeMb);
    const perRound = sizeMb === 64 ? 3 : sizeMb === 8 ? 10 : 30;
    const sides = [
      ...SINKS.map(({ name, path: sinkPath }) => ({
        name,
        url: async () => `${bare.base}${sinkPath}`,
        multipart: false,
        headers: {},
        pid: bare.child.pid!,
      })),
      { name: 'ours', url: uploadUrl, multipart: true, headers: auth, pid: ours.child.pid! },
    ];
    // ours first in the lines of figures, then the sinks
    const named = ['ours', ...SINKS.map((sink) => sink.name)];
    const rates = new Map(sides.map((side) => [side.name, [] as number[]]));
    const times = new Map(sides.map((side) => [side.name, [] as number[]]));
    // the servers' CPU time beside the rates: a disk's pauses move the rates far more
    const cpu = new Map(sides.map((side) => [side.name, 0]));
    resetPeak(ours.child.pid!);
    for (let round = 0; round < ROUNDS; round++) {
      // one upload to each in turn, the order reversed every other time, so that the disk's
      // pauses and the machine's other work fall on all of them alike; each timed from its
      // first byte to its answer, the MB/s of a round from its uploads' times together
      const seconds = new Map(sides.map((side) => [side.name, 0]));
      for (let i = 0; i < perRound; i++) {
        for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
          const url = await side.url();
          const before = cpuMicros(side.pid);
          const started = process.hrtime.bigint();
          await send(url, file, side.headers, side.multipart);
          const took = Number(process.hrtime.bigint() - started) / 1e9;
          seconds.set(side.name, seconds.get(side.name)! + took);
          times.get(side.name)!.push(took * 1000);
          cpu.set(side.name, cpu.get(side.name)! + cpuMicros(side.pid) - before);
        }
      }
      for (const side of sides) rates.get(side.name)!.push((sizeMb * perRound) / seconds.get(side.name)!);
    }
    const perMb = (name: string) => (cpu.get(name)! / (ROUNDS * perRound * sizeMb) / 1000).toFixed(2);
    // the rates weigh every upload's time; the median and the slow tenth apart show how much a
    // few slow uploads (a collection, a busy disk) move them
    const spread = (name: string) => {
      const sorted = [...times.get(name)!].sort((a, b) => a - b);
      const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
      return `${at(0.5).toFixed(1)} / ${at(0.9).toFixed(1)} ms`;
    };
    uploadTimes.push(`  ${sizeMb} MB: ${named.map((name) => `${name} ${spread(name)}`).join(', ')}`);
    cpuPerMb.push(`  ${sizeMb} MB: ${named.map((name) => `${name} ${perMb(name)} ms/MB`).join(', ')}`);
    peaks[`${sizeMb} MB`] = peakRss(ours.child.pid!);
    const ourRate = median(rates.get('ours')!);
    for (const sink of SINKS) {
      const sinkRate = median(rates.get(sink.name)!);
      rows.push({
        measure: `Upload ${sizeMb} MB vs ${sink.row}`,
        ours: `${ourRate.toFixed(0)} MB/s`,
        baseline: `${sinkRate.toFixed(0)} MB/s`,
        ratio: ourRate / sinkRate,
        goal: sink.goal,
      });
    }
  }

  console.log('the issue table (medians of the rounds; ratios of this run)');
  printTable(rows);
  console.log(`  non-2xx answers or errors during the JSON loads: ${failures}`);
  if (uploadTimes.length > 0) {
    console.log(`\nupload times, median / 90th percentile (all rounds)\n${uploadTimes.join('\n')}`);
  }
  if (cpuPerMb.length > 0)
    console.log(
      `\nserver CPU time per MB uploaded (all rounds; for ours, the registration before each upload left out)\n${cpuPerMb.join('\n')}`,
    );
  if (only) {
    for (const child of [ours.child, bare.child, fastifyJson.child, ceiling.child]) child.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
    return;
  }

  console.log('\npeak server memory (resident set)');
  const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
  console.log(
    `  1 MB uploads: ${mb(peaks['1 MB']!)}   64 MB uploads: ${mb(peaks['64 MB']!)}   growth ${mb(peaks['64 MB']! - peaks['1 MB']!)} (target ≤ 32 MB)`,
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
  for (const child of [ours.child, bare.child, fastifyJson.child, ceiling.child]) child.kill('SIGTERM');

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
    ['case creation', (side) => creationLoad(`${side.base}/api/v1/claim-cases`, side.auth)],
    [
      'attachment registration',
      (side) => registrationLoad(`${side.base}/api/v1/claim-cases/${side.openCaseId}/attachments`, side.auth),
    ],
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
  const children = { on: validating.child.pid!, off: unchecked.child.pid! };
  const measure = async (side: 'on' | 'off', options: autocannon.Options) => {
    const before = cpuMicros(children[side]);
    const result = await cannon({ ...options, connections: 16, duration: 4 });
    return { result, cpu: (cpuMicros(children[side]) - before) / result.requests.total };
  };
  for (const [name, load] of endpoints) {
    const runs = { on: [] as { cpu: number; rate: number }[], off: [] as { cpu: number; rate: number }[] };
    let twinFailures = 0;
    for (let round = 0; round < rounds; round++) {
      const [on, off] = await Promise.all([measure('on', load(sides.on)), measure('off', load(sides.off))]);
      for (const [side, run] of [
        ['on', on],
        ['off', off],
      ] as const) {
        runs[side].push({ cpu: run.cpu, rate: run.result.requests.average });
        twinFailures += run.result.non2xx + run.result.errors;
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
      `  ${name.padEnd(30)} validating ${show(runs.on)}   not ${show(runs.off)}   cost ${(cost * 100).toFixed(1).padStart(5)} %  (non-2xx or errors: ${twinFailures})`,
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
  await scaleOut();
}

/**
 * The compiled build over a PostgreSQL database and a bucket (`s3://bucket/prefix`, the S3 test
 * server's address and credentials in `s3Env`); instances given the same folder share their SMS outbox.
 */
function startScaledIntake(dataDir: string, databaseUrl: string, fileStore: string, s3Env: Record<string, string>) {
  return startIntake(dataDir, 'on', {
    ...s3Env,
    TARVO_DATABASE_URL: databaseUrl,
    TARVO_FILE_STORE: fileStore,
    TARVO_OTP_SECRET: 'bench-secret-'.padEnd(40, 'x'),
  });
}

/**
 * The same clients against three configurations, in turns: the embedded SQLite and local folder
 * (one instance, as `npm start`), PostgreSQL and the S3 test server with one instance, and with two
 * instances sharing the same database and bucket, the load split between them as a load
 * balancer's round robin would. PostgreSQL flushes every commit (fsync on, synchronous_commit on),
 * like SQLite's synchronous=FULL; the S3 test server (s3rver, on this machine) writes its objects
 * to a folder without flushing them.
 */
async function scaleOut(): Promise<void> {
  const { start } = await import('../../scripts/services/postgres.mjs');
  const s3Server = await import('../../scripts/services/s3_server.mjs');
  const postgres = await start({ durable: true });
  const s3 = await s3Server.start().catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  const s3Env = Object.fromEntries(Object.entries(s3.env).filter(([name]) => name !== 'TARVO_TEST_FILE_STORE'));
  const bucket = (prefix: string) => `s3://${s3Server.BUCKET}/${prefix}`;
  const SCALE_CONNECTIONS = 64;
  const UPLOADS_AT_ONCE = 16;
  const UPLOAD_MB = 8;
  const started: ChildProcess[] = [];
  try {
    const admin = new URL(postgres.url);
    const database = async (name: string) => {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: admin.href });
      await client.connect();
      await client.query(`create database ${name}`);
      await client.end();
      const url = new URL(admin.href);
      url.pathname = `/${name}`;
      return url.href;
    };
    const dirs = {
      sqlite: path.join(work, 'scale-sqlite'),
      one: path.join(work, 'scale-pg-1'),
      two: path.join(work, 'scale-pg-2'),
    };
    const oneUrl = await database('bench_one');
    const twoUrl = await database('bench_two');
    const configurations = {
      sqlite: [await startIntake(dirs.sqlite, 'on')],
      one: [await startScaledIntake(dirs.one, oneUrl, bucket('bench-one'), s3Env)],
      two: [
        await startScaledIntake(dirs.two, twoUrl, bucket('bench-two'), s3Env),
        await startScaledIntake(dirs.two, twoUrl, bucket('bench-two'), s3Env),
      ],
    };
    for (const list of Object.values(configurations)) started.push(...list.map((s) => s.child));
    const names = Object.keys(configurations) as (keyof typeof configurations)[];
    const labels = {
      sqlite: 'SQLite + folder, 1 inst.',
      one: 'PostgreSQL + S3, 1 inst.',
      two: 'PostgreSQL + S3, 2 inst.',
    };
    interface Side {
      bases: string[];
      token: string;
      caseId: string;
      auth: Record<string, string>;
      /** Open cases for the registrations, as many phones each registering on its own case. */
      openCases: string[];
      uploadCase?: string;
    }
    const sides = {} as Record<keyof typeof configurations, Side>;
    for (const name of names) {
      const bases = configurations[name].map((s) => s.base);
      const signedIn = await account(bases[0]!, dirs[name], '0700000003');
      const openCases: string[] = [];
      for (let i = 0; i < SCALE_CONNECTIONS; i++) {
        const created = await json(bases[0]!, '/api/v1/claim-cases', signedIn.token, caseBody(`rca-open-${i}`));
        openCases.push(created.data.case_uuid as string);
      }
      sides[name] = { bases, openCases, ...signedIn };
    }
    // registrations spread over the open cases: those of one case wait for each other (its row is
    // locked until each commits), as one phone's registrations do anyway
    const spreadRegistrations = (base: string, side: Side): autocannon.Options => ({
      url: base,
      method: 'POST',
      headers: { ...side.auth, 'content-type': 'application/json' },
      requests: [
        {
          setupRequest: (req) => {
            const n = serial++;
            return {
              ...req,
              path: `/api/v1/claim-cases/${side.openCases[n % side.openCases.length]}/attachments`,
              body: JSON.stringify({
                ...attachmentBody(`r-${Math.floor(n / side.openCases.length) % 50}`),
                label: `l-${n}`,
              }),
            };
          },
        },
      ],
    });

    console.log(
      `\nscale-out: the same clients against each configuration in turns, ${ROUNDS} rounds; JSON at concurrency` +
        ` ${SCALE_CONNECTIONS} in all, split evenly between the instances; uploads of ${UPLOAD_MB} MB,` +
        ` ${UPLOADS_AT_ONCE} at once, round robin`,
    );
    // one load split over the instances: the connections divided, the rates added
    const split = async (bases: string[], load: (base: string) => autocannon.Options, pids: number[] = []) => {
      const cpuBefore = pids.map(requestThreadCpuMicros);
      const results = await Promise.all(
        bases.map((base) => cannon({ ...load(base), connections: SCALE_CONNECTIONS / bases.length })),
      );
      const cpu = pids.reduce((sum, pid, i) => sum + requestThreadCpuMicros(pid) - cpuBefore[i]!, 0);
      const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
      return {
        rate: results.reduce((sum, r) => sum + r.requests.average, 0),
        failures: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
        cpuPerRequest: cpu / requests,
      };
    };
    const uploadFile = makeFile(UPLOAD_MB);
    let uploadSerial = 0;
    const uploads = async (side: Side) => {
      // 32 uploads, each to an attachment of its own, in cases of 25
      const total = 32;
      const targets: string[] = [];
      for (let i = 0; i < total; i++) {
        const n = uploadSerial++;
        const base = side.bases[i % side.bases.length]!;
        if (n % 25 === 0 || !side.uploadCase) {
          side.uploadCase = (await json(base, '/api/v1/claim-cases', side.token, caseBody(`rca-scale-${n}`))).data
            .case_uuid as string;
        }
        const registered = await json(
          base,
          `/api/v1/claim-cases/${side.uploadCase}/attachments`,
          side.token,
          attachmentBody(`s-${n}`),
        );
        targets.push(
          `${base}/api/v1/claim-cases/${side.uploadCase}/attachments/${registered.data.attachment_uuid as string}/upload`,
        );
      }
      const begun = process.hrtime.bigint();
      let next = 0;
      await Promise.all(
        Array.from({ length: UPLOADS_AT_ONCE }, async () => {
          while (next < targets.length) await send(targets[next++]!, uploadFile, side.auth, true);
        }),
      );
      return (total * UPLOAD_MB) / (Number(process.hrtime.bigint() - begun) / 1e9);
    };
    const measures = {
      create: { label: 'POST claim-cases', unit: 'req/s', runs: {} as Record<string, number[]> },
      register: { label: 'POST attachments (64 cases)', unit: 'req/s', runs: {} as Record<string, number[]> },
      upload: {
        label: `Upload ${UPLOAD_MB} MB ×${UPLOADS_AT_ONCE}`,
        unit: 'MB/s',
        runs: {} as Record<string, number[]>,
      },
    };
    let failures = 0;
    const creationCpu: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of names) {
        const side = sides[name];
        const created = await split(
          side.bases,
          (base) => creationLoad(`${base}/api/v1/claim-cases`, side.auth),
          configurations[name].map((s) => s.child.pid!),
        );
        (creationCpu[name] ??= []).push(created.cpuPerRequest);
        const registered = await split(side.bases, (base) => spreadRegistrations(base, side));
        failures += created.failures + registered.failures;
        (measures.create.runs[name] ??= []).push(created.rate);
        (measures.register.runs[name] ??= []).push(registered.rate);
        (measures.upload.runs[name] ??= []).push(await uploads(side));
      }
    }
    const width = 28;
    console.log(
      `  ${'measure'.padEnd(width)}${names.map((n) => labels[n].padStart(26)).join('')}  2 / 1 instances (PostgreSQL + S3)`,
    );
    for (const measure of Object.values(measures)) {
      const medians = Object.fromEntries(names.map((n) => [n, median(measure.runs[n]!)])) as Record<string, number>;
      console.log(
        `  ${measure.label.padEnd(width)}${names.map((n) => `${medians[n]!.toFixed(0)} ${measure.unit}`.padStart(26)).join('')}` +
          `  ${(medians.two! / medians.one!).toFixed(2)}×`,
      );
    }
    const spread = (list: number[], digits = 0) =>
      `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)}–${Math.max(...list).toFixed(digits)})`;
    const ratios = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
    const created = measures.create.runs;
    console.log(
      '\n  one PostgreSQL instance against one SQLite instance, POST claim-cases (median (min–max) of the rounds):',
    );
    console.log(`    cases a second, SQLite               ${spread(created.sqlite!)}`);
    console.log(`    cases a second, PostgreSQL           ${spread(created.one!)}`);
    console.log(
      `    PostgreSQL / SQLite, each round      ${spread(ratios(created.one!, created.sqlite!), 2)}× (goal ≥ 0.5×)`,
    );
    console.log(`    request-thread CPU a request, SQLite      ${spread(creationCpu.sqlite!)} µs`);
    console.log(`    request-thread CPU a request, PostgreSQL  ${spread(creationCpu.one!)} µs`);
    console.log(
      `    PostgreSQL / SQLite, each round      ${spread(ratios(creationCpu.one!, creationCpu.sqlite!), 2)}× (goal ≤ 2×)`,
    );
    console.log(`    2 PostgreSQL instances, request-thread CPU a request of either  ${spread(creationCpu.two!)} µs`);
    console.log(`  non-2xx answers or errors during the scale-out loads: ${failures}`);
    console.log(
      `  machine: ${os.cpus().length} cores; every instance, PostgreSQL, the S3 test server and the clients share it`,
    );
  } finally {
    for (const child of started) child.kill('SIGTERM');
    await s3.stop();
    await postgres.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
