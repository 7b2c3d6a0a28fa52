import { memo, useState } from 'react';
import { Platform, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText } from 'react-native-paper';
import type { FieldKeyboard, ParticipantField, ParticipantFieldKey } from '@tarvo/case/tables';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { OutlinedTextField } from '../../../ui/outlined_text_field';

// iOS number and phone pads have no key to move on; its numbers-and-punctuation keyboard does
const KEYBOARD_TYPES: Record<FieldKeyboard, NativeTextInput['props']['keyboardType']> = {
  text: 'default',
  number: Platform.select({ ios: 'numbers-and-punctuation', default: 'number-pad' }),
  phone: Platform.select({ ios: 'numbers-and-punctuation', default: 'phone-pad' }),
  email: 'email-address',
};

/** What the form does for all of its fields; the same functions for the form's whole life. */
export interface ParticipantFieldEvents {
  changed(key: ParticipantFieldKey, text: string): void;
  /** The Enter of the keyboard: the next field, or nothing after the last. */
  submitted(key: ParticipantFieldKey): void;
  focused(key: ParticipantFieldKey): void;
  input(key: ParticipantFieldKey, input: NativeTextInput | null): void;
  box(key: ParticipantFieldKey, view: View | null): void;
}

/**
 * One field of a participant's form. It keeps its own text while the user types, so a key
 * redraws this field alone: the form hears of the change (and writes it into the draft) without
 * drawing itself again.
 */
export const ParticipantFieldInput = memo(function ParticipantFieldInput({
  field,
  initialText,
  accessibilityLabel,
  placeholder,
  hasNext,
  note,
  events,
}: {
  field: ParticipantField & { key: ParticipantFieldKey };
  initialText: string;
  accessibilityLabel: string;
  placeholder: string | undefined;
  hasNext: boolean;
  note: string | undefined;
  events: ParticipantFieldEvents;
}) {
  const [text, setText] = useState(initialText);
  const [focused, setFocused] = useState(false);
  const styles = useStyles();
  const hint = field.hint?.(text, !focused);
  const key = field.key;
  return (
    <View ref={(view) => events.box(key, view)} collapsable={false}>
      <OutlinedTextField
        inputRef={(input: NativeTextInput | null) => events.input(key, input)}
        label={field.label}
        accessibilityLabel={accessibilityLabel}
        placeholder={placeholder}
        // beside the VIN fields only as a picture
        icon={field.fingerprint ? 'fingerprint' : undefined}
        value={text}
        onChangeText={(value) => {
          setText(value);
          events.changed(key, value);
        }}
        maxLength={field.maxLength}
        autoCapitalize={field.capitalize}
        autoCorrect={key === 'ownerAddress'}
        keyboardType={KEYBOARD_TYPES[field.keyboard]}
        autoComplete={field.keyboard === 'email' ? 'email' : field.keyboard === 'phone' ? 'tel' : 'off'}
        returnKeyType={hasNext ? 'next' : 'done'}
        submitBehavior={hasNext ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => events.submitted(key)}
        onFocus={() => {
          setFocused(true);
          events.focused(key);
        }}
        onBlur={() => setFocused(false)}
        testID={`field-${key}`}
      />
      {note ? (
        <HelperText type="info" style={styles.helper}>
          {note}
        </HelperText>
      ) : null}
      {hint ? (
        <HelperText type="info" style={[styles.helper, styles.hint]} testID={`hint-${key}`}>
          {hint}
        </HelperText>
      ) : null}
    </View>
  );
});

const useStyles = createThemedStyles((c) => ({
  helper: { paddingHorizontal: 4 },
  hint: { color: c.attentionText },
}));
