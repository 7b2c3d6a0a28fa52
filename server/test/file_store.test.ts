/*
 * Runs one set of checks against two file stores, a local folder and an S3-compatible bucket, then
 * a few that concern only the folder or only a bucket that cannot be reached. The temporary folder
 * `work` holds the local stores, the databases and the data of a test server started here, so the
 * tests depend on `beforeAll` having run. Each test makes its own store under a random folder or
 * prefix, which is why the same key can be used again and again. The usual path is a generated
 * body through `put`, then a look at what `listKeys`, `readStored` and `removeUnfinished` find.
 * Two tests add a database, to check `reconcileFileStore` against records and intents.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reconcileFileStore } from '../src/claims/claim_repository.ts';
import { ConfigError } from '../src/config/server_config.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { ContentRejectedError, type FileStore } from '../src/files/file_store.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { PART_BYTES, S3FileStore } from '../src/files/s3_file_store.ts';
import { jpegBytes, listKeys, readStored, s3TestSettings, startTestS3 } from './helpers.ts';

// The behaviours every file store keeps, against the folder and against an S3-compatible server.

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-stores-'));
/**
 * Does nothing until `beforeAll` replaces it, so `afterAll` can call it even when the server
 * failed to start.
 */
let stopS3: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  // Besides starting the server, this puts its address and credentials into the process
  // environment, where `s3TestSettings` and the S3 client look for them. No S3 store can be made
  // before it has finished, unless the suite already has a bucket of its own.
  stopS3 = await startTestS3(path.join(work, 's3'));
});
afterAll(async () => {
  // The server stops before its folder is removed, so it is not left serving files that are gone.
  await stopS3();
  fs.rmSync(work, { recursive: true, force: true });
});

interface StoreCase {
  name: string;
  /**
   * A factory, not a ready store: the table is built while the file loads, when the S3 settings
   * may not be set yet and `s3TestSettings` would throw. Calling it inside a test also gives that
   * test an empty store.
   */
  make: () => FileStore;
}

const STORES: StoreCase[] = [
  { name: 'local folder', make: () => new LocalFileStore(path.join(work, randomUUID())) },
  { name: 'S3 bucket', make: () => new S3FileStore(s3TestSettings()) },
];

/** Chunks of `bytes`, then `fail` when given: a body cut off part-way. */
function source(bytes: Buffer, fail?: Error): Readable {
  const stream = new PassThrough();
  // Writing goes on in the background while the stream is returned at once. Awaiting it here would
  // hang on a larger body, as nobody would be reading yet to make room.
  void (async () => {
    for (let offset = 0; offset < bytes.length; offset += 64 * 1024) {
      // A false result means the buffer is full, so the next chunk waits for the reader. A body of
      // 70,000 bytes goes out as 65,536 and then 4,464.
      if (!stream.write(bytes.subarray(offset, offset + 64 * 1024))) await new Promise((r) => stream.once('drain', r));
    }
    // Destroying with an error makes the reader fail. A plain end would look like a complete,
    // shorter file.
    if (fail) stream.destroy(fail);
    else stream.end();
  })();
  return stream;
}

const KEY = 'claim-cases/c1/attachments/a1/file-1';
/**
 * 20 MiB, passed as `maxBytes` wherever the size limit is not the thing under test.
 */
const LIMIT = 20 * 1024 * 1024;

type TestDb = Awaited<ReturnType<typeof openDatabase>>;

/** A database of its own in a fresh folder, for one test. */
async function withDatabase(run: (db: TestDb) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(work, 'db-'));
  const db = await openDatabase(path.join(dir, 'tarvo.sqlite'), databaseOperations);
  try {
    await run(db);
  } finally {
    // Runs also when the test fails. The folder itself stays until `afterAll` removes `work`.
    await db.destroy();
  }
}

/**
 * Shared by the whole file, so no two accounts get the same phone number: the endings run 1000000,
 * 1000001 and so on.
 */
let accounts = 0;

/**
 * `receivedAt` decides the state of the case: null leaves it open, without payload or fingerprint,
 * and a time makes it a received one with both filled in. Reconciliation treats the two
 * differently when a file is missing. The account goes in first because the case row needs its id.
 */
async function insertCase(db: TestDb, id: string, now: number, receivedAt: number | null): Promise<void> {
  const account = await db
    .insertInto('accounts')
    .values({ phone_number: `+4071${String(1_000_000 + accounts++)}`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('claim_cases')
    .values({
      id,
      account_id: account.id,
      source_local_draft_id: `d-${id}`,
      source_application: 'app',
      contract_version: 1,
      source_schema_version: 1,
      case_type: 'rca',
      created_at: now,
      received_at: receivedAt,
      payload: receivedAt === null ? null : '{}',
      payload_fingerprint: receivedAt === null ? null : 'f',
      status: null,
      status_updated_at: null,
      status_message: null,
      core_case_id: null,
      summary: null,
    })
    .execute();
}

/**
 * Writes the record of a finished upload without touching the store. The key, size and hash are
 * whatever the caller claims, so a test can make the record disagree with the stored bytes. A null
 * `sha256` stands for a record that has no hash yet.
 */
async function insertAttachment(
  db: TestDb,
  id: string,
  caseId: string,
  now: number,
  upload: { key: string; sizeBytes: number; sha256: string | null },
): Promise<void> {
  await db
    .insertInto('attachments')
    .values({
      id,
      case_id: caseId,
      source_attachment_id: `photo-${id}`,
      category: 'photo',
      label: 'Foto',
      file_name: null,
      mime_type: null,
      capture_source: null,
      captured_at: null,
      latitude: null,
      longitude: null,
      is_mandatory: 0,
      generated_from_app: 0,
      created_at: now,
      updated_at: now,
      storage_key: upload.key,
      size_bytes: upload.sizeBytes,
      sha256: upload.sha256,
      content_type: 'image/jpeg',
      uploaded_at: now,
    })
    .execute();
}

// parts of megabytes, to a test server shared with the rest of the suite: time to spare under load
describe.each(STORES)('the file store in a $name', { timeout: 30_000 }, ({ make }) => {
  // The declared sizes are 300 bytes above the real ones, 70,300 for a file of 70,000, so
  // `expectedBytes` is only a hint. The size in the result must be the one counted from the
  // stream.
  it.each([
    ['a small file, in one request', 70_000, undefined],
    ['a small file of a declared size', 70_000, 70_300],
    ['a file of several parts', 2 * PART_BYTES + 12_345, undefined],
    ['a file of several parts and a declared size', 2 * PART_BYTES + 12_345, 2 * PART_BYTES + 12_645],
  ])('keeps %s whole, with its hash, size and type', async (_name, size, expectedBytes) => {
    const store = make();
    const bytes = jpegBytes(size, 7);
    const stored = await store.put(KEY, source(bytes), { maxBytes: LIMIT, expectedBytes });
    // No content type is handed to `put`, so `image/jpeg` has to come from the bytes themselves.
    expect(stored).toMatchObject({ sizeBytes: size, sha256: sha256(bytes), contentType: 'image/jpeg' });
    const back = await readStored(store, KEY);
    expect(sha256(back)).toBe(sha256(bytes));
    expect(await listKeys(store)).toEqual([KEY]);
    await store.delete(KEY);
    expect(await listKeys(store)).toEqual([]);
  });

  it('keeps whole each of many files that arrive at once', async () => {
    const store = make();
    // each is written in several pieces gathered from its body, side by side with the others;
    // so many at once gather less each
    const files = Array.from({ length: 24 }, (_, i) => ({
      key: `${KEY}-${i}`,
      bytes: jpegBytes(700_000 + i * 977, i),
    }));
    // `Promise.all` keeps the order of its input whichever upload ends first, so the hash at
    // position i belongs to file i. The sizes run from 700,000 to 722,471 bytes, no two alike, so
    // pieces mixed up between uploads would change a hash.
    const stored = await Promise.all(files.map((f) => store.put(f.key, source(f.bytes), { maxBytes: LIMIT })));
    expect(stored.map((s) => s.sha256)).toEqual(files.map((f) => sha256(f.bytes)));
    for (const f of files) expect((await readStored(store, f.key)).equals(f.bytes)).toBe(true);
  });

  // The first row is a single byte over its limit, PART_BYTES + 100,000 against PART_BYTES +
  // 99,999, so the refusal comes only after more than a whole part has passed through. The second
  // is 200,000 times the letter A, which has no JPEG start.
  it.each<[string, Buffer, number, ContentRejectedError['reason']]>([
    ['too large', jpegBytes(PART_BYTES + 100_000), PART_BYTES + 99_999, 'too_large'],
    ['of a refused type', Buffer.alloc(200_000, 0x41), LIMIT, 'unsupported_type'],
    ['empty', Buffer.alloc(0), LIMIT, 'empty'],
  ])('refuses a file %s from inside the stream and keeps nothing', async (_name, bytes, maxBytes, reason) => {
    const store = make();
    const put = store.put(KEY, source(bytes), { maxBytes });
    // The same promise is examined twice, for its class and for its reason. Calling `put` again
    // would need a new body, as a stream can be read only once.
    await expect(put).rejects.toBeInstanceOf(ContentRejectedError);
    await expect(put).rejects.toMatchObject({ reason });
    expect(await listKeys(store)).toEqual([]);
    // The cutoff lies a minute ahead, so even a write begun a moment ago counts as old. Zero
    // therefore means that nothing unfinished exists, not that it is too young to be removed.
    expect(await store.removeUnfinished(Date.now() + 60_000)).toBe(0);
  });

  it.each([
    ['in its first part', 100_000],
    ['after parts were sent', 2 * PART_BYTES + 100_000],
  ])('leaves nothing of a body cut off %s', async (_name, size) => {
    const store = make();
    const cut = new Error('client went away');
    // `toBe` asks for the very same error object: the store must pass on the failure of the body
    // without wrapping it.
    await expect(store.put(KEY, source(jpegBytes(size), cut), { maxBytes: LIMIT })).rejects.toBe(cut);
    expect(await listKeys(store)).toEqual([]);
    // nothing unfinished is left for the reconciliation either: the multipart upload was aborted
    expect(await store.removeUnfinished(Date.now() + 60_000)).toBe(0);
  });

  it.each([
    ['one request', 100_000],
    ['a multipart upload', PART_BYTES + 100_000],
  ])('puts %s under its key only once placeAfter settles, and nothing when it fails', async (_name, size) => {
    const store = make();
    // The promise below runs its executor at once, so `settle` is assigned before anything can
    // call it.
    let settle!: (ok: boolean) => void;
    const placeAfter = new Promise<void>(
      (resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('no intent')))),
    );
    // Keeps Node from reporting an unhandled rejection if the promise fails before `put` has
    // attached a handler of its own.
    placeAfter.catch(() => undefined);
    const bytes = jpegBytes(size, 3);
    const put = store.put(KEY, source(bytes), { maxBytes: LIMIT, placeAfter });
    // Gives `put` time to take in the whole body. The key still being absent then shows that it is
    // held back by `placeAfter`, not by bytes yet to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await listKeys(store)).toEqual([]);
    settle(false);
    await expect(put).rejects.toThrow('no intent');
    expect(await listKeys(store)).toEqual([]);
    expect(await store.removeUnfinished(Date.now() + 60_000)).toBe(0);

    // The same key once more, now with a promise that resolves: the failed attempt must not stand
    // in the way of a later one.
    let release!: () => void;
    const later = new Promise<void>((resolve) => (release = resolve));
    const second = store.put(KEY, source(bytes), { maxBytes: LIMIT, placeAfter: later });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await listKeys(store)).toEqual([]);
    release();
    expect((await second).sha256).toBe(sha256(bytes));
    expect(sha256(await readStored(store, KEY))).toBe(sha256(bytes));
  });

  it('drops what an interrupted write left behind, once it is old enough', async () => {
    const store = make();
    // a body that keeps coming: its first part is stored, unfinished, before the rest arrives
    const body = new PassThrough();
    let accepted = 0;
    const feeding = (async () => {
      const piece = jpegBytes(64 * 1024);
      // The body is never ended, so `put` stays pending with its work unfinished for as long as
      // the test needs.
      while (!body.destroyed && accepted < 2 * PART_BYTES) {
        // A destroyed stream does not drain any more, so `close` must wake the loop too, or
        // `feeding` would never end.
        if (!body.write(piece)) await new Promise((r) => body.once('drain', r).once('close', r));
        accepted += piece.length;
      }
    })();
    const put = store.put(KEY, body, { maxBytes: LIMIT });
    put.catch(() => undefined);
    // The extra 1 MiB allows for bytes still in buffers, so that by now a full first part has gone
    // to the store.
    while (accepted < PART_BYTES + 1024 * 1024) await new Promise((resolve) => setTimeout(resolve, 20));

    // With a cutoff a minute in the past the write is too young and must be left alone. With one a
    // minute ahead, the same write counts as left behind and is removed, hence 0 and then 1.
    expect(await store.removeUnfinished(Date.now() - 60_000)).toBe(0);
    expect(await store.removeUnfinished(Date.now() + 60_000)).toBe(1);
    body.destroy(new Error('gone'));
    // The message is left open, since the failure may come from the destroyed body or from the
    // upload having been removed under it.
    await expect(put).rejects.toThrow();
    await feeding;
    expect(await listKeys(store)).toEqual([]);
    expect(await store.removeUnfinished(Date.now() + 60_000)).toBe(0);
  });

  it('fails a read of a missing object with ENOENT', async () => {
    // `read` hands back a stream and the failure arrives on it as an event. If data came instead,
    // the promise would resolve and the expectation would fail.
    const stream = make().read('claim-cases/none/attachments/none/missing');
    await expect(
      new Promise((resolve, reject) => stream.once('readable', resolve).once('error', reject)),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('reconciles at start-up: keeps what a record names or what may still be under way, removes the rest', async () => {
    const store = make();
    await withDatabase(async (db) => {
      // Two clocks are at work. This fixed time, through `clock`, gives the age of the intents,
      // while the stored objects carry the real time at which they were written, compared with
      // `storeNow`.
      const now = Date.UTC(2026, 11, 19, 10, 0, 0);
      const put = (key: string) => store.put(key, source(jpegBytes(1000)), { maxBytes: LIMIT });
      const keys = {
        recorded: 'claim-cases/c1/attachments/a1/recorded',
        oldIntent: 'claim-cases/c1/attachments/a1/old-intent',
        youngIntent: 'claim-cases/c1/attachments/a1/young-intent',
        stray: 'claim-cases/c1/summary/stray.pdf',
      };
      for (const key of Object.values(keys)) await put(key);
      await insertCase(db, 'c1', now, null);
      await insertAttachment(db, 'a1', 'c1', now, { key: keys.recorded, sizeBytes: 1000, sha256: null });
      const hour = 60 * 60 * 1000;
      // `recorded` has both an old intent and an attachment row: the age of an intent must not
      // cost a file that a record names. `stray` has neither, so only the age of the object itself
      // can decide about it.
      await db
        .insertInto('file_intents')
        .values([
          { storage_key: keys.oldIntent, created_at: now - 2 * hour },
          { storage_key: keys.youngIntent, created_at: now - 1000 },
          { storage_key: keys.recorded, created_at: now - 2 * hour },
        ])
        .execute();
      const clock = () => new Date(now);

      // a shared store, just after the objects were written: only the old intent is old enough
      expect(await reconcileFileStore(db, store, { minAgeMs: hour, clock })).toBe(1);
      // The old intent is 2 hours old against a minimum of 1, so its file went. The stray was
      // written moments ago by the store's time and stays.
      expect(await listKeys(store)).toEqual([keys.stray, keys.recorded, keys.youngIntent].sort());

      // an hour later by the store's time, the stray PDF too; the young intent is still under way
      expect(await reconcileFileStore(db, store, { minAgeMs: hour, clock, storeNow: Date.now() + 2 * hour })).toBe(1);
      expect(await listKeys(store)).toEqual([keys.recorded, keys.youngIntent].sort());
      // The intent of the recorded file is gone although its file was kept, as the record now
      // speaks for it. The young one, 1 second old, is the only one left.
      const intents = await db.selectFrom('file_intents').select('storage_key').execute();
      expect(intents.map((row) => row.storage_key)).toEqual([keys.youngIntent]);

      // the only writer: no age needed
      expect(await reconcileFileStore(db, store, { minAgeMs: 0, clock })).toBe(1);
      // With a minimum age of 0 the intent of 1 second is old enough, and its file goes too.
      expect(await listKeys(store)).toEqual([keys.recorded]);
    });
  });

  it('undoes at start-up the record of an upload whose file a crash left short or missing, never a received one', async () => {
    const store = make();
    await withDatabase(async (db) => {
      const now = Date.UTC(2026, 11, 20, 10, 0, 0);
      const bytes = jpegBytes(4000, 3);
      // recorded beside its flush, each still an intent: what the crash left of each file
      const uploads = [
        { id: 'whole', stored: bytes, open: true, kept: true },
        { id: 'short', stored: bytes.subarray(0, 1000), open: true, kept: false },
        { id: 'other-bytes', stored: jpegBytes(4000, 4), open: true, kept: false },
        { id: 'missing', stored: null, open: true, kept: false },
        { id: 'received', stored: null, open: false, kept: true },
      ];
      for (const upload of uploads) {
        const key = `claim-cases/c-${upload.id}/a-${upload.id}-k`;
        if (upload.stored !== null) await store.put(key, source(upload.stored), { maxBytes: LIMIT });
        // Only the case of `received` gets a time. Its file is missing just like that of
        // `missing`, yet its record must survive.
        await insertCase(db, `c-${upload.id}`, now, upload.open ? null : now);
        // The record claims 4000 bytes and the hash of the whole file, whatever was stored.
        // `short` differs in size, with 1000 bytes, but `other-bytes` also has 4000 and can be
        // told apart only by its hash.
        await insertAttachment(db, `a-${upload.id}`, `c-${upload.id}`, now, {
          key,
          sizeBytes: bytes.length,
          sha256: sha256(bytes),
        });
        await db.insertInto('file_intents').values({ storage_key: key, created_at: now }).execute();
      }

      // The clock stands 1 second after the intents and the minimum age is 0, so none of them is
      // spared as too young.
      await reconcileFileStore(db, store, { minAgeMs: 0, clock: () => new Date(now + 1000) });
      const rows = await db.selectFrom('attachments').select(['id', 'storage_key', 'sha256']).orderBy('id').execute();
      // Undoing a record empties its storage columns and keeps the row. The comparison covers all
      // five ids, so a deleted row would fail it as well.
      expect(Object.fromEntries(rows.map((row) => [row.id, row.storage_key !== null && row.sha256 !== null]))).toEqual(
        Object.fromEntries(uploads.map((upload) => [`a-${upload.id}`, upload.kept])),
      );
      // the files of the records undone are gone; the whole one stays, and no intent is left
      expect(await listKeys(store)).toEqual(['claim-cases/c-whole/a-whole-k']);
      expect(await db.selectFrom('file_intents').selectAll().execute()).toEqual([]);
    });
  });
});

describe('the file store in a local folder', () => {
  // the files open under one folder: the test files running beside this one open files of their own
  const openFilesUnder = (root: string) =>
    fs.readdirSync('/proc/self/fd').filter((fd) => {
      // The descriptor used for the listing itself is among the entries and closed by now, so a
      // failing `readlink` is normal here.
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(root);
      } catch {
        return false; // closed between the listing and the look
      }
    }).length;

  it('closes every file it opened, for a stored file and for each kind of refusal', async () => {
    const root = path.join(work, randomUUID());
    const store = new LocalFileStore(root);
    // Makes the root folder exist, which `realpathSync` needs, before the open files are first
    // counted.
    await store.put(KEY, source(jpegBytes(1000)), { maxBytes: LIMIT });
    // the links in /proc name the real path
    const real = fs.realpathSync(root);
    const openFiles = () => openFilesUnder(real);
    const before = openFiles();
    // Already rejected when `put` receives it. The empty handler keeps the rejection from being
    // reported as unhandled.
    const refusedPlacement = Promise.reject(new Error('no intent'));
    refusedPlacement.catch(() => undefined);
    const puts = [
      store.put(`${KEY}-stored`, source(jpegBytes(300_000)), { maxBytes: LIMIT }),
      store.put(`${KEY}-too-large`, source(jpegBytes(300_000)), { maxBytes: 200_000 }),
      store.put(`${KEY}-cut`, source(jpegBytes(300_000), new Error('gone')), { maxBytes: LIMIT }),
      store.put(`${KEY}-refused`, source(jpegBytes(300_000)), { maxBytes: LIMIT, placeAfter: refusedPlacement }),
    ];
    // Waits for all four, also after the first rejection, so no upload is still running when the
    // open files are counted.
    const outcomes = await Promise.allSettled(puts);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected']);
    // the hashing threads close theirs once told
    await expect.poll(openFiles).toBe(before);
  });

  it('leaves no temporary file of an empty body refused while the file was still being opened', async () => {
    const root = path.join(work, randomUUID());
    const store = new LocalFileStore(root);
    // a busy disk or thread pool: the open of the temporary file ends after the refusal
    const open = fsp.open.bind(fsp);
    const slowOpen = vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return open(...args);
    });
    try {
      const put = store.put(KEY, source(Buffer.alloc(0)), { maxBytes: LIMIT });
      await expect(put).rejects.toMatchObject({ reason: 'empty' });
    } finally {
      // Restored even when the expectation fails, or later tests would open their files with the
      // delay.
      slowOpen.mockRestore();
    }
    // 60 ms outlasts the 30 ms delay, so the late open has ended and its file can be cleaned up
    // before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fs.readdirSync(path.join(root, '.tmp'))).toEqual([]);
  });

  it('ends quietly when the body fails during the write that reaches an early flush', async () => {
    const root = path.join(work, randomUUID());
    const store = new LocalFileStore(root);
    // the write that takes the file past 4 MB is held until the body has failed
    const writev = fs.writev.bind(fs);
    // Null until the chosen write comes, then the function that lets it finish. Being set also
    // marks that one write was held, so later ones pass straight through.
    const hold: { release: (() => void) | null } = { release: null };
    let reached!: () => void;
    const reachedFlush = new Promise<void>((resolve) => (reached = resolve));
    const held = vi.spyOn(fs, 'writev').mockImplementation(((
      fd: number,
      buffers: Buffer[],
      position: number,
      callback: (error: NodeJS.ErrnoException | null, bytes: number) => void,
    ) => {
      const bytes = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
      // `position + bytes` is where the file will end after this write. With 4,128,768 bytes
      // written, another 65,536 give exactly 4,194,304, and that write is held.
      if (hold.release !== null || position + bytes < 4 * 1024 * 1024) return writev(fd, buffers, position, callback);
      // The bytes really are written. Only the callback is kept back, so to the store the write is
      // still under way.
      writev(fd, buffers, position, (error, written) => {
        hold.release = () => callback(error, written);
        reached();
      });
    }) as unknown as typeof fs.writev);
    try {
      const body = new PassThrough();
      const put = store.put(KEY, body, { maxBytes: LIMIT });
      put.catch(() => undefined);
      const piece = jpegBytes(64 * 1024);
      while (hold.release === null) {
        // While the callback is held the body may never drain, so the wait also ends on
        // `reachedFlush`. Waiting for `drain` alone could hang.
        if (!body.write(piece)) await Promise.race([new Promise((r) => body.once('drain', r)), reachedFlush]);
      }
      body.destroy(new Error('gone'));
      // The error of a destroyed stream is emitted a little later. One turn of the event loop lets
      // it reach the store before the held write reports success, which is the order under test.
      await new Promise((resolve) => setImmediate(resolve));
      hold.release();
      await expect(put).rejects.toThrow('gone');
    } finally {
      held.mockRestore();
    }
    expect(fs.readdirSync(path.join(root, '.tmp'))).toEqual([]);
  });

  it('makes a case folder again that was removed by hand since an upload into it', async () => {
    const root = path.join(work, randomUUID());
    const store = new LocalFileStore(root);
    const bytes = jpegBytes(1000);
    await store.put('claim-cases/c1/a1-first', source(bytes), { maxBytes: LIMIT });
    // Removes the folder behind the store's back, so the second `put` cannot rely on it having
    // been made for the first.
    fs.rmSync(path.join(root, 'claim-cases', 'c1'), { recursive: true });
    await store.put('claim-cases/c1/a1-second', source(bytes), { maxBytes: LIMIT });
    expect(await listKeys(store)).toEqual(['claim-cases/c1/a1-second']);
  });
});

describe('a bucket that cannot be used', () => {
  it.each([
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }, 'TARVO_FILE_STORE'],
    ['a server that does not answer', { endpoint: 'http://127.0.0.1:9' }, 'TARVO_S3_ENDPOINT'],
  ])('stops the start on %s, naming the setting', async (_name, change, setting) => {
    // The change is laid over working settings, so exactly one of them is wrong and the error can
    // be tied to it.
    const store = new S3FileStore({ ...s3TestSettings(), ...change });
    const verified = store.verify();
    await expect(verified).rejects.toBeInstanceOf(ConfigError);
    // `setting` names the environment variable at fault, so a missing bucket and a silent server
    // must be told apart.
    await expect(verified).rejects.toMatchObject({ setting });
  });
});
