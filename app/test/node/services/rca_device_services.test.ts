/*
 * Exercises the two services that bring files into a case, one for camera photos and one for
 * imported documents, plus the extension filter of the file picker. Both follow the same path: ask
 * the injected picker, clean the draft id into a folder name, copy the bytes there and return an
 * attachment describing the copy. Fakes replace the picker and the clock, and an in-memory file
 * system shows exactly what was written. A last group copies a large photo on a real disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DateTime } from '@tarvo/case/date_time';
import { CameraPickerError, type PickedImage } from '../../../src/platform/camera_picker.shared';
import { FilePickerError, passesExtensionFilter, type PickedFile } from '../../../src/platform/document_picker.shared';
import type { ExternalFile } from '../../../src/platform/file_system.shared';
import { RcaDocumentImportService } from '../../../src/services/device/rca_document_import_service';
import { DEVICE_MESSAGES } from '../../../src/services/device/rca_device_messages';
import { RcaPhotoCaptureService } from '../../../src/services/device/rca_photo_capture_service';
import { createNodeFileSystem, MemoryFileSystem } from '../../file_systems';

/**
 * A fixed clock makes ids and file names predictable, since both services build them from its
 * microseconds.
 */
const AT = DateTime.local(2026, 12, 19, 10, 30, 15, 250);
const MICROS = AT.microsecondsSinceEpoch;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0xff, 0xd9]);

/**
 * The picked argument sets the outcome: an image is returned, null means the user left the camera,
 * and an Error is thrown. Sources asked for are collected in calls. No shrinkPhoto is passed, and
 * the tests expect the picked bytes to be stored unchanged.
 */
function photoService(fs: MemoryFileSystem, picked: PickedImage | null | Error, now = () => AT) {
  const calls: string[] = [];
  const service = new RcaPhotoCaptureService({
    fileSystem: fs,
    now,
    pickImage: async (source) => {
      calls.push(source);
      if (picked instanceof Error) throw picked;
      return picked;
    },
  });
  return { service, calls };
}

/**
 * Works like photoService for documents; asked collects the extension list handed to the picker on
 * each call.
 */
function documentService(fs: MemoryFileSystem, picked: PickedFile | null | Error) {
  const asked: (readonly string[])[] = [];
  const service = new RcaDocumentImportService({
    fileSystem: fs,
    now: () => AT,
    pickFile: async (extensions) => {
      asked.push(extensions);
      if (picked instanceof Error) throw picked;
      return picked;
    },
  });
  return { service, asked };
}

const blob = (bytes: Uint8Array = JPEG) => new Blob([new Uint8Array(bytes)]);
/**
 * The name also ends the path, so both carry the same extension; the test with a trailing slash
 * builds its own image to separate them.
 */
const image = (name: string, file: ExternalFile = blob()): PickedImage => ({ path: `blob:x/${name}`, name, file });

describe('RcaPhotoCaptureService', () => {
  it('copies the photo under the case and describes it as a camera attachment', async () => {
    const fs = new MemoryFileSystem();
    const { service, calls } = photoService(fs, image('IMG_0042.JPG'));

    const attachment = await service.capture('front_left', 'Fata stanga', 'rca-1766140215250000');

    // The path is made of the cleaned draft id, a photos folder, and the category joined to the
    // microseconds. The attachment id uses the prefix photo- with the same microseconds.
    const file = `/documents/rca_attachments/rca-1766140215250000/photos/front_left-${MICROS}.jpg`;
    expect(calls).toEqual(['camera']);
    // The stored name replaces the camera's IMG_0042.JPG in file_name. This picture yields no time
    // or position, so captured_at is the clock's time and the coordinates are null.
    expect(attachment?.toMap()).toEqual({
      id: `photo-${MICROS}`,
      category: 'front_left',
      label: 'Fata stanga',
      file_reference: file,
      file_name: `front_left-${MICROS}.jpg`,
      mime_type: 'image/jpeg',
      storage_key: null,
      capture_source: 'camera',
      captured_at: AT.toIso8601String(),
      uploaded_at: null,
      latitude: null,
      longitude: null,
      is_mandatory: true,
      generated_from_app: false,
    });
    expect(fs.files.get(file)).toEqual(JPEG);
  });

  // The extension is the part after the last dot, in lower case. An empty one, an overlong one
  // such as jpeg2000, or one with other characters such as jp-g gives way to .jpg. The MIME type
  // then follows from the extension, with heif and heic sharing image/heic.
  it.each<[string, string, string]>([
    ['IMG_0042.JPG', '.jpg', 'image/jpeg'],
    ['IMG_0042.jpeg', '.jpeg', 'image/jpeg'],
    ['IMG_0042.HEIF', '.heif', 'image/heic'],
    ['IMG_0042.heic', '.heic', 'image/heic'],
    ['IMG_0042.PNG', '.png', 'image/png'],
    ['IMG_0042.webp', '.webp', 'image/webp'],
    ['scan.TIFF', '.tiff', 'image/jpeg'],
    ['photo.jpeg2000', '.jpg', 'image/jpeg'],
    ['photo', '.jpg', 'image/jpeg'],
    ['photo.', '.jpg', 'image/jpeg'],
    ['IMG.2026.12.19.PNG', '.png', 'image/png'],
    ['photo.jp-g', '.jpg', 'image/jpeg'],
  ])('a photo named %j is stored with %j as %s', async (name, extension, mimeType) => {
    const fs = new MemoryFileSystem();
    const attachment = await photoService(fs, image(name)).service.capture('vin', 'Serie VIN', 'rca-1');
    expect(attachment?.fileName).toBe(`vin-${MICROS}${extension}`);
    expect(attachment?.mimeType).toBe(mimeType);
    expect(fs.files.has(`/documents/rca_attachments/rca-1/photos/vin-${MICROS}${extension}`)).toBe(true);
  });

  it('takes the extension from the path when the path ends in a slash', async () => {
    const fs = new MemoryFileSystem();
    // The name alone would give .png, so the expected .jpg shows that the path decides: nothing
    // follows its last slash, and the default applies.
    const picked = { path: 'content://camera/IMG_1.png/', name: 'IMG_1.png', file: blob() };
    const attachment = await photoService(fs, picked).service.capture('vin', 'Serie VIN', 'rca-1');
    expect(attachment?.fileName).toBe(`vin-${MICROS}.jpg`);
  });

  // Ids and categories are trimmed, then each run of characters outside the allowed set becomes
  // one underscore: in "rca 12 / 2026" the space, slash and space together give a single one. The
  // same rule turns ../../ into an underscore, so that id cannot climb out of the attachments
  // folder. Blank text becomes unknown.
  it.each<[string, string, string]>([
    ['rca-1766140215250000', 'front_left', 'rca-1766140215250000/photos/front_left'],
    ['  rca 12  ', 'front_left', 'rca_12/photos/front_left'],
    ['rca 12 / 2026', 'front_left', 'rca_12_2026/photos/front_left'],
    ['../../etc', 'front_left', '_etc/photos/front_left'],
    ['dosar_ăș-1', 'front_left', 'dosar__-1/photos/front_left'],
    ['', 'front_left', 'unknown/photos/front_left'],
    ['   ', 'front_left', 'unknown/photos/front_left'],
    ['rca-1', 'damage detail/1', 'rca-1/photos/damage_detail_1'],
    ['rca-1', '  ', 'rca-1/photos/unknown'],
  ])('the draft id %j and the category %j give the folder and name %j', async (localDraftId, category, expected) => {
    const fs = new MemoryFileSystem();
    const attachment = await photoService(fs, image('a.jpg')).service.capture(category, 'x', localDraftId);
    expect(attachment?.fileReference).toBe(`/documents/rca_attachments/${expected}-${MICROS}.jpg`);
    // Only the file name uses the cleaned category; the attachment keeps the text as given, so it
    // can still be matched to its category.
    expect(attachment?.category).toBe(category);
  });

  it('gives null and creates nothing when the camera is left without a photo', async () => {
    const fs = new MemoryFileSystem();
    expect(await photoService(fs, null).service.capture('vin', 'Serie VIN', 'rca-1')).toBeNull();
    // Folders may only be created after a photo has been picked; otherwise cancelling would leave
    // empty ones behind.
    expect([...fs.directories]).toEqual(['/']);
    expect(fs.files.size).toBe(0);
  });

  // Each known picker code has its own wording, and anything unforeseen is reported as a failed
  // camera rather than with its technical text.
  it.each<[string, Error, string]>([
    ['a refused permission', new CameraPickerError('permissionDenied'), DEVICE_MESSAGES.cameraPermissionDenied],
    ['no camera', new CameraPickerError('unavailable'), DEVICE_MESSAGES.cameraUnavailable],
    ['a failing camera', new CameraPickerError('failed'), DEVICE_MESSAGES.cameraFailed],
    ['an unexpected error', new TypeError('x is undefined'), DEVICE_MESSAGES.cameraFailed],
  ])('words %s for the user and writes nothing', async (_case, error, message) => {
    const fs = new MemoryFileSystem();
    const failure = photoService(fs, error).service.capture('vin', 'Serie VIN', 'rca-1');
    // The first error travels along as cause, so the detail stays available behind the user's
    // message.
    await expect(failure).rejects.toMatchObject({ name: 'RcaDeviceException', message, cause: error });
    expect(fs.files.size).toBe(0);
  });

  it('reports a copy that fails and leaves no file behind', async () => {
    const fs = new MemoryFileSystem();
    // Makes the copy fail in the file system. The service has to turn that into its own message
    // and must not leave a partial file under the final name.
    fs.failWritesAfter = 3;
    const failure = photoService(fs, image('a.jpg')).service.capture('vin', 'Serie VIN', 'rca-1');
    await expect(failure).rejects.toMatchObject({ message: DEVICE_MESSAGES.photoNotSaved });
    expect(fs.files.size).toBe(0);
  });

  it('keeps the earlier photo of a category when it is taken again later', async () => {
    const fs = new MemoryFileSystem();
    let now = AT;
    // The clock is passed as a function reading the variable, so the later assignment to now
    // reaches the service that already exists.
    const { service } = photoService(fs, image('a.jpg'), () => now);
    const first = await service.capture('mileage', 'Kilometraj', 'rca-1');
    // One second is 1,000,000 microseconds. The changed number gives a new file name and id, and
    // that alone keeps the second photo from replacing the first.
    now = DateTime.fromMicrosecondsSinceEpoch(MICROS + 1_000_000);
    const second = await service.capture('mileage', 'Kilometraj', 'rca-1');
    expect(first?.id).not.toBe(second?.id);
    // The keys come in the order of writing, so the earlier photo is expected first and still
    // present.
    expect([...fs.files.keys()]).toEqual([first?.fileReference, second?.fileReference]);
  });
});

describe('RcaDocumentImportService', () => {
  // The content is PDF text whatever the name says, so the types expected below, such as
  // image/jpeg for scan.JPG, show that the name decides and not the bytes.
  const pdf = (name: string): PickedFile => ({ name, file: blob(new TextEncoder().encode('%PDF-1.4\n%%EOF\n')) });

  it('copies the document under the case and describes it as an imported attachment', async () => {
    const fs = new MemoryFileSystem();
    const { service, asked } = documentService(fs, pdf('Constatare amiabila.PDF'));

    // The first argument becomes is_mandatory; the category is event_document whichever value it
    // has.
    const attachment = await service.importDocument(true, 'Constatare amiabilă', 'rca-1');

    const file = `/documents/rca_attachments/rca-1/documents/event_document-${MICROS}.pdf`;
    // The picker is given lower-case extensions without dots, the same form passesExtensionFilter
    // takes.
    expect(asked).toEqual([['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif']]);
    // Unlike a photo, a document keeps the user's own file name in file_name, while the stored
    // file is named from the category and the time.
    expect(attachment?.toMap()).toEqual({
      id: `document-${MICROS}`,
      category: 'event_document',
      label: 'Constatare amiabilă',
      file_reference: file,
      file_name: 'Constatare amiabila.PDF',
      mime_type: 'application/pdf',
      storage_key: null,
      capture_source: 'imported',
      captured_at: AT.toIso8601String(),
      uploaded_at: null,
      latitude: null,
      longitude: null,
      is_mandatory: true,
      generated_from_app: false,
    });
    expect(new TextDecoder().decode(fs.files.get(file))).toBe('%PDF-1.4\n%%EOF\n');
  });

  // The extension is read as for photos, but with no default: a missing or unusable one is left
  // off instead of becoming .jpg. One that is well formed but has no listed type, such as .docx,
  // stays on the stored file and is described as application/octet-stream.
  it.each<[string, string, string]>([
    ['Proces verbal.PDF', '.pdf', 'application/pdf'],
    ['scan.JPG', '.jpg', 'image/jpeg'],
    ['scan.jpeg', '.jpeg', 'image/jpeg'],
    ['scan.png', '.png', 'image/png'],
    ['scan.WEBP', '.webp', 'image/webp'],
    ['scan.heic', '.heic', 'image/heic'],
    ['scan.HEIF', '.heif', 'image/heic'],
    ['scan.TIFF', '.tiff', 'application/octet-stream'],
    ['scan.docx', '.docx', 'application/octet-stream'],
    ['scan', '', 'application/octet-stream'],
    ['scan.', '', 'application/octet-stream'],
    ['scan.jpeg2000', '', 'application/octet-stream'],
    ['scan.p_f', '', 'application/octet-stream'],
    ['proces.verbal.2026.pdf', '.pdf', 'application/pdf'],
  ])('a document named %j is stored with %j as %s, keeping its name', async (name, extension, mimeType) => {
    const fs = new MemoryFileSystem();
    const attachment = await documentService(fs, pdf(name)).service.importDocument(false, 'Doc', 'rca-1');
    expect(attachment?.fileReference).toBe(
      `/documents/rca_attachments/rca-1/documents/event_document-${MICROS}${extension}`,
    );
    expect(attachment?.mimeType).toBe(mimeType);
    // The name is kept exactly, capitals and trailing dot included, even when the stored file has
    // a different or no extension.
    expect(attachment?.fileName).toBe(name);
    expect(attachment?.isMandatory).toBe(false);
  });

  // Folder names follow the rule used for photos, so both kinds of attachment of one draft end up
  // under the same case folder.
  it.each<[string, string]>([
    ['   ', 'unknown'],
    ['rca 12/ab', 'rca_12_ab'],
  ])('files the draft id %j under %j', async (localDraftId, folder) => {
    const fs = new MemoryFileSystem();
    const attachment = await documentService(fs, pdf('a.pdf')).service.importDocument(true, 'Doc', localDraftId);
    expect(attachment?.fileReference).toBe(
      `/documents/rca_attachments/${folder}/documents/event_document-${MICROS}.pdf`,
    );
  });

  it('gives null and creates nothing when no file is chosen', async () => {
    const fs = new MemoryFileSystem();
    expect(await documentService(fs, null).service.importDocument(true, 'Doc', 'rca-1')).toBeNull();
    expect([...fs.directories]).toEqual(['/']);
  });

  // A file refused by the filter gets its own wording, because the user can choose another; any
  // other error is told as a picker failure.
  it.each<[string, Error, string]>([
    ['a file the filter refuses', new FilePickerError('notAccepted'), DEVICE_MESSAGES.documentNotAccepted],
    ['a failing picker', new FilePickerError('failed'), DEVICE_MESSAGES.documentPickerFailed],
    ['an unexpected error', new Error('boom'), DEVICE_MESSAGES.documentPickerFailed],
  ])('words %s for the user', async (_case, error, message) => {
    const fs = new MemoryFileSystem();
    const failure = documentService(fs, error).service.importDocument(true, 'Doc', 'rca-1');
    await expect(failure).rejects.toMatchObject({ name: 'RcaDeviceException', message });
    expect(fs.files.size).toBe(0);
  });

  it('reports a copy that fails and leaves no file behind', async () => {
    const fs = new MemoryFileSystem();
    // Set to zero, against three in the photo test, so the failure comes with nothing let through
    // first.
    fs.failWritesAfter = 0;
    const failure = documentService(fs, pdf('a.pdf')).service.importDocument(true, 'Doc', 'rca-1');
    await expect(failure).rejects.toMatchObject({ message: DEVICE_MESSAGES.documentNotSaved });
    expect(fs.files.size).toBe(0);
  });
});

describe('the copy on a real disk', () => {
  // Comparing digests keeps a failed test readable, where comparing the arrays would print
  // millions of bytes.
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  it.each<[string, 'blob' | 'uri']>([
    ['a File handed over by the browser', 'blob'],
    ['a file URI handed over by a phone', 'uri'],
  ])('keeps every byte of a 6 MB photo from %s, with no file left beside it', async (_case, kind) => {
    const fs = await createNodeFileSystem();
    // Random content means that a lost, repeated or misplaced block during copying changes the
    // digest; a uniform filling could hide a swap.
    const bytes = new Uint8Array(randomBytes(6 * 1024 * 1024));
    const picked = path.join(fs.root, 'picked.jpg');
    await writeFile(picked, bytes);
    // An ExternalFile is either a Blob or an object with a uri. Both rows store the same bytes, so
    // the two ways of copying must give the same result.
    const file: ExternalFile = kind === 'blob' ? blob(bytes) : { uri: picked };
    const service = new RcaPhotoCaptureService({
      fileSystem: fs,
      now: () => AT,
      pickImage: async () => ({ path: picked, name: 'picked.jpg', file }),
    });

    const attachment = await service.capture('damage_detail', 'Avarii - detaliu', 'rca-1');

    expect(sha(new Uint8Array(await readFile(attachment!.fileReference!)))).toBe(sha(bytes));
    // The picked file lies in the root, outside this folder, so a single entry shows that the copy
    // left no temporary file beside the finished one.
    expect(await readdir(path.dirname(attachment!.fileReference!))).toEqual([`damage_detail-${MICROS}.jpg`]);
  });
});

describe('the file picker extension filter', () => {
  const ACCEPTED = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'];

  // A name passes on its last extension in any case, so poza.pdf.exe counts as exe and is refused.
  // With no extension the media type decides: scan passes as application/pdf or image/heif, but
  // not when the type is null.
  it.each<[string, string | null, boolean]>([
    ['Proces verbal.PDF', 'application/pdf', true],
    ['poza.HEIF', null, true],
    ['scan', 'application/pdf', true],
    ['scan', 'image/heif', true],
    ['scan', null, false],
    ['contract.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
    ['poza.tiff', 'image/tiff', false],
    ['poza.pdf.exe', 'application/x-msdownload', false],
  ])('%j of type %j passes: %j', (name, mediaType, passes) => {
    expect(passesExtensionFilter(name, mediaType, ACCEPTED)).toBe(passes);
  });
});
