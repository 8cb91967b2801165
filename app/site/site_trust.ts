import { URL } from 'whatwg-url';

import { AppConstants, baseDomainOf } from './constants';

/**
 * Whether an address belongs to the vendor's site: http or https on the base
 * domain or one of its subdomains. Parsed with a WHATWG URL parser (never the
 * platform's global `URL`, which on React Native only approximates one and
 * can be fooled by an "@" in the path).
 */
export function isTrustedSiteUrl(address: string | null | undefined): boolean {
  if (address === null || address === undefined) {
    return false;
  }
  // The printer bridge asks about the same few addresses for every request,
  // and a WHATWG parse costs tens of microseconds in Node (more on Hermes).
  // The answer depends on the address alone, so recent ones are kept.
  const known = recentAnswers.get(address);
  if (known !== undefined) {
    return known;
  }
  const trusted = isTrustedUrlFor(address, AppConstants.websiteUrl);
  if (recentAnswers.size >= RECENT_ANSWER_LIMIT) {
    recentAnswers.delete(recentAnswers.keys().next().value!);
  }
  recentAnswers.set(address, trusted);
  return trusted;
}

const RECENT_ANSWER_LIMIT = 64;
const recentAnswers = new Map<string, boolean>();

export function isTrustedUrlFor(
  address: string | null | undefined,
  websiteUrl: string,
): boolean {
  if (address === null || address === undefined) {
    return false;
  }
  const url = parse(address);
  if (url === null || parse(websiteUrl) === null) {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return false;
  }
  const base = normaliseHost(baseDomainOf(websiteUrl));
  const host = normaliseHost(url.hostname);
  return (
    base !== '' &&
    !hasEmptyLabel(url.hostname) &&
    (host === base || host.endsWith(`.${base}`))
  );
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * "shop..vendor.example" or ".vendor.example" names no host of the vendor,
 * although the parser accepts it and it ends in the base domain. Only the
 * one trailing dot of a fully qualified name is allowed.
 */
function hasEmptyLabel(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name.split('.').includes('');
}

function normaliseHost(host: string): string {
  let result = host.toLowerCase();
  if (result.startsWith('www.')) {
    result = result.slice(4);
  }
  if (result.endsWith('.')) {
    result = result.slice(0, -1);
  }
  return result;
}

/**
 * The site's origins as the allowed-origin rules of Android's WebView
 * (`WebViewCompat.addWebMessageListener`, `addDocumentStartJavaScript`):
 * the base domain and every subdomain on https, and on http too where
 * `allowHttp` (debug builds; release builds refuse cleartext). A rule
 * without a port matches the scheme's default port only, so the site
 * URL's own port, if it names one, gets rules of its own. An address
 * literal gets no subdomain rule, and a base domain that names no host
 * gives no rules at all (the channel then reaches no page).
 */
export function pageChannelOriginRules(
  websiteUrl: string,
  allowHttp: boolean,
): string[] {
  const base = normaliseHost(baseDomainOf(websiteUrl));
  if (!HOST_NAME.test(base) && !IPV4_LITERAL.test(base)) {
    return [];
  }
  const port = parse(websiteUrl)?.port ?? '';
  const hosts = IPV4_LITERAL.test(base) ? [base] : [base, `*.${base}`];
  const schemes = allowHttp ? ['https', 'http'] : ['https'];
  const rules: string[] = [];
  for (const scheme of schemes) {
    for (const suffix of port === '' ? [''] : ['', `:${port}`]) {
      for (const host of hosts) {
        rules.push(`${scheme}://${host}${suffix}`);
      }
    }
  }
  return rules;
}

/** Labels of letters, digits and hyphens, as a WebView origin rule takes. */
const HOST_NAME = /^(?=.*[a-z])[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
const IPV4_LITERAL = /^\d{1,3}(?:\.\d{1,3}){3}$/;
