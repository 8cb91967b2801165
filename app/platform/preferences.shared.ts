import type { PreferenceStore } from './types';

/** A store's own side: its values as it keeps them, of any type. */
export interface StoredValues {
  read(key: string): Promise<unknown>;
  /** Resolves true when the value was saved. */
  write(key: string, value: boolean | string): Promise<boolean>;
  /** Resolves true when the key is gone. */
  remove(key: string): Promise<boolean>;
}

/**
 * The typed preference store over a store's values: a value of the other
 * type, or of none the app writes, reads as absent.
 */
export function typedPreferenceStore(values: StoredValues): PreferenceStore {
  return {
    async getBool(key) {
      const value = await values.read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async getString(key) {
      const value = await values.read(key);
      return typeof value === 'string' ? value : undefined;
    },
    setBool: (key, value) => values.write(key, value),
    setString: (key, value) => values.write(key, value),
    remove: key => values.remove(key),
  };
}
