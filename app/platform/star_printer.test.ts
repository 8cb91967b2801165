/**
 * The SDK door on Android, against a stand-in of react-native-star-io10
 * with the same classes and calls (the real one needs its native part): the
 * commands the StarXpand builder is given for each job, the USB-only
 * connection, discovery, and the SDK's errors in the door's terms.
 */
import { PNG } from 'pngjs';
import { NativeModules } from 'react-native';

import { RECEIPT_BAND_HEIGHT } from './receipt_renderer/receipt_render_document';
import {
  DISCOVERY_FALLBACK_MS,
  USB_ATTACHMENTS_EVENT,
  starPrinter,
  toStarSdkError,
} from './star_printer';
import { StarSdkError } from './star_sdk_error';
import type * as StandIn from '../../test/fakes/star_io10_sdk';
import type { StarPrintJob } from './types';

jest.mock('react-native-star-io10', () =>
  jest.requireActual('../../test/fakes/star_io10_sdk'),
);

const sdk = jest.requireMock<typeof StandIn>('react-native-star-io10');
const state = sdk.__state;

const SDK_MODULES = [
  'StarDeviceDiscoveryManagerWrapper',
  'StarPrinterWrapper',
  'PrinterBuilderWrapper',
  'StarIO10ErrorWrapper',
];

beforeEach(() => {
  state.usb = ['USB:A'];
  state.printers = [];
  state.discoveredWith = [];
  state.openFailure = null;
  state.closeFailure = null;
  state.closeHangs = false;
  state.discoveryEnd = 'afterStart';
  state.managers = [];
  state.liveSubscriptions = 0;
  state.status = {
    hasError: false,
    paperEmpty: false,
    coverOpen: false,
    paperNearEmpty: false,
  };
  state.model = 'TSP100IV';
});

afterEach(() => {
  for (const name of [...SDK_MODULES, 'UsbAttachments']) {
    delete (NativeModules as Record<string, unknown>)[name];
  }
});

const receipt: StarPrintJob = {
  kind: 'receipt',
  picture: {
    bands: [{ png: 'iVBORw0KGgoAAAANSUhEUg', height: 812 }],
    width: 576,
    height: 812,
  },
  html: '<p>Sale</p>',
  baseUrl: 'https://shop.kestropos.example/',
};

async function printOn(identifier: string, job: StarPrintJob) {
  const connection = await starPrinter.open(identifier);
  await connection.print(job);
  await connection.close();
  return state.printers.at(-1)!;
}

describe('the commands of a job', () => {
  const image = (width: number, source = 'iVBORw0KGgoAAAANSUhEUg') => ({
    image: { source, width },
  });
  const banded: StarPrintJob = {
    ...receipt,
    picture: {
      bands: [
        { png: 'QmFuZCAx', height: 2048 },
        { png: 'QmFuZCAy', height: 2048 },
        { png: 'QmFuZCAz', height: 5 },
      ],
      width: 576,
      height: 4101,
    },
  };
  it.each<[string, StarPrintJob, unknown[]]>([
    [
      'a receipt: its picture at its width as Base64, then a partial cut',
      receipt,
      [{ printer: [image(576), { cut: 'Partial' }] }],
    ],
    [
      'a long receipt: each band in order at the picture’s width, one cut after the last',
      banded,
      [
        {
          printer: [
            image(576, 'QmFuZCAx'),
            image(576, 'QmFuZCAy'),
            image(576, 'QmFuZCAz'),
            { cut: 'Partial' },
          ],
        },
      ],
    ],
    [
      'a 58 mm receipt: the picture at 384 dots',
      { ...receipt, picture: { ...receipt.picture, width: 384 } },
      [{ printer: [image(384), { cut: 'Partial' }] }],
    ],
    [
      'the cash drawer: the drawer on the first channel',
      { kind: 'openDrawer' },
      [{ drawer: [{ open: { channel: 'No1' } }] }],
    ],
  ])('%s', async (_, job, parts) => {
    const printer = await printOn('USB:A', job);
    // One print of one document made of these parts.
    expect(printer.printed).toEqual([[parts]]);
    expect(printer).toMatchObject({ disposed: true, nativeHeld: false });
  });
});

describe('a long receipt in bands', () => {
  /** A picture whose every row differs from its neighbours'. */
  function stripes(width: number, height: number): PNG {
    const picture = new PNG({ width, height });
    const rows = Array.from({ length: 17 }, (_, phase) => {
      const row = Buffer.alloc(width * 4, 255);
      for (let x = 0; x < width; x += 1) {
        if ((x * 7 + phase * 13) % 17 < 6) {
          row.fill(0, x * 4, x * 4 + 3);
        }
      }
      return row;
    });
    for (let y = 0; y < height; y += 1) {
      rows[y % 17]!.copy(picture.data, y * width * 4);
    }
    return picture;
  }

  /** `picture` cut into bands of `rows`, as the renderer gives them. */
  function bandsOf(picture: PNG, rows: number) {
    const bands = [];
    for (let top = 0; top < picture.height; top += rows) {
      const band = new PNG({
        width: picture.width,
        height: Math.min(rows, picture.height - top),
      });
      picture.bitblt(band, 0, top, picture.width, band.height, 0, 0);
      bands.push({
        png: PNG.sync
          .write(band, { filterType: 0, deflateLevel: 1 })
          .toString('base64'),
        height: band.height,
      });
    }
    return bands;
  }

  it('prints a 20,000-dot receipt as images no higher than a band, which together are the receipt', async () => {
    const whole = stripes(576, 20_000);
    const job: StarPrintJob = {
      ...receipt,
      picture: {
        bands: bandsOf(whole, RECEIPT_BAND_HEIGHT),
        width: 576,
        height: 20_000,
      },
    };
    const printer = await printOn('USB:A', job);
    const [[[document]]] = printer.printed as [[[{ printer: object[] }]]];
    const actions = document!.printer;
    expect(actions.at(-1)).toEqual({ cut: 'Partial' });
    expect(actions.filter(action => 'cut' in action)).toHaveLength(1);
    const images = actions
      .slice(0, -1)
      .map(
        action =>
          (action as { image: { source: string; width: number } }).image,
      );
    const decoded = images.map(({ source, width }) => {
      expect(width).toBe(576);
      return PNG.sync.read(Buffer.from(source, 'base64'));
    });
    expect(decoded.length).toBe(Math.ceil(20_000 / RECEIPT_BAND_HEIGHT));
    expect(decoded.every(band => band.height <= RECEIPT_BAND_HEIGHT)).toBe(
      true,
    );
    const printed = Buffer.concat(decoded.map(band => band.data));
    expect(printed.equals(whole.data)).toBe(true);
  });

  it('refuses a band higher than the SDK is given at once, and prints nothing', async () => {
    const job: StarPrintJob = {
      ...receipt,
      picture: {
        bands: [{ png: 'iVBORw0KGgo=', height: RECEIPT_BAND_HEIGHT + 1 }],
        width: 576,
        height: RECEIPT_BAND_HEIGHT + 1,
      },
    };
    const connection = await starPrinter.open('USB:A');
    await expect(connection.print(job)).rejects.toMatchObject({
      kind: 'Argument',
    });
    await connection.close();
    expect(state.printers.at(-1)!.printed).toEqual([]);
  });
});

describe('connecting', () => {
  it('opens the printer on USB only, with time for the USB access dialog', async () => {
    const printer = await printOn('USB:A', { kind: 'openDrawer' });
    expect(printer.settings).toEqual({
      interfaceType: 'Usb',
      identifier: 'USB:A',
      autoSwitchInterface: false,
    });
    expect(printer.openTimeout).toBe(30_000);
  });

  it.each([
    ['closes', null],
    ['cannot be closed either', new sdk.StarIO10CommunicationError('Gone.')],
  ])(
    'frees the printer when it could not be opened and %s',
    async (_, closeFailure) => {
      state.openFailure = new sdk.StarIO10InUseError('In use.');
      state.closeFailure = closeFailure;
      await expect(starPrinter.open('USB:A')).rejects.toMatchObject({
        kind: 'InUse',
      });
      expect(state.printers.at(-1)).toMatchObject({
        nativeHeld: false,
        subscriptions: 0,
      });
    },
  );

  it('frees the printer when it could not be opened and its close never ends', async () => {
    jest.useFakeTimers();
    try {
      state.openFailure = new sdk.StarIO10InUseError('In use.');
      state.closeHangs = true;
      const opening = starPrinter.open('USB:A').catch(error => error);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(await opening).toMatchObject({ kind: 'InUse' });
      expect(state.printers.at(-1)).toMatchObject({
        nativeHeld: false,
        subscriptions: 0,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    { hasError: true, paperEmpty: true, coverOpen: false, paperNearEmpty: true },
    {
      hasError: false,
      paperEmpty: false,
      coverOpen: true,
      paperNearEmpty: false,
    },
  ])('reads the state the printer reports: %o', async status => {
    state.status = status;
    const connection = await starPrinter.open('USB:A');
    expect(await connection.state()).toEqual(status);
  });

  it.each(['mC_Print2', 'TSP100IV', 'Unknown'])(
    'tells the model %s that the SDK read while opening, and the interface',
    async model => {
      state.model = model;
      const connection = await starPrinter.open('USB:A');
      expect(await connection.information()).toEqual({
        model,
        interfaceType: 'Usb',
      });
    },
  );

  it('reports USB attachments from the native side until stopped', () => {
    const { DeviceEventEmitter } = jest.requireActual('react-native');
    (NativeModules as Record<string, unknown>).UsbAttachments = {};
    const heard = jest.fn();
    const stop = starPrinter.watchUsbAttachments(heard);
    DeviceEventEmitter.emit(USB_ATTACHMENTS_EVENT);
    stop();
    DeviceEventEmitter.emit(USB_ATTACHMENTS_EVENT);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('finds the printers on USB, each once, in the order found', async () => {
    state.usb = ['USB:B', 'USB:A', 'USB:B'];
    expect(await starPrinter.discoverUsbPrinters()).toEqual(['USB:B', 'USB:A']);
    expect(state.discoveredWith).toEqual([['Usb']]);
  });

  it('switches the SDK’s diagnostics upload off before it first uses it', async () => {
    await starPrinter.discoverUsbPrinters();
    expect(state.diagnosticsUpload).toBe(false);
  });

  it('is available only where the SDK’s native modules are', async () => {
    expect(await starPrinter.isAvailable()).toBe(false);
    for (const name of SDK_MODULES) {
      (NativeModules as Record<string, unknown>)[name] = {};
    }
    expect(await starPrinter.isAvailable()).toBe(true);
  });
});

describe('freeing the SDK’s printer object', () => {
  it('closes and frees it', async () => {
    await printOn('USB:A', { kind: 'openDrawer' });
    expect(state.printers.at(-1)).toMatchObject({
      closed: true,
      disposed: true,
      nativeHeld: false,
      subscriptions: 0,
    });
  });

  it('frees it when closing fails (unplugged), and reports the failure', async () => {
    const connection = await starPrinter.open('USB:A');
    state.closeFailure = new sdk.StarIO10CommunicationError('Gone.');
    await expect(connection.close()).rejects.toMatchObject({
      kind: 'Communication',
    });
    // The SDK's own dispose stops at the failed close.
    expect(state.printers.at(-1)).toMatchObject({
      disposed: false,
      nativeHeld: false,
      subscriptions: 0,
    });
  });

  it('frees it without closing when disposed', async () => {
    const connection = await starPrinter.open('USB:A');
    await connection.dispose();
    expect(state.printers.at(-1)).toMatchObject({
      closed: false,
      nativeHeld: false,
      subscriptions: 0,
    });
  });
});

describe('discovery cleans up after itself', () => {
  it.each<[StandIn.DiscoveryEnd, string[] | 'rejects', boolean]>([
    ['afterStart', ['USB:A'], false],
    ['beforeStartResolves', ['USB:A'], false],
    ['never', ['USB:A'], true],
    ['startFails', 'rejects', true],
  ])(
    'when its end comes %s: the printers found, the manager freed and its subscriptions removed',
    async (end, found, stopped) => {
      jest.useFakeTimers();
      try {
        state.discoveryEnd = end;
        const discovery = starPrinter.discoverUsbPrinters();
        const outcome = discovery.then(
          printers => printers,
          () => 'rejects' as const,
        );
        await jest.advanceTimersByTimeAsync(DISCOVERY_FALLBACK_MS);
        expect(await outcome).toEqual(found);
        expect(state.managers).toEqual([
          { started: true, stopped, nativeHeld: false, subscriptions: 0 },
        ]);
        expect(state.liveSubscriptions).toBe(0);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('gives up at its own limit when the end never comes, not sooner', async () => {
    jest.useFakeTimers();
    try {
      state.discoveryEnd = 'never';
      let found: string[] | null = null;
      starPrinter.discoverUsbPrinters().then(printers => {
        found = printers;
      });
      await jest.advanceTimersByTimeAsync(DISCOVERY_FALLBACK_MS - 100);
      expect(found).toBeNull();
      await jest.advanceTimersByTimeAsync(100);
      expect(found).toEqual(['USB:A']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the SDK’s errors', () => {
  it.each<[keyof typeof StandIn, string]>([
    ['StarIO10NotFoundError', 'NotFound'],
    ['StarIO10CommunicationError', 'Communication'],
    ['StarIO10IllegalDeviceStateError', 'IllegalDeviceState'],
    ['StarIO10InUseError', 'InUse'],
    ['StarIO10UnsupportedModelError', 'UnsupportedModel'],
    ['StarIO10BadResponseError', 'BadResponse'],
    ['StarIO10UnknownError', 'Unknown'],
  ])('%s is a %s error with its code', (name, kind) => {
    const Type = sdk[name] as typeof StandIn.StarIO10Error;
    const error = toStarSdkError(new Type('Printer says no.', 1002));
    expect([error.kind, error.message, error.errorCode, error.state]).toEqual([
      kind,
      'Printer says no.',
      1002,
      null,
    ]);
  });

  it('gives the printer’s state with an unprintable error', () => {
    const error = toStarSdkError(
      new sdk.StarIO10UnprintableError('Unprintable.', 1000, {
        hasError: true,
        paperEmpty: false,
        coverOpen: true,
        drawerOpenCloseSignal: false,
      }),
    );
    expect([error.kind, error.state]).toEqual([
      'Unprintable',
      {
        hasError: true,
        paperEmpty: false,
        coverOpen: true,
        paperNearEmpty: false,
      },
    ]);
  });

  it('calls a failure that is not the SDK’s “Other”', () => {
    const error = toStarSdkError(new TypeError('x is undefined'));
    expect(error).toBeInstanceOf(StarSdkError);
    expect([error.kind, error.message]).toEqual(['Other', 'x is undefined']);
  });
});
