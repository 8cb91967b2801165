/**
 * Compression of what the preview serves: brotli or gzip, as the browser
 * accepts, streamed through Node's zlib. A streamed body is flushed with
 * every chunk, so what a slow site has sent reaches the browser at once.
 */
import type http from 'node:http';
import { Readable, pipeline, type Transform } from 'node:stream';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Bodies smaller than this go as they are: the headers would outweigh the gain. */
const SMALLEST_COMPRESSED = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/i;

/** The encoding to use for a request's Accept-Encoding, brotli first. */
export function encodingFor(
  acceptEncoding: string | undefined,
): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const quality = parameters
      .map(parameter => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1])
      .find(value => value !== undefined);
    accepted.set(name.trim(), quality === undefined ? 1 : Number(quality));
  }
  const allows = (name: Encoding) =>
    (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) {
    return 'br';
  }
  return allows('gzip') ? 'gzip' : null;
}

/**
 * Sends a response, compressed where the browser accepts it and the type
 * gains from it. `body` is a whole body or a stream of one; a HEAD request
 * gets the headers only.
 */
export function sendBody(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: Buffer | Readable,
): void {
  const type = String(headers['content-type'] ?? '');
  const streamed = !Buffer.isBuffer(body);
  const encoding =
    COMPRESSIBLE.test(type) &&
    headers['content-encoding'] === undefined &&
    status !== 204 &&
    status !== 304 &&
    (streamed || body.length >= SMALLEST_COMPRESSED)
      ? encodingFor(request.headers['accept-encoding'])
      : null;
  const sent: http.OutgoingHttpHeaders = { ...headers };
  if (encoding) {
    sent['content-encoding'] = encoding;
    sent.vary = 'Accept-Encoding';
    delete sent['content-length'];
  } else if (!streamed) {
    sent['content-length'] = String(body.length);
  }
  response.writeHead(status, sent);
  if (request.method === 'HEAD') {
    if (streamed) {
      body.resume();
    }
    response.end();
    return;
  }
  if (!encoding) {
    if (streamed) {
      pipeline(body, response, () => undefined);
    } else {
      response.end(body);
    }
    return;
  }
  const compressor = compressorFor(encoding, streamed);
  pipeline(
    streamed ? body : Readable.from([body]),
    compressor,
    response,
    () => undefined,
  );
}

function compressorFor(encoding: Encoding, flushEachChunk: boolean): Transform {
  if (encoding === 'br') {
    return zlib.createBrotliCompress({
      flush: flushEachChunk
        ? zlib.constants.BROTLI_OPERATION_FLUSH
        : zlib.constants.BROTLI_OPERATION_PROCESS,
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
    });
  }
  return zlib.createGzip({
    flush: flushEachChunk
      ? zlib.constants.Z_SYNC_FLUSH
      : zlib.constants.Z_NO_FLUSH,
  });
}
