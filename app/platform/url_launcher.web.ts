/// <reference lib="dom" />
import { schemeOf } from './page_links';
import { OPENED_OUTSIDE_PATH } from './site_origins';
import type { UrlLauncher } from './types';

/**
 * Web addresses open in a new tab, on the preview's stand-in for them (the
 * phone's browser would open them, and the preview is offline: the page
 * names the address, and leads to it where the preview serves it), mail
 * and phone links in the browser's handlers for them (as the phone's mail
 * app and dialler take them). Other schemes (the store's market: link)
 * have no application in a browser, so they are not taken, as on a phone
 * without that store.
 */
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    const scheme = schemeOf(url);
    if (scheme === 'mailto' || scheme === 'tel') {
      followInBrowser(url);
      return true;
    }
    if (scheme !== 'https' && scheme !== 'http') {
      return false;
    }
    // Opened blank first so the new tab can be cut from its opener.
    const opened = window.open('', '_blank');
    if (opened === null) {
      return false;
    }
    opened.opener = null;
    opened.location.href = `${OPENED_OUTSIDE_PATH}?address=${encodeURIComponent(url)}`;
    return true;
  },

  /**
   * A page's mail, phone and text-message links go to the browser's
   * handlers for them, as the phone's mail app, dialer and messages would
   * take them; nothing in a browser takes an Android intent: link or any
   * other scheme.
   */
  async openFromPage(url) {
    const scheme = schemeOf(url);
    if (scheme === 'mailto' || scheme === 'tel' || scheme === 'sms') {
      followInBrowser(url);
      return true;
    }
    return false;
  },
};

function followInBrowser(url: string) {
  const link = document.createElement('a');
  link.href = url;
  link.click();
}
