import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStorageKey, type FileStore, type ListedObject, type PutOptions, type StoredObject } from './file_store.ts';
import { UploadCheckStream } from './upload_check_stream.ts';

/**
 * Bytes that may wait for the disk per upload: the socket keeps being read while a write is
 * under way, and what queued up goes in one write (Node's default of 16 kB stalls both).
 */
export const WRITE_BUFFER_BYTES = 256 * 1024;

/** Flushes a file or folder to disk by its path. */
async function flushPath(target: string): Promise<void> {
  const handle = await fsp.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Files under a local directory. An object is streamed to a temporary file (never held in
 * memory) and renamed into place; then the file's bytes and the folders' new entries are flushed
 * at once, which the disk serves as one journal commit. Until the record names the file, its key
 * is an intent of the database, so what a crash leaves at any point is removed at start-up.
 */
export class LocalFileStore implements FileStore {
  /** One server owns the folder. */
  readonly shared = false;
  readonly root: string;
  private readonly tmpDir: string;
  // Folders whose entry in their parent is known to be on disk (the flush of the parent ended
  // after they were made). Folders are never removed, so what is known stays true.
  private readonly durableFolders = new Set<string>();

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
   * The folders to flush for a file just placed: its own (the new entry), and the parent of each
   * folder on the way whose entry is not known to be on disk, whichever upload made it, so that
   * no upload relies on another's flush.
   */
  private _foldersToFlush(file: string): { folders: string[]; known: string[] } {
    const folders = [path.dirname(file)];
    const known: string[] = [];
    for (let dir = path.dirname(file); dir !== this.root && !this.durableFolders.has(dir); dir = path.dirname(dir)) {
      folders.push(path.dirname(dir));
      known.push(dir);
    }
    return { folders, known };
  }

  async put(key: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    const target = this._path(key);
    const temp = path.join(this.tmpDir, `${randomUUID()}.part`);
    const checker = new UploadCheckStream(options.maxBytes);
    let placed = false;
    try {
      const file = fs.createWriteStream(temp, { flags: 'wx', mode: 0o600, highWaterMark: WRITE_BUFFER_BYTES });
      await pipeline(source, checker, file);
      await options.placeAfter;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(temp, target);
      placed = true;
      const { folders, known } = this._foldersToFlush(target);
      await Promise.all([flushPath(target), ...folders.map(flushPath)]);
      for (const dir of known) this.durableFolders.add(dir);
      return {
        sizeBytes: checker.byteCount,
        sha256: checker.digest(),
        contentType: checker.contentType,
      };
    } catch (error) {
      await fsp.rm(placed ? target : temp, { force: true });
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
