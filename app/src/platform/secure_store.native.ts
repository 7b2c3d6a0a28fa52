import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStore } from './secure_store.shared';

export type { SecureKeyValueStore } from './secure_store.shared';

// Keychain on iOS, Keystore-wrapped AES-GCM on Android, with the module's default options.
export const secureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
