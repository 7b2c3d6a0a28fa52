import { createHash } from 'node:crypto';
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/worker_script.ts';

/**
 * The SHA-256 of an upload, fed chunk by chunk. `update` returns a promise only when the caller
 * must wait before it gives more (the hashing thread is behind).
 */
export interface Sha256 {
  update(chunk: Buffer): void | Promise<void>;
  digest(): Promise<string>;
  /** Frees what the hash holds when the upload stops before its end. */
  drop(): void;
}

export type HashRequest =
  | { op: 'open'; lane: number; ring: SharedArrayBuffer; done: SharedArrayBuffer }
  | { op: 'data'; lane: number; seq: number; from: number; length: number }
  | { op: 'digest'; lane: number }
  | { op: 'drop'; lane: number };

export interface HashAnswer {
  lane: number;
  digest: string;
}

/** Bytes of an upload that may wait in its ring for the hashing thread. */
const RING_BYTES = 512 * 1024;
/** New bytes are announced to the hashing thread in steps of this: one message per step. */
const STEP_BYTES = 128 * 1024;
/** Uploads hashed on threads at once; the ones beyond are hashed on the request thread. */
const MAX_LANES = 16;

class LocalSha256 implements Sha256 {
  private readonly hash = createHash('sha256');

  update(chunk: Buffer): void {
    this.hash.update(chunk);
  }

  digest(): Promise<string> {
    return Promise.resolve(this.hash.digest('hex'));
  }

  drop(): void {}
}

interface Ring {
  bytes: Buffer;
  // the last message the hashing thread has finished (Atomics, shared with it)
  done: Int32Array;
}

class ThreadSha256 implements Sha256 {
  private written = 0;
  private announced = 0;
  private released = 0;
  private seq = 0;
  // the end (in bytes written) of each announced message not yet finished, by sequence number
  private readonly pending: { seq: number; upTo: number }[] = [];
  private finished = false;

  constructor(
    private readonly pool: Sha256ThreadPool,
    private readonly thread: HashThread,
    private readonly lane: number,
    private readonly ring: Ring,
  ) {}

  update(chunk: Buffer): void | Promise<void> {
    let offset = 0;
    while (offset < chunk.length) {
      this._reclaim();
      const free = RING_BYTES - (this.written - this.released);
      if (free === 0) return this._waitThenUpdate(chunk.subarray(offset));
      const at = this.written % RING_BYTES;
      const length = Math.min(chunk.length - offset, free, RING_BYTES - at);
      chunk.copy(this.ring.bytes, at, offset, offset + length);
      this.written += length;
      offset += length;
      if (this.written - this.announced >= STEP_BYTES) this._announce();
    }
  }

  private async _waitThenUpdate(rest: Buffer): Promise<void> {
    // the thread is behind: what is announced is all it has to do, so it will finish it (a
    // thread that stops wakes its lanes up as well)
    if (this.announced < this.written) this._announce();
    const seen = Atomics.load(this.ring.done, 0);
    const waited = Atomics.waitAsync(this.ring.done, 0, seen);
    if (waited.async) await waited.value;
    this.thread.check();
    await this.update(rest);
  }

  private _reclaim(): void {
    const done = Atomics.load(this.ring.done, 0);
    while (this.pending.length > 0 && this.pending[0]!.seq <= done) this.released = this.pending.shift()!.upTo;
  }

  private _announce(): void {
    this.seq++;
    this.pending.push({ seq: this.seq, upTo: this.written });
    this.thread.post({
      op: 'data',
      lane: this.lane,
      seq: this.seq,
      from: this.announced % RING_BYTES,
      length: this.written - this.announced,
    });
    this.announced = this.written;
  }

  digest(): Promise<string> {
    if (this.announced < this.written) this._announce();
    this.finished = true;
    const digest = this.thread.digest(this.lane);
    // the ring is free again once the thread has hashed everything in it
    return digest.finally(() => this.pool.release(this.ring));
  }

  drop(): void {
    if (this.finished) return;
    this.finished = true;
    this.thread.drop(this.lane);
    // not reused: the thread may still be hashing announced bytes of it, and would move its
    // counter under the next upload
    this.pool.release(null);
  }
}

interface OpenLane {
  ring: Ring;
  resolve: (digest: string) => void;
  reject: (error: Error) => void;
}

class HashThread {
  private readonly open = new Map<number, OpenLane>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly onStop: (thread: HashThread) => void,
  ) {
    worker.on('message', (answer: HashAnswer) => {
      const lane = this.open.get(answer.lane);
      this._closed(answer.lane);
      lane?.resolve(answer.digest);
    });
    worker.on('error', (error: Error) => this._stop(error));
    worker.on('exit', (code) => this._stop(new Error(`the hashing thread stopped (${code})`)));
    // held open only while it has hashes to finish (and unref'd after the listeners: a
    // 'message' listener added later would hold the process open again)
    worker.unref();
  }

  private _opened(lane: number, open: OpenLane): void {
    if (this.open.size === 0) this.worker.ref();
    this.open.set(lane, open);
  }

  private _closed(lane: number): void {
    if (this.open.delete(lane) && this.open.size === 0) this.worker.unref();
  }

  get lanes(): number {
    return this.open.size;
  }

  /** Throws why the thread stopped, if it did. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  openLane(lane: number, ring: Ring): void {
    this._opened(lane, { ring, resolve: () => undefined, reject: () => undefined });
    this.post({
      op: 'open',
      lane,
      ring: ring.bytes.buffer as SharedArrayBuffer,
      done: ring.done.buffer as SharedArrayBuffer,
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }

  post(request: HashRequest): void {
    if (this.failure === null) this.worker.postMessage(request);
  }

  digest(lane: number): Promise<string> {
    const open = this.open.get(lane);
    if (this.failure || open === undefined) return Promise.reject(this.failure ?? new Error('no such hash'));
    return new Promise((resolve, reject) => {
      open.resolve = resolve;
      open.reject = reject;
      this.post({ op: 'digest', lane });
    });
  }

  drop(lane: number): void {
    this._closed(lane);
    this.post({ op: 'drop', lane });
  }

  private _stop(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const lane of this.open.values()) {
      lane.reject(error);
      // an upload waiting for room in its ring wakes up and finds the failure
      Atomics.notify(lane.ring.done, 0);
    }
    this.open.clear();
    this.onStop(this);
  }
}

/**
 * Threads that hash uploads, so that the request thread only copies each chunk once (about a
 * twentieth of the hashing's cost) and goes on reading the sockets meanwhile. Started on the
 * first upload; the threads do not keep the process alive.
 */
export class Sha256ThreadPool {
  private threads: HashThread[] = [];
  private readonly freeRings: Ring[] = [];
  private inUse = 0;
  private nextLane = 1;

  constructor(private readonly size = Math.min(4, Math.max(1, os.availableParallelism() - 2))) {}

  /** A hash for one upload: on a thread when one can take it, otherwise on this thread. */
  create(): Sha256 {
    if (this.threads.length < this.size) this.threads.push(this._start());
    if (this.inUse >= MAX_LANES) return new LocalSha256();
    let thread = this.threads[0]!;
    for (const candidate of this.threads) if (candidate.lanes < thread.lanes) thread = candidate;
    const ring = this.freeRings.pop() ?? {
      bytes: Buffer.from(new SharedArrayBuffer(RING_BYTES)),
      done: new Int32Array(new SharedArrayBuffer(4)),
    };
    Atomics.store(ring.done, 0, 0);
    this.inUse++;
    const lane = this.nextLane++;
    thread.openLane(lane, ring);
    return new ThreadSha256(this, thread, lane, ring);
  }

  release(ring: Ring | null): void {
    this.inUse--;
    if (ring) this.freeRings.push(ring);
  }

  /** Stops the threads; hashes still open fail, and the next upload starts new threads. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private _start(): HashThread {
    const worker = startWorker(typeof __filename === 'string' ? __filename : import.meta.url, 'sha256_worker');
    return new HashThread(worker, (stopped) => {
      // the next upload starts another in its place
      this.threads = this.threads.filter((thread) => thread !== stopped);
    });
  }
}

/** The process's pool: every server in it shares the same few threads. */
export const sha256Threads = new Sha256ThreadPool();
