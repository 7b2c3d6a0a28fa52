import { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const TRANSIENT_MESSAGE_MS = 4000;

/**
 * A message at the bottom of the screen for 4 seconds; a new one replaces the one shown, and
 * hide takes it away early (an error that no longer holds).
 */
export function useTransientMessage(): [(message: string) => void, React.JSX.Element, () => void] {
  const [message, setMessage] = useState<string | null>(null);
  const [serial, setSerial] = useState(0);
  const show = useCallback((text: string) => {
    setMessage(text);
    setSerial((n) => n + 1);
  }, []);
  const element = (
    <Snackbar
      key={serial}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={TRANSIENT_MESSAGE_MS}
      testID="transient-message"
    >
      {message ?? ''}
    </Snackbar>
  );
  const hide = useCallback(() => setMessage(null), []);
  return [show, element, hide];
}
