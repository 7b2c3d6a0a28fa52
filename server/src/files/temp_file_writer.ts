import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import type { FileHash } from './file_hash_threads.ts';

/**
 * Bytes that may wait for the disk per upload: the socket keeps being read while a write is
 * under way, and what queued up goes in one write (Node's default of 16 kB stalls both).
 */
export const WRITE_BUFFER_BYTES = 256 * 1024;

/**
 * Each time this much more is written, a flush of the file starts while the rest arrives, so
 * that the flush after the last byte has only the tail to write.
 */
const EARLY_FLUSH_BYTES = 4 * 1024 * 1024;

/**
 * What an upload gathers before it writes. Each write hands its bytes to a thread of the pool,
 * which costs the request thread 25–30 µs on our machines (the cost of hashing 40 kB), and the
 * disk takes larger writes better. Written as the socket gives them (64 kB), 64 MB took our
 * disks about twice as long as in pieces of 256 kB. Larger pieces were faster still at first,
 * then, once a gigabyte or so had been written in a row, four times slower than these, which
 * stayed steady over 2.5 GB.
 */
const WRITE_BATCH_BYTES = 256 * 1024;
/**
 * What all uploads at once may hold gathered: past sixteen at once, each gathers less (down to
 * the 64 kB the socket gives), so that many uploads do not hold a batch each on top of what
 * waits for the disk.
 */
const GATHER_BUDGET_BYTES = 4 * 1024 * 1024;
const WRITE_BATCH_MIN_BYTES = 64 * 1024;
let openWriters = 0;

/** What each upload gathers now, with `openWriters` sharing the budget. */
function batchBytes(): number {
  return Math.max(WRITE_BATCH_MIN_BYTES, Math.min(WRITE_BATCH_BYTES, GATHER_BUDGET_BYTES / Math.max(1, openWriters)));
}

/** What is left of `buffers` once their first `count` bytes are written. */
function after(buffers: Buffer[], count: number): Buffer[] {
  let skip = count;
  let i = 0;
  while (i < buffers.length && skip >= buffers[i]!.length) skip -= buffers[i++]!.length;
  const rest = buffers.slice(i);
  if (skip > 0) rest[0] = rest[0]!.subarray(skip);
  return rest;
}

/** A new temporary file, written as it arrives, hashed behind the writes and flushed along the way. */
export class TempFileWriter extends Writable {
  private handle: FileHandle | null = null;
  private position = 0;
  private flushedTo = 0;
  private flushing: Promise<void> | null = null;
  private writing: Promise<void> | null = null;
  // a failed flush fails the file: the pages it could not write may be marked clean, and a
  // later flush would then report success for data that is not on disk
  private flushFailure: Error | null = null;
  /** Written to the end and not yet taken. */
  private finished: FileHandle | null = null;
  /** Taken from the stream, not yet written. */
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;

  constructor(
    private readonly file: string,
    private readonly hash: FileHash,
  ) {
    super({ highWaterMark: WRITE_BUFFER_BYTES });
    openWriters++;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    fsp.open(this.file, 'wx', 0o600).then(
      (handle) => {
        this.handle = handle;
        callback();
      },
      (error: Error) => callback(error),
    );
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this._gather([chunk], callback);
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    this._gather(
      chunks.map((c) => c.chunk),
      callback,
    );
  }

  /** Takes the chunks at once until a batch is gathered, then writes the batch. */
  private _gather(buffers: Buffer[], callback: (error?: Error | null) => void): void {
    for (const buffer of buffers) {
      this.gathered.push(buffer);
      this.gatheredBytes += buffer.length;
    }
    if (this.gatheredBytes < batchBytes()) {
      callback(this.flushFailure);
      return;
    }
    this._writeAll(this._takeGathered(), callback);
  }

  private _takeGathered(): Buffer[] {
    const batch = this.gathered;
    this.gathered = [];
    this.gatheredBytes = 0;
    return batch;
  }

  private _writeAll(buffers: Buffer[], callback: (error?: Error | null) => void): void {
    if (this.flushFailure) {
      callback(this.flushFailure);
      return;
    }
    // the descriptor is closed only after this write: a number closed under a write still queued
    // could be reused by another file, and the write would land there
    const fd = this.handle!.fd;
    this.writing = new Promise<void>((resolve) => {
      this._writeRest(fd, buffers, (error) => {
        this.writing = null;
        resolve();
        callback(error);
      });
    });
  }

  // Node's callback form on the handle's descriptor: through the handle's promise form, the
  // writes of a large upload (they follow one another) took 17–37% longer on our machines
  private _writeRest(fd: number, buffers: Buffer[], done: (error?: Error | null) => void): void {
    fs.writev(fd, buffers, this.position, (error, bytesWritten) => {
      if (error) {
        done(error);
        return;
      }
      this.position += bytesWritten;
      // destroyed while this write was under way (the body failed): the rest is not wanted, and
      // the descriptor is closed as soon as this write ends, so no flush may start on it
      if (this.destroyed) {
        done();
        return;
      }
      const rest = after(buffers, bytesWritten);
      if (rest.length > 0) {
        this._writeRest(fd, rest, done);
        return;
      }
      this.hash.written(this.position);
      this._startFlush();
      done();
    });
  }

  /** A flush of what is written so far, when enough is written since the last one. */
  private _startFlush(): void {
    if (this.flushing !== null || this.position - this.flushedTo < EARLY_FLUSH_BYTES) return;
    const upTo = this.position;
    this.flushing = this.handle!.datasync().then(
      () => {
        this.flushedTo = upTo;
        this.flushing = null;
      },
      (error: Error) => {
        this.flushFailure = error;
        this.flushing = null;
      },
    );
  }

  override _final(callback: (error?: Error | null) => void): void {
    if (this.gatheredBytes > 0) {
      this._writeAll(this._takeGathered(), (error) => {
        if (error) callback(error);
        else this._final(callback);
      });
      return;
    }
    void (this.flushing ?? Promise.resolve()).then(() => {
      // the store flushes and closes the whole file itself, through the same descriptor
      if (this.flushFailure === null) {
        this.finished = this.handle;
        this.handle = null;
      }
      callback(this.flushFailure);
    });
  }

  /** The open file once everything is written, for the caller to flush and close. */
  takeHandle(): FileHandle {
    const handle = this.finished!;
    this.finished = null;
    return handle;
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    openWriters--;
    this._takeGathered();
    const handle = this.handle ?? (error ? this.finished : null);
    this.handle = null;
    if (error) this.finished = null;
    // closed once no write or flush uses its descriptor any more
    void Promise.all([this.writing, this.flushing])
      .then(() => handle?.close())
      .then(
        () => callback(error),
        (closeError: Error) => callback(error ?? closeError),
      );
  }
}
