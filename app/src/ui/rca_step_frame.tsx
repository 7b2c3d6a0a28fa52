import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { TARVO_COLORS, withOpacity } from '../theme/tarvo_theme';
import { keyboardOverlap, revealOffset, ScrollRevealContext, type RevealView } from './scroll_reveal';

export const RCA_STEP_COUNT = 9;

/** The frame every step of the flow shares: where the user is, what the step asks, and the way on. */
export function RcaStepFrame({
  step,
  title,
  lead,
  children,
  buttonLabel = 'Continuă',
  buttonIcon,
  onContinue,
  continueDisabled = false,
  busy = false,
  note,
  badge,
}: {
  step: number;
  title: string;
  /** shown between the progress bar and the title, such as a role chip */
  badge?: ReactNode;
  lead?: string;
  children?: ReactNode;
  buttonLabel?: string;
  /** A Material Community icon name, shown after the label (a way forward). */
  buttonIcon?: string;
  onContinue?: () => void;
  continueDisabled?: boolean;
  busy?: boolean;
  note?: string;
}) {
  const { scrollProps, contentRef, overlap, reveal } = useKeyboardAwareScroll();
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView {...scrollProps} keyboardShouldPersistTaps="handled" testID={`rca-step-${step}`}>
        <View
          ref={contentRef}
          collapsable={false}
          style={[styles.content, overlap > 0 && { paddingBottom: 40 + overlap }]}
        >
          <Text variant="labelLarge" style={styles.stepLine}>
            {`Pasul ${step} din ${RCA_STEP_COUNT}`}
          </Text>
          {/* a box of fixed height: on the web the bar otherwise fills its parent's height */}
          <View style={styles.progressBox}>
            <ProgressBar
              accessibilityLabel={`Pasul ${step} din ${RCA_STEP_COUNT}`}
              progress={step / RCA_STEP_COUNT}
              color={TARVO_COLORS.primaryBlue}
              style={styles.progress}
            />
          </View>
          {badge ? <View style={styles.badge}>{badge}</View> : null}
          <Text variant="headlineSmall" style={[styles.title, badge ? styles.titleAfterBadge : null]}>
            {title}
          </Text>
          {lead ? (
            <Text variant="bodyMedium" style={styles.lead}>
              {lead}
            </Text>
          ) : null}
          <View style={styles.body}>
            <ScrollRevealContext.Provider value={reveal}>{children}</ScrollRevealContext.Provider>
          </View>
          {onContinue ? (
            <Button
              mode="contained"
              style={styles.button}
              contentStyle={[styles.buttonContent, buttonIcon ? styles.iconAfter : null]}
              icon={buttonIcon}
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
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Keeps a focused field above the keyboard. The window is not always resized for the keyboard
 * (Android draws edge to edge), so the part of the page the keyboard covers is measured, added
 * below the content so that the last fields can still rise, and left out of what counts as visible.
 */
function useKeyboardAwareScroll() {
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const overlapRef = useRef(0);
  const focused = useRef<View | null>(null);
  const [overlap, setOverlap] = useState(0);

  const reveal = useCallback<RevealView>((view) => {
    focused.current = view;
    const content = contentRef.current;
    if (!view || !content || height.current === 0) return;
    view.measureLayout(
      content,
      (_x, y, _w, h) => {
        const next = revealOffset({
          top: y,
          bottom: y + h,
          offset: offset.current,
          visibleHeight: height.current - overlapRef.current,
        });
        if (next !== null) scrollRef.current?.scrollTo({ y: next, animated: true });
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardTop = event.endCoordinates.screenY;
      const scroll = scrollRef.current;
      if (!scroll) return;
      (scroll as unknown as View).measureInWindow((_x, y, _w, h) => {
        overlapRef.current = keyboardOverlap(y + h, keyboardTop);
        setOverlap(overlapRef.current);
        // after the added space is laid out
        requestAnimationFrame(() => reveal(focused.current));
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      overlapRef.current = 0;
      setOverlap(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  return {
    contentRef,
    overlap,
    reveal,
    scrollProps: {
      ref: scrollRef,
      scrollEventThrottle: 32,
      onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) => {
        offset.current = e.nativeEvent.contentOffset.y;
      },
      onLayout: (e: { nativeEvent: { layout: { height: number } } }) => {
        height.current = e.nativeEvent.layout.height;
      },
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  stepLine: { color: TARVO_COLORS.primaryBlue, fontWeight: '700' },
  progressBox: { marginTop: 8, height: 6 },
  progress: { height: 6, borderRadius: 3, backgroundColor: withOpacity(TARVO_COLORS.primaryBlue, 0.15) },
  title: { fontWeight: '700', marginTop: 20 },
  badge: { marginTop: 20 },
  titleAfterBadge: { marginTop: 10 },
  lead: { color: TARVO_COLORS.grey, marginTop: 8 },
  body: { marginTop: 20, gap: 16 },
  button: { marginTop: 28, borderRadius: 24 },
  buttonContent: { height: 48 },
  iconAfter: { flexDirection: 'row-reverse' },
  note: { color: TARVO_COLORS.grey, marginTop: 10, textAlign: 'center' },
});
