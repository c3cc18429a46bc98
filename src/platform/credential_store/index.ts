/*
 * Passes each credential call straight to Expo's SecureStore, adding no caching or error handling,
 * so a rejection there reaches the caller unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './types';

/** Android Keystore-backed preferences and the iOS Keychain. */
export const secureCredentialStore = {
  put: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  get: (key: string) => SecureStore.getItemAsync(key),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies CredentialStore;

export const appCredentialStore: CredentialStore = secureCredentialStore;
