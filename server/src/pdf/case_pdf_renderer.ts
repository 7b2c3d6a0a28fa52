import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/worker_script.ts';
import type { CasePdfInput } from './case_pdf_input.ts';

/** Draws the PDF of a case from its input; the server's builder holds one. */
export interface CasePdfRenderer {
  render(input: CasePdfInput): Promise<Buffer>;
  close(): Promise<void>;
  /** how many drawings it makes at once; the builder runs as many builds side by side (1 if unsaid) */
  readonly concurrency?: number;
}

/** A drawing that takes longer than this has gone wrong: its thread is ended and started anew. */
const RENDER_TIME_LIMIT_MS = 60_000;

/** The heap of one drawing thread: a whole case with its thumbnails takes well under a tenth of it. */
const RENDER_HEAP_MB = 512;

/**
 * The drawing threads a server keeps unless told (TARVO_PDF_THREADS): one a core, less the one
 * left to the requests and the database. A thread is started on first use, so a quiet server
 * holds only those its busiest moment needed.
 */
export function defaultRenderThreads(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

interface Job {
  input: CasePdfInput;
  resolve: (pdf: Buffer) => void;
  reject: (error: Error) => void;
}

/** One drawing thread and the job it draws, if any. */
interface Slot {
  worker: Worker;
  job: { id: number; settle: (pdf: Buffer | Error) => void } | null;
}

/**
 * The drawing runs on threads of its own: laying out pages is plain computation that would
 * otherwise hold up every request while it runs. A pool of threads, each started on first use
 * and drawing one job at a time, each with its own heap limit and a time limit per job: a case
 * that fails, runs out of memory or hangs ends only its own thread, and the jobs of the others go
 * on, on the other threads and on the one started in its place.
 */
export class WorkerCasePdfRenderer implements CasePdfRenderer {
  readonly concurrency: number;
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: { threads?: number; timeLimitMs?: number; heapMb?: number } = {}) {
    this.concurrency = Math.max(1, Math.floor(options.threads ?? defaultRenderThreads()));
  }

  render(input: CasePdfInput): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the PDF drawing threads were stopped'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this._dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = [...this.slots];
    this.slots.clear();
    for (const job of this.queue.splice(0)) job.reject(new Error('the PDF drawing threads were stopped'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Gives each waiting job to an idle thread, starting threads up to the pool's size. */
  private _dispatch(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((s) => s.job === null);
      if (!slot && this.slots.size < this.concurrency) {
        try {
          slot = this._start();
        } catch (error) {
          const failure = error instanceof Error ? error : new Error(String(error));
          for (const job of this.queue.splice(0)) job.reject(failure);
          return;
        }
      }
      if (!slot) return;
      this._run(slot, this.queue.shift()!);
    }
  }

  private _run(slot: Slot, job: Job): void {
    const id = this.nextId++;
    const limit = this.options.timeLimitMs ?? RENDER_TIME_LIMIT_MS;
    // the time counts from the job's start on its thread, never from its wait in the queue
    const timer = setTimeout(
      () => this._retire(slot, new Error(`PDF drawing took longer than ${limit / 1000} s`)),
      limit,
    );
    const settle = (result: Buffer | Error) => {
      if (slot.job?.id !== id) return;
      clearTimeout(timer);
      slot.job = null;
      if (result instanceof Error) job.reject(result);
      else job.resolve(result);
      this._dispatch();
    };
    slot.job = { id, settle };
    slot.worker.postMessage({ id, input: job.input });
  }

  /** Ends a thread that hung, out of the pool first: the next job starts a new one. */
  private _retire(slot: Slot, error: Error): void {
    this.slots.delete(slot);
    void slot.worker.terminate();
    slot.job?.settle(error);
  }

  private _start(): Slot {
    const worker = startWorker(
      typeof __filename === 'string' ? __filename : import.meta.url,
      'render/case_pdf_worker',
      { resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb ?? RENDER_HEAP_MB } },
    );
    worker.unref();
    const slot: Slot = { worker, job: null };
    this.slots.add(slot);
    worker.on('message', (message: { id: number; pdf?: Uint8Array; error?: string }) => {
      if (slot.job?.id !== message.id) return;
      slot.job.settle(
        message.pdf
          ? Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.byteLength)
          : new Error(message.error ?? 'PDF drawing failed'),
      );
    });
    const fail = (error: Error) => {
      this.slots.delete(slot);
      slot.job?.settle(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`PDF drawing thread stopped (exit code ${code})`)));
    return slot;
  }
}
