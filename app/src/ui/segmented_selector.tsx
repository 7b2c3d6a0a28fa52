import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DecorativeIcon, type IconName } from './decorative_icon';
import { spacePresses } from './space_key';

export interface Segment<T extends string> {
  value: T;
  label: string;
  /** without one, the segment is its label alone: room for longer words in a row of three */
  icon?: IconName;
}

/**
 * A Material segmented selector with one choice, which may start with none: a radio group whose
 * labels wrap rather than being cut on a narrow phone. Tapping the chosen segment again does nothing.
 */
export function SegmentedSelector<T extends string>({
  segments,
  value,
  onSelect,
  label,
  testID,
}: {
  segments: readonly Segment<T>[];
  value: T | null;
  onSelect: (value: T) => void;
  label: string;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.row, { borderColor: theme.colors.outline }]}
    >
      {segments.map((segment, i) => {
        const checked = segment.value === value;
        // chosen is filled with the accent: the scheme's pale secondary container next to the page's
        // white was 1.5:1, which reads as a disabled segment, not a chosen one
        const color = checked ? theme.colors.onPrimary : theme.colors.onSurface;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={segment.label}
            testID={testID ? `${testID}-${segment.value}` : undefined}
            onPress={() => {
              if (!checked) onSelect(segment.value);
            }}
            {...spacePresses(() => {
              if (!checked) onSelect(segment.value);
            })}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: theme.colors.outline },
              checked && { backgroundColor: theme.colors.primary },
            ]}
          >
            {segment.icon ? <DecorativeIcon name={checked ? 'check' : segment.icon} size={18} color={color} /> : null}
            <View style={styles.labelBox}>
              <Text variant="labelLarge" style={[styles.label, { color }]}>
                {segment.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  labelBox: { flexShrink: 1 },
  label: { textAlign: 'center' },
});
