/** @jest-environment node */
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import net from 'node:net';

import {
  createNodeHostProbe,
  type HostResolver,
  type NodeHostProbeOptions,
} from './host_probe_node';
import {
  makeAuthority,
  listen,
  tenantSite,
  plainSite,
  tenantHandler,
  rawTlsServer,
  blackHole,
  resolver,
  loopback,
  TEST_LIMITS,
  liveResources,
  expectNothingLeftOpen,
  type Authority,
  type Fixture,
  type SeenRequest,
} from './host_probe_node_test_support';
import type { HostCheck, HostUnavailableCause } from './types';

const reached = (status: number): HostCheck => ({ available: true, status });
const no = (cause: HostUnavailableCause, status?: number): HostCheck =>
  status === undefined
    ? { available: false, cause }
    : { available: false, cause, status };

describe('the Node host probe', () => {
  const seen: SeenRequest[] = [];
  let trusted: Authority;
  let site: Fixture;
  let raw: Fixture;
  let mute: Fixture;
  let reset: Fixture;
  let rogue: Fixture;
  let plain: Fixture;

  beforeAll(async () => {
    trusted = makeAuthority('trusted');
    const other = makeAuthority('other');
    site = await listen(tenantSite(trusted, seen));
    raw = await listen(rawTlsServer(trusted));
    mute = await listen(net.createServer(socket => socket.resume()));
    reset = await listen(net.createServer(socket => socket.resetAndDestroy()));
    rogue = await listen(tenantSite(other, []));
    plain = await listen(http.createServer(tenantHandler(seen)));
    plainSite.port = plain.port;
  });

  afterAll(async () => {
    await Promise.all(
      [site, raw, mute, reset, rogue, plain].map(f => f.close()),
    );
  });

  beforeEach(() => {
    seen.length = 0;
  });

  /** Probes `host` against `fixture` and checks nothing stays open. */
  async function probe(
    host: string,
    fixture: Fixture,
    options: Partial<NodeHostProbeOptions> = {},
  ): Promise<HostCheck> {
    const before = liveResources();
    const result = await createNodeHostProbe({
      lookup: loopback,
      ca: trusted.caPem,
      port: fixture.port,
      ...TEST_LIMITS,
      ...options,
    }).checkHttpsRoot(host);
    await expectNothingLeftOpen(before, [site, raw, mute, reset, rogue, plain]);
    return result;
  }

  it('pins the limits: 6 s DNS, 8 s connect, 8 s open, 10 s response, 5 redirects', () => {
    expect(createNodeHostProbe().limits).toEqual({
      dnsTimeoutMs: 6000,
      connectTimeoutMs: 8000,
      openTimeoutMs: 8000,
      responseTimeoutMs: 10000,
      maxRedirects: 5,
    });
    expect(createNodeHostProbe({ dnsTimeoutMs: 50 }).limits).toEqual({
      dnsTimeoutMs: 50,
      connectTimeoutMs: 8000,
      openTimeoutMs: 8000,
      responseTimeoutMs: 10000,
      maxRedirects: 5,
    });
  });

  describe('judges the status of the root', () => {
    it.each<[number, HostCheck]>([
      [200, reached(200)],
      [204, reached(204)],
      [403, reached(403)],
      [404, reached(404)],
      [499, reached(499)],
      [500, no('serverError', 500)],
      [503, no('serverError', 503)],
    ])('status %i gives %j', async (status, found) => {
      await expect(probe(`status-${status}.probe.test`, site)).resolves.toEqual(
        found,
      );
    });

    it('sends one HEAD request to "/"', async () => {
      await probe('status-200.probe.test', site);
      expect(seen).toEqual([
        { host: 'status-200.probe.test', method: 'HEAD', path: '/' },
      ]);
    });

    it.each<[string, string, HostCheck]>([
      [
        'a final status below 200',
        'status-099.probe.test',
        no('unexpectedAnswer', 99),
      ],
      [
        'an informational 199 with no final answer',
        'hint-only.probe.test',
        no('timeOut'),
      ],
    ])('refuses %s', async (_case, host, found) => {
      await expect(
        probe(host, raw, { responseTimeoutMs: 500 }),
      ).resolves.toEqual(found);
    });
  });

  describe('DNS', () => {
    it.each<[string, HostResolver]>([
      ['a name with no address', async () => []],
      ['a name that does not resolve', resolver({})],
    ])('%s is not available and no request is made', async (_case, lookup) => {
      await expect(
        probe('status-200.probe.test', site, { lookup }),
      ).resolves.toEqual(no('noAddress'));
      expect(seen).toEqual([]);
    });

    it('cuts a lookup slower than its limit, and never connects later', async () => {
      let answered = () => undefined as void;
      const late = new Promise<void>(resolve => {
        answered = resolve;
      });
      const slow: HostResolver = () =>
        new Promise<LookupAddress[]>(resolve =>
          setTimeout(() => {
            resolve([{ address: '127.0.0.1', family: 4 }]);
            answered();
          }, 600),
        );
      await expect(
        probe('status-200.probe.test', site, {
          lookup: slow,
          dnsTimeoutMs: 200,
        }),
      ).resolves.toEqual(no('timeOut'));
      await late;
      await new Promise(resolve => setTimeout(resolve, 100));
      expect(seen).toEqual([]);
      expect(site.connections.size).toBe(0);
    });

    it('lets an unexpected resolver failure through', async () => {
      const broken: HostResolver = async () => {
        throw new Error('resolver table is corrupt');
      };
      await expect(
        probe('status-200.probe.test', site, { lookup: broken }),
      ).rejects.toThrow('resolver table is corrupt');
    });
  });

  describe('connection and TLS', () => {
    it('refuses a connection reset at once', async () => {
      await expect(probe('status-200.probe.test', reset)).resolves.toEqual(
        no('connection'),
      );
    });

    it('refuses a refused connection', async () => {
      const closed = await listen(net.createServer());
      const { port } = closed;
      await closed.close();
      await expect(
        probe('status-200.probe.test', { ...closed, port }),
      ).resolves.toEqual(no('refused'));
    });

    it('refuses a certificate from another authority', async () => {
      await expect(probe('status-200.probe.test', rogue)).resolves.toEqual(
        no('secureConnection'),
      );
    });

    it('cuts a listener that never answers the TLS handshake', async () => {
      await expect(
        probe('status-200.probe.test', mute, { openTimeoutMs: 300 }),
      ).resolves.toEqual(no('timeOut'));
    });

    describe('addresses that never accept', () => {
      const hosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
      let hole: Awaited<ReturnType<typeof blackHole>>;
      beforeAll(async () => {
        hole = await blackHole(hosts);
      });
      afterAll(() => hole.close());

      it('cuts the connection at the connect limit', async () => {
        await expect(
          probe(
            'status-200.probe.test',
            { ...site, port: hole.port },
            // Only the connect limit can end this test in time.
            { connectTimeoutMs: 300, openTimeoutMs: 60_000 },
          ),
        ).resolves.toEqual(no('timeOut'));
      });

      it('cuts a name with several silent addresses at the limit of the whole step', async () => {
        await expect(
          probe(
            'status-200.probe.test',
            { ...site, port: hole.port },
            {
              lookup: resolver({ 'status-200.probe.test': hosts }),
              // Node moves on from each silent address after 250 ms and
              // then waits on the last one; only the limit of the whole
              // step ends this test in time.
              connectTimeoutMs: 60_000,
              openTimeoutMs: 1000,
            },
          ),
        ).resolves.toEqual(no('timeOut'));
      });
    });
  });

  describe('the response', () => {
    it('cuts a server that never answers the request', async () => {
      await expect(
        probe('silent.probe.test', site, { responseTimeoutMs: 300 }),
      ).resolves.toEqual(no('timeOut'));
      expect(seen.map(request => request.host)).toEqual(['silent.probe.test']);
    });

    it('cuts headers dripped one byte at a time past the limit', async () => {
      // The complete response is a 200 that takes about 4 s to arrive; an
      // idle time-out would never fire between the bytes.
      await expect(
        probe('drip.probe.test', raw, { responseTimeoutMs: 500 }),
      ).resolves.toEqual(no('timeOut'));
    });
  });

  describe('redirects', () => {
    it.each<[string, string, HostCheck]>([
      ['a chain of 5 ending in 200', 'redirect-5.probe.test', reached(200)],
      ['a chain of 6', 'redirect-6.probe.test', no('tooManyRedirects')],
      ['a redirect to another host', 'away.probe.test', reached(200)],
      ['a redirect to plain http', 'to-plain.probe.test', reached(200)],
    ])('%s (%s) gives %j', async (_case, host, found) => {
      await expect(probe(host, site)).resolves.toEqual(found);
    });

    it('refuses a loop as soon as it comes round', async () => {
      await expect(probe('loop.probe.test', site)).resolves.toEqual(
        no('tooManyRedirects'),
      );
      expect(seen.map(request => request.path)).toEqual(['/', '/again']);
    });

    it('follows each hop with HEAD and stops at the limit', async () => {
      await probe('redirect-6.probe.test', site);
      expect(seen.map(request => `${request.method} ${request.path}`)).toEqual([
        'HEAD /',
        'HEAD /step/1',
        'HEAD /step/2',
        'HEAD /step/3',
        'HEAD /step/4',
        'HEAD /step/5',
      ]);
    });

    it('refuses a redirect to a host that does not resolve', async () => {
      await expect(
        probe('away.probe.test', site, {
          lookup: resolver({ 'away.probe.test': ['127.0.0.1'] }),
        }),
      ).resolves.toEqual(no('noAddress'));
      expect(seen.map(request => request.host)).toEqual(['away.probe.test']);
    });

    it.each<[string, string, HostCheck]>([
      [
        'one slow answer within the limit',
        'slow-redirect-0.probe.test',
        reached(200),
      ],
      [
        'five slow hops past it together',
        'slow-redirect-5.probe.test',
        no('timeOut'),
      ],
    ])(
      'counts redirects against the response limit: %s',
      async (_c, host, ok) => {
        await expect(
          probe(host, site, { responseTimeoutMs: 600 }),
        ).resolves.toEqual(ok);
      },
    );
  });
});
