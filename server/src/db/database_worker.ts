// The database's own thread. It holds the one connection that writes and a second one that only
// reads. Everything that arrives while a commit is flushed to disk is waiting here when it ends,
// and goes into the next transaction together: one flush for all of them. No answer of a write
// leaves before the commit that holds it is on disk (synchronous=FULL, see openConnection).
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { OperationTable } from './operations.ts';
import {
  serializeError,
  type OperationRequest,
  type QueryAnswer,
  type QueryRequest,
  type WorkerAnswer,
  type WorkerRequest,
  type WorkerStartData,
} from './worker_protocol.ts';

/** Most items in one transaction: beyond it, answers would wait for the statements of others. */
const MAX_BATCH = 512;
/** Prepared statements kept by their text: the same few come back all the time. */
const MAX_PREPARED = 1000;

function openConnection(file: string, options: { readonly: boolean }): SQLite.Database {
  const db = new SQLite(file, { readonly: options.readonly && file !== ':memory:' });
  if (!options.readonly) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL flushes the log only at checkpoints: a power loss would take the last
  // commits with it. FULL flushes it at every commit, so an answer of success means on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(private readonly db: SQLite.Database) {}

  get(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size < MAX_PREPARED) this.statements.set(sql, statement);
    }
    return statement;
  }
}

function run(statement: SQLite.Statement, params: readonly unknown[]): QueryAnswer {
  if (statement.reader) return { rows: statement.all(...params) };
  const { changes, lastInsertRowid } = statement.run(...params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

class DatabaseWorker {
  private readonly writer: SQLite.Database;
  // An in-memory database has no second connection: its reads go to the writer, between batches.
  private readonly reader: SQLite.Database;
  private readonly writes: StatementCache;
  private readonly reads: StatementCache;
  // prepared at the first use, once the migrations have made their tables
  private operations: OperationTable | null = null;
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly rollback: SQLite.Statement;

  /** Arrived and not yet handled, in order. */
  private pending: WorkerRequest[] = [];
  /** The interactive transaction that holds the writer, if any. */
  private tx: number | null = null;
  /** What arrived for the writer while an interactive transaction held it. */
  private deferred: WorkerRequest[] = [];
  private closed = false;

  constructor(
    private readonly port: MessagePort,
    file: string,
    private readonly createOperations: (db: SQLite.Database) => OperationTable,
  ) {
    this.writer = openConnection(file, { readonly: false });
    this.reader = file === ':memory:' ? this.writer : openConnection(file, { readonly: true });
    this.writes = new StatementCache(this.writer);
    this.reads = new StatementCache(this.reader);
    this.begin = this.writer.prepare('begin');
    this.commit = this.writer.prepare('commit');
    this.rollback = this.writer.prepare('rollback');
  }

  listen(): void {
    this.port.on('message', (requests: WorkerRequest[]) => {
      this.pending.push(...requests);
      this.drain();
    });
  }

  /** Takes whatever else has arrived meanwhile, without waiting. */
  private receive(): void {
    for (let message = receiveMessageOnPort(this.port); message; message = receiveMessageOnPort(this.port)) {
      this.pending.push(...(message.message as WorkerRequest[]));
    }
  }

  private drain(): void {
    this.receive();
    while (this.pending.length > 0 && !this.closed) {
      if (this.tx !== null) this.interactive();
      else this.batch();
      if (this.pending.length === 0) this.receive();
    }
  }

  /** While an interactive transaction holds the writer: its statements run, reads are answered, the rest waits. */
  private interactive(): void {
    const answers: WorkerAnswer[] = [];
    while (this.pending.length > 0 && this.tx !== null) {
      const request = this.pending.shift()!;
      if (request.kind === 'query' && request.tx === this.tx) {
        answers.push(this.answer(request.id, () => run(this.writes.get(request.sql), request.params)));
      } else if ((request.kind === 'commit' || request.kind === 'rollback') && request.tx === this.tx) {
        answers.push(
          this.answer(request.id, () => {
            if (!this.writer.inTransaction) {
              if (request.kind === 'commit') throw new Error('the transaction was rolled back by the database');
              return null;
            }
            try {
              (request.kind === 'commit' ? this.commit : this.rollback).run();
            } finally {
              // a commit that failed leaves nothing of the transaction behind
              if (this.writer.inTransaction) this.rollback.run();
            }
            return null;
          }),
        );
        this.tx = null;
        this.pending = [...this.deferred, ...this.pending];
        this.deferred = [];
      } else if (this.readOnly(request)) {
        const read = request as QueryRequest;
        answers.push(this.answer(read.id, () => run(this.reads.get(read.sql), read.params)));
      } else {
        this.deferred.push(request);
      }
    }
    this.post(answers);
  }

  /** The request when it is a statement outside any transaction that only reads. */
  private readOnly(request: WorkerRequest): QueryRequest | null {
    if (request.kind !== 'query' || request.tx !== null || this.reader === this.writer) return null;
    try {
      return this.reads.get(request.sql).readonly ? request : null;
    } catch {
      // a statement the read-only connection cannot prepare (a table made in this transaction) is a write
      return null;
    }
  }

  /** One transaction for everything that is waiting, answered once its commit is on disk. */
  private batch(): void {
    const immediate: WorkerAnswer[] = [];
    const done: { id: number; ok: true; value: unknown }[] = [];
    let open = false;
    let items = 0;
    while (this.pending.length > 0 && items < MAX_BATCH) {
      const request = this.pending[0]!;
      if (request.kind === 'begin') {
        if (open) break;
        this.pending.shift();
        immediate.push(
          this.answer(request.id, () => {
            this.begin.run();
            this.tx = request.tx;
            return null;
          }),
        );
        this.post(immediate);
        return;
      }
      if (request.kind === 'close') {
        if (open) break;
        this.pending.shift();
        this.close(request.id);
        return;
      }
      this.pending.shift();
      if (request.kind === 'rollback') {
        // nothing left to undo: a commit that failed already rolled its transaction back, and
        // its caller, who rolls back after any failure, must be left with the commit's own error
        // (a full disk, say) rather than one about the rollback
        immediate.push({ id: request.id, ok: true, value: null });
        continue;
      }
      if (request.kind === 'commit' || (request.kind === 'query' && request.tx !== null)) {
        immediate.push({
          id: request.id,
          ok: false,
          error: { name: 'Error', message: `no open transaction ${String(request.tx)}` },
        });
        continue;
      }
      const read = this.readOnly(request);
      if (read) {
        immediate.push(this.answer(read.id, () => run(this.reads.get(read.sql), read.params)));
        continue;
      }
      if (!open) {
        this.begin.run();
        open = true;
      }
      items++;
      try {
        const value =
          request.kind === 'op' ? this.operation(request) : run(this.writes.get(request.sql), request.params);
        if (request.kind === 'op' && request.early) immediate.push({ id: request.id, ok: true, value, early: true });
        done.push({ id: request.id, ok: true, value: request.kind === 'op' && request.early ? null : value });
      } catch (error) {
        immediate.push({ id: request.id, ok: false, error: serializeError(error) });
        if (!this.writer.inTransaction) {
          // the database rolled the whole transaction back (a full disk, an I/O error): what ran
          // before this item in it is gone too
          for (const item of done) immediate.push({ id: item.id, ok: false, error: serializeError(error) });
          done.length = 0;
          open = false;
        }
      }
      if (this.pending.length === 0) this.receive();
    }
    // reads and refusals do not wait for the flush
    this.post(immediate);
    if (!open) return;
    this.post(this.finish(done));
  }

  private operation(request: OperationRequest): unknown {
    this.operations ??= this.createOperations(this.writer);
    const operation = this.operations[request.name];
    if (operation === undefined) throw new Error(`unknown operation ${request.name}`);
    return operation(request.args as never);
  }

  /** The batch's commit: only once it is on disk are the items answered. */
  private finish(done: { id: number; ok: true; value: unknown }[]): WorkerAnswer[] {
    try {
      this.commit.run();
      return done;
    } catch (error) {
      if (this.writer.inTransaction) this.rollback.run();
      return done.map((item) => ({ id: item.id, ok: false, error: serializeError(error) }));
    }
  }

  private answer(id: number, work: () => unknown): WorkerAnswer {
    try {
      return { id, ok: true, value: work() };
    } catch (error) {
      return { id, ok: false, error: serializeError(error) };
    }
  }

  private post(answers: WorkerAnswer[]): void {
    if (answers.length > 0) this.port.postMessage(answers);
  }

  private close(id: number): void {
    this.closed = true;
    const answer = this.answer(id, () => {
      if (this.reader !== this.writer) this.reader.close();
      this.writer.close();
      return null;
    });
    const refused = [...this.pending, ...this.deferred].map((request): WorkerAnswer => ({
      id: request.id,
      ok: false,
      error: { name: 'Error', message: 'database closed' },
    }));
    this.post([answer, ...refused]);
    this.port.close();
  }
}

/**
 * Serves the database of this thread with the operations `createOperations` builds; called by
 * the thread's entry, which the features' operation sets name (`OperationSets.thread`).
 */
export function serveDatabase(createOperations: (db: SQLite.Database) => OperationTable): void {
  const { file } = workerData as WorkerStartData;
  try {
    const worker = new DatabaseWorker(parentPort!, file, createOperations);
    parentPort!.postMessage({ ready: true });
    worker.listen();
  } catch (error) {
    parentPort!.postMessage({ ready: false, error: serializeError(error) });
  }
}
