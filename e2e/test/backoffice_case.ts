import type { Page } from 'playwright-core';
import {
  CASE_DOCUMENT_KEYS,
  DocumentCaptureSource,
  RcaAttachmentDraft,
  RcaIntakeSubmission,
  type RcaAttachmentFields,
  type RcaCaseDraft,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { declaredDamage, fullDraft, seedParty, sketchAtIntersection } from '@tarvo/case/fixtures';
import { writeCompactJsonText, type JsonObject } from '@tarvo/case/json_text';
import { TECHNICAL_PHOTOS } from '@tarvo/case/tables';

// A case as the app sends one, submitted through the real API with real files: eight JPEG photos
// drawn by the browser and a PDF of the event document. The case is the shared fixtures' full
// draft with what these tests look for set on it, and its payload is the one the model writes.

/** A real JPEG: a coloured picture with its name written on it, encoded by the browser. */
export async function drawJpeg(page: Page, text: string, hue: number): Promise<Buffer> {
  // The callback is serialised and runs inside the page, where variables of this function do not
  // exist. Label and hue therefore travel as arguments, and the picture comes back as a string,
  // which survives the trip where a canvas would not.
  const dataUrl = await page.evaluate(
    ([label, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, 640, 480);
      gradient.addColorStop(0, `hsl(${h}, 60%, 55%)`);
      // The second colour lies 60 degrees further round the colour wheel, and the modulo keeps it
      // below 360: a hue of 280 gives 340, a hue of 320 gives 20.
      gradient.addColorStop(1, `hsl(${(h + 60) % 360}, 60%, 35%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#fff';
      g.font = 'bold 44px sans-serif';
      g.fillText(label, 40, 250);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [text, hue] as const,
  );
  // A data URL is a header, one comma and the base64 payload. Base64 has no comma of its own, so
  // the second piece is the whole image.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** A one-page PDF with a line of text, with its cross-reference table counted exactly. */
export function simplePdf(line: string): Buffer {
  // Position in this array fixes the object number: index 0 is object 1, and references such as "4
  // 0 R" count on that order. The null holds the place of object 4, the page content, whose
  // dictionary needs a length known only once the content is built.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // The line goes into a PDF string literal as it is, so it must hold no backslash and no
  // unbalanced parenthesis. The text starts at 72, 760 on a page of 595 by 842 with its origin at
  // the bottom left, which puts it near the top.
  const content = `BT /F1 18 Tf 72 760 Td (${line}) Tj ET`;
  // The length counts the characters of the content without the line breaks around it. For
  // "Constatare amiabila - exemplu" that is 24 before the text, 29 of text and 7 after it, so 60.
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is appended, so it points at the object's number. The
  // header is 9 characters long, so object 1 starts at 9. That object takes 49 characters, so
  // object 2 starts at 58.
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list. Five objects give a size of 6, here and in the trailer.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, since readers jump to it by multiplication.
  // Ten padded digits, the generation, the letter, the spaces and the line break add up to that;
  // dropping the space before the line break would shift later entries.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths counted above
  // valid byte offsets. UTF-8 would move them as soon as the line held an accented letter.
  // Characters beyond U+00FF do not survive this encoding.
  return Buffer.from(text, 'latin1');
}

type Json = Record<string, unknown>;

async function api(base: string, token: string, path: string, body: JsonObject): Promise<Json> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: writeCompactJsonText(body),
  });
  const json = (await res.json()) as { data?: Json; message?: string };
  if (!res.ok || !json.data) throw new Error(`${path}: ${res.status} ${json.message}`);
  return json.data;
}

const DECLARED_AT = DateTime.local(2026, 3, 14, 10, 25);
const CAPTURED_AT = DateTime.local(2026, 3, 14, 10, 30);

/** The full draft of the model's fixtures, as the back-office and PDF tests look for it. */
function caseDraft(plate: string): RcaCaseDraft {
  // the fixtures' photos, documents, damages and sketch name files and marks this case has not: its own replace them
  const draft = fullDraft({ damages: 0, photos: 0, documents: 0, elements: 0 });
  draft.localDraftId = `rca-${Date.now()}000`;
  draft.description = 'Coliziune în intersecție: vehiculul vinovat nu a acordat prioritate.';
  seedParty(draft.participantA, {
    first: 'Ion',
    last: 'Popescu',
    plate,
    vin: 'WVWZZZ1JZXW000001',
    policyVin: 'WVWZZZ1JZXW000001',
    insurer: 'Asigurarea Românească',
    phone: '0722000031',
  });
  seedParty(draft.participantB, {
    first: 'Vasile',
    last: 'Ionescu',
    plate: 'CJ 07 XYZ',
    vin: 'UU1ZZZ000C0000003',
    policyVin: 'UU1ZZZ000C0000099',
    insurer: 'Omniasig',
    phone: '0744555666',
  });
  draft.refreshParticipantCopies();
  sketchAtIntersection(draft, 'Vehiculul vinovat nu a oprit la semnul STOP.');
  const bumper = declaredDamage(
    'damage-1',
    'front_bumper',
    ['deformation', 'scratch'],
    DECLARED_AT,
    'Bara este fisurată pe colțul stâng.',
  );
  bumper.markPhotographed(`step7-prototype:${bumper.id}`);
  draft.declaredDamages = [bumper, declaredDamage('damage-2', 'hood', ['deformation'], DECLARED_AT)];
  for (const key of CASE_DOCUMENT_KEYS) draft.documents.set(key, true);
  return draft;
}

const attachment = (draft: RcaCaseDraft, folder: string, fields: RcaAttachmentFields) =>
  new RcaAttachmentDraft({
    fileReference: `/documents/rca_attachments/${draft.localDraftId}/${folder}/${fields.fileName}`,
    capturedAt: CAPTURED_AT,
    isMandatory: true,
    ...fields,
  });

export interface SubmittedCase {
  caseId: string;
  plate: string;
}

/** Creates, uploads and submits the case; gives the Intake id. The photos are drawn by the page unless given. */
export async function submitCaseThroughApi(
  page: Page,
  base: string,
  token: string,
  plate: string,
  photo?: (key: string) => Buffer,
): Promise<SubmittedCase> {
  const draft = caseDraft(plate);
  const created = await api(base, token, '/api/v1/claim-cases', {
    source_application: 'tarvo_mobile',
    contract_version: 1,
    source_schema_version: draft.schemaVersion,
    source_local_draft_id: draft.localDraftId,
    case_type: 'rca',
  });
  const caseId = created.case_uuid as string;

  /** Registers and uploads the file, then keeps on it the key the server stored it under, as the app does. */
  const upload = async (file: RcaAttachmentDraft, bytes: Buffer) => {
    const registered = await api(base, token, `/api/v1/claim-cases/${caseId}/attachments`, {
      source_attachment_id: file.id,
      category: file.category,
      label: file.label,
      file_name: file.fileName,
      mime_type: file.mimeType,
      capture_source: DocumentCaptureSource.code(file.captureSource!),
      captured_at: file.capturedAt!.toIso8601String(),
      is_mandatory: file.isMandatory,
      generated_from_app: file.generatedFromApp,
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: file.mimeType! }), file.fileName!);
    const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments/${registered.attachment_uuid}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const json = (await res.json()) as { data: Json };
    file.storageKey = json.data.storage_key as string;
    file.uploadedAt = DateTime.tryParse(json.data.uploaded_at as string);
    return file;
  };

  for (const [i, { key, label }] of TECHNICAL_PHOTOS.entries()) {
    const file = attachment(draft, 'photos', {
      id: `photo-${key}`,
      category: key,
      label,
      fileName: `${key}.jpg`,
      mimeType: 'image/jpeg',
      captureSource: 'camera',
    });
    draft.photoAttachments.push(await upload(file, photo ? photo(key) : await drawJpeg(page, key, i * 40)));
    draft.photos.set(key, true);
  }
  const eventDocument = attachment(draft, 'documents', {
    id: 'doc-event',
    category: 'event_document',
    label: 'Document eveniment',
    fileName: 'Constatare amiabilă.pdf',
    mimeType: 'application/pdf',
    captureSource: 'imported',
  });
  draft.documentAttachments.push(await upload(eventDocument, simplePdf('Constatare amiabila - exemplu')));

  await api(base, token, `/api/v1/claim-cases/${caseId}/submit`, RcaIntakeSubmission.fromDraft(draft).toMap());
  return { caseId, plate };
}
