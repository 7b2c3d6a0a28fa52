/*
 * Checks a pool of hashing threads against Node's own createHash on random bytes. Tests take a
 * hash from the pool, feed it chunk by chunk and compare digests, also with more hashes open than
 * threads, with hashes dropped halfway and after the pool was closed. Most share one pool of two
 * threads, closed after the last test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { Sha256ThreadPool, type Sha256 } from '../src/files/sha256_threads.ts';

// Hashes computed on threads must be exactly those of the bytes given, whatever the chunking,
// however far the thread falls behind the ring, and however many uploads run at once.

const pool = new Sha256ThreadPool(2);
afterAll(() => pool.close());

const expected = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Cycles through the chunk sizes, which must be above zero or the loop would not end. The last
 * chunk is cut at the end of the data, and empty data goes straight to digest. Each update is
 * awaited before the next.
 */
async function feed(hash: Sha256, bytes: Buffer, chunkSizes: number[]): Promise<string> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = chunkSizes[i % chunkSizes.length]!;
    await hash.update(bytes.subarray(at, at + size));
    at += size;
  }
  return hash.digest();
}

describe('hashes on threads', () => {
  it.each([
    { name: 'nothing', bytes: 0, chunks: [1] },
    { name: 'one byte', bytes: 1, chunks: [1] },
    { name: 'small chunks across many ring turns', bytes: 3 * 1024 * 1024 + 17, chunks: [1000, 65536, 7] },
    { name: 'chunks larger than the ring', bytes: 5 * 1024 * 1024 + 3, chunks: [2 * 1024 * 1024 + 1] },
  ])('gives the SHA-256 of $name', async ({ bytes, chunks }) => {
    const data = randomBytes(bytes);
    expect(await feed(pool.create(), data, chunks)).toBe(expected(data));
  });

  it('keeps forty uploads at once apart, those beyond the threads hashed here', async () => {
    // Lengths and chunk sizes all differ, so hashes whose bytes got mixed can't match by chance.
    const files = Array.from({ length: 40 }, (_, i) => randomBytes(200_000 + i * 9973));
    const hashes = files.map(() => pool.create());
    const digests = await Promise.all(files.map((file, i) => feed(hashes[i]!, file, [16384 + i])));
    expect(digests).toEqual(files.map(expected));
    // every ring was given back: sixteen more go to the threads again and are right
    const again = files.slice(0, 16);
    expect(await Promise.all(again.map((file) => feed(pool.create(), file, [65536])))).toEqual(again.map(expected));
  });

  it('gives uploads stopped halfway no ring back to reuse, and later ones stay right', async () => {
    for (let i = 0; i < 20; i++) {
      const dropped = pool.create();
      await dropped.update(randomBytes(300_000));
      dropped.drop();
    }
    const data = randomBytes(2_000_000);
    expect(await feed(pool.create(), data, [65536])).toBe(expected(data));
  });

  it('fails the hashes of a stopped thread, and starts new threads for the next', async () => {
    // A pool of its own, since closing the shared one would stop the other tests' threads.
    const own = new Sha256ThreadPool(1);
    const open = own.create();
    await open.update(randomBytes(1000));
    await own.close();
    // The bytes already fed went with the thread, so the digest must fail rather than give a wrong
    // hash.
    await expect(open.digest()).rejects.toThrow(/stopped/);
    const data = randomBytes(1_000_000);
    expect(await feed(own.create(), data, [65536])).toBe(expected(data));
    await own.close();
  });
});
