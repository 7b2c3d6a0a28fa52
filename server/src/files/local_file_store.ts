import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, sniffContentType } from './content_type.ts';
import { ContentRejectedError, type FileStore, type PutOptions, type StoredObject } from './file_store.ts';

export const MESSAGES = {
  tooLarge: 'Fișierul depășește dimensiunea maximă acceptată.',
  unsupported: 'Tipul fișierului nu este acceptat. Se acceptă JPEG, PNG, WebP, HEIC/HEIF și PDF.',
  empty: 'Fișierul este gol.',
} as const;

/** Checks the first bytes, counts and hashes everything, and stops at the size limit. */
class InspectingStream extends Transform {
  private head = Buffer.alloc(0);
  private checked = false;
  private readonly hash = createHash('sha256');
  size = 0;
  contentType = '';

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      callback(new ContentRejectedError('too_large', MESSAGES.tooLarge));
      return;
    }
    this.hash.update(chunk);
    if (this.checked) {
      callback(null, chunk);
      return;
    }
    this.head = Buffer.concat([this.head, chunk]);
    if (this.head.length < SNIFF_BYTES) {
      callback();
      return;
    }
    this._check(callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.checked) {
      callback();
      return;
    }
    if (this.head.length === 0) {
      callback(new ContentRejectedError('empty', MESSAGES.empty));
      return;
    }
    this._check(callback);
  }

  private _check(callback: TransformCallback): void {
    const type = sniffContentType(this.head);
    if (type === null) {
      callback(new ContentRejectedError('unsupported_type', MESSAGES.unsupported));
      return;
    }
    this.checked = true;
    this.contentType = type;
    const head = this.head;
    this.head = Buffer.alloc(0);
    callback(null, head);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/**
 * Bytes that may wait for the disk per upload: the socket keeps being read while a write is
 * under way, and what queued up goes in one write (Node's default of 16 kB stalls both).
 */
export const WRITE_BUFFER_BYTES = 256 * 1024;

/**
 * Files under a local directory. An object is streamed to a temporary file (never held in
 * memory) and flushed, then renamed into place; its folders are flushed by the commit that
 * records it (`unsyncedDirectories`), together with those of the other uploads of that commit.
 */
export class LocalFileStore implements FileStore {
  readonly root: string;
  private readonly tmpDir: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    this.tmpDir = path.join(this.root, '.tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // what a crash left half written is never an object: it goes at start-up
    for (const name of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, name), { force: true });
  }

  private _path(key: string): string {
    if (!/^[a-z0-9][a-z0-9/_.-]*$/.test(key) || key.includes('..') || key.includes('//')) {
      throw new Error(`invalid storage key: ${key}`);
    }
    const full = path.resolve(this.root, key);
    if (!full.startsWith(this.root + path.sep)) throw new Error(`invalid storage key: ${key}`);
    return full;
  }

  /**
   * The folders from the file's up to the store's root: flushed by the commit that records the
   * file, so that the entries leading to it are on disk before the record is, whichever upload
   * made them (the first upload of an attachment makes its folder). Folders with nothing new
   * cost next to nothing to flush.
   */
  private _folders(file: string): string[] {
    const folders: string[] = [];
    for (let dir = path.dirname(file); dir.startsWith(this.root + path.sep); dir = path.dirname(dir)) folders.push(dir);
    folders.push(this.root);
    return folders;
  }

  async put(key: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    const target = this._path(key);
    const temp = path.join(this.tmpDir, `${randomUUID()}.part`);
    const inspector = new InspectingStream(options.maxBytes);
    try {
      // the file's bytes are flushed to disk before it is closed
      const file = fs.createWriteStream(temp, {
        flags: 'wx',
        mode: 0o600,
        flush: true,
        highWaterMark: WRITE_BUFFER_BYTES,
      });
      await pipeline(source, inspector, file);
      await options.placeAfter;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(temp, target);
      return {
        sizeBytes: inspector.size,
        sha256: inspector.digest(),
        contentType: inspector.contentType,
        unsyncedDirectories: this._folders(target),
      };
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  read(key: string): Readable {
    return fs.createReadStream(this._path(key));
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this._path(key), { force: true });
  }
}
