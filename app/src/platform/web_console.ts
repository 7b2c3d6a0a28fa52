import { Platform } from 'react-native';

const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported';

/**
 * The web has no native animation driver, and the UI kit's components ask for it everywhere:
 * the web build warns once, on every start, about a fallback that is the only way there. Only
 * that warning is dropped; everything else reaches the console as before.
 */
export function dropNativeDriverWarning(): void {
  if (Platform.OS !== 'web') return;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
