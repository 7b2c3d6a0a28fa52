/*
 * Tests the two participant screens, step 3 for participant A and step 4 for participant B, mostly
 * with the same cases run for both. A test builds a draft, renders the screen on it, types through
 * the field test ids and then reads the draft, which the screen changes in place. `updatedAt`
 * starts at a known old time, so comparing it tells whether anything was saved. The document tests
 * add an in-memory file system and queued camera and file picks. The last groups call the hint and
 * scroll functions directly, apart from one check of a hint on the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RcaCaseDraft, type OwnerType, type ParticipantDocumentStatus, type ParticipantDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { navigationRef } from '../../src/navigation';
import { cnpHint, emailHint, phoneHint, vinHint, type ParticipantFieldKey } from '@tarvo/case/tables';
import { RcaLiablePartyScreen } from '../../src/screens/rca/liable_party_screen';
import { RcaInjuredPartyScreen } from '../../src/screens/rca/injured_party_screen';
import { keyboardOverlap, revealOffset } from '../../src/ui/scroll_reveal';
import type { PickedImage } from '../../src/platform/camera_picker.shared';
import type { PickedFile } from '../../src/platform/document_picker.shared';
import { DEVICE_MESSAGES } from '../../src/services/device/rca_device_messages';
import { TestClock } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { MemoryFileSystem } from '../file_systems';
import { renderInFlow } from './render_in_flow';

/**
 * Step 3 is the injured party, participant A, with the `damagedVehicle…` summary fields. Step 4 is
 * the liable party, participant B, with the `liableVehicle…` ones.
 */
type Step = 3 | 4;
/**
 * Marks an untouched draft: while `updatedAt` still equals this, no save has happened.
 */
const EARLIER = DateTime.local(2026, 1, 2, 10, 0);

/**
 * `change` runs after the id and the time are set, so a test states only what differs from an
 * empty case.
 */
function newDraft(change: (draft: RcaCaseDraft) => void = () => undefined): RcaCaseDraft {
  const draft = new RcaCaseDraft('rca-1');
  draft.updatedAt = EARLIER;
  change(draft);
  return draft;
}

const participantOf = (draft: RcaCaseDraft, step: Step) => (step === 3 ? draft.participantA : draft.participantB);

/**
 * Returns the very draft the screen works on, so the caller can read what was stored. The default
 * argument is evaluated per call, which keeps tests from sharing a draft.
 */
function open(step: Step, draft = newDraft()): RcaCaseDraft {
  const element: ReactElement =
    step === 3 ? <RcaInjuredPartyScreen draft={draft} /> : <RcaLiablePartyScreen draft={draft} />;
  renderInFlow(element, fakeGraph().graph);
  return draft;
}

/**
 * Looks the field up anew on each call, so its `value` is the one from the latest render.
 */
const field = (key: ParticipantFieldKey) => screen.getByTestId(`field-${key}`);
/**
 * Replaces the whole text of the field, as `changeText` does; it does not append.
 */
const type = (key: ParticipantFieldKey, text: string) => fireEvent.changeText(field(key), text);

describe('steps 3 and 4: what a field stores', () => {
  // A row holds the field, the owner type that makes it visible, the typed text, a reader for the
  // draft and the stored result. Outer spaces are trimmed throughout. Plate and both VINs are also
  // uppercased, while names, CUI, e-mail and policy number keep their case. Inner spaces stay, as
  // in '0722 123 456'.
  const cases: [ParticipantFieldKey, OwnerType | null, string, (p: ParticipantDraft) => string, string][] = [
    ['driverLastName', null, '  Popescu ', (p) => p.driver.lastName, 'Popescu'],
    ['driverFirstName', null, 'ion ', (p) => p.driver.firstName, 'ion'],
    ['driverCnp', null, ' 1800101221144 ', (p) => p.driver.cnp, '1800101221144'],
    ['vehiclePlate', null, ' b 123 abc ', (p) => p.vehicle.registrationNumber, 'B 123 ABC'],
    ['vehicleVin', null, ' wvwzzz1jzxw000001 ', (p) => p.vehicle.vin, 'WVWZZZ1JZXW000001'],
    ['vehicleMake', null, 'volkswagen ', (p) => p.vehicle.make, 'volkswagen'],
    ['vehicleModel', null, ' Golf', (p) => p.vehicle.model, 'Golf'],
    ['ownerLastName', 'individual', ' Popescu', (p) => p.owner.lastName, 'Popescu'],
    ['ownerFirstName', 'individual', 'Maria ', (p) => p.owner.firstName, 'Maria'],
    ['ownerCnp', 'individual', '2850202221135 ', (p) => p.owner.cnp, '2850202221135'],
    ['ownerCompany', 'company', ' Transport Rapid SRL ', (p) => p.owner.companyName, 'Transport Rapid SRL'],
    ['ownerCui', 'company', ' ro123456 ', (p) => p.owner.cui, 'ro123456'],
    ['ownerRepresentative', 'company', ' Ionescu Andrei', (p) => p.owner.representative, 'Ionescu Andrei'],
    ['ownerAddress', 'company', ' Str. Lalelelor 5 ', (p) => p.owner.address, 'Str. Lalelelor 5'],
    ['ownerPhone', 'individual', ' 0722 123 456 ', (p) => p.owner.phone, '0722 123 456'],
    ['ownerEmail', 'individual', ' Maria@Exemplu.ro ', (p) => p.owner.email, 'Maria@Exemplu.ro'],
    ['policyInsurer', null, ' Asigurări Carpați ', (p) => p.rcaPolicy.insurer, 'Asigurări Carpați'],
    ['policyNumber', null, ' rca-2026-0001 ', (p) => p.rcaPolicy.policyNumber, 'rca-2026-0001'],
    ['policyVin', null, ' wvwzzz1jzxw000001', (p) => p.rcaPolicy.vin, 'WVWZZZ1JZXW000001'],
    ['policyInsured', null, ' Popescu Maria ', (p) => p.rcaPolicy.insuredName, 'Popescu Maria'],
  ];

  // Crosses the 20 rows with both steps, giving 40 tests. `as const` keeps a row typed as a tuple,
  // so the callback's parameters get their own types.
  it.each(([3, 4] as Step[]).flatMap((step) => cases.map((c) => [step, ...c] as const)))(
    'step %i: %s (owner %s) typed %j is stored',
    (step, key, ownerType, typed, read, stored) => {
      const draft = open(
        step,
        newDraft((d) => {
          const p = participantOf(d, step);
          // Owner fields appear only once a type is chosen, so it has to be set before rendering.
          p.owner.type = ownerType;
          // what a save always overwrites
          p.owner.source = 'document';
          p.owner.documentVerified = true;
        }),
      );
      type(key, typed);
      const p = participantOf(draft, step);
      expect(read(p)).toBe(stored);
      // The field keeps the raw text while the draft holds the cleaned one. If the trimmed text
      // were written back, a space typed between two words would vanish before the second word
      // began.
      expect(field(key).props.value).toBe(typed);
      // Source and verification are reset whichever field was edited, even one outside the owner
      // section: a change by hand makes the owner data user-declared again.
      expect([p.owner.type, p.owner.source, p.owner.documentVerified]).toEqual([ownerType, 'user_declared', false]);
      expect(draft.updatedAt!.equals(EARLIER)).toBe(false);
    },
  );

  // The older summary fields are derived from the participant at save time. 'Popescu ' and ' Ion'
  // join to 'Popescu Ion' and the plate becomes 'B 1 X'. Step 3 has only plate and driver to
  // compare here; step 4 also has insurer and policy number.
  it.each<Step>([3, 4])('step %i keeps the summary fields of the case in step with every keystroke', (step) => {
    const draft = open(step);
    type('vehiclePlate', ' b 1 x');
    type('driverLastName', 'Popescu ');
    type('driverFirstName', ' Ion');
    type('policyInsurer', ' Asigurări Carpați ');
    type('policyNumber', 'rca-1 ');
    const summary =
      step === 3
        ? [draft.damagedVehiclePlate, draft.damagedVehicleDriver]
        : [
            draft.liableVehiclePlate,
            draft.liableVehicleDriver,
            draft.liableVehicleInsurer,
            draft.liableVehiclePolicyNumber,
          ];
    expect(summary).toEqual(['B 1 X', 'Popescu Ion', ...(step === 4 ? ['Asigurări Carpați', 'rca-1'] : [])]);
  });
});

describe('steps 3 and 4: the VIN check', () => {
  const MISMATCH: Record<Step, string> = {
    3: 'VIN-ul din talon/datele vehiculului diferă de VIN-ul introdus pentru polița RCA. Dosarul necesită verificare.',
    4: 'VIN-ul vehiculului vinovat diferă de VIN-ul introdus pentru polița RCA. Dosarul necesită verificare.',
  };

  // The VINs are compared after trimming and uppercasing, so the first row matches. An inner space
  // is not removed, so 'WVWZZZ1JZX W000001' counts as different although its letters and digits
  // are the same. A policy VIN of spaces only means there is nothing to compare.
  it.each(
    ([3, 4] as Step[]).flatMap(
      (step) =>
        [
          [step, 'match', ' wvwzzz1jzxw000001 ', 'WVWZZZ1JZXW000001', 'matched'],
          [step, 'mismatch', 'WVWZZZ1JZXW000001', 'WVWZZZ1JZX W000001', 'requiresReview'],
          [step, 'blank', 'WVWZZZ1JZXW000001', '  ', 'notChecked'],
        ] as const,
    ),
  )('step %i, %s: vehicle %j, policy %j', (step, box, vehicleVin, policyVin, status) => {
    const draft = open(step);
    type('vehicleVin', vehicleVin);
    type('policyVin', policyVin);
    expect(participantOf(draft, step).rcaPolicy.correlationStatus).toBe(status);
    // Both boxes are checked in each row, so a row fails as well when the wrong box is shown
    // beside the right one.
    expect(screen.queryByText('VIN vehicul și VIN poliță corespund.') !== null).toBe(box === 'match');
    expect(screen.queryByText(MISMATCH[step]) !== null).toBe(box === 'mismatch');
  });

  it('removes the orange box and forgets the review once the policy VIN is cleared', () => {
    const draft = open(3);
    type('vehicleVin', 'WVWZZZ1JZXW000001');
    // Differs from the vehicle VIN in the last digit only, which is enough to require a review.
    type('policyVin', 'WVWZZZ1JZXW000002');
    expect(draft.participantA.rcaPolicy.correlationStatus).toBe('requiresReview');
    type('policyVin', '');
    expect(screen.queryByText(MISMATCH[3])).not.toBeOnTheScreen();
    expect(draft.participantA.rcaPolicy.correlationStatus).toBe('notChecked');
  });
});

describe('steps 3 and 4: documents', () => {
  it.each<[Step, string]>([
    [3, '4 documente urmărite separat • 2 / 4 adăugate'],
    [4, '4 documente urmărite separat • 2 / 4 adăugate'],
  ])('step %i counts a document to retake as added', (step, subtitle) => {
    // These pair by index with the document types listed below: identity card to retake, licence
    // missing, registration confirmed, policy missing. Two of the four differ from 'notAdded',
    // hence "2 / 4".
    const statuses: ParticipantDocumentStatus[] = ['needsRetake', 'notAdded', 'confirmed', 'notAdded'];
    open(
      step,
      newDraft((d) => {
        const p = participantOf(d, step);
        (['identityCard', 'drivingLicence', 'registrationCertificate', 'rcaPolicy'] as const).forEach((t, i) => {
          p.document(t).status = statuses[i]!;
        });
      }),
    );
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-identityCard')).getByText('Necesită refacere')).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-drivingLicence')).getByText('Neîncărcat')).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-registrationCertificate')).getByText('Confirmat')).toBeOnTheScreen();
  });

  it('shows a document in a sheet that changes nothing', () => {
    const draft = open(3);
    fireEvent.press(screen.getByTestId('document-rcaPolicy'));
    expect(
      within(screen.getByTestId('document-sheet')).getByText(
        'Polița RCA a vehiculului păgubit va fi citită separat. Corelarea cu vehiculul se face prin VIN. Numărul de înmatriculare este informativ și nu validează singur polița.',
      ),
    ).toBeOnTheScreen();
    expect(draft.participantA.document('rcaPolicy').status).toBe('notAdded');
    // Opening the sheet is only reading, so the time of the last change must stay as it was.
    expect(draft.updatedAt!.equals(EARLIER)).toBe(true);
  });
});

describe('steps 3 and 4: adding a document', () => {
  let clock: TestClock;
  beforeEach(() => {
    clock = new TestClock(DateTime.local(2026, 12, 19, 10, 0, 0, 0)).install();
  });
  afterEach(() => TestClock.uninstall());
  const bytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]);

  /** The step with a camera and a file picker that answer what the test queues. */
  async function openWithDevices(step: Step, draft = newDraft()) {
    const fs = new MemoryFileSystem();
    const picked: { camera: PickedImage[]; files: PickedFile[] } = { camera: [], files: [] };
    const { graph } = fakeGraph({
      fs,
      // An empty queue answers null, which stands for a user who left the camera without a
      // picture. The queue is read at the time of the call, so tests may fill it after the screen
      // is rendered.
      pickImage: async () => picked.camera.shift() ?? null,
      pickFile: async () => picked.files.shift() ?? null,
    });
    const element: ReactElement =
      step === 3 ? <RcaInjuredPartyScreen draft={draft} /> : <RcaLiablePartyScreen draft={draft} />;
    renderInFlow(element, graph);
    // The empty async `act` lets promises already under way finish and their state updates render
    // before the test goes on.
    await act(async () => undefined);
    return { draft, fs, picked };
  }

  // Picking and storing a file are asynchronous, so the press is followed by the same wait.
  // Without it the checks would run before the draft has changed.
  async function press(testId: string) {
    fireEvent.press(screen.getByTestId(testId));
    await act(async () => undefined);
  }

  // Lists the copies the app keeps for itself, leaving out other files in the same file system.
  const storedCopies = (fs: MemoryFileSystem) => [...fs.files.keys()].filter((p) => p.includes('/rca_attachments/'));

  it('takes a photo into the slot, replaces it by a file whose old copy leaves the phone, then deletes it', async () => {
    const { draft, fs, picked } = await openWithDevices(3);

    picked.camera.push({ path: 'file:///cache/ci.jpg', name: 'ci.jpg', file: bytes() });
    await press('document-identityCard');
    await press('document-sheet-camera');
    // A function, because the slot has to be read again after each step of the test.
    const slot = () => draft.participantA.document('identityCard');
    expect([slot().status, slot().captureSource]).toEqual(['added', 'camera']);
    const first = draft.documentAttachments[0]!;
    // The category and the label both name the party, and with no route chosen the document is
    // mandatory.
    expect([first.category, first.label, first.isMandatory]).toEqual([
      'participant_a_identity_card',
      'Carte de identitate - Păgubit',
      true,
    ]);
    // The slot points to its attachment by id, and the attachment points to the stored file by
    // path. The whole test checks that these links change together.
    expect(slot().documentId).toBe(first.id);
    expect(storedCopies(fs)).toEqual([first.fileReference]);
    expect(within(screen.getByTestId('document-identityCard')).getByText('Adăugat')).toBeOnTheScreen();
    expect(screen.getByText('4 documente urmărite separat • 1 / 4 adăugate')).toBeOnTheScreen();

    // Moves the otherwise fixed clock on, so the photo and the file that replaces it are added at
    // different moments.
    clock.advance(1_000_000);
    picked.files.push({ name: 'Buletin.PDF', file: bytes() });
    await press('document-identityCard-retake');
    expect(screen.getByTestId('document-sheet-replaces')).toBeOnTheScreen();
    await press('document-sheet-file');
    const second = draft.documentAttachments[0]!;
    // Still one attachment: the new file takes the place of the photo instead of joining it.
    expect(draft.documentAttachments).toHaveLength(1);
    // The blob has the same content as the photo and no type of its own, so 'application/pdf' can
    // only come from the name, whose '.PDF' is in capitals.
    expect([second.fileName, second.mimeType, slot().documentId, slot().captureSource]).toEqual([
      'Buletin.PDF',
      'application/pdf',
      second.id,
      'imported',
    ]);
    // The only copy left is the new one, so the replaced photo takes no more room on the phone.
    expect(storedCopies(fs)).toEqual([second.fileReference]);

    // "Șterge" asks first; "Renunță" keeps the document
    await press('document-identityCard-remove');
    fireEvent.press(within(screen.getByTestId('document-remove-dialog')).getByText('Renunță'));
    await act(async () => undefined);
    expect(slot().status).toBe('added');
    await press('document-identityCard-remove');
    await press('document-remove-confirm');
    // Deleting has to undo the status, the link and the attachment alike, and the next check adds
    // the stored file. Leaving one behind would give a slot without a document or a file without
    // an owner.
    expect([slot().status, slot().documentId, draft.documentAttachments]).toEqual(['notAdded', null, []]);
    expect(storedCopies(fs)).toEqual([]);
    expect(within(screen.getByTestId('document-identityCard')).getByText('Neîncărcat')).toBeOnTheScreen();
  });

  it('changes nothing when the user leaves the camera or the picker, and tells why a file was refused', async () => {
    const { draft, fs, picked } = await openWithDevices(4);
    // Nothing has been queued yet, so both the camera and the file picker answer null.
    await press('document-rcaPolicy');
    await press('document-sheet-camera');
    await press('document-rcaPolicy');
    await press('document-sheet-file');
    expect([draft.participantB.document('rcaPolicy').status, draft.documentAttachments, storedCopies(fs)]).toEqual([
      'notAdded',
      [],
      [],
    ]);
    // Two abandoned picks must not count as an edit of the case.
    expect(draft.updatedAt!.equals(EARLIER)).toBe(true);
    // This pick names a file the in-memory file system does not have, so storing it fails. The
    // user gets a message and the slot stays empty.
    picked.files.push({ name: 'polita.pdf', file: { uri: 'file:///missing.pdf' } });
    await press('document-rcaPolicy');
    await press('document-sheet-file');
    expect(screen.getByText(DEVICE_MESSAGES.documentNotSaved)).toBeOnTheScreen();
    expect(draft.participantB.document('rcaPolicy').status).toBe('notAdded');
  });

  it('sends the liable party’s documents as optional files on the police route', async () => {
    const { draft, picked } = await openWithDevices(
      4,
      newDraft((d) => (d.eventDocumentType = 'police')),
    );
    picked.files.push({ name: 'talon.jpg', file: bytes() });
    await press('document-registrationCertificate');
    await press('document-sheet-file');
    // On the police route the attachment is still filed under participant B, but as not mandatory.
    // Compare the identity card in the photo test, which is mandatory.
    expect(draft.documentAttachments.map((a) => [a.category, a.isMandatory])).toEqual([
      ['participant_b_registration_certificate', false],
    ]);
  });
});

describe('steps 3 and 4: the owner', () => {
  // Changing the type switches the visible fields without erasing what was typed for the other
  // type, so a mistaken choice costs no data.
  it('shows only the selector until a type is chosen, then keeps both types of data', () => {
    const draft = open(3);
    expect(screen.queryByTestId('field-ownerAddress')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('owner-type-individual'));
    expect(draft.participantA.owner.type).toBe('individual');
    type('ownerLastName', 'Popescu');
    type('ownerCnp', '2850202221135');

    fireEvent.press(screen.getByTestId('owner-type-company'));
    expect(screen.queryByTestId('field-ownerLastName')).not.toBeOnTheScreen();
    // The pattern matches field ids only, not the `owner-type-…` buttons, and the comparison fixes
    // the order on the screen as well.
    expect(screen.getAllByTestId(/^field-owner\w+$/).map((f) => f.props.testID)).toEqual(
      ['ownerCompany', 'ownerCui', 'ownerRepresentative', 'ownerAddress', 'ownerPhone', 'ownerEmail'].map(
        (k) => `field-${k}`,
      ),
    );
    type('ownerCompany', 'Transport Rapid SRL');
    const owner = draft.participantA.owner;
    expect([owner.type, owner.lastName, owner.cnp, owner.companyName]).toEqual([
      'company',
      'Popescu',
      '2850202221135',
      'Transport Rapid SRL',
    ]);
    // The summary owner follows the chosen type: the company name, although 'Popescu' is still
    // stored.
    expect(draft.damagedVehicleOwner).toBe('Transport Rapid SRL');

    const before = draft.updatedAt;
    fireEvent.press(screen.getByTestId('owner-type-company'));
    // `toBe` compares the object itself. Pressing the type already chosen must not save, since a
    // save would put a new time here.
    expect(draft.updatedAt).toBe(before);
    expect(screen.getByTestId('owner-type-company').props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('steps 3 and 4: values taken from the summary fields', () => {
  // A row sets one summary field and reads the participant's own value for it. Step 3 has only
  // plate and VIN to fall back on; step 4 also covers the insurer and the policy number.
  it.each<[Step, ParticipantFieldKey, (d: RcaCaseDraft, v: string) => void, (p: ParticipantDraft) => string]>([
    [3, 'vehiclePlate', (d, v) => (d.damagedVehiclePlate = v), (p) => p.vehicle.registrationNumber],
    [3, 'vehicleVin', (d, v) => (d.damagedVehicleVin = v), (p) => p.vehicle.vin],
    [4, 'vehiclePlate', (d, v) => (d.liableVehiclePlate = v), (p) => p.vehicle.registrationNumber],
    [4, 'vehicleVin', (d, v) => (d.liableVehicleVin = v), (p) => p.vehicle.vin],
    [4, 'policyInsurer', (d, v) => (d.liableVehicleInsurer = v), (p) => p.rcaPolicy.insurer],
    [4, 'policyNumber', (d, v) => (d.liableVehiclePolicyNumber = v), (p) => p.rcaPolicy.policyNumber],
  ])('step %i shows %s from the summary, and writes it only at the first save', (step, key, setSummary, read) => {
    const draft = open(
      step,
      newDraft((d) => {
        setSummary(d, 'Rezumat 1');
        // blank after trimming: the summary shows instead
        participantOf(d, step).vehicle.registrationNumber = '  ';
      }),
    );
    // The summary is shown as a fallback while the participant's value is still blank. Merely
    // opening the screen writes nothing, as the next two checks confirm.
    expect(field(key).props.value).toBe('Rezumat 1');
    expect(read(participantOf(draft, step)).trim()).toBe('');
    expect(draft.updatedAt!.equals(EARLIER)).toBe(true);

    // The edit is in an unrelated field on purpose: any save carries the shown fallback values
    // into the participant. Plate and VIN pass through the usual uppercasing, so 'Rezumat 1' is
    // stored as 'REZUMAT 1'; insurer and policy number keep their case.
    type('vehicleModel', 'Logan');
    expect(read(participantOf(draft, step))).toBe(
      key.endsWith('Vin') || key === 'vehiclePlate' ? 'REZUMAT 1' : 'Rezumat 1',
    );
  });

  it("keeps the participant's own value over the summary", () => {
    open(
      3,
      newDraft((d) => {
        d.damagedVehiclePlate = 'B 99 XYZ';
        d.participantA.vehicle.registrationNumber = ' b 1 abc';
      }),
    );
    // The value is shown as it stands in the draft, neither trimmed nor uppercased. The cleaning
    // belongs to saving, not to display.
    expect(field('vehiclePlate').props.value).toBe(' b 1 abc');
  });
});

describe('step 4: the documentation route', () => {
  const POLICE_STATUS = 'Neadăugat • opțional dacă datele sunt în actele Poliției';
  const POLICE_NOTE =
    'Poți continua dacă unele date despre Vinovat nu sunt disponibile. Documentele Poliției vor constitui sursa principală pentru informațiile consemnate de autorități.';
  const OTHER_NOTE =
    'Dosarul poate fi completat progresiv. Elementele lipsă vor fi evidențiate înainte de transmiterea dosarului.';
  const EXISTING =
    'Pentru constatarea amiabilă existentă urmărim documentele Vinovatului și corelăm datele vehiculului cu polița RCA.';

  // The route is compared exactly, so ' police ' with spaces or a readable label falls to the
  // neutral title. A missing route shares the description of the existing statement but not its
  // title. The last column says whether the police wording applies.
  it.each<[string | null, string, string, boolean]>([
    [
      'police',
      'Documentare prin Poliție',
      'Datele Vinovatului pot proveni în principal din documentele întocmite de Poliție. CI-ul, permisul, talonul sau polița acestuia pot fi adăugate dacă sunt disponibile, dar nu sunt obligatorii atunci când informațiile necesare sunt deja consemnate de autorități.',
      true,
    ],
    [
      'amicable_to_complete',
      'Amiabilă de completat',
      'Pentru completarea ulterioară a constatării amiabile urmărim datele și documentele Păgubitului și Vinovatului: identitate, permis, certificat de înmatriculare și poliță RCA.',
      false,
    ],
    ['amicable_existing', 'Amiabilă existentă', EXISTING, false],
    [null, 'Traseu de documentare', EXISTING, false],
    ['Documente Poliție', 'Traseu de documentare', EXISTING, false],
    [' police ', 'Traseu de documentare', EXISTING, false],
  ])('route %j: %s', (route, title, description, police) => {
    open(
      4,
      newDraft((d) => {
        d.eventDocumentType = route;
      }),
    );
    const box = within(screen.getByTestId('route-info'));
    expect(box.getByText(title)).toBeOnTheScreen();
    expect(box.getByText(description)).toBeOnTheScreen();
    // The four document rows switch together: all show the optional status on the police route,
    // and all show 'Neîncărcat' otherwise.
    expect(screen.queryAllByText(POLICE_STATUS)).toHaveLength(police ? 4 : 0);
    expect(screen.queryAllByText('Neîncărcat')).toHaveLength(police ? 0 : 4);
    expect(
      screen.getByText(
        `${police ? 'Documente suplimentare, dacă sunt disponibile • ' : '4 documente urmărite separat • '}0 / 4 adăugate`,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Opțional dacă informația nu este disponibilă') !== null).toBe(police);
    expect(
      screen.getByText(
        police
          ? 'Completează datele cunoscute sau cele preluate din documentele autorității'
          : 'Persoana care conducea vehiculul vinovat la momentul evenimentului',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(police ? POLICE_NOTE : OTHER_NOTE)).toBeOnTheScreen();
    // The sheet has its own police paragraph, so it is opened and searched apart from the page
    // behind it.
    fireEvent.press(screen.getByTestId('document-identityCard'));
    const sheet = within(screen.getByTestId('document-sheet'));
    expect(
      sheet.queryByText(
        'În traseul Poliție, documentul poate fi adăugat dacă este disponibil, dar lipsa lui nu va fi tratată automat ca lipsă obligatorie atunci când datele sunt deja consemnate în documentele autorității.',
      ) !== null,
    ).toBe(police);
  });

  it('shows the draft as it stands when the user comes back from step 5', async () => {
    const draft = open(4);
    expect(screen.getByText('Traseu de documentare')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Salvează și continuă'));
    expect(await screen.findByText('Pasul următor 5')).toBeOnTheScreen();
    // The draft is changed directly while another screen is on top, and nothing tells step 4 about
    // it. The screen has to read the draft again when it comes back into view.
    draft.eventDocumentType = 'police';
    draft.participantB.document('rcaPolicy').status = 'added';
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Documentare prin Poliție')).toBeOnTheScreen();
    expect(screen.getByText('Documente suplimentare, dacă sunt disponibile • 1 / 4 adăugate')).toBeOnTheScreen();
  });
});

describe('steps 3 and 4: the way on', () => {
  // Empty fields do not hold the user back. Pressing the button counts as a save even though
  // nothing was typed, and it must not fill in an owner type by itself.
  it.each<Step>([3, 4])('step %i opens the next step with every field empty, after one save', async (step) => {
    const draft = open(step);
    fireEvent.press(screen.getByText('Salvează și continuă'));
    expect(await screen.findByText(`Pasul următor ${step + 1}`)).toBeOnTheScreen();
    expect(draft.updatedAt!.equals(EARLIER)).toBe(false);
    expect(participantOf(draft, step).owner.type).toBeNull();
  });
});

describe('quiet hints', () => {
  // The third column says whether the user has left the field. A text that is merely too short is
  // reported only then, while a wrong control digit or a forbidden VIN character shows at once.
  // Control digit, worked: the weighted sum of 180010122114 is 136, rest 4 by 11, so 4 fits and 5
  // does not. For 180010122103 it is 120, rest 10, which is written as 1. Blank text gives no
  // hint.
  it.each<[string, string, boolean, string | null, typeof cnpHint]>([
    ['CNP', '1800101221144', true, null, cnpHint],
    ['CNP', '1800101221145', false, 'Cifra de control nu se potrivește: verifică cifrele CNP-ului.', cnpHint],
    // a sum whose rest by 11 is 10 has the control digit 1
    ['CNP', '1800101221031', true, null, cnpHint],
    ['CNP', '1800101221030', true, 'Cifra de control nu se potrivește: verifică cifrele CNP-ului.', cnpHint],
    ['CNP', '180010122', false, null, cnpHint],
    ['CNP', '180010122', true, 'Un CNP are 13 cifre.', cnpHint],
    ['CNP', '18001012211a4', true, 'Un CNP are 13 cifre.', cnpHint],
    ['VIN', ' wvwzzz1jzxw000001 ', true, null, vinHint],
    ['VIN', 'WVWZZZ1JZXW00000', false, null, vinHint],
    ['VIN', 'WVWZZZ1JZXW00000', true, 'Un VIN are 17 caractere; aici sunt 16.', vinHint],
    ['VIN', 'WVWZZZ1JZXWO00001', false, 'Un VIN nu conține literele I, O și Q.', vinHint],
    ['VIN', 'WVWZZZ1JZX W000001', false, 'Un VIN are doar litere și cifre, fără spații sau alte semne.', vinHint],
    ['e-mail', 'andrei@', false, null, emailHint],
    ['e-mail', 'andrei@', true, 'Adresa de e-mail nu pare completă.', emailHint],
    ['e-mail', 'andrei@exemplu.ro', true, null, emailHint],
    ['phone', '+40 722 123 456', true, null, phoneHint],
    ['phone', '0722 12', true, 'Numărul de telefon nu pare complet.', phoneHint],
    ['phone', '0722-abc-456', true, 'Numărul de telefon nu pare complet.', phoneHint],
    ['any', '   ', true, null, vinHint],
  ])('%s %j (left: %s) gives %j', (_kind, text, finished, expected, hint) => {
    expect(hint(text, finished)).toBe(expected);
  });

  // A hint is advice only: the number with the wrong control digit still reaches the draft.
  it('shows a hint under the field and stores the text as typed all the same', () => {
    const draft = open(4);
    type('driverCnp', '1800101221145');
    expect(screen.getByTestId('hint-driverCnp')).toHaveTextContent(
      'Cifra de control nu se potrivește: verifică cifrele CNP-ului.',
    );
    expect(draft.participantB.driver.cnp).toBe('1800101221145');
  });
});

describe('keeping the focused field above the keyboard', () => {
  // Positions are measured in the scrolled content, and null means no scrolling is needed. Below
  // the view, the bottom edge plus margin is brought in: 656 + 20 - 500 = 176. Above it, the top
  // edge decides: 100 - 20 = 80. A field taller than the window also goes by its top, since
  // aligning the bottom at 520 would hide where it begins. 5 - 20 would be negative, so it stops
  // at 0.
  it.each<[string, Parameters<typeof revealOffset>[0], number | null]>([
    ['in view', { top: 300, bottom: 356, offset: 0, visibleHeight: 500, margin: 20 }, null],
    ['below the visible part', { top: 600, bottom: 656, offset: 0, visibleHeight: 500, margin: 20 }, 176],
    ['above it', { top: 100, bottom: 156, offset: 400, visibleHeight: 500, margin: 20 }, 80],
    ['taller than the window', { top: 100, bottom: 800, offset: 0, visibleHeight: 300, margin: 20 }, 80],
    ['at the very top', { top: 5, bottom: 60, offset: 50, visibleHeight: 300, margin: 20 }, 0],
  ])('%s', (_name, band, offset) => {
    expect(revealOffset(band)).toBe(offset);
  });

  // The overlap is the page's bottom minus the keyboard's top, 800 - 500 = 300. A page that ends
  // above the keyboard gives 0, not -20.
  it.each([
    [800, 500, 300],
    [480, 500, 0],
  ])('a page ending at %i under a keyboard from %i is covered by %i', (bottom, top, covered) => {
    expect(keyboardOverlap(bottom, top)).toBe(covered);
  });
});
