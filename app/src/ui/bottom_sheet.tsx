import { useMemo, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSchemeColors } from '../theme/tarvo_theme';
import { AppModal } from './app_modal';

const DISMISS_DRAG = 80;

/**
 * A modal bottom sheet: it slides up over a dimmed page and closes when the page is tapped or
 * the sheet is dragged down.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  label,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** The sheet's name for assistive technology. */
  label?: string;
  testID?: string;
}) {
  const colors = useSchemeColors();
  // how far the sheet is dragged down; back at the top each time it opens
  const [drag, setDrag] = useState(0);
  const [openedAs, setOpenedAs] = useState(visible);
  if (visible !== openedAs) {
    setOpenedAs(visible);
    if (visible) setDrag(0);
  }

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => setDrag(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG || g.vy > 1) onDismiss();
          else setDrag(0);
        },
      }),
    [onDismiss],
  );

  return (
    <AppModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
    >
      {/* the sheet may take the whole height, and moves up with the keyboard */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
          onPress={onDismiss}
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel="Închide"
        />
        <View
          {...responder.panHandlers}
          testID={testID}
          style={[styles.sheet, { backgroundColor: colors.elevation.level1, transform: [{ translateY: drag }] }]}
        >
          <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
          {children}
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingBottom: 32,
    paddingTop: 12,
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4, alignSelf: 'center', marginBottom: 20 },
});
