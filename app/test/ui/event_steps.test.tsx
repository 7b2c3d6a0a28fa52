/*
 * Covers the first two steps of the case: when, where and how the accident is described, and then
 * how it was documented. Some tests call the exported text, parsing and validation functions
 * directly; others render a screen and compare its texts with the draft it writes to. Step 1
 * depends on the chosen context, which opens the location, may fill in the current day and time,
 * and decides whether a GPS place is accepted. Only the dialog tests on the screen install a test
 * clock; the remaining tests run on the actual time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccidentLocationDraft, RcaCaseDraft, type LocationSource, routeOfStoredValue } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { navigationRef } from '../../src/navigation';
import { RcaEventDocumentScreen } from '../../src/screens/rca/event_document_screen';
import {
  GPS_REFUSED_MESSAGE,
  RcaEventScreen,
  TIME_DROPPED_MESSAGE,
  missingMessage,
  formatDate,
  formatTime,
} from '../../src/screens/rca/event_screen';
import { DATE_DIALOG_TEXTS, parseDay, typedDayError } from '../../src/ui/date_picker_dialog';
import { TIME_DIALOG_TEXTS, typedTimeError } from '../../src/ui/time_picker_dialog';
import { TestClock } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { locationPicker, renderInFlow } from './render_in_flow';

/**
 * Builds a place as the location picker would return it, with both timestamps set. A place
 * selected on the map has no GPS accuracy. `extra` is spread last, so a test can override any
 * field, for instance a null address.
 */
const picked = (source: LocationSource, extra: Partial<AccidentLocationDraft> = {}) =>
  new AccidentLocationDraft({
    latitude: 44.4268,
    longitude: 26.1025,
    formattedAddress: 'Calea Victoriei 12, București',
    locationSource: source,
    gpsAccuracyMeters: source === 'mapSelected' ? null : 12.34,
    capturedAt: DateTime.now(),
    userConfirmedAt: DateTime.now(),
    ...extra,
  });

/**
 * Returns the draft the screen works on, so the tests can compare what is shown with what was
 * stored.
 */
function step1(draft = new RcaCaseDraft('rca-1')) {
  renderInFlow(<RcaEventScreen draft={draft} />, fakeGraph().graph);
  return draft;
}

/**
 * Requires a context to have been chosen first, because the location button is disabled until
 * then.
 */
async function chooseLocation(record: AccidentLocationDraft) {
  // The answer is queued before the press, so it is ready when the screen opens the picker.
  locationPicker.answers.push(record);
  // The button's id depends on the state: `location-open` while there is no place and
  // `location-change` once there is one. Looking it up here lets a test choose a place twice in a
  // row.
  fireEvent.press(screen.getByTestId(screen.queryByTestId('location-open') ? 'location-open' : 'location-change'));
  await act(async () => undefined);
}

describe('step 1 texts', () => {
  // The missing parts are listed in a fixed order, whatever the state. A description of one space
  // counts as missing, and so does a location object that exists but was never filled in. When
  // everything is present the message is the empty string. Taking the type from `missingMessage`
  // makes the compiler check these rows against its parameter.
  it.each<[Parameters<typeof missingMessage>[0], string]>([
    [
      { context: null, date: null, time: null, location: null, description: ' ' },
      'Pentru a continua, completează: modul de completare, data, ora, locația, descrierea evenimentului.',
    ],
    [
      { context: 'later', date: null, time: null, location: null, description: 'x' },
      'Pentru a continua, completează: data, ora, locația.',
    ],
    [
      {
        context: 'onScene',
        date: { year: 2026, month: 1, day: 1 },
        time: { hour: 1, minute: 1 },
        location: new AccidentLocationDraft(),
        description: 'x',
      },
      'Pentru a continua, completează: locația.',
    ],
    [
      {
        context: 'onScene',
        date: { year: 2026, month: 1, day: 1 },
        time: { hour: 1, minute: 1 },
        location: picked('mapSelected'),
        description: 'x',
      },
      '',
    ],
  ])('missing parts of %j', (state, message) => {
    expect(missingMessage(state)).toBe(message);
  });

  it('writes dates and times with two-digit days, months, hours and minutes', () => {
    expect(formatDate({ year: 2026, month: 3, day: 5 })).toBe('05.03.2026');
    expect(formatTime({ hour: 9, minute: 7 })).toBe('09:07');
  });
});

describe('step 1', () => {
  it('offers the two contexts as radios of one group, with their checked state', () => {
    step1();
    expect(screen.getByLabelText('Completezi datele la locul evenimentului?')).toHaveProp(
      'accessibilityRole',
      'radiogroup',
    );
    const onScene = screen.getByRole('radio', { name: 'Da, sunt la locul evenimentului' });
    expect(onScene).not.toBeChecked();
    fireEvent.press(onScene);
    // The element found before the press is checked again after it, which shows that the same
    // radio changed its state.
    expect(onScene).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Nu, completez ulterior' })).not.toBeChecked();
  });

  it('starts with everything missing and the place closed until a context is chosen', () => {
    step1();
    expect(screen.getByTestId('rca-step-continue')).toBeDisabled();
    expect(
      screen.getByText(
        'Pentru a continua, completează: modul de completare, data, ora, locația, descrierea evenimentului.',
      ),
    ).toBeOnTheScreen();
    // The place stays closed because the context decides which sources are allowed for it.
    expect(screen.getByTestId('location-open')).toBeDisabled();
  });

  it('fills today and now when the user is at the scene, without a change message', () => {
    const draft = step1();
    fireEvent.press(screen.getByTestId('context-on-scene'));
    // Read after the press, and only the calendar day is compared, since the time of the press
    // itself is not known exactly.
    const now = DateTime.now();
    expect(screen.getByTestId('event-date-value')).toHaveTextContent(
      formatDate({ year: now.year, month: now.month, day: now.day }),
    );
    expect(draft.completionContext).toBe('onScene');
    expect(draft.eventDateTime?.day).toBe(now.day);
    // Seconds are set to zero because the user sees and edits hours and minutes only.
    expect(draft.eventDateTime?.second).toBe(0);
    // The first choice of a context is not a change of context, so no message is due.
    expect(screen.queryByText(/^Context schimbat/)).not.toBeOnTheScreen();
  });

  // A GPS place says where the device is, which does not hold for a case completed later, so it is
  // cleared. A place selected on the map does not depend on the device and survives the switch.
  it.each<[LocationSource, boolean]>([
    ['gpsConfirmed', true],
    ['mapSelected', false],
  ])('switching to "later" with a %s place clears it: %s', async (source, cleared) => {
    const draft = step1();
    fireEvent.press(screen.getByTestId('context-on-scene'));
    await chooseLocation(picked(source));
    expect(screen.getByTestId('location-confirmed')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('context-later'));
    expect(await screen.findByText('Context schimbat: datele sunt completate ulterior.')).toBeOnTheScreen();
    // The draft, the confirmed card and the list of missing parts must agree: either the place is
    // gone from all three or it is kept.
    expect(draft.location.latitude === null).toBe(cleared);
    expect(screen.queryByTestId('location-confirmed') === null).toBe(cleared);
    expect(screen.queryByText(/completează: locația/) !== null).toBe(cleared);
  });

  it('refuses a GPS place for a case completed later and keeps the place it had', async () => {
    const draft = step1();
    fireEvent.press(screen.getByTestId('context-later'));
    await chooseLocation(picked('mapSelected', { formattedAddress: 'Strada Veche 1' }));
    // Picked through the change button, since a place already exists. The refusal must leave both
    // the stored and the displayed address at the earlier one.
    await chooseLocation(picked('gpsConfirmed', { formattedAddress: 'Altundeva' }));
    expect(await screen.findByText(GPS_REFUSED_MESSAGE)).toBeOnTheScreen();
    expect(draft.location.formattedAddress).toBe('Strada Veche 1');
    expect(screen.getByText('Strada Veche 1')).toBeOnTheScreen();
  });

  it('shows a confirmed place with its formats, and a missing address as unavailable', async () => {
    const draft = step1();
    fireEvent.press(screen.getByTestId('context-on-scene'));
    await chooseLocation(picked('gpsCurrent', { formattedAddress: null }));
    expect(screen.getByText('Adresă indisponibilă')).toBeOnTheScreen();
    // Coordinates are written with six decimals, so 44.4268 is padded to 44.426800. The accuracy
    // below is cut to one decimal, 12.34 to 12.3.
    expect(screen.getByText('Coordonate: 44.426800, 26.102500')).toBeOnTheScreen();
    expect(screen.getByText('Sursă: GPS confirmat')).toBeOnTheScreen();
    expect(screen.getByText('Precizie GPS: aproximativ 12.3 m')).toBeOnTheScreen();
    // The picker answered with `gpsCurrent`, but accepting the place stores it as `gpsConfirmed`.
    expect(draft.location.locationSource).toBe('gpsConfirmed');
  });

  it('keeps "Continuă" off for a description of spaces, and moves to step 2 when all is there', async () => {
    const draft = step1();
    fireEvent.press(screen.getByTestId('context-on-scene'));
    await chooseLocation(picked('mapSelected'));
    fireEvent.changeText(screen.getByTestId('event-description'), '   ');
    // The draft receives the trimmed text, so a description of spaces is stored as empty and keeps
    // the button disabled.
    expect(draft.description).toBe('');
    expect(screen.getByTestId('rca-step-continue')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('event-description'), '  Lovit din spate. ');
    expect(draft.description).toBe('Lovit din spate.');
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul următor 2')).toBeOnTheScreen();
  });

  it('reopens a stored draft with its answers', () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.completionContext = 'later';
    // The 42 seconds are there on purpose: the screen must show 09:07 and drop them.
    draft.eventDateTime = DateTime.local(2026, 3, 5, 9, 7, 42);
    draft.description = 'Descriere';
    draft.location = picked('mapSelected');
    step1(draft);
    expect(screen.getByTestId('event-date-value')).toHaveTextContent('05.03.2026');
    expect(screen.getByTestId('event-time-value')).toHaveTextContent('09:07');
    expect(screen.getByText('Sursă: Selectată pe hartă')).toBeOnTheScreen();
    // A complete stored draft can be continued at once, without touching any field.
    expect(screen.getByTestId('rca-step-continue')).toBeEnabled();
  });
});

describe('the date and time of the accident', () => {
  // Both bounds are inclusive: 01.01.2021 and 14.03.2026 are accepted, while 31.12.2020 and
  // 15.03.2026 fall just outside.
  const FIRST = { year: 2021, month: 1, day: 1 };
  const TODAY = { year: 2026, month: 3, day: 14 };

  // Accepts one-digit days and months, slashes, and eight digits without separators. A day that
  // does not exist, such as 31.02.2026, is a format error and does not roll over into March; the
  // year-first form is refused as well.
  it.each<[string, string | null]>([
    ['14.03.2026', null],
    ['5.3.2026', null],
    ['05/03/2026', null],
    ['05032026', null],
    ['01.01.2021', null],
    ['15.03.2026', 'Alege o zi până la 14.03.2026, inclusiv.'],
    ['31.12.2020', 'Alege o zi începând cu 01.01.2021.'],
    ['31.02.2026', DATE_DIALOG_TEXTS.badFormat],
    ['2026-03-05', DATE_DIALOG_TEXTS.badFormat],
    ['', DATE_DIALOG_TEXTS.badFormat],
  ])('a typed day %j is refused with %j', (text, error) => {
    expect(typedDayError(text, FIRST, TODAY)).toBe(error);
    // A day that passes the check must also parse, because a null error would otherwise promise a
    // value that cannot be read.
    if (error === null) expect(parseDay(text)).not.toBeNull();
  });

  // `latest` is inclusive: with 9:05 as the limit, 9:05 passes and 09:06 is refused. A null limit
  // allows the whole day up to 23:59. An empty hour is reported like one out of range.
  it.each<[string, string, { hour: number; minute: number } | null, string | null]>([
    ['9', '5', { hour: 9, minute: 5 }, null],
    ['09', '06', { hour: 9, minute: 5 }, TIME_DIALOG_TEXTS.afterLatest({ hour: 9, minute: 5 })],
    ['23', '59', null, null],
    ['24', '00', null, TIME_DIALOG_TEXTS.badHour],
    ['12', '60', null, TIME_DIALOG_TEXTS.badMinute],
    ['', '10', null, TIME_DIALOG_TEXTS.badHour],
  ])('typed %j:%j with latest %j is refused with %j', (hour, minute, latest, error) => {
    expect(typedTimeError(hour, minute, latest)).toBe(error);
  });

  describe('on the screen', () => {
    // The seconds are not zero, so the latest time allowed on this day is the minute 9:05.
    beforeEach(() => new TestClock(DateTime.local(2026, 3, 14, 9, 5, 7)).install());
    afterEach(() => TestClock.uninstall());

    // Opens the dialog, switches it to typed entry and leaves it open with the text in place; the
    // caller decides whether to save or cancel.
    async function typeDay(text: string) {
      fireEvent.press(screen.getByTestId('event-date'));
      fireEvent.press(await screen.findByTestId('date-dialog-toggle'));
      fireEvent.changeText(screen.getByTestId('date-dialog-input'), text);
    }

    // Fills both fields but does not confirm, so a test can check the error first.
    async function typeTime(hour: string, minute: string) {
      fireEvent.press(screen.getByTestId('event-time'));
      fireEvent.changeText(await screen.findByTestId('time-dialog-hour'), hour);
      fireEvent.changeText(screen.getByTestId('time-dialog-minute'), minute);
    }

    it('saves only a typed day inside the range, and keeps the dialog open until then', async () => {
      const draft = step1();
      fireEvent.press(screen.getByTestId('context-later'));
      await typeDay('15.03.2026');
      expect(screen.getByText('Alege o zi până la 14.03.2026, inclusiv.')).toBeOnTheScreen();
      expect(screen.getByTestId('date-dialog-save')).toBeDisabled();
      // Pressing the disabled button must have no effect; the input is still there on the next
      // line.
      fireEvent.press(screen.getByTestId('date-dialog-save'));
      expect(screen.getByTestId('date-dialog-input')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByTestId('date-dialog-input'), '13.03.2026');
      fireEvent.press(screen.getByTestId('date-dialog-save'));
      // The dialog does not have to be gone right after the press, so its removal is waited for.
      await waitFor(() => expect(screen.queryByTestId('date-dialog-input')).not.toBeOnTheScreen());
      expect(screen.getByTestId('event-date-value')).toHaveTextContent('13.03.2026');
      // The day is shown on the screen, but the draft holds one combined value and gets it only
      // when a time is known too.
      expect(draft.eventDateTime).toBeNull();
    });

    it('keeps the previous day when the dialog is left with a day that cannot be chosen', async () => {
      step1();
      // Being at the scene fills in 14.03.2026, which is the previous day that must come back
      // after cancelling.
      fireEvent.press(screen.getByTestId('context-on-scene'));
      await typeDay('01.01.2099');
      fireEvent.press(screen.getByTestId('date-dialog-cancel'));
      await waitFor(() => expect(screen.queryByTestId('date-dialog')).not.toBeOnTheScreen());
      expect(screen.getByTestId('event-date-value')).toHaveTextContent('14.03.2026');
    });

    it('takes no time after now on today', async () => {
      const draft = step1();
      fireEvent.press(screen.getByTestId('context-on-scene'));
      await typeTime('09', '30');
      expect(screen.getByText(TIME_DIALOG_TEXTS.afterLatest({ hour: 9, minute: 5 }))).toBeOnTheScreen();
      expect(screen.getByTestId('time-dialog-confirm')).toBeDisabled();
      // Only the hour changes, so the minutes typed before stay: 09:30 is after 9:05 and refused,
      // 08:30 is accepted.
      fireEvent.changeText(screen.getByTestId('time-dialog-hour'), '8');
      fireEvent.press(screen.getByTestId('time-dialog-confirm'));
      await waitFor(() => expect(screen.getByTestId('event-time-value')).toHaveTextContent('08:30'));
      expect(draft.eventDateTime?.toIso8601String()).toBe('2026-03-14T08:30:00.000');
    });

    it('drops a time that a change of the day to today puts after now, in the draft as well', async () => {
      const draft = step1();
      fireEvent.press(screen.getByTestId('context-later'));
      // On the day before, 23:15 is in the past and therefore allowed, so the time can be stored
      // first.
      await typeDay('13.03.2026');
      fireEvent.press(screen.getByTestId('date-dialog-save'));
      await typeTime('23', '15');
      fireEvent.press(screen.getByTestId('time-dialog-confirm'));
      await waitFor(() => expect(draft.eventDateTime?.toIso8601String()).toBe('2026-03-13T23:15:00.000'));
      // The same 23:15 now lies after 9:05 on the current day. The time is dropped with a message,
      // and since the draft cannot hold a day without a time, its combined value returns to null.
      await typeDay('14.03.2026');
      fireEvent.press(screen.getByTestId('date-dialog-save'));
      expect(await screen.findByText(TIME_DROPPED_MESSAGE)).toBeOnTheScreen();
      expect(screen.getByTestId('event-time-value')).toHaveTextContent('Selectează ora');
      expect(draft.eventDateTime).toBeNull();
      // Only the time is listed as missing ahead of the place, so the newly chosen day was kept.
      expect(screen.getByText(/completează: ora, locația/)).toBeOnTheScreen();
    });
  });
});

describe('step 2', () => {
  // Matching is exact here: ' police ' with spaces gives null, although the documents screen
  // ignores such spaces. An older label and its code lead to the same result.
  it.each<[string | null, string | null]>([
    ['amicable_existing', 'amicable_existing'],
    ['Constatare amiabilă', 'amicable_existing'],
    ['Nu am încă documentul', 'amicable_to_complete'],
    ['Documente Poliție', 'police'],
    [' police ', null],
    ['politie', null],
    [null, null],
  ])('reads the stored value %j as %j', (value, code) => {
    expect(routeOfStoredValue(value)).toBe(code);
  });

  it('opens an older stored value as its route and writes the code on continuing', async () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.eventDocumentType = 'Constatare amiabilă';
    renderInFlow(<RcaEventDocumentScreen draft={draft} />, fakeGraph().graph);
    expect(screen.getByText('Constatare amiabilă existentă')).toBeOnTheScreen();
    // Merely opening the screen leaves the stored label as it was; the code replaces it only when
    // the user continues.
    expect(draft.eventDocumentType).toBe('Constatare amiabilă');
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul următor 3')).toBeOnTheScreen();
    expect(draft.eventDocumentType).toBe('amicable_existing');
  });

  it('writes a choice at once, and keeps an unknown value until one is made', async () => {
    const draft = new RcaCaseDraft('rca-1');
    // A value that matches no route: nothing appears selected and the user cannot continue, but
    // the value must not be erased from the draft.
    draft.eventDocumentType = 'altceva';
    renderInFlow(<RcaEventDocumentScreen draft={draft} />, fakeGraph().graph);
    expect(screen.getByTestId('rca-step-continue')).toBeDisabled();
    expect(screen.getByText('Selectează modul în care a fost documentat accidentul.')).toBeOnTheScreen();
    expect(draft.eventDocumentType).toBe('altceva');
    fireEvent.press(screen.getByTestId('route-police'));
    expect(draft.eventDocumentType).toBe('police');
    // A choice is written and stamped at once, without waiting for the user to continue.
    expect(draft.updatedAt).not.toBeNull();
    await waitFor(() => expect(screen.getByTestId('rca-step-continue')).toBeEnabled());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Step');
  });
});
