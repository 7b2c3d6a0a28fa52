import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, type Dialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { DatabaseThread } from './database_thread.ts';
import { PostgresListener } from './postgres_listener.ts';
import { preparedName } from './precompiled.ts';
import * as m001 from './migrations/001_accounts.ts';
import * as m002 from './migrations/002_claim_cases.ts';
import * as m003 from './migrations/003_file_intents.ts';
import * as m004 from './migrations/004_operators.ts';
import * as m005 from './migrations/005_case_handling.ts';
import * as m006 from './migrations/006_case_summaries.ts';
import * as m007 from './migrations/007_sign_in_limits.ts';
import * as m008 from './migrations/008_status_change_address.ts';
import * as m009 from './migrations/009_case_pdf_leases.ts';
import * as m010 from './migrations/010_case_versions.ts';
import * as m011 from './migrations/011_operator_roles.ts';
import * as m012 from './migrations/012_operator_accounts.ts';
import * as m013 from './migrations/013_claims_desk.ts';
import * as m014 from './migrations/014_background_jobs.ts';
import * as m015 from './migrations/015_retention.ts';
import * as m017 from './migrations/017_case_invitations.ts';
import type { AsyncOperations, OperationRunner, OperationSets, OperationTable } from './operations.ts';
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
  '007_sign_in_limits': m007,
  '008_status_change_address': m008,
  '009_case_pdf_leases': m009,
  '010_case_versions': m010,
  '011_operator_roles': m011,
  '012_operator_accounts': m012,
  '013_claims_desk': m013,
  '014_background_jobs': m014,
  '015_retention': m015,
  '017_case_invitations': m017,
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
 * The database: Kysely for every statement, and the named operations of the hot paths, which the
 * features hand it when it is opened. On SQLite both go to the database thread, so that the
 * request thread never waits for a flush to disk; on PostgreSQL they are transactions over a pool
 * of connections.
 */
export class TarvoDatabase<O extends OperationTable> extends Kysely<Database> {
  /** Where the hot writes of the features (a case, an attachment, an upload) run. */
  readonly operations: OperationRunner<O>;
  /** What other instances announce over the shared PostgreSQL server; null on SQLite, which no other shares. */
  readonly notifications: PostgresListener | null;

  constructor(
    dialect: Dialect,
    operations: (db: Kysely<Database>) => OperationRunner<O>,
    notifications: PostgresListener | null = null,
  ) {
    super({ dialect });
    this.operations = operations(this);
    this.notifications = notifications;
  }

  override async destroy(): Promise<void> {
    await this.notifications?.close();
    await super.destroy();
  }
}

async function migrate<O extends OperationTable>(db: TarvoDatabase<O>): Promise<TarvoDatabase<O>> {
  const { error, results } = await new Migrator({ db, provider: new StaticMigrationProvider() }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'necunoscută';
    throw new Error(`Migrarea bazei de date a eșuat (${failed}): ${String(error)}`);
  }
  return db;
}

/**
 * Opens the SQLite database (a file, or ":memory:") with the features' named operations and
 * brings its schema up to date.
 */
export async function openDatabase<O extends OperationTable>(
  file: string,
  operations: OperationSets<O>,
): Promise<TarvoDatabase<O>> {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    restrictFileModes(file);
  }
  const thread = await DatabaseThread.start(file, operations);
  return migrate(new TarvoDatabase(new WorkerSqliteDialect(thread), () => thread));
}

// bigint columns hold times in milliseconds and counts: numbers, well within a double's integers
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

class PostgresOperations<O extends OperationTable> implements OperationRunner<O> {
  private readonly operations: AsyncOperations<O>;

  constructor(db: Kysely<Database>, sets: OperationSets<O>) {
    this.operations = sets.postgres(db);
  }

  run: OperationRunner<O>['run'] = (name, args) => (this.operations[name] as (args: unknown) => Promise<never>)(args);

  // a transaction is answered once it is committed: there is nothing to give earlier
  runEarly: OperationRunner<O>['runEarly'] = (name, args) => {
    const value = this.run(name, args);
    return { value, durable: value.then(() => undefined) };
  };
}

/**
 * A connection that runs the statements compiled once (see precompiled.ts) as named prepared
 * statements: parsed and planned once per connection rather than on every run.
 */
class PreparingClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' ? preparedName(config) : undefined;
    if (name !== undefined && typeof values !== 'function') {
      return super.query({ name, text: config, values }, callback);
    }
    return super.query(config, values, callback);
  }
}

export interface PostgresOptions {
  /** Connections of this instance to the server. */
  maxConnections?: number;
}

/** Connects to the PostgreSQL server of `url`, with the features' named operations, and brings its schema up to date. */
export async function openPostgresDatabase<O extends OperationTable>(
  url: string,
  operations: OperationSets<O>,
  options: PostgresOptions = {},
): Promise<TarvoDatabase<O>> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 20,
    types: pgTypes,
    Client: PreparingClient,
    // the connections are kept, never closed for idleness: pg-pool would otherwise start and clear
    // a timer at every use of one, on the request thread, and a server's few stay open anyway
    idleTimeoutMillis: 0,
  });
  // an idle connection that the server closes is replaced by the pool, not a crash of the process
  pool.on('error', () => undefined);
  return migrate(
    new TarvoDatabase(
      new PostgresDialect({ pool }),
      (db) => new PostgresOperations(db, operations),
      new PostgresListener(url),
    ),
  );
}

/** The database the settings name: the shared PostgreSQL server, or the SQLite file of the data folder. */
export function openConfiguredDatabase<O extends OperationTable>(
  config: { databaseUrl: string | null; dataDir: string },
  operations: OperationSets<O>,
): Promise<TarvoDatabase<O>> {
  return config.databaseUrl !== null
    ? openPostgresDatabase(config.databaseUrl, operations)
    : openDatabase(path.join(config.dataDir, 'tarvo.sqlite'), operations);
}
