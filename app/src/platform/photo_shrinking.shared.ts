import type { ExternalFile, UploadSource } from './file_system.shared';

/**
 * Photos go over mobile data from the roadside: the long side is brought to at most this, as a
 * JPEG of about this quality. A 12-megapixel photo of 4 to 6 MB comes out at 0.5 to 1 MB, still
 * sharp enough for a claims handler to read a VIN plate or a dent.
 */
export const MAX_PHOTO_SIDE = 2560;
export const PHOTO_QUALITY = 0.85;

/** The smaller copy: a file to copy into the case's folder, always a JPEG. */
export interface ShrunkPhoto {
  file: ExternalFile;
  width: number;
  height: number;
}

/** The photo made smaller, or null when it is small enough as it is. */
export type ShrinkPhoto = (source: UploadSource) => Promise<ShrunkPhoto | null>;

/** The size a photo of width × height is brought to, its long side at most `MAX_PHOTO_SIDE`. */
export function shrunkSize(width: number, height: number): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (!(long > MAX_PHOTO_SIDE)) return null;
  const ratio = MAX_PHOTO_SIDE / long;
  return width >= height
    ? { width: MAX_PHOTO_SIDE, height: Math.round(height * ratio) }
    : { width: Math.round(width * ratio), height: MAX_PHOTO_SIDE };
}
