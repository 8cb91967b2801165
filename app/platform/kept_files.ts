/*
 * Keeps texts through the native module, checking the name and then the size in JavaScript before
 * any native call. The methods are async, so a failed check or an absent module rejects the
 * promise instead of throwing at the caller.
 */
import { NativeModules } from 'react-native';

import {
  KEPT_FILE_LIMIT_BYTES,
  KeptFileTooLarge,
  checkKeptFileName,
  utf8Length,
} from './kept_files.shared';
import type { KeptFiles } from './types';

/**
 * The app's `KeptFilesModule` ("KeptFiles"): texts in files of the app's
 * own storage, each replaced at once (written beside, synced, renamed).
 */
interface NativeKeptFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string, limitBytes: number): Promise<void>;
  remove(name: string): Promise<void>;
}

function native(): NativeKeptFiles {
  const module = NativeModules.KeptFiles as NativeKeptFiles | undefined;
  if (!module) {
    throw new Error('Kept files are not included in this app build.');
  }
  return module;
}

export const keptFiles: KeptFiles = {
  limitBytes: KEPT_FILE_LIMIT_BYTES,
  async read(name) {
    checkKeptFileName(name);
    const text = await native().read(name);
    // Anything but a string reads as null, while an empty kept text stays an empty string.
    return typeof text === 'string' ? text : null;
  },
  async write(name, text) {
    checkKeptFileName(name);
    // Counted in bytes, since `text.length` would undercount text beyond ASCII.
    const bytes = utf8Length(text);
    if (bytes > KEPT_FILE_LIMIT_BYTES) {
      throw new KeptFileTooLarge(bytes);
    }
    await native().write(name, text, KEPT_FILE_LIMIT_BYTES);
  },
  async remove(name) {
    checkKeptFileName(name);
    await native().remove(name);
  },
};
