/*
 * Hashes files through `FileHashThreads` while they are still being written, and compares each
 * digest with a SHA-256 of the same bytes computed in memory. `write` reports the growing length
 * through `written`, then asks for `digest` with the final length once the file is closed. The
 * tests share one pool of two threads, closed before the work folder is removed, except the last,
 * which has to stop its pool and so makes its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileHashThreads, type FileHash } from '../src/files/file_hash_threads.ts';

// The hash a thread computes behind the writes must be exactly that of the bytes written,
// however the writes are cut and however many files are written at once.

const threads = new FileHashThreads(2);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-hash-'));
afterAll(async () => {
  await threads.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const expected = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
let serial = 0;

/** Writes `bytes` to a new file in writes of the given sizes, telling the hash after each. */
async function write(bytes: Buffer, writeSizes: number[], hashOf: (file: string) => FileHash): Promise<string> {
  const file = path.join(work, `f-${serial++}`);
  const hash = hashOf(file);
  const handle = await fs.promises.open(file, 'wx');
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = writeSizes[i % writeSizes.length]!;
    await handle.write(bytes, at, Math.min(size, bytes.length - at), at);
    // Capped so that the last, shorter write reports the real length. For 5 MiB + 3 bytes in
    // writes of 2 MiB + 1, `at` goes 2,097,153, then 4,194,306, then 5,242,883. For an empty file
    // the loop body is skipped, so `written` is not called and `digest(0)` has to settle without
    // it.
    at = Math.min(at + size, bytes.length);
    hash.written(at);
  }
  await handle.close();
  return hash.digest(bytes.length);
}

describe('files hashed on threads behind their writes', () => {
  it.each([
    { name: 'an empty file', bytes: 0, writes: [1] },
    { name: 'one byte', bytes: 1, writes: [1] },
    { name: 'small writes', bytes: 3 * 1024 * 1024 + 17, writes: [1000, 65536, 7] },
    { name: 'writes larger than the thread reads at once', bytes: 5 * 1024 * 1024 + 3, writes: [2 * 1024 * 1024 + 1] },
  ])('gives the SHA-256 of $name', async ({ bytes, writes }) => {
    const data = randomBytes(bytes);
    expect(await write(data, writes, (file) => threads.follow(file))).toBe(expected(data));
  });

  it('keeps forty files written at once apart', async () => {
    // Contents, lengths and write sizes all differ, so a digest given to the wrong file shows in
    // the comparison.
    const files = Array.from({ length: 40 }, (_, i) => randomBytes(1_500_000 + i * 9973));
    const digests = await Promise.all(files.map((file, i) => write(file, [16384 + i], (f) => threads.follow(f))));
    expect(digests).toEqual(files.map(expected));
  });

  it('fails the hash of a file shorter than was said, and of a file that is gone', async () => {
    const file = path.join(work, 'short');
    fs.writeFileSync(file, randomBytes(1000));
    await expect(threads.follow(file).digest(2000)).rejects.toThrow(/shorter/);
    await expect(threads.follow(path.join(work, 'missing')).digest(10)).rejects.toThrow(/ENOENT/);
    // a dropped file is forgotten, and the threads go on
    threads.follow(file).drop();
    expect(await threads.follow(file).digest(1000)).toBe(expected(fs.readFileSync(file)));
  });

  it('fails the hashes of stopped threads, and starts new ones for the next file', async () => {
    const own = new FileHashThreads(1);
    const file = path.join(work, 'stopped');
    fs.writeFileSync(file, randomBytes(1000));
    // Followed before the stop and asked afterwards: the rejection must reach a file the pool had
    // already taken on.
    const open = own.follow(file);
    await own.close();
    await expect(open.digest(1000)).rejects.toThrow(/stopped/);
    expect(await own.follow(file).digest(1000)).toBe(expected(fs.readFileSync(file)));
    await own.close();
  });
});
