import { Hct, SchemeFidelity, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff0b66d4;

/** Colours the screens name outright, beside the generated scheme. */
export const TARVO_COLORS = {
  primaryBlue: '#0B66D4',
  darkBlue: '#073B7A',
  good: '#388E3C',
  attention: '#EF6C00',
  failure: '#D32F2F',
  /** behind the liable party's role chip, at 10 % */
  liableTint: '#F44336',
  grey: '#5F6368',
  lightBluePanel: '#EAF2FC',
  lightGreyPanel: '#F3F4F6',
  cardBorder: '#DDE3EA',
  white: '#FFFFFF',
  black: '#000000',
  outlineGrey: '#DADCE0',
  markGrey: '#BDBDBD',
  selectedTint: '#E8F0FB',
  fieldOutline: '#79747E',
  amber: '#FFA000',
  amberText: '#5D4037',
  lightOutline: '#E0E0E0',
  selectedBluePanel: '#F0F6FE',
  summaryPanel: '#F3F7FC',
  summaryBorder: '#DCE9F8',
  attributionText: '#333333',
  emptyStateIcon: '#9AA0A6',
  darkText: '#1F2937',
  paleGreyPanel: '#F5F5F5',
  photographedOrange: '#F57C00',
  takenGreen: '#4CAF50',
  linkedGreen: '#81C784',
} as const;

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

/** #RRGGBB with an opacity, as the status boxes use their colour at 8 % and 30 %. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex}${alpha}`;
}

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

export function createTarvoTheme(seed: number = SEED_COLOR): MD3Theme {
  const scheme = new SchemeFidelity(Hct.fromInt(seed), false, 0);
  return { ...MD3LightTheme, colors: colorsFromScheme(scheme) };
}

export const tarvoTheme = createTarvoTheme();
