import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * `Linking.openURL` rejects when no application takes the URL (the
 * manifest's `<queries>` list the schemes the app hands out).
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
};
