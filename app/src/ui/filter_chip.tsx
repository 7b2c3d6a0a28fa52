/*
 * Draws a chip that keeps no state of its own: the parent passes `selected`, and a press only
 * reports back, so the look changes once the parent renders it with the other value.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DecorativeIcon } from './decorative_icon';
import { spacePresses } from './space_key';

/**
 * A Material 3 filter chip: one choice of several that can each be on or off, a check box for
 * assistive technology (Paper's chip cannot carry a checked state).
 */
export function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * Gets no new value; the parent derives the next state from its own.
   */
  onPress: () => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  // Shared by label and check mark, to read on the fill chosen below.
  const foreground = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      {...spacePresses(onPress)}
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
        pressed ? styles.pressed : null,
      ]}
    >
      {selected ? <DecorativeIcon name="check" size={18} color={foreground} /> : null}
      <Text variant="labelLarge" style={{ color: foreground }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border stays 1 wide in both states, taking the fill's colour when selected; the check adds
 * 18 plus the gap of 8, so 26, to the content's width.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
  },
  pressed: { opacity: 0.8 },
});
