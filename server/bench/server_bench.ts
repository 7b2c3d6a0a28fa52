// The intake server against plain node:http on this machine, in one run:
// - upload throughput for 1, 8 and 64 MB files, against a server that streams the body to disk;
// - peak server memory from the 1 MB to the 64 MB upload, and at 1 vs 32 concurrent uploads;
// - requests per second for case creation and attachment registration at concurrency 32,
//   against a node:http JSON hello.
// Run: npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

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

async function main() {
  const dataDir = path.join(work, 'data');
  const plainDir = path.join(work, 'plain');
  fs.mkdirSync(plainDir);
  const ours = await startProcess(['--import', 'tsx', path.join(here, '..', 'src', 'server.ts')], {
    PORT: '0',
    TARVO_DATA_DIR: dataDir,
    TARVO_WEB_DIR: '',
    TARVO_UPLOAD_LIMIT_BYTES: String(100 * MB),
  });
  const plain = await startProcess(['-e', PLAIN_SERVER], { DIR: plainDir });

  await json(ours.base, '/api/v1/auth/otp', null, { phone_number: '0700000001' });
  const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').pop()!;
  const code = /\b(\d{6})\b/.exec(JSON.parse(line).text)![1]!;
  const token = (await json(ours.base, '/api/v1/auth/otp/verify', null, { phone_number: '0700000001', code })).data
    .access_token as string;
  const auth = { authorization: `Bearer ${token}` };
  const caseId = (
    await json(ours.base, '/api/v1/claim-cases', token, {
      source_application: 'tarvo_mobile',
      contract_version: 1,
      source_schema_version: 5,
      source_local_draft_id: 'rca-bench',
      case_type: 'rca',
    })
  ).data.case_uuid as string;
  let attachmentSerial = 0;
  const newAttachment = async () =>
    (
      await json(ours.base, `/api/v1/claim-cases/${caseId}/attachments`, token, {
        source_attachment_id: `a-${attachmentSerial++}`,
        category: 'c',
        label: 'l',
        is_mandatory: true,
        generated_from_app: false,
      })
    ).data.attachment_uuid as string;
  const uploadUrl = async () => `${ours.base}/api/v1/claim-cases/${caseId}/attachments/${await newAttachment()}/upload`;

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
  const cannon = (opts: autocannon.Options) =>
    new Promise<autocannon.Result>((resolve, reject) => {
      const instance = autocannon({ connections: 32, duration: 10, ...opts }, (err, result) =>
        err ? reject(err) : resolve(result),
      );
      void instance;
    });
  const hello = await cannon({ url: `${plain.base}/hello`, method: 'GET' });
  let serial = 0;
  const creations = await cannon({
    url: `${ours.base}/api/v1/claim-cases`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({
            source_application: 'tarvo_mobile',
            contract_version: 1,
            source_schema_version: 5,
            source_local_draft_id: `rca-c-${serial++}`,
            case_type: 'rca',
          }),
        }),
      },
    ],
  });
  const registrations = await cannon({
    url: `${ours.base}/api/v1/claim-cases/${caseId}/attachments`,
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({
            source_attachment_id: `r-${serial++}`,
            category: 'c',
            label: 'l',
            is_mandatory: true,
            generated_from_app: false,
          }),
        }),
      },
    ],
  });
  const show = (name: string, r: autocannon.Result) =>
    console.log(
      `  ${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} req/s  (non-2xx: ${r.non2xx}, errors: ${r.errors})  ratio ${(r.requests.average / hello.requests.average).toFixed(2)}`,
    );
  show('node:http JSON hello', hello);
  show('case creation', creations);
  show('attachment registration', registrations);
  console.log('  target for both: ratio ≥ 0.50');

  ours.child.kill('SIGTERM');
  plain.child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
