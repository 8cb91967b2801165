/**
 * The preview's virtual network: which host names exist and what each one
 * answers. The base domain of the site and a few demo tenants are served
 * from the site (the bundled demo POS site, or the one given with --site);
 * other subdomains of the base domain do not resolve. Two hosts of a
 * payment partner stand for the world outside the vendor's site.
 */

export type HostRole =
  /** Serves the site. */
  | { kind: 'site' }
  /** Answers every request with this status and a short page. */
  | { kind: 'status'; status: number; title: string; text: string }
  /**
   * Sends `hops` redirects in a row for the root, then serves the site;
   * every other path is the site's at once.
   */
  | { kind: 'redirects'; hops: number }
  /** A site outside the vendor's, served from the bundled partner pages. */
  | { kind: 'partner' };

export interface VirtualHost {
  name: string;
  role: HostRole;
  /** What the host shows, for the start-up notice and the README. */
  summary: string;
  /** Served on the preview's second origin (a real cross-origin frame). */
  foreignOrigin?: boolean;
}

export const DEMO_TENANTS = {
  available: 'demo',
  notFound: 'closed',
  unavailable: 'maintenance',
  fiveRedirects: 'fivehops',
  sixRedirects: 'sixhops',
} as const;

export const PARTNER_SITE = 'www.partnerpay.example';
export const PARTNER_WIDGETS = 'widgets.partnerpay.example';

export function virtualHosts(baseDomain: string): VirtualHost[] {
  const tenant = (name: string) => `${name}.${baseDomain}`;
  return [
    { name: baseDomain, role: { kind: 'site' }, summary: 'the main site' },
    {
      name: `www.${baseDomain}`,
      role: { kind: 'site' },
      summary: 'the main site',
    },
    {
      name: tenant(DEMO_TENANTS.available),
      role: { kind: 'site' },
      summary: 'a tenant that answers 200',
    },
    {
      name: tenant(DEMO_TENANTS.notFound),
      role: {
        kind: 'status',
        status: 404,
        title: 'Shop not found',
        text: 'No shop is registered under this address any more.',
      },
      summary: 'a tenant that answers 404',
    },
    {
      name: tenant(DEMO_TENANTS.unavailable),
      role: {
        kind: 'status',
        status: 503,
        title: 'Down for maintenance',
        text: 'This shop is being updated. Please try again in a few minutes.',
      },
      summary: 'a tenant that answers 503',
    },
    {
      name: tenant(DEMO_TENANTS.fiveRedirects),
      role: { kind: 'redirects', hops: 5 },
      summary: 'a tenant behind 5 redirects that end in 200',
    },
    {
      name: tenant(DEMO_TENANTS.sixRedirects),
      role: { kind: 'redirects', hops: 6 },
      summary: 'a tenant behind 6 redirects',
    },
    {
      name: PARTNER_SITE,
      role: { kind: 'partner' },
      summary: "a payment partner's site (not the vendor's)",
    },
    {
      name: PARTNER_WIDGETS,
      role: { kind: 'partner' },
      summary: "the partner's card terminal widget (another origin)",
      foreignOrigin: true,
    },
  ];
}

export interface NetworkAnswer {
  status: number;
  headers: Record<string, string>;
  /** Serve this path of the site (or of the partner pages) instead. */
  serve?: { from: 'site' | 'partner'; path: string };
  /** A page of the network's own. */
  body?: string;
}

/**
 * What a host answers for a path, before the site's own files come in;
 * `locationFor` turns an address on the same host into the Location header
 * of a redirect as the client needs it.
 */
export function answerFor(
  host: VirtualHost,
  path: string,
  locationFor: (path: string) => string,
): NetworkAnswer {
  const role = host.role;
  switch (role.kind) {
    case 'site':
      return { status: 200, headers: {}, serve: { from: 'site', path } };
    case 'partner':
      return { status: 200, headers: {}, serve: { from: 'partner', path } };
    case 'status':
      return {
        status: role.status,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          ...(role.status === 503 ? { 'retry-after': '300' } : {}),
        },
        body: statusPage(role.title, role.text),
      };
    case 'redirects': {
      // Only the root is behind the chain, the address that the Weblink
      // check asks for; the pages' style sheets, scripts and links come
      // straight from the site.
      if (pathOnly(path) !== '/') {
        return { status: 200, headers: {}, serve: { from: 'site', path } };
      }
      const hop = hopOf(path);
      if (hop < role.hops) {
        return {
          status: 302,
          headers: { location: locationFor(`/?hop=${hop + 1}`) },
          body: '',
        };
      }
      return { status: 200, headers: {}, serve: { from: 'site', path: '/' } };
    }
  }
}

function pathOnly(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

function hopOf(path: string): number {
  const match = /[?&]hop=(\d+)/.exec(path);
  return match ? Number(match[1]) : 0;
}

function statusPage(title: string, text: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 48px 24px; color: #263238; background: #f5f7fa; text-align: center; }
h1 { font-size: 22px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>${text}</p>
</body>
</html>
`;
}
