/// <reference lib="dom" />
import type { ShareSheet } from './types';

/**
 * The browser's share sheet where it has one; elsewhere the text is shown
 * in a dialog to copy from.
 */
export const shareSheet: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: subject, text });
      } catch {
        // Closing the sheet without sharing also ends the share.
      }
      return;
    }
    // eslint-disable-next-line no-alert -- a dialog to copy from stands in for the sheet
    window.prompt(subject, text);
  },
};
