import { DateTime } from '@tarvo/case/date_time';
// the lite build: JPEG with EXIF and GPS is all a phone's camera writes; the full one reads files
// through a dynamic import that Hermes cannot compile
import { parse } from 'exifr/dist/lite.umd.js';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system.shared';
import type { ShrinkPhoto } from '../../platform/photo_shrinking.shared';

/** When and where the camera says a photo was taken; each part null when the photo does not say. */
export interface CaptureMetadata {
  capturedAt: DateTime | null;
  latitude: number | null;
  longitude: number | null;
}

const NONE: CaptureMetadata = { capturedAt: null, latitude: null, longitude: null };

// the EXIF form of a time: the camera's local wall clock, without a zone
const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/;

function exifTime(value: unknown): DateTime | null {
  const match = typeof value === 'string' ? EXIF_TIME.exec(value) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1990 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  return DateTime.local(year, month, day, hour, minute, second);
}

// exactly 0 is what a camera without a fix may write: no position rather than one off Africa
const coordinate = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit && value !== 0 ? value : null;

/**
 * The capture's time and position from the photo's EXIF block, read from the original before it
 * is made smaller (the smaller copy carries no metadata). A photo without them, or one that is not
 * a JPEG the reader knows, gives nulls: the attachment then keeps the time of the capture itself.
 */
export async function readCaptureMetadata(bytes: Uint8Array): Promise<CaptureMetadata> {
  try {
    // the times as the camera wrote them (text); the position as signed degrees, which the
    // reader works out from the GPS block's degrees, minutes, seconds and N/S, E/W
    const tags = (await parse(bytes, { reviveValues: false })) as Record<string, unknown> | undefined;
    if (!tags) return NONE;
    const latitude = coordinate(tags.latitude, 90);
    const longitude = coordinate(tags.longitude, 180);
    return {
      capturedAt: exifTime(tags.DateTimeOriginal) ?? exifTime(tags.CreateDate),
      // a position is a pair: half of one is none
      latitude: latitude !== null && longitude !== null ? latitude : null,
      longitude: latitude !== null && longitude !== null ? longitude : null,
    };
  } catch {
    return NONE;
  }
}

/**
 * Puts the smaller copy of a photo of the case in place of the file it was made from, under
 * `fileName` in the same folder; null when the photo is small enough, or when this phone cannot
 * make it smaller (a format it cannot decode): the original is the one sent then.
 */
export async function replaceWithSmallerCopy(
  fileSystem: FileSystem,
  shrinkPhoto: ShrinkPhoto,
  original: string,
  fileName: string,
): Promise<{ path: string; fileName: string } | null> {
  const smaller = await shrinkPhoto(await fileSystem.openForUpload(original)).catch(() => null);
  if (smaller === null) return null;
  const path = joinPath(parentPath(original), fileName);
  // copied aside first: the smaller copy may take the original's own name
  const aside = `${path}.${Date.now()}.tmp`;
  await fileSystem.copyIn(smaller.file, aside);
  await fileSystem.rename(aside, path);
  if (path !== original) await fileSystem.delete(original);
  return { path, fileName };
}
