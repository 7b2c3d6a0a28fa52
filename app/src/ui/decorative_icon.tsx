import MaterialCommunityIcons from './material_community_icons';
import { View } from 'react-native';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** An icon beside a text that already says it all: hidden from screen readers, so names do not begin with a glyph. */
export function DecorativeIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <MaterialCommunityIcons name={name} size={size} color={color} />
    </View>
  );
}
