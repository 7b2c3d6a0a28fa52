/*
 * Covers what happens to a photo between the camera and the case folder: the target size, the
 * reading of time and position from EXIF, and the capture service that joins both. The service
 * gets its camera, clock, file system and shrinking step as arguments, so the tests run without a
 * device. They show that metadata comes from the original picture while the stored bytes are the
 * smaller copy, and that failed shrinking does not lose the photo.
 */
import { DateTime } from '@tarvo/case/date_time';
import { withExif } from '@tarvo/case/fixtures';
import { shrunkSize } from '../../../src/platform/photo_shrinking.shared';
import type { PickedImage } from '../../../src/platform/camera_picker.shared';
import { readCaptureMetadata } from '../../../src/services/device/photo_shrinking';
import { RcaPhotoCaptureService } from '../../../src/services/device/rca_photo_capture_service';
import { jpegBytes } from '../../fixtures/jpeg_bytes';
import { MemoryFileSystem } from '../../file_systems';

/**
 * Differs from the time in TAKEN, so a test can tell whether the clock or the EXIF block supplied
 * capturedAt.
 */
const NOW = DateTime.local(2026, 12, 19, 11, 30);
const TAKEN = { takenAt: '2026:12:19 10:04:05', latitude: 44.4395, longitude: -26.0967 };

// The longer side is brought to 2560 and the other scaled alike: 4000 to 2560 is a factor of 0.64,
// so 3000 becomes 1920. Null means no resizing is needed, which includes a side of exactly 2560.
it.each<[string, number, number, { width: number; height: number } | null]>([
  ['a 4000 × 3000 photo', 4000, 3000, { width: 2560, height: 1920 }],
  ['a portrait one', 3000, 4000, { width: 1920, height: 2560 }],
  ['one of exactly 2560', 2560, 1440, null],
  ['a small one', 1600, 1200, null],
])('brings %s to its size', (_name, width, height, expected) => {
  expect(shrunkSize(width, height)).toEqual(expected);
});

describe('the time and place a camera wrote', () => {
  it('are read from the EXIF block, west and south as negative', async () => {
    const metadata = await readCaptureMetadata(withExif(jpegBytes(400), TAKEN));
    expect(metadata.capturedAt?.equals(DateTime.local(2026, 12, 19, 10, 4, 5))).toBe(true);
    // EXIF stores degrees, minutes and seconds as fractions, with the hemisphere kept apart, so
    // the value is compared to four decimals rather than exactly.
    expect(metadata.latitude).toBeCloseTo(44.4395, 4);
    expect(metadata.longitude).toBeCloseTo(-26.0967, 4);
  });

  it.each<[string, Uint8Array]>([
    ['a JPEG without EXIF', jpegBytes(400)],
    ['bytes that are no picture', new TextEncoder().encode('%PDF-1.7 not a photo')],
    ['nothing', new Uint8Array()],
  ])('are none for %s', async (_name, bytes) => {
    // Unreadable input has to resolve to nulls, not reject, so that a capture can go on without
    // metadata.
    expect(await readCaptureMetadata(bytes)).toEqual({ capturedAt: null, latitude: null, longitude: null });
  });
});

describe('a photo taken', () => {
  function camera(bytes: Uint8Array, name = 'IMG_0001.JPG'): () => Promise<PickedImage> {
    return async () => ({ path: `/camera/${name}`, name, file: new Blob([new Uint8Array(bytes)]) });
  }

  it('is kept as the smaller copy, with the original’s time and position in its attachment', async () => {
    const fs = new MemoryFileSystem();
    const smaller = jpegBytes(300, 9);
    // The picked name ends in PNG, yet the attachment below is .jpg and image/jpeg: once shrunk,
    // the copy decides the type, not the camera's file name.
    const service = new RcaPhotoCaptureService({
      pickImage: camera(withExif(jpegBytes(5000), TAKEN), 'IMG_0001.PNG'),
      fileSystem: fs,
      now: () => NOW,
      // This copy carries no EXIF, so the time and position expected below can only come from the
      // original bytes, read apart from the shrunken file.
      shrinkPhoto: async () => ({ file: new Blob([new Uint8Array(smaller)]), width: 2560, height: 1920 }),
    });
    const attachment = (await service.capture('vin', 'Serie VIN', 'rca-1'))!;
    const micros = NOW.microsecondsSinceEpoch;
    expect(attachment.fileName).toBe(`vin-${micros}.jpg`);
    expect(attachment.mimeType).toBe('image/jpeg');
    expect(attachment.fileReference).toBe(`/documents/rca_attachments/rca-1/photos/vin-${micros}.jpg`);
    expect(fs.files.get(attachment.fileReference!)).toEqual(new Uint8Array(smaller));
    // only the smaller copy is left in the case's folder
    expect([...fs.files.keys()].filter((p) => p.includes('/photos/'))).toEqual([attachment.fileReference]);
    expect(attachment.capturedAt?.equals(DateTime.local(2026, 12, 19, 10, 4, 5))).toBe(true);
    expect([attachment.latitude, attachment.longitude].map((v) => Math.round(v! * 1e4) / 1e4)).toEqual([
      44.4395, -26.0967,
    ]);
  });

  it('stays as the camera gave it when it cannot be made smaller, its time then the capture’s', async () => {
    const fs = new MemoryFileSystem();
    const original = jpegBytes(800);
    const service = new RcaPhotoCaptureService({
      pickImage: camera(original),
      fileSystem: fs,
      now: () => NOW,
      // A rejection here must not reach the caller: the service falls back to storing the original
      // bytes.
      shrinkPhoto: async () => {
        throw new Error('cannot decode');
      },
    });
    const attachment = (await service.capture('vin', 'Serie VIN', 'rca-1'))!;
    expect(fs.files.get(attachment.fileReference!)).toEqual(new Uint8Array(original));
    // The original has no EXIF either, so the clock fills in the time, while the position stays
    // null because nothing can stand in for it.
    expect(attachment.capturedAt?.equals(NOW)).toBe(true);
    expect([attachment.latitude, attachment.longitude]).toEqual([null, null]);
  });
});
