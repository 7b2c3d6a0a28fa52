/*
 * Shows where both signatures stand and lets the guest sign by drawing or by typing a name. The
 * server's view decides what appears: a finished signature replaces the form, and a missing driver
 * name replaces it with a request to fill that in first. The signature being prepared is local
 * state, and the button hands it to the parent, which sends it. The parent also keys this
 * component by the time signatures were last cleared, so a new clearing mounts it afresh with an
 * empty draft.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { createThemedStyles } from '../../theme/tarvo_theme';
import { AppButton } from '../../ui/app_button';
import { AppText as Text } from '../../ui/app_text';
import { CheckBoxRow } from '../../ui/check_box_row';
import { OutlinedTextField } from '../../ui/outlined_text_field';
import { NoticeBox } from '../../ui/status_box';
import { SegmentedSelector } from '../../ui/segmented_selector';
import { SignaturePad } from '../rca/joint_statement/signature_pad';
import { canSign, newSignatureForm, type SignatureForm } from '../rca/joint_statement/signature_form';
import type { GuestView } from '../../services/joining/guest_service';

/**
 * The other driver's signature: the statement's own pad, or the full name typed and confirmed.
 * It is made on the server, over the content as it stands there with their part in place.
 */
export function JoinSignature({
  view,
  defaultName,
  busy,
  onSign,
}: {
  view: GuestView;
  defaultName: string;
  busy: boolean;
  /**
   * Receives the merged form and not the raw state, so the name signed is the one displayed, even
   * if it was never edited here.
   */
  onSign: (form: SignatureForm) => void;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  // The default name is read here at mounting only. Later changes to it arrive through the merge
  // below, for as long as the name has not been typed.
  const [typed, setForm] = useState<SignatureForm>(() => newSignatureForm(defaultName));
  // Once set it stays set until the component is mounted again. Emptying the field therefore
  // leaves the name empty and does not bring the default back.
  const [nameTyped, setNameTyped] = useState(false);
  // the name follows the driver's own fields until it is typed here
  const form = nameTyped ? typed : { ...typed, name: defaultName };
  // Builds on the latest state and not on the rendered one, so two changes made before a render
  // are both kept.
  const update = (change: Partial<SignatureForm>) => setForm((f) => ({ ...f, ...change }));
  const signed = view.signatureB;
  // The name comes from the driver's last and first name in the form above. With both blank there
  // is nothing to sign as, and the signing controls are withheld.
  const named = defaultName.trim() !== '';

  // The notice about cleared signatures shows only while neither side has signed again; the first
  // new signature removes it. Below it, the guest's existing signature is tested before the
  // missing name, so someone who has signed is not asked for a name.
  return (
    <View style={styles.box} testID="join-signing">
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.title}>
        {t('sign.heading')}
      </Text>
      {view.signaturesClearedAt !== null && view.signatureA === null && view.signatureB === null ? (
        <NoticeBox tone="attention" icon="alert-outline" testID="join-signatures-cleared">
          {t('sign.cleared')}
        </NoticeBox>
      ) : null}
      <NoticeBox
        tone={view.signatureA ? 'good' : 'neutral'}
        icon={view.signatureA ? 'check-circle-outline' : 'file-document-edit-outline'}
        testID="join-signature-a"
      >
        {view.signatureA ? t('sign.otherSigned', { name: view.signatureA.signerName }) : t('sign.otherNotSigned')}
      </NoticeBox>
      {signed ? (
        <NoticeBox tone="good" icon="check-circle-outline" testID="join-signed-b">
          {t('sign.signed', { name: signed.signerName })}
        </NoticeBox>
      ) : !named ? (
        <NoticeBox tone="attention" icon="alert-outline" testID="join-sign-needs-name">
          {t('sign.needsName')}
        </NoticeBox>
      ) : (
        <View style={styles.form}>
          <Text variant="bodySmall">{t('sign.lead')}</Text>
          <OutlinedTextField
            label={t('sign.name')}
            accessibilityLabel={t('sign.name')}
            value={form.name}
            onChangeText={(name) => {
              // Both updates come from one event and are rendered together, so the field does not
              // flash the older stored name when it stops following the default.
              setNameTyped(true);
              update({ name });
            }}
            maxLength={200}
            testID="join-signer-name"
          />
          <SegmentedSelector
            segments={[
              { value: 'drawn' as const, label: t('sign.drawn'), icon: 'gesture-tap' as const },
              { value: 'typed' as const, label: t('sign.typed'), icon: 'keyboard-outline' as const },
            ]}
            value={form.method}
            onSelect={(method) => update({ method })}
            label={t('sign.method')}
            testID="join-sign-method"
          />
          {form.method === 'drawn' ? (
            <View style={{ gap: 4 }}>
              <SignaturePad
                strokes={form.strokes}
                onChange={(strokes) => update({ strokes })}
                label={t('sign.pad')}
                testID="join-pad"
              />
              <AppButton
                mode="text"
                onPress={() => update({ strokes: [] })}
                disabled={form.strokes.length === 0}
                testID="join-pad-clear"
              >
                {t('sign.clear')}
              </AppButton>
            </View>
          ) : (
            <CheckBoxRow
              label={t('sign.typedConfirm')}
              checked={form.confirmed}
              onChange={(confirmed) => update({ confirmed })}
              testID="join-typed-confirm"
            />
          )}
          <AppButton
            mode="contained"
            disabled={!canSign(form) || busy}
            loading={busy}
            onPress={() => onSign(form)}
            testID="join-sign"
          >
            {t('sign.submit')}
          </AppButton>
        </View>
      )}
    </View>
  );
}

/**
 * The border sets the signing area apart from the party form above it on the same page.
 */
const useStyles = createThemedStyles((c) => ({
  box: { gap: 10, borderWidth: 1, borderColor: c.cardBorder, borderRadius: 14, padding: 14 },
  form: { gap: 10 },
  title: { fontWeight: '700' },
}));
