import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSchemeColors } from '../theme/tarvo_theme';
import { AppText } from './app_text';

export const TRANSIENT_MESSAGE_MS = 4000;

const FADE_OUT_MS = 100;

// on the web the bar fades and grows in, and fades out, as the kit's does (CSS, not a JS animation)
const WEB_MOTION = {
  animationKeyframes: [
    { '0%': { opacity: 0, transform: [{ scale: 0.9 }] }, '100%': { opacity: 1, transform: [{ scale: 1 }] } },
  ],
  animationDuration: '200ms',
  animationTimingFunction: 'ease-out',
  transitionProperty: 'opacity, transform',
  transitionDuration: `${FADE_OUT_MS}ms`,
} as ViewStyle;

/** Material 3's snackbar: a dark bar at the bottom that fades in, stays, and fades out. */
function Snackbar({ text, onHidden, testID }: { text: string | null; onHidden: () => void; testID?: string }) {
  const colors = useSchemeColors();
  const { bottom, left, right } = useSafeAreaInsets();
  // the last text stays while it fades out
  const [shown, setShown] = useState(text);
  const [gone, setGone] = useState(text === null);
  if (text !== null && (text !== shown || gone)) {
    setShown(text);
    setGone(false);
  }

  useEffect(() => {
    if (text === null) {
      const timer = setTimeout(() => setGone(true), Platform.OS === 'web' ? FADE_OUT_MS : 0);
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(onHidden, TRANSIENT_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [text, onHidden]);

  if (gone || shown === null) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        testID={testID}
        style={[styles.bar, { backgroundColor: colors.inverseSurface }, text === null && styles.fading]}
      >
        <AppText variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
          {shown}
        </AppText>
      </View>
    </View>
  );
}

/**
 * A message at the bottom of the screen for 4 seconds; a new one replaces the one shown, and
 * hide takes it away early (an error that no longer holds).
 */
export function useTransientMessage(): [(message: string) => void, React.JSX.Element, () => void] {
  const [message, setMessage] = useState<string | null>(null);
  const [serial, setSerial] = useState(0);
  const show = useCallback((text: string) => {
    setMessage(text);
    setSerial((n) => n + 1);
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const element = <Snackbar key={serial} text={message} onHidden={hide} testID="transient-message" />;
  return [show, element, hide];
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    // Material 3's second elevation level, as the UI kit draws it
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px rgba(0, 0, 0, 0.15)',
    ...(Platform.OS === 'web' ? WEB_MOTION : null),
  },
  fading: { opacity: 0 },
  text: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
});
