/**
 * The site's cookies in the preview's one cookie jar: each kept under its
 * scope, each host reading its own and those of the domains it is in, and
 * nothing the browser on a device would refuse.
 */
import { cookieScopesOf } from '../app/platform/web_view_frame_cookies';
import { cookieForBrowser, cookiesForSite } from './site_cookies';

const DEMO = cookieScopesOf('demo.kestropos.example');
const WWW = cookieScopesOf('www.kestropos.example');

describe('a cookie the site sets', () => {
  it.each<[string, string, string | null]>([
    [
      'is kept for its host',
      'sid=1; Path=/; Secure; HttpOnly',
      'tw~demo.kestropos.example~sid=1; Path=/; Secure; HttpOnly',
    ],
    [
      'is kept for the domain it names, without the Domain',
      'sid=1; Domain=.KestroPOS.example; Path=/api',
      'tw~.kestropos.example~sid=1; Path=/api',
    ],
    [
      'keeps a value holding "=" and its other attributes as they are',
      'token=a=b==; Max-Age=60; SameSite=Lax; Path=/',
      'tw~demo.kestropos.example~token=a=b==; Max-Age=60; SameSite=Lax; Path=/',
    ],
    [
      'without a name, keeps its value',
      'lonely',
      'tw~demo.kestropos.example~=lonely',
    ],
    [
      'for a domain the host is not in, is refused',
      'ad=1; Domain=tracker.example',
      null,
    ],
    [
      'for another tenant, is refused',
      'sid=1; Domain=www.kestropos.example',
      null,
    ],
    ['for a top-level domain, is refused', 'sid=1; Domain=example', null],
    [
      'named __Host- with a Domain, is refused',
      '__Host-id=1; Secure; Path=/; Domain=kestropos.example',
      null,
    ],
    ['named __Host- without Secure, is refused', '__Host-id=1; Path=/', null],
    [
      'named __Host- as it must be, is kept',
      '__Host-id=1; Secure; Path=/',
      'tw~demo.kestropos.example~__Host-id=1; Secure; Path=/',
    ],
    ['named __Secure- without Secure, is refused', '__Secure-id=1', null],
  ])('%s', (_case, cookie, expected) => {
    expect(cookieForBrowser(cookie, DEMO)).toBe(expected);
  });
});

describe('the cookies a host gets', () => {
  const jar = [
    'tw_preview_browser=session123',
    'tw~demo.kestropos.example~sid=demo-login',
    'tw~www.kestropos.example~sid=www-login',
    'tw~.kestropos.example~lang=en',
    'tw~.demo.kestropos.example~theme=dark',
    'tw~demo.kestropos.example~=lonely',
    'other_app=1',
    'tw~broken',
  ].join('; ');

  it.each<[string, readonly string[], string | undefined]>([
    [
      'demo: its own and its domains’, by their own names',
      DEMO,
      'sid=demo-login; lang=en; theme=dark; lonely',
    ],
    ['www: its own, not demo’s', WWW, 'sid=www-login; lang=en'],
    [
      'a host with none of them: nothing',
      cookieScopesOf('www.partnerpay.example'),
      undefined,
    ],
  ])('%s', (_case, scopes, expected) => {
    expect(cookiesForSite(jar, scopes)).toBe(expected);
  });

  it('never carries the preview’s own session', () => {
    expect(
      cookiesForSite('tw_preview_browser=session123', DEMO),
    ).toBeUndefined();
  });
});
