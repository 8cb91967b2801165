/// <reference lib="dom" />
import {
  KeptFileTooLarge,
  checkKeptFileName,
  utf8Length,
} from './kept_files.shared';
import { preferences } from './preferences.web';
import type { KeptFiles, PreferenceStore } from './types';

/**
 * The preview's kept files: each a value of the preview's own preference
 * store (kept by the preview server, apart from the site's storage), under
 * "keptFile:" and its name. The store takes a value of at most 16 KB as
 * its JSON, so that is what a kept text may hold here.
 */
export const PREVIEW_KEPT_FILE_LIMIT_BYTES = 16 * 1024;

export function keptFilesOver(
  store: () => Promise<PreferenceStore>,
  limitBytes = PREVIEW_KEPT_FILE_LIMIT_BYTES,
): KeptFiles {
  const key = (name: string) => {
    checkKeptFileName(name);
    return `keptFile:${name}`;
  };
  return {
    limitBytes,
    async read(name) {
      return (await (await store()).getString(key(name))) ?? null;
    },
    async write(name, text) {
      const stored = key(name);
      // As the store receives it: `{"value": …}`.
      const bytes = utf8Length(JSON.stringify({ value: text }));
      if (bytes > limitBytes) {
        throw new KeptFileTooLarge(bytes, limitBytes);
      }
      if (!(await (await store()).setString(stored, text))) {
        throw new Error(`The preview did not keep "${name}".`);
      }
    },
    async remove(name) {
      const stored = key(name);
      if (!(await (await store()).remove(stored))) {
        throw new Error(`The preview did not remove "${name}".`);
      }
    },
  };
}

export const keptFiles: KeptFiles = keptFilesOver(() =>
  preferences.getInstance(),
);
