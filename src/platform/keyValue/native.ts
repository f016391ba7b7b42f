import * as SecureStore from 'expo-secure-store';

import { createNativeFiles } from '../files/native';
import { createFileKeyValue, type SecretStore } from './fileBacked';

/** The phone's keystore-backed secure store. */
export const secureStore: SecretStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** The key-value entries of the Android app: the user in the secure store, the rest as atomic files. */
export function createNativeKeyValue() {
  return createFileKeyValue(createNativeFiles(), secureStore);
}
