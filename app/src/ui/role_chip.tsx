import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { withOpacity } from '../theme/tarvo_theme';

/** A small label naming whose data a screen holds, in the role's colour on the same colour at 10 %. */
export function RoleChip({ label, color, tint = color }: { label: string; color: string; tint?: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(tint, 0.1) }]}>
      <Text variant="labelMedium" style={[styles.label, { color }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  label: { fontWeight: '700', letterSpacing: 0.8 },
});
