/*
 * Draws the editable half of the joint statement that belongs to vehicle B's driver and holds no
 * state of its own. The values shown come from the form prop, and edits leave through onChange as
 * a partial form, which the parent merges and hands back on the next render. Text fields are
 * generated from a table of sections, with labels from the translations and input rules from the
 * shared field table. The green card number, the circumstances and the remarks sit outside that
 * table, because they are separate members of the form and not entries of its texts.
 */
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { PARTICIPANT_FIELDS, type ParticipantFieldKey } from '@tarvo/case/tables';
import { TEXT_LIMITS } from '@tarvo/case';
import { createThemedStyles } from '../../theme/tarvo_theme';
import { AppText as Text } from '../../ui/app_text';
import { CheckBoxRow } from '../../ui/check_box_row';
import { OutlinedTextField } from '../../ui/outlined_text_field';
import { CIRCUMSTANCE_KEYS, type JoinForm } from './join_form';

/** The fields the other driver fills in, by section: their own papers are in their hands. */
const SECTIONS: { title: 'driver' | 'vehicle' | 'owner' | 'policy'; keys: ParticipantFieldKey[] }[] = [
  { title: 'driver', keys: ['driverLastName', 'driverFirstName', 'driverCnp'] },
  { title: 'vehicle', keys: ['vehiclePlate', 'vehicleVin', 'vehicleMake', 'vehicleModel'] },
  { title: 'owner', keys: ['ownerLastName', 'ownerFirstName', 'ownerAddress'] },
  { title: 'policy', keys: ['policyInsurer', 'policyNumber'] },
];

/**
 * Field definitions by key, built once when the module loads, so that each input can look up its
 * capitalisation, keyboard and length limit without searching the list on every render.
 */
const FIELD = new Map(PARTICIPANT_FIELDS.map((f) => [f.key, f]));

/** Vehicle B's column as its own driver fills it in: the party, the circumstances and the remarks. */
export function JoinPartyForm({
  form,
  onChange,
  disabled,
}: {
  form: JoinForm;
  /**
   * The parent spreads the change over the form one level deep, so a member sent here must be
   * complete. For circumstances that means the whole list: ticking 3 on [1, 8] removes any earlier
   * 3, appends it and sorts, giving [1, 3, 8]. The sort compares as numbers, since the default
   * order compares text and would put 10 before 2.
   */
  onChange: (change: Partial<JoinForm>) => void;
  disabled: boolean;
}) {
  const { t } = useTranslation();
  const styles = useStyles();
  // Copies the other texts along with the edited one; a change holding just the single key would
  // replace the whole texts object and lose the rest.
  const setText = (key: ParticipantFieldKey, value: string) => onChange({ texts: { ...form.texts, [key]: value } });
  return (
    <View style={styles.box}>
      {SECTIONS.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text variant="titleSmall" role="heading" aria-level={3} style={styles.title}>
            {t(`party.${section.title}`)}
          </Text>
          {section.keys.map((key) => {
            // The assertion holds as long as each key listed in the sections has an entry in the
            // shared field table. A key without one would throw here while rendering, at the first
            // read of the field.
            const field = FIELD.get(key)!;
            // The visible label names the field alone. The accessibility label adds the section
            // title, so a screen reader tells the driver's last name from the owner's.
            const label = t(`fields.${key}`);
            return (
              <OutlinedTextField
                key={key}
                label={label}
                accessibilityLabel={`${label}, ${t(`party.${section.title}`)}`}
                autoCapitalize={field.capitalize}
                keyboardType={field.keyboard === 'number' ? 'number-pad' : 'default'}
                maxLength={field.maxLength}
                value={form.texts[key]}
                onChangeText={(value) => setText(key, value)}
                testID={`join-field-${key}`}
              />
            );
          })}
          {section.title === 'policy' ? (
            <OutlinedTextField
              label={t('party.greenCard')}
              accessibilityLabel={t('party.greenCard')}
              autoCapitalize="characters"
              maxLength={TEXT_LIMITS.short}
              value={form.greenCard}
              onChangeText={(greenCard) => onChange({ greenCard })}
              testID="join-field-greenCard"
            />
          ) : null}
        </View>
      ))}
      <View style={styles.section} testID="join-circumstances">
        <Text variant="titleSmall" role="heading" aria-level={3} style={styles.title}>
          {t('circumstances.heading')}
        </Text>
        <Text variant="bodySmall">{t('circumstances.lead')}</Text>
        {CIRCUMSTANCE_KEYS.map((n) => (
          <CheckBoxRow
            key={n}
            label={`${n}. ${t(`circumstances.c${n}`)}`}
            checked={form.circumstances.includes(n)}
            disabled={disabled}
            onChange={(ticked) =>
              onChange({
                circumstances: ticked
                  ? [...form.circumstances.filter((c) => c !== n), n].sort((a, b) => a - b)
                  : form.circumstances.filter((c) => c !== n),
              })
            }
            testID={`join-circumstance-${n}`}
          />
        ))}
        <Text variant="bodyMedium" testID="join-circumstance-count">
          {t('circumstances.count', { count: form.circumstances.length })}
        </Text>
      </View>
      <OutlinedTextField
        label={t('remarks.label')}
        accessibilityLabel={t('remarks.label')}
        maxLength={TEXT_LIMITS.remark}
        value={form.remarks}
        onChangeText={(remarks) => onChange({ remarks })}
        testID="join-field-remarks"
      />
    </View>
  );
}

const useStyles = createThemedStyles(() => ({
  box: { gap: 16 },
  section: { gap: 10 },
  title: { fontWeight: '700' },
}));
