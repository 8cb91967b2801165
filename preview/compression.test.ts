/**
 * The app's files as the preview server sends them, over real sockets:
 * compressed as the browser accepts, or as they are.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { previewWorkspace } from '../test/support/preview_workspace';

const workspace = previewWorkspace();
const { withPreview } = workspace;

describe('what the preview serves, compressed', () => {
  const script = `window.app = ${JSON.stringify('x'.repeat(4000))};\n`.repeat(
    4,
  );
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: body => zlib.brotliDecompressSync(body),
    gzip: body => zlib.gunzipSync(body),
    none: body => body,
  };

  it.each<[string, string, string, string]>([
    ['a script, brotli first', 'assets/app.js', 'gzip, deflate, br', 'br'],
    [
      'a script, gzip where brotli is refused',
      'assets/app.js',
      'br;q=0, gzip',
      'gzip',
    ],
    [
      'a script, as it is where nothing is accepted',
      'assets/app.js',
      '',
      'none',
    ],
    ['an icon font', 'assets/icons.ttf', 'br', 'br'],
    ['a picture, as it is', 'assets/logo.png', 'br, gzip', 'none'],
  ])('%s', async (_case, name, accepted, encoding) => {
    mkdirSync(join(workspace.dir, 'app', 'assets'));
    const content = Buffer.from(script, 'utf8');
    for (const file of ['app.js', 'icons.ttf', 'logo.png']) {
      writeFileSync(join(workspace.dir, 'app', 'assets', file), content);
    }
    await withPreview(async preview => {
      const answer = await new Promise<{
        headers: http.IncomingHttpHeaders;
        body: Buffer;
      }>((resolve, reject) =>
        http
          .get(
            `${preview.url}__app/${name}`,
            { headers: accepted ? { 'accept-encoding': accepted } : {} },
            response => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve({
                  headers: response.headers,
                  body: Buffer.concat(chunks),
                }),
              );
            },
          )
          .on('error', reject),
      );
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'none' ? undefined : encoding,
      );
      if (encoding !== 'none') {
        expect(answer.headers.vary).toBe('Accept-Encoding');
        expect(answer.body.length).toBeLessThan(content.length / 10);
      }
      expect(decode[encoding]?.(answer.body).equals(content)).toBe(true);
    });
  });
});
