/**
 * The Weblink check through the preview server, over real sockets: the
 * real probe for a Weblink the app would save, asked only by the preview's
 * own page, and nothing probed for any other host.
 */
import type http from 'node:http';

import { send, type Answer } from '../test/support/preview_requests';
import {
  previewWorkspace,
  withForbiddenServer,
} from '../test/support/preview_workspace';
import type { RunningPreview } from './server';

/**
 * Sends real POST requests to a running preview's host-probe path and compares the status and JSON
 * body that come back. The check helper builds a request the preview accepts, and the tests
 * override parts of it, so a refusal can be traced to what was overridden. For refused hosts, a
 * second server counts connections, which shows whether a probe went out in spite of the refusal.
 */
const workspace = previewWorkspace();
const { withPreview } = workspace;

describe('the Weblink check', () => {
  // A field left out takes an accepted default in check. A null origin means no Origin header at
  // all, and host is unknown because one case sends the number 42.
  interface Ask {
    host?: unknown;
    body?: string;
    origin?: string | null;
    fetchSite?: string;
    type?: string;
  }

  async function check(preview: RunningPreview, ask: Ask): Promise<Answer> {
    const own = new URL(preview.url).origin;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': ask.type ?? 'application/json',
      'sec-fetch-site': ask.fetchSite ?? 'same-origin',
    };
    // Compared with undefined, since ?? would also turn null into the preview's own origin and the
    // case without an origin would be accepted.
    const origin = ask.origin === undefined ? own : ask.origin;
    if (origin !== null) {
      headers.origin = origin;
    }
    // The path is joined straight on, so preview.url has to end in a slash. A body given whole,
    // such as one that is not JSON, replaces the host.
    return send(`${preview.url}__preview/host-probe`, {
      method: 'POST',
      headers,
      body: ask.body ?? JSON.stringify({ host: ask.host }),
    });
  }

  // A 404 still counts as available because the host answered, while a 503 does not. Findings
  // without a final answer carry a cause and no status.
  it.each<[string, unknown]>([
    ['demo.kestropos.example', { available: true, status: 200 }],
    ['closed.kestropos.example', { available: true, status: 404 }],
    [
      'maintenance.kestropos.example',
      { available: false, cause: 'serverError', status: 503 },
    ],
    ['nosuchshop.kestropos.example', { available: false, cause: 'noAddress' }],
    [
      'sixhops.kestropos.example',
      { available: false, cause: 'tooManyRedirects' },
    ],
  ])('checks %s for the app: %j', async (host, found) => {
    await withPreview(async preview => {
      const answer = await check(preview, { host });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ check: found });
    });
  });

  it('accepts the page of the preview named localhost', async () => {
    await withPreview(async preview => {
      const { port } = new URL(preview.url);
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        origin: `http://localhost:${port}`,
      });
      expect(JSON.parse(answer.body)).toEqual({
        check: { available: true, status: 200 },
      });
    });
  });

  // Each host is a function of the port because the forbidden server's port is known only once it
  // listens.
  it.each<[string, (other: number) => unknown]>([
    ['a loopback address with a path', other => `127.0.0.1:${other}/x?`],
    ['localhost with a port', other => `localhost:${other}`],
    ['a tenant with a port', other => `demo.kestropos.example:${other}`],
    ['a tenant with a path', other => `demo.kestropos.example/:${other}`],
    [
      'a tenant with user information',
      other => `demo.kestropos.example@127.0.0.1:${other}`,
    ],
    [
      'the base domain as a label of another host',
      other => `demo.kestropos.example.127.0.0.1.nip.io:${other}`,
    ],
    ['the base domain itself', () => 'kestropos.example'],
    ['an empty label', () => '.kestropos.example'],
    ['two labels', () => 'a.demo.kestropos.example'],
    ['upper case', () => 'Demo.kestropos.example'],
    ['a hyphen', () => 'my-shop.kestropos.example'],
    ['a trailing dot', () => 'demo.kestropos.example.'],
    ['a look-alike base domain', () => 'demokestropos.example'],
    ['no text', () => 42],
  ])('refuses %s without probing', async (_case, host) => {
    await withForbiddenServer(async (other, connections) => {
      await withPreview(async preview => {
        const answer = await check(preview, { host: host(other) });
        expect(answer.status).toBe(400);
        expect(JSON.parse(answer.body).check).toBeUndefined();
      });
      // Read while the forbidden server is still in scope: a 400 alone would not show that nothing
      // connected first.
      expect(connections()).toBe(0);
    });
  });

  // The statuses follow the order of the handler's checks: origin first (403), then content type
  // (415), then the body (400).
  it.each<[string, Ask, number]>([
    ['a page of another origin', { origin: 'http://evil.example' }, 403],
    [
      'another port of this machine',
      { origin: 'http://127.0.0.1:1', fetchSite: 'same-site' },
      403,
    ],
    ['an opaque origin', { origin: 'null', fetchSite: 'cross-site' }, 403],
    ['a request without an origin', { origin: null }, 403],
    [
      'a cross-site request that claims the origin',
      { fetchSite: 'cross-site' },
      403,
    ],
    ['a text/plain body', { type: 'text/plain' }, 415],
    ['a form', { type: 'application/x-www-form-urlencoded' }, 415],
    ['a JSON look-alike type', { type: 'text/plain; a=application/json' }, 415],
    ['a body that is not JSON', { body: '{host:' }, 400],
  ])('refuses %s', async (_case, ask, status) => {
    await withPreview(async preview => {
      const answer = await check(preview, {
        host: 'demo.kestropos.example',
        ...ask,
      });
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    });
  });
});
