import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStorageKey, type FileStore, type ListedObject, type PutOptions, type StoredObject } from './file_store.ts';
import { fileHashThreads, type FileHash } from './file_hash_threads.ts';
import { TempFileWriter } from './temp_file_writer.ts';
import { UploadCheckStream } from './upload_check_stream.ts';

/**
 * Files declared up to this size are hashed on the request thread as they pass, which costs it
 * about 0.6 ms per MB: no more than the messages to a hashing thread and the wait for its tail.
 * A larger one would hold up the reading of the socket (in paired runs, with the writes gathered
 * as above, uploads of 2 and 8 MB took 6–13% longer hashed here, 1 MB ones about as long).
 */
const HASHED_HERE_UP_TO = 1024 * 1024;

/** The hash the check computed as the bytes went by. */
function hashOfCheck(checker: UploadCheckStream): FileHash {
  return { written: () => undefined, drop: () => undefined, digest: async () => checker.digest() };
}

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
 * memory, flushed along the way) and renamed into place; then the file's last bytes, the
 * folders' new entries and the caller's record are flushed at once, which the disk serves as
 * one journal commit (or two, the database's beside it). Until the file is known to be on disk,
 * its key is an intent of the database, so what a crash leaves at any point is found at start-up.
 */
export class LocalFileStore implements FileStore {
  /** One server owns the folder. */
  readonly shared = false;
  readonly root: string;
  private readonly tmpDir: string;
  // Folders whose entry in their parent is known to be on disk (the flush of the parent ended
  // after they were made). Folders are never removed, so what is known stays true.
  private readonly durableFolders = new Set<string>();
  /** Folders known to exist, so that an upload into one of them makes no call to make it. */
  private readonly madeFolders = new Set<string>();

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
    const onThread = options.expectedBytes === undefined || options.expectedBytes > HASHED_HERE_UP_TO;
    const checker = new UploadCheckStream(options.maxBytes, { hash: !onThread });
    if (!onThread) fileHashThreads.warm();
    const hash = onThread ? fileHashThreads.follow(temp) : hashOfCheck(checker);
    const writer = new TempFileWriter(temp, hash);
    let handle: FileHandle | null = null;
    let synced: Promise<void> | null = null;
    let placed = false;
    try {
      await pipeline(source, checker, writer);
      handle = writer.takeHandle();
      // the bytes go to the disk while the hash and the check finish
      synced = handle.sync();
      synced.catch(() => undefined);
      const digest = hash.digest(checker.byteCount);
      // a refused placement leaves no one else to wait for the hash
      digest.catch(() => undefined);
      const [sha256] = await Promise.all([digest, options.placeAfter]);
      await this._rename(temp, target);
      placed = true;
      const stored = { sizeBytes: checker.byteCount, sha256, contentType: checker.contentType };
      const { folders, known } = this._foldersToFlush(target);
      const flushed = Promise.all([synced, ...folders.map(flushPath)]);
      // the caller's record and the flushes run side by side; on a failure the file is removed
      // only once both have ended, so that no record is written after its file was removed
      const [flush, record] = await Promise.allSettled([flushed, options.recordBeside?.(stored)]);
      if (record.status === 'rejected') throw record.reason;
      if (flush.status === 'rejected') throw flush.reason;
      for (const dir of known) this.durableFolders.add(dir);
      return stored;
    } catch (error) {
      hash.drop();
      // a refusal can come while the temporary file is still being opened (an empty body ends
      // at once): removed before the open ends, it would be made again after and left behind
      if (!writer.closed) await new Promise((resolve) => writer.once('close', resolve));
      await fsp.rm(placed ? target : temp, { force: true });
      throw error;
    } finally {
      // closed once its flush no longer uses the descriptor
      await synced?.catch(() => undefined);
      await handle?.close();
    }
  }

  /**
   * Moves a finished file into its folder, made the first time. Folders are never removed; one
   * removed all the same by hand is made again.
   */
  private async _rename(from: string, to: string): Promise<void> {
    const folder = path.dirname(to);
    if (!this.madeFolders.has(folder)) {
      await fsp.mkdir(folder, { recursive: true });
      this.madeFolders.add(folder);
    }
    try {
      await fsp.rename(from, to);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !fs.existsSync(from)) throw error;
      // what was known of the folders no longer holds
      this.madeFolders.clear();
      this.durableFolders.clear();
      await fsp.mkdir(folder, { recursive: true });
      this.madeFolders.add(folder);
      await fsp.rename(from, to);
    }
  }

  read(key: string): Readable {
    return fs.createReadStream(this._path(key));
  }

  localPath(key: string): string {
    return this._path(key);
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
