import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The browser tests' photo of that key: a real JPEG with an EXIF block, as a phone writes one. */
export function fixturePhoto(key: (typeof PHOTO_KEYS)[number]): Buffer {
  return fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`));
}

export function fixtureDocument(): Buffer {
  return fs.readFileSync(path.join(FIXTURES, 'event_document.pdf'));
}

export interface PartySeed {
  first: string;
  last: string;
  plate: string;
  vin: string;
  policyVin: string;
  insurer: string;
  phone: string;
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

export function participantObject(role: string, seed: PartySeed, documentsAdded = 3): Json {
  return {
    role,
    driver: {
      first_name: seed.first,
      last_name: seed.last,
      cnp: '2800101123456',
      identity_series: 'RX',
      identity_number: '123456',
      address: 'Str. Lalelelor 5, Brașov',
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
      cnp: '2800101123456',
      company_name: '',
      cui: '',
      representative: '',
      address: 'Str. Lalelelor 5, Brașov',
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
          status: i < documentsAdded ? 'added' : 'notAdded',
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
  };
}

export function sketchObject(): Json {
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
        text: 'Vehiculul vinovat nu a oprit la semnul STOP și a intrat în intersecție.',
      }),
    ],
  };
}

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

function attachmentObject(file: SentFile, storageKey: string, uploadedAt: string): Json {
  const isPdf = file.fileName.endsWith('.pdf');
  return {
    id: file.id,
    category: file.category,
    label: file.label,
    file_reference: `/documents/rca_attachments/rca-1/${file.fileName}`,
    file_name: file.fileName,
    mime_type: isPdf ? 'application/pdf' : 'image/jpeg',
    storage_key: storageKey,
    capture_source: isPdf ? 'imported' : 'camera',
    captured_at: '2026-12-19T08:30:00.000',
    uploaded_at: uploadedAt,
    latitude: null,
    longitude: null,
    is_mandatory: true,
    generated_from_app: false,
  };
}

/** The payload of the whole case; `sketch: false` leaves the sketch undrawn. */
export function fullCasePayload(
  localId: string,
  uploaded: { file: SentFile; storageKey: string; uploadedAt: string }[],
  options: { sketch?: boolean; damages?: boolean } = {},
): Json {
  const photos = uploaded.filter((u) => u.file.id.startsWith('photo-'));
  const documents = uploaded.filter((u) => !u.file.id.startsWith('photo-'));
  return {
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
        description: 'Coliziune în intersecție: vehiculul vinovat nu a acordat prioritate. Șoferul a recunoscut vina.',
        location: {
          latitude: 45.6427,
          longitude: 25.5887,
          formatted_address: 'Strada Mureșenilor 12, Brașov, România',
          locality: 'Brașov',
          county: 'Brașov',
          country: 'România',
          location_source: 'gpsConfirmed',
          gps_accuracy_meters: 8.0,
          captured_at: '2026-12-19T08:06:00.000',
          user_confirmed_at: '2026-12-19T08:07:00.000',
        },
        sketch:
          options.sketch === false
            ? {
                version: 2,
                canvas_width: 1000.0,
                canvas_height: 700.0,
                created_at: null,
                confirmed_at: null,
                elements: [],
              }
            : sketchObject(),
      },
      event_document_type: 'amicable_existing',
      participant_a: participantObject('clientSide', PAGUBIT, 4),
      participant_b: participantObject('otherParticipant', VINOVAT),
      declared_damages:
        options.damages === false
          ? []
          : [
              {
                id: 'damage-1',
                part_key: 'front_bumper',
                part_label: 'Bară față',
                zone: 'front',
                damage_types: ['deformation', 'scratch'],
                note: 'Bara este fisurată pe colțul stâng; șuruburile de prindere sunt rupte.',
                source: 'user_declared',
                declared_at: '2026-12-19T08:25:00.000',
                photographed_at: '2026-12-19T08:31:00.000',
                technically_assessed_at: null,
                photo_references: ['photo-damage_detail'],
                documentation_stage: 'photographed',
              },
              {
                id: 'damage-2',
                part_key: 'left_front_fender',
                part_label: 'Aripă față stânga',
                zone: 'frontLeft',
                damage_types: ['deformation', 'paintDamage'],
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
      photos: Object.fromEntries(PHOTO_KEYS.map((key) => [key, photos.some((p) => p.file.category === key)])),
      document_attachments: documents.map((u) => attachmentObject(u.file, u.storageKey, u.uploadedAt)),
      photo_attachments: photos.map((u) => attachmentObject(u.file, u.storageKey, u.uploadedAt)),
      confirmation: {
        data_confirmed: true,
        data_confirmed_at: '2026-12-19T08:41:00.000',
        submission_confirmed: true,
        submission_confirmed_at: '2026-12-19T08:41:00.000',
      },
    },
  };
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
  options: { localId?: string; files?: SentFile[]; sketch?: boolean; damages?: boolean } = {},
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
  await post(server.base, token, `/api/v1/claim-cases/${caseId}/submit`, payload);
  return { caseId, files, payload };
}
