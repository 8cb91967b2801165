/**
 * The Weblink screen's check in the preview: the app's own page asks, and
 * the real host probe (DNS, then an HTTPS HEAD request) answers against
 * the virtual network's TLS server.
 */
import type http from 'node:http';

import { isValidSubdomain } from '../app/site/constants';
import type { HostProbe } from '../app/platform/types';

import { jsonField, messageOf, sendJson } from './http_io';
import { isFromOwnPage, isJsonRequest } from './own_origin';

export interface WeblinkCheckContext {
  probe: HostProbe;
  /** The origins of the preview's own page. */
  ownOrigins: ReadonlySet<string>;
  baseDomain: string;
}

/** Answers a Weblink check: whether the host's HTTPS root answers, or why not. */
export async function serveWeblinkCheck(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  context: WeblinkCheckContext,
) {
  const host = await hostToCheck(request, response, context);
  if (host === null) {
    return;
  }
  try {
    sendJson(response, 200, {
      check: await context.probe.checkHttpsRoot(host),
    });
  } catch (error) {
    sendJson(response, 200, { error: messageOf(error) });
  }
}

/**
 * The host of a Weblink check, or null once the request has been refused.
 * The check opens connections, so any page in the developer's browser
 * could otherwise use it to scan ports on this machine: only the app's
 * page may ask (a JSON request from its own origin, which a page of
 * another origin cannot send without a CORS preflight that fails), and
 * only for a Weblink the app itself would save, a subdomain of the base
 * domain.
 */
async function hostToCheck(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  { ownOrigins, baseDomain }: WeblinkCheckContext,
): Promise<string | null> {
  if (!isFromOwnPage(request, ownOrigins)) {
    sendJson(response, 403, {
      error: 'Only the preview’s own page may check a Weblink.',
    });
    return null;
  }
  if (!isJsonRequest(request)) {
    sendJson(response, 415, {
      error: 'A Weblink check is sent as application/json.',
    });
    return null;
  }
  const host = await jsonField(request, 'host');
  if (typeof host !== 'string') {
    sendJson(response, 400, { error: 'No host was given to check.' });
    return null;
  }
  const suffix = `.${baseDomain.toLowerCase()}`;
  if (
    !host.endsWith(suffix) ||
    !isValidSubdomain(host.slice(0, -suffix.length))
  ) {
    sendJson(response, 400, {
      error: `${host} is not a Weblink under ${baseDomain}.`,
    });
    return null;
  }
  return host;
}
