import { URL } from 'whatwg-url';

/**
 * Which addresses a page of the web view may navigate to itself, and what
 * an Android `intent:` link offers when no application takes it.
 *
 * The web view renders http, https, about, data, blob and javascript
 * addresses; any other scheme (tel:, mailto:, sms:, geo:, market:, intent:,
 * an app's own) names an application, not a page, and the web view would
 * only fail on it.
 */
const WEB_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
]);

/** The scheme of an absolute address in lower case, or null for none. */
export function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Whether the web view itself shows what the address names. An address
 * without a scheme is left to the web view too, which fails on it as on
 * any other broken link.
 */
export function isWebViewAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === null || WEB_SCHEMES.has(scheme);
}

/**
 * The `browser_fallback_url` extra of an `intent:` link, the page to show
 * when no application takes the intent, as Android's browsers do; null
 * when there is none or when it is not an http or https address (a
 * fallback may not lead to another scheme, or back to an intent).
 */
export function browserFallbackUrlOf(address: string): string | null {
  if (schemeOf(address) !== 'intent') {
    return null;
  }
  const start = address.lastIndexOf(INTENT_FRAGMENT);
  if (start === -1) {
    return null;
  }
  for (const part of address.slice(start + INTENT_FRAGMENT.length).split(';')) {
    if (part === 'end') {
      break;
    }
    const equals = part.indexOf('=');
    if (equals === -1) {
      continue;
    }
    const key = decoded(part.slice(0, equals));
    if (key !== FALLBACK_EXTRA) {
      continue;
    }
    const value = decoded(part.slice(equals + 1));
    return value === null ? null : httpAddressOf(value);
  }
  return null;
}

const INTENT_FRAGMENT = '#Intent;';
const FALLBACK_EXTRA = 'S.browser_fallback_url';

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** An http or https address as the parser writes it, or null for any other. */
export function httpAddressOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? url.href
      : null;
  } catch {
    return null;
  }
}
