/// <reference lib="dom" />
import type { UrlLauncher } from './types';

/**
 * Web addresses open in a new tab and mail links in the browser's mail
 * handler. Other schemes (the store's market: link) have no application in
 * a browser, so they are not taken, as on a phone without that store.
 */
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    if (scheme === 'mailto:') {
      const link = document.createElement('a');
      link.href = url;
      link.click();
      return true;
    }
    if (scheme !== 'https:' && scheme !== 'http:') {
      return false;
    }
    // Opened blank first so the new tab can be cut from its opener.
    const opened = window.open('', '_blank');
    if (opened === null) {
      return false;
    }
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
};
