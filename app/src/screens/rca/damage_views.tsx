import { View } from 'react-native';
import { Text } from 'react-native-paper';
import type { DamageDocumentationStage, DeclaredDamageDraft, DeclaredDamageType, RcaCaseDraft } from '@tarvo/case';
import { createThemedStyles, useTarvoColors, withOpacity, type TarvoColorName } from '../../theme/tarvo_theme';
import { DecorativeIcon } from '../../ui/decorative_icon';
import { DAMAGE_TYPE_LABELS, damageStageLabel, injuredVehicleTitle } from '@tarvo/case/tables';

// the stage's colour behind its badge, and the shade of it that small text can be read in there
const STAGE_COLORS: Readonly<Record<DamageDocumentationStage, { text: TarvoColorName; tint: TarvoColorName }>> = {
  declared: { text: 'primaryBlue', tint: 'primaryBlue' },
  photographed: { text: 'attentionText', tint: 'photographedOrange' },
  technicallyAssessed: { text: 'goodText', tint: 'good' },
};

/** The injured party's vehicle at the head of steps 6 and 7. */
export function InjuredVehicleBox({ draft, testID }: { draft: RcaCaseDraft; testID?: string }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <View style={styles.vehicleBox} testID={testID}>
      <DecorativeIcon name="car" size={28} color={colors.primaryBlue} />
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
  const styles = useStyles();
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

/** The damage's documentation stage in its colour's text shade, on the colour at 9 %. */
export function DamageStageBadge({ damage, testID }: { damage: DeclaredDamageDraft; testID?: string }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const stage = STAGE_COLORS[damage.documentationStage];
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(colors[stage.tint], 0.09) }]}>
      <Text variant="labelSmall" style={[styles.bold, { color: colors[stage.text] }]} testID={testID}>
        {damageStageLabel(damage)}
      </Text>
    </View>
  );
}

/** The damage's note when it is not blank. */
export function DamageNote({ damage }: { damage: DeclaredDamageDraft }) {
  const styles = useStyles();
  const note = damage.note.trim();
  return note === '' ? null : (
    <Text variant="bodySmall" style={styles.grey}>
      {note}
    </Text>
  );
}

const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  blue: { color: c.primaryBlue },
  vehicleBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: c.lightBluePanel,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: c.lightGreyPanel,
  },
}));
