/**
 * The SDK door on Android for printers on the network and on Bluetooth,
 * against the stand-in of react-native-star-io10: discovery on the
 * interfaces and for the time each needs (Bluetooth LE and Nearby devices
 * only from Android 12 on), what it tells of each printer, the connection
 * over the interface chosen, a host name looked up before the SDK is
 * given an address, and the SDK's own errors of the device in the door's
 * terms.
 */
import { NativeModules, Platform } from 'react-native';

import { starPrinter } from './star_printer';
import { StarSdkError } from './star_sdk_error';
import type * as StandIn from '../../test/fakes/star_io10_sdk';

jest.mock('react-native-star-io10', () =>
  jest.requireActual('../../test/fakes/star_io10_sdk'),
);

/**
 * The same module instance the door is given: what a test writes to `state` steers the door's
 * calls, and the error classes built from `sdk` are the ones the door meets.
 */
const sdk = jest.requireMock<typeof StandIn>('react-native-star-io10');
const state = sdk.__state;

/** Runs as on Android `apiLevel`. */
function onAndroid(apiLevel: number) {
  // Without `configurable: true` a second call would throw, as `Version` could not be redefined.
  // Nothing restores the old value; the next `beforeEach` sets 34 again.
  Object.defineProperty(Platform, 'Version', {
    configurable: true,
    get: () => apiLevel,
  });
}

const LAN: StandIn.RemoteStandIn = {
  interfaceType: 'Lan',
  identifier: '00:11:62:12:34:56',
  model: 'TSP100IIILAN',
  ipAddress: '192.168.1.87',
  macAddress: '00:11:62:12:34:56',
};
/**
 * A Bluetooth printer gives its MAC in `address` and has no IP address; the door reports these as
 * `macAddress` and a null `ipAddress`.
 */
const CLASSIC: StandIn.RemoteStandIn = {
  interfaceType: 'Bluetooth',
  identifier: '00:12:F3:AA:BB:CC',
  model: 'SM_S230i',
  address: '00:12:F3:AA:BB:CC',
  deviceName: 'Star Micronics',
};
const LOW_ENERGY: StandIn.RemoteStandIn = {
  interfaceType: 'BluetoothLE',
  identifier: '00:12:F3:DD:EE:FF',
  model: 'SM_L200',
  address: '00:12:F3:DD:EE:FF',
  deviceName: 'SM-L200-FF',
};

beforeEach(() => {
  onAndroid(34);
  state.usb = ['USB:A'];
  state.remote = [LAN, CLASSIC, LOW_ENERGY];
  state.printers = [];
  state.discoveredWith = [];
  state.discoveryFailure = null;
  state.discoveryEnd = 'afterStart';
  state.openFailure = null;
  state.managers = [];
  state.liveSubscriptions = 0;
  state.model = 'TSP100IV';
});

afterEach(() => {
  // A lookup left installed would answer in later tests; the one about a build that cannot look up
  // names depends on its absence.
  delete (NativeModules as Record<string, unknown>).StarPrinterAddress;
});

describe('finding printers', () => {
  it('on the network: by model, IP and MAC address, each once', async () => {
    // The same printer twice checks that repeats are dropped, and the Bluetooth one that a network
    // search does not return it.
    state.remote = [LAN, LAN, CLASSIC];
    expect(await starPrinter.discoverPrinters('network')).toEqual([
      {
        interfaceType: 'Lan',
        identifier: '00:11:62:12:34:56',
        model: 'TSP100IIILAN',
        ipAddress: '192.168.1.87',
        macAddress: '00:11:62:12:34:56',
        deviceName: null,
      },
    ]);
    expect(state.discoveredWith).toEqual([['Lan']]);
    expect(state.managers).toEqual([
      expect.objectContaining({ nativeHeld: false, subscriptions: 0 }),
    ]);
  });

  it('on Bluetooth from Android 12: the paired and the Bluetooth LE printers, with the names they advertise', async () => {
    // `toEqual` tells null from undefined, so a detail the SDK did not give must come back as an
    // explicit null.
    expect(await starPrinter.discoverPrinters('bluetooth')).toEqual([
      {
        interfaceType: 'Bluetooth',
        identifier: '00:12:F3:AA:BB:CC',
        model: 'SM_S230i',
        ipAddress: null,
        macAddress: '00:12:F3:AA:BB:CC',
        deviceName: 'Star Micronics',
      },
      {
        interfaceType: 'BluetoothLE',
        identifier: '00:12:F3:DD:EE:FF',
        model: 'SM_L200',
        ipAddress: null,
        macAddress: '00:12:F3:DD:EE:FF',
        deviceName: 'SM-L200-FF',
      },
    ]);
    expect(state.discoveredWith).toEqual([['Bluetooth', 'BluetoothLE']]);
    expect(starPrinter.discoveryTimeMs('bluetooth')).toBe(10_000);
  });

  it('on Bluetooth below Android 12: the paired printers only, the SDK having no Bluetooth LE there', async () => {
    // The level changes after the door was loaded, so the door has to read it at each call: 34
    // gives two interfaces and 10,000 ms, 30 gives one and 5,000 ms.
    onAndroid(30);
    const found = await starPrinter.discoverPrinters('bluetooth');
    expect(found.map(printer => printer.interfaceType)).toEqual(['Bluetooth']);
    expect(state.discoveredWith).toEqual([['Bluetooth']]);
    expect(starPrinter.discoveryTimeMs('bluetooth')).toBe(5_000);
  });

  it.each<[string, Error, Partial<StarSdkError>]>([
    [
      'Bluetooth off',
      new sdk.StarIO10IllegalDeviceStateError('Bluetooth unavailable.', 2000),
      { kind: 'IllegalDeviceState', errorCode: 2000 },
    ],
    [
      'local network access refused (Android 17)',
      new sdk.StarIO10IllegalDeviceStateError(
        'Local network access is not permitted.',
        2001,
      ),
      {
        kind: 'IllegalDeviceState',
        errorCode: 2001,
        message: 'Local network access is not permitted.',
      },
    ],
  ])(
    'tells the SDK’s refusal of the device, %s, in the door’s terms, and frees the search',
    async (_, failure, expected) => {
      // The failure is set whatever the interface, so a network search can stand for the Bluetooth
      // error too. Both rows share one kind; `errorCode` (2000 or 2001) tells them apart.
      state.discoveryFailure = failure;
      await expect(starPrinter.discoverPrinters('network')).rejects.toEqual(
        expect.objectContaining(expected),
      );
      expect(state.liveSubscriptions).toBe(0);
      expect(state.managers[0]).toMatchObject({ nativeHeld: false });
    },
  );
});

describe('the permissions each interface needs', () => {
  // 31 and 30 lie on either side of Android 12, where the Bluetooth permissions begin. Opening
  // needs no scan, so it asks for `bluetoothConnect` alone.
  it.each<[number, string, 'discover' | 'open', string[]]>([
    [34, 'bluetooth', 'discover', ['bluetoothConnect', 'bluetoothScan']],
    [31, 'bluetooth', 'open', ['bluetoothConnect']],
    [30, 'bluetooth', 'discover', []],
    [30, 'bluetooth', 'open', []],
    [34, 'network', 'discover', []],
    [37, 'network', 'open', []],
    [34, 'usb', 'open', []],
  ])('on API %i, %s to %s: %j', (level, kind, step, needed) => {
    onAndroid(level);
    expect(
      starPrinter.permissionsFor(kind as 'usb' | 'network' | 'bluetooth', step),
    ).toEqual(needed);
  });
});

describe('opening over the network and Bluetooth', () => {
  // No lookup is installed here, so the second row also shows that a MAC address goes to the SDK
  // as it stands and is not taken for a host name.
  it.each<[string, 'Lan' | 'Bluetooth' | 'BluetoothLE', number]>([
    ['192.168.1.87', 'Lan', 10_000],
    ['00:11:62:12:34:56', 'Lan', 10_000],
    ['00:12:F3:AA:BB:CC', 'Bluetooth', 20_000],
    ['00:12:F3:DD:EE:FF', 'BluetoothLE', 20_000],
  ])(
    'opens %s over %s only, with its own time',
    async (identifier, interfaceType, openTimeout) => {
      const connection = await starPrinter.open(identifier, { interfaceType });
      expect(await connection.information()).toEqual({
        model: 'TSP100IV',
        interfaceType,
      });
      // Closing comes before the check because `disposed` is expected to be true only as a result
      // of it.
      await connection.close();
      expect(state.printers.at(-1)).toMatchObject({
        settings: { interfaceType, identifier, autoSwitchInterface: false },
        openTimeout,
        disposed: true,
      });
    },
  );

  it('looks a host name up and opens the printer by the IPv4 address it has, leaving no timer behind', async () => {
    jest.useFakeTimers();
    try {
      const ipv4Of = jest.fn(async () => '192.168.1.87');
      (NativeModules as Record<string, unknown>).StarPrinterAddress = {
        ipv4Of,
      };
      const connection = await starPrinter.open('counter-printer.shop.lan', {
        interfaceType: 'Lan',
      });
      await connection.close();
      expect(ipv4Of).toHaveBeenCalledWith('counter-printer.shop.lan');
      expect(state.printers.at(-1)!.settings.identifier).toBe('192.168.1.87');
      // The lookup runs against a time limit; a count of 0 shows that its timer was cleared once
      // the answer came.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('gives a lookup that does not answer up at its limit', async () => {
    jest.useFakeTimers();
    try {
      (NativeModules as Record<string, unknown>).StarPrinterAddress = {
        ipv4Of: () => new Promise(() => undefined),
      };
      // The `catch` is attached before the clock moves, so the rejection is handled when it comes,
      // and `opening` resolves to the error itself.
      const opening = starPrinter
        .open('slow.shop.lan', { interfaceType: 'Lan' })
        .catch(error => error);
      await jest.advanceTimersByTimeAsync(6_000);
      expect(await opening).toMatchObject({
        kind: 'NotFound',
        message: expect.stringContaining('no answer within 6 s'),
      });
      expect(state.printers).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, string, unknown, Partial<StarSdkError>]>([
    [
      'a name that is not known',
      'gone.shop.lan',
      new Error('gone.shop.lan is not known on this network'),
      { kind: 'NotFound' },
    ],
    [
      'an answer that is no IPv4 address',
      'odd.shop.lan',
      '::1',
      { kind: 'NotFound' },
    ],
    [
      'text that is no address at all',
      'http://printer/',
      '10.0.0.1',
      { kind: 'Argument' },
    ],
  ])(
    'refuses %s, and gives the SDK nothing',
    async (_, identifier, answer, expected) => {
      (NativeModules as Record<string, unknown>).StarPrinterAddress = {
        ipv4Of: async () => {
          if (answer instanceof Error) {
            throw answer;
          }
          return answer;
        },
      };
      await expect(
        starPrinter.open(identifier, { interfaceType: 'Lan' }),
      ).rejects.toEqual(expect.objectContaining(expected));
      expect(state.printers).toEqual([]);
    },
  );

  it('says so when the build cannot look up host names', async () => {
    // A single label is a valid host name, so this gets past the check of its form and fails at
    // the lookup.
    await expect(
      starPrinter.open('counter-printer', { interfaceType: 'Lan' }),
    ).rejects.toMatchObject({
      kind: 'NotFound',
      message: 'This app build cannot look up a printer by its host name.',
    });
  });

  it.each([
    [
      new sdk.StarIO10InUseError('The device is in use by another host.'),
      'InUse',
    ],
    [new sdk.StarIO10CommunicationError('Open failed.'), 'Communication'],
    [
      new sdk.StarIO10IllegalDeviceStateError('Bluetooth unavailable.', 2000),
      'IllegalDeviceState',
    ],
  ])(
    'frees a printer that did not open (%s) and tells the SDK’s error',
    async (failure, kind) => {
      state.openFailure = failure;
      await expect(
        starPrinter.open('00:12:F3:AA:BB:CC', { interfaceType: 'Bluetooth' }),
      ).rejects.toMatchObject({ kind });
      // Unlike a refused address, a failed open comes after the SDK's printer object was made. The
      // caller gets no connection to close, so the door must free the object and its subscriptions
      // itself.
      expect(state.printers.at(-1)).toMatchObject({
        nativeHeld: false,
        subscriptions: 0,
      });
    },
  );
});
