/*
 * Asks for a mobile number, has the server send a code to it and opens the Otp screen with the
 * number in national form. The field's text drives the rest: each render reads it afresh, and that
 * reading decides the message under the field and whether the button can be pressed. The button
 * and the keyboard's submit share one handler, and a failed request leaves the user here with a
 * passing message.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import type { ScreenProps } from '../../navigation';
import { useSessionServices } from '../../services/service_scope';
import { createThemedStyles } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { OutlinedTextField } from '../../ui/outlined_text_field';
import { useMounted } from '../../ui/use_mounted';
import { useTransientMessage } from '../../ui/transient_message';
import { messageOf } from '../../ui/error_message';

import { phoneNumberMessage, readPhoneNumber } from './phone_number_entry';

// room for a pasted "+40 (0) 722 111 222" and its like; what is longer is refused with a message
const PHONE_FIELD_MAX_LENGTH = 24;

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const styles = useStyles();
  const { authService } = useSessionServices();
  const [phone, setPhone] = useState('');
  // a number still being typed is not wrong: it is called short only once the user leaves the field
  const [left, setLeft] = useState(false);
  // Worked out on each render instead of kept in state, so it cannot disagree with the field.
  // "0722" reads as incomplete, and problem stays null until left is true.
  const reading = readPhoneNumber(phone);
  const problem = phoneNumberMessage(reading, left);
  const [sending, setSending] = useState(false);
  const [showMessage, message] = useTransientMessage();
  const mounted = useMounted();

  const _changePhone = (text: string) => {
    // Read again here because reading still belongs to the text before this change. A pasted
    // "+40722111222" becomes "0722 111 222", which reads back to the same national number.
    const typed = readPhoneNumber(text);
    // a whole number shows grouped as people read it, whichever form it was pasted in
    setPhone(typed.kind === 'valid' ? typed.grouped : text);
    // An incomplete number keeps left as it is, so one already called short stays so while digits
    // are added. Any other reading clears it, and a number begun afterwards is quiet again.
    if (typed.kind !== 'incomplete') setLeft(false);
  };

  const _continue = async () => {
    // The keyboard's submit gets here even while the button is disabled. An incomplete number then
    // shows its message; an empty field still shows none.
    if (reading.kind !== 'valid') {
      setLeft(true);
      return;
    }
    if (sending) return;
    // the server reads the national form only
    const phoneNumber = reading.national;
    setSending(true);
    try {
      const sent = await authService.requestCode(phoneNumber);
      if (!mounted()) return;
      // a code sent moments ago still holds: the user goes on with it
      navigation.navigate('Otp', { phoneNumber, codeAlreadySent: sent.alreadySent });
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      // Needed after success too: navigate can leave this screen in the stack, and coming back
      // must not find the button still loading.
      if (mounted()) setSending(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header" aria-level={2}>
          Intră în cont
        </Text>
        <Text variant="bodyMedium" style={styles.lead}>
          Introdu numărul de telefon pentru a continua.
        </Text>
        <OutlinedTextField
          label="Număr de telefon"
          accessibilityLabel="Număr de telefon"
          placeholder="07xxxxxxxx"
          icon="phone"
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          maxLength={PHONE_FIELD_MAX_LENGTH}
          value={phone}
          onChangeText={_changePhone}
          onBlur={() => setLeft(true)}
          onSubmitEditing={_continue}
          testID="phone-input"
        />
        <Text variant="bodySmall" style={styles.hint}>
          Exemplu: 0712345678
        </Text>
        <Text
          variant="bodySmall"
          style={styles.problem}
          accessibilityLiveRegion="polite"
          role={problem ? 'alert' : undefined}
          testID="phone-problem"
        >
          {problem ?? ''}
        </Text>
        <AppButton
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={reading.kind !== 'valid' || sending}
          loading={sending}
          onPress={_continue}
          testID="login-continue"
        >
          Continuă
        </AppButton>
      </ScrollView>
      {message}
    </KeyboardAvoidingView>
  );
}

/**
 * Button content 48 high with a radius of 24 gives fully round ends, so the two values change
 * together.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  heading: { fontWeight: '700' },
  lead: { color: c.grey, marginTop: 8, marginBottom: 24 },
  hint: { color: c.grey, marginTop: 8, marginLeft: 4 },
  problem: { color: c.failureText, marginTop: 4, marginLeft: 4 },
  button: { marginTop: 16, borderRadius: 24 },
  buttonContent: { height: 48 },
}));
