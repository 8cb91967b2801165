import { Linking, NativeModules } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * The app's own links (`openExternal`) go through `Linking.openURL`, which
 * rejects when no application takes the URL (the manifest's `<queries>`
 * list the schemes the app hands out).
 *
 * Links that a web page followed (`openFromPage`) come from outside and go
 * through the app's native `PageLinkLauncher` (`PageLinkModule.java`)
 * instead: it reads `intent:` links, which `Linking` cannot, and starts
 * only what a browser would start, an activity of another app that
 * declares itself safe for links from the web.
 */
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },

  async openFromPage(url) {
    const launcher = NativeModules.PageLinkLauncher as
      PageLinkLauncher | undefined;
    if (!launcher) {
      return false;
    }
    try {
      return (await launcher.open(url)) === true;
    } catch {
      return false;
    }
  },
};

interface PageLinkLauncher {
  /** Resolves whether an application took the link. */
  open(url: string): Promise<boolean>;
}
