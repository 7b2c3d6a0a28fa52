// The PDF of a whole case, built as the server builds it (each photo streamed from the file store
// through sharp to a thumbnail, the pages drawn on the drawing thread, the PDF stored), in one run:
// - a case with eight photos of about 4 MB each, the same case with no photos at all, and one with
//   three times as many photos, to show that the memory does not grow with their number;
// - the time of each build (median and range of several), the PDF's size;
// - the process's memory while building (resident set, sampled every few milliseconds, the drawing
//   thread included, as it lives in the same process), above what it held just before.
// - a case whose motorist's first name has 10,000 letters (the layout cuts it between letters);
// - PDFs a second with the pool of drawing threads against one thread, 16 cases at once, and the
//   p99 of GET /api/v1/me on the same server while they build, against the same with no build.
// Run: npm run bench:pdf   (BENCH_PDF_RUNS sets the number of builds of each case, default 7)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { loadServerConfig } from '../src/config/server_config.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { CasePdfBuilder } from '../src/pdf/case_pdf_builder.ts';
import { defaultRenderThreads, WorkerCasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';
import { PHOTO_KEYS } from '@tarvo/case';
import { caseFiles, sendFullCase } from '../test/case_pdf_helpers.ts';

const RUNS = Number(process.env.BENCH_PDF_RUNS ?? 7);
/** The cases built at once for the throughput, and the rounds of it. */
const BATCH = 16;
const BATCH_ROUNDS = 3;
const PHOTO_BYTES = 4 * 1024 * 1024;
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

interface Measured {
  ms: number[];
  rssMb: number[];
  sizeBytes: number;
}

/**
 * In a process of its own, so that each kind of case starts from the same memory: the builder
 * opens the data folder, builds the case once to start the drawing thread, then builds it `RUNS`
 * times, each measured.
 */
async function measureInChild(dataDir: string, caseId: string): Promise<void> {
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  const files = new LocalFileStore(path.join(dataDir, 'files'));
  const casePdfs = new CasePdfBuilder({
    db,
    files,
    renderer: new WorkerCasePdfRenderer(),
    clock: () => new Date(),
    log: pino({ level: 'warn' }),
  });
  const build = async () => {
    await db.deleteFrom('case_summaries').where('case_id', '=', caseId).execute();
    const stored = await casePdfs.pdfOf(caseId, 120_000);
    if (!stored?.current) throw new Error('no PDF was built');
    return stored.sizeBytes;
  };
  const result: Measured = { ms: [], rssMb: [], sizeBytes: await build() };
  for (let i = 0; i < RUNS; i++) {
    const { ms, peakRssMb } = await measure(async () => {
      result.sizeBytes = await build();
    });
    result.ms.push(ms);
    result.rssMb.push(peakRssMb);
  }
  await casePdfs.stop();
  await db.destroy();
  process.stdout.write(JSON.stringify(result));
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;

/**
 * In a process of its own: the server (for GET /api/v1/me) and a builder over its data folder
 * with `threads` drawing threads; the batch of cases built at once, in rounds, while four
 * clients ask GET /api/v1/me one request after another; and the same requests with no build.
 */
async function throughputInChild(dataDir: string, token: string, threads: number, cases: string[]): Promise<void> {
  const config = loadServerConfig({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'warn' });
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  const files = new LocalFileStore(path.join(dataDir, 'files'));
  // the server's own builder left with nothing to do: every case has its PDF, none is waiting,
  // and eight days on (within the token's 30) none is recent enough for its catch-up
  const app = await buildApp({
    config,
    db,
    otpSecret: 'x'.repeat(40),
    sms: new OutboxSmsDriver(dataDir),
    files,
    clock: () => new Date(Date.now() + 8 * 24 * 60 * 60 * 1000),
    pdfSweepIntervalMs: 24 * 60 * 60 * 1000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const renderer = new WorkerCasePdfRenderer({ threads });
  const casePdfs = new CasePdfBuilder({ db, files, renderer, clock: () => new Date(), log: pino({ level: 'warn' }) });
  const buildAll = async () => {
    await db.deleteFrom('case_summaries').where('case_id', 'in', cases).execute();
    const built = await Promise.all(cases.map((caseId) => casePdfs.pdfOf(caseId, 300_000)));
    if (!built.every((pdf) => pdf?.current)) throw new Error('not every PDF was built');
  };
  const load = async (during: () => Promise<void>) => {
    const latencies: number[] = [];
    let running = true;
    const client = async () => {
      while (running) {
        const started = performance.now();
        const res = await fetch(`${base}/api/v1/me`, { headers: { authorization: `Bearer ${token}` } });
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
  await buildAll(); // starts the threads
  const rates: number[] = [];
  const busy: number[] = [];
  const quiet: number[] = [];
  for (let round = 0; round < BATCH_ROUNDS; round++) {
    quiet.push(p99(await load(() => new Promise((resolve) => setTimeout(resolve, 1500)))));
    let ms = 0;
    busy.push(
      p99(
        await load(async () => {
          const started = performance.now();
          await buildAll();
          ms = performance.now() - started;
        }),
      ),
    );
    rates.push(cases.length / (ms / 1000));
  }
  await casePdfs.stop();
  await app.close();
  await db.destroy();
  // the last line: the server may have logged before it
  process.stdout.write(`\n${JSON.stringify({ rate: median(rates), busyP99: median(busy), quietP99: median(quiet) })}`);
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-pdf-'));
  try {
    const made = performance.now();
    const photos = new Map<string, Buffer>();
    for (const [i, key] of PHOTO_KEYS.entries()) photos.set(key, await bigPhoto(i));
    const sizes = [...photos.values()].map((p) => p.length / MB);
    console.log(
      `8 photos of 4000 × 3000, ${Math.min(...sizes).toFixed(2)}–${Math.max(...sizes).toFixed(2)} MB each, ` +
        `${sizes.reduce((a, b) => a + b, 0).toFixed(1)} MB in all (made in ${((performance.now() - made) / 1000).toFixed(1)} s)`,
    );

    // the cases come in as the app sends them, through the real server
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
    const full = await sendFullCase({ base }, token, {
      localId: 'rca-bench-full',
      files: caseFiles({ photos: (key) => photos.get(key)! }),
    });
    const bare = await sendFullCase({ base }, token, {
      localId: 'rca-bench-bare',
      files: caseFiles({ photos: 'none' }),
    });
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
      files: [...caseFiles({ photos: (key) => photos.get(key)! }), ...extra],
    });
    const long = await sendFullCase({ base }, token, {
      localId: 'rca-bench-long-name',
      files: caseFiles({ photos: 'none' }),
      parties: { a: { first: 'Abcdefghij'.repeat(1000) } },
    });
    // the batch: cases with the event document and both photos of the damage, as most arrive
    const batch: string[] = [];
    for (let i = 0; i < BATCH; i++) {
      const sent = await sendFullCase({ base }, token, {
        localId: `rca-bench-batch-${i}`,
        files: caseFiles({ photos: 'fixtures' }),
      });
      batch.push(sent.caseId);
    }
    // every case's first PDF built before the server stops, so that none is left waiting
    for (const caseId of [full.caseId, bare.caseId, many.caseId, long.caseId, ...batch]) {
      const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/summary.pdf`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await res.arrayBuffer();
    }
    photos.clear();
    await app.close();
    await db.destroy();

    const results: [string, Measured][] = [];
    for (const [name, caseId] of [
      ['with 8 photos of 4 MB', full.caseId],
      ['without photos', bare.caseId],
      ['with 24 photos of 4 MB', many.caseId],
      ['first name of 10,000 letters', long.caseId],
    ] as const) {
      const child = spawnSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--measure', work, caseId],
        { encoding: 'utf8', maxBuffer: 16 * MB },
      );
      if (child.status !== 0) throw new Error(`measuring failed: ${child.stderr}`);
      results.push([name, JSON.parse(child.stdout) as Measured]);
    }

    console.log(`\n${RUNS} builds of each case, each kind in a fresh process whose drawing thread has started:`);
    console.log(
      'case                     time, median (min–max)        PDF     memory above the start, peak: median (max)',
    );
    for (const [name, r] of results) {
      console.log(
        `${name.padEnd(24)} ${median(r.ms).toFixed(0).padStart(5)} ms (${Math.min(...r.ms).toFixed(0)}–${Math.max(...r.ms).toFixed(0)} ms)`.padEnd(
          54,
        ) +
          `${(r.sizeBytes / 1024).toFixed(0).padStart(5)} kB   +${median(r.rssMb).toFixed(1)} MB (+${Math.max(...r.rssMb).toFixed(1)} MB)`,
      );
    }
    const [withPhotos, without] = [results[0]![1], results[1]![1]];
    console.log(
      `\nthe photos add ${(median(withPhotos.ms) - median(without.ms)).toFixed(0)} ms and ` +
        `${(median(withPhotos.rssMb) - median(without.rssMb)).toFixed(1)} MB of peak memory; as files they are ` +
        `${(8 * PHOTO_BYTES) / MB} MB, decoded about ${((8 * 4000 * 3000 * 3) / MB).toFixed(0)} MB; ` +
        `24 photos (${(24 * PHOTO_BYTES) / MB} MB) peak at +${median(results[2]![1].rssMb).toFixed(1)} MB`,
    );

    const pool = defaultRenderThreads();
    console.log(
      `\n${BATCH} cases (8 photos of the browser tests each) built at once, median of ${BATCH_ROUNDS} rounds, ` +
        `with 4 clients asking GET /api/v1/me one after another on the same server:`,
    );
    console.log('drawing threads          PDFs a second   GET /api/v1/me p99: while building   with no build');
    const rows: { threads: number; rate: number; busyP99: number; quietP99: number }[] = [];
    for (const threads of [1, pool]) {
      const child = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(import.meta.url),
          '--throughput',
          work,
          token,
          String(threads),
          batch.join(','),
        ],
        { encoding: 'utf8', maxBuffer: 16 * MB },
      );
      if (child.status !== 0) throw new Error(`measuring failed: ${child.stderr}`);
      const r = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
        rate: number;
        busyP99: number;
        quietP99: number;
      };
      rows.push({ threads, ...r });
      console.log(
        `${String(threads).padEnd(2)} ${threads === 1 ? '(one builder)' : '(the pool)   '}         ` +
          `${r.rate.toFixed(2).padStart(6)}          ${r.busyP99.toFixed(1).padStart(7)} ms` +
          `                 ${r.quietP99.toFixed(1).padStart(6)} ms`,
      );
    }
    console.log(
      `\nthe pool of ${pool} (${os.availableParallelism()} cores) builds ${(rows[1]!.rate / rows[0]!.rate).toFixed(2)}× ` +
        `as many PDFs a second as one thread (goal: more than 1, up to about ${pool})`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--measure') await measureInChild(process.argv[3]!, process.argv[4]!);
else if (process.argv[2] === '--throughput')
  await throughputInChild(process.argv[3]!, process.argv[4]!, Number(process.argv[5]), process.argv[6]!.split(','));
else await main();
