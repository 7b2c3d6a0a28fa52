/*
 * Collects the accident's context, date, time, place and description. Each answer lives in React
 * state for display and is also written to the shared, mutable draft as it is given, with date and
 * time saved only once both are known. The chosen context governs the place: it must be picked
 * before the location screen opens, and it decides whether a GPS position is accepted. One message
 * derived from the state lists what is missing and also enables or blocks continuing, which writes
 * the answers once more before moving on.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, TimePickerModal, registerTranslation, ro } from 'react-native-paper-dates';
import { DateTime } from '../../models/date_time';
import type {
  AccidentLocationDraft,
  EventCompletionContext,
  LocationSource,
  RcaCaseDraft,
} from '../../models/rca_case_draft';
import { TARVO_COLORS, withOpacity } from '../../theme/tarvo_theme';
import { OptionCard } from '../../ui/option_card';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { InfoBox } from '../../ui/status_box';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { usePushStep } from '../../flow/use_push_step';
import { openRcaLocationScreen } from './rca_location_screen';
import { rcaStepTexts } from './rca_steps';

// Runs when the module loads, before either picker can render, because both ask for the "ro"
// locale by name.
registerTranslation('ro', ro);

/**
 * A plain calendar day with month counted from 1 to 12. JavaScript's Date counts months from 0, so
 * each conversion in this file adds or subtracts one.
 */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Wall-clock time on a 24-hour scale, kept apart from the date so that either can be chosen first.
 */
export interface ClockTime {
  hour: number;
  minute: number;
}

/**
 * Pads to at least two digits: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day first, in the Romanian order: day 7 of month 3 starts with "07.03." and the year follows
 * unpadded.
 */
export const formatDate = (d: CalendarDate) => `${pad(d.day)}.${pad(d.month)}.${d.year}`;
/**
 * Hour 9 and minute 5 give "09:05".
 */
export const formatTime = (t: ClockTime) => `${pad(t.hour)}:${pad(t.minute)}`;

/**
 * The text entry appears both in the info box and in the empty location panel; changed is shown
 * only when the user switches from one context to the other.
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

/**
 * Shown when the location screen returns a GPS position although the user chose to fill in the
 * data later.
 */
export const GPS_REFUSED_MESSAGE =
  'Locația GPS curentă nu poate fi folosită automat pentru un eveniment completat ulterior. Selectează locul accidentului pe hartă.';

/**
 * Null has no case of its own and falls to the default label, so the panel can show a source line
 * for a location without one.
 */
export function locationSourceLabel(source: LocationSource | null): string {
  switch (source) {
    case 'gpsCurrent':
      return 'GPS curent';
    case 'gpsConfirmed':
      return 'GPS confirmat';
    case 'mapSelected':
      return 'Selectată pe hartă';
    case 'addressSearch':
      return 'Adresă căutată';
    case 'manualEntry':
      return 'Introducere manuală';
    default:
      return 'Necunoscută';
  }
}

/**
 * Lists the gaps in the order the form shows them, and returns an empty string when there are
 * none, which the screen reads as permission to continue. With context and date set, no time, no
 * location and a description of spaces, it ends in "ora, locația, descrierea evenimentului."
 */
export function missingMessage(state: {
  context: EventCompletionContext | null;
  date: CalendarDate | null;
  time: ClockTime | null;
  location: AccidentLocationDraft | null;
  description: string;
}): string {
  const parts: string[] = [];
  if (state.context === null) parts.push('modul de completare');
  if (state.date === null) parts.push('data');
  if (state.time === null) parts.push('ora');
  // Having a location record is not enough: it counts only once the user has confirmed it.
  if (state.location === null || state.location.userConfirmedAt === null) parts.push('locația');
  if (state.description.trim() === '') parts.push('descrierea evenimentului');
  return parts.length === 0 ? '' : `Pentru a continua, completează: ${parts.join(', ')}.`;
}

/**
 * Covers both GPS sources, because confirming a phone position does not make it acceptable for an
 * event reported later.
 */
const isGps = (source: LocationSource | null) => source === 'gpsCurrent' || source === 'gpsConfirmed';

/** Step 1: when and where the accident happened, whether the user is there, and what happened. */
export function RcaEventScreen({ draft }: { draft: RcaCaseDraft }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Needed because the location screen is awaited, and this screen may be gone by the time it
  // answers.
  const isMounted = useMounted();
  const pushNext = usePushStep(draft, 1);
  const [showMessage, message] = useTransientMessage();

  // Converted to local time so the fields read below are wall-clock values, matching the local
  // time that saving builds from them.
  const stored = draft.eventDateTime?.toLocal() ?? null;
  // The draft only seeds this and the other answers on the first render; later changes made to the
  // draft elsewhere do not reach these states.
  const [context, setContext] = useState<EventCompletionContext | null>(draft.completionContext);
  // Stays null until a date is known. A date without a time lives only here, since the draft
  // stores the two as one moment.
  const [date, setDate] = useState<CalendarDate | null>(
    stored ? { year: stored.year, month: stored.month, day: stored.day } : null,
  );
  const [time, setTime] = useState<ClockTime | null>(stored ? { hour: stored.hour, minute: stored.minute } : null);
  // An unconfirmed record in the draft is treated as no location, so the empty panel appears
  // instead of a half-filled one.
  const [location, setLocation] = useState<AccidentLocationDraft | null>(
    draft.location.userConfirmedAt !== null ? draft.location : null,
  );
  const [description, setDescription] = useState(draft.description);
  // Only the setter matters: raising the number forces a render after the location record has been
  // changed in place.
  const [, setRevision] = useState(0);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);

  // Takes the values as arguments rather than reading state, because callers have just set new
  // ones that this render's state does not show yet. If either is null the draft keeps whatever
  // moment it had.
  const _saveEventDateTimeToDraft = (d: CalendarDate | null, t: ClockTime | null) => {
    if (d === null || t === null) return;
    draft.eventDateTime = DateTime.local(d.year, d.month, d.day, t.hour, t.minute);
    draft.markUpdated();
  };

  // Stores the choice, then adapts the other answers to it: being on scene fills in a missing date
  // and time, and completing later discards a location that came from GPS. The draft is updated at
  // once, without waiting for the continue button.
  const _selectCompletionContext = (next: EventCompletionContext) => {
    const previous = context;
    setContext(next);
    draft.completionContext = next;
    // Local copies, because setDate and setTime do not change date and time within this call, and
    // the save further down needs the filled-in values.
    let d = date;
    let t = time;
    if (next === 'onScene') {
      // Read once, so a date and time filled in together belong to the same instant, even around
      // midnight.
      const now = DateTime.now();
      // Only gaps are filled. If the user had already picked a day but no time, that day stays and
      // only the time becomes the current one.
      d ??= { year: now.year, month: now.month, day: now.day };
      t ??= { hour: now.hour, minute: now.minute };
      setDate(d);
      setTime(t);
    }
    // The phone's position says nothing about the accident's place once the user is elsewhere. A
    // point selected on the map or found by address is kept. Both the draft's record and the state
    // are emptied, so continuing is blocked until a new place is confirmed.
    if (next === 'later' && location !== null && isGps(location.locationSource)) {
      draft.location.clear();
      setLocation(null);
      draft.markUpdated();
    }
    // Choosing 'later' fills in no date or time, so there is nothing new to save in that case.
    if (next === 'onScene') _saveEventDateTimeToDraft(d, t);
    draft.markUpdated();
    // The first choice and a repeated tap on the same card stay silent; only a real switch is
    // announced.
    if (previous !== null && previous !== next) showMessage(CONTEXT_TEXTS[next].changed);
  };

  // The field keeps the text exactly as typed, so a space at the end does not vanish while the
  // user is writing, and the draft gets the trimmed form: "Am frânat " is stored as "Am frânat".
  const _saveDescription = (text: string) => {
    setDescription(text);
    draft.description = text.trim();
    draft.markUpdated();
  };

  // Waits for the location screen's result, checks it against the context, and only then copies it
  // into the draft. Leaving early at any check keeps the earlier location, both in the draft and
  // on screen.
  const _openLocationScreen = async () => {
    // Without a context there is no rule for judging a GPS result, so the location screen is not
    // opened.
    if (context === null) return;
    const result = await openRcaLocationScreen(navigation);
    if (result === null || !isMounted()) return;
    // Checked before the draft is touched, so a refused GPS point cannot overwrite a place chosen
    // earlier.
    if (context === 'later' && isGps(result.locationSource)) {
      showMessage(GPS_REFUSED_MESSAGE);
      return;
    }
    // On scene, a current GPS position is recorded as confirmed; other sources pass through
    // unchanged, so 'mapSelected' stays 'mapSelected'.
    const source =
      context === 'onScene' && result.locationSource === 'gpsCurrent' ? 'gpsConfirmed' : result.locationSource;
    // Copies into the draft's existing record instead of replacing it, so the draft and this
    // screen go on sharing one object.
    draft.location.copyFrom(result, source);
    draft.markUpdated();
    // the draft's own record, changed in place: the revision makes the panel show its new fields
    setLocation(draft.location);
    // On a second choice setLocation receives the object it already holds, which React treats as
    // no change.
    setRevision((r) => r + 1);
  };

  // Computed from the state on each render, so the note and the button follow every edit without a
  // flag of their own.
  const missing = missingMessage({ context, date, time, location, description });
  const _canContinue = missing === '';

  // Writes the answers from state to the draft before moving on, so the next step starts from what
  // the user last saw here.
  const _continue = async () => {
    // Repeats the button's condition, which also guarantees that date and time are both set for
    // the save below.
    if (!_canContinue) return;
    _saveEventDateTimeToDraft(date, time);
    draft.description = description.trim();
    draft.completionContext = context;
    draft.markUpdated();
    await pushNext();
  };

  // Taken afresh on each render; it bounds the date picker and gives both pickers a starting value
  // when nothing is chosen.
  const today = DateTime.now();
  // Month 0 is January, so the range opens on the first day of the year five years back.
  const pickerStart = new Date(today.year - 5, 0, 1);
  // Set to the last second of the day so that today itself can be chosen.
  const pickerEnd = new Date(today.year, today.month - 1, today.day, 23, 59, 59);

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
          <Text variant="titleMedium" style={styles.question}>
            Completezi datele la locul evenimentului?
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            Alegerea stabilește modul în care tratăm locația accidentului.
          </Text>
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
        </View>

        {context !== null ? (
          <InfoBox title={CONTEXT_TEXTS[context].title} testID="context-info">
            {CONTEXT_TEXTS[context].text}
          </InfoBox>
        ) : null}

        <View style={styles.group}>
          <Text variant="titleMedium" style={styles.question}>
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
          <Text variant="titleMedium" style={styles.question}>
            Locul accidentului
          </Text>
          {location !== null ? (
            <View style={styles.confirmedPanel} testID="location-confirmed">
              <View style={styles.row}>
                <MaterialCommunityIcons name="check-circle" size={22} color={TARVO_COLORS.good} />
                <Text variant="titleSmall" style={[styles.bold, { color: TARVO_COLORS.good }]}>
                  Locație confirmată
                </Text>
              </View>
              <Text variant="bodyMedium">{location.formattedAddress ?? 'Adresă indisponibilă'}</Text>
              {location.latitude !== null && location.longitude !== null ? (
                <Text variant="bodySmall" style={styles.grey}>
                  {`Coordonate: ${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`}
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
                color={TARVO_COLORS.grey}
                style={styles.center}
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
          <Text variant="titleMedium" style={styles.question}>
            Descrierea evenimentului
          </Text>
          <TextInput
            mode="outlined"
            label="Descrie pe scurt accidentul"
            placeholder="Exemplu: circulam pe banda mea, iar celălalt vehicul a schimbat direcția..."
            multiline
            numberOfLines={5}
            autoCapitalize="sentences"
            value={description}
            onChangeText={_saveDescription}
            style={styles.description}
            testID="event-description"
          />
          <Text variant="bodySmall" style={styles.grey}>
            Descrierea detaliată și schița dinamicii vor putea fi completate și în etapele următoare.
          </Text>
        </View>

        <View style={styles.amber}>
          <MaterialCommunityIcons name="shield-check-outline" size={20} color={TARVO_COLORS.attention} />
          <Text variant="bodySmall" style={styles.amberText}>
            TARVO păstrează separat locația declarată, sursa acesteia și momentul confirmării. Locația curentă a
            telefonului nu este considerată automat locul unui accident completat ulterior.
          </Text>
        </View>
      </RcaStepFrame>

      <DatePickerModal
        locale="ro"
        mode="single"
        visible={datePickerOpen}
        date={date ? new Date(date.year, date.month - 1, date.day) : new Date(today.year, today.month - 1, today.day)}
        validRange={{ startDate: pickerStart, endDate: pickerEnd }}
        onDismiss={() => setDatePickerOpen(false)}
        onConfirm={({ date: picked }) => {
          // Closed before the value is checked, so confirming with no day selected still dismisses
          // the picker.
          setDatePickerOpen(false);
          if (!picked) return;
          // Adds one to the zero-based month, the reverse of the subtraction made when the date is
          // handed to the picker: January comes back as 0 and is kept as 1.
          const d = { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() };
          setDate(d);
          // Passes the new day directly, since the date state still holds the old one here. If no
          // time is chosen yet, nothing is written to the draft.
          _saveEventDateTimeToDraft(d, time);
        }}
      />
      <TimePickerModal
        locale="ro"
        visible={timePickerOpen}
        use24HourClock
        hours={time?.hour ?? today.hour}
        minutes={time?.minute ?? today.minute}
        label="Ora accidentului"
        cancelLabel="Renunță"
        confirmLabel="Confirmă"
        onDismiss={() => setTimePickerOpen(false)}
        onConfirm={({ hours, minutes }) => {
          setTimePickerOpen(false);
          const t = { hour: hours, minute: minutes };
          setTime(t);
          // The mirror of the date case: the fresh time goes with the date already in state, and
          // the draft waits if there is none.
          _saveEventDateTimeToDraft(date, t);
        }}
      />
      {message}
    </>
  );
}

/**
 * Looks like an input but takes no typing: it shows a ready-made string, either the formatted
 * value or a prompt, and a press runs the callback that opens the matching picker.
 */
function PickerField({
  icon,
  label,
  value,
  onPress,
  testID,
}: {
  /**
   * Limited to names in the icon set's glyph map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  value: string;
  onPress: () => void;
  testID: string;
}) {
  // The value's test id is derived from the field's own, so "event-date" gives "event-date-value".
  return (
    <Pressable
      onPress={onPress}
      style={styles.pickerField}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons name={icon} size={22} color={TARVO_COLORS.primaryBlue} />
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
 * Both picker fields have flex 1 and so share their row equally; pickerTexts takes the width left
 * beside the icon, which lets a long value be cut to one line.
 */
const styles = StyleSheet.create({
  group: { gap: 10 },
  question: { fontWeight: '700' },
  grey: { color: TARVO_COLORS.grey },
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
    borderColor: TARVO_COLORS.fieldOutline,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: TARVO_COLORS.white,
  },
  pickerTexts: { flex: 1 },
  pickerRow: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  pickerValue: { fontSize: 15, fontWeight: '500' },
  emptyPanel: {
    borderWidth: 1,
    borderColor: TARVO_COLORS.outlineGrey,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    backgroundColor: TARVO_COLORS.white,
  },
  confirmedPanel: {
    borderWidth: 1,
    borderColor: withOpacity(TARVO_COLORS.good, 0.3),
    backgroundColor: withOpacity(TARVO_COLORS.good, 0.08),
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
    backgroundColor: withOpacity(TARVO_COLORS.amber, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(TARVO_COLORS.amber, 0.3),
  },
  amberText: { flex: 1, color: TARVO_COLORS.amberText },
});
