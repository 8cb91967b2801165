/**
 * The Weblink availability check for Node: used by the tests and by the
 * browser preview's server. It imports nothing from React Native, so plain
 * Node can load it.
 *
 * Node's https client has idle time-outs only, so each step here runs under
 * its own wall-clock deadline instead: a server that drips its headers, or a
 * name whose addresses never answer, is still cut at the limit. Node does not
 * follow redirects either; the few lines that do are below.
 */
import { promises as dns, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { URL } from 'node:url';

import type {
  HostCheck,
  HostProbe,
  HostProbeOptions,
  HostUnavailableCause,
} from './types';

/**
 * Resolves a host name to its addresses. An empty list, or a rejection with
 * a string `code` as Node's DNS errors carry (ENOTFOUND, EAI_AGAIN, ...),
 * means the name does not resolve; any other rejection is an unexpected
 * failure and reaches the caller of the probe.
 */
export type HostResolver = (
  hostname: string,
) => Promise<readonly LookupAddress[]>;

export interface NodeHostProbeOptions extends HostProbeOptions {
  /** Name resolution; the system resolver by default. */
  lookup: HostResolver;
  /** Trust store for TLS; Node's bundled authorities by default. */
  ca: https.AgentOptions['ca'];
  /** Port of the first request; 443 by default. */
  port: number | undefined;
}

export const DEFAULT_HOST_PROBE_OPTIONS: Readonly<HostProbeOptions> = {
  dnsTimeoutMs: 6000,
  connectTimeoutMs: 8000,
  openTimeoutMs: 8000,
  responseTimeoutMs: 10000,
  maxRedirects: 5,
};

export interface NodeHostProbe extends HostProbe {
  /** The limits in force, the defaults completed by the options given. */
  readonly limits: Readonly<HostProbeOptions>;
}

export function createNodeHostProbe(
  options: Partial<NodeHostProbeOptions> = {},
): NodeHostProbe {
  const { lookup = systemLookup, ca, port, ...given } = options;
  const limits: HostProbeOptions = { ...DEFAULT_HOST_PROBE_OPTIONS };
  for (const name of Object.keys(limits) as Array<keyof HostProbeOptions>) {
    limits[name] = given[name] ?? limits[name];
  }
  Object.freeze(limits);
  return {
    limits,
    async checkHttpsRoot(host) {
      const root = new URL(`https://${host}${port ? `:${port}` : ''}/`);
      const probe = new Probe(limits, lookup, ca);
      try {
        return await probe.run(root);
      } catch (error) {
        if (error instanceof ConnectionFailure) {
          return { available: false, cause: error.unavailable };
        }
        throw error;
      } finally {
        probe.close();
      }
    },
  };
}

/**
 * A network, DNS, time-out, TLS or HTTP protocol failure: the host counts
 * as not available, for `cause`.
 */
class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';

  constructor(
    message: string,
    readonly unavailable: HostUnavailableCause,
  ) {
    super(message);
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** One check of one host: owns every request and socket it opens. */
class Probe {
  private readonly agents: Record<'https:' | 'http:', http.Agent>;
  private readonly requests = new Set<http.ClientRequest>();
  private readonly sockets = new Set<Socket>();
  private closed = false;

  constructor(
    private readonly limits: HostProbeOptions,
    private readonly lookup: HostResolver,
    ca: NodeHostProbeOptions['ca'],
  ) {
    this.agents = {
      'https:': new https.Agent({ keepAlive: false, ca }),
      'http:': new http.Agent({ keepAlive: false }),
    };
  }

  async run(root: URL): Promise<HostCheck> {
    const addresses = await withinDeadline(
      this.addressesOf(root.hostname),
      this.limits.dnsTimeoutMs,
      `The DNS lookup of ${root.hostname}`,
    );
    const request = this.head(root, addresses);
    await withinDeadline(
      opened(request),
      this.limits.openTimeoutMs,
      'Opening the request',
    );
    request.end();
    const response = await withinDeadline(
      this.finalResponse(request, root),
      this.limits.responseTimeoutMs,
      'The response',
    );
    const status = response.statusCode ?? 0;
    await discardBody(response);
    if (status >= 200 && status <= 499) {
      return { available: true, status };
    }
    return {
      available: false,
      cause: status >= 500 ? 'serverError' : 'unexpectedAnswer',
      status,
    };
  }

  /** Drops every connection that is still open or being opened. */
  close(): void {
    this.closed = true;
    this.requests.forEach(request => request.destroy());
    this.sockets.forEach(socket => socket.destroy());
    Object.values(this.agents).forEach(agent => agent.destroy());
  }

  private async addressesOf(hostname: string): Promise<LookupAddress[]> {
    const bare = hostname.replace(/^\[(.*)\]$/, '$1');
    const family = isIP(bare);
    if (family !== 0) {
      return [{ address: bare, family }];
    }
    let addresses: readonly LookupAddress[];
    try {
      addresses = await this.lookup(bare);
    } catch (error) {
      if (hasStringCode(error)) {
        throw new ConnectionFailure(
          `${bare} could not be resolved`,
          'noAddress',
        );
      }
      throw error;
    }
    if (addresses.length === 0) {
      throw new ConnectionFailure(`${bare} has no address`, 'noAddress');
    }
    return [...addresses];
  }

  /** A HEAD request to `url` over the given addresses, not yet sent. */
  private head(url: URL, addresses: LookupAddress[]): http.ClientRequest {
    if (this.closed) {
      throw new ConnectionFailure('The check has ended', 'timeOut');
    }
    const protocol = url.protocol === 'http:' ? 'http:' : 'https:';
    const client = protocol === 'http:' ? http : https;
    const request = client.request({
      protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'HEAD',
      agent: this.agents[protocol],
      lookup: fixedLookup(addresses),
    });
    this.requests.add(request);
    // Every error of a request is one of its connection: socket, TLS or
    // parser. The listener stays for the request's whole life, because a
    // destroyed request still reports "socket hang up".
    request.on('error', () => undefined);
    const connectDeadline = setTimeout(() => {
      request.destroy(
        new ConnectionFailure(
          `No connection within ${this.limits.connectTimeoutMs} ms`,
          'timeOut',
        ),
      );
    }, this.limits.connectTimeoutMs);
    request.once('close', () => clearTimeout(connectDeadline));
    request.once('socket', socket => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      if (socket.connecting) {
        socket.once('connect', () => clearTimeout(connectDeadline));
      } else {
        clearTimeout(connectDeadline);
      }
    });
    return request;
  }

  /** The first response that is not a redirect, following up to the limit. */
  private async finalResponse(
    first: http.ClientRequest,
    root: URL,
  ): Promise<http.IncomingMessage> {
    const visited = new Set([root.href]);
    let request = first;
    let url = root;
    for (let followed = 0; ; followed += 1) {
      const response = await responseOf(request);
      if (!REDIRECT_STATUSES.has(response.statusCode ?? 0)) {
        return response;
      }
      response.resume();
      const next = redirectTarget(url, response.headers.location);
      if (followed >= this.limits.maxRedirects) {
        throw new ConnectionFailure(
          `More than ${this.limits.maxRedirects} redirects`,
          'tooManyRedirects',
        );
      }
      if (visited.has(next.href)) {
        throw new ConnectionFailure(
          `Redirect loop at ${next.href}`,
          'tooManyRedirects',
        );
      }
      visited.add(next.href);
      request = this.head(next, await this.addressesOf(next.hostname));
      request.end();
      url = next;
    }
  }
}

function systemLookup(hostname: string): Promise<LookupAddress[]> {
  return dns.lookup(hostname, { all: true });
}

/** Hands Node's connect the addresses already looked up for this host. */
function fixedLookup(addresses: LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const [first] = addresses;
    if (options.all) {
      callback(null, addresses);
    } else if (first) {
      callback(null, first.address, first.family);
    }
  };
}

function opened(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.once('error', error => reject(asConnectionFailure(error)));
    request.once('socket', socket => {
      const ready = 'encrypted' in socket ? 'secureConnect' : 'connect';
      socket.once(ready, () => resolve());
    });
  });
}

function responseOf(
  request: http.ClientRequest,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    request.once('error', error => reject(asConnectionFailure(error)));
    request.once('response', response => {
      response.on('error', () => undefined);
      resolve(response);
    });
  });
}

function redirectTarget(from: URL, location: string | undefined): URL {
  if (location === undefined) {
    throw new ConnectionFailure(
      'A redirect without a Location header',
      'unexpectedAnswer',
    );
  }
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new ConnectionFailure(
      `A redirect to "${location}"`,
      'unexpectedAnswer',
    );
  }
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new ConnectionFailure(
      `A redirect to ${next.protocol} is not followed`,
      'unexpectedAnswer',
    );
  }
  return next;
}

/** Read and dropped with no limit of its own: a HEAD response has no body. */
function discardBody(response: http.IncomingMessage): Promise<void> {
  return new Promise(resolve => {
    response.once('end', resolve);
    response.once('close', resolve);
    response.once('error', () => resolve());
    response.resume();
  });
}

function withinDeadline<T>(
  work: Promise<T>,
  limitMs: number,
  step: string,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new ConnectionFailure(
            `${step} took longer than ${limitMs} ms`,
            'timeOut',
          ),
        ),
      limitMs,
    );
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

function asConnectionFailure(error: Error): ConnectionFailure {
  return error instanceof ConnectionFailure
    ? error
    : new ConnectionFailure(error.message, causeOfSocketError(error));
}

/**
 * The cause of an error of a request's connection, by Node's code for it:
 * refused, timed out, a TLS failure (OpenSSL's and Node's TLS codes), or
 * another failure of the connection (reset, unreachable, a parser error).
 */
function causeOfSocketError(error: Error): HostUnavailableCause {
  const code = (error as { code?: unknown }).code;
  const text = typeof code === 'string' ? code : '';
  if (text === 'ECONNREFUSED') {
    return 'refused';
  }
  if (text === 'ETIMEDOUT') {
    return 'timeOut';
  }
  if (
    TLS_ERROR.test(text) ||
    /\b(?:SSL|TLS)\b|certificate/i.test(error.message)
  ) {
    return 'secureConnection';
  }
  return 'connection';
}

const TLS_ERROR =
  /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|ERR_OSSL_)/;

function hasStringCode(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}
