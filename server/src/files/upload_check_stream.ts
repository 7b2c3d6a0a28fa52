import { Transform, type TransformCallback } from 'node:stream';
import { SNIFF_BYTES, sniffContentType } from './content_type.ts';
import { ContentRejectedError } from './file_store.ts';
import { sha256Threads, type Sha256 } from './sha256_threads.ts';

export const MESSAGES = {
  tooLarge: 'Fișierul depășește dimensiunea maximă acceptată.',
  unsupported: 'Tipul fișierului nu este acceptat. Se acceptă JPEG, PNG, WebP, HEIC/HEIF și PDF.',
  empty: 'Fișierul este gol.',
} as const;

/** Checks the first bytes, counts and hashes everything, and stops at the size limit. */
export class UploadCheckStream extends Transform {
  private head = Buffer.alloc(0);
  private checked = false;
  private readonly hash: Sha256 = sha256Threads.create();
  private hashed: Promise<string> | null = null;
  // not `size`: the S3 uploader would take a stream's `size` for its length
  byteCount = 0;
  contentType = '';

  /** `holdEnd`: the end of the stream waits for it, and a failure of it fails the stream. */
  constructor(
    private readonly maxBytes: number,
    private readonly holdEnd?: Promise<unknown>,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.byteCount += chunk.length;
    if (this.byteCount > this.maxBytes) {
      callback(new ContentRejectedError('too_large', MESSAGES.tooLarge));
      return;
    }
    const hashing = this.hash.update(chunk);
    if (hashing) {
      hashing.then(
        () => this._pass(chunk, callback),
        (error: unknown) => callback(error as Error),
      );
      return;
    }
    this._pass(chunk, callback);
  }

  private _pass(chunk: Buffer, callback: TransformCallback): void {
    if (this.checked) {
      callback(null, chunk);
      return;
    }
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < SNIFF_BYTES) {
      callback();
      return;
    }
    const head = this._check();
    if (head instanceof Error) callback(head);
    else callback(null, head);
  }

  override _flush(callback: TransformCallback): void {
    if (!this.checked) {
      if (this.head.length === 0) {
        callback(new ContentRejectedError('empty', MESSAGES.empty));
        return;
      }
      const head = this._check();
      if (head instanceof Error) {
        callback(head);
        return;
      }
      this.push(head);
    }
    // asked here, at the end: the stream is destroyed as soon as it has ended
    this.hashed = this.hash.digest();
    this.hashed.catch(() => undefined);
    if (this.holdEnd === undefined) callback();
    else
      this.holdEnd.then(
        () => callback(),
        (error: unknown) => callback(error as Error),
      );
  }

  /** The first bytes once their type is known, or why they are refused. */
  private _check(): Buffer | ContentRejectedError {
    const type = sniffContentType(this.head);
    if (type === null) return new ContentRejectedError('unsupported_type', MESSAGES.unsupported);
    this.checked = true;
    this.contentType = type;
    const head = this.head;
    this.head = Buffer.alloc(0);
    return head;
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.hash.drop();
    callback(error);
  }

  /** The SHA-256 of all that passed, in hex; once the stream has ended. */
  digest(): Promise<string> {
    return this.hashed ?? Promise.reject(new Error('the upload has not ended'));
  }
}
