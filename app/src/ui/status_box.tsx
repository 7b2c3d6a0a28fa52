import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { STATUS_COLORS, TARVO_COLORS, withOpacity, type StatusKind } from '../theme/tarvo_theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

/** A status in its colour: the colour at 8 % behind the box and at 30 % around it. */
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
  const color = STATUS_COLORS[kind];
  return (
    <View
      testID={testID}
      style={[styles.box, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.3) }]}
    >
      <Text variant="titleSmall" style={{ color, fontWeight: '700' }}>
        {title}
      </Text>
      {typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}
    </View>
  );
}

export function InfoBox({ title, children, testID }: { title?: string; children?: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={[styles.box, styles.info]}>
      {title ? (
        <Text variant="titleSmall" style={styles.infoTitle}>
          {title}
        </Text>
      ) : null}
      {typeof children === 'string' ? <Text variant="bodyMedium">{children}</Text> : children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 6 },
  info: { backgroundColor: TARVO_COLORS.lightBluePanel, borderColor: withOpacity(TARVO_COLORS.primaryBlue, 0.2) },
  infoTitle: { color: TARVO_COLORS.darkBlue, fontWeight: '700' },
});

export type NoticeTone = StatusKind | 'info' | 'caution' | 'neutral';

const TONE: Record<NoticeTone, { color: string; background: string; border: string; coloredText: boolean }> = {
  good: toned(STATUS_COLORS.good),
  attention: toned(STATUS_COLORS.attention),
  failure: toned(STATUS_COLORS.failure),
  info: {
    color: TARVO_COLORS.primaryBlue,
    background: withOpacity(TARVO_COLORS.primaryBlue, 0.08),
    border: 'transparent',
    coloredText: false,
  },
  // a reminder that needs care, not a status: amber behind, the text in the usual colour
  caution: {
    color: TARVO_COLORS.attention,
    background: withOpacity(TARVO_COLORS.amber, 0.1),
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
  const look = TONE[tone];
  return (
    <View testID={testID} style={[noticeStyles.box, { backgroundColor: look.background, borderColor: look.border }]}>
      <DecorativeIcon name={icon} size={22} color={look.color} />
      <View style={noticeStyles.texts}>
        {title ? (
          <Text variant="titleSmall" style={[noticeStyles.title, look.coloredText ? { color: look.color } : null]}>
            {title}
          </Text>
        ) : null}
        {/* a status with a title: the title takes the colour, the text under it stays dark */}
        <Text
          variant="bodySmall"
          style={
            look.coloredText && !title
              ? [noticeStyles.status, { color: look.color }]
              : [noticeStyles.text, title && look.coloredText ? noticeStyles.darkText : null]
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
  darkText: { color: TARVO_COLORS.darkText },
});
