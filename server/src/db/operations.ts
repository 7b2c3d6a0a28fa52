import type SQLite from 'better-sqlite3';
import { claimOperations } from '../claims/claim_operations.ts';

/** Every named operation the database's thread runs, by name; built there, once, on the writing connection. */
export function createOperations(db: SQLite.Database) {
  return { ...claimOperations(db) };
}

export type Operations = ReturnType<typeof createOperations>;
export type OperationName = keyof Operations;
export type OperationArgs<K extends OperationName> = Parameters<Operations[K]>[0];
export type OperationResult<K extends OperationName> = ReturnType<Operations[K]>;

/** The same operations as promises, for a database that runs them in transactions of its own. */
export type AsyncOperations = {
  [K in OperationName]: (args: OperationArgs<K>) => Promise<OperationResult<K>>;
};

/** Where the named operations run: SQLite's own thread, or PostgreSQL's transactions. */
export interface OperationRunner {
  /** Runs an operation; resolves once its effect is committed. */
  run<K extends OperationName>(name: K, args: OperationArgs<K>): Promise<OperationResult<K>>;
  /**
   * Runs an operation and may give its result before its commit is durable, with a second
   * promise for the commit: the caller waits for `durable` before it relies on the effect.
   */
  runEarly<K extends OperationName>(
    name: K,
    args: OperationArgs<K>,
  ): { value: Promise<OperationResult<K>>; durable: Promise<void> };
}
