import { Share } from 'react-native';

import type { ShareSheet } from './types';

/** Android's share sheet, which every device has. */
export const shareSheet: ShareSheet = {
  available: true,
  async share(text, subject) {
    await Share.share(
      { message: text, title: subject },
      { subject, dialogTitle: subject },
    );
  },
  // The share sheet offers copying itself; the app needs no clipboard here.
  async copy() {
    return false;
  },
};
