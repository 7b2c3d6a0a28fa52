import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import {
  createThemedStyles,
  useTarvoColors,
  withOpacity,
  type StatusKind,
  type TarvoPalette,
} from '../theme/tarvo_theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/** A status in its colour: the colour at 8 % behind the box and at 30 % around it; its title in the colour's text shade. */
export function StatusBox({
  kind,
  title,
  children,
  testID,
}: {
  kind: StatusKind;
  title: string;
  children?: ReactNode;
  testID?: string;
}) {
  const colors = useTarvoColors();
  const color = colors[kind];
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) }]}
    >
      <Text variant="titleSmall" style={{ color: colors[`${kind}Text`], fontWeight: '700' }}>
        {title}
      </Text>
      {typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}
    </View>
  );
}

export function InfoBox({ title, children, testID }: { title?: string; children?: ReactNode; testID?: string }) {
  const themed = useStyles();
  return (
    <View testID={testID} style={[styles.box, themed.info]}>
      {title ? (
        <Text variant="titleSmall" style={themed.infoTitle}>
          {title}
        </Text>
      ) : null}
      {typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 6 },
});

const useStyles = createThemedStyles((c) => ({
  info: { backgroundColor: c.lightBluePanel, borderColor: withOpacity(c.primaryBlue, 0.2) },
  infoTitle: { color: c.darkBlue, fontWeight: '700' },
  darkText: { color: c.darkText },
}));

export type NoticeTone = StatusKind | 'info' | 'caution' | 'neutral';

interface NoticeLook {
  /** the icon's colour */
  color: string;
  /** the colour of a status's own text, a shade of `color` that reads on the tint */
  textColor: string;
  background: string;
  border: string;
  coloredText: boolean;
}

function noticeLook(c: TarvoPalette, tone: NoticeTone): NoticeLook {
  switch (tone) {
    case 'good':
    case 'attention':
    case 'failure':
      return toned(c[tone], c[`${tone}Text`]);
    case 'info':
      return {
        color: c.primaryBlue,
        textColor: c.primaryBlue,
        background: withOpacity(c.primaryBlue, 0.08),
        border: 'transparent',
        coloredText: false,
      };
    // a reminder that needs care, not a status: amber behind, the text in the usual colour
    case 'caution':
      return {
        color: c.attention,
        textColor: c.attention,
        background: withOpacity(c.amber, 0.1),
        border: 'transparent',
        coloredText: false,
      };
    case 'neutral':
      return {
        color: c.grey,
        textColor: c.grey,
        background: c.lightGreyPanel,
        border: 'transparent',
        coloredText: false,
      };
  }
}

// a status box: its colour at 8 % behind, at 30 % around, icon in the colour and text in its text shade
function toned(color: string, textColor: string): NoticeLook {
  return { color, textColor, background: withOpacity(color, 0.08), border: withOpacity(color, 0.3), coloredText: true };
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
  const look = noticeLook(useTarvoColors(), tone);
  const themed = useStyles();
  return (
    <View testID={testID} style={[noticeStyles.box, { backgroundColor: look.background, borderColor: look.border }]}>
      <DecorativeIcon name={icon} size={22} color={look.color} />
      <View style={noticeStyles.texts}>
        {title ? (
          <Text variant="titleSmall" style={[noticeStyles.title, look.coloredText ? { color: look.textColor } : null]}>
            {title}
          </Text>
        ) : null}
        {/* a status with a title: the title takes the colour, the text under it stays dark */}
        <Text
          variant="bodySmall"
          style={
            look.coloredText && !title
              ? [noticeStyles.status, { color: look.textColor }]
              : [noticeStyles.text, title && look.coloredText ? themed.darkText : null]
          }
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const noticeStyles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: '700' },
  text: { lineHeight: 18 },
  status: { fontWeight: '600', lineHeight: 18 },
});
