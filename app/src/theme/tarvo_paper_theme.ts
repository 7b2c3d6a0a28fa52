import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { TARVO_SCHEME_COLORS } from './tarvo_scheme_colors';

// The MD3 themes of the seed colour, light and dark, for the UI kit of the signed-in screens;
// their colours are generated at build time (tarvo_scheme_colors), not at every start.
export const tarvoTheme: MD3Theme = { ...MD3LightTheme, colors: TARVO_SCHEME_COLORS.light };
export const tarvoDarkTheme: MD3Theme = { ...MD3DarkTheme, colors: TARVO_SCHEME_COLORS.dark };

/** The theme of the phone's setting. */
export function tarvoThemeFor(scheme: string | null | undefined): MD3Theme {
  return scheme === 'dark' ? tarvoDarkTheme : tarvoTheme;
}
