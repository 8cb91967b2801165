import { URL } from 'whatwg-url';

import brand from './brand.json';
import type { PreferenceStore } from '../platform';

/**
 * Build-time constants and the site addresses derived from them. The values
 * that brand a build (site, store id, support address, company texts) live
 * in `brand.json`.
 */
export const AppConstants = {
  websiteUrl: brand.websiteUrl,
  appName: 'Tradewick ERP Lite',
  appVersion: '1.2.3+1',
  androidPackageId: brand.androidPackageId,
  supportEmail: brand.supportEmail,
  companyName: brand.companyName,
  companyAbout: brand.companyAbout,
  companyAddress: brand.companyAddress,
  companyPhone: brand.companyPhone,

  /** The host of `websiteUrl` without a leading "www.". Never fails. */
  getBaseDomain(): string {
    return baseDomainOf(AppConstants.websiteUrl);
  },

  /** The origin of `websiteUrl` followed by `path` (given a leading "/"). */
  buildWebsiteUrl(path: string): string {
    return buildSiteUrl(AppConstants.websiteUrl, path);
  },

  get privacyPolicyUrl(): string {
    return AppConstants.buildWebsiteUrl('/privacy-policy');
  },

  get accountDeletionUrl(): string {
    return AppConstants.buildWebsiteUrl('/account/delete');
  },

  /** A mail link to `supportEmail`, or the site's contact page without one. */
  get supportUrl(): string {
    return supportUrlFor(
      AppConstants.websiteUrl,
      AppConstants.supportEmail,
      AppConstants.appName,
    );
  },
} as const;

export const CUSTOM_SUBDOMAIN_KEY = 'customSubdomain';

/**
 * Whether a text may be saved as the tenant subdomain: lower case letters
 * a–z and digits only, nothing else (no dots, so one label under the base
 * domain). The Weblink screen saves only such a value, and the browser
 * preview checks only such a host.
 */
export function isValidSubdomain(subdomain: string): boolean {
  return /^[a-z0-9]+$/.test(subdomain);
}

/**
 * The address the web view opens: the saved tenant subdomain under the base
 * domain, else the main site.
 */
export async function activeSiteUrl(store: PreferenceStore): Promise<string> {
  return activeSiteUrlFor(
    await store.getString(CUSTOM_SUBDOMAIN_KEY),
    AppConstants.websiteUrl,
  );
}

// The rules below take the site URL as an argument so that they can be
// checked against other sites than the one this build is branded for.

export function baseDomainOf(websiteUrl: string): string {
  let host: string;
  try {
    host = new URL(websiteUrl).hostname;
  } catch {
    return baseDomainFromText(websiteUrl);
  }
  return host.startsWith('www.') ? host.slice(4) : host;
}

function baseDomainFromText(websiteUrl: string): string {
  const withoutScheme = websiteUrl.replace(/https?:\/\//, '');
  const withoutWww = withoutScheme.replace('www.', '');
  const slash = withoutWww.indexOf('/');
  return slash === -1 ? withoutWww : withoutWww.slice(0, slash);
}

export function buildSiteUrl(websiteUrl: string, path: string): string {
  const url = new URL(websiteUrl);
  const origin = `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

export function supportUrlFor(
  websiteUrl: string,
  supportEmail: string,
  appName: string,
): string {
  if (supportEmail.trim() === '') {
    return buildSiteUrl(websiteUrl, '/contact');
  }
  return `mailto:${supportEmail}?subject=${encodeURIComponent(appName)}%20Support`;
}

export function activeSiteUrlFor(
  subdomain: string | undefined,
  websiteUrl: string,
): string {
  if (subdomain === undefined || subdomain === '') {
    return websiteUrl;
  }
  return `https://${subdomain}.${baseDomainOf(websiteUrl)}`;
}
