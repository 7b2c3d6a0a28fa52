import { useState } from 'react';
import { BackofficeApiError } from '../backoffice_api';

export interface ActionError {
  message: string;
  errors: Record<string, string[]>;
}

/**
 * One change the desk's panels send: busy while it runs, the server's Romanian message and
 * field errors when it is refused, and the session's end handed to the page.
 */
export function useDeskAction(onUnauthorized: (error: unknown) => boolean) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ActionError | null>(null);

  const run = async (work: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      await work();
      return true;
    } catch (caught) {
      if (onUnauthorized(caught)) return false;
      const failure = caught instanceof BackofficeApiError ? caught : new BackofficeApiError(String(caught), 0);
      setError({ message: failure.message, errors: failure.errors });
      return false;
    } finally {
      setBusy(false);
    }
  };

  const fieldError = (name: string) => error?.errors[name]?.[0];
  return {
    busy,
    error,
    run,
    clear: () => setError(null),
    fieldError,
    /** What ties a field to its error message (id `errorId`) while it has one. */
    describedBy: (name: string, errorId: string) => ({
      'aria-invalid': fieldError(name) !== undefined,
      'aria-describedby': fieldError(name) ? errorId : undefined,
    }),
  };
}

export type DeskAction = ReturnType<typeof useDeskAction>;
