import type { Readable } from 'node:stream';

export interface StoredObject {
  sizeBytes: number;
  sha256: string;
  contentType: string;
}

export interface PutOptions {
  maxBytes: number;
  /** The object goes under its key only once this has settled; when it fails, nothing is kept. */
  placeAfter?: Promise<unknown>;
  /** The size the sender declared (a request's length), when it did: a hint, never a limit. */
  expectedBytes?: number;
  /**
   * What the caller writes once the object is whole and hashed (its record): a store that flushes
   * the object itself runs it beside its last flush, so that the two overlap; another, once the
   * object is stored. `put` settles once both have ended, and fails, keeping nothing under the
   * key, if either fails. Until `put` has settled, what this wrote may name an object that a
   * crash loses: the caller must be able to tell at start-up (its key is kept as an intent).
   */
  recordBeside?: (stored: StoredObject) => Promise<unknown>;
}

/** Refused content, raised from inside the stream so that nothing of it is kept. */
export class ContentRejectedError extends Error {
  constructor(
    readonly reason: 'too_large' | 'unsupported_type' | 'empty',
    message: string,
  ) {
    super(message);
    this.name = 'ContentRejectedError';
  }
}

/**
 * The store could not be reached, or failed or refused the work: not the client's fault, and
 * trying again a little later may succeed. `cause` holds what the store answered.
 */
export class FileStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`file store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'FileStoreUnavailableError';
  }
}

/** How the server names stored objects: no empty segment, no way up. */
export function isStorageKey(key: string): boolean {
  return /^[a-z0-9][a-z0-9/_.-]*$/.test(key) && !key.includes('..') && !key.includes('//');
}

export interface ListedObject {
  key: string;
  /** When it was last written, in milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * Where uploaded files live. Keys are chosen by the server only. `put` returns once the whole
 * object is stored under the key, durably (its bytes and the entries leading to it on disk);
 * a failure part-way leaves nothing under it.
 */
export interface FileStore {
  /**
   * Other server instances may write to the store at the same time: what no record names yet
   * may be an upload of theirs under way.
   */
  readonly shared: boolean;
  put(key: string, source: Readable, options: PutOptions): Promise<StoredObject>;
  /** A missing object fails the stream with the code ENOENT. */
  read(key: string): Readable;
  /**
   * The object's file on this machine, for a reader that opens it on a thread of its own (the
   * photos' decoding), when the store keeps its objects as files; absent otherwise.
   */
  localPath?(key: string): string;
  delete(key: string): Promise<void>;
  /** Every stored object, for the reconciliation at start-up. */
  list(): AsyncIterable<ListedObject>;
  /** Drops what interrupted writes begun before `before` left behind; gives how many. */
  removeUnfinished(before: number): Promise<number>;
}
