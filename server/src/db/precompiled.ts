import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

// The statements every request runs are built with Kysely once and compiled once per kind of
// database, then run with each request's values in their places: building and compiling a query
// anew took a sixth of a request's time on the request thread. Over PostgreSQL they are also
// named prepared statements (see PreparingClient in database.ts), parsed and planned once per
// connection.

const SLOT = Symbol('precompiled value');

interface Slot {
  readonly [SLOT]: string;
}

function isSlot(value: unknown): value is Slot {
  return typeof value === 'object' && value !== null && SLOT in value;
}

/** The text of each statement compiled here for PostgreSQL, and the name it is prepared under. */
const preparedNames = new Map<string, string>();

/** The name of a statement to prepare, or undefined for one not compiled here (run unnamed, as Kysely runs it). */
export function preparedName(text: string): string | undefined {
  return preparedNames.get(text);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

export interface Precompiled<P, R> {
  /** Every row of the statement run with these values. */
  all(db: AnyKysely, params: P): Promise<R[]>;
  /** Its first row, if any. */
  first(db: AnyKysely, params: P): Promise<R | undefined>;
  /** Its whole result: rows, rows changed, inserted id. */
  result(db: AnyKysely, params: P): Promise<QueryResult<R>>;
}

/**
 * A statement built by `build` with a stand-in for each value of `params`, compiled on its first
 * run for each kind of database. `build` must give every value of `params` to the query as a
 * value (a comparison, an insert's column), never as a list or a name: its shape is fixed.
 */
export function precompiled<P extends Record<string, unknown>, R>(
  build: (params: P, db: Kysely<Database>) => Compilable<R>,
): Precompiled<P, R> {
  const compiled = new Map<'postgres' | 'sqlite', CompiledQuery<R>>();
  const compile = (db: AnyKysely): CompiledQuery<R> => {
    const kind = isPostgres(db) ? 'postgres' : 'sqlite';
    let query = compiled.get(kind);
    if (query === undefined) {
      const stand = new Proxy({} as P, { get: (_, name) => ({ [SLOT]: String(name) }) satisfies Slot });
      query = build(stand, db as Kysely<Database>).compile();
      if (kind === 'postgres') {
        preparedNames.set(query.sql, `tarvo_${createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`);
      }
      compiled.set(kind, query);
    }
    return query;
  };
  const result = (db: AnyKysely, params: P): Promise<QueryResult<R>> => {
    const query = compile(db);
    const parameters = query.parameters.map((value) => (isSlot(value) ? params[value[SLOT]] : value));
    return db.executeQuery<R>({ ...query, parameters });
  };
  return {
    result,
    all: async (db, params) => (await result(db, params)).rows,
    first: async (db, params) => (await result(db, params)).rows[0],
  };
}
