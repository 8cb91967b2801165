/**
 * The virtual printer's paper: a receipt's bands, one under the other as
 * the printer feeds them, come out as one strip, pixel for pixel; a picture
 * the SDK would not take is refused in the SDK's terms. And its record of
 * what it refused, which the printer panel lists: a receipt's check of the
 * printer's state, and an app build without the SDK, count as refusals; a
 * state read for its own sake does not, nor does a reading that cannot
 * reach the printer; a job lists one refusal however often it tries. And
 * where the printer is connected: discovery finds it, and an opening
 * reaches it, only on its own interface and by its own identifiers.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { RECEIPT_BAND_HEIGHT } from '../app/platform/receipt_renderer/receipt_render_document';
import {
  VIRTUAL_PRINTER_ID,
  VirtualPrinter,
  paperStrip,
  type PrinterMode,
} from './virtual_printer';
import {
  VIRTUAL_BLUETOOTH_MAC,
  VIRTUAL_NETWORK_MAC,
  connectionOf,
} from './virtual_printer_connection';

/** A picture `width` wide whose rows all differ, from row `from` on. */
function rows(width: number, height: number, from = 0): PNG {
  const picture = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      picture.data[i] = (y + from) % 256;
      picture.data[i + 1] = Math.floor((y + from) / 256);
      picture.data[i + 2] = x % 256;
      picture.data[i + 3] = 255;
    }
  }
  return picture;
}

const base64 = (picture: PNG) =>
  PNG.sync
    .write(picture, { filterType: 0, deflateLevel: 1 })
    .toString('base64');

describe('the paper strip of a picture in bands', () => {
  it('is the bands one under the other, pixel for pixel', () => {
    const heights = [RECEIPT_BAND_HEIGHT, RECEIPT_BAND_HEIGHT, 37];
    let from = 0;
    const bands = heights.map(height => {
      const band = { png: base64(rows(64, height, from)), height };
      from += height;
      return band;
    });
    const paper = paperStrip({ bands, width: 64, height: from });
    if ('error' in paper) {
      throw new Error(paper.error.message);
    }
    expect(paper.size).toEqual({ width: 64, height: from });
    expect(paper.bands).toBe(3);
    const printed = PNG.sync.read(paper.png);
    expect(printed.data.equals(rows(64, from).data)).toBe(true);
  });

  it('is the picture itself for a receipt of one band', () => {
    const png = base64(rows(64, 12));
    const paper = paperStrip({ bands: [{ png, height: 12 }], width: 64 });
    expect(paper).toEqual({
      png: Buffer.from(png, 'base64'),
      size: { width: 64, height: 12 },
      bands: 1,
    });
  });

  it.each<[string, unknown, string]>([
    ['no bands', { bands: [], width: 64 }, 'The picture has no bands.'],
    [
      'a whole picture',
      { png: base64(rows(64, 4)), width: 64 },
      'The picture has no bands.',
    ],
    [
      'no width',
      { bands: [{ png: base64(rows(64, 4)), height: 4 }] },
      'The picture has no width.',
    ],
    [
      'a band of another width',
      {
        bands: [
          { png: base64(rows(64, 4)), height: 4 },
          { png: base64(rows(63, 4)), height: 4 },
        ],
        width: 64,
      },
      'A band of the picture is 63 × 4 dots, not 64 dots wide and at most 2048 high.',
    ],
    [
      'a band higher than a band may be',
      {
        bands: [
          {
            png: base64(rows(2, RECEIPT_BAND_HEIGHT + 1)),
            height: RECEIPT_BAND_HEIGHT + 1,
          },
        ],
        width: 2,
      },
      'A band of the picture is 2 × 2049 dots, not 2 dots wide and at most 2048 high.',
    ],
    [
      'a band that is no PNG',
      {
        bands: [
          { png: base64(rows(64, 4)), height: 4 },
          { png: Buffer.from('not a picture').toString('base64'), height: 4 },
        ],
        width: 64,
      },
      'The picture is not a PNG.',
    ],
  ])('refuses %s as the SDK would', (_, picture, message) => {
    expect(paperStrip(picture)).toEqual({
      error: expect.objectContaining({ kind: 'Argument', message }),
    });
  });
});

let folder: string;
let printer: VirtualPrinter;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tradewick-printer-'));
  let number = 0;
  printer = new VirtualPrinter(folder, () => (number += 1));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const refusals = () =>
  printer.events
    .filter(event => event.kind === 'refused')
    .map(event => event.refusal);

/** What the app does before a receipt: is the SDK there, open, state. */
function checkBeforeReceipt() {
  printer.sdk('available', {});
  printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
  return printer.sdk('state', {});
}

describe('refusals the panel lists', () => {
  it.each<[PrinterMode, string[]]>([
    ['outOfPaper', ['Out of paper.']],
    ['coverOpen', ['Cover open.']],
    ['absent', ['Not in this app build: the app has no STAR SDK.']],
    ['ready', []],
  ])('a receipt checked on a printer %s', (mode, listed) => {
    printer.setMode(mode);
    checkBeforeReceipt();
    expect(refusals()).toEqual(listed);
  });

  it('lists nothing for a state read after the printer was asked for more', () => {
    printer.setMode('outOfPaper');
    printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
    printer.sdk('information', {});
    expect(printer.sdk('state', {})).toEqual({
      value: {
        hasError: true,
        paperEmpty: true,
        paperNearEmpty: false,
        coverOpen: false,
      },
    });
    expect(refusals()).toEqual([]);
  });
});

/** Prints a receipt of one small band, with what its picture says it lacked. */
function printReceipt(failedResources?: unknown) {
  return printer.sdk('print', {
    job: {
      kind: 'receipt',
      html: '<p>x</p>',
      baseUrl: 'https://www.kestropos.example/',
      picture: {
        bands: [{ png: base64(rows(8, 2)), height: 2 }],
        width: 8,
        height: 2,
        ...(failedResources === undefined ? {} : { failedResources }),
      },
    },
  });
}

describe('what a receipt could not load', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing', undefined, undefined],
    [
      'each address with its status',
      [
        { url: 'https://www.kestropos.example/print.css', status: 404 },
        {
          url: 'https://www.kestropos.example/logo.svg',
          status: 502,
          extra: 1,
        },
      ],
      [
        { url: 'https://www.kestropos.example/print.css', status: 404 },
        { url: 'https://www.kestropos.example/logo.svg', status: 502 },
      ],
    ],
    [
      'only what is an address and a status',
      [
        { url: 42, status: 404 },
        { url: 'x' },
        'text',
        { url: 'y', status: 1.5 },
      ],
      undefined,
    ],
    ['nothing for a list that is none', 'not a list', undefined],
    [
      'twenty at most, of an address’s length',
      [
        { url: 'z'.repeat(3000), status: 404 },
        ...Array.from({ length: 30 }, (_, n) => ({
          url: `/f${n}`,
          status: 404,
        })),
      ],
      Array.from({ length: 20 }, (_, n) => ({ url: `/f${n}`, status: 404 })),
    ],
  ])('is kept with the receipt: %s', (_case, failed, kept) => {
    printReceipt(failed);
    const [event] = printer.events;
    expect(event?.kind).toBe('receipt');
    expect(event?.notLoaded).toEqual(kept);
  });
});

describe('a long session', () => {
  it('keeps the latest 50 receipts and 50 other events to show, numbered on, the files all saved', () => {
    for (let n = 0; n < 70; n += 1) {
      printReceipt();
      printer.sdk('print', { job: { kind: 'openDrawer' } });
    }
    const receipts = printer.events.filter(event => event.kind === 'receipt');
    const drawers = printer.events.filter(event => event.kind === 'drawer');
    expect([receipts.length, drawers.length]).toEqual([50, 50]);
    expect(printer.events.at(-1)?.sequence).toBe(140);
    expect(receipts[0]?.picture).toBe('receipt-0021.png');
    // The oldest receipts are on disk, though no longer shown or served.
    expect(readdirSync(folder)).toContain('receipt-0001.html');
    expect(printer.savedFile('receipt-0001.png')).toBeNull();
    expect(printer.savedFile('receipt-0070.png')).not.toBeNull();
  });
});

describe('one refusal a job', () => {
  it('lists a drawer kick on a printer switched off once, though the job looks for it again', () => {
    printer.setMode('offline');
    // As the service does: the printer remembered, gone, found and tried once more.
    printer.sdk('available', {});
    printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
    printer.sdk('discover', { kind: 'usb' });
    printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
    expect(refusals()).toEqual(['The printer does not respond.']);
    // The next job is a job of its own.
    printer.sdk('available', {});
    printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
    expect(refusals()).toHaveLength(2);
  });

  it.each<PrinterMode>(['offline', 'busy', 'noPrinter', 'usbRefused'])(
    'lists nothing for a reading of a printer %s',
    mode => {
      printer.setMode(mode);
      printer.sdk('available', {});
      expect(
        printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID, reading: true }),
      ).toHaveProperty('error');
      expect(refusals()).toEqual([]);
    },
  );

  it('lists an app build without the SDK once, not at every reading', () => {
    printer.setMode('absent');
    printer.sdk('available', {});
    printer.sdk('available', {});
    expect(refusals()).toHaveLength(1);
  });
});

describe('where the printer is connected', () => {
  const network = {
    via: 'network',
    address: '10.0.4.20',
    hostName: 'till-printer.lan',
  } as const;

  it.each([
    ['usb', { via: 'usb' }, 'Usb', VIRTUAL_PRINTER_ID],
    ['network', network, 'Lan', VIRTUAL_NETWORK_MAC],
    ['bluetooth', { via: 'bluetooth' }, 'Bluetooth', VIRTUAL_BLUETOOTH_MAC],
  ] as const)(
    'on %s it is found there only, and opens by what discovery gave',
    (kind, connection, interfaceType, identifier) => {
      printer.setConnection(connection);
      for (const other of ['usb', 'network', 'bluetooth']) {
        const { value } = printer.sdk('discover', { kind: other }) as {
          value: Array<{ identifier: string; interfaceType: string }>;
        };
        expect(value.map(found => found.identifier)).toEqual(
          other === kind ? [identifier] : [],
        );
      }
      expect(printer.sdk('open', { identifier, interfaceType })).toEqual({
        value: null,
      });
      expect(printer.sdk('information', {})).toEqual({
        value: { model: 'TSP100IV', interfaceType },
      });
    },
  );

  it('tells a network printer’s address, and opens by it or its host name, not another', () => {
    printer.setConnection(network);
    expect(printer.sdk('discover', { kind: 'network' })).toEqual({
      value: [
        expect.objectContaining({
          ipAddress: '10.0.4.20',
          macAddress: VIRTUAL_NETWORK_MAC,
        }),
      ],
    });
    for (const identifier of ['10.0.4.20', 'TILL-PRINTER.lan']) {
      expect(printer.sdk('open', { identifier, interfaceType: 'Lan' })).toEqual(
        { value: null },
      );
    }
    for (const [identifier, interfaceType] of [
      ['10.0.4.21', 'Lan'],
      ['10.0.4.20', 'Usb'],
      [VIRTUAL_NETWORK_MAC, 'Bluetooth'],
    ]) {
      expect(printer.sdk('open', { identifier, interfaceType })).toHaveProperty(
        'error',
      );
    }
  });

  it('answers Android’s Nearby devices dialog as the panel says, listing a refusal the user gave', () => {
    printer.setConnection({ via: 'bluetooth' });
    expect(printer.sdk('permission', { step: 'request' })).toEqual({
      value: 'granted',
    });
    printer.setMode('bluetoothRefused');
    printer.sdk('available', {});
    expect(printer.sdk('permission', { step: 'check' })).toEqual({
      value: 'denied',
    });
    expect(refusals()).toEqual([]);
    expect(printer.sdk('permission', { step: 'request' })).toEqual({
      value: 'denied',
    });
    expect(refusals()).toEqual(['Nearby devices access refused by the user.']);
  });

  it('drops the connection while printing, when the panel says so', () => {
    printer.setMode('drops');
    expect(printer.sdk('print', { job: { kind: 'openDrawer' } })).toEqual({
      error: expect.objectContaining({ kind: 'Communication' }),
    });
    expect(printer.events.filter(event => event.kind === 'drawer')).toEqual([]);
  });

  it.each([
    [{ via: 'network', address: '192.168.1.300', hostName: '' }, 'IPv4'],
    [{ via: 'network', address: '', hostName: '' }, 'IPv4'],
    [{ via: 'network', address: '10.0.0.9', hostName: 'bad name' }, 'host'],
    [{ via: 'serial' }, 'Unknown'],
    [null, 'Unknown'],
  ])('refuses a connection %j the panel cannot ask for', (asked, word) => {
    expect(connectionOf(asked)).toEqual({
      error: expect.stringContaining(word),
    });
  });
});
