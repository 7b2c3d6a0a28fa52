import {
  ParticipantDocumentDraft,
  ParticipantDocumentType,
  type ParticipantDraft,
  type RcaAttachmentDraft,
  type RcaCaseDraft,
} from '../draft/index.ts';
import { DOCUMENT_TITLES } from './participant_texts.ts';
import { TECHNICAL_PHOTOS } from './technical_photos.ts';

// The four documents of each party travel as document attachments beside the event document,
// each under a category of its own that names the party and the document: the server, the
// back-office and the case's PDF find a party's file by it, the draft's slot by its id.

/** A party of the case by the key it has in the draft document and the payload. */
export type CaseParty = 'participant_a' | 'participant_b';

export const CASE_PARTIES: readonly CaseParty[] = ['participant_a', 'participant_b'];

export const PARTY_TITLES: Readonly<Record<CaseParty, string>> = {
  participant_a: 'Păgubit',
  participant_b: 'Vinovat',
};

export const EVENT_DOCUMENT_CATEGORY = 'event_document';

const CATEGORY_PARTS: Readonly<Record<ParticipantDocumentType, string>> = {
  identityCard: 'identity_card',
  drivingLicence: 'driving_licence',
  registrationCertificate: 'registration_certificate',
  rcaPolicy: 'rca_policy',
};

/** "participant_a_identity_card" and the like. */
export function partyDocumentCategory(party: CaseParty, type: ParticipantDocumentType): string {
  return `${party}_${CATEGORY_PARTS[type]}`;
}

/** The party and document a category names, or null for any other category. */
export function partyDocumentOfCategory(category: string): { party: CaseParty; type: ParticipantDocumentType } | null {
  for (const party of CASE_PARTIES) {
    for (const type of ParticipantDocumentType.members) {
      if (partyDocumentCategory(party, type) === category) return { party, type };
    }
  }
  return null;
}

/** What the server receives as the file's label: "Carte de identitate - Păgubit". */
export function partyDocumentLabel(party: CaseParty, type: ParticipantDocumentType): string {
  return `${DOCUMENT_TITLES[type]} - ${PARTY_TITLES[party]}`;
}

/** Every category a file of a case may have: the eight photos, the event document, the parties' documents. */
export const ATTACHMENT_CATEGORIES: ReadonlySet<string> = new Set([
  ...TECHNICAL_PHOTOS.map((photo) => photo.key),
  EVENT_DOCUMENT_CATEGORY,
  ...CASE_PARTIES.flatMap((party) => ParticipantDocumentType.members.map((type) => partyDocumentCategory(party, type))),
]);

export function partyOf(draft: RcaCaseDraft, party: CaseParty): ParticipantDraft {
  return party === 'participant_a' ? draft.participantA : draft.participantB;
}

/**
 * The file of a party's document: the attachment the slot names, else (a draft written before
 * slots named their file) the attachment of the document's category.
 */
export function partyDocumentAttachment(
  draft: RcaCaseDraft,
  party: CaseParty,
  type: ParticipantDocumentType,
): RcaAttachmentDraft | null {
  const slot = partyOf(draft, party).document(type);
  const category = partyDocumentCategory(party, type);
  const ofCategory = draft.documentAttachments.filter((a) => a.category === category);
  return ofCategory.find((a) => a.id === slot.documentId) ?? ofCategory.at(-1) ?? null;
}

/** The document attachments that are no party's document (the event document and any other). */
export function eventDocumentAttachments(draft: RcaCaseDraft): RcaAttachmentDraft[] {
  return draft.documentAttachments.filter((a) => partyDocumentOfCategory(a.category) === null);
}

/**
 * Records a captured or imported file as the party's document: the slot becomes `added` and
 * names the file, and any earlier file of the slot leaves the case. Gives the attachments taken
 * out, whose copies the caller removes from the phone.
 */
export function attachPartyDocument(
  draft: RcaCaseDraft,
  party: CaseParty,
  type: ParticipantDocumentType,
  attachment: RcaAttachmentDraft,
): RcaAttachmentDraft[] {
  const replaced = takeOutFiles(draft, party, type);
  draft.documentAttachments.push(attachment);
  partyOf(draft, party).documents.set(
    ParticipantDocumentType.code(type),
    new ParticipantDocumentDraft(type, {
      documentId: attachment.id,
      status: 'added',
      fileReference: attachment.fileReference,
      captureSource: attachment.captureSource,
      capturedAt: attachment.capturedAt,
    }),
  );
  draft.markUpdated();
  return replaced;
}

/** Takes the party's document out of the case: the slot is empty again. Gives the attachments taken out. */
export function removePartyDocument(
  draft: RcaCaseDraft,
  party: CaseParty,
  type: ParticipantDocumentType,
): RcaAttachmentDraft[] {
  const removed = takeOutFiles(draft, party, type);
  partyOf(draft, party).documents.set(ParticipantDocumentType.code(type), new ParticipantDocumentDraft(type));
  draft.markUpdated();
  return removed;
}

function takeOutFiles(draft: RcaCaseDraft, party: CaseParty, type: ParticipantDocumentType): RcaAttachmentDraft[] {
  const category = partyDocumentCategory(party, type);
  const out = draft.documentAttachments.filter((a) => a.category === category);
  draft.documentAttachments = draft.documentAttachments.filter((a) => a.category !== category);
  return out;
}
