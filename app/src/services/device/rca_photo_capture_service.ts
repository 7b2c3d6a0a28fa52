import { RcaAttachmentDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { PickImage } from '../../platform/camera_picker.shared';
import { joinPath, type FileSystem } from '../../platform/file_system.shared';
import type { ShrinkPhoto } from '../../platform/photo_shrinking.shared';
import { readCaptureMetadata, replaceWithSmallerCopy, type CaptureMetadata } from './photo_shrinking';
import { plainExtensionOf, rcaAttachmentFolder, safeSegment } from './rca_attachment_folder';
import { cameraException, DEVICE_MESSAGES, RcaDeviceException } from './rca_device_messages';

/**
 * Takes one photo of the technical set with the camera, copies it under the case's "photos"
 * folder and describes the copy as a new attachment. The draft itself is the caller's.
 */
export class RcaPhotoCaptureService {
  private readonly pickImage: PickImage;
  private readonly fileSystem: FileSystem;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly now: () => DateTime;
  private readonly shrinkPhoto: ShrinkPhoto | null;
  private readonly readMetadata: (bytes: Uint8Array) => Promise<CaptureMetadata>;

  constructor(collaborators: {
    pickImage: PickImage;
    fileSystem: FileSystem;
    /** the smaller copy sent instead of the camera's file; without it the camera's file is kept as it is */
    shrinkPhoto?: ShrinkPhoto | null;
    readMetadata?: (bytes: Uint8Array) => Promise<CaptureMetadata>;
    documentsDirectory?: () => Promise<string>;
    now?: () => DateTime;
  }) {
    this.pickImage = collaborators.pickImage;
    this.fileSystem = collaborators.fileSystem;
    this.shrinkPhoto = collaborators.shrinkPhoto ?? null;
    this.readMetadata = collaborators.readMetadata ?? readCaptureMetadata;
    this.documentsDirectory = collaborators.documentsDirectory ?? (() => collaborators.fileSystem.documentsDirectory());
    this.now = collaborators.now ?? DateTime.now;
  }

  /**
   * The new attachment, or null when the user left the camera without a photo. A camera that
   * cannot be used or a copy that fails ends in an RcaDeviceException with the user's message.
   */
  async capture(category: string, label: string, localDraftId: string): Promise<RcaAttachmentDraft | null> {
    let picked;
    try {
      picked = await this.pickImage('camera');
    } catch (error) {
      throw cameraException(error);
    }
    if (!picked) return null;

    const capturedAt = this.now();
    const micros = capturedAt.microsecondsSinceEpoch;
    const lastSegment = picked.path.slice(picked.path.lastIndexOf('/') + 1);
    let extension = RcaPhotoCaptureService._extensionOf(lastSegment !== '' ? picked.name : picked.path);
    let fileName = `${safeSegment(category)}-${micros}${extension}`;
    let path;
    let metadata: CaptureMetadata;
    try {
      const folder = rcaAttachmentFolder(await this.documentsDirectory(), localDraftId, 'photos');
      await this.fileSystem.makeDirectories(folder);
      path = joinPath(folder, fileName);
      await this.fileSystem.copyIn(picked.file, path);
      // what the camera wrote of the time and place: the smaller copy carries none of it
      metadata = await this.readMetadata(await this.fileSystem.readBytes(path));
      const smaller =
        this.shrinkPhoto === null
          ? null
          : await replaceWithSmallerCopy(
              this.fileSystem,
              this.shrinkPhoto,
              path,
              `${safeSegment(category)}-${micros}.jpg`,
            );
      if (smaller !== null) [path, fileName, extension] = [smaller.path, smaller.fileName, '.jpg'];
    } catch (error) {
      throw new RcaDeviceException(DEVICE_MESSAGES.photoNotSaved, { cause: error });
    }

    return new RcaAttachmentDraft({
      id: `photo-${micros}`,
      category,
      label,
      fileReference: path,
      fileName,
      mimeType: RcaPhotoCaptureService._mimeTypeFor(extension),
      captureSource: 'camera',
      capturedAt: metadata.capturedAt ?? capturedAt,
      latitude: metadata.latitude,
      longitude: metadata.longitude,
      isMandatory: true,
      generatedFromApp: false,
    });
  }

  /** The plain extension of the name (".jpg" when it has none). */
  private static _extensionOf(name: string): string {
    return plainExtensionOf(name) ?? '.jpg';
  }

  private static _mimeTypeFor(extension: string): string {
    if (extension === '.png') return 'image/png';
    if (extension === '.webp') return 'image/webp';
    if (extension === '.heic' || extension === '.heif') return 'image/heic';
    return 'image/jpeg';
  }
}
