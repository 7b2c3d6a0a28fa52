import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { AppModal } from './app_modal';

/**
 * A Material 3 dialog (the look of Paper's Dialog, whose parts it takes: Dialog.Title,
 * Dialog.Content, Dialog.Actions) on the platform's modal: on the web that keeps the keyboard's
 * focus inside it, closes it with Escape and gives the focus back to what opened it. A screen
 * reader announces it as a dialog named by its title; its backdrop has a Romanian name.
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  label,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** false: neither the backdrop nor Escape (Back on Android) closes it, only its own buttons */
  dismissable?: boolean;
  /** The dialog's name for assistive technology, usually its title. */
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const [first, ...rest] = Children.toArray(children);

  return (
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={dismissable ? onDismiss : () => undefined}
      statusBarTranslucent
      {...{ 'aria-label': label }}
    >
      <View style={styles.fill}>
        {dismissable ? (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Închide"
            // keys have Escape and the dialog's own buttons; the tab order starts in the dialog
            {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        ) : (
          // no way out but the dialog's own buttons: the backdrop is only a backdrop
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            aria-hidden
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        )}
        <View
          style={[
            styles.surface,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          ]}
          testID={testID}
        >
          {isValidElement<{ style?: unknown }>(first)
            ? cloneElement(first, { style: [{ marginTop: 24 }, first.props.style] })
            : first}
          {rest}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', paddingHorizontal: 26, paddingVertical: 24 },
  surface: { width: '100%', maxWidth: 560, alignSelf: 'center', overflow: 'hidden', elevation: 24 },
});
