import { decodeUtf8, type FileSystem } from './file_system.shared';

export * from './file_system.shared';

// The browser's Origin Private File System: private to this site, kept across reloads.
// Paths look like "/documents/rca_case_draft.json". Its writable streams commit on close, so a
// file is never seen half written.

const DOCUMENTS = '/documents';
const SUPPORT = '/support';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

// The folders' handles, kept once found: each look-up is a round trip to the browser's storage
// that waits for a turn of the page's thread, and a write looked its folders up twice (about half
// of the remembered step's write before a step opens). A folder removed under a kept handle
// (the site's data cleared) fails as not found, and is then looked up afresh.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function lookUp(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const kept = folders.get(key);
  if (kept !== undefined) return kept;
  const found = lookUp(names, create);
  folders.set(key, found);
  found.catch(() => folders.delete(key));
  return found;
}

/** Runs an operation on a kept folder's handle, once more with the folders looked up afresh if it is gone. */
async function inFolder<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isNotFound(error) || folders.size === 0) throw error;
    folders.clear();
    return work();
  }
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`Cale invalidă: ${path}`);
  return (await directory(names, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// A tab closed, or dropped by a phone's browser once hidden, gives no time to a write of this
// storage, which is asynchronous: the text that must not be lost then goes to localStorage, which
// writes at once, and is read in place of the file until a write of the file begun after it has
// landed.
const UNWRITTEN = 'tarvo.unwritten:';

function unwritten(path: string): string | null {
  try {
    return localStorage.getItem(UNWRITTEN + path);
  } catch {
    return null;
  }
}

function forgetUnwritten(path: string): void {
  try {
    localStorage.removeItem(UNWRITTEN + path);
  } catch {
    // nothing kept there
  }
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  // a text kept at the page's exit before this write began is older than what it writes
  const older = unwritten(path);
  const handle = await inFolder(() => fileHandle(path, true));
  const stream = await handle.createWritable();
  try {
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  if (older !== null && unwritten(path) === older) forgetUnwritten(path);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const kept = unwritten(path);
  if (kept !== null) return new TextEncoder().encode(kept);
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

export const fileSystem: FileSystem = {
  // a writable stream writes aside and swaps the file in on close
  replacesWhole: true,
  documentsDirectory: async () => DOCUMENTS,
  supportDirectory: async () => SUPPORT,
  async exists(path) {
    if (unwritten(path) !== null) return true;
    const names = parts(path);
    const name = names.pop();
    if (!name) return true;
    try {
      const dir = await directory(names, false);
      for await (const key of dir.keys()) if (key === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  readText: async (path) => decodeUtf8(await readBytes(path)),
  readBytes,
  writeText: write,
  writeBytes: write,
  async makeDirectories(path) {
    await directory(parts(path), true);
  },
  // a File from this storage is read from disk as it is sent, not loaded first
  openForUpload: async (path) => (await fileHandle(path, false)).getFile(),
  async copyIn(source, path) {
    // pickers hand over the File itself on the web
    if (!(source instanceof Blob)) throw new Error(`Fișierul nu poate fi citit: ${source.uri}`);
    const existed = await this.exists(path);
    const handle = await fileHandle(path, true);
    try {
      // chunk by chunk into the writable, which commits on close and is discarded on abort
      await source.stream().pipeTo(await handle.createWritable());
    } catch (error) {
      // the handle made an empty file to write into: take it away again
      if (!existed) await this.delete(path).catch(() => undefined);
      throw error;
    }
  },
  async rename(from, to) {
    // a committed write of the destination, then the source goes: the destination is whole at every moment
    await write(to, await readBytes(from));
    await this.delete(from);
  },
  writeTextBeforeExit(path, text) {
    try {
      localStorage.setItem(UNWRITTEN + path, text);
    } catch {
      // full: the asynchronous write started beside it is all there is
    }
  },
  async delete(path) {
    forgetUnwritten(path);
    const names = parts(path);
    const name = names.pop();
    if (!name) return;
    try {
      await (await directory(names, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};
