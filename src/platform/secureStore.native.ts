import * as SecureStore from 'expo-secure-store';

/** Where the session token lives on phones: the Keychain on iOS, the Keystore on Android. */
export const protectedStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
};
