import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { logged } from '@/test/setupAfterEnv';

import { getItem, setItem } from './storage';

describe('device storage', () => {
  it('reads back a write issued just before, without waiting for it', async () => {
    // Writes on the device are slower than reads: each is held back 20 ms here
    // (the slow device itself, not a wait).
    const write = jest.mocked(SecureStore.setItemAsync).getMockImplementation()!;
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(...args);
    });
    void setItem('token', 'first-SECRET');
    void setItem('token', 'second-SECRET');
    const read = getItem('token');
    void setItem('language', 'en-Us');
    expect(await read).toBe('second-SECRET');
    expect(await getItem('language')).toBe('en-Us');
    jest.mocked(SecureStore.setItemAsync).mockImplementation(write);
  });

  it('keeps the token in protected storage on phones and the locale in plain storage', async () => {
    await setItem('token', 'token-SECRET');
    await setItem('language', 'tr-TR');
    expect(await SecureStore.getItemAsync('token')).toBe('token-SECRET');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('language')).toBe('tr-TR');
  });

  it('counts a failed read as absent and a failed write as done, and logs both', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain full'));
    await expect(setItem('token', 'lost-SECRET')).resolves.toBeUndefined();
    await expect(getItem('token')).resolves.toBeNull();
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringContaining('writing "token" failed: Error: keychain full'),
        expect.stringContaining('reading "token" failed: Error: keychain locked'),
      ]),
    );
    // The queue goes on after a failure.
    await setItem('token', 'next-SECRET');
    expect(await getItem('token')).toBe('next-SECRET');
  });
});
