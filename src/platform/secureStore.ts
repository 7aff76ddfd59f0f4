import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the session token lives: the browser has no protected storage, so plain storage. */
export const protectedStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};
