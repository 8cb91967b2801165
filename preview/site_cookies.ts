/**
 * The site's cookies as the preview hands them on. All origins of the
 * site are ports of one loopback host, which a browser's cookies do not
 * tell apart, so each cookie is kept sealed for its scope (see
 * `app/platform/web_view_frame_cookies.ts`): the site's `Set-Cookie` is
 * sealed on its way to the browser, and a request of a host carries on to
 * the site only the cookies of that host's scopes, opened, by their own
 * names. Everything else in the browser's Cookie header (the preview's own
 * session, another host's cookies, those of other servers on this machine)
 * stays with the preview.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  MAC_LABEL,
  NAME_LABEL,
  SCOPE_LABEL,
  STREAM_LABEL,
  cookieScopesOf,
  keptCookieName,
  keptCookieParts,
} from '../app/platform/web_view_frame_cookies';

/** The keys of a host's cookie scopes, its own first. */
export type ScopeKeys = ReadonlyMap<string, Buffer>;

/**
 * The keys of the scopes, made from one secret kept in `file` (made there
 * at the first start), so that the site's cookies open again after a
 * restart of the preview, as a browser keeps them.
 */
export function cookieKeysFrom(file: string) {
  let secret: Buffer;
  try {
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    secret = Buffer.alloc(0);
  }
  if (secret.length !== 32) {
    secret = randomBytes(32);
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600 });
    } catch {
      // Kept for this run only: the cookies last as long as it.
    }
  }
  return cookieKeysOf(secret);
}

export function cookieKeysOf(secret: Buffer) {
  return {
    /** The keys of the scopes a host reads and sets, its own first. */
    of(host: string): ScopeKeys {
      return new Map(
        cookieScopesOf(host).map(scope => [
          scope,
          createHmac('sha256', secret)
            .update(SCOPE_LABEL + scope)
            .digest(),
        ]),
      );
    },
  };
}

const hmac = (key: Buffer, ...parts: Array<string | Buffer>) => {
  const mac = createHmac('sha256', key);
  parts.forEach(part => mac.update(part));
  return mac.digest();
};

export function cookieTag(key: Buffer, name: string): string {
  return hmac(key, NAME_LABEL + name)
    .toString('base64url')
    .slice(0, 22);
}

function keystream(key: Buffer, nonce: Buffer, text: Buffer): Buffer {
  const out = Buffer.alloc(text.length);
  for (let block = 0; block * 32 < text.length; block += 1) {
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(block);
    const pad = hmac(key, STREAM_LABEL, nonce, counter);
    for (let i = 0; i < 32 && block * 32 + i < text.length; i += 1) {
      // eslint-disable-next-line no-bitwise -- a stream cipher's XOR
      out[block * 32 + i] = text[block * 32 + i]! ^ pad[i]!;
    }
  }
  return out;
}

/** A cookie's name and value sealed with its scope's key. */
export function sealCookie(key: Buffer, name: string, value: string): string {
  const nonce = randomBytes(12);
  const text = keystream(
    key,
    nonce,
    Buffer.concat([Buffer.from(name), Buffer.from([0]), Buffer.from(value)]),
  );
  const mac = hmac(key, MAC_LABEL + cookieTag(key, name), nonce, text).subarray(
    0,
    16,
  );
  return Buffer.concat([nonce, text, mac]).toString('base64url');
}

/** A sealed cookie opened, or null where it is not sealed for `tag`. */
export function openCookie(
  key: Buffer,
  tag: string,
  sealed: string,
): { name: string; value: string } | null {
  if (!/^[A-Za-z0-9_-]*$/.test(sealed)) {
    return null;
  }
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < 28) {
    return null;
  }
  const nonce = bytes.subarray(0, 12);
  const text = bytes.subarray(12, bytes.length - 16);
  const given = bytes.subarray(bytes.length - 16);
  const wanted = hmac(key, MAC_LABEL + tag, nonce, text).subarray(0, 16);
  if (!timingSafeEqual(given, wanted)) {
    return null;
  }
  const plain = keystream(key, nonce, text);
  const cut = plain.indexOf(0);
  if (cut === -1) {
    return null;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    const name = decoder.decode(plain.subarray(0, cut));
    return cookieTag(key, name) === tag
      ? { name, value: decoder.decode(plain.subarray(cut + 1)) }
      : null;
  } catch {
    return null;
  }
}

/**
 * A Set-Cookie header of the site for a host of `keys`, sealed for the
 * browser: a Domain the host is in becomes the scope (and goes), no
 * Domain keeps the host's. Null for a cookie the device's browser would
 * refuse: a Domain the host is not in, a `__Host-` or `__Secure-` name
 * without what those need.
 */
export function cookieForBrowser(
  setCookie: string,
  keys: ScopeKeys,
): string | null {
  const [pair = '', ...attributes] = setCookie.split(';');
  const equals = pair.indexOf('=');
  const name = equals === -1 ? '' : pair.slice(0, equals).trim();
  const value = equals === -1 ? pair.trim() : pair.slice(equals + 1).trim();
  let scope = keys.keys().next().value;
  if (scope === undefined) {
    return null;
  }
  let secure = false;
  let domain = false;
  let path: string | null = null;
  const kept: string[] = [];
  for (const attribute of attributes) {
    const cut = attribute.indexOf('=');
    const key = (cut === -1 ? attribute : attribute.slice(0, cut))
      .trim()
      .toLowerCase();
    const given = cut === -1 ? '' : attribute.slice(cut + 1).trim();
    if (key === 'domain') {
      const wanted = given.replace(/^\./, '').toLowerCase();
      if (wanted !== '') {
        if (!keys.has(`.${wanted}`)) {
          return null;
        }
        scope = `.${wanted}`;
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
  const key = keys.get(scope)!;
  return [
    `${keptCookieName(scope, cookieTag(key, name))}=${sealCookie(key, name, value)}`,
    ...kept,
  ].join(';');
}

/**
 * The Cookie header the site gets from a browser's `header`: the cookies of
 * the scopes of `keys`, opened, by their own names, in the browser's
 * order; undefined for none.
 */
export function cookiesForSite(
  header: string | undefined,
  keys: ScopeKeys,
): string | undefined {
  if (header === undefined) {
    return undefined;
  }
  const kept: string[] = [];
  for (const pair of header.split(/;\s*/)) {
    const equals = pair.indexOf('=');
    const parts = keptCookieParts(equals === -1 ? pair : pair.slice(0, equals));
    const key = parts ? keys.get(parts.scope) : undefined;
    const cookie =
      key && parts && equals !== -1
        ? openCookie(key, parts.tag, pair.slice(equals + 1))
        : null;
    if (cookie !== null) {
      kept.push(
        cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`,
      );
    }
  }
  return kept.length > 0 ? kept.join('; ') : undefined;
}
