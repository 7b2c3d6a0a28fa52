import type SQLite from 'better-sqlite3';
import { claimOperations } from '../claims/claim_operations.ts';

/** What an operation may ask of the commit that will hold it. */
export interface CommitHooks {
  /** This folder is flushed to disk before the commit: the files newly named in it are there first. */
  syncDirectory(dir: string): void;
}

/** Every named operation the database's thread runs, by name; built there, once, on the writing connection. */
export function createOperations(db: SQLite.Database, hooks: CommitHooks) {
  return { ...claimOperations(db, hooks) };
}

export type Operations = ReturnType<typeof createOperations>;
export type OperationName = keyof Operations;
