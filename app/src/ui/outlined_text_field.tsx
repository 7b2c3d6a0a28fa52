import { memo, useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSchemeColors } from '../theme/tarvo_theme';
import { TYPE_SCALE } from './app_text';
import MaterialCommunityIcons from './material_community_icons';

type GlyphName = keyof typeof MaterialCommunityIcons.glyphMap;

const FONT = TYPE_SCALE.bodyLarge;
// where the label rests inside the field, and where it floats on the outline's top edge
const REST = { top: 22, fontSize: 16, lineHeight: 19.2 };
const FLOAT = { top: -1, fontSize: 12, lineHeight: 14.4 };

type FieldInputProps = Pick<
  TextInputProps,
  | 'accessibilityLabel'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'autoCorrect'
  | 'autoFocus'
  | 'keyboardType'
  | 'maxLength'
  | 'onBlur'
  | 'onChangeText'
  | 'onFocus'
  | 'onSubmitEditing'
  | 'placeholder'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'testID'
  | 'textContentType'
>;

/**
 * A Material 3 outlined text field: its label rests inside it until the field has the focus or
 * a value, then floats on the outline, which turns the primary colour and thicker with the focus;
 * an icon at the start only decorates it. Drawn with the platform's own parts, in place of the
 * UI kit's on the screens before the sign-in and in the forms of the flow, and looking the same.
 * Unlike the kit's, it measures nothing once drawn: a form of many fields shows without a round of
 * layout per field. It draws itself again only when its own props change.
 */
export const OutlinedTextField = memo(function OutlinedTextField({
  label,
  icon,
  value,
  placeholder,
  style,
  contentStyle,
  onFocus,
  onBlur,
  inputRef,
  ...input
}: FieldInputProps & {
  /** The field's input, for moving the focus to it. */
  inputRef?: Ref<TextInput>;
  label: string;
  icon?: GlyphName;
  value: string;
  style?: StyleProp<ViewStyle>;
  /** The typed text's style. */
  contentStyle?: StyleProp<TextStyle>;
}) {
  const colors = useSchemeColors();
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const start = icon ? 56 : 16;
  const at = floated ? { ...FLOAT, left: 9 } : { ...REST, left: start - 6 };
  return (
    <View style={[styles.field, style]}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor: colors.background,
            borderColor: focused ? colors.primary : colors.outline,
            borderWidth: focused ? 2 : 1,
          },
        ]}
      />
      <TextInput
        {...input}
        ref={inputRef}
        value={value}
        placeholder={placeholder}
        // shown once the label is out of its way
        placeholderTextColor={floated ? colors.onSurfaceVariant : 'transparent'}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        underlineColorAndroid="transparent"
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, { paddingLeft: start, color: colors.onSurface }, contentStyle]}
      />
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={24}
          color={colors.onSurfaceVariant}
          style={styles.icon}
          aria-hidden
          pointerEvents="none"
        />
      ) : null}
      {/* the field itself carries the same name for assistive technology */}
      <Text
        aria-hidden
        pointerEvents="none"
        numberOfLines={1}
        style={[
          styles.label,
          at,
          {
            color: focused ? colors.primary : colors.onSurfaceVariant,
            backgroundColor: floated ? colors.background : 'transparent',
          },
        ]}
      >
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  field: { minHeight: 56 },
  outline: { position: 'absolute', top: 6, left: 0, right: 0, bottom: 0, borderRadius: 4 },
  input: {
    fontFamily: FONT.fontFamily,
    fontWeight: FONT.fontWeight,
    letterSpacing: FONT.letterSpacing,
    fontSize: 16,
    // the outline shows the focus, not the browser's own ring around it ("none" is the web's own
    // value, which React Native's types do not list)
    ...(Platform.OS === 'web' ? ({ lineHeight: 19.2, outlineStyle: 'none' } as unknown as TextStyle) : null),
    zIndex: 1,
    marginTop: 8,
    height: 48,
    paddingRight: 16,
    paddingVertical: 0,
  },
  icon: { position: 'absolute', left: 16, top: 19 },
  label: {
    position: 'absolute',
    // on the web the label glides between its places, as the kit's does
    ...(Platform.OS === 'web'
      ? ({ transitionProperty: 'top, left, font-size, line-height', transitionDuration: '150ms' } as TextStyle)
      : null),
    paddingHorizontal: 6,
    fontFamily: FONT.fontFamily,
    fontWeight: FONT.fontWeight,
    letterSpacing: FONT.letterSpacing,
  },
});
