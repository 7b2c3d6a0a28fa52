import type { Readable } from 'node:stream';

export interface StoredObject {
  sizeBytes: number;
  sha256: string;
  contentType: string;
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
 * Where uploaded files live. Keys are chosen by the server only. `put` returns once the whole
 * object is durably stored under the key; a failure part-way leaves nothing under it.
 */
export interface FileStore {
  put(key: string, source: Readable, options: { maxBytes: number }): Promise<StoredObject>;
  read(key: string): Readable;
  delete(key: string): Promise<void>;
}
