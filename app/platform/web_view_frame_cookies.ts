/**
 * The site's cookies in the preview. A browser keeps cookies by host, not
 * by port, so the site's origins (ports of one loopback host, see
 * `site_origins.ts`) would all share one jar, and the app's page with them.
 * So the preview keeps each cookie sealed for its scope: a cookie that
 * `demo.kestropos.example` sets is kept as
 * `tw~demo.kestropos.example~<tag>=<sealed>`, one set for the domain
 * `kestropos.example` as `tw~.kestropos.example~<tag>=<sealed>`, where the
 * tag stands for its name and the sealed value holds its name and value,
 * encrypted and authenticated with the scope's key. The preview server
 * seals the site's `Set-Cookie` so and hands each request of a host only
 * the cookies of its scopes, opened, by their own names; the frame agent
 * does the same for `document.cookie`, with the keys of its document's
 * scopes alone. So each host's server and scripts see the cookies the
 * device would show them; a script of another host (even one that reads
 * the jar around the agent, from a frame of its own) sees only sealed
 * values it can neither read nor forge, and none of the preview's own.
 *
 * The seal, in both the server's and the agent's code: the tag is the
 * first 22 characters of base64url(HMAC-SHA256(key, NAME_LABEL + name));
 * the sealed value is base64url(nonce[12] ‖ text ‖ mac[16]), where text is
 * UTF-8(name) ‖ 0 ‖ UTF-8(value) XOR the stream of
 * HMAC-SHA256(key, STREAM_LABEL ‖ nonce ‖ block number, 32 bits) and mac
 * the first 16 bytes of HMAC-SHA256(key, MAC_LABEL ‖ tag ‖ nonce ‖ text).
 */

/** What every cookie name of the site begins with in the browser. */
export const COOKIE_TAG = 'tw~';

export const NAME_LABEL = 'tw-cookie-name\u0000';
export const STREAM_LABEL = 'tw-cookie-stream\u0000';
export const MAC_LABEL = 'tw-cookie-mac\u0000';
export const SCOPE_LABEL = 'tw-cookie-scope\u0000';

/** The kept name of a cookie of `scope` whose name's tag is `tag`. */
export function keptCookieName(scope: string, tag: string): string {
  return `${COOKIE_TAG}${scope}~${tag}`;
}

/**
 * The scope and the tag of a kept cookie name, or null for a cookie that
 * is none of the site's.
 */
export function keptCookieParts(
  kept: string,
): { scope: string; tag: string } | null {
  if (!kept.startsWith(COOKIE_TAG)) {
    return null;
  }
  const rest = kept.slice(COOKIE_TAG.length);
  const cut = rest.indexOf('~');
  if (cut <= 0) {
    return null;
  }
  return { scope: rest.slice(0, cut), tag: rest.slice(cut + 1) };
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
 * The seal in plain ES2019 (for the frame agent, whose `document.cookie`
 * setter cannot wait for the browser's own cryptography): defines
 * `cookieSeal(key)`, `key` the scope's key as bytes, which gives
 * `{ tag(name), seal(name, value), open(tag, sealed) }`; `open` gives
 * `{ name, value }` or null for a value that is not sealed with that key
 * for that tag.
 */
export const COOKIE_SEAL_SCRIPT = String.raw`var cookieSeal = (function () {
  var encoder = new TextEncoder();
  var decoder = new TextDecoder('utf-8', { fatal: true });
  var random = crypto.getRandomValues.bind(crypto);
  var ROUND = [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2
  ];
  function turn(x, n) {
    return (x >>> n) | (x << (32 - n));
  }
  function sha256(bytes) {
    var hash = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
    var padded = new Uint8Array(((bytes.length + 72) >> 6) << 6);
    padded.set(bytes);
    padded[bytes.length] = 0x80;
    var view = new DataView(padded.buffer);
    view.setUint32(padded.length - 8, Math.floor(bytes.length / 0x20000000));
    view.setUint32(padded.length - 4, (bytes.length * 8) >>> 0);
    var words = new Array(64);
    for (var at = 0; at < padded.length; at += 64) {
      for (var i = 0; i < 16; i += 1) {
        words[i] = view.getUint32(at + i * 4);
      }
      for (i = 16; i < 64; i += 1) {
        var s0 = turn(words[i - 15], 7) ^ turn(words[i - 15], 18) ^ (words[i - 15] >>> 3);
        var s1 = turn(words[i - 2], 17) ^ turn(words[i - 2], 19) ^ (words[i - 2] >>> 10);
        words[i] = (words[i - 16] + s0 + words[i - 7] + s1) >>> 0;
      }
      var a = hash[0], b = hash[1], c = hash[2], d = hash[3];
      var e = hash[4], f = hash[5], g = hash[6], h = hash[7];
      for (i = 0; i < 64; i += 1) {
        var t1 = (h + (turn(e, 6) ^ turn(e, 11) ^ turn(e, 25)) + ((e & f) ^ (~e & g)) + ROUND[i] + words[i]) >>> 0;
        var t2 = ((turn(a, 2) ^ turn(a, 13) ^ turn(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
        h = g; g = f; f = e; e = (d + t1) >>> 0;
        d = c; c = b; b = a; a = (t1 + t2) >>> 0;
      }
      hash = [a, b, c, d, e, f, g, h].map(function (v, k) { return (hash[k] + v) >>> 0; });
    }
    var out = new Uint8Array(32);
    var outView = new DataView(out.buffer);
    hash.forEach(function (v, k) { outView.setUint32(k * 4, v); });
    return out;
  }
  function join(parts) {
    var size = parts.reduce(function (sum, part) { return sum + part.length; }, 0);
    var all = new Uint8Array(size);
    var at = 0;
    parts.forEach(function (part) { all.set(part, at); at += part.length; });
    return all;
  }
  function hmac(key, parts) {
    var inner = new Uint8Array(64);
    var outer = new Uint8Array(64);
    for (var i = 0; i < 64; i += 1) {
      inner[i] = (key[i] || 0) ^ 0x36;
      outer[i] = (key[i] || 0) ^ 0x5c;
    }
    return sha256(join([outer, sha256(join([inner].concat(parts)))]));
  }
  var ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  function base64url(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 3) {
      var n = (bytes[i] << 16) | ((bytes[i + 1] || 0) << 8) | (bytes[i + 2] || 0);
      var count = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
      for (var k = 0; k < count; k += 1) {
        text += ALPHABET[(n >> (18 - 6 * k)) & 63];
      }
    }
    return text;
  }
  function fromBase64url(text) {
    if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) {
      return null;
    }
    var bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
    var bits = 0;
    var held = 0;
    var at = 0;
    for (var i = 0; i < text.length; i += 1) {
      held = (held << 6) | ALPHABET.indexOf(text[i]);
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        bytes[at] = (held >> bits) & 255;
        at += 1;
      }
    }
    return bytes;
  }
  function counter(n) {
    return new Uint8Array([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  }
  function stream(key, nonce, text) {
    var out = new Uint8Array(text.length);
    for (var block = 0; block * 32 < text.length; block += 1) {
      var pad = hmac(key, [encoder.encode(${JSON.stringify(STREAM_LABEL)}), nonce, counter(block)]);
      for (var i = 0; i < 32 && block * 32 + i < text.length; i += 1) {
        out[block * 32 + i] = text[block * 32 + i] ^ pad[i];
      }
    }
    return out;
  }
  return function (key) {
    function tag(name) {
      return base64url(hmac(key, [encoder.encode(${JSON.stringify(NAME_LABEL)} + name)])).slice(0, 22);
    }
    function mac(nameTag, nonce, text) {
      return hmac(key, [encoder.encode(${JSON.stringify(MAC_LABEL)} + nameTag), nonce, text]).slice(0, 16);
    }
    return {
      tag: tag,
      seal: function (name, value) {
        var nonce = new Uint8Array(12);
        random(nonce);
        var text = stream(key, nonce, join([encoder.encode(name), new Uint8Array([0]), encoder.encode(value)]));
        return base64url(join([nonce, text, mac(tag(name), nonce, text)]));
      },
      open: function (nameTag, sealed) {
        var bytes = fromBase64url(sealed);
        if (bytes === null || bytes.length < 28) {
          return null;
        }
        var nonce = bytes.slice(0, 12);
        var text = bytes.slice(12, bytes.length - 16);
        var given = bytes.slice(bytes.length - 16);
        var wanted = mac(nameTag, nonce, text);
        var differ = 0;
        for (var i = 0; i < 16; i += 1) {
          differ |= given[i] ^ wanted[i];
        }
        if (differ !== 0) {
          return null;
        }
        var plain = stream(key, nonce, text);
        var cut = plain.indexOf(0);
        try {
          var name = decoder.decode(plain.slice(0, cut));
          if (cut === -1 || tag(name) !== nameTag) {
            return null;
          }
          return { name: name, value: decoder.decode(plain.slice(cut + 1)) };
        } catch (e) {
          return null;
        }
      }
    };
  };
})();`;

/**
 * The frame agent's part (text of its script): `document.cookie` reads the
 * cookies of the document's scopes, opened, by their own names, and sets
 * them sealed under their scope (`config.cookieKeys`: each scope of the
 * document, its host's first, with its key). `window.cookieStore`, which
 * would show the sealed jar, is taken away: a site feature-detects it and
 * falls back on `document.cookie`.
 */
export const FRAME_COOKIES_SCRIPT = String.raw`// --- cookies: each host's own, sealed ---
(function () {
  ${COOKIE_SEAL_SCRIPT}
  var TAG = ${JSON.stringify(COOKIE_TAG)};
  var keys = config.cookieKeys || {};
  var scopes = Object.keys(keys);
  var host = scopes[0];
  var property = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (!host || !property || !property.get || !property.set) {
    return;
  }
  var seals = {};
  scopes.forEach(function (scope) {
    var text = keys[scope];
    var bytes = new Uint8Array(32);
    for (var i = 0, bits = 0, held = 0, at = 0; i < text.length && at < 32; i += 1) {
      held = (held << 6) | 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(text[i]);
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        bytes[at] = (held >> bits) & 255;
        at += 1;
      }
    }
    seals[scope] = cookieSeal(bytes);
  });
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
      var seal = cut > 0 && Object.prototype.hasOwnProperty.call(seals, rest.slice(0, cut))
        ? seals[rest.slice(0, cut)] : null;
      var cookie = seal && equals !== -1 ? seal.open(rest.slice(cut + 1), pair.slice(equals + 1)) : null;
      if (cookie !== null) {
        kept.push(cookie.name === '' ? cookie.value : cookie.name + '=' + cookie.value);
      }
    });
    return kept.join('; ');
  }
  function sealed(text) {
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
    var seal = seals[scope];
    return TAG + scope + '~' + seal.tag(name) + '=' + seal.seal(name, value) +
      (kept.length ? ';' + kept.join(';') : '');
  }
  try {
    define(document, 'cookie', {
      get: function () {
        return own(property.get.call(document));
      },
      set: function (text) {
        var cookie = sealed(String(text));
        if (cookie !== null) {
          property.set.call(document, cookie);
        }
      },
      configurable: true
    });
    define(w, 'cookieStore', { value: undefined, configurable: true });
  } catch (e) {}
})();`;
