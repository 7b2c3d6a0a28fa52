import {
  Children,
  startTransition,
  type ComponentProps,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { createThemedStyles, useTarvoColors, withOpacity } from '../theme/tarvo_theme';
import { AppButton } from './app_button';
import { keyboardOverlap, revealOffset, ScrollRevealContext, type RevealView } from './scroll_reveal';

export const RCA_STEP_COUNT = 9;

export function stepLine(step: number): string {
  return `Pasul ${step} din ${RCA_STEP_COUNT}`;
}

/**
 * Where the user is in the flow: the line "Pasul N din 9" and its bar, read as one progress bar
 * (its children are presentational).
 */
function StepProgress({ step }: { step: number }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const text = stepLine(step);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Progresul dosarului"
      accessibilityValue={{ min: 1, max: RCA_STEP_COUNT, now: step, text }}
      aria-valuemin={1}
      aria-valuemax={RCA_STEP_COUNT}
      aria-valuenow={step}
      aria-valuetext={text}
    >
      <Text variant="labelLarge" style={styles.stepLine}>
        {text}
      </Text>
      {/* a box of fixed height: on the web the bar otherwise fills its parent's height */}
      <View style={styles.progressBox} aria-hidden importantForAccessibility="no-hide-descendants">
        {/* two plain boxes: the kit's bar measures its width after it is drawn, a round of layout per step */}
        <View style={styles.progress}>
          <View
            style={[
              styles.progressFill,
              { width: `${(step / RCA_STEP_COUNT) * 100}%`, backgroundColor: colors.primaryBlue },
            ]}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The parts of a step drawn with its first frame on the web: none, only the frame (where the user
 * is, the title, the lead). Each part drawn with it lengthened the render between the tap and the
 * step shown (at 4x CPU that render took about 100 ms with two parts); the parts follow a frame apart.
 */
const FIRST_PARTS = 0;

/**
 * How many of a step's parts are drawn. A browser draws a pushed step in one piece, and a long
 * form is then one long task of the page's thread before the step shows. On the web the first
 * frame comes with the step and its parts one a frame after, each a small interruptible
 * render, so the step shows at once and taps are answered between the parts. On a phone the
 * native stack draws the screen under its push animation: all at once.
 */
function useDrawnParts(total: number): number {
  const [drawn, setDrawn] = useState(() => (Platform.OS === 'web' ? Math.min(total, FIRST_PARTS) : total));
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn((n) => n + 1)));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return Math.min(drawn, total);
}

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
  buttonIcon?: ComponentProps<typeof AppButton>['iconAfter'];
  onContinue?: () => void;
  continueDisabled?: boolean;
  busy?: boolean;
  note?: string;
}) {
  const styles = useStyles();
  const { scrollProps, contentRef, overlap, reveal } = useKeyboardAwareScroll();
  const parts = Children.toArray(children);
  const drawn = useDrawnParts(parts.length);
  const complete = drawn >= parts.length;
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView {...scrollProps} keyboardShouldPersistTaps="handled" testID={`rca-step-${step}`}>
        <View
          ref={contentRef}
          collapsable={false}
          style={[styles.content, overlap > 0 && { paddingBottom: 40 + overlap }]}
        >
          <StepProgress step={step} />
          {badge ? <View style={styles.badge}>{badge}</View> : null}
          <Text
            variant="headlineSmall"
            style={[styles.title, badge ? styles.titleAfterBadge : null]}
            accessibilityRole="header"
            aria-level={2}
          >
            {title}
          </Text>
          {lead ? (
            <Text variant="bodyMedium" style={styles.lead}>
              {lead}
            </Text>
          ) : null}
          <View style={styles.body}>
            <ScrollRevealContext.Provider value={reveal}>{parts.slice(0, drawn)}</ScrollRevealContext.Provider>
          </View>
          {onContinue && complete ? (
            // the platform's own button: the kit's animates its elevation on every press, a
            // round of style work per frame while the next step is being opened
            <AppButton
              mode="contained"
              style={styles.button}
              contentStyle={styles.buttonContent}
              iconAfter={buttonIcon}
              onPress={onContinue}
              disabled={continueDisabled || busy}
              loading={busy}
              testID="rca-step-continue"
            >
              {buttonLabel}
            </AppButton>
          ) : null}
          {note && complete ? (
            <Text variant="bodySmall" style={styles.note} testID="rca-step-note">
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

const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  stepLine: { color: c.primaryBlue, fontWeight: '700' },
  progressBox: { marginTop: 8, height: 6 },
  progress: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: withOpacity(c.primaryBlue, 0.15) },
  progressFill: { height: 6 },
  title: { fontWeight: '700', marginTop: 20 },
  badge: { marginTop: 20 },
  titleAfterBadge: { marginTop: 10 },
  lead: { color: c.grey, marginTop: 8 },
  body: { marginTop: 20, gap: 16 },
  button: { marginTop: 28, borderRadius: 24 },
  buttonContent: { height: 48 },
  note: { color: c.grey, marginTop: 10, textAlign: 'center' },
}));
