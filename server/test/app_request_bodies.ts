// The bodies the app sends, as it builds them: for the tests and the benchmark.

export function caseBody(localDraftId = 'rca-1700000000000000') {
  // Only the draft id varies. Calls that leave it out send the same one, so a test that needs two
  // different drafts must pass its own ids.
  return {
    source_application: 'tarvo_mobile',
    contract_version: 1,
    source_schema_version: 5,
    source_local_draft_id: localDraftId,
    case_type: 'rca',
  };
}

export function attachmentBody(id = 'photo-1') {
  // The file name follows the id, so "photo-1" becomes "photo-1.jpg". The capture time carries no
  // zone, unlike the upload time in the intake payload, which ends in Z.
  return {
    source_attachment_id: id,
    category: 'front_left',
    label: 'Fata stanga',
    file_name: `${id}.jpg`,
    mime_type: 'image/jpeg',
    capture_source: 'camera',
    captured_at: '2026-03-14T09:05:07.120',
    latitude: 44.4268,
    longitude: 26.1025,
    is_mandatory: true,
    generated_from_app: false,
  };
}

/**
 * The seed keeps the two sides of a case apart: with "A" the plate is B12ABCA, the policy RO/25/A
 * and the document doc-A. One letter also brings the VIN to its full 17 characters, so a longer
 * seed would make it too long. The personal number, address and phone do not take the seed and are
 * the same for both sides.
 */
function participant(role: string, seed: string) {
  // A document that was not added: its members are all present, as null, false or empty, instead
  // of being left out. Each call makes a new object, so no two documents share their
  // extracted_fields.
  const document = (type: string) => ({
    type,
    document_id: null,
    status: 'notAdded',
    file_reference: null,
    capture_source: null,
    captured_at: null,
    uploaded_at: null,
    user_confirmed: false,
    quality_status: null,
    extracted_fields: {},
  });
  // The identity card spreads the blank document first and then sets its own values; in the other
  // order the blank nulls would win. The other three stay blank, so one participant covers both a
  // confirmed document and documents not added.
  return {
    role,
    driver: {
      first_name: `Ion${seed}`,
      last_name: 'Popescu',
      cnp: '1800101123456',
      identity_series: 'RX',
      identity_number: '123456',
      address: 'Str. Lalelelor 5, București',
      driving_licence_number: 'B1234567',
      licence_issued_at: '2016-03-01T10:15:30.250',
      licence_expires_at: '2034-01-01T00:00:00.000',
      licence_categories: ['B'],
    },
    vehicle: {
      vin: `WVWZZZ1JZ3W38674${seed}`,
      registration_number: `B12ABC${seed}`,
      make: 'Dacia',
      model: 'Logan',
      registration_certificate_number: 'C123456',
      first_registration_date: '2019-05-20T00:00:00.000',
    },
    owner: {
      type: 'individual',
      first_name: `Ion${seed}`,
      last_name: 'Popescu',
      cnp: '1800101123456',
      company_name: '',
      cui: '',
      representative: '',
      address: 'Str. Lalelelor 5, București',
      phone: '0712345678',
      email: '',
      source: 'user_declared',
      document_verified: false,
    },
    rca_policy: {
      insurer: 'Asigurarea Ta',
      policy_number: `RO/25/${seed}`,
      vin: `WVWZZZ1JZ3W38674${seed}`,
      registration_number: `B12ABC${seed}`,
      insured_name: `Ion${seed} Popescu`,
      valid_from: '2026-03-01T00:00:00.000',
      valid_until: null,
      correlation_status: 'matched',
    },
    documents: {
      identityCard: {
        ...document('identityCard'),
        document_id: `doc-${seed}`,
        status: 'confirmed',
        file_reference: `/files/${seed}.jpg`,
        capture_source: 'camera',
        captured_at: '2026-12-19T08:30:00.000',
        user_confirmed: true,
        quality_status: 'ok',
        extracted_fields: {
          '10': {
            extracted_value: 'Ion',
            confirmed_value: 'Ion',
            extraction_confidence: 0.98,
            source_document_id: `doc-${seed}`,
            manually_corrected: false,
            confirmed_at: '2026-12-19T08:31:00.000',
          },
        },
      },
      drivingLicence: document('drivingLicence'),
      registrationCertificate: document('registrationCertificate'),
      rcaPolicy: document('rcaPolicy'),
    },
  };
}

function damage(n: number) {
  // Odd numbers get a note with Romanian letters, even ones an empty note, so two or more damages
  // cover both. For n = 0 the result is dmg-0 on part_0 without a note.
  return {
    id: `dmg-${n}`,
    part_key: `part_${n}`,
    part_label: 'Bară față',
    zone: 'front',
    damage_types: ['scratch', 'deformation'],
    note: n % 2 ? 'zgârietură adâncă' : '',
    source: 'user_declared',
    declared_at: '2026-12-19T09:20:00.000',
    photographed_at: null,
    technically_assessed_at: null,
    photo_references: [],
    documentation_stage: 'declared',
  };
}

function sketchElement(n: number) {
  // For n = 3 the element stands at x = 130 with rotation 1.5 and the label "Element 3"; for n = 2
  // at x = 120 with rotation 1 and a null label. JavaScript lists integer-like keys first, so the
  // property "1" is serialized before lanes although it is written after it.
  return {
    id: `el-${n}`,
    type: 'vehicleA',
    position_x: 100.0 + n * 10,
    position_y: 350.0,
    rotation: n * 0.5,
    label: n % 2 ? `Element ${n}` : null,
    properties: { lanes: 2, '1': 'looks like an integer' },
  };
}

/**
 * An intake payload as the app builds it, every member present, listing the given uploaded
 * attachments; `sizes` makes a larger case (the benchmark's).
 */
export function intakePayload(
  localDraftId: string,
  photos: { id: string; storage_key: string }[] = [],
  documents: { id: string; storage_key: string }[] = [],
  sizes: { damages?: number; elements?: number } = {},
) {
  // Only the id and the storage key come from the caller, since they must match an uploaded
  // attachment; the rest is short filler, the same for photos and documents.
  const attachment = (a: { id: string; storage_key: string }) => ({
    id: a.id,
    category: 'c',
    label: 'l',
    file_reference: '/x',
    file_name: 'x',
    mime_type: 'image/jpeg',
    storage_key: a.storage_key,
    capture_source: 'camera',
    captured_at: null,
    uploaded_at: '2026-12-19T10:00:00.000Z',
    latitude: null,
    longitude: null,
    is_mandatory: true,
    generated_from_app: false,
  });
  // A size left out gives one damage and one element, while an explicit 0 gives an empty list,
  // because ?? replaces only null and undefined. Numbering starts at 0: three damages are dmg-0 to
  // dmg-2. The flags under documents and photos are fixed and do not follow the attachment lists
  // passed in.
  return {
    contract_version: 1,
    source: {
      application: 'tarvo_mobile',
      schema_version: 5,
      local_draft_id: localDraftId,
      created_at: '2026-12-19T09:00:00.000',
      updated_at: '2026-12-19T09:30:00.000',
    },
    case: {
      event: {
        completion_context: 'on_scene',
        event_date_time: '2026-12-19T08:00:00.000',
        description: 'Coliziune în intersecție',
        location: {
          latitude: 44.4268,
          longitude: 26.1025,
          formatted_address: 'Calea Victoriei 12, București',
          locality: 'București',
          county: 'București',
          country: 'România',
          location_source: 'gpsConfirmed',
          gps_accuracy_meters: 5.0,
          captured_at: '2026-12-19T08:00:00.000',
          user_confirmed_at: '2026-12-19T08:01:00.000',
        },
        sketch: {
          version: 2,
          canvas_width: 1000.0,
          canvas_height: 700.0,
          created_at: '2026-12-19T09:10:00.000',
          confirmed_at: null,
          elements: Array.from({ length: sizes.elements ?? 1 }, (_, n) => sketchElement(n)),
        },
      },
      event_document_type: 'police',
      participant_a: participant('clientSide', 'A'),
      participant_b: participant('otherParticipant', 'B'),
      declared_damages: Array.from({ length: sizes.damages ?? 1 }, (_, n) => damage(n)),
      documents: {
        identity_card: false,
        registration_certificate: false,
        driving_license: false,
        event_document: true,
      },
      photos: { front_left: true },
      document_attachments: documents.map(attachment),
      photo_attachments: photos.map(attachment),
      confirmation: {
        data_confirmed: true,
        data_confirmed_at: '2026-12-19T09:31:00.000',
        submission_confirmed: true,
        submission_confirmed_at: '2026-12-19T09:31:00.000',
      },
    },
  };
}
