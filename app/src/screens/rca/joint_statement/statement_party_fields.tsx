/*
 * Collects four values for one side: the birth date and green card number go to the statement's
 * vehicle, the two validity dates to the participant's policy. The typed texts live in local
 * state, apart from the draft, so a half-written date can stay on screen while the draft keeps its
 * earlier value. Each keystroke goes through `change`, which uses `write` both for the guard's
 * trial on a copy and for the real edit.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { ensureJointStatement, type RcaCaseDraft, type StatementSide } from '@tarvo/case';
import type { DateTime } from '@tarvo/case/date_time';
import { SectionHeader } from '../../../ui/section_header';
import { dayText, parseDayText } from './date_text';
import { useStatementGuard } from './use_statement_guard';

type Key = 'birthDate' | 'greenCard' | 'validFrom' | 'validUntil';

/**
 * `date` drives the keyboard, placeholder, length limit and format hint, but not where the value
 * goes. A new field also needs its own branch in `write`, whose last `else` takes whatever key is
 * left as the policy's end date.
 */
const FIELDS: { key: Key; label: string; date: boolean }[] = [
  { key: 'birthDate', label: 'Data nașterii conducătorului', date: true },
  { key: 'greenCard', label: 'Număr carte verde', date: false },
  { key: 'validFrom', label: 'Poliță valabilă de la', date: true },
  { key: 'validUntil', label: 'Poliță valabilă până la', date: true },
];

export const DATE_FORMAT_HINT = 'Scrie data ca ZZ.LL.AAAA, de exemplu 02.05.1980.';

/**
 * What the joint statement asks of a party beyond the form's fields: the driver's date of
 * birth, the green card and the policy's validity. Each writes as soon as it is a whole value.
 */
export function StatementPartyFields({ draft, side }: { draft: RcaCaseDraft; side: StatementSide }) {
  const party = side === 'A' ? draft.participantA : draft.participantB;
  const vehicle = draft.jointStatement?.vehicle(side) ?? null;
  // Filled from the draft once, when the component mounts. From then on the texts follow the
  // typing, so showing another side's values takes a fresh mount.
  const [texts, setTexts] = useState<Record<Key, string>>(() => ({
    birthDate: dayText(vehicle?.driverBirthDate ?? null),
    greenCard: vehicle?.greenCardNumber ?? '',
    validFrom: dayText(party.rcaPolicy.validFrom),
    validUntil: dayText(party.rcaPolicy.validUntil),
  }));
  const { guard, dialog } = useStatementGuard(draft);

  // Takes its target as a parameter so that the trial and the real edit follow the same rules. A
  // non-blank date that does not parse returns early and leaves the stored date alone, while a
  // blank one goes on with a null day and so clears it.
  const write = (target: RcaCaseDraft, key: Key, text: string) => {
    const day: DateTime | null = parseDayText(text);
    const p = side === 'A' ? target.participantA : target.participantB;
    const v = ensureJointStatement(target).vehicle(side);
    // Trimmed only in the draft. The field keeps the raw text, so a space typed in the middle of a
    // number is not swallowed while typing.
    if (key === 'greenCard') v.greenCardNumber = text.trim();
    else if (text.trim() !== '' && day === null)
      return; // an unfinished date waits for its last digit
    else if (key === 'birthDate') v.driverBirthDate = day;
    else if (key === 'validFrom') p.rcaPolicy.validFrom = day;
    else p.rcaPolicy.validUntil = day;
  };

  const change = (key: Key, text: string) =>
    guard(
      (copy) => write(copy, key, text),
      () => {
        // The text changes only together with the draft. If the driver refuses in the dialog,
        // neither is touched and the field goes back to what it showed before. Setting this state
        // also causes the render, so no separate redraw is needed.
        setTexts((t) => ({ ...t, [key]: text }));
        write(draft, key, text);
        draft.markUpdated();
      },
    );

  return (
    <View style={{ gap: 12, marginTop: 8 }} testID={`statement-party-${side}`}>
      <SectionHeader
        icon="file-document-edit-outline"
        title="Pentru constatarea amiabilă"
        subtitle="Datele pe care formularul le cere în plus față de cele de mai sus."
      />
      {FIELDS.map((field) => {
        const text = texts[field.key];
        // A blank date counts as not given, not as wrong, so the format hint appears only once
        // something unparsable has been typed.
        const wrong = field.date && text.trim() !== '' && parseDayText(text) === null;
        return (
          <View key={field.key}>
            <TextInput
              mode="outlined"
              label={field.label}
              accessibilityLabel={field.label}
              placeholder={field.date ? 'ZZ.LL.AAAA' : undefined}
              value={text}
              onChangeText={(value) => change(field.key, value)}
              keyboardType={field.date ? 'numbers-and-punctuation' : 'default'}
              autoCapitalize={field.date ? 'none' : 'characters'}
              maxLength={field.date ? 10 : 40}
              testID={`statement-${field.key}-${side}`}
            />
            {wrong ? (
              <HelperText type="info" style={{ paddingHorizontal: 4 }}>
                {DATE_FORMAT_HINT}
              </HelperText>
            ) : null}
          </View>
        );
      })}
      {dialog}
    </View>
  );
}
