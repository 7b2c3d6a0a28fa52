/*
 * Draws the small read-only pieces that present declared damage: the injured vehicle's heading,
 * the pills of damage kinds, the stage badge and the note. The components hold no state and show
 * what their props contain at render time. Wording comes from the texts module, while the stage
 * colour comes from the table here; damageStage joins the two for the badge. Kind pills and the
 * badge share one pill style.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type {
  DamageDocumentationStage,
  DeclaredDamageDraft,
  DeclaredDamageType,
  RcaCaseDraft,
} from '../../models/rca_case_draft';
import { TARVO_COLORS, withOpacity } from '../../theme/tarvo_theme';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { DAMAGE_TYPE_LABELS, damageStageLabel, injuredVehicleTitle } from './rca_declared_damage_texts';

/**
 * Keyed by the whole stage union, so a stage added to the model fails type checking until it gets
 * a colour here.
 */
const STAGE_COLORS: Readonly<Record<DamageDocumentationStage, string>> = {
  declared: TARVO_COLORS.primaryBlue,
  photographed: TARVO_COLORS.photographedOrange,
  technicallyAssessed: TARVO_COLORS.good,
};

/**
 * The label is worked out from the whole damage, the colour from documentationStage alone:
 * 'photographed' gives photographedOrange.
 */
export function damageStage(damage: DeclaredDamageDraft): { label: string; color: string } {
  return { label: damageStageLabel(damage), color: STAGE_COLORS[damage.documentationStage] };
}

/** The injured party's vehicle at the head of steps 6 and 7. */
export function InjuredVehicleBox({ draft, testID }: { draft: RcaCaseDraft; testID?: string }) {
  return (
    <View style={styles.vehicleBox} testID={testID}>
      <DecorativeIcon name="car" size={28} color={TARVO_COLORS.primaryBlue} />
      <View style={styles.flex}>
        <Text variant="labelMedium" style={styles.blue}>
          Vehicul păgubit
        </Text>
        <Text variant="titleMedium" style={styles.bold}>
          {injuredVehicleTitle(draft)}
        </Text>
      </View>
    </View>
  );
}

/** One grey pill per kind of damage, in the stored order. */
export function DamageKindPills({ kinds }: { kinds: readonly DeclaredDamageType[] }) {
  // The kind itself is the React key, so the list must not hold the same kind twice.
  return (
    <View style={styles.pills}>
      {kinds.map((kind) => (
        <View key={kind} style={styles.pill}>
          <Text variant="labelSmall">{DAMAGE_TYPE_LABELS[kind]}</Text>
        </View>
      ))}
    </View>
  );
}

/** The damage's documentation stage in its colour, on that colour at 9 %. */
export function DamageStageBadge({ damage, testID }: { damage: DeclaredDamageDraft; testID?: string }) {
  // The tinted background comes after styles.pill in the array and so replaces its grey.
  const stage = damageStage(damage);
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(stage.color, 0.09) }]}>
      <Text variant="labelSmall" style={[styles.bold, { color: stage.color }]} testID={testID}>
        {stage.label}
      </Text>
    </View>
  );
}

/** The damage's note when it is not blank. */
export function DamageNote({ damage }: { damage: DeclaredDamageDraft }) {
  // Trimmed once for both the test and the display, so a note of spaces alone renders nothing.
  const note = damage.note.trim();
  return note === '' ? null : (
    <Text variant="bodySmall" style={styles.grey}>
      {note}
    </Text>
  );
}

/**
 * In pill, alignSelf keeps the box as wide as its text instead of stretching across a column.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: TARVO_COLORS.grey },
  blue: { color: TARVO_COLORS.primaryBlue },
  vehicleBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: TARVO_COLORS.lightBluePanel,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: TARVO_COLORS.lightGreyPanel,
  },
});
