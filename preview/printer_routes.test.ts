/**
 * The virtual printer through the preview server, over real sockets: one
 * printer per browser, its receipts saved and served without scripts, its
 * mode and model as the panel chose them.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';

import {
  newBrowserCookie,
  send,
  withPreviewIn,
} from '../test/support/preview_requests';
import { previewWorkspace } from '../test/support/preview_workspace';
import type { RunningPreview } from './server';
import { VIRTUAL_PRINTER_ID } from './virtual_printer';

/**
 * The tests read `workspace.dir` inside their bodies to reach the saved files on disk, beside what
 * the server answers. `withPreview` is the only member taken out by name.
 */
const workspace = previewWorkspace();
const { withPreview } = workspace;

describe('the virtual printer', () => {
  /** The start of a PNG of `width` × `height`: signature and header. */
  function pngOf(width: number, height: number): string {
    // A PNG chunk is its length, its type, its data and a checksum: 4 + 4 + 13 + 4 = 25 bytes for
    // IHDR. Width and height open the data, at 8 and 12 here, which is 16 and 20 once the 8
    // signature bytes stand before them. The other fields and the checksum stay zero, and no
    // pixels follow, so only code that reads no further than the size can use this picture.
    const header = Buffer.alloc(25);
    header.writeUInt32BE(13, 0);
    header.write('IHDR', 4, 'latin1');
    header.writeUInt32BE(width, 8);
    header.writeUInt32BE(height, 12);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      header,
    ]).toString('base64');
  }

  // Each call asks for a new cookie, so two calls on one preview act as two browsers.
  // `preview.url` ends in a slash, which the paths below build on; an `Origin` header has none, so
  // it is cut off.
  async function browserOf(preview: RunningPreview) {
    const cookie = await newBrowserCookie(preview);
    const origin = preview.url.replace(/\/$/, '');
    // The caller's headers are spread last, so that a test can replace the origin or the content
    // type of an otherwise valid request and see that one change refused.
    const call = (body: object, headers: http.OutgoingHttpHeaders = {}) =>
      send(`${preview.url}__preview/printer/sdk`, {
        method: 'POST',
        headers: {
          cookie,
          origin,
          'content-type': 'application/json',
          ...headers,
        },
        body: JSON.stringify(body),
      });
    // Gives the parsed body and drops the HTTP status: a printer's failure is read from the
    // `error` of the answer, its success from `value`. A test that needs the status uses `call`
    // instead.
    const sdk = async (body: object) => JSON.parse((await call(body)).body);
    const setMode = (mode: string) =>
      send(`${preview.url}__preview/printer/mode`, {
        method: 'POST',
        headers: { cookie, origin, 'content-type': 'application/json' },
        body: JSON.stringify({ mode }),
      });
    const saved = (name: string) =>
      send(`${preview.url}__preview/printer/receipts/${name}`, {
        headers: { cookie },
      });
    return { cookie, call, sdk, setMode, saved };
  }

  /** A print of the picture `png`, one band, at the size its header gives. */
  const receipt = (png: string) => {
    // Width and height take bytes 16 to 23, so at least 24 bytes are needed to read them. The text
    // `not a picture` has 13 and gets the fallback size; without it the read would throw while the
    // table of cases is being built, before any test runs.
    const header = Buffer.from(png, 'base64');
    const [width, height] =
      header.length >= 24
        ? [header.readUInt32BE(16), header.readUInt32BE(20)]
        : [576, 812];
    // The script in the HTML gives the content security policy something to stop, and the pound
    // sign, which is not ASCII, shows that the text keeps its encoding from the request to the
    // saved page.
    return {
      operation: 'print',
      job: {
        kind: 'receipt',
        picture: { bands: [{ png, height }], width, height },
        html: '<p>£4.50 <script>alert(1)</script></p>',
        baseUrl: '',
      },
    };
  };

  it('keeps one printer per browser, each receipt as its picture and its HTML, served without scripts', async () => {
    await withPreview(async preview => {
      const first = await browserOf(preview);
      const second = await browserOf(preview);
      expect(first.cookie).not.toBe(second.cookie);
      // Only the second browser's printer is made absent; the first must still report one, which
      // shows that the mode belongs to the browser and not to the server.
      await second.setMode('absent');

      expect(await first.sdk({ operation: 'available' })).toEqual({
        value: true,
      });
      expect(await second.sdk({ operation: 'available' })).toEqual({
        value: false,
      });
      const { value: found } = await first.sdk({
        operation: 'discover',
        kind: 'usb',
      });
      expect(found).toHaveLength(1);
      expect(
        await first.sdk({ operation: 'open', identifier: found[0].identifier }),
      ).toEqual({ value: null });
      const png = pngOf(576, 812);
      expect(await first.sdk(receipt(png))).toEqual({ value: null });

      // Read straight from the folder, the file must equal the sent bytes: a picture of one band
      // is saved unchanged.
      const receiptsDir = join(workspace.dir, 'receipts');
      expect(readFileSync(join(receiptsDir, 'receipt-0001.png'))).toEqual(
        Buffer.from(png, 'base64'),
      );
      const picture = await first.saved('receipt-0001.png');
      expect([picture.status, picture.headers['content-type']]).toEqual([
        200,
        'image/png',
      ]);
      const html = await first.saved('receipt-0001.html');
      expect(html.body).toContain('£4.50');
      expect(html.headers['content-security-policy']).toContain('sandbox');
      expect(html.headers['content-security-policy']).toContain(
        "script-src 'none'",
      );
      // Both files exist in the folder by now, so a 404 here means that receipts are served by the
      // browser that printed them, not by name alone.
      expect((await second.saved('receipt-0001.png')).status).toBe(404);
      expect((await second.saved('receipt-0001.html')).status).toBe(404);

      // Only the app's own page reaches the printer, and only with JSON.
      const partner = await first.call(receipt(png), {
        origin: 'http://127.0.0.1:1',
      });
      // `text/plain` is a type that an HTML form can send to another origin without a preflight
      // request, so the content type has to be refused even when the origin is right.
      const form = await first.call(receipt(png), {
        'content-type': 'text/plain',
      });
      expect([partner.status, form.status]).toEqual([403, 403]);
    });
  });

  // Each row is a mode, the words for the title, the call and its whole answer. Errors are matched
  // in part, by the fields that a row names, while values must match exactly. The rows also set
  // limits to a fault: without paper the drawer still opens, and low paper is no error and still
  // prints.
  it.each<[string, string, object, unknown]>([
    ['noPrinter', 'finds nothing', { operation: 'discover' }, { value: [] }],
    [
      'usbRefused',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'IllegalDeviceState' }) },
    ],
    [
      'offline',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'Communication' }) },
    ],
    [
      'busy',
      'will not open',
      { operation: 'open', identifier: VIRTUAL_PRINTER_ID },
      { error: expect.objectContaining({ kind: 'InUse' }) },
    ],
    [
      'outOfPaper',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: true,
          paperEmpty: true,
          coverOpen: false,
          paperNearEmpty: false,
        },
      },
    ],
    [
      'outOfPaper',
      'prints no receipt',
      receipt(pngOf(576, 10)),
      {
        error: expect.objectContaining({
          kind: 'Unprintable',
          state: {
            hasError: true,
            paperEmpty: true,
            coverOpen: false,
            paperNearEmpty: false,
          },
        }),
      },
    ],
    [
      'outOfPaper',
      'still opens the drawer',
      { operation: 'print', job: { kind: 'openDrawer' } },
      { value: null },
    ],
    [
      'coverOpen',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: true,
          paperEmpty: false,
          coverOpen: true,
          paperNearEmpty: false,
        },
      },
    ],
    [
      'timeout',
      'times out printing',
      receipt(pngOf(576, 10)),
      {
        error: expect.objectContaining({
          kind: 'Communication',
          errorCode: 1002,
        }),
      },
    ],
    [
      'paperLow',
      'says so',
      { operation: 'state' },
      {
        value: {
          hasError: false,
          paperEmpty: false,
          coverOpen: false,
          paperNearEmpty: true,
        },
      },
    ],
    ['paperLow', 'still prints', receipt(pngOf(576, 10)), { value: null }],
    [
      'ready',
      'refuses a picture that is not a PNG',
      receipt(Buffer.from('not a picture').toString('base64')),
      { error: expect.objectContaining({ kind: 'Argument' }) },
    ],
  ])(
    'a printer that is %s %s, as the SDK would',
    async (mode, _, call, answer) => {
      await withPreview(async preview => {
        const browser = await browserOf(preview);
        // The mode must be set before the call, and on the same browser. Each row starts with a
        // new one, so no mode carries over from the row before.
        await browser.setMode(mode);
        expect(await browser.sdk(call)).toEqual(answer);
      });
    },
  );

  it('is the model the panel chose, which its printed paper carries, and takes only its own models from its own page', async () => {
    await withPreview(async preview => {
      const browser = await browserOf(preview);
      const origin = preview.url.replace(/\/$/, '');
      const setModel = (model: unknown, from = origin) =>
        send(`${preview.url}__preview/printer/model`, {
          method: 'POST',
          headers: {
            cookie: browser.cookie,
            origin: from,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ model }),
        });
      expect(await browser.sdk({ operation: 'information' })).toEqual({
        value: { model: 'TSP100IV', interfaceType: 'Usb' },
      });
      expect((await setModel('mC_Print2')).status).toBe(200);
      expect(await browser.sdk({ operation: 'information' })).toEqual({
        value: { model: 'mC_Print2', interfaceType: 'Usb' },
      });
      // `constructor` is a property that every plain object inherits, so a lookup that did not ask
      // for own keys would take it for a model. The second request names a valid model, so its 403
      // comes from the foreign origin alone.
      expect(
        [
          await setModel('constructor'),
          await setModel('TSP100IV', 'http://127.0.0.1:1'),
        ].map(answer => answer.status),
      ).toEqual([400, 403]);
      await browser.sdk(receipt(pngOf(576, 10)));
      const state = JSON.parse(
        (
          await send(`${preview.url}__preview/printer/state`, {
            headers: { cookie: browser.cookie },
          })
        ).body,
      );
      // Still the model set first: had the refused request for `TSP100IV` taken effect, it would
      // show here.
      expect(state.model).toBe('mC_Print2');
      // The picture is wider than this model's line, 576 dots against 384. The event keeps both
      // numbers, so the width is recorded as sent and not cut to the paper.
      expect(state.events.at(-1)).toMatchObject({
        width: 576,
        paperDots: 384,
      });
    });
  });

  // Each row gives the files already present and the pair expected next. A pair takes the lowest
  // number that neither of its files uses: 1 and 2 taken gives 3, only 2 taken gives 1, and a lone
  // `receipt-0001.png` is enough to pass over 1 for both files.
  it.each<[string, string[], string[]]>([
    [
      'a folder kept from an earlier run',
      [
        'receipt-0001.png',
        'receipt-0001.html',
        'receipt-0002.png',
        'receipt-0002.html',
      ],
      ['receipt-0003.png', 'receipt-0003.html'],
    ],
    [
      'a folder with a gap in its numbers',
      ['receipt-0002.png', 'receipt-0002.html'],
      ['receipt-0001.png', 'receipt-0001.html'],
    ],
    [
      'a folder whose first picture is there without its HTML',
      ['receipt-0001.png'],
      ['receipt-0002.png', 'receipt-0002.html'],
    ],
  ])(
    'saves a new receipt beside those of %s, overwriting none',
    async (_case, present, expected) => {
      const receiptsDir = join(workspace.dir, 'receipts');
      // Not recursive, so this throws if the folder is already there: each case needs a workspace
      // without receipts. The files are written before the preview starts, as an earlier run would
      // have left them.
      mkdirSync(receiptsDir);
      for (const name of present) {
        writeFileSync(join(receiptsDir, name), `kept ${name}`);
      }
      await withPreview(async preview => {
        const browser = await browserOf(preview);
        const png = pngOf(576, 10);
        expect(await browser.sdk(receipt(png))).toEqual({ value: null });
        const state = await send(`${preview.url}__preview/printer/state`, {
          headers: { cookie: browser.cookie },
        });
        const [event] = JSON.parse(state.body).events;
        expect([event.picture, event.receipt]).toEqual(expected);
        expect(readFileSync(join(receiptsDir, expected[0]!))).toEqual(
          Buffer.from(png, 'base64'),
        );
        expect((await browser.saved(expected[1]!)).body).toContain('£4.50');
      });
      // Each kept file holds its own name as text, so a file that was overwritten or swapped with
      // another would be noticed.
      for (const name of present) {
        expect(readFileSync(join(receiptsDir, name), 'utf8')).toBe(
          `kept ${name}`,
        );
      }
    },
  );

  it('keeps the receipts of two previews that save into one folder', async () => {
    const receiptsDir = join(workspace.dir, 'receipts');
    await withPreview(async first => {
      // Both previews run at once on the same folder; port 0 lets the system pick a free port, so
      // that they do not collide.
      await withPreviewIn(workspace.dir, { port: 0 }, async second => {
        const pictures: string[] = [];
        // The first preview prints again after the second. If it counted on from its own last
        // number, it would reach 2, which the second has taken by then. The widths mark which
        // print a file came from.
        for (const [preview, width] of [
          [first, 100],
          [second, 200],
          [first, 300],
        ] as const) {
          // A new browser for each print has only that print among its events, so `events[0]` is
          // the right one.
          const browser = await browserOf(preview);
          expect(await browser.sdk(receipt(pngOf(width, 10)))).toEqual({
            value: null,
          });
          const state = await send(`${preview.url}__preview/printer/state`, {
            headers: { cookie: browser.cookie },
          });
          pictures.push(JSON.parse(state.body).events[0].picture);
        }
        expect(new Set(pictures).size).toBe(3);
        // Distinct names alone would not show a lost receipt, so the width is read back from each
        // file, at byte 16 of the PNG, and compared in the order of printing.
        const widths = pictures.map(name =>
          readFileSync(join(receiptsDir, name)).readUInt32BE(16),
        );
        expect(widths).toEqual([100, 200, 300]);
      });
    });
  });
});
