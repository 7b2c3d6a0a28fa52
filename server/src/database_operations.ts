import type SQLite from 'better-sqlite3';
import { claimOperations } from './claims/claim_operations.ts';
import { postgresClaimOperations } from './claims/postgres_claim_operations.ts';
import type { OperationSets } from './db/operations.ts';

// Every feature's named operations, handed to the database wherever it is opened (the server, the
// operator command, the tests): the storage layer runs them and names none of them. A feature
// with hot writes of its own adds them here, beside the claims'.

const sqlite = (db: SQLite.Database) => ({ ...claimOperations(db) });

export type DatabaseOperations = ReturnType<typeof sqlite>;

export const databaseOperations: OperationSets<DatabaseOperations> = {
  sqlite,
  postgres: (db) => ({ ...postgresClaimOperations(db) }),
  thread: { from: typeof __filename === 'string' ? __filename : import.meta.url, name: 'database_thread_entry' },
};
