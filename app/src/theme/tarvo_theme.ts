import { createContext, createElement, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { paletteOf, TARVO_COLORS, TARVO_DARK_COLORS, type TarvoPalette } from './tarvo_palette';
import { TARVO_SCHEME_COLORS } from './tarvo_scheme_colors';

export * from './tarvo_palette';
export { SEED_COLOR } from './tarvo_seed_color';

/** The three states a status box, badge or line can show. */
export type StatusKind = 'good' | 'attention' | 'failure';

/** The MD3 scheme's colours (generated from the seed colour at build time) of one theme. */
export type TarvoSchemeColors = (typeof TARVO_SCHEME_COLORS)['light'];

// Whether the dark theme is active: the app's own, so that the screens before the sign-in need
// no UI kit; the signed-in screens' kit is given the same theme (tarvo_paper_theme).
const DarkThemeContext = createContext(false);

/** The light or the dark theme for everything inside. */
export function TarvoThemeProvider({ dark, children }: { dark: boolean; children: ReactNode }) {
  return createElement(DarkThemeContext.Provider, { value: dark }, children);
}

/** Whether the dark theme is active. */
export function useTarvoDark(): boolean {
  return useContext(DarkThemeContext);
}

/** The MD3 scheme's colours of the active theme. */
export function useSchemeColors(): TarvoSchemeColors {
  return useContext(DarkThemeContext) ? TARVO_SCHEME_COLORS.dark : TARVO_SCHEME_COLORS.light;
}

/** The named colours of the active theme (the light or the dark palette). */
export function useTarvoColors(): TarvoPalette {
  return paletteOf(useContext(DarkThemeContext));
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
    if (useContext(DarkThemeContext)) return (dark ??= StyleSheet.create(make(TARVO_DARK_COLORS)));
    return (light ??= StyleSheet.create(make(TARVO_COLORS)));
  };
}
