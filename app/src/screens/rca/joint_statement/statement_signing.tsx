/*
 * Shows how far the joint statement is signed and lets each driver sign it. The block reads the
 * signing state and opens a modal, which sums up the statement and then offers either the list of
 * missing data or one signature box per side. A box collects name, method and strokes in its own
 * state, writes the finished signature to the draft and asks the modal to redraw. Signatures live
 * on the mutable draft, so every view of them depends on such a render, and closing the modal
 * notifies the block's owner for the same reason.
 */
import { useReducer, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import {
  signJointStatement,
  statementMissing,
  statementSigningState,
  STATEMENT_SIDES,
  type RcaCaseDraft,
  type StatementSide,
} from '@tarvo/case';
import {
  ACCIDENT_CIRCUMSTANCES,
  circumstanceCountText,
  STATEMENT_TITLE,
  STATEMENT_VEHICLE_TITLES,
  yesNoText,
} from '@tarvo/case/tables';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { AppModal } from '../../../ui/app_modal';
import { CheckBoxRow } from '../../../ui/check_box_row';
import { NoticeBox } from '../../../ui/status_box';
import { SegmentedSelector } from '../../../ui/segmented_selector';
import { canSign, newSignatureForm, signatureInput, type SignatureForm } from './signature_form';
import { SignaturePad } from './signature_pad';
import { dayText } from './date_text';
import { useOtherDriverUpdates } from '../../../flow/use_other_driver_sync';

/**
 * One text for each state in which the block is visible. 'none' has no entry because the block
 * returns before looking a text up, so a new visible state needs a line here.
 */
export const SIGNING_STATE_TEXTS = {
  unsigned: 'Constatarea amiabilă nu este semnată.',
  signedByOne: 'Constatarea amiabilă este semnată de un singur conducător.',
  signedByBoth: 'Constatarea amiabilă este semnată de ambii conducători.',
} as const;

/**
 * `as const` keeps the values as the literals 'drawn' and 'typed', so the selected one can be
 * stored as the form's method without a cast.
 */
const METHODS = [
  { value: 'drawn' as const, label: 'Desenez semnătura', icon: 'gesture-tap' as const },
  { value: 'typed' as const, label: 'Tastez numele', icon: 'keyboard-outline' as const },
];

/**
 * The result may be empty when no driver name has been filled in; the summary covers that with a
 * placeholder.
 */
const driverOf = (draft: RcaCaseDraft, side: StatementSide) =>
  (side === 'A' ? draft.participantA : draft.participantB).driver.displayName;

/** Step 9's block: whether both drivers signed the statement, and the way to the signing. */
export function StatementSigningBlock({ draft, onChanged }: { draft: RcaCaseDraft; onChanged: () => void }) {
  // The modal is mounted only while this is true, so names, strokes and confirmations that were
  // not signed are dropped on closing, and each opening starts with new forms.
  const [open, setOpen] = useState(false);
  // Has to stay above the early return, because hooks must run in the same order on every render.
  // Its result is not needed here.
  useOtherDriverUpdates();
  const state = statementSigningState(draft);
  // With this state the whole block disappears, the button included, so the signing screen cannot
  // be opened from here.
  if (state === 'none') return null;
  return (
    <View style={{ gap: 8 }} testID="statement-signing-block">
      <NoticeBox
        tone={state === 'signedByBoth' ? 'good' : 'attention'}
        icon={state === 'signedByBoth' ? 'check-circle-outline' : 'file-document-edit-outline'}
        testID="statement-signing-state"
      >
        {SIGNING_STATE_TEXTS[state]}
      </NoticeBox>
      <Button
        mode="outlined"
        icon="file-document-edit-outline"
        onPress={() => setOpen(true)}
        testID="statement-open-signing"
      >
        {state === 'signedByBoth' ? 'Vezi constatarea amiabilă' : 'Semnează constatarea amiabilă'}
      </Button>
      {open ? (
        <StatementSigningScreen
          draft={draft}
          onClose={() => {
            setOpen(false);
            // Runs on every close, whether or not anybody signed, as the modal does not report
            // what happened. The owner holds the same draft object and would not otherwise learn
            // of a new signature.
            onChanged();
          }}
        />
      ) : null}
    </View>
  );
}

/** The statement as both drivers are about to sign it, and a signature box for each. */
function StatementSigningScreen({ draft, onClose }: { draft: RcaCaseDraft; onClose: () => void }) {
  // Handed to the signature boxes as `onSigned`. Rendering from here reads both signatures and the
  // missing data again, not just the box that was pressed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // the other driver's signature, when they sign on their own phone, shows as it arrives
  useOtherDriverUpdates();
  const { colors } = useTheme();
  const styles = useStyles();
  // Worked out on every render and used as the gate to signing: while a single item is missing,
  // the notice takes the place of both signature boxes, including the one of a driver who has
  // already signed.
  const missing = statementMissing(draft);
  const s = draft.jointStatement;
  return (
    <AppModal visible onRequestClose={onClose} animationType="slide" {...{ 'aria-label': STATEMENT_TITLE }}>
      <View style={[styles.page, { backgroundColor: colors.background }]} testID="statement-signing-screen">
        <View style={styles.bar}>
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Înapoi la verificare"
            onPress={onClose}
            testID="statement-close"
          />
          <Text variant="titleMedium" style={styles.title} role="heading" aria-level={1}>
            {STATEMENT_TITLE}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text variant="bodyMedium">
            Verificați împreună datele constatării. Fiecare conducător semnează pentru vehiculul său; orice modificare
            ulterioară anulează ambele semnături.
          </Text>
          <View style={styles.summary} testID="statement-summary">
            <Text variant="bodyMedium">{`Răniți: ${yesNoText(s?.injuries ?? null)}`}</Text>
            <Text variant="bodyMedium">{`Martori: ${s?.witnesses.length ?? 0}`}</Text>
            {STATEMENT_SIDES.map((side) => {
              const v = s?.vehicle(side);
              const ticked = v?.circumstances ?? [];
              // Filters the table instead of looking up each tick, so the texts follow the table's
              // order and not the order of ticking. With ticks 8 and 3, and 3 listed first in the
              // table, the line reads "3. …; 8. …" and the count beside it is taken from the two
              // ticks.
              const texts = ACCIDENT_CIRCUMSTANCES.filter((c) => ticked.includes(c.number)).map(
                (c) => `${c.number}. ${c.text}`,
              );
              // `||` is used for the name and not `??`, so an empty name also gives the
              // placeholder.
              return (
                <Text key={side} variant="bodyMedium">
                  {`${STATEMENT_VEHICLE_TITLES[side]} (${driverOf(draft, side) || 'conducător necompletat'}): ${
                    texts.length > 0 ? texts.join('; ') : 'nicio împrejurare bifată'
                  }. ${circumstanceCountText(ticked.length)}.`}
                </Text>
              );
            })}
          </View>
          {missing.length > 0 ? (
            <NoticeBox tone="attention" icon="alert-outline" testID="statement-missing">
              {`Înainte de semnare, completează: ${missing.join(', ')}.`}
            </NoticeBox>
          ) : (
            STATEMENT_SIDES.map((side) => <SignatureBox key={side} draft={draft} side={side} onSigned={redraw} />)
          )}
        </ScrollView>
      </View>
    </AppModal>
  );
}

/**
 * One driver's signing form, or a notice once that side is signed. Which of the two appears is
 * decided by the signature on the draft and not by local state, so a signature that did not come
 * from this form is shown as well.
 */
function SignatureBox({ draft, side, onSigned }: { draft: RcaCaseDraft; side: StatementSide; onSigned: () => void }) {
  // The driver's name is only a starting value, read at mount; a later change of it on the draft
  // does not overwrite what the signer has typed.
  const [form, setForm] = useState<SignatureForm>(() => newSignatureForm(driverOf(draft, side)));
  const styles = useStyles();
  const signature = draft.jointStatement?.signature(side) ?? null;
  const who = `conducătorul vehiculului ${side}`;
  // Merges into the latest form, so changing one field keeps the others. Someone who switches from
  // drawing to typing and back finds the strokes still there.
  const update = (change: Partial<SignatureForm>) => setForm((f) => ({ ...f, ...change }));

  // Placed after the hooks on purpose: the box passes from form to notice while mounted, and both
  // renders must call the same hooks.
  if (signature !== null) {
    // Hour and minute come from the local time and are padded to two digits, so 9 and 5 read
    // "09:05".
    const t = signature.signedAt.toLocal();
    return (
      <NoticeBox tone="good" icon="check-circle-outline" testID={`statement-signed-${side}`}>
        {`${STATEMENT_VEHICLE_TITLES[side]}: semnat de ${signature.signerName} (${
          signature.method === 'drawn' ? 'semnătură desenată' : 'nume tastat'
        }), ${dayText(signature.signedAt)} ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}.`}
      </NoticeBox>
    );
  }

  return (
    <View style={styles.box} testID={`statement-signature-${side}`}>
      <Text variant="titleSmall" accessibilityRole="header" aria-level={2}>
        {`Semnătura: ${STATEMENT_VEHICLE_TITLES[side]}`}
      </Text>
      <TextInput
        mode="outlined"
        label="Numele complet al semnatarului"
        accessibilityLabel={`Numele complet al semnatarului, ${who}`}
        value={form.name}
        onChangeText={(name) => update({ name })}
        maxLength={200}
        testID={`statement-signer-name-${side}`}
      />
      <SegmentedSelector
        segments={METHODS}
        value={form.method}
        onSelect={(method) => update({ method })}
        label={`Modul de semnare, ${who}`}
        testID={`statement-method-${side}`}
      />
      {form.method === 'drawn' ? (
        <View style={{ gap: 4 }}>
          <SignaturePad
            strokes={form.strokes}
            onChange={(strokes) => update({ strokes })}
            label={`Spațiu de semnătură pentru ${who}: desenează semnătura cu degetul sau cu mouse-ul`}
            testID={`statement-pad-${side}`}
          />
          <Button
            onPress={() => update({ strokes: [] })}
            disabled={form.strokes.length === 0}
            accessibilityLabel={`Șterge semnătura desenată, ${who}`}
            testID={`statement-pad-clear-${side}`}
          >
            Șterge semnătura
          </Button>
        </View>
      ) : (
        <CheckBoxRow
          label={`Confirm că numele tastat mai sus ține loc de semnătura mea, ca ${who}.`}
          checked={form.confirmed}
          onChange={(confirmed) => update({ confirmed })}
          testID={`statement-typed-confirm-${side}`}
        />
      )}
      <Button
        mode="contained"
        disabled={!canSign(form)}
        onPress={() => {
          // Relies on the button being disabled until `canSign` accepts the form; the handler
          // makes no check of its own.
          signJointStatement(draft, side, signatureInput(form));
          // Must follow the signing, since the render it asks for reads the signature from the
          // draft and turns this form into the notice.
          onSigned();
        }}
        testID={`statement-sign-${side}`}
      >
        {`Semnează pentru ${STATEMENT_VEHICLE_TITLES[side]}`}
      </Button>
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4, gap: 4 },
  title: { flex: 1, fontWeight: '700' },
  body: { padding: 16, gap: 16, paddingBottom: 48 },
  summary: { gap: 6, backgroundColor: c.lightGreyPanel, borderRadius: 12, padding: 12 },
  box: { gap: 10, borderWidth: 1, borderColor: c.cardBorder, borderRadius: 12, padding: 12 },
}));
