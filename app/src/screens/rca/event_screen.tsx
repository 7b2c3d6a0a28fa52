/*
 * Collects the completion context, date, time, place and description of an accident, and allows
 * the next step once all five are present. React state drives what is drawn, while the mutable
 * draft receives the values; date and time reach it as one moment, only when both are known.
 * Confirmed picker values and accepted locations go through the statement guard, which gets a
 * trial change for a copy and a callback for the real one. The context steers the rest: on scene
 * it fills an empty date or time from the clock, and for later completion it drops a GPS location
 * and refuses new ones.
 */
import MaterialCommunityIcons from '../../ui/material_community_icons';
import { startTransition, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { DraftTextField } from '../../ui/draft_text_field';
import {
  locationSourceLabel,
  type AccidentLocationDraft,
  type EventCompletionContext,
  type LocationSource,
  type RcaCaseDraft,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TEXT_LIMITS } from '@tarvo/case';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { DatePickerDialog, formatDay, type CalendarDay } from '../../ui/date_picker_dialog';
import { OptionCard, OptionGroup } from '../../ui/option_card';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { InfoBox } from '../../ui/status_box';
import { TimePickerDialog, formatClockTime, type ClockTime } from '../../ui/time_picker_dialog';
import { useTransientMessage } from '../../ui/transient_message';
import { usePushStep } from '../../flow/use_push_step';
import { coordinateText, useRcaLocationPicker } from './location_screen';
import { rcaStepTexts } from './steps';
import { StatementEventBoxes } from './joint_statement/statement_event_boxes';
import { useStatementGuard } from './joint_statement/use_statement_guard';

/**
 * The picker's types and formatters are passed on under this step's names, so code importing them
 * from here shares the dialogs' single definition.
 */
export type CalendarDate = CalendarDay;
export type { ClockTime };
export const formatDate = formatDay;
export const formatTime = formatClockTime;

/**
 * The text entry serves twice, in the info box and in the empty location panel. The changed entry
 * is shown as a passing message only when one context replaces the other.
 */
export const CONTEXT_TEXTS: Record<EventCompletionContext, { title: string; text: string; changed: string }> = {
  onScene: {
    title: 'Completare la locul evenimentului',
    text: 'Poți folosi locația GPS a telefonului și apoi să confirmi punctul exact pe hartă.',
    changed: 'Context schimbat: datele sunt completate la locul evenimentului.',
  },
  later: {
    title: 'Completare ulterioară',
    text: 'Locația curentă a telefonului nu reprezintă locul accidentului. Selectează punctul evenimentului pe hartă. Ulterior vom putea prelua și adresa din amiabilă sau actele Poliției.',
    changed: 'Context schimbat: datele sunt completate ulterior.',
  },
};

/** A time after now on today's date is not accepted; a day that makes the chosen time such a time drops it. */
export const TIME_DROPPED_MESSAGE =
  'Ora aleasă nu a sosit încă pentru ziua de azi și a fost ștearsă. Alege din nou ora accidentului.';

/**
 * Minutes since midnight, which lets two times of the same day be compared as plain numbers: 14:05
 * gives 14 * 60 + 5 = 845.
 */
const minutesOf = (t: ClockTime) => t.hour * 60 + t.minute;
/**
 * Compares the fields because the day objects are built anew on each use, so comparing references
 * would say "different" for equal days. A DateTime can be passed as well, since it has the same
 * three fields.
 */
const sameDay = (a: CalendarDate, b: CalendarDate) => a.year === b.year && a.month === b.month && a.day === b.day;

export const GPS_REFUSED_MESSAGE =
  'Locația GPS curentă nu poate fi folosită automat pentru un eveniment completat ulterior. Selectează locul accidentului pe hartă.';

/**
 * Returns an empty string when nothing is missing, so the same result serves as the note under the
 * button and as the test for continuing. With only the date and the place missing it gives "Pentru
 * a continua, completează: data, locația."
 */
export function missingMessage(state: {
  context: EventCompletionContext | null;
  date: CalendarDate | null;
  time: ClockTime | null;
  location: AccidentLocationDraft | null;
  /**
   * Only tested for being blank. The screen passes a marker word here, not the user's text.
   */
  description: string;
}): string {
  const parts: string[] = [];
  if (state.context === null) parts.push('modul de completare');
  if (state.date === null) parts.push('data');
  if (state.time === null) parts.push('ora');
  // A location without a confirmation time counts as missing, even if it already has coordinates.
  if (state.location === null || state.location.userConfirmedAt === null) parts.push('locația');
  if (state.description.trim() === '') parts.push('descrierea evenimentului');
  return parts.length === 0 ? '' : `Pentru a continua, completează: ${parts.join(', ')}.`;
}

/**
 * Covers the raw GPS reading and the one confirmed on scene, because neither may stand for the
 * accident's place when the case is completed later. A null source is not GPS.
 */
const isGps = (source: LocationSource | null) => source === 'gpsCurrent' || source === 'gpsConfirmed';

/** Step 1: when and where the accident happened, whether the user is there, and what happened. */
export function RcaEventScreen({ draft }: { draft: RcaCaseDraft }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const pushNext = usePushStep(draft, 1);
  const [showMessage, message] = useTransientMessage();

  // Converted to local time before it is split, so the pickers show the clock time at the user's
  // place. Date and time below come from this one value, so on opening they are either both set or
  // both empty.
  const stored = draft.eventDateTime?.toLocal() ?? null;
  const [context, setContext] = useState<EventCompletionContext | null>(draft.completionContext);
  const [date, setDate] = useState<CalendarDate | null>(
    stored ? { year: stored.year, month: stored.month, day: stored.day } : null,
  );
  const [time, setTime] = useState<ClockTime | null>(stored ? { hour: stored.hour, minute: stored.minute } : null);
  // This is the draft's own record, not a copy, so clearing or copying into draft.location also
  // changes what this state points to. An unconfirmed record is treated as no location.
  const [location, setLocation] = useState<AccidentLocationDraft | null>(
    draft.location.userConfirmedAt !== null ? draft.location : null,
  );
  // whether the description is blank is all this screen shows of it; the field keeps the text
  const [describedAs, setDescribedAs] = useState(draft.description.trim() === '' ? '' : 'described');
  // Only the setter is used. React skips a redraw when it is given the same object again, so
  // raising this counter is what makes an edit inside the location record visible.
  const [, setRevision] = useState(0);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);

  // With only one half known the draft keeps what it had, since a moment cannot be built from a
  // date alone. The result has minute precision.
  const _saveEventDateTimeToDraft = (d: CalendarDate | null, t: ClockTime | null) => {
    if (d === null || t === null) return;
    draft.eventDateTime = DateTime.local(d.year, d.month, d.day, t.hour, t.minute);
    draft.markUpdated();
  };

  // the time and the place are boxes of the statement: a change that voids its signatures asks first
  const statement = useStatementGuard(draft);
  // Builds the trial change for the guard: a function that puts the proposed moment on a copy,
  // under the same both-halves condition as the real save. The two must stay in step, or the guard
  // would judge a different change from the one that is made.
  const _atOn = (d: CalendarDate | null, t: ClockTime | null) => (copy: RcaCaseDraft) => {
    if (d !== null && t !== null) copy.eventDateTime = DateTime.local(d.year, d.month, d.day, t.hour, t.minute);
  };

  // The picker closes first, so that it does not stay open under a question from the guard. The
  // change itself waits in the callback, and until that runs both the state and the draft keep the
  // old date.
  const _confirmDate = (d: CalendarDate) => {
    setDatePickerOpen(false);
    statement.guard(_atOn(d, time), () => _applyDate(d));
  };

  // Runs once the guard lets the new date through. It either saves the date with the known time,
  // or drops a time that today has not reached yet.
  const _applyDate = (d: CalendarDate) => {
    setDate(d);
    const now = DateTime.now();
    // The clock is read afresh, because the render may be older than the press. At 14:30 (870
    // minutes) a chosen 18:00 (1080) is dropped when the date becomes today, while 14:30 itself is
    // kept. Other dates are not compared with the clock.
    if (time !== null && sameDay(d, now) && minutesOf(time) > minutesOf(now)) {
      // the draft would otherwise keep a moment the screen no longer shows
      setTime(null);
      draft.eventDateTime = null;
      draft.markUpdated();
      showMessage(TIME_DROPPED_MESSAGE);
      // In this call the time variable still holds the dropped value, since setTime only takes
      // effect on the next render. Falling through would write that moment straight back to the
      // draft.
      return;
    }
    _saveEventDateTimeToDraft(d, time);
  };

  // The bound for today is given to the picker as its latest value. A time chosen before any date
  // is known is compared with the clock later, when _applyDate receives the date.
  const _confirmTime = (t: ClockTime) => {
    setTimePickerOpen(false);
    statement.guard(_atOn(date, t), () => {
      setTime(t);
      _saveEventDateTimeToDraft(date, t);
    });
  };

  // Applies the choice to state and draft at once, then adjusts the date, time and place that
  // depend on it.
  const _selectCompletionContext = (next: EventCompletionContext) => {
    const previous = context;
    setContext(next);
    draft.completionContext = next;
    // Working copies are needed because the state variables do not change within this call; the
    // save below has to see the values filled in here.
    let d = date;
    let t = time;
    if (next === 'onScene') {
      const now = DateTime.now();
      // Fills gaps only. With 3 May already chosen and no time, the result is 3 May at the current
      // time; with both already chosen, neither changes.
      d ??= { year: now.year, month: now.month, day: now.day };
      t ??= { hour: now.hour, minute: now.minute };
      setDate(d);
      setTime(t);
    }
    // A GPS reading tells where the phone was, which says nothing about the accident once the user
    // has left. A place with any other source is kept. The source has to be tested before the
    // clear, since location and draft.location are the same record.
    if (next === 'later' && location !== null && isGps(location.locationSource)) {
      draft.location.clear();
      setLocation(null);
      draft.markUpdated();
    }
    // Only the on-scene branch can have filled in a date or time, so only then is there a new
    // moment to save.
    if (next === 'onScene') _saveEventDateTimeToDraft(d, t);
    draft.markUpdated();
    // The first choice and a second press on the same card stay silent; the message marks a real
    // switch.
    if (previous !== null && previous !== next) showMessage(CONTEXT_TEXTS[next].changed);
  };

  // The draft gets the trimmed text on every change, while the field keeps its own. A space typed
  // between two words is thus not taken away under the user's fingers.
  const _saveDescription = (text: string) => {
    // the screen's redraw when the text turns blank or not waits behind the keys being typed
    startTransition(() => setDescribedAs(text.trim() === '' ? '' : 'described'));
    draft.description = text.trim();
    draft.markUpdated();
  };

  // Receives the picker's record. The context rule comes before the guard, so a refused place
  // raises no question about signatures and leaves the current location alone.
  const _takeLocation = (result: AccidentLocationDraft) => {
    if (context === 'later' && isGps(result.locationSource)) {
      showMessage(GPS_REFUSED_MESSAGE);
      return;
    }
    // On scene, handing back the current GPS position counts as confirming it, so the source is
    // raised from gpsCurrent to gpsConfirmed. Any other source passes through as it is.
    const source =
      context === 'onScene' && result.locationSource === 'gpsCurrent' ? 'gpsConfirmed' : result.locationSource;
    // The source is worked out beforehand so that the trial copy and the real draft receive
    // exactly the same change.
    statement.guard(
      (copy) => copy.location.copyFrom(result, source),
      () => {
        draft.location.copyFrom(result, source);
        draft.markUpdated();
        // the draft's own record, changed in place: the revision makes the panel show its new fields
        setLocation(draft.location);
        setRevision((r) => r + 1);
      },
    );
  };

  // the picker hands its record back to this step, also when the browser's history reopened it
  const openLocationPicker = useRcaLocationPicker(_takeLocation);
  // The rules for accepting a place depend on the context, so the picker stays closed until one is
  // chosen. The button of the empty panel is disabled in that case, but the one that changes a
  // confirmed place has no such condition and relies on this check.
  const _openLocationScreen = () => {
    if (context !== null) openLocationPicker();
  };

  // Derived on every render rather than stored, so the note and the button cannot disagree with
  // the fields.
  const missing = missingMessage({ context, date, time, location, description: describedAs });
  const _canContinue = missing === '';

  const _continue = async () => {
    if (!_canContinue) return;
    // Date and time are both known at this point, because the check above has passed. Writing them
    // and the context again makes the draft match the screen just before navigation.
    _saveEventDateTimeToDraft(date, time);
    draft.completionContext = context;
    draft.markUpdated();
    await pushNext();
  };

  // Read on each render, so the limits and defaults of both pickers move with the clock whenever
  // the screen redraws.
  const today = DateTime.now();
  const todayDay: CalendarDate = { year: today.year, month: today.month, day: today.day };
  // The earliest day on offer is 1 January five calendar years back: during 2025 that is 1 January
  // 2020, whatever the current month.
  const firstDay: CalendarDate = { year: today.year - 5, month: 1, day: 1 };
  // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude
  // and would otherwise hide the coordinates.
  const showsCoordinates = location !== null && location.latitude !== null && location.longitude !== null;
  // Formatted once, so that the panel and the comparison with the address below use the same text.
  // The address line then has three outcomes: hidden when it equals the coordinates, the address
  // itself, or "Adresă indisponibilă" when there is none.
  const coordinates = showsCoordinates
    ? coordinateText({ latitude: location.latitude!, longitude: location.longitude! })
    : null;
  // an address that fell back to the coordinates is not shown a second time above them
  const address =
    location?.formattedAddress != null && location.formattedAddress === coordinates
      ? null
      : (location?.formattedAddress ?? 'Adresă indisponibilă');

  // The guard's question, the two pickers and the message are siblings of the frame, so they are
  // not laid out among the step's fields. The time picker gets a latest value only when the date
  // is today; for an earlier or empty date it is null. The description field receives the draft's
  // text as its initial value and reports changes, so this screen does not feed the text back
  // while the user types.
  return (
    <>
      <RcaStepFrame
        step={1}
        title={rcaStepTexts(1).title}
        lead={rcaStepTexts(1).lead}
        onContinue={_continue}
        continueDisabled={!_canContinue}
        note={missing || undefined}
      >
        <View style={styles.group}>
          <Text variant="titleMedium" style={styles.question} accessibilityRole="header" aria-level={2}>
            Completezi datele la locul evenimentului?
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            Alegerea stabilește modul în care tratăm locația accidentului.
          </Text>
          <OptionGroup label="Completezi datele la locul evenimentului?">
            <OptionCard
              icon="crosshairs-gps"
              title="Da, sunt la locul evenimentului"
              text="Putem folosi GPS-ul telefonului pentru a identifica și confirma locul accidentului."
              selected={context === 'onScene'}
              onPress={() => _selectCompletionContext('onScene')}
              testID="context-on-scene"
            />
            <OptionCard
              icon="history"
              title="Nu, completez ulterior"
              text="Locul accidentului va fi indicat separat; GPS-ul curent nu va fi considerat locația evenimentului."
              selected={context === 'later'}
              onPress={() => _selectCompletionContext('later')}
              testID="context-later"
            />
          </OptionGroup>
        </View>

        {context !== null ? (
          <InfoBox title={CONTEXT_TEXTS[context].title} testID="context-info">
            {CONTEXT_TEXTS[context].text}
          </InfoBox>
        ) : null}

        <View style={styles.group}>
          <Text variant="titleMedium" style={styles.question} accessibilityRole="header" aria-level={2}>
            Data și ora accidentului
          </Text>
          <View style={styles.pickerRow}>
            <PickerField
              icon="calendar"
              label="Data accidentului"
              value={date ? formatDate(date) : 'Selectează data'}
              onPress={() => setDatePickerOpen(true)}
              testID="event-date"
            />
            <PickerField
              icon="clock-outline"
              label="Ora accidentului"
              value={time ? formatTime(time) : 'Selectează ora'}
              onPress={() => setTimePickerOpen(true)}
              testID="event-time"
            />
          </View>
        </View>

        <View style={styles.group}>
          <Text variant="titleMedium" style={styles.question} accessibilityRole="header" aria-level={2}>
            Locul accidentului
          </Text>
          {location !== null ? (
            <View style={styles.confirmedPanel} testID="location-confirmed">
              <View style={styles.row}>
                <MaterialCommunityIcons name="check-circle" size={22} color={colors.good} aria-hidden />
                <Text variant="titleSmall" style={[styles.bold, { color: colors.goodText }]}>
                  Locație confirmată
                </Text>
              </View>
              {address !== null ? <Text variant="bodyMedium">{address}</Text> : null}
              {coordinates !== null ? (
                <Text variant="bodySmall" style={styles.grey}>
                  {`Coordonate: ${coordinates}`}
                </Text>
              ) : null}
              <Text variant="bodySmall" style={styles.grey}>
                {`Sursă: ${locationSourceLabel(location.locationSource)}`}
              </Text>
              {location.gpsAccuracyMeters !== null ? (
                <Text variant="bodySmall" style={styles.grey}>
                  {`Precizie GPS: aproximativ ${location.gpsAccuracyMeters.toFixed(1)} m`}
                </Text>
              ) : null}
              <Button
                mode="outlined"
                icon="map-marker-radius"
                onPress={_openLocationScreen}
                style={styles.fullButton}
                testID="location-change"
              >
                Modifică locația
              </Button>
            </View>
          ) : (
            <View style={styles.emptyPanel} testID="location-empty">
              <MaterialCommunityIcons
                name="map-marker-outline"
                size={40}
                color={colors.grey}
                style={styles.center}
                aria-hidden
              />
              <Text variant="titleSmall" style={[styles.bold, styles.centerText]}>
                Locația accidentului nu este încă stabilită.
              </Text>
              <Text variant="bodySmall" style={[styles.grey, styles.centerText]}>
                {context === null
                  ? 'Alege mai întâi dacă ești sau nu la locul evenimentului.'
                  : CONTEXT_TEXTS[context].text}
              </Text>
              <Button
                mode="contained"
                icon="map"
                disabled={context === null}
                onPress={_openLocationScreen}
                style={styles.fullButton}
                testID="location-open"
              >
                Stabilește locația
              </Button>
            </View>
          )}
        </View>

        <View style={styles.group}>
          <Text variant="titleMedium" style={styles.question} accessibilityRole="header" aria-level={2}>
            Descrierea evenimentului
          </Text>
          <DraftTextField
            mode="outlined"
            label="Descrie pe scurt accidentul"
            accessibilityLabel="Descrie pe scurt accidentul"
            placeholder="Exemplu: circulam pe banda mea, iar celălalt vehicul a schimbat direcția..."
            multiline
            numberOfLines={5}
            autoCapitalize="sentences"
            initialValue={draft.description}
            onChangeText={_saveDescription}
            maxLength={TEXT_LIMITS.description}
            style={styles.description}
            testID="event-description"
          />
          <Text variant="bodySmall" style={styles.grey}>
            Descrierea detaliată și schița dinamicii vor putea fi completate și în etapele următoare.
          </Text>
        </View>

        <StatementEventBoxes draft={draft} />

        <View style={styles.amber}>
          <MaterialCommunityIcons name="shield-check-outline" size={20} color={colors.attention} aria-hidden />
          <Text variant="bodySmall" style={styles.amberText}>
            TARVO păstrează separat locația declarată, sursa acesteia și momentul confirmării. Locația curentă a
            telefonului nu este considerată automat locul unui accident completat ulterior.
          </Text>
        </View>
      </RcaStepFrame>
      {statement.dialog}

      <DatePickerDialog
        visible={datePickerOpen}
        title="Data accidentului"
        initial={date ?? todayDay}
        first={firstDay}
        last={todayDay}
        onDismiss={() => setDatePickerOpen(false)}
        onConfirm={_confirmDate}
      />
      <TimePickerDialog
        visible={timePickerOpen}
        title="Ora accidentului"
        initial={time ?? { hour: today.hour, minute: today.minute }}
        latest={date !== null && sameDay(date, todayDay) ? { hour: today.hour, minute: today.minute } : null}
        onDismiss={() => setTimePickerOpen(false)}
        onConfirm={_confirmTime}
      />
      {message}
    </>
  );
}

/**
 * Looks like a form field but is a button that opens a dialog, and it says so to screen readers
 * through its role and the popup hint. It keeps no value of its own.
 */
function PickerField({
  icon,
  label,
  value,
  onPress,
  testID,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  /**
   * Already formatted by the caller, or the prompt to choose when nothing is set. The component
   * does not tell the two apart.
   */
  value: string;
  onPress: () => void;
  /**
   * Also the base of a second id: event-date gives event-date-value for the text, so a test can
   * press the field and read its value separately.
   */
  testID: string;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      style={styles.pickerField}
      testID={testID}
      accessibilityRole="button"
      aria-haspopup="dialog"
    >
      <MaterialCommunityIcons name={icon} size={22} color={colors.primaryBlue} aria-hidden />
      <View style={styles.pickerTexts}>
        <Text variant="labelSmall" style={styles.grey}>
          {label}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={styles.pickerValue} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The two picker fields share the width of their row through flex 1 and are stretched to equal
 * height. The green and amber panels use faint tints of the theme colours, so they follow the
 * theme rather than fixed values.
 */
const useStyles = createThemedStyles((c) => ({
  group: { gap: 10 },
  question: { fontWeight: '700' },
  grey: { color: c.grey },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  pickerField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: c.fieldOutline,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: c.white,
  },
  pickerTexts: { flex: 1 },
  pickerRow: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  pickerValue: { fontSize: 15, fontWeight: '500' },
  emptyPanel: {
    borderWidth: 1,
    borderColor: c.outlineGrey,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    backgroundColor: c.white,
  },
  confirmedPanel: {
    borderWidth: 1,
    borderColor: withOpacity(c.good, 0.3),
    backgroundColor: withOpacity(c.good, 0.08),
    borderRadius: 16,
    padding: 16,
    gap: 6,
  },
  fullButton: { marginTop: 8, borderRadius: 22 },
  description: { minHeight: 110 },
  amber: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: withOpacity(c.amber, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(c.amber, 0.3),
  },
  amberText: { flex: 1, color: c.amberText },
}));
