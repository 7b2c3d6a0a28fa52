import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { STATUS_COLORS, TARVO_COLORS, withOpacity, type StatusKind } from '../theme/tarvo_theme';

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
