// Photos for the tests and the benchmark: no test runner needed to import them.

/**
 * The header of a real JPEG of 16 × 16 pixels, up to its first scan: it reads as a picture, but its
 * scan's parameters are impossible (a DC scan that claims coefficients 0 to 5), so no decoder
 * makes pixels of it, whatever follows.
 */
export const JPEG_HEAD = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wgARCAAQABADASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhADEAAFAQ==',
  'base64',
);

/** A file of the given size that reads as a JPEG and decodes as none (from 217 bytes up). */
export function jpegBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  JPEG_HEAD.copy(bytes, 0, 0, Math.min(size, JPEG_HEAD.length));
  return bytes;
}
