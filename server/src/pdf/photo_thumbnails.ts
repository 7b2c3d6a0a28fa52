import fs from 'node:fs';
import type { Readable } from 'node:stream';
import sharp from 'sharp';

// The small picture of a photo that the PDF shows: the stored file streamed through sharp, decoded
// at a fraction of its size where the format allows (JPEG), turned upright by its EXIF orientation
// and written as a small JPEG without any of the original's metadata.

// each photo comes through here once; nothing is worth keeping between them
sharp.cache(false);

/** Long edge of a thumbnail, in pixels: a quarter of the page's width printed at about 200 dpi. */
export const THUMBNAIL_EDGE = 480;

/** No photo of a phone comes near this; a file that claims more is refused before it is decoded. */
const MAX_INPUT_PIXELS = 100_000_000;

export const THUMBNAIL_MESSAGES = {
  unsupported: 'Previzualizare indisponibilă pentru acest format',
  unreadable: 'Fotografia nu a putut fi citită',
} as const;

export type ThumbnailResult = { jpeg: Buffer; width: number; height: number } | { unavailable: string; reason: string };

/**
 * The thumbnail of a stored photo, from a stream of it or from its file, which libvips then reads
 * on its own thread: 4 MB a photo never passes through the request thread's event loop.
 */
export async function makeThumbnail(source: Readable | string): Promise<ThumbnailResult> {
  const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true } as const;
  const resize = (typeof source === 'string' ? sharp(source, options) : sharp(options))
    .rotate()
    .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 78 });
  let failedRead: Promise<never> = new Promise<never>(() => undefined);
  if (typeof source !== 'string') {
    failedRead = new Promise<never>((_, reject) => source.once('error', reject));
    source.pipe(resize);
  }
  try {
    const { data, info } = await Promise.race([resize.toBuffer({ resolveWithObject: true }), failedRead]);
    return { jpeg: data, width: info.width, height: info.height };
  } catch (error) {
    if (typeof source !== 'string') source.destroy();
    resize.destroy();
    // a stored file that cannot be read at all is a fault of the store, not of the photo
    if ((error as NodeJS.ErrnoException).code !== undefined) throw error;
    if (typeof source === 'string') await fs.promises.access(source, fs.constants.R_OK);
    const reason = error instanceof Error ? error.message : String(error);
    return {
      unavailable: /unsupported image format|heif/i.test(reason)
        ? THUMBNAIL_MESSAGES.unsupported
        : THUMBNAIL_MESSAGES.unreadable,
      reason,
    };
  }
}
