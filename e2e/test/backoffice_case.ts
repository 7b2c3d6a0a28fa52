/*
 * Builds a complete claim case and pushes it through the HTTP API, so that a browser test starts
 * with a submitted case. submitCaseThroughApi creates the case, registers and uploads its files
 * one after another, then submits a payload holding the storage keys those uploads returned, so
 * the order of the calls is fixed. A local draft id made at the start ties the create call, the
 * file references and the payload together. The other helpers supply the parts: image bytes, PDF
 * bytes, the participants and the sketch.
 */
import type { Page } from 'playwright-core';

// A case as the app sends one, submitted through the real API with real files: eight JPEG photos
// drawn by the browser and a PDF of the event document.

export const PHOTO_KEYS = [
  'front_left',
  'front_right',
  'rear_left',
  'rear_right',
  'mileage',
  'vin',
  'damage_overview',
  'damage_detail',
] as const;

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

/**
 * Posts JSON and unwraps the `data` envelope of the answer. The path must begin with a slash and
 * the base must not end with one, because the two are simply joined.
 */
async function api(base: string, token: string, path: string, body: Json): Promise<Json> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: Json; message?: string };
  // An answer without `data` counts as a failure even with a success status, so callers can read
  // fields of the result directly. The error names the path, which tells which step of the
  // submission failed.
  if (!res.ok || !json.data) throw new Error(`${path}: ${res.status} ${json.message}`);
  return json.data;
}

/**
 * Driver and owner are the same person here, built from one seed. The policy has its own VIN in
 * the seed so that a case can hold a policy that disagrees with the vehicle. Of the four documents
 * the first three are marked as added by their index, which leaves `rcaPolicy` as not added.
 */
const participant = (
  role: string,
  seed: { first: string; last: string; plate: string; vin: string; policyVin: string; insurer: string; phone: string },
) => ({
  role,
  driver: {
    first_name: seed.first,
    last_name: seed.last,
    cnp: '1800101123456',
    identity_series: 'RX',
    identity_number: '123456',
    address: 'Str. Lalelelor 5, București',
    driving_licence_number: 'B1234567',
    licence_issued_at: '2015-03-01T00:00:00.000',
    licence_expires_at: '2030-03-01T00:00:00.000',
    licence_categories: ['B'],
  },
  vehicle: {
    vin: seed.vin,
    registration_number: seed.plate,
    make: 'Dacia',
    model: 'Logan',
    registration_certificate_number: 'C123456',
    first_registration_date: '2019-05-20T00:00:00.000',
  },
  owner: {
    type: 'individual',
    first_name: seed.first,
    last_name: seed.last,
    cnp: '1800101123456',
    company_name: '',
    cui: '',
    representative: '',
    address: 'Str. Lalelelor 5, București',
    phone: seed.phone,
    email: '',
    source: 'user_declared',
    document_verified: false,
  },
  rca_policy: {
    insurer: seed.insurer,
    policy_number: 'RO/25/123456',
    vin: seed.policyVin,
    registration_number: seed.plate,
    insured_name: `${seed.first} ${seed.last}`,
    valid_from: '2026-01-01T00:00:00.000',
    valid_until: '2026-12-31T00:00:00.000',
    correlation_status: 'notChecked',
  },
  documents: Object.fromEntries(
    ['identityCard', 'drivingLicence', 'registrationCertificate', 'rcaPolicy'].map((type, i) => [
      type,
      {
        type,
        document_id: null,
        status: i < 3 ? 'added' : 'notAdded',
        file_reference: null,
        capture_source: null,
        captured_at: null,
        uploaded_at: null,
        user_confirmed: false,
        quality_status: null,
        extracted_fields: {},
      },
    ]),
  ),
});

/**
 * Positions are in units of the 1000 by 700 canvas, so the road layout at 500, 350 sits in its
 * middle. Rotation is in radians: vehicle B and its arrow have a quarter turn, while vehicle A and
 * its arrow have none.
 */
function sketch(): Json {
  const element = (
    id: string,
    type: string,
    x: number,
    y: number,
    rotation: number,
    label: string | null,
    properties: Json,
  ) => ({
    id,
    type,
    position_x: x,
    position_y: y,
    rotation,
    label,
    properties,
  });
  // What an element means beyond its type is in its properties: vehicles and arrows are tied by
  // role, not by id. The written description of the event is also an element, of type `custom`,
  // told apart by its `kind`.
  return {
    version: 2,
    canvas_width: 1000.0,
    canvas_height: 700.0,
    created_at: '2026-12-19T08:20:00.000',
    confirmed_at: '2026-12-19T08:22:00.000',
    elements: [
      element('road-layout', 'intersection', 500, 350, 0, 'Intersecție', {
        layout: 'intersection',
        lanes_per_direction: 1,
        roundabout_lanes: 2,
        center_marking: 'dashed',
        show_lane_dividers: true,
      }),
      element('vehicle-a', 'vehicleA', 380, 380, 0, 'Păgubit', { role: 'pagubit' }),
      element('direction-a', 'directionArrow', 470, 380, 0, 'Direcție Păgubit', { vehicle_role: 'pagubit' }),
      element('vehicle-b', 'vehicleB', 520, 240, Math.PI / 2, 'Vinovat', { role: 'vinovat' }),
      element('direction-b', 'directionArrow', 520, 330, Math.PI / 2, 'Direcție Vinovat', { vehicle_role: 'vinovat' }),
      element('impact-point', 'impactPoint', 470, 330, 0, 'Punct impact', {}),
      element('sign-1', 'stopSign', 640, 200, 0, 'STOP', { kind: 'traffic_sign', sign_kind: 'stop' }),
      element('dynamics-description', 'custom', 0, 0, 0, 'Descriere dinamică', {
        kind: 'dynamics_description',
        text: 'Vehiculul vinovat nu a oprit la semnul STOP.',
      }),
    ],
  };
}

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
  photo?: (key: (typeof PHOTO_KEYS)[number]) => Buffer,
): Promise<SubmittedCase> {
  // The millisecond clock followed by three zeros gives 16 digits. Two calls in different
  // milliseconds get different ids, so one test can submit several cases in turn.
  const localId = `rca-${Date.now()}000`;
  const created = await api(base, token, '/api/v1/claim-cases', {
    source_application: 'tarvo_mobile',
    contract_version: 1,
    source_schema_version: 5,
    source_local_draft_id: localId,
    case_type: 'rca',
  });
  // The server's id, not the local one, addresses the case in the attachment and submit calls
  // below.
  const caseId = created.case_uuid as string;

  // Sends one file in two requests: the first registers its description and yields an attachment
  // id, the second sends the bytes to that id. The result is the attachment entry for the final
  // payload, so it repeats the registered values and adds what the server reported.
  const upload = async (id: string, category: string, label: string, fileName: string, mime: string, bytes: Buffer) => {
    const registered = await api(base, token, `/api/v1/claim-cases/${caseId}/attachments`, {
      source_attachment_id: id,
      category,
      label,
      file_name: fileName,
      mime_type: mime,
      capture_source: mime === 'application/pdf' ? 'imported' : 'camera',
      captured_at: '2026-12-19T08:30:00.000',
      is_mandatory: true,
      generated_from_app: false,
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: mime }), fileName);
    // No content type is set here, because fetch has to write the multipart header itself with the
    // boundary it chose. Setting it by hand would leave the server unable to split the form.
    const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments/${registered.attachment_uuid}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const json = (await res.json()) as { data: Json };
    // The file reference is built from the local draft id, as a path on the device, while the
    // storage key is the server's own name for the uploaded bytes.
    return {
      id,
      category,
      label,
      file_reference: `/documents/rca_attachments/${localId}/${fileName}`,
      file_name: fileName,
      mime_type: mime,
      storage_key: json.data.storage_key as string,
      capture_source: mime === 'application/pdf' ? 'imported' : 'camera',
      captured_at: '2026-12-19T08:30:00.000',
      uploaded_at: json.data.uploaded_at as string,
      latitude: null,
      longitude: null,
      is_mandatory: true,
      generated_from_app: false,
    };
  };

  const photos = [];
  // Photos are sent one at a time, so the payload lists them in the order of PHOTO_KEYS. Drawn
  // photos get hues 40 degrees apart, from 0 for the first to 280 for the eighth.
  for (const [i, key] of PHOTO_KEYS.entries()) {
    const bytes = photo ? photo(key) : await drawJpeg(page, key, i * 40);
    photos.push(await upload(`photo-${key}`, key, key, `${key}.jpg`, 'image/jpeg', bytes));
  }
  const documents = [
    await upload(
      'doc-event',
      'event_document',
      'Document eveniment',
      'Constatare amiabilă.pdf',
      'application/pdf',
      simplePdf('Constatare amiabila - exemplu'),
    ),
  ];

  // Contract version, schema version and draft id repeat those of the create call. Participant B's
  // policy VIN ends in 99 while the vehicle's ends in 03, so the case contains a mismatch. The two
  // damages cover two stages: the first is photographed, with a time and a reference, and the
  // second is merely declared, with neither.
  const payload = {
    contract_version: 1,
    source: {
      application: 'tarvo_mobile',
      schema_version: 5,
      local_draft_id: localId,
      created_at: '2026-12-19T08:10:00.000',
      updated_at: '2026-12-19T08:40:00.000',
    },
    case: {
      event: {
        completion_context: 'on_scene',
        event_date_time: '2026-12-19T08:05:00.000',
        description: 'Coliziune în intersecție: vehiculul vinovat nu a acordat prioritate.',
        location: {
          latitude: 44.4395,
          longitude: 26.0967,
          formatted_address: 'Calea Victoriei 12, Sector 1, București, România',
          locality: 'București',
          county: 'București',
          country: 'România',
          location_source: 'gpsConfirmed',
          gps_accuracy_meters: 8.0,
          captured_at: '2026-12-19T08:06:00.000',
          user_confirmed_at: '2026-12-19T08:07:00.000',
        },
        sketch: sketch(),
      },
      event_document_type: 'amicable_existing',
      participant_a: participant('clientSide', {
        first: 'Ion',
        last: 'Popescu',
        plate,
        vin: 'WVWZZZ1JZXW000001',
        policyVin: 'WVWZZZ1JZXW000001',
        insurer: 'Asigurarea Românească',
        phone: '0722000031',
      }),
      participant_b: participant('otherParticipant', {
        first: 'Vasile',
        last: 'Ionescu',
        plate: 'CJ 07 XYZ',
        vin: 'UU1ZZZ000C0000003',
        policyVin: 'UU1ZZZ000C0000099',
        insurer: 'Omniasig',
        phone: '0744555666',
      }),
      declared_damages: [
        {
          id: 'damage-1',
          part_key: 'front_bumper',
          part_label: 'Bară față',
          zone: 'front',
          damage_types: ['deformation', 'scratch'],
          note: 'Bara este fisurată pe colțul stâng.',
          source: 'user_declared',
          declared_at: '2026-12-19T08:25:00.000',
          photographed_at: '2026-12-19T08:31:00.000',
          technically_assessed_at: null,
          photo_references: ['step7-prototype:damage-1'],
          documentation_stage: 'photographed',
        },
        {
          id: 'damage-2',
          part_key: 'hood',
          part_label: 'Capotă',
          zone: 'front',
          damage_types: ['deformation'],
          note: '',
          source: 'user_declared',
          declared_at: '2026-12-19T08:26:00.000',
          photographed_at: null,
          technically_assessed_at: null,
          photo_references: [],
          documentation_stage: 'declared',
        },
      ],
      documents: { identity_card: true, registration_certificate: true, driving_license: true, event_document: true },
      photos: Object.fromEntries(PHOTO_KEYS.map((key) => [key, true])),
      document_attachments: documents,
      photo_attachments: photos,
      confirmation: {
        data_confirmed: true,
        data_confirmed_at: '2026-12-19T08:41:00.000',
        submission_confirmed: true,
        submission_confirmed_at: '2026-12-19T08:41:00.000',
      },
    },
  };
  // This comes last because the payload names files that must already have been uploaded. A
  // refusal throws, so a returned case is a submitted one.
  await api(base, token, `/api/v1/claim-cases/${caseId}/submit`, payload);
  return { caseId, plate };
}
