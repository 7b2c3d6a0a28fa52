import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Whether the database is the shared PostgreSQL server rather than the embedded SQLite file: the
 * few places that differ (schema types, row locks, the token cache) ask this.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
