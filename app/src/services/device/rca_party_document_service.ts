import type { ParticipantDocumentType, RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import {
  attachPartyDocument,
  partyDocumentCategory,
  partyDocumentLabel,
  removePartyDocument,
  type CaseParty,
} from '@tarvo/case/tables';
import type { FileSystem } from '../../platform/file_system.shared';
import type { ShrinkPhoto } from '../../platform/photo_shrinking.shared';
import { readCaptureMetadata, replaceWithSmallerCopy } from './photo_shrinking';
import type { RcaDocumentImportService } from './rca_document_import_service';
import type { RcaPhotoCaptureService } from './rca_photo_capture_service';

/** How a party's document is taken: a photo of it, or a picture or PDF the phone already has. */
export type PartyDocumentSource = 'camera' | 'file';

/**
 * The four documents of each party: taken with the camera or imported from a file under the
 * document's own category, recorded in its slot, and removed again. A file that leaves the
 * case (replaced or removed) leaves the phone too: unlike the photos, a party's document has one
 * file at a time, and an identity card's copy is not kept where it serves nothing.
 */
export class RcaPartyDocumentService {
  constructor(
    private readonly collaborators: {
      photoCapture: RcaPhotoCaptureService;
      documentImport: RcaDocumentImportService;
      fileSystem: FileSystem;
      /** a picture imported from a file is made smaller as the camera's are; a PDF stays as it is */
      shrinkPhoto?: ShrinkPhoto | null;
    },
  ) {}

  /**
   * The new file of the document, not yet recorded; null when the user took none. A camera or
   * file that cannot be used ends in an RcaDeviceException with the user's message.
   */
  async take(
    source: PartyDocumentSource,
    party: CaseParty,
    type: ParticipantDocumentType,
    localDraftId: string,
    isMandatory: boolean,
  ): Promise<RcaAttachmentDraft | null> {
    const category = partyDocumentCategory(party, type);
    const label = partyDocumentLabel(party, type);
    const attachment =
      source === 'camera'
        ? await this.collaborators.photoCapture.capture(category, label, localDraftId)
        : await this.collaborators.documentImport.importDocument(isMandatory, label, localDraftId, category);
    if (attachment) attachment.isMandatory = isMandatory;
    if (attachment && source === 'file') await this._shrinkImported(attachment);
    return attachment;
  }

  /** A picture from the phone's files: its time and place read, then the smaller copy in its place. */
  private async _shrinkImported(attachment: RcaAttachmentDraft): Promise<void> {
    const { fileSystem, shrinkPhoto } = this.collaborators;
    const path = attachment.fileReference;
    if (!shrinkPhoto || path === null || !(attachment.mimeType ?? '').startsWith('image/')) return;
    const metadata = await readCaptureMetadata(await fileSystem.readBytes(path));
    if (metadata.capturedAt !== null) attachment.capturedAt = metadata.capturedAt;
    attachment.latitude = metadata.latitude;
    attachment.longitude = metadata.longitude;
    const name = (attachment.fileName ?? 'document').replace(/\.[^.]*$/, '') + '.jpg';
    const smaller = await replaceWithSmallerCopy(fileSystem, shrinkPhoto, path, name);
    if (smaller === null) return;
    attachment.fileReference = smaller.path;
    attachment.fileName = smaller.fileName;
    attachment.mimeType = 'image/jpeg';
  }

  /** Records the file as the party's document; the file it replaces is deleted from the phone. */
  async record(
    draft: RcaCaseDraft,
    party: CaseParty,
    type: ParticipantDocumentType,
    attachment: RcaAttachmentDraft,
  ): Promise<void> {
    await this._discard(attachPartyDocument(draft, party, type, attachment));
  }

  /** Takes the document out of the case and its file off the phone. */
  async remove(draft: RcaCaseDraft, party: CaseParty, type: ParticipantDocumentType): Promise<void> {
    await this._discard(removePartyDocument(draft, party, type));
  }

  private async _discard(attachments: readonly RcaAttachmentDraft[]): Promise<void> {
    for (const attachment of attachments) {
      if (attachment.fileReference === null) continue;
      // the draft no longer names the file: a copy that could not be deleted only takes room
      await this.collaborators.fileSystem.delete(attachment.fileReference).catch(() => undefined);
    }
  }
}
