/*
 * Confirms a guest's phone number in two steps held by one component. A null sentTo means the
 * phone step; once a code request succeeds it holds the number, and the code step is drawn
 * instead. Sending, resending and confirming all pass through one runner that admits a single
 * request at a time and turns errors into messages. A successful confirmation is reported to the
 * parent, which then replaces this component.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { createThemedStyles } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { OutlinedTextField } from '../../ui/outlined_text_field';
import { useMounted } from '../../ui/use_mounted';
import type { TarvoGuestService } from '../../services/joining/guest_service';
import { CODE_PATTERN, PHONE_PATTERN } from './join_texts';
import { guestMessage } from './guest_message';

/** The other driver confirms their own number with an SMS code: the invitation is then theirs alone. */
export function JoinSignIn({
  guests,
  onMessage,
  onConfirmed,
}: {
  guests: TarvoGuestService;
  onMessage: (text: string) => void;
  onConfirmed: () => void;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  // The number the code was requested for, kept apart from the text field. Resending and
  // confirming use this value, so both refer to the number the server was asked about.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes immediately. Two taps before the next render
  // would both still see busy as false, while the second already finds this set.
  const working = useRef(false);

  // Wraps each request: a call made during another one is dropped, not queued. The ref is released
  // whether the work succeeded or failed, so a failure can be tried again. State and messages are
  // touched only while the component is mounted.
  const run = async (work: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (mounted()) onMessage(guestMessage(error, t));
    } finally {
      working.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The same request serves both buttons. On a first send, setting sentTo moves on to the code
  // step; on a resend the value is unchanged, so the step stays and a message is the visible sign
  // of success.
  const _send = (resend = false) =>
    run(async () => {
      // The fallback to an empty string is there for the type: the resend button is drawn only in
      // the code step, where sentTo is set.
      const number = (resend ? (sentTo ?? '') : phone).trim();
      // A rejection here skips the lines below and lands in the runner, so after a failed first
      // request the phone step stays open with its text.
      await guests.requestCode(number);
      if (!mounted()) return;
      setSentTo(number);
      if (resend) onMessage(t('code.resent'));
    });
  const _confirm = () =>
    run(async () => {
      await guests.confirm(sentTo ?? '', code.trim());
      if (mounted()) onConfirmed();
    });

  // Both steps live in this component, so the typed phone number outlives the switch between them.
  if (sentTo === null) {
    return (
      <View style={styles.box} testID="join-phone-step">
        <Text variant="bodyMedium">{t('phone.lead')}</Text>
        <OutlinedTextField
          label={t('phone.label')}
          accessibilityLabel={t('phone.label')}
          placeholder="07xxxxxxxx"
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          maxLength={10}
          value={phone}
          onChangeText={setPhone}
          onSubmitEditing={() => void _send()}
          testID="join-phone"
        />
        <Text variant="bodySmall" style={styles.hint}>
          {t('phone.hint')}
        </Text>
        <AppButton
          mode="contained"
          disabled={!PHONE_PATTERN.test(phone.trim()) || busy}
          loading={busy}
          onPress={() => void _send()}
          testID="join-send-code"
        >
          {t('phone.send')}
        </AppButton>
      </View>
    );
  }
  return (
    <View style={styles.box} testID="join-code-step">
      <Text variant="bodyMedium">{t('code.sentTo', { phone: sentTo })}</Text>
      <OutlinedTextField
        label={t('code.label')}
        accessibilityLabel={t('code.label')}
        placeholder="000000"
        icon="lock"
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoFocus
        maxLength={6}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={() => void _confirm()}
        testID="join-code"
      />
      <AppButton
        mode="contained"
        disabled={!CODE_PATTERN.test(code.trim()) || busy}
        loading={busy}
        onPress={() => void _confirm()}
        testID="join-confirm"
      >
        {t('code.confirm')}
      </AppButton>
      <View style={styles.row}>
        <AppButton mode="text" onPress={() => void _send(true)} testID="join-resend">
          {t('code.resend')}
        </AppButton>
        <AppButton
          mode="text"
          onPress={() => {
            // Returns to the phone step with the earlier number still in its field, ready to be
            // corrected. The code is cleared because it belonged to the request for that number.
            setSentTo(null);
            setCode('');
          }}
          testID="join-change-phone"
        >
          {t('code.change')}
        </AppButton>
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  box: { gap: 12 },
  hint: { color: c.grey, marginTop: -6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
}));
