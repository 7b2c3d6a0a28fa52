// The PDF of a whole case, built as the server builds it (each photo streamed from the file store
// through sharp to a thumbnail, the pages drawn on the drawing thread, the PDF stored), in one run:
// - a case with eight photos of about 4 MB each, the same case with no photos at all, and one with
//   three times as many photos, to show that the memory does not grow with their number;
// - the time of each build (median and range of several), the PDF's size;
// - the process's memory while building (resident set, sampled every few milliseconds, the drawing
//   thread included, as it lives in the same process), above what it held just before.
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
import { WorkerCasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { OutboxSmsDriver } from '../src/sms/outbox_sms_driver.ts';
import { PHOTO_KEYS } from '@tarvo/case';
import { caseFiles, sendFullCase } from '../test/case_pdf_helpers.ts';

const RUNS = Number(process.env.BENCH_PDF_RUNS ?? 7);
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
    photos.clear();
    await app.close();
    await db.destroy();

    const results: [string, Measured][] = [];
    for (const [name, caseId] of [
      ['with 8 photos of 4 MB', full.caseId],
      ['without photos', bare.caseId],
      ['with 24 photos of 4 MB', many.caseId],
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
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--measure') await measureInChild(process.argv[3]!, process.argv[4]!);
else await main();
