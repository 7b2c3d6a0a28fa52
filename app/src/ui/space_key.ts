import { Platform } from 'react-native';

/**
 * Space answers a check box, a radio or a switch as Enter does. The web's press handling gives
 * Space to buttons only, while a keyboard user ticks a box with Space; the native platforms have
 * no keyboard events here and need nothing.
 */
export function spacePresses(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault(); // the page would scroll
      onPress();
    },
  };
}
