import { useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { changeClearsSignatures, type RcaCaseDraft } from '@tarvo/case';
import { AppDialog } from '../../../ui/app_dialog';

export const CLEARS_SIGNATURES_QUESTION = 'Modificarea datelor anulează semnăturile. Continui?';

/**
 * Asks before a change that would void the drivers' signatures. `guard(tryOn, apply)`: `tryOn`
 * makes the change on a copy of the draft, to learn whether the signed content would change;
 * `apply` makes it for real, at once when nothing signed would change, else after a yes; `refused`
 * runs after a no.
 */
export function useStatementGuard(draft: RcaCaseDraft): {
  guard: (tryOn: (copy: RcaCaseDraft) => void, apply: () => void, refused?: () => void) => void;
  dialog: ReactNode;
} {
  const pending = useRef<{ apply: () => void; refused?: () => void } | null>(null);
  const [open, setOpen] = useState(false);

  const guard = (tryOn: (copy: RcaCaseDraft) => void, apply: () => void, refused?: () => void) => {
    if (!changeClearsSignatures(draft, tryOn)) {
      apply();
      return;
    }
    pending.current = { apply, refused };
    setOpen(true);
  };

  const answer = (go: boolean) => {
    const asked = pending.current;
    pending.current = null;
    setOpen(false);
    if (go) asked?.apply();
    else asked?.refused?.();
  };

  const dialog = (
    <AppDialog
      visible={open}
      onDismiss={() => answer(false)}
      label={CLEARS_SIGNATURES_QUESTION}
      testID="statement-clear-dialog"
    >
      <Dialog.Title>Semnăturile vor fi anulate</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{CLEARS_SIGNATURES_QUESTION}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)} testID="statement-clear-cancel">
          Renunță
        </Button>
        <Button onPress={() => answer(true)} testID="statement-clear-confirm">
          Continuă
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { guard, dialog };
}
