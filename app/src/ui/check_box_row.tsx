import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DecorativeIcon } from './decorative_icon';
import { spacePresses } from './space_key';

/**
 * A Material check box with its label beside it, the whole row one target. A check box for
 * assistive technology with its checked and disabled state (Paper's item does not pass the
 * checked state to the web). A disabled box still shows its value.
 */
export function CheckBoxRow({
  label,
  checked,
  disabled = false,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  const boxColor = disabled ? colors.onSurfaceDisabled : checked ? colors.primary : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      {...(disabled ? {} : spacePresses(() => onChange(!checked)))}
      disabled={disabled}
      accessibilityRole="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityState={{ checked, disabled }}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.surfaceVariant } : null]}
    >
      <DecorativeIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={boxColor} />
      <Text variant="bodyMedium" style={[styles.label, disabled ? { color: colors.onSurfaceDisabled } : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  label: { flex: 1 },
});
