/**
 * A browser's session with the preview, from its Cookie header: the
 * preview's own cookie, whatever a page of the site (on the same loopback
 * host) has set beside it.
 */
import type http from 'node:http';

import { sessionOf, withoutPreviewCookie } from './browser_sessions';

const request = (cookie?: string) =>
  ({ headers: cookie === undefined ? {} : { cookie } }) as http.IncomingMessage;

describe('the session of a request', () => {
  it.each<[string, string | undefined, string | null]>([
    ['none', undefined, null],
    ['the preview’s own', 'tw_preview_browser=own1', 'own1'],
    ['among others', 'a=1; tw_preview_browser=own1; b=2', 'own1'],
    [
      // A cookie of a longer path comes first in the header; the
      // preview's own, of the root, last.
      'one a site’s script set for a longer path, before it',
      'tw_preview_browser=planted; a=1; tw_preview_browser=own1',
      'own1',
    ],
    ['a name that only ends like it', 'xtw_preview_browser=own1', null],
  ])('%s', (_case, cookie, session) => {
    expect(sessionOf(request(cookie))).toBe(session);
  });
});

describe('the headers for the site', () => {
  it('hold every cookie but the preview’s', () => {
    expect(
      withoutPreviewCookie({
        cookie: 'a=1; tw_preview_browser=own1; tw_preview_browser=planted; b=2',
      }),
    ).toEqual({ cookie: 'a=1; b=2' });
  });
});
