import { createHash, type Hash } from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';
import sharp from 'sharp';
import { SNIFF_BYTES, sniffContentType, type SniffedType } from './content_type.ts';
import { ContentRejectedError } from './file_store.ts';

export const MESSAGES = {
  tooLarge: 'Fișierul depășește dimensiunea maximă acceptată.',
  unsupported: 'Tipul fișierului nu este acceptat. Se acceptă JPEG, PNG, WebP, HEIC/HEIF și PDF.',
  empty: 'Fișierul este gol.',
  notAPicture: 'Fișierul nu este o imagine care poate fi citită. Fă fotografia din nou sau alege alt fișier.',
} as const;

/**
 * How much of a picture's beginning is held to read its header: past the blocks a phone writes
 * before the image itself (EXIF with its thumbnail, XMP, the colour profile, HEIF's item table).
 * A shorter file is read whole.
 */
export const PICTURE_PROBE_BYTES = 256 * 1024;

/** What sharp calls each kind of picture. */
const SHARP_FORMATS: Partial<Record<SniffedType, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heif',
};

/**
 * Whether the first bytes of a picture hold a header that sharp reads as one of its sniffed
 * kind, with a size: three bytes that start like a JPEG are no photo. The header only, not the
 * pixels (the HEVC in a HEIC photo has no decoder here).
 */
async function readsAsPicture(head: Buffer, type: SniffedType): Promise<boolean> {
  try {
    const metadata = await sharp(head, { failOn: 'none' }).metadata();
    return metadata.format === SHARP_FORMATS[type] && (metadata.width ?? 0) > 0 && (metadata.height ?? 0) > 0;
  } catch {
    return false;
  }
}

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
    const wanted = this.contentType in SHARP_FORMATS ? PICTURE_PROBE_BYTES : SNIFF_BYTES;
    if (this.head.length < wanted) {
      callback();
      return;
    }
    // a picture's header is read from more than its first bytes: gather those first
    if (this.contentType === '') {
      const sniffed = this._sniff();
      if (sniffed instanceof Error) {
        callback(sniffed);
        return;
      }
      if (sniffed in SHARP_FORMATS && this.head.length < PICTURE_PROBE_BYTES) {
        callback();
        return;
      }
    }
    this._check().then(
      (head) => callback(null, head),
      (error: Error) => callback(error),
    );
  }

  override _flush(callback: TransformCallback): void {
    this._finish().then(
      () => callback(),
      (error: unknown) => callback(error as Error),
    );
  }

  /** A file shorter than what is held for its check is checked at its end. */
  private async _finish(): Promise<void> {
    if (!this.checked) {
      if (this.head.length === 0) throw new ContentRejectedError('empty', MESSAGES.empty);
      const sniffed = this.contentType === '' ? this._sniff() : null;
      if (sniffed instanceof Error) throw sniffed;
      this.push(await this._check());
    }
    await this.holdEnd;
  }

  /** The type told by the first bytes, or why they are refused. */
  private _sniff(): SniffedType | ContentRejectedError {
    const type = sniffContentType(this.head);
    if (type === null) return new ContentRejectedError('unsupported_type', MESSAGES.unsupported);
    this.contentType = type;
    return type;
  }

  /** The bytes held, once a picture's header has been read as one; or why they are refused. */
  private async _check(): Promise<Buffer> {
    const type = this.contentType as SniffedType;
    if (type in SHARP_FORMATS && !(await readsAsPicture(this.head, type))) {
      throw new ContentRejectedError('unsupported_type', MESSAGES.notAPicture);
    }
    this.checked = true;
    const head = this.head;
    this.head = Buffer.alloc(0);
    return head;
  }

  digest(): string {
    if (this.hash === null) throw new Error('this stream does not hash');
    return this.hash.digest('hex');
  }
}
