import MaterialCommunityIcons from './material_community_icons';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colorOf, createThemedStyles, useTarvoColors, type TarvoColorName } from '../theme/tarvo_theme';
import { spacePresses } from './space_key';

export const OPTION_ANIMATION_MS = 180;

/** A card's colours: palette names, so that each theme gets its own (a raw colour is used as given). */
export interface OptionCardColors {
  selectedBackground: TarvoColorName | (string & {});
  border: TarvoColorName | (string & {});
  mark: TarvoColorName | (string & {});
}

const DEFAULT_COLORS: OptionCardColors = {
  selectedBackground: 'lightBluePanel',
  border: 'outlineGrey',
  mark: 'markGrey',
};

/** The cards of one question: a radio group named by the question. */
export function OptionGroup({ label, children, testID }: { label: string; children: ReactNode; testID?: string }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={groupStyles.group} testID={testID}>
      {children}
    </View>
  );
}

const groupStyles = StyleSheet.create({ group: { gap: 10 } });

/**
 * A choice the user taps: light blue with a blue border and a filled check when chosen, white
 * with a grey border and an empty circle otherwise; the change is animated. It is a radio with
 * its checked state, named by its title and described by its text.
 */
export function OptionCard({
  icon,
  title,
  text,
  selected,
  onPress,
  testID,
  colors = DEFAULT_COLORS,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  text: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  colors?: OptionCardColors;
}) {
  const palette = useTarvoColors();
  const styles = useStyles();
  const descriptionId = useId();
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
    outputRange: [palette.white, colorOf(palette, colors.selectedBackground)],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colorOf(palette, colors.border), palette.primaryBlue],
  });
  const borderWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });

  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={title}
      accessibilityHint={text}
      aria-describedby={descriptionId}
      {...spacePresses(onPress)}
    >
      <Animated.View style={[styles.card, { backgroundColor, borderColor, borderWidth }]}>
        <View style={styles.tile}>
          <MaterialCommunityIcons name={icon} size={24} color={palette.primaryBlue} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.text} nativeID={descriptionId}>
            {text}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={selected ? 'check-circle' : 'radiobox-blank'}
          size={24}
          color={selected ? palette.primaryBlue : colorOf(palette, colors.mark)}
          aria-hidden
        />
      </Animated.View>
    </Pressable>
  );
}

const useStyles = createThemedStyles((c) => ({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 16 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: c.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '700' },
  text: { color: c.grey },
}));
