import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

/**
 * A Material 3 dialog (the look of Paper's Dialog, whose children it takes: Dialog.Title,
 * Dialog.Content, Dialog.Actions) that a screen reader announces as a dialog named by its
 * title, and whose backdrop has a Romanian name.
 */
export function AppDialog({
  visible,
  onDismiss,
  label,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** The dialog's name for assistive technology, usually its title. */
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const [first, ...rest] = Children.toArray(children);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Închide"
        contentContainerStyle={[
          styles.container,
          { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
        ]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={label}>
          {isValidElement<{ style?: unknown }>(first)
            ? cloneElement(first, { style: [{ marginTop: 24 }, first.props.style] })
            : first}
          {rest}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  container: { marginHorizontal: 26, justifyContent: 'flex-start', overflow: 'hidden' },
});
