import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/worker_script.ts';
import type { CasePdfInput } from './case_pdf_input.ts';

/** Draws the PDF of a case from its input; the server's builder holds one. */
export interface CasePdfRenderer {
  render(input: CasePdfInput): Promise<Buffer>;
  close(): Promise<void>;
}

/** A drawing that takes longer than this has gone wrong: its thread is ended and started anew. */
const RENDER_TIME_LIMIT_MS = 60_000;

/**
 * The drawing runs on a thread of its own: laying out pages is plain computation that would
 * otherwise hold up every request while it runs. One thread, started on first use, one job at a
 * time (the builder sends them one by one); a thread that fails or hangs is ended and the next job
 * starts a new one.
 */
export class WorkerCasePdfRenderer implements CasePdfRenderer {
  private worker: Worker | null = null;

  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (pdf: Buffer) => void; reject: (error: Error) => void }>();

  private _start(): Worker {
    const worker = startWorker(
      typeof __filename === 'string' ? __filename : import.meta.url,
      'render/case_pdf_worker',
      {
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      },
    );
    worker.unref();
    worker.on('message', (message: { id: number; pdf?: Uint8Array; error?: string }) => {
      const job = this.waiting.get(message.id);
      if (!job) return;
      this.waiting.delete(message.id);
      if (message.pdf) job.resolve(Buffer.from(message.pdf.buffer, message.pdf.byteOffset, message.pdf.byteLength));
      else job.reject(new Error(message.error ?? 'PDF drawing failed'));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.waiting.values()) job.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`PDF drawing thread stopped (exit code ${code})`)));
    return worker;
  }

  render(input: CasePdfInput): Promise<Buffer> {
    let worker: Worker;
    try {
      worker = this.worker ??= this._start();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`PDF drawing took longer than ${RENDER_TIME_LIMIT_MS / 1000} s`));
        void worker.terminate();
      }, RENDER_TIME_LIMIT_MS);
      const settle =
        <T>(then: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          then(value);
        };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      worker.postMessage({ id, input });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
