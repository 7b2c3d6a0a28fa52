import { RcaAttachmentDraft } from '@tarvo/case';
import { EVENT_DOCUMENT_CATEGORY } from '@tarvo/case/tables';
import { DateTime } from '@tarvo/case/date_time';
import type { PickedFile, PickFile } from '../../platform/document_picker.shared';
import { joinPath, type FileSystem } from '../../platform/file_system.shared';
import { plainExtensionOf, rcaAttachmentFolder, safeSegment } from './rca_attachment_folder';
import { DEVICE_MESSAGES, filePickerException, RcaDeviceException } from './rca_device_messages';

/** A chosen document: its name as the picker reports it, and the file to copy from. */
export type RcaPickedDocument = PickedFile;

export { EVENT_DOCUMENT_CATEGORY } from '@tarvo/case/tables';

/** What the picker offers: PDF documents and pictures. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const;

const MIME_TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.webp': 'image/webp',
  // the HEIC type serves HEIF files too
  '.heic': 'image/heic',
  '.heif': 'image/heic',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/**
 * Lets the user choose a document file and keeps a copy of it under the case's "documents"
 * folder, described as a new attachment. The draft itself is the caller's.
 */
export class RcaDocumentImportService {
  private readonly pickDocument: () => Promise<RcaPickedDocument | null>;
  private readonly fileSystem: FileSystem;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly now: () => DateTime;

  constructor(collaborators: {
    pickFile: PickFile;
    fileSystem: FileSystem;
    documentsDirectory?: () => Promise<string>;
    now?: () => DateTime;
  }) {
    this.pickDocument = () => collaborators.pickFile(DOCUMENT_EXTENSIONS);
    this.fileSystem = collaborators.fileSystem;
    this.documentsDirectory = collaborators.documentsDirectory ?? (() => collaborators.fileSystem.documentsDirectory());
    this.now = collaborators.now ?? DateTime.now;
  }

  /**
   * The new attachment, or null when the user chose no file. A file that cannot be opened,
   * is not accepted or cannot be copied ends in an RcaDeviceException with the user's message.
   * The category is the event document's unless a party's document is imported.
   */
  async importDocument(
    isMandatory: boolean,
    label: string,
    localDraftId: string,
    category: string = EVENT_DOCUMENT_CATEGORY,
  ): Promise<RcaAttachmentDraft | null> {
    let picked;
    try {
      picked = await this.pickDocument();
    } catch (error) {
      throw filePickerException(error);
    }
    if (!picked) return null;

    const importedAt = this.now();
    const stamp = importedAt.microsecondsSinceEpoch;
    const extension = RcaDocumentImportService._extensionOf(picked.name);
    let path;
    try {
      const folder = rcaAttachmentFolder(await this.documentsDirectory(), localDraftId, 'documents');
      await this.fileSystem.makeDirectories(folder);
      path = joinPath(folder, `${safeSegment(category)}-${stamp}${extension}`);
      await this.fileSystem.copyIn(picked.file, path);
    } catch (error) {
      throw new RcaDeviceException(DEVICE_MESSAGES.documentNotSaved, { cause: error });
    }

    return new RcaAttachmentDraft({
      id: `document-${stamp}`,
      category,
      label,
      fileReference: path,
      fileName: picked.name,
      mimeType: RcaDocumentImportService._mimeTypeFor(extension),
      captureSource: 'imported',
      capturedAt: importedAt,
      isMandatory,
      generatedFromApp: false,
    });
  }

  /** The plain extension of the name ("" when it has none). */
  private static _extensionOf(name: string): string {
    return plainExtensionOf(name) ?? '';
  }

  private static _mimeTypeFor(extension: string): string {
    return MIME_TYPE_OF_EXTENSION[extension] ?? 'application/octet-stream';
  }
}
