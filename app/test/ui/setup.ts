import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

// animations of the sketch marks run on the test's clock
setUpTests();

// Native-module fakes that every screen test shares.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});

// the provider waits for native insets before rendering anything; the library's mock gives fixed ones
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// the platform map cannot run here: a plain view stands in, whose tap a test fires with a point
jest.mock('../../src/platform/map_view', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const { createElement } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    MapView: (props: { onTap: unknown; marker: unknown; testID?: string }) =>
      createElement(View, { testID: props.testID, onTap: props.onTap, marker: props.marker }),
  };
});

// icons draw at once: otherwise each one sets its state when its font "arrives", after the act
// that rendered it, and every screen test reports updates outside act
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// the phone's network state never changes in a screen test: the send queue's listener stays silent
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
}));
