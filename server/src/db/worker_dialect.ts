/*
 * Lets Kysely work with a SQLite database held by another thread. Queries are compiled to SQLite
 * text on the calling side, then sent with their parameters to the one `DatabaseThread` that the
 * dialect passes to its driver and the driver to its connections. A connection holds no database
 * handle, only the number of its open transaction, which goes along with each statement.
 */
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { DatabaseThread } from './database_thread.ts';
import type { OperationTable } from './operations.ts';

/** One Kysely connection: its statements go to the database thread, inside its transaction if it has one. */
class WorkerConnection implements DatabaseConnection {
  /**
   * Null outside a transaction; set at begin and cleared as commit or rollback starts.
   */
  tx: number | null = null;

  constructor(private readonly thread: DatabaseThread<OperationTable>) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.thread.query(query.sql, query.parameters, this.tx);
    return { rows: answer.rows as R[], numAffectedRows: answer.numAffectedRows, insertId: answer.insertId };
  }

  /**
   * Yields the whole result as a single chunk, so all its rows are in memory at once.
   */
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

class WorkerDriver implements Driver {
  constructor(private readonly thread: DatabaseThread<OperationTable>) {}

  async init(): Promise<void> {}

  /**
   * A new object per call, with no pool or waiting here, so concurrent callers don't share a `tx`.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerConnection(this.thread);
  }

  async beginTransaction(connection: WorkerConnection): Promise<void> {
    connection.tx = this.thread.newTransaction();
    await this.thread.transaction('begin', connection.tx);
  }

  async commitTransaction(connection: WorkerConnection): Promise<void> {
    const tx = connection.tx!;
    connection.tx = null;
    await this.thread.transaction('commit', tx);
  }

  async rollbackTransaction(connection: WorkerConnection): Promise<void> {
    const tx = connection.tx!;
    connection.tx = null;
    // `tx` was copied because the field is already null here, and stays so even if this call
    // fails.
    await this.thread.transaction('rollback', tx);
  }

  async releaseConnection(): Promise<void> {}

  /**
   * Closes the thread itself, which all the connections share.
   */
  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** SQLite through the database thread: Kysely's SQLite compiler, adapter and introspector. */
export class WorkerSqliteDialect implements Dialect {
  constructor(private readonly thread: DatabaseThread<OperationTable>) {}

  createDriver(): Driver {
    return new WorkerDriver(this.thread);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
