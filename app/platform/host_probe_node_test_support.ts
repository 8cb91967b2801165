/**
 * The Node host probe's test fixtures: a certificate authority of our own
 * and one the probe does not trust, tenant sites over real TLS, servers that
 * misbehave (a raw TLS server, a black hole), resolvers, and the check that
 * nothing is left open. Only the probe's tests import it.
 */
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { Worker } from 'node:worker_threads';
import forge from 'node-forge';

import type { HostResolver } from './host_probe_node';

// ---------------------------------------------------------------------------
// A certificate authority of our own, and one the probe does not trust.

export interface Authority {
  caPem: string;
  keyPem: string;
  certPem: string;
}

/** A CA and a server certificate for *.probe.test signed by it. */
export function makeAuthority(name: string): Authority {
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
export function rsaKeys() {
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

export interface Fixture {
  readonly port: number;
  readonly connections: Set<net.Socket>;
  close(): Promise<void>;
}

export async function listen(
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

export interface SeenRequest {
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
export function tenantSite(
  authority: Authority,
  seen: SeenRequest[],
): net.Server {
  return https.createServer(
    { key: authority.keyPem, cert: authority.certPem },
    tenantHandler(seen),
  );
}

/** Where the plain http twin of the site listens, once it does. */
export const plainSite = { port: 0 };

export function tenantHandler(seen: SeenRequest[]): http.RequestListener {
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

export function answerFor(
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
export function rawTlsServer(authority: Authority): net.Server {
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
export async function blackHole(hosts: string[]) {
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

export function resolver(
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

export const loopback: HostResolver = async hostname =>
  hostname.endsWith('.probe.test') ? [{ address: '127.0.0.1', family: 4 }] : [];

/** Limits short enough for tests, long enough for a loopback handshake. */
export const TEST_LIMITS = {
  dnsTimeoutMs: 500,
  connectTimeoutMs: 2000,
  openTimeoutMs: 2000,
  responseTimeoutMs: 2000,
};

// ---------------------------------------------------------------------------
// "No socket left open": every connection the probe made is closed on both
// ends, and no socket or timer of the probe is still alive in this process.

export function liveResources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of process.getActiveResourcesInfo()) {
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

export const PROBE_RESOURCES = ['TCPSocketWrap', 'TLSWrap', 'Timeout'];

export async function expectNothingLeftOpen(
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
