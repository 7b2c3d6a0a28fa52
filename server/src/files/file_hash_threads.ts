import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/worker_script.ts';

/** The SHA-256 of a file being written, computed on a thread behind the writes. */
export interface FileHash {
  /** The file's first `bytes` bytes are written: the thread may hash them. */
  written(bytes: number): void;
  /** The SHA-256 of the file's first `bytes` bytes, in hex, once all of them are written. */
  digest(bytes: number): Promise<string>;
  /** Forgets the file (an upload that failed). */
  drop(): void;
}

export type FileHashRequest =
  | { op: 'open'; lane: number; file: string }
  | { op: 'written' | 'digest'; lane: number; upTo: number }
  | { op: 'drop'; lane: number };

export type FileHashAnswer = { lane: number; digest: string } | { lane: number; error: string };

/**
 * The thread is told about new bytes every 256 kB, after each of the folder store's writes: each
 * message wakes the thread, which costs the request thread about what hashing 40 kB costs it.
 * What is left at the end (at most a step, about 0.2 ms to hash) is hashed while the file is
 * flushed, which the answer waits for anyway. (Told every megabyte, 8 MB uploads took 2–10%
 * longer in paired runs.)
 */
const STEP_BYTES = 256 * 1024;

interface Waiting {
  resolve: (digest: string) => void;
  reject: (error: Error) => void;
}

class HashThread {
  private readonly open = new Map<number, Waiting | null>();
  private failure: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly onStop: (thread: HashThread) => void,
  ) {
    worker.on('message', (answer: FileHashAnswer) => {
      const waiting = this.open.get(answer.lane);
      this._closed(answer.lane);
      if ('digest' in answer) waiting?.resolve(answer.digest);
      else waiting?.reject(new Error(answer.error));
    });
    worker.on('error', (error: Error) => this._stop(error));
    worker.on('exit', (code) => this._stop(new Error(`the hashing thread stopped (${code})`)));
    // held open only while it has files to finish (and unref'd after the listeners: a
    // 'message' listener added later would hold the process open again)
    worker.unref();
  }

  get lanes(): number {
    return this.open.size;
  }

  openLane(lane: number, file: string): void {
    if (this.open.size === 0) this.worker.ref();
    this.open.set(lane, null);
    this.post({ op: 'open', lane, file });
  }

  post(request: FileHashRequest): void {
    if (this.failure === null) this.worker.postMessage(request);
  }

  digest(lane: number, upTo: number): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    if (!this.open.has(lane)) return Promise.reject(new Error('the file is not being hashed'));
    return new Promise((resolve, reject) => {
      this.open.set(lane, { resolve, reject });
      this.post({ op: 'digest', lane, upTo });
    });
  }

  drop(lane: number): void {
    this._closed(lane);
    this.post({ op: 'drop', lane });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }

  private _closed(lane: number): void {
    if (this.open.delete(lane) && this.open.size === 0) this.worker.unref();
  }

  private _stop(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiting of this.open.values()) waiting?.reject(error);
    this.open.clear();
    this.onStop(this);
  }
}

class ThreadFileHash implements FileHash {
  private told = 0;
  private done = false;

  constructor(
    private readonly thread: HashThread,
    private readonly lane: number,
  ) {}

  written(bytes: number): void {
    if (this.done || bytes - this.told < STEP_BYTES) return;
    this.told = bytes;
    this.thread.post({ op: 'written', lane: this.lane, upTo: bytes });
  }

  digest(bytes: number): Promise<string> {
    this.done = true;
    return this.thread.digest(this.lane, bytes);
  }

  drop(): void {
    if (this.done) return;
    this.done = true;
    this.thread.drop(this.lane);
  }
}

/**
 * Threads that hash uploaded files behind their writes, from the page cache: the request thread
 * only says how far each file is written, and goes on reading the sockets meanwhile. Started on
 * the first upload; they do not keep the process alive when idle.
 */
export class FileHashThreads {
  private threads: HashThread[] = [];
  private nextLane = 1;

  constructor(private readonly size = Math.min(4, Math.max(1, os.availableParallelism() - 2))) {}

  /** A hash of `file`, which the caller is about to write from its start. */
  follow(file: string): FileHash {
    this.warm();
    let thread = this.threads[0]!;
    for (const candidate of this.threads) if (candidate.lanes < thread.lanes) thread = candidate;
    const lane = this.nextLane++;
    thread.openLane(lane, file);
    return new ThreadFileHash(thread, lane);
  }

  /**
   * One more thread, until there are enough: each upload starts one, whether it is hashed on a
   * thread or not, so that the threads' memory is taken with the first uploads rather than in
   * the middle of a server's work, when its first large file comes.
   */
  warm(): void {
    if (this.threads.length < this.size) this.threads.push(this._start());
  }

  /** Stops the threads; hashes still open fail, and the next upload starts new threads. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private _start(): HashThread {
    const worker = startWorker(typeof __filename === 'string' ? __filename : import.meta.url, 'file_hash_worker');
    return new HashThread(worker, (stopped) => {
      this.threads = this.threads.filter((thread) => thread !== stopped);
    });
  }
}

/** The process's threads: every server in it shares them. */
export const fileHashThreads = new FileHashThreads();
