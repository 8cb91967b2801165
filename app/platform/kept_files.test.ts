import { NativeModules } from 'react-native';

import { FakePreferenceStore } from '../../test/fakes/fake_platform';
import { keptFiles } from './kept_files';
import { KEPT_FILE_LIMIT_BYTES, utf8Length } from './kept_files.shared';
import { keptFilesOver } from './kept_files.web';

const natives = NativeModules as Record<string, unknown>;

describe('the kept files on the device', () => {
  let files: Map<string, string>;
  let writes: Array<[string, number, number]>;

  beforeEach(() => {
    files = new Map();
    writes = [];
    // Replacing the module per test works because `keptFiles` looks it up on each call, not at
    // import.
    natives.KeptFiles = {
      read: async (name: string) => files.get(name) ?? null,
      write: async (name: string, text: string, limit: number) => {
        // Records UTF-16 length, not bytes: the first test's text counts 16 here but takes 18
        // bytes in UTF-8, as `·` and `£` need two each.
        writes.push([name, text.length, limit]);
        files.set(name, text);
      },
      remove: async (name: string) => {
        files.delete(name);
      },
    };
  });

  afterEach(() => {
    delete natives.KeptFiles;
  });

  it('keeps, reads and removes a text by its name, with the limit told to the native side', async () => {
    await keptFiles.write('last_receipt', '<p>Sale · £1</p>');
    expect(await keptFiles.read('last_receipt')).toBe('<p>Sale · £1</p>');
    expect(writes).toEqual([['last_receipt', 16, KEPT_FILE_LIMIT_BYTES]]);
    await keptFiles.remove('last_receipt');
    expect(await keptFiles.read('last_receipt')).toBeNull();
  });

  // Each name breaks the pattern in one way or more: a dot or slash, no characters, a capital, or
  // 65 characters where 64 is the most.
  it.each(['../prefs', 'a/b', '', 'Last', 'x'.repeat(65), 'name.json'])(
    'refuses the name %j before the native side sees it',
    async name => {
      await expect(keptFiles.write(name, 'x')).rejects.toThrow(
        'is not the name of a kept file',
      );
      await expect(keptFiles.read(name)).rejects.toThrow();
      await expect(keptFiles.remove(name)).rejects.toThrow();
      expect(writes).toEqual([]);
    },
  );

  it('refuses a text over the limit, counted in UTF-8, and keeps the one before', async () => {
    await keptFiles.write('last_receipt', 'before');
    // Two bytes each: just over the limit, at half as many characters.
    const text = 'é'.repeat(KEPT_FILE_LIMIT_BYTES / 2 + 1);
    // 8,388,609 characters make 16,777,218 bytes, two over the limit, so a check on `text.length`
    // would let this through.
    await expect(keptFiles.write('last_receipt', text)).rejects.toThrow(
      `more than the ${KEPT_FILE_LIMIT_BYTES} a kept file holds`,
    );
    expect(files.get('last_receipt')).toBe('before');
  });

  it('says so in a build without the native module', async () => {
    delete natives.KeptFiles;
    await expect(keptFiles.read('last_receipt')).rejects.toThrow(
      'Kept files are not included in this app build.',
    );
  });
});

describe('the UTF-8 length of a text', () => {
  it.each([
    ['ASCII', 'Sale 12'],
    ['two-byte letters', 'é ü £'],
    ['three-byte symbols', '€ ¥ 日本'],
    ['a surrogate pair', 'coffee ☕ 🧾'],
    ['a lone surrogate half', 'a\uD800b'],
  ])('is what an encoder writes for %s', (_case, text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('the kept files in the preview', () => {
  let store: FakePreferenceStore;

  beforeEach(() => {
    store = new FakePreferenceStore();
  });

  it('are values of the preview’s preference store, apart from its own keys', async () => {
    const files = keptFilesOver(() => store.getInstance());
    await files.write('last_receipt', '<p>x</p>');
    expect(store.values.get('keptFile:last_receipt')).toBe('<p>x</p>');
    expect(await files.read('last_receipt')).toBe('<p>x</p>');
    await files.remove('last_receipt');
    expect(store.values.has('keptFile:last_receipt')).toBe(false);
    await expect(files.read('../isDarkMode')).rejects.toThrow();
  });

  it('refuse a text whose JSON the store would not take, and one it did not save', async () => {
    // The `{"value":""}` wrapper adds 12 bytes, so the quotes come to 92 against 64.
    const files = keptFilesOver(() => store.getInstance(), 64);
    // 40 characters, but 80 once its quotes are escaped as JSON.
    await expect(files.write('last_receipt', '"'.repeat(40))).rejects.toThrow(
      'more than the 64',
    );
    // `small` takes 17 bytes with its wrapper, so this rejection comes from the store's answer,
    // not from the size check.
    store.refuseWrites = true;
    await expect(files.write('last_receipt', 'small')).rejects.toThrow(
      'The preview did not keep "last_receipt".',
    );
  });
});
