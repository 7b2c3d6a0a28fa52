import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import { DatabaseThread } from './database_thread.ts';
import * as m001 from './migrations/001_accounts.ts';
import * as m002 from './migrations/002_claim_cases.ts';
import * as m003 from './migrations/003_file_intents.ts';
import * as m004 from './migrations/004_operators.ts';
import * as m005 from './migrations/005_case_handling.ts';
import * as m006 from './migrations/006_case_summaries.ts';
import type { Database } from './schema.ts';
import { WorkerSqliteDialect } from './worker_dialect.ts';

// Migrations are listed here rather than read from a folder, so that the bundle and the tests
// see exactly the same set in the same order.
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_claim_cases': m002,
  '003_file_intents': m003,
  '004_operators': m004,
  '005_case_handling': m005,
  '006_case_summaries': m006,
};

/**
 * The database and its journal files are readable by the owner only, like the rest of the data
 * folder. SQLite gives its WAL and shared-memory files the mode of the database file.
 */
function restrictFileModes(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * The database: Kysely for every statement, and the named operations of the hot paths. Both
 * go to the database thread, so that the request thread never waits for a flush to disk.
 */
export class TarvoDatabase extends Kysely<Database> {
  constructor(readonly thread: DatabaseThread) {
    super({ dialect: new WorkerSqliteDialect(thread) });
  }
}

/** Opens the SQLite database (a file, or ":memory:") and brings its schema up to date. */
export async function openDatabase(file: string): Promise<TarvoDatabase> {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    restrictFileModes(file);
  }
  const db = new TarvoDatabase(await DatabaseThread.start(file));
  const { error, results } = await new Migrator({ db, provider: new StaticMigrationProvider() }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'necunoscută';
    throw new Error(`Migrarea bazei de date a eșuat (${failed}): ${String(error)}`);
  }
  return db;
}
