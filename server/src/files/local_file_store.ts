import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStorageKey, type FileStore, type ListedObject, type PutOptions, type StoredObject } from './file_store.ts';
import { InspectingStream } from './inspecting_stream.ts';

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
  /** One server owns the folder. */
  readonly shared = false;
  readonly root: string;
  private readonly tmpDir: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    this.tmpDir = path.join(this.root, '.tmp');
    // what a crash left half written is never an object: the reconciliation removes it (see
    // `removeUnfinished`), leaving alone what another instance sharing the folder is writing
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  private _path(key: string): string {
    if (!isStorageKey(key)) {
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
        sizeBytes: inspector.byteCount,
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

  async *list(): AsyncIterable<ListedObject> {
    for (const entry of await fsp.readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      const key = path.relative(this.root, full).split(path.sep).join('/');
      if (key.startsWith('.tmp/')) continue;
      const stat = await fsp.stat(full).catch(() => null);
      if (stat) yield { key, modifiedAt: stat.mtimeMs };
    }
  }

  async removeUnfinished(before: number): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat === null || stat.mtimeMs >= before) continue;
      await fsp.rm(file, { force: true });
      removed++;
    }
    return removed;
  }
}
