import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';
import { protectedStore } from './secureStore';

/**
 * What the app keeps on the device: the session token, the chosen locale, and
 * the signed-in user's last loaded data (`kept`, shown at the next start until
 * the server answers; removed at sign-out).
 */
export type StorageKey = 'token' | 'language' | 'kept';

const PROTECTED_KEYS: ReadonlySet<StorageKey> = new Set(['token']);

function backendFor(key: StorageKey) {
  return PROTECTED_KEYS.has(key) ? protectedStore : AsyncStorage;
}

// Callers write without waiting and read back at once, so the operations on
// one key run strictly in the order they were issued: one promise chain per key.
const queues = new Map<StorageKey, Promise<unknown>>();

function enqueue<T>(key: StorageKey, operation: () => Promise<T>): Promise<T> {
  // The operations below catch their own failures, so a chain never rejects.
  const next = (queues.get(key) ?? Promise.resolve()).then(operation);
  queues.set(key, next);
  return next;
}

/** Reads a value; a missing value or a failed read gives null. */
export function getItem(key: StorageKey): Promise<string | null> {
  return enqueue(key, async () => {
    try {
      return (await backendFor(key).getItem(key)) ?? null;
    } catch (error) {
      log(`storage: reading "${key}" failed`, error);
      return null;
    }
  });
}

/** Writes a value; a failed write is logged and otherwise ignored. */
export function setItem(key: StorageKey, value: string): Promise<void> {
  return enqueue(key, async () => {
    try {
      await backendFor(key).setItem(key, value);
    } catch (error) {
      log(`storage: writing "${key}" failed`, error);
    }
  });
}

/** Removes a value; a failed removal is logged and otherwise ignored. */
export function removeItem(key: StorageKey): Promise<void> {
  return enqueue(key, async () => {
    try {
      await backendFor(key).removeItem(key);
    } catch (error) {
      log(`storage: removing "${key}" failed`, error);
    }
  });
}
