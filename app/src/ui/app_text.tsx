import { Platform, Text, type TextProps, type TextStyle } from 'react-native';
import { useSchemeColors } from '../theme/tarvo_theme';

// Material 3's type scale, in the fonts the UI kit of the signed-in screens uses, so that text
// looks the same on the screens before the sign-in, which are drawn without that kit.
const REGULAR: TextStyle = {
  fontFamily: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }),
  fontWeight: '400',
  letterSpacing: 0,
};
const MEDIUM: TextStyle = {
  fontFamily: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif-medium',
  }),
  fontWeight: '500',
  letterSpacing: 0.15,
};

export const TYPE_SCALE = {
  headlineSmall: { ...REGULAR, fontSize: 24, lineHeight: 32 },
  titleLarge: { ...REGULAR, fontSize: 22, lineHeight: 28 },
  titleMedium: { ...MEDIUM, fontSize: 16, lineHeight: 24 },
  titleSmall: { ...MEDIUM, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  labelLarge: { ...MEDIUM, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  labelMedium: { ...MEDIUM, letterSpacing: 0.5, fontSize: 12, lineHeight: 16 },
  labelSmall: { ...MEDIUM, letterSpacing: 0.5, fontSize: 11, lineHeight: 16 },
  bodyLarge: { ...REGULAR, letterSpacing: 0.15, fontSize: 16, lineHeight: 24 },
  bodyMedium: { ...REGULAR, letterSpacing: 0.25, fontSize: 14, lineHeight: 20 },
  bodySmall: { ...REGULAR, letterSpacing: 0.4, fontSize: 12, lineHeight: 16 },
} as const satisfies Record<string, TextStyle>;

export type TypeVariant = keyof typeof TYPE_SCALE;

/** Text in a style of the type scale, in the theme's colour for text on the surface. */
export function AppText({ variant = 'bodyMedium', style, ...props }: TextProps & { variant?: TypeVariant }) {
  const colors = useSchemeColors();
  return <Text {...props} style={[TYPE_SCALE[variant], { color: colors.onSurface, textAlign: 'left' }, style]} />;
}
