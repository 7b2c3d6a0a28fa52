/*
 * Follows the documents of the two parties from attaching and removing them, through the
 * completeness review, to the submission payload and back. Each party has one slot per document
 * type, and a file lives in two places that must agree: the slot on the participant and an entry
 * in the draft's shared attachment list, whose category names party and type. The tests start from
 * a complete case with its slots emptied, so changes in the review result come from the documents
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { DateTime } from '../src/date_time.ts';
import { ParticipantDocumentType, RcaAttachmentDraft, type RcaCaseDraft } from '../src/draft/index.ts';
import { reviewCase } from '../src/case_review.ts';
import { writeCompactJsonText } from '../src/json_text.ts';
import { RcaIntakeSubmission } from '../src/payload/intake_submission.ts';
import { draftFromIntakePayload } from '../src/payload/received_case.ts';
import {
  ATTACHMENT_CATEGORIES,
  attachPartyDocument,
  eventDocumentAttachments,
  partyDocumentAttachment,
  partyDocumentCategory,
  partyDocumentOfCategory,
  removePartyDocument,
  type CaseParty,
} from '../src/tables/party_documents.ts';
import { completeDraft } from './fixtures/review_drafts.ts';

const SCHEMA_FILE = path.join(import.meta.dirname, '../src/payload/intake_payload.schema.json');
/**
 * Compiled once for the file. Strict mode makes Ajv reject a schema with unknown keywords instead
 * of ignoring them, and allErrors collects every violation rather than stopping at the first.
 */
const validate = new Ajv({ allErrors: true, strict: true }).compile(JSON.parse(fs.readFileSync(SCHEMA_FILE, 'utf8')));

/**
 * Counts up across all tests, so two files made for the same slot still differ in id, path and
 * capture time. Replacement could not be observed otherwise.
 */
let clock = 0;
function file(party: CaseParty, type: ParticipantDocumentType, source: 'camera' | 'imported' = 'camera') {
  clock += 1;
  const pdf = source === 'imported';
  return new RcaAttachmentDraft({
    id: `document-${clock}`,
    category: partyDocumentCategory(party, type),
    label: `${type} ${party}`,
    fileReference: `/documents/rca_attachments/rca-1/documents/${party}-${clock}${pdf ? '.pdf' : '.jpg'}`,
    fileName: pdf ? 'talon.PDF' : `${party}-${clock}.jpg`,
    mimeType: pdf ? 'application/pdf' : 'image/jpeg',
    captureSource: source,
    capturedAt: DateTime.local(2026, 3, 5, 10, 0, clock, 0),
  });
}

/** A case complete but for the documents: every slot of both parties back at `notAdded`. */
function caseWithoutDocuments(): RcaCaseDraft {
  const draft = completeDraft();
  for (const party of ['participant_a', 'participant_b'] as const) {
    for (const type of ParticipantDocumentType.members) removePartyDocument(draft, party, type);
  }
  return draft;
}

function addAll(draft: RcaCaseDraft): void {
  for (const party of ['participant_a', 'participant_b'] as const) {
    for (const type of ParticipantDocumentType.members) {
      // One type is imported as a PDF and the other three are camera images, so both capture
      // sources go through the review and the payload.
      attachPartyDocument(draft, party, type, file(party, type, type === 'rcaPolicy' ? 'imported' : 'camera'));
    }
  }
}

describe('the documents of the parties', () => {
  it('make a case complete once both parties have all four, and incomplete again when one goes', () => {
    const draft = caseWithoutDocuments();
    const before = reviewCase(draft);
    // Six of the eight sections are complete, 6 / 8 = 75 %; the two that are missing belong to the
    // parties.
    expect([before.percentage, before.verdict]).toEqual([75, 'minimumMet']);
    expect(before.sections[2]!.summary).toContain('Documente 0/4');

    addAll(draft);
    const complete = reviewCase(draft);
    expect([complete.completedSections, complete.percentage, complete.verdict]).toEqual([8, 100, 'complete']);
    expect(complete.issues).toEqual([]);

    removePartyDocument(draft, 'participant_b', 'drivingLicence');
    const after = reviewCase(draft);
    // Taking one document from one party reopens only that party's section: 7 / 8 = 87.5 %, shown
    // as 88.
    expect([after.percentage, after.verdict]).toEqual([88, 'minimumMet']);
    expect(after.sections[3]!.summary).toContain('Documente 3/4');
    expect(after.issues).toEqual(['Datele sau documentele Vinovatului nu sunt complete.']);
  });

  it('keep one file per slot: a replacement gives back the file it took out, the event document stays', () => {
    const draft = caseWithoutDocuments();
    const eventDocument = new RcaAttachmentDraft({ id: 'event-1', category: 'event_document', label: 'Constatare' });
    // The event document shares the list with the party documents, so replacing or removing a
    // slot's file has to pick its entry by category and leave this one in place.
    draft.documentAttachments.push(eventDocument);
    const first = file('participant_a', 'registrationCertificate');
    const second = file('participant_a', 'registrationCertificate', 'imported');
    const updatedBefore = draft.updatedAt;

    // The return value lists the attachments taken out: empty for a free slot, the earlier file
    // for an occupied one.
    expect(attachPartyDocument(draft, 'participant_a', 'registrationCertificate', first)).toEqual([]);
    expect(attachPartyDocument(draft, 'participant_a', 'registrationCertificate', second)).toEqual([first]);

    const slot = draft.participantA.document('registrationCertificate');
    // The slot repeats the id, path and source of its attachment, so all of them must change
    // together when the file is replaced.
    expect([slot.status, slot.documentId, slot.fileReference, slot.captureSource]).toEqual([
      'added',
      second.id,
      second.fileReference,
      'imported',
    ]);
    expect(draft.documentAttachments).toEqual([eventDocument, second]);
    expect(partyDocumentAttachment(draft, 'participant_a', 'registrationCertificate')).toBe(second);
    // the same document of the other party is another slot
    expect(partyDocumentAttachment(draft, 'participant_b', 'registrationCertificate')).toBeNull();
    expect(eventDocumentAttachments(draft)).toEqual([eventDocument]);
    // Compared by identity: attaching must set a new timestamp object, even if both stamps show
    // the same instant.
    expect(draft.updatedAt).not.toBe(updatedBefore);

    expect(removePartyDocument(draft, 'participant_a', 'registrationCertificate')).toEqual([second]);
    expect(draft.participantA.document('registrationCertificate').status).toBe('notAdded');
    expect(draft.documentAttachments).toEqual([eventDocument]);
  });

  it('have eight categories of their own beside the photos and the event document, each read back', () => {
    const categories = ['participant_a', 'participant_b'].flatMap((party) =>
      ParticipantDocumentType.members.map((type) => partyDocumentCategory(party as CaseParty, type)),
    );
    // Two parties times four types; a set smaller than 8 would mean that two slots share a
    // category and could not be told apart when read back.
    expect(new Set(categories).size).toBe(8);
    expect(categories.every((c) => ATTACHMENT_CATEGORIES.has(c))).toBe(true);
    // Eight photo categories, one for the event document and eight for the parties make 17.
    expect(ATTACHMENT_CATEGORIES.size).toBe(8 + 1 + 8);
    expect(partyDocumentOfCategory('participant_b_rca_policy')).toEqual({ party: 'participant_b', type: 'rcaPolicy' });
    expect(partyDocumentOfCategory('event_document')).toBeNull();
    expect(partyDocumentOfCategory('front_left')).toBeNull();
  });
});

describe('the payload of a case with party documents', () => {
  it('lists each file once among the document attachments, named by its slot, and reads back the same', () => {
    const draft = caseWithoutDocuments();
    addAll(draft);
    // Goes through text and back so that the schema judges what would really be written, as plain
    // objects, and not the in-memory map.
    const payload = JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()));
    expect(validate(payload)).toBe(true);

    const attachments = payload.case.document_attachments as { id: string; category: string }[];
    const slot = payload.case.participant_b.documents.rcaPolicy;
    // The slot points to its attachment by id, and the attachment's category names the slot in
    // return; both directions have to match.
    const named = attachments.find((a) => a.id === slot.document_id);
    expect(named?.category).toBe('participant_b_rca_policy');
    expect([slot.status, slot.capture_source]).toEqual(['added', 'imported']);
    expect(attachments.filter((a) => partyDocumentOfCategory(a.category) !== null)).toHaveLength(8);

    const received = draftFromIntakePayload(JSON.stringify(payload))!;
    // A full score after reading back shows that the slots were restored along with the attachment
    // list.
    expect(reviewCase(received).percentage).toBe(100);
    expect(partyDocumentAttachment(received, 'participant_b', 'rcaPolicy')?.fileName).toBe('talon.PDF');
  });
});
