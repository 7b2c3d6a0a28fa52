import type { WhenSendingMayWork } from './connectivity.shared';

export type { WhenSendingMayWork } from './connectivity.shared';

/** The browser's `online` event: the tab has a network again. */
export const whenSendingMayWork: WhenSendingMayWork = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
