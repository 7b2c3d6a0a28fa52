import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { databaseOperations, type DatabaseOperations } from '../src/database_operations.ts';
import { openDatabase, openPostgresDatabase, type TarvoDatabase } from '../src/db/database.ts';

/** The PostgreSQL server the suite runs against (`npm run test:scaleout`), or null for the embedded SQLite. */
export const TEST_DATABASE_URL = process.env.TARVO_TEST_DATABASE_URL?.trim() || null;

let admin: pg.Pool | null = null;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 2, allowExitOnIdle: true });
  return admin;
}

export interface TestDatabase {
  db: TarvoDatabase<DatabaseOperations>;
  /** Where a second instance of the server finds the same database; null on SQLite. */
  url: string | null;
  /** Another connection pool to the same database, as a second instance of the server has it. */
  openAnother(): Promise<TarvoDatabase<DatabaseOperations>>;
  /** Closes it and drops what it held in the shared server. */
  close(): Promise<void>;
}

/**
 * A fresh database for one test server: the SQLite file of its data folder, or, against a
 * PostgreSQL server, a database of its own there, dropped after.
 */
export async function openTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (TEST_DATABASE_URL === null) {
    const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
    return {
      db,
      url: null,
      openAnother: () => Promise.reject(new Error('SQLite is not shared between instances')),
      close: () => db.destroy(),
    };
  }
  const name = `test_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const others: TarvoDatabase<DatabaseOperations>[] = [];
  const open = () => openPostgresDatabase(url.href, databaseOperations, { maxConnections: 10 });
  const db = await open();
  return {
    db,
    url: url.href,
    openAnother: async () => {
      const other = await open();
      others.push(other);
      return other;
    },
    close: async () => {
      await Promise.all([db, ...others].map((d) => d.destroy()));
      await adminPool().query(`drop database ${name} with (force)`);
    },
  };
}
