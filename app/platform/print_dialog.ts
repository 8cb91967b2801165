import { NativeModules } from 'react-native';

import type { PrintDialog } from './types';

/** The app's `PrintModule` ("PagePrint"). */
interface NativePrint {
  print(jobName: string): Promise<void>;
}

function native(): NativePrint | undefined {
  return NativeModules.PagePrint as NativePrint | undefined;
}

export const printDialog: PrintDialog = {
  get isAvailable() {
    return native() !== undefined;
  },
  async print(jobName) {
    const module = native();
    if (!module) {
      throw new Error('Printing is not included in this app build.');
    }
    await module.print(jobName);
  },
};
