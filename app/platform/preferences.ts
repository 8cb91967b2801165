import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, Preferences } from './types';

/**
 * Typed values over AsyncStorage, which only holds text: each value is kept
 * as its JSON text, so a boolean and a string under the same key can be told
 * apart and a value of the wrong type reads as absent.
 */
export function createPreferenceStore(storage: TextStorage): PreferenceStore {
  async function read(key: string): Promise<unknown> {
    const text = await storage.getItem(key);
    if (text === null) {
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async function write(key: string, value: boolean | string): Promise<boolean> {
    await storage.setItem(key, JSON.stringify(value));
    return true;
  }

  return {
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async getString(key) {
      const value = await read(key);
      return typeof value === 'string' ? value : undefined;
    },
    setBool: write,
    setString: write,
    async remove(key) {
      await storage.removeItem(key);
      return true;
    },
  };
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
