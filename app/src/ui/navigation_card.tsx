/*
 * Draws one pressable row that leads to more detail, with its colours read from the active palette
 * through hooks. It keeps no state and does not navigate by itself: a press just calls the
 * caller's handler. Both icons are hidden from screen readers and no separate label is set, so the
 * button's spoken name comes from the title and status texts.
 */
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DecorativeIcon, type IconName } from './decorative_icon';
import { createThemedStyles, useTarvoColors, withOpacity } from '../theme/tarvo_theme';

/** A card that opens more about its subject: icon tile, title, a status line and a chevron; the whole card is the button. */
export function NavigationCard({
  icon,
  title,
  status,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  status: string;
  onPress: () => void;
  testID?: string;
}) {
  const colors = useTarvoColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.tile}>
        <DecorativeIcon name={icon} size={22} color={colors.primaryBlue} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.status}>
          {status}
        </Text>
      </View>
      <DecorativeIcon name="chevron-right" size={24} color={colors.grey} />
    </Pressable>
  );
}

/**
 * While pressed, the 6 % blue replaces the card's white instead of lying over it, because the
 * later style in the array wins. The texts take the remaining width, which keeps the chevron at
 * the right edge.
 */
const useStyles = createThemedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.cardBorder,
    backgroundColor: c.white,
  },
  pressed: { backgroundColor: withOpacity(c.primaryBlue, 0.06) },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withOpacity(c.primaryBlue, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '700' },
  status: { color: c.grey },
}));
