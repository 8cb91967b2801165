/**
 * The receipt renderer's host page, as each of the site's origins serves
 * it (see `app/platform/receipt_renderer/site_receipt_host.ts`): the page
 * the app's build made of `web/receipt_host.html`, with the app's origin
 * named in it (the only page it answers) and its scripts loaded from the
 * app's origin.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  APP_ORIGIN_META,
  RECEIPT_HOST_PATH,
} from '../app/platform/receipt_renderer/site_receipt_host';

import { APP_PREFIX } from './app_files';

export { RECEIPT_HOST_PATH };

/** The page built into `appDir`, for the app's origin; null without one. */
export function receiptHostPages(appDir: string) {
  let built: Promise<string | null> | null = null;
  return async (appOrigin: string): Promise<string | null> => {
    built ??= readFile(join(appDir, 'receipt_host.html'), 'utf8').catch(
      () => null,
    );
    const page = await built;
    if (page === null) {
      return null;
    }
    const meta = `<meta name="${APP_ORIGIN_META}" content="${appOrigin}">`;
    return page
      .replaceAll(`"${APP_PREFIX}`, `"${appOrigin}${APP_PREFIX}`)
      .replace(/<head>/i, `<head>${meta}`);
  };
}
