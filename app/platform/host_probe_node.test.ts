/** @jest-environment node */
import { generateKeyPairSync } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { Worker } from 'node:worker_threads';
import forge from 'node-forge';

import {
  createNodeHostProbe,
  type HostResolver,
  type NodeHostProbeOptions,
} from './host_probe_node';

// ---------------------------------------------------------------------------
// A certificate authority of our own, and one the probe does not trust.

interface Authority {
  caPem: string;
  keyPem: string;
  certPem: string;
}

/** A CA and a server certificate for *.probe.test signed by it. */
function makeAuthority(name: string): Authority {
  const caKeys = rsaKeys();
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKeys.publicKey;
  ca.serialNumber = '01';
  ca.validity.notBefore = new Date(Date.now() - 60_000);
  ca.validity.notAfter = new Date(Date.now() + 86_400_000);
  const caName = [{ name: 'commonName', value: `${name} test authority` }];
  ca.setSubject(caName);
  ca.setIssuer(caName);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const leafKeys = rsaKeys();
  const leaf = forge.pki.createCertificate();
  leaf.publicKey = leafKeys.publicKey;
  leaf.serialNumber = '02';
  leaf.validity.notBefore = ca.validity.notBefore;
  leaf.validity.notAfter = ca.validity.notAfter;
  leaf.setSubject([{ name: 'commonName', value: '*.probe.test' }]);
  leaf.setIssuer(caName);
  leaf.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 2, value: '*.probe.test' }] },
  ]);
  leaf.sign(caKeys.privateKey, forge.md.sha256.create());

  return {
    caPem: forge.pki.certificateToPem(ca),
    keyPem: forge.pki.privateKeyToPem(leafKeys.privateKey),
    certPem: forge.pki.certificateToPem(leaf),
  };
}

/** Node makes the keys (fast); forge signs the certificates. */
function rsaKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
  };
}

// ---------------------------------------------------------------------------
// Local servers. Each remembers its open connections, so a test can wait
// until the probe has dropped all of them.

interface Fixture {
  readonly port: number;
  readonly connections: Set<net.Socket>;
  close(): Promise<void>;
}

async function listen(
  server: net.Server,
  host = '127.0.0.1',
): Promise<Fixture> {
  const connections = new Set<net.Socket>();
  server.on('connection', socket => {
    connections.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => connections.delete(socket));
  });
  await new Promise<void>(resolve => server.listen(0, host, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    connections,
    close: () =>
      new Promise<void>(resolve => {
        connections.forEach(socket => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

interface SeenRequest {
  host: string;
  method: string;
  path: string;
}

/**
 * The tenant site, answering by host name:
 *   status-N       answers with status N
 *   redirect-N     N relative redirects, then 200
 *   slow-redirect-N the same, each answer 200 ms late
 *   loop           "/" -> "/again" -> "/"
 *   away           redirects to status-200 on the same server
 *   to-plain       redirects to status-200 over plain http
 *   silent         accepts the request and never answers
 */
function tenantSite(authority: Authority, seen: SeenRequest[]): net.Server {
  return https.createServer(
    { key: authority.keyPem, cert: authority.certPem },
    tenantHandler(seen),
  );
}

/** Where the plain http twin of the site listens, once it does. */
const plainSite = { port: 0 };

function tenantHandler(seen: SeenRequest[]): http.RequestListener {
  return (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = request.url ?? '';
    seen.push({ host, method: request.method ?? '', path });
    const name = host.replace(/\.probe\.test$/, '');
    const answer = () => answerFor(name, path, request, response);
    if (name.startsWith('slow-')) {
      const timer = setTimeout(answer, 200);
      response.once('close', () => clearTimeout(timer));
    } else {
      answer();
    }
  };
}

function answerFor(
  name: string,
  path: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
) {
  const redirect = (location: string) => {
    response.writeHead(302, { location });
    response.end();
  };
  const status = /^status-(\d+)$/.exec(name);
  const hops = /^(?:slow-)?redirect-(\d+)$/.exec(name);
  if (status) {
    response.writeHead(Number(status[1]));
    response.end('body of the page');
  } else if (hops) {
    const step = path === '/' ? 0 : Number(path.slice('/step/'.length));
    if (step < Number(hops[1])) {
      redirect(`/step/${step + 1}`);
    } else {
      response.writeHead(200);
      response.end();
    }
  } else if (name === 'loop') {
    redirect(path === '/' ? '/again' : '/');
  } else if (name === 'away') {
    redirect(`https://status-200.probe.test:${request.socket.localPort}/`);
  } else if (name === 'to-plain') {
    redirect(`http://status-200.probe.test:${plainSite.port}/`);
  } else if (name !== 'silent') {
    response.writeHead(500);
    response.end();
  }
}

/**
 * A TLS server that writes raw HTTP, by the name the client asked for:
 *   drip       a complete 200 response, one byte every 50 ms
 *   status-099 a final status below 200
 *   hint-only  an informational 199 and nothing after it
 */
function rawTlsServer(authority: Authority): net.Server {
  return tls.createServer(
    { key: authority.keyPem, cert: authority.certPem },
    socket => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        const name = String(socket.servername).replace(/\.probe\.test$/, '');
        if (name === 'drip') {
          drip(
            socket,
            `HTTP/1.1 200 OK\r\nContent-Length: 0\r\n${'X-Pad: .\r\n'.repeat(6)}\r\n`,
          );
        } else if (name === 'status-099') {
          socket.write('HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n');
        } else if (name === 'hint-only') {
          socket.write('HTTP/1.1 199 Hint\r\n\r\n');
        }
      });
    },
  );
}

function drip(socket: net.Socket, text: string) {
  let sent = 0;
  const timer = setInterval(() => {
    socket.write(text.charAt(sent));
    sent += 1;
    if (sent === text.length) {
      clearInterval(timer);
    }
  }, 50);
  socket.once('close', () => clearInterval(timer));
}

/**
 * Listening sockets whose accept queue is full: a connection to them is
 * never accepted and never refused. The listeners live in a worker whose
 * event loop is blocked, so nothing ever accepts.
 */
async function blackHole(hosts: string[]) {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const net = require('node:net');
    let port = 0;
    const listenOn = i => {
      if (i === workerData.hosts.length) {
        parentPort.postMessage(port);
        Atomics.wait(workerData.release, 0, 0);
        return;
      }
      const server = net.createServer();
      server.listen({ host: workerData.hosts[i], port, backlog: 1 }, () => {
        port = server.address().port;
        listenOn(i + 1);
      });
    };
    listenOn(0);
    `,
    { eval: true, workerData: { hosts, release } },
  );
  const port = await new Promise<number>(resolve =>
    worker.once('message', resolve),
  );
  // Fill each accept queue; connections beyond it hang in the handshake.
  const fillers: net.Socket[] = [];
  await Promise.all(
    hosts.flatMap(host =>
      [0, 1].map(
        () =>
          new Promise(resolve => {
            const socket = net.connect(port, host, () => resolve(undefined));
            socket.on('error', () => undefined);
            fillers.push(socket);
          }),
      ),
    ),
  );
  return {
    port,
    close: async () => {
      fillers.forEach(socket => socket.destroy());
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
      await worker.terminate();
    },
  };
}

// ---------------------------------------------------------------------------
// The resolver: test names to loopback, unknown names fail like Node's.

function resolver(
  table: Record<string, string[]>,
  asked: string[] = [],
): HostResolver {
  return async hostname => {
    asked.push(hostname);
    const addresses = table[hostname];
    if (addresses === undefined) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
        code: 'ENOTFOUND',
      });
    }
    return addresses.map(address => ({ address, family: 4 }));
  };
}

const loopback: HostResolver = async hostname =>
  hostname.endsWith('.probe.test') ? [{ address: '127.0.0.1', family: 4 }] : [];

/** Limits short enough for tests, long enough for a loopback handshake. */
const TEST_LIMITS = {
  dnsTimeoutMs: 500,
  connectTimeoutMs: 2000,
  openTimeoutMs: 2000,
  responseTimeoutMs: 2000,
};

// ---------------------------------------------------------------------------
// "No socket left open": every connection the probe made is closed on both
// ends, and no socket or timer of the probe is still alive in this process.

function liveResources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of process.getActiveResourcesInfo()) {
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

const PROBE_RESOURCES = ['TCPSocketWrap', 'TLSWrap', 'Timeout'];

async function expectNothingLeftOpen(
  before: Map<string, number>,
  fixtures: Fixture[],
) {
  const leftOver = () =>
    PROBE_RESOURCES.filter(
      name => (liveResources().get(name) ?? 0) > (before.get(name) ?? 0),
    ).concat(fixtures.some(f => f.connections.size > 0) ? ['connection'] : []);
  for (let wait = 0; wait < 100 && leftOver().length > 0; wait += 1) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  expect(leftOver()).toEqual([]);
}

// ---------------------------------------------------------------------------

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
  ): Promise<boolean> {
    const before = liveResources();
    const result = await createNodeHostProbe({
      lookup: loopback,
      ca: trusted.caPem,
      port: fixture.port,
      ...TEST_LIMITS,
      ...options,
    }).isHttpsRootAvailable(host);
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
    it.each<[number, boolean]>([
      [200, true],
      [204, true],
      [403, true],
      [404, true],
      [499, true],
      [500, false],
      [503, false],
    ])('status %i gives %s', async (status, available) => {
      await expect(probe(`status-${status}.probe.test`, site)).resolves.toBe(
        available,
      );
    });

    it('sends one HEAD request to "/"', async () => {
      await probe('status-200.probe.test', site);
      expect(seen).toEqual([
        { host: 'status-200.probe.test', method: 'HEAD', path: '/' },
      ]);
    });

    it.each([
      ['a final status below 200', 'status-099.probe.test'],
      ['an informational 199 with no final answer', 'hint-only.probe.test'],
    ])('refuses %s', async (_case, host) => {
      await expect(probe(host, raw, { responseTimeoutMs: 500 })).resolves.toBe(
        false,
      );
    });
  });

  describe('DNS', () => {
    it.each<[string, HostResolver]>([
      ['a name with no address', async () => []],
      ['a name that does not resolve', resolver({})],
    ])('%s is not available and no request is made', async (_case, lookup) => {
      await expect(
        probe('status-200.probe.test', site, { lookup }),
      ).resolves.toBe(false);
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
      ).resolves.toBe(false);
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
      await expect(probe('status-200.probe.test', reset)).resolves.toBe(false);
    });

    it('refuses a refused connection', async () => {
      const closed = await listen(net.createServer());
      const { port } = closed;
      await closed.close();
      await expect(
        probe('status-200.probe.test', { ...closed, port }),
      ).resolves.toBe(false);
    });

    it('refuses a certificate from another authority', async () => {
      await expect(probe('status-200.probe.test', rogue)).resolves.toBe(false);
    });

    it('cuts a listener that never answers the TLS handshake', async () => {
      await expect(
        probe('status-200.probe.test', mute, { openTimeoutMs: 300 }),
      ).resolves.toBe(false);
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
        ).resolves.toBe(false);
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
        ).resolves.toBe(false);
      });
    });
  });

  describe('the response', () => {
    it('cuts a server that never answers the request', async () => {
      await expect(
        probe('silent.probe.test', site, { responseTimeoutMs: 300 }),
      ).resolves.toBe(false);
      expect(seen.map(request => request.host)).toEqual(['silent.probe.test']);
    });

    it('cuts headers dripped one byte at a time past the limit', async () => {
      // The complete response is a 200 that takes about 4 s to arrive; an
      // idle time-out would never fire between the bytes.
      await expect(
        probe('drip.probe.test', raw, { responseTimeoutMs: 500 }),
      ).resolves.toBe(false);
    });
  });

  describe('redirects', () => {
    it.each<[string, string, boolean]>([
      ['a chain of 5 ending in 200', 'redirect-5.probe.test', true],
      ['a chain of 6', 'redirect-6.probe.test', false],
      ['a redirect to another host', 'away.probe.test', true],
      ['a redirect to plain http', 'to-plain.probe.test', true],
    ])('%s (%s) gives %s', async (_case, host, available) => {
      await expect(probe(host, site)).resolves.toBe(available);
    });

    it('refuses a loop as soon as it comes round', async () => {
      await expect(probe('loop.probe.test', site)).resolves.toBe(false);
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
      ).resolves.toBe(false);
      expect(seen.map(request => request.host)).toEqual(['away.probe.test']);
    });

    it.each<[string, string, boolean]>([
      ['one slow answer within the limit', 'slow-redirect-0.probe.test', true],
      ['five slow hops past it together', 'slow-redirect-5.probe.test', false],
    ])(
      'counts redirects against the response limit: %s',
      async (_c, host, ok) => {
        await expect(
          probe(host, site, { responseTimeoutMs: 600 }),
        ).resolves.toBe(ok);
      },
    );
  });
});
