/*
 * Mounts the photo step of the RCA flow over a fake service graph and checks the draft it edits. A
 * test passes in a draft and a queue of camera answers, presses the card buttons, then reads both
 * the rendered Romanian texts and the same draft object, which the screen mutates in place. Time
 * comes from a clock installed before each test, so timestamps and file names can be compared
 * exactly. The second group covers the marks that link a declared damage to a photo, which need no
 * camera answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeclaredDamageDraft, RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { CameraPickerError, type PickedImage } from '../../src/platform/camera_picker.shared';
import { RcaPhotosScreen } from '../../src/screens/rca/photos_screen';
import { DEVICE_MESSAGES } from '../../src/services/device/rca_device_messages';
import { TestClock } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { MemoryFileSystem } from '../file_systems';
import { renderInFlow } from './render_in_flow';

/**
 * Local time with every part given, so the microsecond stamp in the expected file names is the
 * same on each read.
 */
const AT = DateTime.local(2026, 12, 19, 10, 0, 0, 0);
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock(AT).install();
});
// The clock is installed globally, so it has to be removed, or the fixed time would carry over
// into later tests.
afterEach(() => TestClock.uninstall());

type CameraAnswer = PickedImage | null | Error;

/** Step 7 with a camera that gives the queued answers, one per opening. */
async function step7(draft = new RcaCaseDraft('rca-1'), answers: CameraAnswer[] = []) {
  const fs = new MemoryFileSystem();
  const { graph } = fakeGraph({
    fs,
    pickImage: async () => {
      // Answers are used up in order, and an empty queue gives null, the same answer as a camera
      // closed without a photo.
      const answer = answers.shift() ?? null;
      // An Error in the queue is thrown, so the screen sees a rejected promise as it would from a
      // failing camera.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  renderInFlow(<RcaPhotosScreen draft={draft} />, graph);
  // Lets the promises started by mounting settle inside act, so the first assertions see the
  // updated screen.
  await act(async () => undefined);
  return { draft, fs };
}

const photo = (name: string): PickedImage => ({
  path: `file:///cache/ImagePicker/${name}`,
  name,
  file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
});

/**
 * The press starts asynchronous work: camera, file copy, draft update. The empty async act lets it
 * run before the caller looks at the draft.
 */
async function capture(key: string) {
  fireEvent.press(screen.getByTestId(`photo-card-${key}-button`));
  await act(async () => undefined);
}

/**
 * Matches the four whole labels a card button can carry, two for the technical set and two for
 * damages. The anchors keep a longer text that merely contains one of them from matching.
 */
const buttonText = (card: string) =>
  within(screen.getByTestId(`${card}-button`)).getByText(
    /^(Fă fotografia|Fotografie realizată|Asociază fotografie|Fotografie asociată)$/,
  );

describe('the technical photo set', () => {
  it('opens from the draft flags: 2/8, the two cards taken, the orange status and the incomplete note', async () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.photos.set('front_left', true);
    draft.photos.set('vin', true);
    await step7(draft);

    expect(screen.getByTestId('photo-count').props.children).toBe('2/8');
    expect(buttonText('photo-card-front_left').props.children).toBe('Fotografie realizată');
    expect(buttonText('photo-card-vin').props.children).toBe('Fotografie realizată');
    expect(buttonText('photo-card-mileage').props.children).toBe('Fă fotografia');
    // The note counts what is left: 8 required minus the 2 flags set above gives 6.
    expect(screen.getByText('Set incomplet: mai sunt 6 fotografii obligatorii de realizat.')).toBeTruthy();
    expect(
      screen.getByText(
        'Poți continua chiar dacă setul foto nu este încă complet. Fotografiile lipsă vor fi semnalate înainte de transmiterea dosarului.',
      ),
    ).toBeTruthy();
  });

  it('attaches a taken photo under its key and label, and a second one replaces the first', async () => {
    // Passing undefined selects the default new draft, so the test starts with no flag set and two
    // photos waiting in the camera.
    const { draft, fs } = await step7(undefined, [photo('IMG_1.jpg'), photo('IMG_2.jpg')]);

    await capture('mileage');
    expect(draft.photos.get('mileage')).toBe(true);
    expect(draft.updatedAt?.equals(AT)).toBe(true);
    expect(screen.getByTestId('photo-count').props.children).toBe('1/8');
    expect(draft.photoAttachments.map((a) => [a.category, a.label, a.fileName])).toEqual([
      ['mileage', 'Kilometraj', `mileage-${AT.microsecondsSinceEpoch}.jpg`],
    ]);

    // The file name carries the capture time, so the clock must move for the two names to differ.
    // It advances in milliseconds: 5000 here is the 5,000,000 microseconds added below.
    clock.advance(5000);
    await capture('mileage');
    const later = AT.microsecondsSinceEpoch + 5_000_000;
    // A category holds one attachment in the draft: the second capture leaves a list of length one
    // that names the newer file.
    expect(draft.photoAttachments.map((a) => [a.category, a.fileName])).toEqual([['mileage', `mileage-${later}.jpg`]]);
    // the earlier copy stays on the device
    expect([...fs.files.keys()]).toEqual([
      `/documents/rca_attachments/rca-1/photos/mileage-${AT.microsecondsSinceEpoch}.jpg`,
      `/documents/rca_attachments/rca-1/photos/mileage-${later}.jpg`,
    ]);
  });

  it.each<[string, CameraAnswer, string | null]>([
    ['a refused camera permission', new CameraPickerError('permissionDenied'), DEVICE_MESSAGES.cameraPermissionDenied],
    ['a phone without a camera', new CameraPickerError('unavailable'), DEVICE_MESSAGES.cameraUnavailable],
    ['a camera left without a photo', null, null],
  ])('changes nothing after %s', async (_case, answer, message) => {
    const { draft } = await step7(undefined, [answer]);
    await capture('vin');

    expect(draft.photos.get('vin')).toBe(false);
    expect(draft.photoAttachments).toEqual([]);
    // A null time shows that the draft was not even touched, which the unchanged flag alone would
    // not prove.
    expect(draft.updatedAt).toBeNull();
    expect(buttonText('photo-card-vin').props.children).toBe('Fă fotografia');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  it('shows the complete set in green with its note', async () => {
    const draft = new RcaCaseDraft('rca-1');
    // Runs over the keys the draft itself starts with, so the set is full without naming them
    // here. Setting an existing key during the iteration adds no entry.
    for (const key of draft.photos.keys()) draft.photos.set(key, true);
    await step7(draft);
    expect(screen.getByTestId('photo-count').props.children).toBe('8/8');
    expect(screen.getByText('Setul tehnic obligatoriu 8/8 este complet.')).toBeTruthy();
    expect(
      screen.getByText('Setul tehnic foto este complet. Poți continua la documentele evenimentului.'),
    ).toBeTruthy();
  });

  it('opens step 8 with no photo taken, writing the flags first', async () => {
    const { draft } = await step7();
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul următor 8')).toBeTruthy();
    // Continuing is allowed at 0/8: the eight flags are written as false, and the update time
    // below shows the write took place.
    expect([...draft.photos.values()]).toEqual(Array(8).fill(false));
    expect(draft.updatedAt?.equals(AT)).toBe(true);
  });
});

describe('the photo marks of the declared damages', () => {
  // The reference the screen stores for a mark: a fixed prefix followed by the damage's own id, so
  // it can be found again among other references.
  const marker = 'step7-prototype:damage-1';

  function withDamage(fill: Partial<DeclaredDamageDraft> = {}) {
    const draft = new RcaCaseDraft('rca-1');
    const damage = new DeclaredDamageDraft('damage-1', 'hood', 'Capotă', 'front', { declaredAt: AT });
    damage.damageTypes = ['deformation', 'scratch'];
    // Overrides go on last, so a test can preset the photographing time and references on an
    // otherwise unmarked damage.
    Object.assign(damage, fill);
    draft.declaredDamages.push(damage);
    return { draft, damage };
  }

  const toggle = () => fireEvent.press(screen.getByTestId('photo-damage-hood-button'));

  it('marks a damage photographed and takes the mark away again', async () => {
    const { draft, damage } = withDamage();
    await step7(draft);
    const card = within(screen.getByTestId('photo-damage-hood'));
    expect(card.getAllByText(/^(Deformare|Zgârietură)$/).map((t) => t.props.children)).toEqual([
      'Deformare',
      'Zgârietură',
    ]);
    expect(card.getByText('Declarată')).toBeTruthy();

    toggle();
    expect(damage.photoReferences).toEqual([marker]);
    expect(damage.photographedAt?.equals(AT)).toBe(true);
    expect(draft.updatedAt?.equals(AT)).toBe(true);
    expect(card.getByText('Fotografiată')).toBeTruthy();
    expect(card.getByText('1 asociere foto')).toBeTruthy();
    expect(buttonText('photo-damage-hood').props.children).toBe('Fotografie asociată');

    // The second press finds the marker and removes it. With no reference left, the time is
    // cleared too and the card returns to its declared state.
    toggle();
    expect(damage.photoReferences).toEqual([]);
    expect(damage.photographedAt).toBeNull();
    expect(card.getByText('Declarată')).toBeTruthy();
    expect(buttonText('photo-damage-hood').props.children).toBe('Asociază fotografie');
  });

  it('leaves the other references and the first photographing time alone', async () => {
    // A day earlier than the clock, so a mark that overwrote the time would show.
    const first = DateTime.local(2026, 12, 18, 8, 0);
    const { draft, damage } = withDamage({ photographedAt: first, photoReferences: ['camera:photo-1'] });
    await step7(draft);

    toggle();
    expect(damage.photoReferences).toEqual(['camera:photo-1', marker]);
    expect(screen.getByText('2 asociere foto')).toBeTruthy();
    toggle();
    expect(damage.photoReferences).toEqual(['camera:photo-1']);
    // Compares by identity: the very same DateTime object has to remain. It stays because a
    // reference from elsewhere is still in the list after the marker is gone.
    expect(damage.photographedAt).toBe(first);
  });

  it('says so when step 6 declared no damage', async () => {
    await step7();
    expect(
      screen.getByText(
        'La Pasul 6 nu au fost înregistrate avarii declarate. Setul tehnic 8/8 poate fi completat independent.',
      ),
    ).toBeTruthy();
  });
});
