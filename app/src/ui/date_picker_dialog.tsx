import { useState } from 'react';
import { Platform, ScrollView, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { Calendar, registerTranslation, ro } from 'react-native-paper-dates';
import { createThemedStyles } from '../theme/tarvo_theme';
import { AppDialog } from './app_dialog';

registerTranslation('ro', {
  ...ro,
  // the package's own Romanian is a word-for-word rendering of "type in date"
  typeInDate: 'Introdu data de la tastatură',
  pickDateFromCalendar: 'Alege data din calendar',
});

/** A day of the calendar, without a time or a zone. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const CALENDAR_HEIGHT = 440;

const pad = (n: number) => String(n).padStart(2, '0');
export const formatDay = (d: CalendarDay) => `${pad(d.day)}.${pad(d.month)}.${d.year}`;

const ordinal = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;
const toDate = (d: CalendarDay, endOfDay = false) =>
  endOfDay ? new Date(d.year, d.month - 1, d.day, 23, 59, 59) : new Date(d.year, d.month - 1, d.day);
const fromDate = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** The day a typed text names: DD.MM.YYYY (also with "/" or "-", or as eight digits); null when it names none. */
export function parseDay(text: string): CalendarDay | null {
  const t = text.trim();
  const match = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/.exec(t) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(t);
  if (!match) return null;
  const day = { year: Number(match[3]), month: Number(match[2]), day: Number(match[1]) };
  const check = toDate(day);
  // 31.02 rolls over into March: such a day does not exist
  return check.getFullYear() === day.year && check.getMonth() + 1 === day.month && check.getDate() === day.day
    ? day
    : null;
}

export const DATE_DIALOG_TEXTS = {
  typedLabel: 'Data (ZZ.LL.AAAA)',
  badFormat: 'Scrie data în forma ZZ.LL.AAAA, de exemplu 05.03.2026.',
  afterLast: (last: CalendarDay) => `Alege o zi până la ${formatDay(last)}, inclusiv.`,
  beforeFirst: (first: CalendarDay) => `Alege o zi începând cu ${formatDay(first)}.`,
} as const;

/** Why a typed text is not a day that can be chosen, or null when it is one. */
export function typedDayError(text: string, first: CalendarDay, last: CalendarDay): string | null {
  const day = parseDay(text);
  if (day === null) return DATE_DIALOG_TEXTS.badFormat;
  if (ordinal(day) > ordinal(last)) return DATE_DIALOG_TEXTS.afterLast(last);
  if (ordinal(day) < ordinal(first)) return DATE_DIALOG_TEXTS.beforeFirst(first);
  return null;
}

interface DatePickerDialogProps {
  visible: boolean;
  title: string;
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
  onDismiss: () => void;
  onConfirm: (day: CalendarDay) => void;
}

/**
 * A day chosen on a calendar or typed: only a day that the user confirms, inside the range,
 * is handed back; "Salvează" stays disabled while the typed text names no such day. Every
 * opening starts on the calendar, at the day it is given.
 */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return props.visible ? <OpenDatePickerDialog {...props} /> : null;
}

function OpenDatePickerDialog({ visible, title, initial, first, last, onDismiss, onConfirm }: DatePickerDialogProps) {
  const styles = useStyles();
  // the calendar needs a fixed height, six weeks' worth; on a small phone it scrolls between the
  // header and the buttons
  const bodyHeight = Math.min(CALENDAR_HEIGHT, useWindowDimensions().height - 210);
  const [picked, setPicked] = useState(initial);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState(() => formatDay(initial));

  const error = typing ? typedDayError(typed, first, last) : null;
  const chosen = typing ? (error === null ? parseDay(typed) : null) : picked;

  const _toggle = () => {
    if (typing && chosen !== null) setPicked(chosen);
    if (!typing) setTyped(formatDay(picked));
    setTyping(!typing);
  };

  return (
    <AppDialog visible={visible} onDismiss={onDismiss} label={title} testID="date-dialog">
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text variant="labelLarge" style={styles.label}>
            {title}
          </Text>
          <Text variant="headlineMedium" testID="date-dialog-value">
            {chosen ? formatDay(chosen) : '—'}
          </Text>
        </View>
        <IconButton
          icon={typing ? 'calendar-blank' : 'pencil-outline'}
          accessibilityLabel={typing ? 'Alege data din calendar' : 'Introdu data de la tastatură'}
          onPress={_toggle}
          testID="date-dialog-toggle"
        />
      </View>
      {typing ? (
        <View style={styles.typing}>
          <TextInput
            mode="outlined"
            label={DATE_DIALOG_TEXTS.typedLabel}
            accessibilityLabel={DATE_DIALOG_TEXTS.typedLabel}
            placeholder="ZZ.LL.AAAA"
            value={typed}
            onChangeText={setTyped}
            keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric'}
            maxLength={10}
            autoFocus
            error={error !== null}
            onSubmitEditing={() => chosen && onConfirm(chosen)}
            testID="date-dialog-input"
          />
          <HelperText type="error" visible={error !== null} testID="date-dialog-error">
            {error ?? ' '}
          </HelperText>
        </View>
      ) : (
        <ScrollView style={{ height: bodyHeight }}>
          <View style={styles.calendar}>
            <Calendar
              locale="ro"
              mode="single"
              date={toDate(picked)}
              onChange={({ date }) => date && setPicked(fromDate(date))}
              validRange={{ startDate: toDate(first), endDate: toDate(last, true) }}
              startYear={first.year}
              endYear={last.year}
              startWeekOnMonday
            />
          </View>
        </ScrollView>
      )}
      <Dialog.Actions>
        <Button onPress={onDismiss} testID="date-dialog-cancel">
          Renunță
        </Button>
        <Button onPress={() => chosen && onConfirm(chosen)} disabled={chosen === null} testID="date-dialog-save">
          Salvează
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const useStyles = createThemedStyles((c) => ({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 12, marginTop: 20 },
  headerTexts: { flex: 1, gap: 4 },
  label: { color: c.grey },
  typing: { paddingHorizontal: 24, paddingTop: 12 },
  calendar: { height: CALENDAR_HEIGHT },
}));
