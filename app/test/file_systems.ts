/*
 * Gives tests two interchangeable file systems behind the same interface: one in maps, which can
 * be told to fail, and one on the real disk under a temporary root. In memory, text goes through
 * the byte methods, so the directory check and the injected write failure apply to both. A write
 * needs its parent directory to exist first, so callers make directories before writing; `put`
 * does this itself when a test prepares files.
 */
import { openAsBlob } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { decodeUtf8, parentPath, type ExternalFile, type FileSystem } from '../src/platform/file_system';

const encoder = new TextEncoder();

/**
 * An in-memory file system. `failWritesAfter` makes the next writes store only that many bytes
 * and then throw, as a full disk or a killed process would leave them.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  /**
   * Null means writes succeed. With 3, writing 10 bytes leaves the first 3 under the path and
   * throws; the setting stays until a test resets it.
   */
  failWritesAfter: number | null = null;
  failRenames = false;
  writes: string[] = [];
  /** a test that needs it gives the synchronous keeping of a page going away */
  writeTextBeforeExit?: (path: string, text: string) => void;

  async documentsDirectory() {
    return '/documents';
  }
  async supportDirectory() {
    return '/support';
  }
  async exists(p: string) {
    return this.files.has(p) || this.directories.has(p);
  }
  async readBytes(p: string) {
    const bytes = this.files.get(p);
    if (!bytes) throw new Error(`ENOENT: ${p}`);
    return bytes;
  }
  async readText(p: string) {
    return decodeUtf8(await this.readBytes(p));
  }
  /**
   * The path is noted in `writes` once the directory check passes, so a write that then fails for
   * lack of space is still recorded.
   */
  async writeBytes(p: string, bytes: Uint8Array) {
    if (!this.directories.has(parentPath(p))) throw new Error(`ENOENT: no directory for ${p}`);
    this.writes.push(p);
    if (this.failWritesAfter !== null) {
      this.files.set(p, bytes.slice(0, this.failWritesAfter));
      throw new Error('ENOSPC: no space left on device');
    }
    // Stores a copy, so a caller that reuses its buffer afterwards doesn't change the stored file.
    this.files.set(p, bytes.slice());
  }
  async writeText(p: string, text: string) {
    await this.writeBytes(p, encoder.encode(text));
  }
  /**
   * Walks up from the path and adds each level, so `/documents/cases` also adds `/documents`; the
   * root is there from the start.
   */
  async makeDirectories(p: string) {
    let current = p;
    while (current !== '/' && current !== '') {
      this.directories.add(current);
      current = parentPath(current);
    }
  }
  async rename(from: string, to: string) {
    if (this.failRenames) throw new Error('EIO: rename failed');
    // Read before anything is removed: a missing source throws and leaves an existing target as it
    // was. An existing target is replaced.
    const bytes = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async delete(p: string) {
    this.files.delete(p);
  }
  async openForUpload(p: string) {
    return new Blob([new Uint8Array(await this.readBytes(p))]);
  }
  /** A failing copy leaves nothing behind, as the platforms' copies promise. */
  async copyIn(source: ExternalFile, p: string) {
    if (!this.directories.has(parentPath(p))) throw new Error(`ENOENT: no directory for ${p}`);
    const bytes =
      source instanceof Blob ? new Uint8Array(await source.arrayBuffer()) : await this.readBytes(source.uri);
    this.writes.push(p);
    // Thrown before the file is set, unlike in writeBytes, so no partial copy appears and an
    // earlier file at the path survives.
    if (this.failWritesAfter !== null) throw new Error('ENOSPC: no space left on device');
    this.files.set(p, bytes.slice());
  }
  text(p: string): string | undefined {
    const bytes = this.files.get(p);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
  put(p: string, text: string | Uint8Array) {
    // Not awaited, yet done before the next line: makeDirectories has no await inside, so its
    // whole body runs during the call.
    void this.makeDirectories(parentPath(p));
    this.files.set(p, typeof text === 'string' ? encoder.encode(text) : text);
  }
}

/** The real file system in a fresh temporary folder, with fsync before rename. */
export async function createNodeFileSystem(): Promise<FileSystem & { root: string }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvo-app-'));
  return {
    root,
    // Only the root exists at first; this folder and the support folder are just paths until
    // makeDirectories is called.
    documentsDirectory: async () => path.join(root, 'documents'),
    supportDirectory: async () => path.join(root, 'support'),
    exists: async (p) =>
      fs.access(p).then(
        () => true,
        () => false,
      ),
    readBytes: async (p) => new Uint8Array(await fs.readFile(p)),
    readText: async (p) => decodeUtf8(new Uint8Array(await fs.readFile(p))),
    writeText: async (p, text) => {
      const handle = await fs.open(p, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Flushes the text to disk before the call resolves, so a rename that follows moves a file
        // whose content is already stored.
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    writeBytes: async (p, bytes) => fs.writeFile(p, bytes),
    makeDirectories: async (p) => void (await fs.mkdir(p, { recursive: true })),
    rename: (from, to) => fs.rename(from, to),
    delete: (p) => fs.rm(p, { force: true }),
    // a Blob backed by the file on disk: read as it is sent
    openForUpload: (p) => openAsBlob(p),
    copyIn: async (source, p) => {
      // The temporary file sits beside the target, so the rename stays within one file system and
      // replaces the target in one step; the clock value keeps the names of separate copies apart.
      const temp = `${p}.${process.hrtime.bigint()}.tmp`;
      try {
        if (source instanceof Blob) await fs.writeFile(temp, source.stream());
        else await fs.copyFile(source.uri, temp);
        await fs.rename(temp, p);
      } catch (error) {
        await fs.rm(temp, { force: true });
        throw error;
      }
    },
  };
}
