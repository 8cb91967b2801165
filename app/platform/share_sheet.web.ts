/// <reference lib="dom" />
import type { ShareSheet } from './types';

/**
 * The browser's share sheet where it has one (the Web Share API); a
 * desktop browser mostly has none, and the app then shows the text with a
 * button that copies it.
 */
export const shareSheet: ShareSheet = {
  get available() {
    return typeof navigator.share === 'function';
  },
  async share(text, subject) {
    try {
      await navigator.share({ title: subject, text });
    } catch {
      // Closing the sheet without sharing also ends the share.
    }
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // No clipboard for this page (an insecure origin, or refused).
      return false;
    }
  },
};
