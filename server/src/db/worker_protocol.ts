// The messages between the request thread and the database worker. Every request carries an id
// that its answer repeats; the worker sends the answers of one commit together.

/** A statement built by Kysely, outside or inside an interactive transaction. */
export interface QueryRequest {
  id: number;
  kind: 'query';
  sql: string;
  params: readonly unknown[];
  /** The interactive transaction it belongs to, or null. */
  tx: number | null;
}

/** A named operation of the worker's own, with its statements prepared once. */
export interface OperationRequest {
  id: number;
  kind: 'op';
  name: string;
  args: unknown;
  /**
   * Answer as soon as it has run, before its commit is on disk; the commit's outcome follows
   * in a second answer with the same id. For a caller that needs the effect durable only later.
   */
  early?: boolean;
}

export type TransactionRequest = {
  [Kind in 'begin' | 'commit' | 'rollback']: { id: number; kind: Kind; tx: number };
}['begin' | 'commit' | 'rollback'];

export interface CloseRequest {
  id: number;
  kind: 'close';
}

export type WorkerRequest = QueryRequest | OperationRequest | TransactionRequest | CloseRequest;

/** What Kysely wants back from a statement. */
export interface QueryAnswer {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

export interface SerializedError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerAnswer =
  { id: number; ok: true; value: unknown; early?: boolean } | { id: number; ok: false; error: SerializedError };

export interface WorkerStartData {
  file: string;
}

/** The worker's first message: the database is open, or it could not be opened. */
export type WorkerReady = { ready: true } | { ready: false; error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The error again on the request thread, with the code the error handler looks at (SQLITE_FULL …). */
export function deserializeError(serialized: SerializedError): Error {
  const error = new Error(serialized.message) as Error & { code?: string };
  error.name = serialized.name;
  if (serialized.code !== undefined) error.code = serialized.code;
  return error;
}
