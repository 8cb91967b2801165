/**
 * The site's cookies in the preview's one cookie jar: each sealed for its
 * scope, each host reading its own and those of the domains it is in, none
 * of another's (not even by reading the jar itself), and nothing the
 * browser on a device would refuse. The frame agent's seal, in the page's
 * plain script, and the server's open each other's cookies.
 */
import { runInNewContext } from 'node:vm';

import { COOKIE_SEAL_SCRIPT } from '../app/platform/web_view_frame_cookies';
import {
  cookieForBrowser,
  cookieKeysOf,
  cookieTag,
  cookiesForSite,
  openCookie,
  sealCookie,
} from './site_cookies';

/**
 * One fixed master key serves the whole file, so a tag is the same on each run. DEMO and WWW must
 * come from the same keys object: the jar below holds a cookie sealed with DEMO's key for the
 * shared domain, and WWW has to open it.
 */
const keys = cookieKeysOf(Buffer.alloc(32, 7));
const DEMO = keys.of('demo.kestropos.example');
const WWW = keys.of('www.kestropos.example');

/** A Set-Cookie header of demo, as the browser keeps it, opened again. */
function keptAndOpened(setCookie: string) {
  // Null here means the cookie was refused. It is passed on as null, so the table can tell a
  // refusal from a cookie that was kept but opens to nothing.
  const kept = cookieForBrowser(setCookie, DEMO);
  if (kept === null) {
    return null;
  }
  // The first piece is the sealed name and value. The rest keep their leading space and are joined
  // with ";" again, which is why the expected attributes read " Path=/; Secure".
  const [pair = '', ...attributes] = kept.split(';');
  // The tag depends on the key, so the last "~" segment of the name is replaced by a fixed word:
  // "tw~demo.kestropos.example~" plus any tag becomes "tw~demo.kestropos.example~TAG". The scope
  // before it stays visible to the comparison.
  return {
    name: pair.slice(0, pair.indexOf('=')).replace(/~[^~]+$/, '~TAG'),
    opened: cookiesForSite(pair, DEMO),
    attributes: attributes.join(';'),
  };
}

// Without a Domain the scope is the bare host. With Domain=.KestroPOS.example it is
// ".kestropos.example", lower-cased and with a leading dot, and the Domain is dropped from the
// attributes that go to the browser.
describe('a cookie the site sets', () => {
  it.each<[string, string, ReturnType<typeof keptAndOpened>]>([
    [
      'is sealed for its host',
      'sid=1; Path=/; Secure; HttpOnly',
      {
        name: 'tw~demo.kestropos.example~TAG',
        opened: 'sid=1',
        attributes: ' Path=/; Secure; HttpOnly',
      },
    ],
    [
      'is sealed for the domain it names, without the Domain',
      'sid=1; Domain=.KestroPOS.example; Path=/api',
      {
        name: 'tw~.kestropos.example~TAG',
        opened: 'sid=1',
        attributes: ' Path=/api',
      },
    ],
    [
      'keeps a value holding "=", text outside ASCII and its other attributes',
      'token=a=b==£; Max-Age=60; SameSite=Lax',
      {
        name: 'tw~demo.kestropos.example~TAG',
        opened: 'token=a=b==£',
        attributes: ' Max-Age=60; SameSite=Lax',
      },
    ],
    [
      'without a name, keeps its value',
      'lonely',
      {
        name: 'tw~demo.kestropos.example~TAG',
        opened: 'lonely',
        attributes: '',
      },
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
      {
        name: 'tw~demo.kestropos.example~TAG',
        opened: '__Host-id=1',
        attributes: ' Secure; Path=/',
      },
    ],
    ['named __Secure- without Secure, is refused', '__Secure-id=1', null],
  ])('%s', (_case, cookie, expected) => {
    expect(keptAndOpened(cookie)).toEqual(expected);
  });

  // A browser replaces a cookie by its name, so the kept name has to stay the same when the site
  // sets the cookie again, while the sealed value changes each time.
  it('holds neither its name nor its value in the open, and differs each time', () => {
    const one = cookieForBrowser('session=secret-value', DEMO)!;
    const two = cookieForBrowser('session=secret-value', DEMO)!;
    expect(one).not.toContain('session');
    expect(one).not.toContain('secret');
    // The same cookie (its kept name), sealed anew.
    expect(one.split('=')[0]).toBe(two.split('=')[0]);
    expect(one).not.toBe(two);
  });
});

describe('the cookies a host gets', () => {
  const demoKey = DEMO.get('demo.kestropos.example')!;
  const wwwKey = WWW.get('www.kestropos.example')!;
  const domainKey = DEMO.get('.kestropos.example')!;
  // Builds a jar entry by hand in the kept form, scope then tag then sealed value, so a case can
  // pair any scope with any key.
  const kept = (scope: string, key: Buffer, name: string, value: string) =>
    `tw~${scope}~${cookieTag(key, name)}=${sealCookie(key, name, value)}`;
  const demoLogin = kept(
    'demo.kestropos.example',
    demoKey,
    'sid',
    'demo-login',
  );
  // The entries that are not sealed cookies, and the broken one with neither tag nor value, must
  // be passed over without spoiling their neighbours.
  const jar = [
    'tw_preview_browser=session123',
    demoLogin,
    kept('www.kestropos.example', wwwKey, 'sid', 'www-login'),
    kept('.kestropos.example', domainKey, 'lang', 'en'),
    'other_app=1',
    'tw~broken',
  ].join('; ');

  it.each<[string, ReturnType<typeof keys.of>, string | undefined]>([
    [
      'demo: its own and its domain’s, by their own names',
      DEMO,
      'sid=demo-login; lang=en',
    ],
    ['www: its own, not demo’s', WWW, 'sid=www-login; lang=en'],
    ['another site: nothing', keys.of('www.partnerpay.example'), undefined],
  ])('%s', (_case, scopes, expected) => {
    // The result follows the order of the jar, and a host with nothing to read gets undefined, not
    // an empty string.
    expect(cookiesForSite(jar, scopes)).toBe(expected);
  });

  it.each<[string, string]>([
    [
      'one sealed for demo, copied under www’s scope',
      demoLogin.replace(
        'tw~demo.kestropos.example~',
        'tw~www.kestropos.example~',
      ),
    ],
    [
      'one whose value was changed',
      demoLogin.slice(0, -2) + (demoLogin.endsWith('AA') ? 'BB' : 'AA'),
    ],
    [
      'one moved to the tag of another name',
      `tw~demo.kestropos.example~${cookieTag(demoKey, 'admin')}=${demoLogin.split('=')[1]}`,
    ],
    [
      'one written in the open under a kept name',
      'tw~www.kestropos.example~sid=forged',
    ],
  ])('refuses %s', (_case, forged) => {
    expect(cookiesForSite(forged, WWW)).toBeUndefined();
    // The same entry is tried again under demo's scope. The first case thereby turns back into the
    // genuine demo login and opens, so this checks for the forged text and not for undefined; the
    // empty string stands in when nothing opens.
    expect(
      cookiesForSite(forged.replace(/tw~www\./, 'tw~demo.'), DEMO) ?? '',
    ).not.toContain('forged');
  });
});

describe('the frame agent’s seal', () => {
  // The script is plain text without types, so its shape is declared here. The bare "cookieSeal;"
  // added at its end makes the function the value that runInNewContext returns.
  type Seal = {
    tag(name: string): string;
    seal(name: string, value: string): string;
    open(tag: string, sealed: string): { name: string; value: string } | null;
  };
  // The script as a page runs it, with the page's text codecs and
  // cryptographic source.
  const cookieSeal = runInNewContext(`${COOKIE_SEAL_SCRIPT}\ncookieSeal;`, {
    TextEncoder,
    TextDecoder,
    crypto: globalThis.crypto,
  }) as (key: Uint8Array) => Seal;
  const key = DEMO.get('demo.kestropos.example')!;
  const page = cookieSeal(new Uint8Array(key));

  it.each([
    ['sid', 'abc'],
    ['', 'nameless'],
    ['über', 'Äpfel £ ✓'],
    ['long', 'x'.repeat(200)],
  ])(
    'seals %s as the server opens it, and opens the server’s',
    (name, value) => {
      // Tags can be compared directly, but two seals of the same value differ, so each side's seal
      // is checked by having the other side open it.
      expect(page.tag(name)).toBe(cookieTag(key, name));
      expect(
        openCookie(key, cookieTag(key, name), page.seal(name, value)),
      ).toEqual({
        name,
        value,
      });
      // The object comes from the script's own context, with that context's prototypes; toEqual
      // compares the fields and does not mind.
      expect(
        page.open(cookieTag(key, name), sealCookie(key, name, value)),
      ).toEqual({
        name,
        value,
      });
    },
  );

  // The name is bound into the seal through its tag: a value sealed for "sid" does not open under
  // the tag of "sid2", even with the right key. Text that is not base64 gives null too and must
  // not throw.
  it('opens nothing sealed with another key or for another tag', () => {
    const sealed = sealCookie(key, 'sid', 'abc');
    const other = cookieSeal(new Uint8Array(WWW.get('www.kestropos.example')!));
    expect(other.open(cookieTag(key, 'sid'), sealed)).toBeNull();
    expect(page.open(cookieTag(key, 'sid2'), sealed)).toBeNull();
    expect(page.open(cookieTag(key, 'sid'), 'not*base64')).toBeNull();
  });
});
