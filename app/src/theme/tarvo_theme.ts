import { Hct, SchemeFidelity, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { paletteOf, TARVO_COLORS, TARVO_DARK_COLORS, type TarvoPalette } from './tarvo_palette';

export * from './tarvo_palette';

export const SEED_COLOR = 0xff0b66d4;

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

export const STATUS_COLORS: Readonly<Record<StatusKind, string>> = {
  good: TARVO_COLORS.good,
  attention: TARVO_COLORS.attention,
  failure: TARVO_COLORS.failure,
};

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Paper's MD3 colours from a generated dynamic scheme (fidelity: the primary stays the brand blue itself). */
export function colorsFromScheme(s: DynamicScheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.scrim, 0.4),
  };
}

/** The MD3 theme of the seed colour, light or dark. */
export function createTarvoTheme(seed: number = SEED_COLOR, dark = false): MD3Theme {
  const scheme = new SchemeFidelity(Hct.fromInt(seed), dark, 0);
  return { ...(dark ? MD3DarkTheme : MD3LightTheme), colors: colorsFromScheme(scheme) };
}

export const tarvoTheme = createTarvoTheme();
export const tarvoDarkTheme = createTarvoTheme(SEED_COLOR, true);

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
