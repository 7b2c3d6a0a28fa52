import { AppState } from 'react-native';
import type { WhenPageHides } from './page_lifecycle.shared';

export type { WhenPageHides } from './page_lifecycle.shared';

/** The app leaving the foreground: the system may end it there without another word. */
export const whenPageHides: WhenPageHides = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => subscription.remove();
};
