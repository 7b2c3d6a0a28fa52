import type { ExternalFile } from './file_system.shared';

/** The file the user chose: its name as the platform reports it, and the file to copy from. */
export interface PickedFile {
  name: string;
  file: ExternalFile;
}

/** Opens the file picker for one file of the given extensions (lower case, no dot); null when none was chosen. */
export type PickFile = (extensions: readonly string[]) => Promise<PickedFile | null>;

export type FilePickerFailure = 'notAccepted' | 'failed';

export class FilePickerError extends Error {
  constructor(
    readonly reason: FilePickerFailure,
    options?: { cause?: unknown },
  ) {
    super(`file picker: ${reason}`, options);
    this.name = 'FilePickerError';
  }
}

// The module filters by media type, not by extension: the types of the extensions asked for go
// to the platform's picker, and the choice is checked against the extensions afterwards.
const MEDIA_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

export function mediaTypesOf(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => MEDIA_TYPE_OF_EXTENSION[e]).filter((t): t is string => t !== undefined);
  return [...new Set(types)];
}

/**
 * Whether a chosen file passes the extension filter: its extension or its media type is one of
 * those asked for (a phone's documents provider may name a file without its extension).
 */
export function passesExtensionFilter(
  name: string,
  mediaType: string | null | undefined,
  extensions: readonly string[],
): boolean {
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && extensions.includes(name.slice(dot + 1).toLowerCase())) return true;
  return mediaType != null && mediaTypesOf(extensions).includes(mediaType.toLowerCase());
}
