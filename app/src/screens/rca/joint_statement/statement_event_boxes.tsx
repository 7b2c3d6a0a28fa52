/*
 * Edits the statement's answers on injuries and other damage, and its list of witnesses. The
 * fields hold no text of their own: they show what the draft holds at each render. Answers,
 * witness keystrokes, additions and removals all pass through `change`, which lets the guard try
 * them on a copy before the draft is mutated and redrawn. Witnesses have no identity beyond their
 * position in the list, so edits address them by index.
 */
import { useReducer } from 'react';
import { View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { ensureJointStatement, StatementWitnessDraft, type JointStatementDraft, type RcaCaseDraft } from '@tarvo/case';
import {
  NO_WITNESSES_TEXT,
  OTHER_OBJECTS_DAMAGE_TEXT,
  OTHER_VEHICLES_DAMAGE_TEXT,
  STATEMENT_BOXES,
} from '@tarvo/case/tables';
import { createThemedStyles } from '../../../theme/tarvo_theme';
import { SectionHeader } from '../../../ui/section_header';
import { SegmentedSelector, type Segment } from '../../../ui/segmented_selector';
import { useStatementGuard } from './use_statement_guard';

type YesNo = 'yes' | 'no';
const YES_NO: readonly Segment<YesNo>[] = [
  { value: 'no', label: 'Nu' },
  { value: 'yes', label: 'Da' },
];
/** As many as the payload takes. */
export const MAX_WITNESSES = 20;

/**
 * Keeps "not answered" apart from "no": null stays null, false becomes 'no' and true becomes
 * 'yes'. Folding null into 'no' would show an answer that nobody gave.
 */
const toYesNo = (value: boolean | null): YesNo | null => (value === null ? null : value ? 'yes' : 'no');

type WitnessField = 'name' | 'address' | 'phone';
/**
 * The keys are used directly to read and write a witness, so each must be the name of a text field
 * on the witness draft.
 */
const WITNESS_FIELDS: { key: WitnessField; label: string }[] = [
  { key: 'name', label: 'Nume și prenume' },
  { key: 'address', label: 'Adresă' },
  { key: 'phone', label: 'Telefon' },
];

/** Boxes 3 to 5 of the joint statement on step 1: injuries, other damage, witnesses. */
export function StatementEventBoxes({ draft }: { draft: RcaCaseDraft }) {
  // Edits mutate the draft in place, which React cannot notice; this counter forces the render
  // that shows them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { guard, dialog } = useStatementGuard(draft);
  const styles = useStyles();
  // May be absent before the first answer, so each read below has a fallback: null for the
  // questions and an empty list for the witnesses.
  const statement = draft.jointStatement;

  // every change is tried on a copy first, then made on the draft
  const change = (edit: (s: JointStatementDraft) => void) =>
    guard(
      (copy) => edit(ensureJointStatement(copy)),
      () => {
        // This is the second run of the same edit, so it must start from the statement it is
        // given. Adding a witness builds a new object in each run, and the one pushed on the copy
        // never ends up in the draft.
        edit(ensureJointStatement(draft));
        draft.markUpdated();
        redraw();
      },
    );

  // Builds one question with its two choices. `set` receives a plain boolean, so once a choice is
  // pressed the answer can move between yes and no, but nothing here returns it to unanswered.
  const yesNo = (
    label: string,
    value: boolean | null,
    set: (s: JointStatementDraft, v: boolean) => void,
    id: string,
  ) => (
    <View style={styles.question}>
      <Text variant="bodyMedium">{label}</Text>
      <SegmentedSelector
        segments={YES_NO}
        value={toYesNo(value)}
        onSelect={(v) => change((s) => set(s, v === 'yes'))}
        label={label}
        testID={id}
      />
    </View>
  );

  // The index serves as React key, as number on screen and as the address for edits. Removing the
  // first of three witnesses moves the others up, so the former second is now "Martorul 1" and its
  // fields take their text from the draft at the new position. An edit on the copy relies on
  // finding the same witness at the same index.
  const witnesses = statement?.witnesses ?? [];
  // The add button works up to the nineteenth witness and is disabled once the list holds 20;
  // removing one enables it again.
  return (
    <View style={styles.group} testID="statement-event-boxes">
      <SectionHeader
        icon="handshake-outline"
        title="Pentru constatarea amiabilă"
        subtitle="Răspunsurile intră în constatarea semnată de ambii conducători."
      />
      {yesNo(`3. ${STATEMENT_BOXES[3]}`, statement?.injuries ?? null, (s, v) => (s.injuries = v), 'statement-injuries')}
      <Text variant="titleSmall" accessibilityRole="header" aria-level={3}>
        {`4. ${STATEMENT_BOXES[4]}`}
      </Text>
      {yesNo(
        OTHER_VEHICLES_DAMAGE_TEXT,
        statement?.otherVehiclesDamage ?? null,
        (s, v) => (s.otherVehiclesDamage = v),
        'statement-other-vehicles',
      )}
      {yesNo(
        OTHER_OBJECTS_DAMAGE_TEXT,
        statement?.otherObjectsDamage ?? null,
        (s, v) => (s.otherObjectsDamage = v),
        'statement-other-objects',
      )}
      <Text variant="titleSmall" accessibilityRole="header" aria-level={3}>
        {`5. ${STATEMENT_BOXES[5]}`}
      </Text>
      {witnesses.length === 0 ? <Text variant="bodySmall">{NO_WITNESSES_TEXT}</Text> : null}
      {witnesses.map((witness, index) => (
        <View key={index} style={styles.witness} testID={`statement-witness-${index}`}>
          <View style={styles.witnessHead}>
            <Text variant="labelLarge">{`Martorul ${index + 1}`}</Text>
            <IconButton
              icon="delete-outline"
              accessibilityLabel={`Șterge martorul ${index + 1}`}
              onPress={() => change((s) => s.witnesses.splice(index, 1))}
              testID={`statement-witness-remove-${index}`}
            />
          </View>
          {WITNESS_FIELDS.map((field) => (
            <TextInput
              key={field.key}
              mode="outlined"
              label={field.label}
              accessibilityLabel={`${field.label}, martorul ${index + 1}`}
              value={witness[field.key]}
              onChangeText={(text) => change((s) => (s.witnesses[index]![field.key] = text))}
              keyboardType={field.key === 'phone' ? 'phone-pad' : 'default'}
              maxLength={field.key === 'address' ? 500 : 200}
              testID={`statement-witness-${field.key}-${index}`}
            />
          ))}
        </View>
      ))}
      <Button
        mode="outlined"
        icon="plus-circle-outline"
        onPress={() => change((s) => s.witnesses.push(new StatementWitnessDraft()))}
        disabled={witnesses.length >= MAX_WITNESSES}
        testID="statement-witness-add"
      >
        Adaugă un martor
      </Button>
      {dialog}
    </View>
  );
}

const useStyles = createThemedStyles((c) => ({
  group: { gap: 12, marginTop: 8 },
  question: { gap: 6 },
  witness: { gap: 8, borderWidth: 1, borderColor: c.cardBorder, borderRadius: 12, padding: 12 },
  witnessHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
}));
