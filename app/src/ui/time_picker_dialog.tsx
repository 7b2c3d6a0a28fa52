/*
 * Lets the user type an hour and a minute, and hands them to the caller as numbers once they form
 * an allowed time. The typed text is kept as strings and checked again on each render; that one
 * result drives the hint, the disabled button and the guard in the confirm handler. The dialog
 * never closes itself: the caller owns `visible` and changes it in answer to onDismiss or
 * onConfirm.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { AppDialog } from './app_dialog';

/** An hour and a minute of the day. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/**
 * Two digits at least: 7 becomes "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
export const formatClockTime = (t: ClockTime) => `${pad(t.hour)}:${pad(t.minute)}`;

export const TIME_DIALOG_TEXTS = {
  hourLabel: 'Ora (0–23)',
  minuteLabel: 'Minutul (0–59)',
  badHour: 'Ora este un număr de la 0 la 23.',
  badMinute: 'Minutul este un număr de la 0 la 59.',
  afterLatest: (latest: ClockTime) =>
    `Pentru ziua de azi, alege o oră până la ${formatClockTime(latest)}: accidentul a avut loc deja.`,
} as const;

/**
 * Accepts one or two digits, with spaces around them ignored, so "7" and "07" both give 7. Empty
 * text, a sign or a decimal point gives null, as does a number above `max`, such as "24" for an
 * hour.
 */
function parsePart(text: string, max: number): number | null {
  if (!/^\d{1,2}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n <= max ? n : null;
}

/** Why typed hours and minutes are not a time that can be chosen, or null when they are one. */
export function typedTimeError(hour: string, minute: string, latest: ClockTime | null): string | null {
  const h = parsePart(hour, 23);
  if (h === null) return TIME_DIALOG_TEXTS.badHour;
  const m = parsePart(minute, 59);
  if (m === null) return TIME_DIALOG_TEXTS.badMinute;
  // Compared as minutes of the day, with the limit itself allowed: for a latest time of 14:30
  // (870), 14:30 passes and 14:31 (871) is refused. A null `latest` sets no limit.
  if (latest !== null && h * 60 + m > latest.hour * 60 + latest.minute) return TIME_DIALOG_TEXTS.afterLatest(latest);
  return null;
}

interface TimePickerDialogProps {
  visible: boolean;
  title: string;
  initial: ClockTime;
  latest: ClockTime | null;
  onDismiss: () => void;
  onConfirm: (time: ClockTime) => void;
}

/**
 * An hour and a minute typed in two fields. With `latest` (the time now, when the day is today)
 * no later time can be confirmed: "Confirmă" stays disabled and the hint says why.
 */
export function TimePickerDialog(props: TimePickerDialogProps) {
  // Unmounting the open dialog when hidden drops its typed text, so each opening starts again from
  // `initial`.
  return props.visible ? <OpenTimePickerDialog {...props} /> : null;
}

function OpenTimePickerDialog({ visible, title, initial, latest, onDismiss, onConfirm }: TimePickerDialogProps) {
  // Read on mount only: a new `initial` while the dialog is open does not overwrite what the user
  // typed.
  const [hour, setHour] = useState(() => pad(initial.hour));
  const [minute, setMinute] = useState(() => pad(initial.minute));

  const error = typedTimeError(hour, minute, latest);
  const _confirm = () => {
    // Submitting from the minute field's keyboard also lands here, where the disabled button
    // cannot stop it, hence the check.
    if (error === null) onConfirm({ hour: Number(hour), minute: Number(minute) });
  };

  return (
    <AppDialog visible={visible} onDismiss={onDismiss} label={title} testID="time-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.fields}>
          <TextInput
            mode="outlined"
            label="Ora"
            accessibilityLabel={TIME_DIALOG_TEXTS.hourLabel}
            value={hour}
            onChangeText={setHour}
            keyboardType="number-pad"
            maxLength={2}
            selectTextOnFocus
            autoFocus
            style={styles.field}
            contentStyle={styles.fieldText}
            testID="time-dialog-hour"
          />
          <Text variant="headlineMedium" aria-hidden>
            :
          </Text>
          <TextInput
            mode="outlined"
            label="Minutul"
            accessibilityLabel={TIME_DIALOG_TEXTS.minuteLabel}
            value={minute}
            onChangeText={setMinute}
            keyboardType="number-pad"
            maxLength={2}
            selectTextOnFocus
            onSubmitEditing={_confirm}
            style={styles.field}
            contentStyle={styles.fieldText}
            testID="time-dialog-minute"
          />
        </View>
        <HelperText type="error" visible={error !== null} testID="time-dialog-error">
          {error ?? ' '}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} testID="time-dialog-cancel">
          Renunță
        </Button>
        <Button onPress={_confirm} disabled={error !== null} testID="time-dialog-confirm">
          Confirmă
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fields: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  field: { flex: 1 },
  fieldText: { fontSize: 28, textAlign: 'center' },
});
