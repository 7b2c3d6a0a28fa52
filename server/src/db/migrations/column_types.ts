import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// What the migrations write differently for PostgreSQL. On SQLite they make the schema they always
// made, so that an existing data folder and a new one have the same tables.

/** An integer key numbered by the database: SQLite's autoincrement, PostgreSQL's identity column. */
export function withIdColumn(db: Kysely<unknown>) {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
}

/** An 8-byte float: SQLite's real is one, PostgreSQL's real has only 4 bytes. */
export function doubleType(db: Kysely<unknown>): 'double precision' | 'real' {
  return isPostgres(db) ? 'double precision' : 'real';
}

/** SQLite's table without a rowid, where the key is the whole row; a plain table elsewhere. */
export function withoutRowid(db: Kysely<unknown>) {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    isPostgres(db) ? table : table.modifyEnd(sql`without rowid`);
}
