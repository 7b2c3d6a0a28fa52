import type { ParticipantDocumentType, RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import {
  attachPartyDocument,
  partyDocumentCategory,
  partyDocumentLabel,
  removePartyDocument,
  type CaseParty,
} from '@tarvo/case/tables';
import type { FileSystem } from '../../platform/file_system.shared';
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
    return attachment;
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
