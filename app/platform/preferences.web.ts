/// <reference lib="dom" />
import { typedPreferenceStore } from './preferences.shared';
import { takingTurns } from './turns';
import type { PreferenceStore, Preferences } from './types';

/**
 * The browser preview's preference store. The preview serves the site's
 * documents on the app's own origin, so the browser's storage for that
 * origin is the site's as much as the app's; the preview server keeps the
 * app's preferences instead, for this browser, as the device keeps them
 * apart from the web view's storage. Each value travels as JSON with its
 * type, and a value of the other type reads as absent.
 */
export const PREFERENCES_PATH = '/__preview/preferences/';

/** What the preview server answers for one key. */
export interface PreferenceAnswer {
  value?: unknown;
  saved?: unknown;
  error?: unknown;
}

type Fetch = (path: string, init: RequestInit) => Promise<Response>;

export function createServerPreferenceStore(
  send: Fetch = (path, init) => fetch(path, init),
): PreferenceStore {
  // One request at a time, in the order asked: a read after a write sees
  // it, and two writes of one key land in order.
  const inTurn = takingTurns();

  const request = (key: string, init: RequestInit) =>
    inTurn(async () => {
      const response = await send(PREFERENCES_PATH + encodeURIComponent(key), {
        ...init,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      const answer = (await response
        .json()
        .catch(() => ({}))) as PreferenceAnswer;
      if (!response.ok) {
        throw new Error(
          typeof answer.error === 'string'
            ? answer.error
            : `The preview answered ${response.status} for the preference "${key}".`,
        );
      }
      return answer;
    });

  return typedPreferenceStore({
    read: async key => (await request(key, { method: 'GET' })).value,
    write: async (key, value) =>
      (
        await request(key, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ value }),
        })
      ).saved === true,
    remove: async key =>
      (await request(key, { method: 'DELETE' })).saved === true,
  });
}

const sharedStore = createServerPreferenceStore();

export const preferences: Preferences = {
  getInstance: () => Promise.resolve(sharedStore),
};
