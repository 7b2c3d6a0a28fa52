import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AccidentLocationDraft,
  CASE_DOCUMENT_KEYS,
  ParticipantDocumentType,
  PHOTO_KEYS,
  RcaAttachmentDraft,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { attachPartyDocument, partyDocumentOfCategory } from '@tarvo/case/tables';
import {
  declaredDamage,
  fullDraft,
  payloadText,
  seedParty,
  sketchAtIntersection,
  fillJointStatement,
  signBoth,
  type PartySeed,
} from '@tarvo/case/fixtures';

// A whole case as the app sends one, for the tests of its PDF and for the benchmark: eight
// technical photos (the browser tests' real JPEGs, or bytes the caller gives), the event document,
// both parties, the sketch with a STOP sign and two declared damages. Plain fetch, no test runner:
// the benchmark sends it too.

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(base: string, token: string, url: string, body: unknown): Promise<Json> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (res.status >= 300 || !json.data) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
  return json.data as Json;
}

const FIXTURES = fileURLToPath(new URL('../../e2e/fixtures/', import.meta.url));

/** The browser tests' photo of that key: a real JPEG with an EXIF block, as a phone writes one. */
export function fixturePhoto(key: string): Buffer {
  return fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`));
}

export function fixtureDocument(): Buffer {
  return fs.readFileSync(path.join(FIXTURES, 'event_document.pdf'));
}

export const PAGUBIT: PartySeed = {
  first: 'Ioana',
  last: 'Mureșan',
  plate: 'B 123 TRV',
  vin: 'WVWZZZ1JZXW000001',
  policyVin: 'WVWZZZ1JZXW000001',
  insurer: 'Asigurarea Românească',
  phone: '0722000031',
};

export const VINOVAT: PartySeed = {
  first: 'Vasile',
  last: 'Țărmure',
  plate: 'CJ 07 XYZ',
  vin: 'UU1ZZZ000C0000003',
  policyVin: 'UU1ZZZ000C0000099',
  insurer: 'Omniasig',
  phone: '0744555666',
};

export interface SentFile {
  id: string;
  category: string;
  label: string;
  fileName: string;
  bytes: Buffer;
}

/** The case's files: the eight photos (unless none) and the event document. */
export function caseFiles(options: { photos?: 'fixtures' | 'none' | ((key: string) => Buffer) } = {}): SentFile[] {
  const photos = options.photos ?? 'fixtures';
  const files: SentFile[] = [];
  if (photos !== 'none') {
    for (const key of PHOTO_KEYS) {
      files.push({
        id: `photo-${key}`,
        category: key,
        label: key,
        fileName: `${key}.jpg`,
        bytes: photos === 'fixtures' ? fixturePhoto(key) : photos(key),
      });
    }
  }
  files.push({
    id: 'doc-event',
    category: 'event_document',
    label: 'Document eveniment',
    fileName: 'Constatare amiabilă.pdf',
    bytes: fixtureDocument(),
  });
  return files;
}

/** What a test changes of the two parties' seeds (a name in another script, a name of 10,000 letters). */
export interface PartyChanges {
  a?: Partial<PartySeed>;
  b?: Partial<PartySeed>;
}

/** The payload of the whole case, written by the model from the shared full draft; `sketch: false` leaves the sketch undrawn. */
export function fullCasePayload(
  localId: string,
  uploaded: { file: SentFile; storageKey: string; uploadedAt: string }[],
  options: { sketch?: boolean; damages?: boolean; parties?: PartyChanges; statement?: boolean; police?: boolean } = {},
): Json {
  const at = (hour: number, minute: number) => DateTime.local(2026, 12, 19, hour, minute);
  const draft = fullDraft({ damages: 0, photos: 0, documents: 0, elements: 0 });
  draft.localDraftId = localId;
  draft.createdAt = at(8, 10);
  draft.eventDateTime = at(8, 5);
  draft.description = 'Coliziune în intersecție: vehiculul vinovat nu a acordat prioritate. Șoferul a recunoscut vina.';
  draft.location = new AccidentLocationDraft({
    latitude: 45.6427,
    longitude: 25.5887,
    formattedAddress: 'Strada Mureșenilor 12, Brașov, România',
    locality: 'Brașov',
    county: 'Brașov',
    country: 'România',
    locationSource: 'gpsConfirmed',
    gpsAccuracyMeters: 8,
    capturedAt: at(8, 6),
    userConfirmedAt: at(8, 7),
  });
  draft.eventDocumentType = options.police ? 'police' : 'amicable_existing';
  for (const [party, seed, documentsAdded] of [
    [draft.participantA, { ...PAGUBIT, ...options.parties?.a }, 4],
    [draft.participantB, { ...VINOVAT, ...options.parties?.b }, 3],
  ] as const) {
    seedParty(party, seed);
    for (const [i, type] of ParticipantDocumentType.members.entries()) {
      party.document(type).status = i < documentsAdded ? 'added' : 'notAdded';
    }
  }
  draft.refreshParticipantCopies();
  if (options.sketch !== false) {
    sketchAtIntersection(draft, 'Vehiculul vinovat nu a oprit la semnul STOP și a intrat în intersecție.');
  }
  if (options.damages !== false) {
    const bumper = declaredDamage(
      'damage-1',
      'front_bumper',
      ['deformation', 'scratch'],
      at(8, 25),
      'Bara este fisurată pe colțul stâng; șuruburile de prindere sunt rupte.',
    );
    bumper.markPhotographed('photo-damage_detail');
    draft.declaredDamages = [
      bumper,
      declaredDamage('damage-2', 'left_front_fender', ['deformation', 'paintDamage'], at(8, 26)),
    ];
  }
  for (const key of CASE_DOCUMENT_KEYS) draft.documents.set(key, true);
  for (const { file, storageKey, uploadedAt } of uploaded) {
    const isPdf = file.fileName.endsWith('.pdf');
    const attachment = new RcaAttachmentDraft({
      id: file.id,
      category: file.category,
      label: file.label,
      fileReference: `/documents/rca_attachments/${localId}/${isPdf ? 'documents' : 'photos'}/${file.fileName}`,
      fileName: file.fileName,
      mimeType: isPdf ? 'application/pdf' : 'image/jpeg',
      storageKey,
      captureSource: isPdf ? 'imported' : 'camera',
      capturedAt: at(8, 30),
      uploadedAt: DateTime.tryParse(uploadedAt),
      isMandatory: true,
    });
    const partyDocument = partyDocumentOfCategory(file.category);
    if (file.id.startsWith('photo-')) {
      draft.photoAttachments.push(attachment);
      draft.photos.set(file.category, true);
    } else if (partyDocument) attachPartyDocument(draft, partyDocument.party, partyDocument.type, attachment);
    else draft.documentAttachments.push(attachment);
  }
  if (options.statement) {
    fillJointStatement(draft);
    signBoth(draft);
  }
  return JSON.parse(payloadText(draft)) as Json;
}

export interface SentCase {
  caseId: string;
  files: SentFile[];
  payload: Json;
}

/** Creates the case, uploads its files and submits it, over real HTTP. */
export async function sendFullCase(
  server: { base: string },
  token: string,
  options: {
    localId?: string;
    files?: SentFile[];
    sketch?: boolean;
    damages?: boolean;
    parties?: PartyChanges;
    statement?: boolean;
    /** the police route: step 1's statement boxes may be answered, but there is no joint statement */
    police?: boolean;
    /** false: the case is created and its files uploaded, the payload built but not sent */
    submit?: boolean;
  } = {},
): Promise<SentCase> {
  const localId = options.localId ?? `rca-${Date.now()}000`;
  const files = options.files ?? caseFiles();
  const created = await post(server.base, token, '/api/v1/claim-cases', {
    source_application: 'tarvo_mobile',
    contract_version: 1,
    source_schema_version: 5,
    source_local_draft_id: localId,
    case_type: 'rca',
  });
  const caseId = created.case_uuid as string;
  const uploaded: { file: SentFile; storageKey: string; uploadedAt: string }[] = [];
  for (const file of files) {
    const registered = await post(server.base, token, `/api/v1/claim-cases/${caseId}/attachments`, {
      source_attachment_id: file.id,
      category: file.category,
      label: file.label,
      file_name: file.fileName,
      mime_type: file.fileName.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg',
      capture_source: file.fileName.endsWith('.pdf') ? 'imported' : 'camera',
      is_mandatory: true,
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file.bytes)]), file.fileName);
    const res = await fetch(
      `${server.base}/api/v1/claim-cases/${caseId}/attachments/${registered.attachment_uuid}/upload`,
      { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form },
    );
    const json = (await res.json()) as Json;
    if (res.status !== 200) throw new Error(`upload failed: ${JSON.stringify(json)}`);
    uploaded.push({ file, storageKey: json.data.storage_key as string, uploadedAt: json.data.uploaded_at as string });
  }
  const payload = fullCasePayload(localId, uploaded, options);
  if (options.submit === false) return { caseId, files, payload };
  await post(server.base, token, `/api/v1/claim-cases/${caseId}/submit`, payload);
  return { caseId, files, payload };
}
