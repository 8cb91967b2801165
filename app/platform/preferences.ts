import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedPreferenceStore } from './preferences.shared';
import type { PreferenceStore, Preferences } from './types';

/**
 * Typed values over AsyncStorage, which only holds text: each value is kept
 * as its JSON text, so a boolean and a string under the same key can be told
 * apart and a value of the wrong type reads as absent.
 */
export function createPreferenceStore(storage: TextStorage): PreferenceStore {
  return typedPreferenceStore({
    async read(key) {
      const text = await storage.getItem(key);
      if (text === null) {
        return undefined;
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      await storage.setItem(key, JSON.stringify(value));
      return true;
    },
    async remove(key) {
      await storage.removeItem(key);
      return true;
    },
  });
}

/** The part of AsyncStorage the store needs. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const sharedStore = createPreferenceStore(AsyncStorage);

export const preferences: Preferences = {
  getInstance: () => Promise.resolve(sharedStore),
};
