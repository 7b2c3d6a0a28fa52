import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/worker_script.ts';
import type {
  OperationArgs,
  OperationName,
  OperationResult,
  OperationRunner,
  OperationSets,
  OperationTable,
} from './operations.ts';
import {
  deserializeError,
  type QueryAnswer,
  type WorkerAnswer,
  type WorkerReady,
  type WorkerRequest,
  type WorkerStartData,
} from './worker_protocol.ts';

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** For an early answer: the commit's outcome, once the value has been given. */
  durable?: { resolve: () => void; reject: (error: Error) => void; valueGiven: boolean };
}

/**
 * The request thread's side of the database worker: each call is a message, answered by a
 * promise. Writes resolve once their commit is on disk.
 */
export class DatabaseThread<O extends OperationTable> implements OperationRunner<O> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private stopped: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answers: WorkerAnswer[]) => {
      for (const answer of answers) this.settle(answer);
    });
    worker.on('error', (error: Error) => this.stop(error));
    worker.on('exit', (code) => this.stop(new Error(`the database thread stopped (${code})`)));
  }

  /** Starts the thread from the entry that `operations` names, which builds them there. */
  static async start<O extends OperationTable>(file: string, operations: OperationSets<O>): Promise<DatabaseThread<O>> {
    const workerData: WorkerStartData = { file };
    const worker = startWorker(operations.thread.from, operations.thread.name, { workerData });
    const ready = await new Promise<WorkerReady>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (!ready.ready) {
      await worker.terminate();
      throw deserializeError(ready.error);
    }
    return new DatabaseThread<O>(worker);
  }

  /** A new transaction number, for `begin`, its statements and its end. */
  newTransaction(): number {
    return this.nextId++;
  }

  query(sql: string, params: readonly unknown[], tx: number | null): Promise<QueryAnswer> {
    return this.send<QueryAnswer>((id) => ({ id, kind: 'query', sql, params, tx }));
  }

  /** Runs a named operation in the next group commit; resolves once that commit is on disk. */
  run<K extends OperationName<O>>(name: K, args: OperationArgs<O, K>): Promise<OperationResult<O, K>> {
    return this.send<OperationResult<O, K>>((id) => ({ id, kind: 'op', name, args }));
  }

  /**
   * Runs a named operation and gives its result at once, before its commit is on disk, with
   * a second promise for the commit. The caller must wait for `durable` before it relies on
   * the effect outside the database.
   */
  runEarly<K extends OperationName<O>>(
    name: K,
    args: OperationArgs<O, K>,
  ): { value: Promise<OperationResult<O, K>>; durable: Promise<void> } {
    let durable!: Waiting['durable'];
    const committed = new Promise<void>((resolve, reject) => (durable = { resolve, reject, valueGiven: false }));
    // whoever stops at a refused value need not also wait for the commit
    committed.catch(() => undefined);
    const value = this.send<OperationResult<O, K>>((id) => ({ id, kind: 'op', name, args, early: true }), durable);
    return { value, durable: committed };
  }

  transaction(kind: 'begin' | 'commit' | 'rollback', tx: number): Promise<void> {
    return this.send<void>((id) => ({ id, kind, tx }));
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    await this.send((id) => ({ id, kind: 'close' }));
    await exited;
  }

  private send<T>(build: (id: number) => WorkerRequest, durable?: Waiting['durable']): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, durable });
      this.outbox.push(build(id));
      if (this.outbox.length === 1) setImmediate(this.post);
    });
  }

  // What the requests of one turn of the event loop ask goes over in one message, so that the
  // database thread sees them together and puts them in the same commit, rather than starting
  // a commit for the first while the others are still being read.
  private outbox: WorkerRequest[] = [];
  private readonly post = () => {
    const requests = this.outbox;
    this.outbox = [];
    this.worker.postMessage(requests);
  };

  private settle(answer: WorkerAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    const { durable } = waiting;
    if (answer.ok) {
      if (answer.early && durable) {
        durable.valueGiven = true;
        waiting.resolve(answer.value);
        return;
      }
      this.waiting.delete(answer.id);
      if (durable?.valueGiven) durable.resolve();
      else {
        waiting.resolve(answer.value);
        durable?.resolve();
      }
      return;
    }
    this.waiting.delete(answer.id);
    const error = deserializeError(answer.error);
    if (!durable?.valueGiven) waiting.reject(error);
    durable?.reject(error);
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    for (const waiting of this.waiting.values()) {
      if (!waiting.durable?.valueGiven) waiting.reject(error);
      waiting.durable?.reject(error);
    }
    this.waiting.clear();
  }
}
