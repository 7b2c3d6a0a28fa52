/*
 * Asks before an unsent case is deleted and hands the answer back; the deletion itself is the
 * caller's.
 */
import { Button, Dialog, Text } from 'react-native-paper';
import type { TarvoCaseListItem } from '../../services/intake/tarvo_claim_case_list_service';
import { AppDialog } from '../../ui/app_dialog';

export const DELETE_CASE_TITLE = 'Ștergi dosarul?';

/** The question before a case not yet sent is deleted, on the server and on this phone. */
export function DeleteCaseDialog({
  item,
  deleting,
  onCancel,
  onConfirm,
}: {
  /**
   * Also the open flag: null hides the dialog, so the caller closes it by clearing this.
   */
  item: TarvoCaseListItem | null;
  /**
   * Locks the dialog: both buttons are disabled and it cannot be dismissed until the caller sets
   * this back to false.
   */
  deleting: boolean;
  onCancel: () => void;
  /**
   * The confirm button calls this only when item is not null.
   */
  onConfirm: (item: TarvoCaseListItem) => void;
}) {
  return (
    <AppDialog
      visible={item !== null}
      onDismiss={onCancel}
      dismissable={!deleting}
      label={DELETE_CASE_TITLE}
      testID="delete-case-dialog"
    >
      <Dialog.Title>{DELETE_CASE_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Dosarul netrimis și fișierele lui se șterg de pe serverul TARVO și de pe acest telefon. Nu se pot recupera.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} disabled={deleting}>
          Renunță
        </Button>
        <Button
          onPress={() => item && onConfirm(item)}
          loading={deleting}
          disabled={deleting}
          testID="delete-case-confirm"
        >
          Șterge
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
