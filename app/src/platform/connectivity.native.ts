import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';
import { AppState } from 'react-native';
import type { WhenSendingMayWork } from './connectivity.shared';

export type { WhenSendingMayWork } from './connectivity.shared';

// reachability unknown yet counts as reachable: the attempt itself tells
const isUp = (state: NetworkStateEvent) => state.isConnected === true && state.isInternetReachable !== false;

/** The phone's network coming back (expo-network), and the app coming back to the foreground. */
export const whenSendingMayWork: WhenSendingMayWork = (listener) => {
  let wasUp: boolean | null = null;
  const network = addNetworkStateListener((state) => {
    const up = isUp(state);
    if (up && wasUp !== true) listener();
    wasUp = up;
  });
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    network.remove();
    appState.remove();
  };
};
