import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Named operations, by name: each takes one argument and gives one value, both of which cross
 * between threads on SQLite, where they run on the database's own thread.
 */
export type OperationTable = Record<string, (args: never) => unknown>;

export type OperationName<O extends OperationTable> = keyof O & string;
export type OperationArgs<O extends OperationTable, K extends OperationName<O>> = Parameters<O[K]>[0];
export type OperationResult<O extends OperationTable, K extends OperationName<O>> = ReturnType<O[K]>;

/** The same operations as promises, for a database that runs them in transactions of its own. */
export type AsyncOperations<O extends OperationTable> = {
  [K in OperationName<O>]: (args: OperationArgs<O, K>) => Promise<OperationResult<O, K>>;
};

/**
 * The named operations of the hot paths, which the features hand the database when it is opened:
 * the storage layer runs them and names none of them.
 */
export interface OperationSets<O extends OperationTable> {
  /** On SQLite: built once on the database's thread, on its writing connection. */
  sqlite(db: SQLite.Database): O;
  /** On PostgreSQL: each one a transaction of its own. */
  postgres(db: Kysely<Database>): AsyncOperations<O>;
  /**
   * The database thread's entry, a module named `name` beside `from` (a module's URL or file
   * name), which serves the database with `sqlite` (see `serveDatabase`): functions do not cross
   * to another thread, so the thread builds them from a module of its own.
   */
  thread: { from: string; name: string };
}

/** Where the named operations run: SQLite's own thread, or PostgreSQL's transactions. */
export interface OperationRunner<O extends OperationTable> {
  /** Runs an operation; resolves once its effect is committed. */
  run<K extends OperationName<O>>(name: K, args: OperationArgs<O, K>): Promise<OperationResult<O, K>>;
  /**
   * Runs an operation and may give its result before its commit is durable, with a second
   * promise for the commit: the caller waits for `durable` before it relies on the effect.
   */
  runEarly<K extends OperationName<O>>(
    name: K,
    args: OperationArgs<O, K>,
  ): { value: Promise<OperationResult<O, K>>; durable: Promise<void> };
}
