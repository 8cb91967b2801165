// What the preview server's Jest tests share: a preview started over a
// workspace of folders, and plain HTTP requests to it over real sockets.
import http from 'node:http';
import { join } from 'node:path';

import {
  startPreview,
  type PreviewOptions,
  type RunningPreview,
} from '../../preview/server';
import {
  cookieKeysFrom,
  cookieTag,
  sealCookie,
} from '../../preview/site_cookies';
import { folderSite } from '../../preview/site_source';

/**
 * Runs `run` against a preview on a free port that serves the app from
 * `workspace`/app, the site from `workspace`/site and the partner's pages
 * from `workspace`/partner, and closes it afterwards.
 */
export async function withPreviewIn(
  workspace: string,
  options: Partial<PreviewOptions>,
  run: (preview: RunningPreview) => Promise<void>,
): Promise<void> {
  const preview = await startPreview({
    port: 0,
    baseDomain: 'kestropos.example',
    site: folderSite(join(workspace, 'site')),
    partnerDir: join(workspace, 'partner'),
    appDir: join(workspace, 'app'),
    receiptsDir: join(workspace, 'receipts'),
    preferencesFile: join(workspace, 'preferences.json'),
    ...options,
  });
  try {
    await run(preview);
  } finally {
    await preview.close();
  }
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request, its answer read whole as text. Host and path are given
 * apart, so that the path goes out as written (a URL would have its dot
 * segments resolved first).
 */
export function send(
  address: string,
  options: {
    method?: string;
    headers?: http.OutgoingHttpHeaders;
    body?: string | Buffer;
  } = {},
): Promise<Answer> {
  const url = new URL(address);
  const rawPath = address.slice(url.origin.length);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      response => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', chunk => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * A new browser's session cookie (`name=value`), as its first visit of the
 * app's page sets it.
 */
export async function newBrowserCookie(
  preview: RunningPreview,
): Promise<string> {
  const answer = await send(preview.url);
  return String(answer.headers['set-cookie']?.[0]).split(';')[0] ?? '';
}

/**
 * The preview's address of a site address ("https://host/path"): the path
 * on the origin the preview serves the host's origin on, kept as written
 * (so that "//x" or "/\\x" goes out as a path).
 */
export function siteUrl(
  preview: RunningPreview,
  host: string,
  path = '/',
  scheme: 'https' | 'http' = 'https',
): string {
  const origin = preview.network.sites[`${scheme}://${host}`];
  if (origin === undefined) {
    throw new Error(`The preview serves no ${scheme}://${host}.`);
  }
  return `${origin}${path}`;
}

/**
 * A Cookie header as a browser holds the site's cookies for the preview
 * of `workspace`: each `tw~<scope>~<name>=<value>` in `text` sealed for its
 * scope with the preview's keys, everything else as it is.
 */
export function sealedCookies(workspace: string, text: string): string {
  const keys = cookieKeysFrom(join(workspace, 'cookie-key'));
  return text.replace(
    /tw~([^~;=\s]+)~([^=;]*)=([^;]*)/g,
    (_whole, scope: string, name: string, value: string) => {
      const host = scope.replace(/^\./, '');
      const key = keys.of(host).get(scope)!;
      return `tw~${scope}~${cookieTag(key, name)}=${sealCookie(key, name, value)}`;
    },
  );
}
