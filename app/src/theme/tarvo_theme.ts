import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { paletteOf, TARVO_COLORS, TARVO_DARK_COLORS, type TarvoPalette } from './tarvo_palette';
import { TARVO_SCHEME_COLORS } from './tarvo_scheme_colors';

export * from './tarvo_palette';
export { SEED_COLOR } from './tarvo_seed_color';

/** The colours of the case statuses, by the tone the models give each status. */
export const LIFECYCLE_COLORS = {
  neutral: '#616161',
  progress: '#1976D2',
  received: '#303F9F',
  attention: '#EF6C00',
  good: '#388E3C',
  failure: '#D32F2F',
} as const;

/** The three states a status box, badge or line can show. */
export type StatusKind = 'good' | 'attention' | 'failure';

// The MD3 themes of the seed colour, light and dark; their colours are generated at build time
// (tarvo_scheme_colors), not at every start.
export const tarvoTheme: MD3Theme = { ...MD3LightTheme, colors: TARVO_SCHEME_COLORS.light };
export const tarvoDarkTheme: MD3Theme = { ...MD3DarkTheme, colors: TARVO_SCHEME_COLORS.dark };

/** The theme of the phone's setting. */
export function tarvoThemeFor(scheme: string | null | undefined): MD3Theme {
  return scheme === 'dark' ? tarvoDarkTheme : tarvoTheme;
}

/** The named colours of the active theme (the light or the dark palette). */
export function useTarvoColors(): TarvoPalette {
  return paletteOf(useTheme().dark);
}

/**
 * A screen's style sheet written once against the palette: `createThemedStyles((c) => ({ lead:
 * { color: c.grey } }))` gives a hook that returns the sheet of the active theme, each sheet
 * made once.
 */
export function createThemedStyles<T extends StyleSheet.NamedStyles<T>>(make: (colors: TarvoPalette) => T): () => T {
  let light: T | undefined;
  let dark: T | undefined;
  return function useThemedStyles(): T {
    if (useTheme().dark) return (dark ??= StyleSheet.create(make(TARVO_DARK_COLORS)));
    return (light ??= StyleSheet.create(make(TARVO_COLORS)));
  };
}
