/*
 * Draws a label inside two nested boxes: the outer View carries the mode's fill or border, and the
 * inner Pressable takes the touches and paints the pressed tint. One label colour is settled first
 * and shared by the text, the spinner, the trailing icon and that tint. The corner radius is read
 * back from the caller's style so that both boxes curve together.
 */
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSchemeColors, withOpacity } from '../theme/tarvo_theme';
import { AppText } from './app_text';
import MaterialCommunityIcons from './material_community_icons';

export type AppButtonMode = 'contained' | 'outlined' | 'text';

/**
 * A Material 3 button (filled, outlined or text) with a turning circle while its action runs,
 * drawn with the platform's own parts: the screens before the sign-in use it in place of the UI
 * kit's, and look the same.
 */
export function AppButton({
  mode = 'text',
  onPress,
  disabled = false,
  loading = false,
  textColor,
  style,
  contentStyle,
  accessibilityLabel,
  testID,
  iconAfter,
  children,
}: {
  mode?: AppButtonMode;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Only adds the spinner: presses still reach onPress unless disabled is set as well.
   */
  loading?: boolean;
  /** The label's colour, instead of the mode's. */
  textColor?: string;
  /**
   * Applied last to the outer box, so it overrides the mode's fill, border and radius.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** A Material Community icon shown after the label (a way forward). */
  iconAfter?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  children: ReactNode;
}) {
  const colors = useSchemeColors();
  // Disabled wins over textColor. The pressed tint keeps the first seven characters, so
  // '#0B66D4FF' gives '#0B66D4', but 'rgb(11, 102, 212)' would be cut to 'rgb(11,': pass textColor
  // as hex.
  const label = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const container: ViewStyle =
    mode === 'contained'
      ? { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary }
      : mode === 'outlined'
        ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
        : {};
  // Flattened because style may be an array or nested. Outlined takes 1 off for the border's
  // width, so 20 becomes 19 inside and the tint follows the border's inner edge; a radius that is
  // not a number passes unchanged.
  const radius = StyleSheet.flatten(style)?.borderRadius ?? 20;
  return (
    <View style={[styles.button, { borderRadius: 20 }, container, style]}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        testID={testID}
        style={({ pressed }) => [
          { borderRadius: typeof radius === 'number' ? radius - (mode === 'outlined' ? 1 : 0) : radius },
          pressed && { backgroundColor: withOpacity(label.slice(0, 7), 0.12) },
        ]}
      >
        <View style={[styles.content, contentStyle]}>
          {loading ? (
            <ActivityIndicator
              size={18}
              color={label}
              style={mode === 'text' ? styles.textModeIndicator : styles.indicator}
            />
          ) : null}
          <AppText
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              mode === 'text' ? (loading ? styles.textModeAddonsLabel : styles.textModeLabel) : null,
              { color: label },
            ]}
          >
            {children}
          </AppText>
          {iconAfter ? (
            <MaterialCommunityIcons name={iconAfter} size={18} color={label} style={styles.iconAfter} aria-hidden />
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Negative margins pull the spinner into the label's own margin: 24 - 16 leaves a gap of 8, and in
 * text mode 16 - 8 leaves 8 too. Change each pair together.
 */
const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  indicator: { marginLeft: 16, marginRight: -16 },
  textModeIndicator: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  iconAfter: { marginLeft: -16, marginRight: 24 },
  textModeLabel: { marginVertical: 9, marginHorizontal: 12 },
  textModeAddonsLabel: { marginVertical: 9, marginHorizontal: 16 },
});
