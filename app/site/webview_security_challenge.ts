import { AppConstants } from './constants';
import { platform } from '../platform';
import type { PreferenceStore, WebViewController } from '../platform';

export const CACHE_CLEARED_FOR_VERSION_KEY = 'webViewCacheClearedForVersion';

/** Security challenge pages in front of a site rely on third-party cookies. */
export async function configureWebViewForSecurityChallenges(
  controller: WebViewController,
): Promise<void> {
  await controller.setAcceptThirdPartyCookies(true);
}

/**
 * Clears the web view cache once per app version, so pages cached by an
 * older version are not served to a newer one. The marker is written only
 * after a successful clear. A failure is reported and left at that: the
 * site must still load, and the next start tries again since no marker was
 * written.
 */
export async function clearWebViewCacheAfterAppUpdate(
  controller: WebViewController,
  preferences: PreferenceStore,
): Promise<void> {
  try {
    const clearedFor = await preferences.getString(
      CACHE_CLEARED_FOR_VERSION_KEY,
    );
    if (clearedFor === AppConstants.appVersion) {
      return;
    }
    await controller.clearCache();
    await preferences.setString(
      CACHE_CLEARED_FOR_VERSION_KEY,
      AppConstants.appVersion,
    );
  } catch (error) {
    platform().debugLog.reportError(error);
  }
}
