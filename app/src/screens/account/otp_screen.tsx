import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import type { ScreenProps } from '../../navigation';
import { useServices } from '../../services/services_context';
import { TARVO_COLORS } from '../../theme/tarvo_theme';
import { messageOf } from '../../ui/error_message';
import { useMounted } from '../../ui/use_mounted';
import { useTransientMessage } from '../../ui/transient_message';

export const CODE_PATTERN = /^\d{6}$/;
export const RESENT_MESSAGE = 'Am trimis un cod nou prin SMS.';

export function isValidCode(text: string): boolean {
  return CODE_PATTERN.test(text.trim());
}

export function OtpScreen({ navigation, route }: ScreenProps<'Otp'>) {
  const { authService, sessionStore } = useServices();
  const { phoneNumber } = route.params;
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // a ref as well as state: two taps in one frame both see the state as it was
  const busy = useRef(false);
  const [showMessage, message] = useTransientMessage();
  const mounted = useMounted();

  const _verify = async () => {
    const trimmed = code.trim();
    if (busy.current || !isValidCode(trimmed)) return;
    busy.current = true;
    setVerifying(true);
    try {
      const token = await authService.verifyCode(phoneNumber, trimmed);
      await sessionStore.writeAccessToken(token);
      if (!mounted()) return;
      navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
    } catch (error) {
      if (mounted()) showMessage(messageOf(error));
    } finally {
      busy.current = false;
      if (mounted()) setVerifying(false);
    }
  };

  const _resend = async () => {
    if (busy.current) return;
    busy.current = true;
    setResending(true);
    try {
      await authService.requestCode(phoneNumber);
      if (mounted()) showMessage(RESENT_MESSAGE);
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
        <MaterialIcons name="sms" size={64} color={TARVO_COLORS.primaryBlue} style={styles.icon} />
        <Text variant="headlineSmall" style={styles.heading}>
          Verifică numărul de telefon
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          Am trimis un cod de verificare la numărul:
        </Text>
        <Text variant="titleMedium" style={styles.phone} testID="otp-phone">
          {phoneNumber}
        </Text>
        <TextInput
          mode="outlined"
          label="Cod OTP"
          placeholder="000000"
          left={<TextInput.Icon icon="lock" />}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="sms-otp"
          maxLength={6}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={_verify}
          style={styles.codeInput}
          contentStyle={styles.codeText}
          testID="otp-input"
        />
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={!isValidCode(code) || verifying}
          loading={verifying}
          onPress={_verify}
          testID="otp-verify"
        >
          Verifică
        </Button>
        <Button mode="text" style={styles.resend} loading={resending} onPress={_resend} testID="otp-resend">
          Retrimite codul
        </Button>
      </ScrollView>
      {message}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginTop: 8 },
  heading: { fontWeight: '700', textAlign: 'center', marginTop: 16 },
  centred: { textAlign: 'center', marginTop: 8, color: TARVO_COLORS.grey },
  phone: { textAlign: 'center', fontWeight: '600', marginTop: 4, marginBottom: 24 },
  codeInput: { textAlign: 'center' },
  codeText: { textAlign: 'center', letterSpacing: 6, fontSize: 20 },
  button: { marginTop: 24, borderRadius: 24 },
  buttonContent: { height: 48 },
  resend: { marginTop: 8, alignSelf: 'center' },
});
