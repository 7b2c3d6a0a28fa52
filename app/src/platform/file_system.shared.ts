/**
 * The app's file access. Paths are plain "/"-separated texts inside the app's own storage; the
 * two directories come from the platform.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8; bytes that are not UTF-8 fail. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file and flushes it before completing. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the directory and any missing parents. */
  makeDirectories(path: string): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** The file as a multipart part can stream it: a disk-backed Blob, or the file's URI on a phone. */
  openForUpload(path: string): Promise<UploadSource>;
  /**
   * Copies a file from outside the app's storage (what a picker handed over) to path, replacing
   * any file there. The copy appears whole or not at all, and its bytes pass through as they are,
   * without the whole file being held in memory.
   */
  copyIn(source: ExternalFile, path: string): Promise<void>;
  /**
   * Keeps the text of a file at once, synchronously, when the app may be ended before an
   * asynchronous write could finish (the page going away on the web); the file reads as this text
   * until a write of it begun afterwards has landed. Absent where writes have time to finish.
   */
  writeTextBeforeExit?(path: string, text: string): void;
  /**
   * Whether `writeText` and `writeBytes` already replace a file whole or not at all (the old
   * file stays as it was when a write fails part-way), so that no temporary file is needed.
   */
  readonly replacesWhole?: boolean;
}

export type UploadSource = Blob | { uri: string };

/** A file a picker handed over: the picked File on the web, its file URI on a phone. */
export type ExternalFile = Blob | { uri: string };

export function joinPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, i) => part !== '' || i === 0)
    .join('/');
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}
