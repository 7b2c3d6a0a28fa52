/*
 * Lays out the head of a form section as a row, where the tile keeps its fixed size and the texts
 * take the width left over. Colours reach it through two hooks, one for the icon's colour and one
 * for the styles, and a missing or empty subtitle renders nothing.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { DecorativeIcon, type IconName } from './decorative_icon';
import { createThemedStyles, useTarvoColors, withOpacity } from '../theme/tarvo_theme';

/** The head of a section of a form: an icon tile, a title and a grey subtitle. */
export function SectionHeader({ icon, title, subtitle }: { icon: IconName; title: string; subtitle?: string }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.tile}>
        <DecorativeIcon name={icon} size={22} color={colors.primaryBlue} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The tile's tint and the subtitle's grey are worked out from the palette given as `c`; the title
 * sets no colour here.
 */
const useStyles = createThemedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withOpacity(c.primaryBlue, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '700' },
  subtitle: { color: c.grey },
}));
