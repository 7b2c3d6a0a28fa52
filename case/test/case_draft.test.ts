/*
 * Pins down how a case draft starts out, how it is written as JSON text and read back, and which
 * values it derives from its parts. Many checks compare the written text rather than parsed
 * objects, because key order and the form of numbers are part of the format. The reading checks
 * separate what is tolerated, and replaced by a default, from what is refused with an error. A
 * test clock is installed before each test and removed after it, so expected times can be compared
 * exactly.
 */
import { DateTime } from '../src/date_time.ts';
import { JsonDouble, parseJsonText, writeJsonText, type JsonObject } from '../src/json_text.ts';
import {
  DeclaredDamageDraft,
  EventCompletionContext,
  OwnerType,
  ParticipantDraft,
  RcaCaseDraft,
  RcaCaseLifecycleStatus,
  RcaDraftFormatError,
  RcaDraftTypeError,
  VehicleOwnerDraft,
  readDamageTypes,
} from '../src/draft/index.ts';
import { TestClock } from './fixtures/test_clock.ts';
import { fullDraft } from './fixtures/full_draft.ts';

/**
 * Replaced before each test, so moving the time in one test does not affect the next.
 */
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock().install();
});
// Without this the test clock would stay installed after the test that needed it.
afterEach(() => TestClock.uninstall());

const textOf = (draft: RcaCaseDraft) => writeJsonText(draft.toMap());
/**
 * The cast only quiets the compiler; it lets the tests pass in documents of the wrong shape.
 */
const read = (doc: unknown) => RcaCaseDraft.fromMap(doc as JsonObject);
/**
 * Goes through the text and its parser rather than straight from map to map, so whatever the text
 * form loses shows up as a difference.
 */
const reread = (draft: RcaCaseDraft) => RcaCaseDraft.fromMap(parseJsonText(textOf(draft)) as JsonObject);

describe('a new draft', () => {
  it('has the defaults of a fresh case', () => {
    const draft = new RcaCaseDraft('rca-1');
    expect(draft).toMatchObject({ schemaVersion: 5, lifecycleStatus: 'draft', createdAt: null, updatedAt: null });
    expect([draft.participantA.role, draft.participantB.role]).toEqual(['clientSide', 'otherParticipant']);
    for (const p of [draft.participantA, draft.participantB]) {
      // Spreading a Map keeps its insertion order, so this checks the order of the slots and not
      // just their presence.
      expect([...p.documents.keys()]).toEqual([
        'identityCard',
        'drivingLicence',
        'registrationCertificate',
        'rcaPolicy',
      ]);
      expect([...p.documents.values()].map((d) => d.status)).toEqual(['notAdded', 'notAdded', 'notAdded', 'notAdded']);
    }
    // These flat flags have keys of their own: driving_license here stands beside the slot
    // drivingLicence of a participant.
    expect([...draft.documents]).toEqual([
      ['identity_card', false],
      ['registration_certificate', false],
      ['driving_license', false],
      ['event_document', false],
    ]);
    expect([...draft.photos.values()]).toEqual(Array(8).fill(false));
    expect(draft.sketch).toMatchObject({ version: 1, canvasWidth: 1000, canvasHeight: 700, elements: [] });
  });

  it('writes every key in order with nulls written out, and reads back to the same text', () => {
    const draft = new RcaCaseDraft('rca-1');
    const text = textOf(draft);
    // JSON.parse keeps the order of keys that do not look like integers, so this list checks the
    // order written as well as the names.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'schema_version',
      'local_draft_id',
      'created_at',
      'updated_at',
      'event',
      'event_document_type',
      'participant_a',
      'participant_b',
      'declared_damages',
      'damaged_vehicle',
      'liable_vehicle',
      'documents',
      'photos',
      'document_attachments',
      'photo_attachments',
      'confirmation',
      'lifecycle',
    ]);
    expect(text).toContain('\n  "created_at": null,\n');
    // Checked on the raw text because JSON.parse reads 1000.0 and 1000 as the same number.
    expect(text).toContain('"canvas_width": 1000.0,\n      "canvas_height": 700.0,');
    expect(text).toContain('"location": {\n      "latitude": null,');
    expect(textOf(reread(draft))).toBe(text);
  });
});

describe('a filled draft', () => {
  it('survives write, read, write unchanged, integer-looking keys and doubles included', () => {
    const draft = fullDraft();
    // 250 milliseconds and 456 microseconds, which have to appear together as .250456 in the text;
    // a JavaScript Date would keep only the milliseconds.
    draft.updatedAt = DateTime.local(2026, 3, 14, 11, 15, 30, 250, 456);
    const text = textOf(draft);
    expect(textOf(reread(draft))).toBe(text);
    // A plain JavaScript object lists integer-like keys first and in ascending order, whatever
    // order they were added in, so the place of "10" is checked in the text.
    expect(text).toMatch(/"extracted_fields": \{\n\s+"10": \{/);
    expect(text).toContain('"width": 120.0');
    expect(text).toContain('"gps_accuracy_meters": 5.0');
    expect(text).toContain('"updated_at": "2026-03-14T11:15:30.250456"');
  });

  it('refreshes the correlation status on writing', () => {
    const draft = fullDraft();
    // The VIN is changed without calling updateRcaCorrelation, so the new status can only come
    // from the writing.
    draft.participantB.rcaPolicy.vin = 'OTHER';
    expect(JSON.parse(textOf(draft)).participant_b.rca_policy.correlation_status).toBe('requiresReview');
    // Writing also updates the draft object itself, not just the text it gives.
    expect(draft.participantB.rcaPolicy.correlationStatus).toBe('requiresReview');
  });
});

describe('reading hostile documents', () => {
  // Each row holds a name, the keys added to a document that otherwise has just an id, and the
  // check on the draft read from it.
  it.each<[string, Record<string, unknown>, (d: RcaCaseDraft) => void]>([
    [
      'only an id',
      {},
      (d) => expect(d).toMatchObject({ lifecycleStatus: 'draft', createdAt: null, updatedAt: null, description: '' }),
    ],
    ['an event that is a string', { event: 'x' }, (d) => expect(d.completionContext).toBeNull()],
    ['a location that is a list', { event: { location: [1] } }, (d) => expect(d.location.latitude).toBeNull()],
    [
      'an unknown completion context',
      { event: { completion_context: 'On_Scene' } },
      (d) => expect(d.completionContext).toBeNull(),
    ],
    [
      'the camel-case context',
      { event: { completion_context: 'onScene' } },
      (d) => expect(d.completionContext).toBe('onScene'),
    ],
    [
      'a bad date',
      { created_at: 'ieri', updated_at: 5 },
      (d) => expect([d.createdAt, d.updatedAt]).toEqual([null, null]),
    ],
    [
      'a date without time',
      { created_at: '2025-03-14' },
      (d) => expect(d.createdAt?.toIso8601String()).toBe('2025-03-14T00:00:00.000'),
    ],
    [
      'an out-of-range latitude',
      { event: { location: { latitude: 500 } } },
      (d) => expect(d.location.latitude).toBe(500),
    ],
    [
      'an empty location source',
      { event: { location: { location_source: '' } } },
      (d) => expect(d.location.locationSource).toBeNull(),
    ],
    [
      'an unknown sketch type',
      { event: { sketch: { elements: [{ type: 'tree' }, 'x', { id: 'b' }] } } },
      (d) => expect(d.sketch.elements.map((e) => e.type)).toEqual(['custom', 'custom']),
    ],
    [
      'an integer canvas',
      { event: { sketch: { canvas_width: 800, version: 2.9 } } },
      (d) => {
        expect(d.sketch.canvasWidth).toBe(800);
        // The fraction is cut off, not rounded: 2.9 becomes 2.
        expect(d.sketch.version).toBe(2);
        // An integer read for a double field is written back with a decimal part.
        expect(textOf(d)).toContain('"canvas_width": 800.0');
      },
    ],
    [
      'damages without usable ids',
      {
        declared_damages: [
          { id: ' ' },
          {},
          'dmg',
          { id: 'd1', zone: 'wing', damage_types: ['crack', 'x', 'crack', 3, 'scratch'] },
        ],
      },
      (d) => {
        // The blank id, the missing id and the bare string are dropped. In the entry that stays,
        // the unknown zone "wing" becomes other, and the types lose the unknown "x", the number 3
        // and the second "crack".
        expect(d.declaredDamages.map((x) => [x.id, x.zone, x.damageTypes])).toEqual([
          ['d1', 'other', ['crack', 'scratch']],
        ]);
      },
    ],
    [
      'a damage without a declaration time',
      { declared_damages: [{ id: 'd1' }] },
      (d) => expect(d.declaredDamages[0]!.declaredAt.equals(clock.current)).toBe(true),
    ],
    [
      'photo flags with extras and nulls',
      { photos: { extra: true, vin: null, mileage: true } },
      (d) => {
        // A key outside the known set is dropped instead of being carried along, and a null flag
        // counts as false.
        expect([...d.photos.keys()]).not.toContain('extra');
        expect([d.photos.get('vin'), d.photos.get('mileage')]).toEqual([false, true]);
      },
    ],
    [
      'an owner of type "Company"',
      { participant_a: { owner: { type: 'Company', first_name: 'Ion', last_name: 'Pop' } } },
      (d) => {
        // Codes are matched with their letter case, so "Company" leaves the type null, and the
        // name shown is then built from the person's names.
        expect(d.participantA.owner.type).toBeNull();
        expect(d.participantA.owner.displayName).toBe('Pop Ion');
      },
    ],
    [
      'flat summaries without participants',
      { damaged_vehicle: { plate: 'B 1 ABC' }, liable_vehicle: { insurer: 'X' } },
      (d) => {
        // Flat summaries are kept as read, and they are not copied back into the participant.
        expect([d.damagedVehiclePlate, d.liableVehicleInsurer]).toEqual(['B 1 ABC', 'X']);
        expect(d.participantA.vehicle.registrationNumber).toBe('');
      },
    ],
    [
      'participants that refresh only non-empty summaries',
      {
        participant_b: { vehicle: { registration_number: ' cj 01 xyz ' } },
        liable_vehicle: { plate: 'OLD', owner: 'Kept' },
      },
      (d) => expect([d.liableVehiclePlate, d.liableVehicleOwner]).toEqual(['CJ 01 XYZ', 'Kept']),
    ],
  ])('tolerates %s', (_name, extra, check) => {
    check(read({ local_draft_id: 'rca-7', ...extra }));
  });

  // The counterpart of the tolerated rows: an event that is a string is passed over, but a single
  // value of the wrong type inside a proper object, such as the number 12 as description, stops
  // the reading.
  it.each<[string, Record<string, unknown>, string]>([
    ['a numeric description', { event: { description: 12 } }, 'description'],
    ['a text latitude', { event: { location: { latitude: '44.4' } } }, 'latitude'],
    ['a string photo flag', { photos: { vin: 'yes' } }, 'vin'],
    ['a numeric sketch type', { event: { sketch: { elements: [{ type: 3 }] } } }, 'type'],
    ['a list as location source', { event: { location: { location_source: ['gps'] } } }, 'location_source'],
    ['a boolean driver name', { participant_a: { driver: { first_name: true } } }, 'first_name'],
    ['a numeric intake id', { lifecycle: { intake_case_id: 5 } }, 'intake_case_id'],
    ['a numeric local id', { local_draft_id: 5 }, 'local_draft_id'],
  ])('fails on %s with a type error naming the key', (_name, extra, key) => {
    // Caught by hand so that the class, the key and the message can each be checked. If nothing is
    // thrown, this stays undefined and the first expectation fails.
    let error: unknown;
    try {
      // The spread comes last, so the row with a numeric local id replaces the valid one.
      read({ local_draft_id: 'rca-7', ...extra });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RcaDraftTypeError);
    expect((error as RcaDraftTypeError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // A missing, blank or null id is a format error, while the number 5 in the rows above is a type
  // error.
  it.each([{}, { local_draft_id: '   ' }, { local_draft_id: null }])('needs a local draft id: %j', (doc) => {
    expect(() => read(doc)).toThrow(new RcaDraftFormatError('Dosarul local nu conține local_draft_id.'));
  });
});

describe('participants', () => {
  it('put each stored document into the slot of its own type, the later one winning', () => {
    // The second argument is the role for a document that names none; the role given here differs
    // from it, to show that the document's own wins.
    const p = ParticipantDraft.fromMap(
      {
        role: 'otherParticipant',
        documents: {
          whatever: { type: 'rcaPolicy', status: 'added' },
          a: { type: 'identityCard', document_id: 'first' },
          b: { type: 'identityCard', document_id: 'second' },
          c: 'skip',
        },
        vehicle: { vin: '' },
        rca_policy: { vin: 'X', correlation_status: 'matched' },
        driver: { licence_categories: ['B', '  ', 7, new JsonDouble(1.5)] },
        owner: { type: 'company', company_name: null },
      },
      'clientSide',
    );
    expect(p.role).toBe('otherParticipant');
    // All four slots are present in their usual order although the document fills only two; its
    // own keys, such as "whatever", play no part.
    expect([...p.documents.keys()]).toEqual(['identityCard', 'drivingLicence', 'registrationCertificate', 'rcaPolicy']);
    expect(p.document('rcaPolicy').status).toBe('added');
    expect(p.document('identityCard').documentId).toBe('second');
    expect(p.document('drivingLicence').status).toBe('notAdded');
    // The stored "matched" is not taken over: the vehicle VIN is empty, so the status is worked
    // out again as notChecked.
    expect(p.rcaPolicy.correlationStatus).toBe('notChecked');
    // The blank entry is dropped and the numbers become texts: 7 gives "7" and the double 1.5
    // gives "1.5".
    expect(p.driver.licenceCategories).toEqual(['B', '7', '1.5']);
    // A null company name reads as an empty text, and a source that is absent gets its default.
    expect([p.owner.companyName, p.owner.displayName, p.owner.source]).toEqual(['', '', 'user_declared']);
  });

  it('read {} as a default participant of the slot', () => {
    // With no role in either document, the role follows from the slot being read.
    const draft = read({ local_draft_id: 'x', participant_a: {}, participant_b: {} });
    expect(draft.participantA.role).toBe('clientSide');
    expect(draft.participantB.role).toBe('otherParticipant');
  });

  it.each([
    ['wvwzzz1jz3w386752', '  WVWZZZ1JZ3W386752 ', 'matched'],
    ['A', 'B', 'requiresReview'],
    ['A', '   ', 'notChecked'],
  ])('vehicle VIN %j against policy VIN %j is %s', (vehicle, policy, status) => {
    const p = new ParticipantDraft('clientSide');
    // Starting from an outdated status makes the matched and notChecked rows prove that the old
    // value is overwritten.
    p.rcaPolicy.correlationStatus = 'requiresReview';
    p.vehicle.vin = vehicle;
    p.rcaPolicy.vin = policy;
    p.updateRcaCorrelation();
    expect(p.rcaPolicy.correlationStatus).toBe(status);
  });

  it('recreate a lost document slot on demand', () => {
    const p = new ParticipantDraft('clientSide');
    p.documents.delete('rcaPolicy');
    expect(p.document('rcaPolicy').status).toBe('notAdded');
    // The slot is put back into the map, not merely returned, so later changes to it belong to the
    // participant.
    expect(p.documents.has('rcaPolicy')).toBe(true);
  });
});

describe('derived values', () => {
  // A company with a blank name is shown as empty rather than by the person's names, even when
  // these are filled in. Without a type the person's names are used, last name first.
  it.each<[Partial<VehicleOwnerDraft>, string]>([
    [{}, ''],
    [{ firstName: 'Ion', lastName: 'Pop' }, 'Pop Ion'],
    [{ lastName: '  Pop  ' }, 'Pop'],
    [{ type: 'company', companyName: ' ', firstName: 'Ion', lastName: 'Pop' }, ''],
    [{ type: 'company', companyName: ' SC X SRL ' }, 'SC X SRL'],
    [{ type: 'individual', firstName: 'Ana' }, 'Ana'],
  ])('owner %j is shown as %j', (fields, name) => {
    // Assigning onto a real instance keeps the defaults of the other fields and the class's own
    // displayName.
    expect(Object.assign(new VehicleOwnerDraft(), fields).displayName).toBe(name);
  });

  it('stages a damage by what documents it', () => {
    const damage = new DeclaredDamageDraft('d', 'bumper', 'Bară', 'front');
    expect([damage.documentationStage, damage.isPhotographed]).toEqual(['declared', false]);
    // The reference is added directly, without markPhotographed, so the stage has to follow from
    // the list itself.
    damage.photoReferences.push('p1');
    expect([damage.documentationStage, damage.isPhotographed]).toEqual(['photographed', true]);
    damage.technicallyAssessedAt = clock.current;
    // With the photos gone, the assessment time alone has to carry the stage to
    // technicallyAssessed.
    damage.photoReferences = [];
    expect(damage.documentationStage).toBe('technicallyAssessed');
  });

  it('marks a damage photographed once, with each reference once', () => {
    const damage = new DeclaredDamageDraft('d', 'bumper', 'Bară', 'front');
    const first = clock.current;
    // A blank reference still sets the time of the photo but adds nothing to the list.
    damage.markPhotographed('   ');
    expect([damage.photographedAt, damage.photoReferences]).toEqual([first, []]);
    // Time moves on so that a second stamp would differ from the first one.
    clock.advance(1000);
    damage.markPhotographed(' p1 ');
    // The same reference as the one before once that is trimmed, so the list must not grow.
    damage.markPhotographed('p1');
    expect(damage.photographedAt).toBe(first);
    expect(damage.photoReferences).toEqual(['p1']);
  });

  it('upserts and removes damages by id', () => {
    const draft = new RcaCaseDraft('x');
    draft.upsertDeclaredDamage(new DeclaredDamageDraft('a', 'k', 'A', 'front'));
    draft.upsertDeclaredDamage(new DeclaredDamageDraft('b', 'k', 'B', 'rear'));
    // An existing id is replaced in its place: "A2" stays ahead of "B" instead of moving to the
    // end.
    draft.upsertDeclaredDamage(new DeclaredDamageDraft('a', 'k', 'A2', 'roof'));
    expect(draft.declaredDamages.map((d) => d.partLabel)).toEqual(['A2', 'B']);
    // The time after the advance, later than the three upserts. Finding it in updatedAt shows that
    // removing an unknown id changes no damage but still stamps the draft.
    const before = clock.advance(5);
    draft.removeDeclaredDamage('none');
    expect(draft.declaredDamages).toHaveLength(2);
    expect(draft.updatedAt).toBe(before);
  });

  it('copies the summaries from the participants, empty ones too', () => {
    const draft = fullDraft();
    draft.participantB = new ParticipantDraft('otherParticipant');
    // Called directly, this overwrites the summaries with empty texts too, whereas reading a
    // document keeps a stored summary where the participant has nothing.
    draft.refreshParticipantCopies();
    expect([
      draft.liableVehiclePlate,
      draft.liableVehicleVin,
      draft.liableVehicleOwner,
      draft.liableVehicleDriver,
      draft.liableVehicleInsurer,
      draft.liableVehiclePolicyNumber,
    ]).toEqual(['', '', '', '', '', '']);
    // Emptying the other party leaves the summaries of the injured vehicle as they were.
    expect(draft.damagedVehiclePlate).toBe('B 12 ABCA');
    expect(draft.damagedVehicleOwner).toBe('SC Flota A SRL');
  });
});

describe('stored codes', () => {
  // Both the snake-case code and the camel-case name are read, each only in its exact letter case;
  // any other text or a number gives null.
  it.each<[unknown, EventCompletionContext | null]>([
    ['on_scene', 'onScene'],
    ['onScene', 'onScene'],
    ['ON_SCENE', null],
    [1, null],
  ])('completion context %j reads as %j', (value, member) => {
    expect(EventCompletionContext.read(value)).toBe(member);
  });

  it('writes a status read in camel case with its snake-case code', () => {
    const draft = read({ local_draft_id: 'x', lifecycle: { status: 'underReview' } });
    expect(draft.lifecycleStatus).toBe('underReview');
    // Either spelling is accepted on reading, but the text always gets the snake-case one, so a
    // round trip changes "underReview" to "under_review".
    expect(JSON.parse(textOf(draft)).lifecycle.status).toBe('under_review');
    expect(RcaCaseLifecycleStatus.debugText('received')).toBe('RcaCaseLifecycleStatus.received');
    expect(OwnerType.read('Company')).toBeNull();
    // The order of first appearance is kept while repeats and unknown entries fall out.
    expect(readDamageTypes(['crack', 'x', 'crack', 4, 'scratch'])).toEqual(['crack', 'scratch']);
  });
});
