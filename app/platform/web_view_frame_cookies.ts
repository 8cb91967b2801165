/**
 * The site's cookies in the preview. A browser keeps cookies by host, not
 * by port, so the site's origins (ports of one loopback host, see
 * `site_origins.ts`) would all share one jar, and the app's page with them.
 * The preview gives each cookie its scope in its name instead: a cookie
 * that `demo.kestropos.example` sets is kept as
 * `tw~demo.kestropos.example~<name>`, one set for the domain
 * `kestropos.example` as `tw~.kestropos.example~<name>`. The preview
 * server names the site's `Set-Cookie` so and hands each request of a host
 * only the cookies of its scopes, their names as the site wrote them; the
 * frame agent does the same for `document.cookie`. So each host's server
 * and scripts see the cookies the device would show them, no other host's,
 * and none of the preview's own.
 */

/** What every cookie name of the site begins with in the browser. */
export const COOKIE_TAG = 'tw~';

/** The name a cookie of `scope` is kept under. */
export function taggedCookieName(scope: string, name: string): string {
  return `${COOKIE_TAG}${scope}~${name}`;
}

/**
 * The scope and the site's own name of a kept cookie name, or null for a
 * cookie that is none of the site's.
 */
export function untaggedCookieName(
  kept: string,
): { scope: string; name: string } | null {
  if (!kept.startsWith(COOKIE_TAG)) {
    return null;
  }
  const rest = kept.slice(COOKIE_TAG.length);
  const cut = rest.indexOf('~');
  if (cut <= 0) {
    return null;
  }
  return { scope: rest.slice(0, cut), name: rest.slice(cut + 1) };
}

/**
 * The scopes whose cookies a host reads and may set: its own (host-only
 * cookies) first, then each domain it is in that may hold cookies (a name
 * of at least two labels, as a browser allows no cookie for a top-level
 * domain), as ".<domain>".
 */
export function cookieScopesOf(host: string): string[] {
  const name = host.toLowerCase();
  const labels = name.split('.');
  const domains: string[] = [];
  for (let index = 0; index <= labels.length - 2; index += 1) {
    domains.push(`.${labels.slice(index).join('.')}`);
  }
  return [name, ...domains];
}

/**
 * The frame agent's part (text of its script): `document.cookie` reads the
 * cookies of the document's scopes by their own names and sets them under
 * their scope. `window.cookieStore`, which would show every host's, is
 * taken away: a site feature-detects it and falls back on
 * `document.cookie`.
 */
export const FRAME_COOKIES_SCRIPT = String.raw`// --- cookies: each host's own ---
(function () {
  var TAG = ${JSON.stringify(COOKIE_TAG)};
  var scopes = config.cookieScopes || [];
  var host = scopes[0];
  var property = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!host || !property || !property.get || !property.set) {
    return;
  }
  function own(text) {
    var kept = [];
    String(text).split(/;\s*/).forEach(function (pair) {
      if (pair.indexOf(TAG) !== 0) {
        return;
      }
      var equals = pair.indexOf('=');
      var name = equals === -1 ? pair : pair.slice(0, equals);
      var rest = name.slice(TAG.length);
      var cut = rest.indexOf('~');
      if (cut <= 0 || scopes.indexOf(rest.slice(0, cut)) === -1) {
        return;
      }
      var real = rest.slice(cut + 1);
      var value = equals === -1 ? '' : pair.slice(equals + 1);
      kept.push(real === '' ? value : real + '=' + value);
    });
    return kept.join('; ');
  }
  function tagged(text) {
    var parts = text.split(';');
    var pair = parts.shift();
    var equals = pair.indexOf('=');
    var name = equals === -1 ? '' : pair.slice(0, equals).trim();
    var value = equals === -1 ? pair.trim() : pair.slice(equals + 1).trim();
    var scope = host;
    var secure = false;
    var path = null;
    var domain = false;
    var kept = [];
    for (var i = 0; i < parts.length; i += 1) {
      var attribute = parts[i];
      var cut = attribute.indexOf('=');
      var key = (cut === -1 ? attribute : attribute.slice(0, cut)).trim().toLowerCase();
      var given = cut === -1 ? '' : attribute.slice(cut + 1).trim();
      if (key === 'domain') {
        var wanted = given.replace(/^\./, '').toLowerCase();
        if (wanted !== '') {
          if (scopes.indexOf('.' + wanted) === -1) {
            // A browser refuses a domain the host is not in.
            return null;
          }
          scope = '.' + wanted;
          domain = true;
        }
        continue;
      }
      if (key === 'secure') {
        secure = true;
      }
      if (key === 'path') {
        path = given;
      }
      kept.push(attribute);
    }
    if (/^__host-/i.test(name) && (!secure || domain || path !== '/')) {
      return null;
    }
    if (/^__secure-/i.test(name) && !secure) {
      return null;
    }
    return TAG + scope + '~' + name + '=' + value + (kept.length ? ';' + kept.join(';') : '');
  }
  try {
    define(document, 'cookie', {
      get: function () {
        return own(property.get.call(document));
      },
      set: function (text) {
        var cookie = tagged(String(text));
        if (cookie !== null) {
          property.set.call(document, cookie);
        }
      },
      configurable: true
    });
    define(w, 'cookieStore', { value: undefined, configurable: true });
  } catch (e) {}
})();`;
