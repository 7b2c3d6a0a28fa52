// The PDF of a whole case, built as the server builds it (each photo streamed from the file store
// through sharp to a thumbnail, the pages drawn on a drawing thread, the PDF stored), in one run:
// - one case with 8 photos of 4000 × 3000 (about 4 MB each) and a 2 MB event document: the time of
//   its build (median and range of several) against the parallel floor of its parts, measured
//   alone: the thumbnails of its photos all at once, the drawing from them, the storing of the PDF
//   (goal: the build within 1.5× the floor); the same thumbnails one after another, for reference;
//   the memory of the build, and of a case with three times as many photos;
// - 30 cases of the same kind received and none with its PDF yet, their 30 owners downloading at
//   once through the server: the time until the last is answered, PDFs a second, the answers 503,
//   with one drawing thread and with the pool sized to the machine, and the p99 of GET /api/v1/me
//   on the same server meanwhile; a first such burst, which also starts the drawing threads, is
//   timed apart.
// Run: npm run bench:pdf   (BENCH_PDF_RUNS sets the builds of the single case, default 7)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { listCaseFiles } from '../src/claims/claim_repository.ts';
import { loadServerConfig } from '../src/config/server_config.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { CasePdfBuilder } from '../src/pdf/case_pdf_builder.ts';
import type { CasePdfInput } from '../src/pdf/case_pdf_input.ts';
import { defaultRenderThreads, WorkerCasePdfRenderer, type CasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { makeThumbnail } from '../src/pdf/photo_thumbnails.ts';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';
import { PHOTO_KEYS } from '@tarvo/case';
import { serverThreadPoolSize } from '../../scripts/start.mjs';
import { caseFiles, fixtureDocument, sendFullCase, type SentFile } from '../test/case_pdf_helpers.ts';

const RUNS = Number(process.env.BENCH_PDF_RUNS ?? 7);
/** The cases whose owners download their PDF at once. */
const AT_ONCE = 30;
const PHOTO_BYTES = 4 * 1024 * 1024;
const DOCUMENT_BYTES = 2 * 1024 * 1024;
const MB = 1024 * 1024;

/** A 4000 × 3000 photo-like JPEG (smooth colour with fine grain) of about 4 MB. */
async function bigPhoto(index: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 1 + index * 7919;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = (state >> 16) & 0x3f;
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 255) / width + index * 30 + grain) & 0xff;
      pixels[at + 1] = ((y * 255) / height + grain) & 0xff;
      pixels[at + 2] = ((((x + y) * 255) / (width + height)) * 0.8 + grain) & 0xff;
    }
  }
  // the quality that lands nearest 4 MB
  let low = 40;
  let high = 98;
  let best = Buffer.alloc(0);
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (Math.abs(jpeg.length - PHOTO_BYTES) < Math.abs(best.length - PHOTO_BYTES)) best = jpeg;
    if (jpeg.length < PHOTO_BYTES) low = quality + 1;
    else high = quality - 1;
  }
  return best;
}

/** The largest resident set seen while `run` runs, above the one just before it. */
async function measure(run: () => Promise<void>): Promise<{ ms: number; peakRssMb: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, peakRssMb: (peak - before) / MB };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;
const range = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** The event document of the browser tests, grown to 2 MB by a comment after its end, as a scan would be. */
function bigDocument(): Buffer {
  const pdf = fixtureDocument();
  return Buffer.concat([
    pdf,
    Buffer.from('\n%'),
    Buffer.alloc(DOCUMENT_BYTES - pdf.length - 3, 0x41),
    Buffer.from('\n'),
  ]);
}

/** A renderer that times each drawing of the real one. */
class TimedRenderer implements CasePdfRenderer {
  readonly drawings: { ms: number; input: CasePdfInput; pdf: Buffer }[] = [];
  constructor(private readonly real: WorkerCasePdfRenderer) {}
  get concurrency() {
    return this.real.concurrency;
  }
  async render(input: CasePdfInput): Promise<Buffer> {
    const started = performance.now();
    const pdf = await this.real.render(input);
    this.drawings.push({ ms: performance.now() - started, input, pdf });
    return pdf;
  }
  close() {
    return this.real.close();
  }
}

interface SingleResult {
  buildMs: number[];
  rssMb: number[];
  sizeBytes: number;
  thumbnailsAtOnceMs: number[];
  thumbnailsInTurnMs: number[];
  drawingMs: number[];
  storingMs: number[];
}

/**
 * In a process of its own, so that each case starts from the same memory: the builder builds the
 * case once to start its drawing thread, then `RUNS` times, each measured; then its parts alone.
 */
async function singleInChild(dataDir: string, caseId: string): Promise<void> {
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  const files = new LocalFileStore(path.join(dataDir, 'files'));
  const renderer = new TimedRenderer(new WorkerCasePdfRenderer());
  const casePdfs = new CasePdfBuilder({ db, files, renderer, clock: () => new Date(), log: pino({ level: 'warn' }) });
  const build = async () => {
    await db.deleteFrom('case_summaries').where('case_id', '=', caseId).execute();
    const stored = await casePdfs.pdfOf(caseId, 120_000);
    if (!stored?.current) throw new Error('no PDF was built');
    return stored.sizeBytes;
  };
  const result: SingleResult = {
    buildMs: [],
    rssMb: [],
    sizeBytes: await build(),
    thumbnailsAtOnceMs: [],
    thumbnailsInTurnMs: [],
    drawingMs: [],
    storingMs: [],
  };
  for (let i = 0; i < RUNS; i++) {
    const { ms, peakRssMb } = await measure(async () => {
      result.sizeBytes = await build();
    });
    result.buildMs.push(ms);
    result.rssMb.push(peakRssMb);
  }
  await casePdfs.stop();

  // the parts alone, each as many times
  const photos = (await listCaseFiles(db, caseId)).filter((a) => a.content_type?.startsWith('image/'));
  const drawer = new WorkerCasePdfRenderer({ threads: 1 });
  const { input, pdf } = renderer.drawings.at(-1)!;
  await drawer.render(input);
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    await Promise.all(photos.map((a) => makeThumbnail(files.localPath(a.storage_key!))));
    result.thumbnailsAtOnceMs.push(performance.now() - started);
    started = performance.now();
    for (const a of photos) await makeThumbnail(files.localPath(a.storage_key!));
    result.thumbnailsInTurnMs.push(performance.now() - started);
    started = performance.now();
    await drawer.render(input);
    result.drawingMs.push(performance.now() - started);
    started = performance.now();
    const key = `bench/${i}.pdf`;
    await files.put(key, Readable.from([pdf]), { maxBytes: 64 * MB });
    result.storingMs.push(performance.now() - started);
    await files.delete(key);
  }
  await drawer.close();
  await db.destroy();
  process.stdout.write(`\n${JSON.stringify(result)}`);
}

interface AtOnceResult {
  threads: number;
  /** the same burst before, while the drawing threads started: seconds */
  firstSeconds: number;
  seconds: number;
  answered503: number;
  otherFailures: number;
  slowestMs: number;
  busyP99: number;
  quietP99: number;
}

/**
 * In a process of its own: the server over the data folder, its builder with `threads` drawing
 * threads; every case's PDF record removed, as for cases just received, then each owner's
 * download of the PDF at once, while four clients ask GET /api/v1/me one after another.
 */
async function atOnceInChild(dataDir: string, token: string, threads: number, cases: string[]): Promise<void> {
  const config = loadServerConfig({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'warn' });
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  const files = new LocalFileStore(path.join(dataDir, 'files'));
  const app = await buildApp({
    config,
    db,
    otpSecret: 'x'.repeat(40),
    sms: new OutboxSmsDriver(dataDir),
    files,
    pdfRenderer: new WorkerCasePdfRenderer({ threads }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const auth = { authorization: `Bearer ${token}` };
  const load = async (during: () => Promise<void>) => {
    const latencies: number[] = [];
    let running = true;
    const client = async () => {
      while (running) {
        const started = performance.now();
        const res = await fetch(`${base}/api/v1/me`, { headers: auth });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`GET /api/v1/me: ${res.status}`);
        latencies.push(performance.now() - started);
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await during();
    running = false;
    await Promise.all(clients);
    return latencies;
  };
  const result: AtOnceResult = {
    threads,
    firstSeconds: 0,
    seconds: 0,
    answered503: 0,
    otherFailures: 0,
    slowestMs: 0,
    busyP99: 0,
    quietP99: p99(await load(() => new Promise((resolve) => setTimeout(resolve, 1500)))),
  };
  const downloadAll = () =>
    Promise.all(
      cases.map(async (caseId) => {
        const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/summary.pdf`, { headers: auth });
        await res.arrayBuffer();
        return res.status;
      }),
    );
  // a first burst starts the drawing threads, as a server's first busy moment does
  await db.deleteFrom('case_summaries').where('case_id', 'in', cases).execute();
  const first = performance.now();
  await downloadAll();
  result.firstSeconds = (performance.now() - first) / 1000;
  await db.deleteFrom('case_summaries').where('case_id', 'in', cases).execute();
  result.busyP99 = p99(
    await load(async () => {
      const started = performance.now();
      const answers = await Promise.all(
        cases.map(async (caseId) => {
          const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/summary.pdf`, { headers: auth });
          await res.arrayBuffer();
          return { status: res.status, ms: performance.now() - started };
        }),
      );
      result.seconds = (performance.now() - started) / 1000;
      result.slowestMs = Math.max(...answers.map((a) => a.ms));
      result.answered503 = answers.filter((a) => a.status === 503).length;
      result.otherFailures = answers.filter((a) => a.status !== 200 && a.status !== 503).length;
    }),
  );
  await app.close();
  await db.destroy();
  // the last line: the server may have logged before it
  process.stdout.write(`\n${JSON.stringify(result)}`);
}

function child(args: string[]): string {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    encoding: 'utf8',
    maxBuffer: 16 * MB,
    // the threads libuv gives sharp, as the server's start gives them
    env: { ...process.env, UV_THREADPOOL_SIZE: serverThreadPoolSize() },
  });
  if (run.status !== 0) throw new Error(`measuring failed: ${run.stderr}`);
  return run.stdout.trim().split('\n').at(-1)!;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-pdf-'));
  try {
    const made = performance.now();
    const photos = new Map<string, Buffer>();
    for (const [i, key] of PHOTO_KEYS.entries()) photos.set(key, await bigPhoto(i));
    const document = bigDocument();
    const sizes = [...photos.values()].map((p) => p.length / MB);
    console.log(
      `8 photos of 4000 × 3000, ${Math.min(...sizes).toFixed(2)}–${Math.max(...sizes).toFixed(2)} MB each, ` +
        `and a document of ${(document.length / MB).toFixed(1)} MB (made in ${((performance.now() - made) / 1000).toFixed(1)} s)`,
    );
    const fullFiles = (): SentFile[] =>
      caseFiles({ photos: (key) => photos.get(key)! }).map((file) =>
        file.category === 'event_document' ? { ...file, bytes: document } : file,
      );

    // the cases come in as the app sends them, through the real server, which builds their PDFs
    const config = loadServerConfig({ TARVO_DATA_DIR: work, TARVO_LOG_LEVEL: 'warn' });
    const db = await openDatabase(path.join(work, 'tarvo.sqlite'), databaseOperations);
    const files = new LocalFileStore(path.join(work, 'files'));
    const outbox = new OutboxSmsDriver(work);
    const app = await buildApp({ config, db, otpSecret: 'x'.repeat(40), sms: outbox, files, perAddressLimit: 1000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const post = async (url: string, body: object) =>
      (await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { data: Record<string, string> };
    await post('/api/v1/auth/otp', { phone_number: '0712345678' });
    const code = /\b(\d{6})\b/.exec((await outbox.read(1))[0]!.text)![1]!;
    const token = (await post('/api/v1/auth/otp/verify', { phone_number: '0712345678', code })).data.access_token!;
    const full = await sendFullCase({ base }, token, { localId: 'rca-bench-full', files: fullFiles() });
    const extra = [...photos.values()].flatMap((bytes, i) =>
      [1, 2].map((round) => ({
        id: `photo-extra-${round}-${i}`,
        category: `extra_${round}_${i}`,
        label: `Fotografie suplimentară ${round}.${i + 1}`,
        fileName: `extra_${round}_${i}.jpg`,
        bytes,
      })),
    );
    const many = await sendFullCase({ base }, token, {
      localId: 'rca-bench-many',
      files: [...fullFiles(), ...extra],
    });
    const batch: string[] = [];
    for (let i = 0; i < AT_ONCE; i++) {
      const sent = await sendFullCase({ base }, token, { localId: `rca-bench-batch-${i}`, files: fullFiles() });
      batch.push(sent.caseId);
    }
    await app.close();
    await db.destroy();
    photos.clear();

    const single = JSON.parse(child(['--single', work, full.caseId])) as SingleResult;
    const manyResult = JSON.parse(child(['--single', work, many.caseId])) as SingleResult;
    const floor = median(single.thumbnailsAtOnceMs) + median(single.drawingMs) + median(single.storingMs);
    const build = median(single.buildMs);
    console.log(
      `\none case, 8 photos and the document: ${RUNS} builds in a process whose drawing thread has started` +
        ` (machine load, 1 min: ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    );
    console.log(
      `  build, median (min–max)                 ${range(single.buildMs)}   PDF ${(single.sizeBytes / 1024).toFixed(0)} kB`,
    );
    console.log(`  its parts alone: thumbnails all at once ${range(single.thumbnailsAtOnceMs)}`);
    console.log(`                   the drawing            ${range(single.drawingMs)}`);
    console.log(`                   storing the PDF        ${range(single.storingMs)}`);
    console.log(`  parallel floor (the three medians)      ${floor.toFixed(0)} ms`);
    console.log(`  build / floor                           ${(build / floor).toFixed(2)}× (goal ≤ 1.5×)`);
    console.log(`  for reference: thumbnails in turn       ${range(single.thumbnailsInTurnMs)}`);
    console.log(
      `  memory above the start, peak: ${median(single.rssMb).toFixed(1)} MB (max ${Math.max(...single.rssMb).toFixed(1)});` +
        ` with 24 photos ${median(manyResult.rssMb).toFixed(1)} MB (max ${Math.max(...manyResult.rssMb).toFixed(1)}),` +
        ` built in ${range(manyResult.buildMs)}`,
    );

    const pool = defaultRenderThreads();
    console.log(
      `\n${AT_ONCE} cases like it, none with its PDF yet, their owners downloading at once through the server;` +
        ` 4 clients asking GET /api/v1/me meanwhile (${os.availableParallelism()} cores):`,
    );
    console.log(
      'drawing threads     all answered in   PDFs a second   503   other errors   GET /me p99: building / quiet',
    );
    const rows: AtOnceResult[] = [];
    for (const threads of [1, pool]) {
      const r = JSON.parse(child(['--at-once', work, token, String(threads), batch.join(',')])) as AtOnceResult;
      rows.push(r);
      console.log(
        `${String(threads).padEnd(3)}${threads === 1 ? '(one thread)' : '(the pool)  '}     ` +
          `${r.seconds.toFixed(2).padStart(7)} s       ${(AT_ONCE / r.seconds).toFixed(2).padStart(6)}        ` +
          `${String(r.answered503).padStart(3)}   ${String(r.otherFailures).padStart(6)}         ` +
          `${r.busyP99.toFixed(1).padStart(6)} ms / ${r.quietP99.toFixed(1).padStart(5)} ms` +
          `     ${r.firstSeconds.toFixed(2).padStart(6)} s    ${os.loadavg()[0]!.toFixed(1)}`,
      );
    }
    console.log(
      `\nthe pool of ${pool} makes ${(rows[0]!.seconds / rows[1]!.seconds).toFixed(2)}× as many PDFs a second as one` +
        ` thread (goal: scaling with the cores); answers 503: ${rows[1]!.answered503} (goal: none)`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--single') await singleInChild(process.argv[3]!, process.argv[4]!);
else if (process.argv[2] === '--at-once')
  await atOnceInChild(process.argv[3]!, process.argv[4]!, Number(process.argv[5]), process.argv[6]!.split(','));
else await main();
