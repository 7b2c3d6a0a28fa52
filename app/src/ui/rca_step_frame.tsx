import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { TARVO_COLORS, withOpacity } from '../theme/tarvo_theme';

export const RCA_STEP_COUNT = 9;

/** The frame every step of the flow shares: where the user is, what the step asks, and the way on. */
export function RcaStepFrame({
  step,
  title,
  lead,
  children,
  buttonLabel = 'Continuă',
  onContinue,
  continueDisabled = false,
  busy = false,
  note,
}: {
  step: number;
  title: string;
  lead?: string;
  children?: ReactNode;
  buttonLabel?: string;
  onContinue?: () => void;
  continueDisabled?: boolean;
  busy?: boolean;
  note?: string;
}) {
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID={`rca-step-${step}`}
      >
        <Text variant="labelLarge" style={styles.stepLine}>
          {`Pasul ${step} din ${RCA_STEP_COUNT}`}
        </Text>
        {/* a box of fixed height: on the web the bar otherwise fills its parent's height */}
        <View style={styles.progressBox}>
          <ProgressBar progress={step / RCA_STEP_COUNT} color={TARVO_COLORS.primaryBlue} style={styles.progress} />
        </View>
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        {lead ? (
          <Text variant="bodyMedium" style={styles.lead}>
            {lead}
          </Text>
        ) : null}
        <View style={styles.body}>{children}</View>
        {onContinue ? (
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={onContinue}
            disabled={continueDisabled || busy}
            loading={busy}
            testID="rca-step-continue"
          >
            {buttonLabel}
          </Button>
        ) : null}
        {note ? (
          <Text variant="bodySmall" style={styles.note}>
            {note}
          </Text>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  stepLine: { color: TARVO_COLORS.primaryBlue, fontWeight: '700' },
  progressBox: { marginTop: 8, height: 6 },
  progress: { height: 6, borderRadius: 3, backgroundColor: withOpacity(TARVO_COLORS.primaryBlue, 0.15) },
  title: { fontWeight: '700', marginTop: 20 },
  lead: { color: TARVO_COLORS.grey, marginTop: 8 },
  body: { marginTop: 20, gap: 16 },
  button: { marginTop: 28, borderRadius: 24 },
  buttonContent: { height: 48 },
  note: { color: TARVO_COLORS.grey, marginTop: 10, textAlign: 'center' },
});
