import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TARVO_COLORS } from '../theme/tarvo_theme';

export const OPTION_ANIMATION_MS = 180;

/**
 * A choice the user taps: light blue with a blue border and a filled check when chosen, white
 * with a grey border and an empty circle otherwise; the change is animated.
 */
export function OptionCard({
  icon,
  title,
  text,
  selected,
  onPress,
  testID,
  colors = {
    selectedBackground: TARVO_COLORS.lightBluePanel,
    border: TARVO_COLORS.outlineGrey,
    mark: TARVO_COLORS.markGrey,
  },
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  text: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  colors?: { selectedBackground: string; border: string; mark: string };
}) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: OPTION_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [TARVO_COLORS.white, colors.selectedBackground],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.border, TARVO_COLORS.primaryBlue],
  });
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });

  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="radio" accessibilityState={{ selected }}>
      <Animated.View style={[styles.card, { backgroundColor, borderColor, borderWidth }]}>
        <View style={styles.tile}>
          <MaterialCommunityIcons name={icon} size={24} color={TARVO_COLORS.primaryBlue} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.text}>
            {text}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={selected ? 'check-circle' : 'radiobox-blank'}
          size={24}
          color={selected ? TARVO_COLORS.primaryBlue : colors.mark}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 16 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: TARVO_COLORS.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '700' },
  text: { color: TARVO_COLORS.grey },
});
