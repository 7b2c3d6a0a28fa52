/*
 * Shows a short message in a box whose look is picked by tone from a table built when the module
 * loads. The three status tones derive everything from one colour through a helper, while the
 * information and quiet tones spell out their own values and leave the text uncoloured. Rendering
 * is then a plain lookup, with no state.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DecorativeIcon, type IconName } from './decorative_icon';
import { TARVO_COLORS, withOpacity } from '../theme/tarvo_theme';

export type NoticeTone = 'good' | 'attention' | 'failure' | 'info' | 'neutral';

/**
 * `toned` is called here before the line that declares it, which works because function
 * declarations are hoisted; turned into a const arrow function it would throw on import. The
 * transparent borders still take up their width of 1, so a box has the same inner space in every
 * tone.
 */
const TONE: Record<NoticeTone, { color: string; background: string; border: string; coloredText: boolean }> = {
  good: toned(TARVO_COLORS.good),
  attention: toned(TARVO_COLORS.attention),
  failure: toned(TARVO_COLORS.failure),
  info: {
    color: TARVO_COLORS.primaryBlue,
    background: withOpacity(TARVO_COLORS.primaryBlue, 0.08),
    border: 'transparent',
    coloredText: false,
  },
  neutral: {
    color: TARVO_COLORS.grey,
    background: TARVO_COLORS.lightGreyPanel,
    border: 'transparent',
    coloredText: false,
  },
};

// a status box: its colour at 8 % behind, at 30 % around, icon and text in the colour itself
function toned(color: string) {
  return { color, background: withOpacity(color, 0.08), border: withOpacity(color, 0.3), coloredText: true };
}

/** A box with an icon and a short text: a status (good, attention, failure), an information or a quiet note. */
export function NoticeBox({
  tone,
  icon,
  title,
  children,
  testID,
}: {
  tone: NoticeTone;
  icon: IconName;
  title?: string;
  children: ReactNode;
  testID?: string;
}) {
  // `coloredText` decides the body text only: status tones make it semi-bold in the tone's colour.
  // The title keeps the theme's text colour in every tone.
  const look = TONE[tone];
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: look.background, borderColor: look.border }]}>
      <DecorativeIcon name={icon} size={22} color={look.color} />
      <View style={styles.texts}>
        {title ? (
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={look.coloredText ? [styles.status, { color: look.color }] : styles.text}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: '700' },
  text: { lineHeight: 18 },
  status: { fontWeight: '600', lineHeight: 18 },
});
