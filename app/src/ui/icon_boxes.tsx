/*
 * Small display pieces for cards and sections, each pairing a Material icon with a tinted box, a
 * tile or a heading. They hold no state and take their colours from the theme file's constants,
 * not from a hook, so nothing here switches with the active theme except what Paper's Text chooses
 * by itself. The note looks its colours up in a table by tone, whereas the status box derives its
 * tints from a single status colour. One shared style sheet serves them all.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { STATUS_COLORS, TARVO_COLORS, withOpacity, type StatusKind } from '../theme/tarvo_theme';

/**
 * Names from the MaterialIcons set. The type of the same name in decorative_icon.tsx lists another
 * icon set, so the two are not interchangeable.
 */
export type IconName = keyof typeof MaterialIcons.glyphMap;

export type NoteTone = 'grey' | 'blue' | 'amber';

/**
 * Computed once, when the module loads. The Record type makes a new tone fail to compile until it
 * has an entry here. The amber note mixes two constants: its tint comes from `amber`, its icon
 * from `attention`.
 */
const NOTE_COLORS: Readonly<Record<NoteTone, { background: string; icon: string }>> = {
  grey: { background: TARVO_COLORS.lightGreyPanel, icon: TARVO_COLORS.grey },
  blue: { background: withOpacity(TARVO_COLORS.primaryBlue, 0.07), icon: TARVO_COLORS.primaryBlue },
  amber: { background: withOpacity(TARVO_COLORS.amber, 0.1), icon: TARVO_COLORS.attention },
};

/** A short text beside its icon in a tinted box: a hint, a reminder, an empty state. */
export function IconNote({
  icon,
  tone,
  children,
  testID,
}: {
  icon: IconName;
  tone: NoteTone;
  /**
   * Rendered inside a Text, so pass a string or nested text, not a block layout.
   */
  children: ReactNode;
  testID?: string;
}) {
  const colors = NOTE_COLORS[tone];
  return (
    <View style={[styles.note, { backgroundColor: colors.background }]} testID={testID}>
      <MaterialIcons name={icon} size={20} color={colors.icon} />
      <Text variant="bodySmall" style={styles.flex}>
        {children}
      </Text>
    </View>
  );
}

/** A status with its icon, in its colour at 8 % behind and 30 % around; the title bold in the colour. */
export function IconStatusBox({
  kind,
  icon,
  title,
  description,
  testID,
}: {
  kind: StatusKind;
  icon: IconName;
  title: string;
  /**
   * Left out or empty, no second line is drawn and the title stands alone, centred against the
   * icon.
   */
  description?: string;
  testID?: string;
}) {
  // Icon and title take this colour at full strength; the description keeps the dark text colour,
  // so it reads the same for every kind.
  const color = STATUS_COLORS[kind];
  return (
    <View
      testID={testID}
      style={[styles.status, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) }]}
    >
      <MaterialIcons name={icon} size={22} color={color} />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={[styles.bold, { color }]}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodySmall" style={styles.darkText}>
            {description}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** An icon on a light blue tile, at the head of a card. */
export function IconTile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.tile}>
      <MaterialIcons name={icon} size={22} color={TARVO_COLORS.primaryBlue} />
    </View>
  );
}

/** A section's title with its icon and a line under it. */
export function SectionHeading({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <MaterialIcons name={icon} size={22} color={TARVO_COLORS.primaryBlue} />
      <View style={styles.flex}>
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the texts the width the icon leaves, so a long text wraps inside the box instead
 * of running past its edge. In the tile, a 22 icon centred in 40 leaves 9 on each side.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: TARVO_COLORS.grey },
  darkText: { color: TARVO_COLORS.darkText },
  note: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 14 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14, borderWidth: 1 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: TARVO_COLORS.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
});
