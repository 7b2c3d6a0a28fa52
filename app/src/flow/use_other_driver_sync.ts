import { useEffect, useReducer } from 'react';
import type { RcaCaseDraft } from '@tarvo/case';
import { useServices } from '../services/services_context';

/** Keeps the open case in step with the other driver's phone while this screen of the flow is shown. */
export function useOtherDriverSync(draft: RcaCaseDraft | null): void {
  const { otherDriverSync } = useServices();
  useEffect(() => (draft ? otherDriverSync.use(draft) : undefined), [otherDriverSync, draft]);
}

/**
 * Redraws the screen at each exchange with the other driver's phone, or (`onlyChanges`) only
 * when it brought something into the draft; gives a count of those redraws.
 */
export function useOtherDriverUpdates(onlyChanges = false): number {
  const { otherDriverSync } = useServices();
  const [count, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      otherDriverSync.listen((state) => {
        if (state.changed || !onlyChanges) bump();
      }),
    [otherDriverSync, onlyChanges],
  );
  return count;
}
