/*
 * Checks the six-digit code sent to the number in the route, stores the token the server returns
 * and opens the Dashboard. Verifying and resending share one busy ref, so neither starts while the
 * other waits for the server. The token is written before the navigation, which clears the earlier
 * screens from the stack. A failure of either request shows a passing message and leaves the typed
 * code in the field.
 */
import MaterialIcons from '../../ui/material_icons';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import type { ScreenProps } from '../../navigation';
import { useSessionServices } from '../../services/service_scope';
import { createThemedStyles, useTarvoColors } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { OutlinedTextField } from '../../ui/outlined_text_field';
import { messageOf } from '../../ui/error_message';
import { useMounted } from '../../ui/use_mounted';
import { useTransientMessage } from '../../ui/transient_message';

/**
 * Anchored at both ends: "123456" passes, "12345" and "123 456" do not. Without the g flag, test
 * keeps no position between calls, so one shared pattern is enough.
 */
export const CODE_PATTERN = /^\d{6}$/;
export const RESENT_MESSAGE = 'Am trimis un cod nou prin SMS.';
export const RECENT_CODE_NOTE =
  'Ți-am trimis un cod de curând și este încă valabil: introdu-l mai jos. Dacă nu a sosit, poți cere altul peste câteva secunde.';
/** "o secundă", "5 secunde", "20 de secunde": Romanian puts "de" after 20 and above. */
export function secondsText(n: number): string {
  if (n === 1) return 'o secundă';
  // The last two digits decide: 105 leaves 5 and gives "105 secunde", 120 leaves 20 and gives "120
  // de secunde".
  const rest = n % 100;
  // A rest of 0 has its own test because it is below 20 and yet takes "de": 100 gives "100 de
  // secunde".
  return rest === 0 || rest >= 20 ? `${n} de secunde` : `${n} secunde`;
}

export const resendWaitMessage = (seconds: number) =>
  `Codul trimis de curând este încă valabil. Poți cere un cod nou peste ${secondsText(seconds)}.`;

/**
 * Trims for itself because the button passes the field's raw text, while _verify passes it already
 * trimmed.
 */
export function isValidCode(text: string): boolean {
  return CODE_PATTERN.test(text.trim());
}

export function OtpScreen({ navigation, route }: ScreenProps<'Otp'>) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const { authService, sessionStore } = useSessionServices();
  const phoneNumber = route.params?.phoneNumber ?? '';
  // Only true itself shows the note; a missing parameter or one of another type hides it.
  const codeAlreadySent = route.params?.codeAlreadySent === true;
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // a ref as well as state: two taps in one frame both see the state as it was
  const busy = useRef(false);
  const [showMessage, message] = useTransientMessage();
  const mounted = useMounted();

  // an address alone does not carry the number (a reload here): it is asked for again
  useEffect(() => {
    // replace takes this screen out of the stack, so going back from Login does not return to it
    // without a number.
    if (phoneNumber === '') navigation.replace('Login');
  }, [phoneNumber, navigation]);

  const _verify = async () => {
    const trimmed = code.trim();
    // The keyboard's submit can arrive with a short code, which the disabled button would have
    // stopped; it is ignored without a message.
    if (busy.current || !isValidCode(trimmed)) return;
    busy.current = true;
    setVerifying(true);
    try {
      const token = await authService.verifyCode(phoneNumber, trimmed);
      // Comes before the mounted check, so the token is kept even if the user has left meanwhile.
      // If the write fails, the catch shows the message and the Dashboard is not opened.
      await sessionStore.writeAccessToken(token);
      if (!mounted()) return;
      // The Dashboard becomes the only route, so going back cannot reach a code that has been
      // used.
      navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      // Released after a failure as well, or neither another try nor a resend would get past the
      // check on busy.
      busy.current = false;
      if (mounted()) setVerifying(false);
    }
  };

  const _resend = async () => {
    // The resend button is not disabled during a check, so this is what stops a tap on it then.
    if (busy.current) return;
    busy.current = true;
    setResending(true);
    try {
      const sent = await authService.requestCode(phoneNumber);
      // An answer with alreadySent is no failure: the earlier code stands, and 30 in
      // retryAfterSeconds reads "peste 30 de secunde".
      if (mounted()) showMessage(sent.alreadySent ? resendWaitMessage(sent.retryAfterSeconds) : RESENT_MESSAGE);
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      busy.current = false;
      if (mounted()) setResending(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="sms" size={64} color={colors.primaryBlue} style={styles.icon} aria-hidden />
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header" aria-level={2}>
          Verifică numărul de telefon
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          Am trimis un cod de verificare la numărul:
        </Text>
        <Text variant="titleMedium" style={styles.phone} testID="otp-phone">
          {phoneNumber}
        </Text>
        {codeAlreadySent ? (
          <Text variant="bodySmall" style={styles.note} testID="otp-recent-code">
            {RECENT_CODE_NOTE}
          </Text>
        ) : null}
        <OutlinedTextField
          label="Cod OTP"
          accessibilityLabel="Cod OTP"
          placeholder="000000"
          icon="lock"
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          // Android's autofill hint for the SMS code; iOS and browsers know the standard one
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          autoFocus
          maxLength={6}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={_verify}
          contentStyle={styles.codeText}
          testID="otp-input"
        />
        <AppButton
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={!isValidCode(code) || verifying}
          loading={verifying}
          onPress={_verify}
          testID="otp-verify"
        >
          Verifică
        </AppButton>
        <AppButton mode="text" style={styles.resend} loading={resending} onPress={_resend} testID="otp-resend">
          Retrimite codul
        </AppButton>
      </ScrollView>
      {message}
    </KeyboardAvoidingView>
  );
}

/**
 * The note's top margin of -12 takes back half of the 24 under the phone number, leaving a gap of
 * 12. Without the note, the field keeps the full 24.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginTop: 8 },
  heading: { fontWeight: '700', textAlign: 'center', marginTop: 16 },
  centred: { textAlign: 'center', marginTop: 8, color: c.grey },
  phone: { textAlign: 'center', fontWeight: '600', marginTop: 4, marginBottom: 24 },
  note: { textAlign: 'center', color: c.grey, marginTop: -12, marginBottom: 20 },
  codeText: { textAlign: 'center', letterSpacing: 6, fontSize: 20 },
  button: { marginTop: 24, borderRadius: 24 },
  buttonContent: { height: 48 },
  resend: { marginTop: 8, alignSelf: 'center' },
}));
