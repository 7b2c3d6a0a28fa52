/*
 * Renders the declared damage screen with a case draft, acts on it by test id, and checks both
 * what it shows and what it wrote into that same draft object. A test clock is installed before
 * each test and removed after it, so ids and timestamps can be compared exactly. Stored damages
 * are built with `damage` and pushed into the draft before `step6` renders it; the tests then keep
 * their references to see whether an edit reached the stored object. The groups run from the
 * diagram through the edit sheet and the damage cards to the vehicle title and the move to step 7.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DeclaredDamageDraft, RcaCaseDraft, type DamageDocumentationStage } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { DAMAGEABLE_PARTS } from '@tarvo/case/tables';
import { RcaDeclaredDamageScreen } from '../../src/screens/rca/declared_damage_screen';
import { tarvoDarkTheme, tarvoTheme } from '../../src/theme/tarvo_paper_theme';
import { TestClock } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { renderInFlow } from './render_in_flow';

/**
 * The expected ids, `declaredAt` and `updatedAt` all compare with this instant, which holds only
 * as long as a test does not advance the clock before saving.
 */
const AT = DateTime.local(2026, 12, 19, 10, 0, 0, 0);
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock(AT).install();
});
// Without this the installed clock would outlive the test and still be in place for whatever runs
// next.
afterEach(() => TestClock.uninstall());

/**
 * Returns the very draft the screen received, so a test reads the screen's writes from it
 * directly. The default draft is built anew on each call and no state passes between tests.
 * Damages must be in the draft before this call if the first render is to show them.
 */
async function step6(draft = new RcaCaseDraft('rca-1'), theme = tarvoTheme) {
  const { graph } = fakeGraph();
  renderInFlow(<RcaDeclaredDamageScreen draft={draft} />, graph, undefined, theme);
  await settle();
  return draft;
}

/** Lets the icons load their font inside act. */
const settle = () => act(async () => undefined);

/**
 * `getByTestId` throws unless exactly one element matches, so a press also asserts that its target
 * exists once.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives undefined when the element has no accessibility state, and `toEqual` does not take
 * undefined for false in an array, so a chip without a state fails the test instead of passing as
 * unchecked.
 */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;
/**
 * A style may be a nested array; flattening merges it with later entries winning, which gives the
 * colour in effect.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

/**
 * `fill` is assigned after construction, so it overrides whatever the constructor set. The copy is
 * shallow: an array in `fill` becomes the damage's own array, not a duplicate.
 */
function damage(id: string, partKey: string, partLabel: string, fill: Partial<DeclaredDamageDraft> = {}) {
  const d = new DeclaredDamageDraft(id, partKey, partLabel, 'other', { declaredAt: AT });
  Object.assign(d, fill);
  return d;
}

describe('the diagram', () => {
  it('lays one hotspot per part over the diagram, in table order so that later ones lie on top', async () => {
    await step6();
    const diagram = screen.getByTestId('damage-diagram');
    // The test renderer computes no layout, so the size a device would report has to be sent by
    // hand before the hotspot sizes can be checked.
    fireEvent(diagram, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 507.5 } } });

    const hotspots = within(diagram).getAllByTestId(/^damage-hotspot-/);
    // Siblings rendered later are drawn over earlier ones, so comparing the whole list in order
    // also fixes which hotspot gets the touch where two overlap.
    expect(hotspots.map((h) => h.props.testID)).toEqual(DAMAGEABLE_PARTS.map((p) => `damage-hotspot-${p.key}`));
    expect(StyleSheet.flatten(diagram.props.style).height).toBe(507.5);
    // inside the 1-wide border: 348 × 505.5
    const hood = StyleSheet.flatten(screen.getByTestId('damage-hotspot-hood').props.style);
    // The border takes 1 on each side: 350 - 2 = 348 and 507.5 - 2 = 505.5. The hood is then about
    // 208.8 by 75.8. `toEqual` compares floats exactly, so the expected values are written as
    // products and round the same way as the screen's own.
    expect([hood.width, hood.height]).toEqual([0.6 * 348, 0.15 * 505.5]);
  });
});

describe('the damage sheet', () => {
  it('declares the roof: a kind is required, and the damage takes the part, its zone and the kinds', async () => {
    const draft = await step6();
    press('damage-hotspot-roof');
    expect(screen.getByText('Declară avaria')).toBeTruthy();
    expect(screen.getByTestId('damage-sheet-part').props.children).toBe('Plafon');
    // The delete button belongs to editing; a part with no stored damage has nothing to delete.
    expect(screen.queryByText('Șterge această avarie')).toBeNull();

    // Saving with no kind chosen must show the error and leave the list empty, not store a damage
    // without kinds.
    press('damage-save');
    expect(screen.getByText('Selectează cel puțin un tip de avarie.')).toBeTruthy();
    expect(draft.declaredDamages).toHaveLength(0);

    press('damage-kind-crack');
    // The error goes away as soon as a kind is chosen, before the second save.
    expect(screen.queryByText('Selectează cel puțin un tip de avarie.')).toBeNull();
    press('damage-save');

    // The id is built from the clock's microseconds, and the zone is filled in from the part
    // although the user never enters it. The untouched note is stored as an empty string, not
    // null.
    expect(draft.declaredDamages.map((d) => [d.id, d.partKey, d.partLabel, d.zone, d.damageTypes, d.note])).toEqual([
      [`damage-${AT.microsecondsSinceEpoch}`, 'roof', 'Plafon', 'roof', ['crack'], ''],
    ]);
    // If `updatedAt` were null, the optional call would give undefined and `toBe(true)` would
    // fail, so this covers both presence and value.
    expect(draft.updatedAt?.equals(AT)).toBe(true);
    expect(screen.getByText('Avarii declarate (1)')).toBeTruthy();
    // The entry in the part list and the hotspot carry the same label, so a screen reader learns
    // of the damage from either one.
    expect(screen.getByTestId('damage-part-roof').props.accessibilityLabel).toBe('Plafon, avarie declarată');
    expect(screen.getByTestId('damage-hotspot-roof').props.accessibilityLabel).toBe('Plafon, avarie declarată');
  });

  it('opens a declared part with its kinds and note, and refuses to save it with no kind left', async () => {
    const roof = damage('damage-1', 'roof', 'Plafon', { damageTypes: ['crack', 'scratch'], note: 'Fisură lungă' });
    const draft = new RcaCaseDraft('rca-1');
    draft.declaredDamages.push(roof);
    await step6(draft);

    press('damage-part-roof');
    expect(screen.getByText('Modifică avaria')).toBeTruthy();
    expect(screen.getByTestId('damage-note').props.value).toBe('Fisură lungă');
    // The third kind is not stored and must be unchecked, which shows that the ticks come from the
    // damage and are not simply all on.
    expect(['crack', 'scratch', 'deformation'].map((k) => checked(`damage-kind-${k}`))).toEqual([true, true, false]);

    press('damage-kind-crack');
    press('damage-kind-scratch');
    press('damage-save');
    expect(screen.getByText('Selectează cel puțin un tip de avarie.')).toBeTruthy();
    // Both kinds were unticked in the sheet, yet the stored damage still has them: the sheet works
    // on its own selection and writes it back only on a successful save.
    expect(roof.damageTypes).toEqual(['crack', 'scratch']);
  });

  it('stores the kinds in the order they were chosen while the chips keep the table order', async () => {
    const draft = await step6();
    press('damage-part-hood');
    // Perforation is pressed before scratch, the reverse of their places in the table, so the
    // stored order can only match if it follows the presses.
    press('damage-kind-perforation');
    press('damage-kind-scratch');
    const chips = within(screen.getByTestId('damage-sheet')).getAllByRole('checkbox');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      'Zgârietură',
      'Deformare',
      'Fisură',
      'Ruptură',
      'Desprindere',
      'Avarie vopsea',
      'Perforare',
      'Alt tip',
    ]);
    // A note of nothing but spaces and a line break is to be stored as an empty string.
    fireEvent.changeText(screen.getByTestId('damage-note'), '   \n ');
    press('damage-save');

    expect(draft.declaredDamages[0]?.damageTypes).toEqual(['perforation', 'scratch']);
    expect(draft.declaredDamages[0]?.note).toBe('');
    const card = within(screen.getByTestId('damage-card-hood'));
    // The pattern matches only the two chosen labels, and the matches come back in tree order, so
    // this checks that the card follows the order of choice as well.
    expect(card.getAllByText(/^(Perforare|Zgârietură)$/).map((t) => t.props.children)).toEqual([
      'Perforare',
      'Zgârietură',
    ]);
    // A blank note must not leave a whitespace-only text on the card.
    expect(card.queryByText(/^\s+$/)).toBeNull();
  });

  it('changes nothing when the sheet is closed without saving', async () => {
    const roof = damage('damage-1', 'roof', 'Plafon', { damageTypes: ['crack'] });
    const draft = new RcaCaseDraft('rca-1');
    draft.declaredDamages.push(roof);
    await step6(draft);
    press('damage-part-roof');
    press('damage-kind-other');
    fireEvent.changeText(screen.getByTestId('damage-note'), 'altceva');
    // Pressing the backdrop closes the sheet and drops both pending edits, the added kind and the
    // typed note.
    press('damage-sheet-backdrop');

    expect(roof.damageTypes).toEqual(['crack']);
    expect(roof.note).toBe('');
    // A null `updatedAt` shows that opening and closing the sheet does not count as a change to
    // the case.
    expect(draft.updatedAt).toBeNull();
  });

  it('keeps a photographed damage photographed when its kinds are edited', async () => {
    // A day earlier than `AT`, so a timestamp rewritten on save could not be mistaken for the
    // original.
    const photographedAt = DateTime.local(2026, 12, 18, 9, 0);
    const fender = damage('damage-7', 'left_front_fender', 'Aripă față stânga', {
      damageTypes: ['scratch'],
      photographedAt,
      photoReferences: ['step7-prototype:damage-7'],
    });
    const draft = new RcaCaseDraft('rca-1');
    draft.declaredDamages.push(fender);
    await step6(draft);
    expect(screen.getByTestId('damage-stage-left_front_fender').props.children).toBe('Fotografiată');
    expect(colorOf('damage-stage-left_front_fender')).toBe('#A84300');

    // With the clock moved on, an edit that built a new damage would get a later `declaredAt` and
    // another id, and the comparison below would catch it.
    clock.advance(60_000);
    press('damage-hotspot-left_front_fender');
    press('damage-kind-deformation');
    press('damage-save');

    expect(draft.declaredDamages).toEqual([fender]);
    // Reading through `fender` shows that the edit changed the stored object in place; the new
    // kind is appended after the existing one.
    expect(fender.damageTypes).toEqual(['scratch', 'deformation']);
    expect([fender.id, fender.declaredAt, fender.photographedAt, fender.photoReferences]).toEqual([
      'damage-7',
      AT,
      photographedAt,
      ['step7-prototype:damage-7'],
    ]);
    expect(screen.getByTestId('damage-stage-left_front_fender').props.children).toBe('Fotografiată');
  });
});

describe('the declared damages', () => {
  // The stage is derived from the fields in the second column; the first column only names the
  // case. Either a photo reference or `photographedAt` alone makes a damage photographed, and
  // `technicallyAssessedAt` takes precedence when both times are set. Each stage has its own
  // colour per theme.
  it.each<[DamageDocumentationStage, Partial<DeclaredDamageDraft>, string, 'light' | 'dark', string]>([
    ['declared', {}, 'Declarată', 'light', '#0B66D4'],
    ['photographed', { photoReferences: ['camera:1'] }, 'Fotografiată', 'light', '#A84300'],
    ['photographed', { photographedAt: AT }, 'Fotografiată', 'light', '#A84300'],
    ['technicallyAssessed', { photographedAt: AT, technicallyAssessedAt: AT }, 'Constatată tehnic', 'light', '#2B7530'],
    ['declared', {}, 'Declarată', 'dark', '#ADC6FF'],
    ['photographed', { photographedAt: AT }, 'Fotografiată', 'dark', '#FFB74D'],
    ['technicallyAssessed', { photographedAt: AT, technicallyAssessedAt: AT }, 'Constatată tehnic', 'dark', '#81C784'],
  ])('a %s damage (%j) shows its badge "%s" in the %s theme', async (_stage, fill, label, theme, color) => {
    const draft = new RcaCaseDraft('rca-1');
    draft.declaredDamages.push(damage('damage-1', 'trunk', 'Capotă portbagaj / hayon', fill));
    await step6(draft, theme === 'dark' ? tarvoDarkTheme : tarvoTheme);
    expect(screen.getByTestId('damage-stage-trunk').props.children).toBe(label);
    expect(colorOf('damage-stage-trunk')).toBe(color);
  });

  it('shows the empty state until a damage is declared', async () => {
    await step6();
    expect(screen.getByText('Avarii declarate (0)')).toBeTruthy();
    expect(screen.getByText('Nu ai declarat încă niciun reper avariat.')).toBeTruthy();
  });

  /** Paper's menu ignores a press while it is still opening: press its item until it has answered. */
  async function pressMenuItemUntil(text: string, answered: () => unknown) {
    // `waitFor` repeats its callback as long as it throws, so `answered` must throw until the
    // effect is visible, as `getByText` does. A callback that merely returned false would count as
    // an answer.
    await waitFor(() => {
      fireEvent.press(screen.getByText(text));
      answered();
    });
  }

  it('removes a damage only when the removal is confirmed', async () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.declaredDamages.push(damage('damage-1', 'hood', 'Capotă'), damage('damage-2', 'roof', 'Plafon'));
    await step6(draft);

    press('damage-menu-hood');
    await pressMenuItemUntil('Șterge', () => screen.getByText('Ștergi avaria?'));
    expect(screen.getByText('Declarația pentru „Capotă” va fi eliminată din dosar.')).toBeTruthy();
    // Cancelling the dialog must leave both damages in place and in order.
    fireEvent.press(screen.getByText('Renunță'));
    expect(draft.declaredDamages.map((d) => d.id)).toEqual(['damage-1', 'damage-2']);

    // Second way to remove: the delete button inside the sheet. It passes through the same confirm
    // button as the card's menu.
    press('damage-part-roof');
    press('damage-delete');
    press('damage-remove-confirm');
    expect(draft.declaredDamages.map((d) => d.id)).toEqual(['damage-1']);
    expect(screen.getByText('Avarii declarate (1)')).toBeTruthy();
  });

  it.each<[string, string, number]>([
    ['its edit does nothing', 'Modifică', 1],
    ['its removal works', 'Șterge', 0],
  ])('keeps a card for a part it does not know: %s', async (_case, action, left) => {
    const draft = new RcaCaseDraft('rca-1');
    // A stored damage carries its own label, so its card can be shown even when the part key has
    // no entry in the table.
    draft.declaredDamages.push(damage('damage-9', 'mirror', 'Oglindă', { damageTypes: ['breakage'] }));
    await step6(draft);
    expect(screen.getByText('Oglindă')).toBeTruthy();

    press('damage-menu-mirror');
    if (action === 'Șterge') {
      await pressMenuItemUntil(action, () => screen.getByText('Ștergi avaria?'));
      press('damage-remove-confirm');
    } else {
      fireEvent.press(await screen.findByText(action));
    }
    // Neither title of the sheet may appear, since an unknown part can be neither edited nor
    // declared anew; after the edit the damage is still stored, and after the removal the list is
    // empty.
    expect(screen.queryByText('Modifică avaria')).toBeNull();
    expect(screen.queryByText('Declară avaria')).toBeNull();
    expect(draft.declaredDamages).toHaveLength(left);
  });
});

describe('the vehicle and the way on', () => {
  // Each part is trimmed, the plate is put in upper case, and blank parts are left out together
  // with their separator: ' Dacia ', ' ' and '' give just 'Dacia'. With nothing left, a general
  // title stands in.
  it.each<[string, string, string, string]>([
    ['Dacia', 'Logan', 'b 123 abc', 'Dacia • Logan • B 123 ABC'],
    ['', '', ' b123abc ', 'B123ABC'],
    [' Dacia ', ' ', '', 'Dacia'],
    ['', '', '', 'Vehicul păgubit'],
  ])('make %j, model %j and plate %j give the title %j', async (make, model, plate, title) => {
    const draft = new RcaCaseDraft('rca-1');
    Object.assign(draft.participantA.vehicle, { make, model, registrationNumber: plate });
    await step6(draft);
    expect(within(screen.getByTestId('damage-vehicle')).getAllByText(title).length).toBeGreaterThan(0);
  });

  it('marks the draft updated and opens step 7, with no damage declared', async () => {
    const draft = await step6();
    press('rca-step-continue');
    await act(async () => undefined);
    expect(await screen.findByText('Pasul următor 7')).toBeTruthy();
    // Continuing stamps the draft even though nothing was declared, so this step can be passed
    // with an empty list.
    expect(draft.updatedAt?.equals(AT)).toBe(true);
  });
});
