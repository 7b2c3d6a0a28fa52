import { createHash, type Hash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import { SNIFF_BYTES, sniffContentType } from './content_type.ts';
import { ContentRejectedError } from './file_store.ts';

export const MESSAGES = {
  tooLarge: 'Fișierul depășește dimensiunea maximă acceptată.',
  unsupported: 'Tipul fișierului nu este acceptat. Se acceptă JPEG, PNG, WebP, HEIC/HEIF și PDF.',
  empty: 'Fișierul este gol.',
} as const;

/** Checks the first bytes, counts (and, unless told not to, hashes) everything, and stops at the size limit. */
export class UploadCheckStream extends Transform {
  private head = Buffer.alloc(0);
  private checked = false;
  // null when the store hashes what it wrote itself (the folder store, on a thread of its own)
  private readonly hash: Hash | null;
  private readonly holdEnd: Promise<unknown> | undefined;
  // not `size`: the S3 uploader would take a stream's `size` for its length
  byteCount = 0;
  contentType = '';

  /**
   * `holdEnd`: the end of the stream waits for it, and a failure of it fails the stream.
   * `hash`: false when the caller hashes the bytes itself.
   */
  constructor(
    private readonly maxBytes: number,
    { holdEnd, hash = true }: { holdEnd?: Promise<unknown>; hash?: boolean } = {},
  ) {
    super();
    this.holdEnd = holdEnd;
    this.hash = hash ? createHash('sha256') : null;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.byteCount += chunk.length;
    if (this.byteCount > this.maxBytes) {
      callback(new ContentRejectedError('too_large', MESSAGES.tooLarge));
      return;
    }
    this.hash?.update(chunk);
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

  digest(): string {
    if (this.hash === null) throw new Error('this stream does not hash');
    return this.hash.digest('hex');
  }
}
