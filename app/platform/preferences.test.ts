import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createPreferenceStore,
  preferences,
  type TextStorage,
} from './preferences';

beforeEach(() => AsyncStorage.clear());

describe('preferences over AsyncStorage', () => {
  it('hands out one shared store', async () => {
    expect(await preferences.getInstance()).toBe(
      await preferences.getInstance(),
    );
  });

  it('keeps booleans and strings with their types', async () => {
    const store = await preferences.getInstance();
    await expect(store.setBool('isDarkMode', true)).resolves.toBe(true);
    await expect(store.setString('customSubdomain', 'acme')).resolves.toBe(
      true,
    );
    await expect(store.setString('marker', 'true')).resolves.toBe(true);

    expect(await store.getBool('isDarkMode')).toBe(true);
    expect(await store.getString('customSubdomain')).toBe('acme');
    // The text "true" stays a text; it is not the boolean.
    expect(await store.getString('marker')).toBe('true');
    expect(await store.getBool('marker')).toBeUndefined();
    expect(await store.getString('isDarkMode')).toBeUndefined();
  });

  it('reads an absent key as absent', async () => {
    const store = await preferences.getInstance();
    expect(await store.getBool('starUsbPrinterEnabled')).toBeUndefined();
    expect(await store.getString('customSubdomain')).toBeUndefined();
  });

  it.each<[string, string]>([
    ['text that is not JSON', 'acme'],
    ['a number', '1'],
    ['null', 'null'],
    ['an object', '{"value":true}'],
  ])('reads %s as absent for both types', async (_name, raw) => {
    await AsyncStorage.setItem('key', raw);
    const store = await preferences.getInstance();
    expect(await store.getBool('key')).toBeUndefined();
    expect(await store.getString('key')).toBeUndefined();
  });

  it('removes a key, also one that was never there', async () => {
    const store = await preferences.getInstance();
    await store.setString('customSubdomain', 'acme');
    await expect(store.remove('customSubdomain')).resolves.toBe(true);
    await expect(store.remove('customSubdomain')).resolves.toBe(true);
    expect(await store.getString('customSubdomain')).toBeUndefined();
    expect(await AsyncStorage.getItem('customSubdomain')).toBeNull();
  });
});

describe('a store whose storage fails', () => {
  const failing: TextStorage = {
    getItem: () => Promise.reject(new Error('read failed')),
    setItem: () => Promise.reject(new Error('disk full')),
    removeItem: () => Promise.reject(new Error('locked')),
  };
  const store = createPreferenceStore(failing);

  it('rejects writes and removals with the storage’s error', async () => {
    await expect(store.setBool('isDarkMode', true)).rejects.toThrow(
      'disk full',
    );
    await expect(store.setString('customSubdomain', 'a')).rejects.toThrow(
      'disk full',
    );
    await expect(store.remove('customSubdomain')).rejects.toThrow('locked');
  });

  it('rejects reads rather than reporting a value absent', async () => {
    await expect(store.getBool('isDarkMode')).rejects.toThrow('read failed');
  });
});
