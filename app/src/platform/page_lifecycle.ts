import type { WhenPageHides } from './page_lifecycle.shared';

export type { WhenPageHides } from './page_lifecycle.shared';

/**
 * A phone's browser drops a hidden tab when it needs the memory, with no event after
 * `visibilitychange`; `pagehide` covers a tab closed or navigated away while still shown.
 */
export const whenPageHides: WhenPageHides = (listener) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
};
