/**
 * The printer service on every interface, through the fake SDK door: one
 * table of interface × outcome (printed, nothing found, permission
 * refused, an address that does not answer, in use, dropped mid-print,
 * Bluetooth off, no network), each answered in the interface's words and
 * read so by the printer row; the searches; the choice kept across a
 * restart; and the permissions, asked only where the interface needs them.
 */
import {
  FakeDebugLog,
  FakeKeptFiles,
  FakePermissions,
  FakePreferenceStore,
  FakeReceiptRenderer,
  FakeStarPrinter,
  Gate,
  bluetoothPrinter,
  networkPrinter,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import { StarSdkError } from '../platform/star_sdk_error';
import type { MethodCallOutcome } from '../platform/types';
import { PRINTER_AT_HAND_KEY } from './kept_printer_and_receipt';
import { CONFIRMATION_LIMIT_MS } from './printer_job';
import { PRINTER_CHOICE_KEY } from './printer_choice';
import type { PrinterCondition } from './star_printer_messages';
import {
  BLUETOOTH_PRINTER_MESSAGES as BLUETOOTH,
  NETWORK_PRINTER_MESSAGES as NETWORK,
  PRINTER_MESSAGES as USB,
} from './star_printer_messages';
import { SEARCH_FAILED, StarPrinterService } from './star_printer_service';

/**
 * The payload of the printReceipt calls below. Its content is not looked at: the tests check the
 * answer, the openings and the permissions asked, so one receipt does for every interface.
 */
const RECEIPT = {
  html: '<!doctype html><p>Sale #1042 · £18.10</p>',
  baseUrl: 'https://shop.kestropos.example/sales.html',
};

/**
 * The fakes and the service over them, shared by each test and its helpers. The service gets the
 * fakes when it is built, so a test that puts another one in its place (as with the kept choices
 * further down) has to call start() again before the service sees it.
 */
let printer: FakeStarPrinter;
let permissions: FakePermissions;
let preferences: FakePreferenceStore;
let debugLog: FakeDebugLog;
let keptFiles: FakeKeptFiles;
let service: StarPrinterService;

/**
 * Builds a new service over the fakes as they stand. A second call within a test plays a restart
 * of the app: what the old service held in memory is gone, while the preferences and kept files
 * stay. The 576 is the paper width the service falls back to when it knows no model.
 */
function start() {
  service = new StarPrinterService(
    {
      printer,
      renderer: new FakeReceiptRenderer(),
      debugLog,
      preferences,
      permissions,
      keptFiles,
    },
    576,
  );
}

// New fakes each time, so that no queued failure, granted permission or recorded opening reaches
// the next test. start() comes last because it passes on whatever the variables hold.
beforeEach(() => {
  printer = new FakeStarPrinter();
  permissions = new FakePermissions();
  preferences = new FakePreferenceStore();
  debugLog = new FakeDebugLog();
  keptFiles = new FakeKeptFiles();
  start();
});

const failure = (message: string): MethodCallOutcome => ({
  kind: 'failure',
  message,
});
const printed: MethodCallOutcome = {
  kind: 'result',
  value: { status: 'printed', width: 576, height: 10 },
};

/** How the printer is reached in a row of the table. */
type Way = 'usb' | 'network found' | 'network typed' | 'bluetooth';

/** Puts the printer there and chooses it, as the shop would in Settings. */
async function reach(way: Way) {
  // Leaves the service with the printer chosen and the fake SDK with it in reach. Anything that is
  // to go wrong must be arranged after this, or the search and the choosing here could meet the
  // failure meant for the job.
  switch (way) {
    // Nothing to choose: a service with no kept choice uses USB, and the fake has a USB printer
    // attached from the start.
    case 'usb':
      return;
    case 'network found': {
      printer.network = [networkPrinter()];
      const search = await service.findPrinters('network');
      // The throw narrows the outcome so that its printers can be read, and shows the service's
      // own message when the arranging fails rather than the thing under test.
      if (!search.ok) {
        throw new Error(search.message);
      }
      expect(await service.choosePrinter(search.printers[0]!)).toEqual({
        ok: true,
      });
      return;
    }
    // A host name is typed here and an IPv4 address in later tests; the service has to take both.
    // No search by the test comes first, unlike the row above.
    case 'network typed':
      printer.network = [networkPrinter()];
      expect(
        await service.useNetworkAddress('counter-printer.shop.lan'),
      ).toEqual({ ok: true });
      return;
    case 'bluetooth': {
      // The answers are what Android gives when asked. Once granted, a permission is held, so
      // later jobs get through without asking, even after the answers are cleared. Both are
      // needed, as the search asks for one and then the other.
      permissions.answers.set('bluetoothConnect', 'granted');
      permissions.answers.set('bluetoothScan', 'granted');
      printer.bluetooth = [bluetoothPrinter()];
      const search = await service.findPrinters('bluetooth');
      if (!search.ok) {
        throw new Error(search.message);
      }
      expect(await service.choosePrinter(search.printers[0]!)).toEqual({
        ok: true,
      });
      return;
    }
  }
}

/** The printers of a way, gone (unplugged, switched off, out of range). */
function takeAway(way: Way) {
  // All three lists are emptied whatever the way, so that a job cannot succeed on a printer of
  // another interface. The way only decides whether a failed opening is queued as well.
  printer.attached = [];
  printer.network = [];
  printer.bluetooth = [];
  if (way === 'network found' || way === 'network typed') {
    // The SDK finds a MAC address it cannot reach no more.
    printer.failures.open.push(
      new StarSdkError('NotFound', 'Device not found.'),
    );
  }
}

/**
 * The second column of the table, shown in the test titles. It is also compared in the test
 * itself: 'permission refused' decides which permissions may be asked.
 */
type Outcome =
  | 'printed'
  | 'not there'
  | 'in use'
  | 'dropped mid-print'
  | 'never confirmed'
  | 'permission refused'
  | 'bluetooth off'
  | 'local network refused'
  | 'no network';

/**
 * Each row: the way, the outcome, what goes wrong once the printer is chosen, the answer to the
 * job, and the condition the row must end on. The USB texts stand in some network and Bluetooth
 * rows because those interfaces replace only some messages: there is no busy text of their own,
 * but there is an offline one. The two network refusals share kind and code 2001, so only the
 * wording parts them: "Local network access…" gives localNetworkRefused, "Network unavailable."
 * gives networkUnavailable.
 */
const cases: Array<
  [Way, Outcome, (way: Way) => void, MethodCallOutcome, PrinterCondition | null]
> = [
  ['usb', 'printed', () => undefined, printed, 'ready'],
  ['usb', 'not there', takeAway, failure(USB.noPrinter), 'notFound'],
  [
    'usb',
    'in use',
    () => printer.failures.open.push(new StarSdkError('InUse', 'In use.')),
    failure(USB.busy),
    'busy',
  ],
  [
    'usb',
    'dropped mid-print',
    () =>
      printer.failures.print.push(
        new StarSdkError('Communication', 'Cable pulled.'),
      ),
    failure(USB.offline),
    'offline',
  ],
  ['network found', 'printed', () => undefined, printed, 'ready'],
  ['network typed', 'printed', () => undefined, printed, 'ready'],
  ['network found', 'not there', takeAway, failure(NETWORK.offline), 'offline'],
  ['network typed', 'not there', takeAway, failure(NETWORK.offline), 'offline'],
  [
    'network found',
    'in use',
    () =>
      printer.failures.open.push(
        new StarSdkError('InUse', 'The device is in use by another host.'),
      ),
    failure(USB.busy),
    'busy',
  ],
  [
    'network typed',
    'dropped mid-print',
    () =>
      printer.failures.print.push(
        new StarSdkError('Communication', 'Write failed.'),
      ),
    failure(NETWORK.offline),
    'offline',
  ],
  [
    'network found',
    'local network refused',
    () =>
      printer.failures.open.push(
        new StarSdkError(
          'IllegalDeviceState',
          'Local network access is not permitted.',
          2001,
        ),
      ),
    failure(NETWORK.localNetworkRefused),
    'localNetworkRefused',
  ],
  [
    'network found',
    'no network',
    () =>
      printer.failures.open.push(
        new StarSdkError('IllegalDeviceState', 'Network unavailable.', 2001),
      ),
    failure(NETWORK.networkUnavailable),
    'networkUnavailable',
  ],
  ['bluetooth', 'printed', () => undefined, printed, 'ready'],
  ['bluetooth', 'not there', takeAway, failure(BLUETOOTH.offline), 'offline'],
  [
    'bluetooth',
    'permission refused',
    () => permissions.held.clear(),
    failure(BLUETOOTH.bluetoothRefused),
    'bluetoothRefused',
  ],
  [
    'bluetooth',
    'bluetooth off',
    () =>
      printer.failures.open.push(
        new StarSdkError('IllegalDeviceState', 'Bluetooth unavailable.', 2000),
      ),
    failure(BLUETOOTH.bluetoothOff),
    'bluetoothOff',
  ],
  [
    'bluetooth',
    'in use',
    () => printer.failures.open.push(new StarSdkError('InUse', 'In use.')),
    failure(USB.busy),
    'busy',
  ],
  [
    'bluetooth',
    'dropped mid-print',
    () =>
      printer.failures.print.push(
        new StarSdkError('Communication', 'Write failed.'),
      ),
    failure(BLUETOOTH.offline),
    'offline',
  ],
];

describe.each(cases)(
  'a receipt on %s: %s',
  (way, _outcome, arrange, answer, condition) => {
    it('gets its answer in the interface’s words, and the row reads it so', async () => {
      await reach(way);
      // Listening starts after the printer is chosen, so readings from the choosing are not taken
      // for those of the job.
      const heard: PrinterCondition[] = [];
      service.onReading(reading => heard.push(reading.condition));
      arrange(way);
      // From here no request is answered with a grant. Bluetooth jobs must live on the permissions
      // already held, and in the refused row those have been cleared too, so asking again does not
      // help.
      permissions.answers.clear();
      // Choosing a Bluetooth printer has asked already; the count lets the check below look only
      // at what the job adds.
      const asked = permissions.asked.length;

      expect(await service.handleCall('printReceipt', RECEIPT)).toEqual(answer);
      // The job can answer before its last work is done. Without these two waits the reading and
      // the closed connection might be looked for too early.
      await service.settled();
      await flushPromises(20);
      // Only the last reading counts, as that is what the row is left showing. Had none come,
      // at(-1) would be undefined and the test would fail.
      expect(heard.at(-1)).toBe(condition);
      // A job asks for a refused permission again (the dialog is Android's
      // to show or not); nothing else is ever asked.
      expect(permissions.asked.slice(asked)).toEqual(
        way === 'bluetooth' && _outcome === 'permission refused'
          ? ['bluetoothConnect']
          : [],
      );
      // Every outcome, failures included, must close what it opened, or the connection would stand
      // in the way of the next job.
      expect(printer.openConnections).toBe(0);
      // Every opening went over the way chosen, and nowhere else.
      const over =
        way === 'usb' ? 'Usb' : way === 'bluetooth' ? 'Bluetooth' : 'Lan';
      // Compares the stray openings with an empty list, so a failure shows which they were. A job
      // that opened nothing passes too: this tells where openings went, not that there was one.
      expect(
        printer.openings.filter(one => one.interfaceType !== over),
      ).toEqual([]);
    });
  },
);

describe('a print the network printer never confirms', () => {
  // Fake timers for this one test, so that the confirmation limit passes at once; real ones are
  // put back afterwards for the tests that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is answered as on USB: check the paper before printing again', async () => {
    await reach('network found');
    // This gate is never opened, so the print never ends and only the time limit can bring an
    // answer.
    printer.holdNextPrint = new Gate();
    // Not awaited yet: the answer comes only once the clock below has been moved on, so waiting
    // here would never end.
    const answer = service.handleCall('printReceipt', RECEIPT);
    // The async form also lets promise callbacks run, which the job needs both to get as far as
    // the print and to answer once its time is up.
    await jest.advanceTimersByTimeAsync(CONFIRMATION_LIMIT_MS);
    expect(await answer).toEqual(failure(USB.unconfirmed));
    await service.settled();
    expect(printer.openConnections).toBe(0);
  });
});

describe('finding printers', () => {
  // Each row: the interface, its title, what is arranged, and either the count of printers or the
  // message. Finding nothing is a success with a count of 0, not a failure; only a search that
  // could not be made is one.
  it.each<
    [
      'network' | 'bluetooth',
      string,
      () => void,
      { ok: boolean; count?: number; message?: string },
    ]
  >([
    [
      'network',
      'found',
      () =>
        (printer.network = [
          networkPrinter(),
          networkPrinter({
            identifier: '00:11:62:00:00:02',
            ipAddress: '192.168.1.88',
          }),
        ]),
      { ok: true, count: 2 },
    ],
    ['network', 'nothing there', () => undefined, { ok: true, count: 0 }],
    [
      'network',
      'local network refused',
      () =>
        printer.failures.discover.push(
          new StarSdkError(
            'IllegalDeviceState',
            'Local network access is not permitted.',
            2001,
          ),
        ),
      { ok: false, message: NETWORK.localNetworkRefused },
    ],
    [
      'network',
      'a search that failed',
      () =>
        printer.failures.discover.push(
          new StarSdkError('Unknown', 'Something went wrong.'),
        ),
      { ok: false, message: SEARCH_FAILED },
    ],
    [
      'bluetooth',
      'found',
      () => {
        permissions.answers.set('bluetoothConnect', 'granted');
        permissions.answers.set('bluetoothScan', 'granted');
        printer.bluetooth = [bluetoothPrinter()];
      },
      { ok: true, count: 1 },
    ],
    [
      'bluetooth',
      'permission refused',
      () => permissions.answers.set('bluetoothConnect', 'permanentlyDenied'),
      { ok: false, message: BLUETOOTH.bluetoothRefused },
    ],
    [
      'bluetooth',
      'scan refused',
      () => {
        // One permission of the two is not enough: with connecting granted and scanning denied,
        // the search is still refused.
        permissions.answers.set('bluetoothConnect', 'granted');
        permissions.answers.set('bluetoothScan', 'denied');
      },
      { ok: false, message: BLUETOOTH.bluetoothRefused },
    ],
    [
      'bluetooth',
      'Bluetooth off',
      () => {
        // Held beforehand rather than granted on asking, so the search gets past the permissions
        // and the failure comes from the SDK.
        permissions.held.add('bluetoothConnect');
        permissions.held.add('bluetoothScan');
        printer.failures.discover.push(
          new StarSdkError(
            'IllegalDeviceState',
            'Bluetooth unavailable.',
            2000,
          ),
        );
      },
      { ok: false, message: BLUETOOTH.bluetoothOff },
    ],
  ])('on the %s: %s', async (kind, _, arrange, expected) => {
    arrange();
    const outcome = await service.findPrinters(kind);
    expect(outcome.ok).toBe(expected.ok);
    if (outcome.ok) {
      expect(outcome.printers).toHaveLength(expected.count!);
    } else {
      expect(outcome.message).toBe(expected.message);
    }
    // A refused permission stops the search before the SDK is called, hence the empty list.
    // Bluetooth being off is learnt from the SDK itself, so that search is recorded, as are the
    // network searches that fail.
    expect(printer.discoveredKinds).toEqual(
      kind === 'bluetooth' &&
        !expected.ok &&
        expected.message !== BLUETOOTH.bluetoothOff
        ? []
        : [kind],
    );
  });

  it('asks for Nearby devices with its reason, only on Bluetooth', async () => {
    printer.network = [networkPrinter()];
    await service.findPrinters('network');
    expect(permissions.asked).toEqual([]);
    permissions.answers.set('bluetoothConnect', 'granted');
    permissions.answers.set('bluetoothScan', 'granted');
    await service.findPrinters('bluetooth');
    // The order counts: connecting is asked for first, and its reason is the one looked at below.
    expect(permissions.asked).toEqual(['bluetoothConnect', 'bluetoothScan']);
    expect(permissions.reasons[0]?.message).toContain('Nearby devices');
  });

  it('waits for the job before it: the SDK never searches while it prints', async () => {
    printer.network = [networkPrinter()];
    const gate = new Gate();
    printer.holdNextPrint = gate;
    const job = service.handleCall('openDrawer', {});
    // Gives the drawer job time to reach the held print before the search is called for. The
    // second wait gives the search its chance to overtake; without it the check would pass merely
    // for lack of time.
    await flushPromises(10);
    const search = service.findPrinters('network');
    await flushPromises(10);
    // The 'usb' is the job's own look for its printer; 'network' may join it only after the gate
    // opens.
    expect(printer.discoveredKinds).toEqual(['usb']);
    gate.open();
    await job;
    expect((await search).ok).toBe(true);
    expect(printer.discoveredKinds).toEqual(['usb', 'network']);
  });
});

describe('the shop’s choice', () => {
  it('is kept across a restart, and every job goes to the printer chosen', async () => {
    await reach('network found');
    start();
    expect(await service.printerChoice()).toEqual({
      kind: 'network',
      printer: {
        interfaceType: 'Lan',
        identifier: '00:11:62:12:34:56',
        address: '192.168.1.87',
        model: 'TSP100IV',
        name: null,
      },
    });
    expect(await service.handleCall('openDrawer', {})).toEqual({
      kind: 'result',
      value: { status: 'opened' },
    });
    // Opening the drawer counts as a print in the fake. The found printer is opened by its
    // identifier, the MAC address, not by the IP address kept beside it.
    expect(printer.printed.map(one => one.identifier)).toEqual([
      '00:11:62:12:34:56',
    ]);
    // The one search is that of choosing the printer. After the restart the job opens the kept
    // printer without searching again.
    expect(printer.discoveredKinds).toEqual(['network']);
  });

  it('forgets the old printer’s model and reading when changed, and keeps the last receipt', async () => {
    // A model with a paper width of 384 instead of 576, so that forgetting it shows: the width
    // goes back to 576 once the interface changes.
    printer.models['USB:TSP143IIIU'] = 'mC_Print2';
    await service.readPrinter();
    await service.handleCall('printReceipt', RECEIPT);
    expect(service.paperWidth).toBe(384);
    const store = await preferences.getInstance();
    expect(await store.getString(PRINTER_AT_HAND_KEY)).toBeDefined();

    expect(await service.chooseInterface('bluetooth')).toEqual({ ok: true });
    expect(service.paperWidth).toBe(576);
    expect(service.lastReading).toBeNull();
    expect(await store.getString(PRINTER_AT_HAND_KEY)).toBeUndefined();
    // The last receipt belongs to the shop and not to the printer, so it outlives the change that
    // clears the model and the reading.
    expect(await service.hasLastReceipt()).toBe(true);
    // No Bluetooth printer chosen yet: the job says where to choose one.
    expect(await service.handleCall('openDrawer', {})).toEqual(
      failure(BLUETOOTH.notChosen),
    );
    expect((await service.readPrinter()).condition).toBe('notChosen');
  });

  it('sends a job that waited while the choice changed to the new printer', async () => {
    printer.network = [networkPrinter()];
    const gate = new Gate();
    printer.holdNextPrint = gate;
    const first = service.handleCall('openDrawer', {});
    await flushPromises(10);
    const second = service.handleCall('openDrawer', {});
    // Saving the choice must not wait for the jobs: the gate is still closed here, and waiting for
    // them would hang the test.
    expect(await service.useNetworkAddress('192.168.1.87')).toEqual({
      ok: true,
    });
    gate.open();
    await Promise.all([first, second]);
    // The choice is read when a job's turn comes, not when it is called for. The first job was
    // already printing over USB and ends there; the second goes to the typed address, which serves
    // as its identifier.
    expect(printer.printed.map(one => one.identifier)).toEqual([
      'USB:TSP143IIIU',
      '192.168.1.87',
    ]);
  });

  it('reads a reading under way when the choice changed again, of the new printer', async () => {
    printer.network = [networkPrinter({ model: 'mC_Print3' })];
    const gate = new Gate();
    // Holds the first reading at the USB printer's state, so that the choice changes while it is
    // under way. Its caller must then get the new printer, not the one it began with.
    printer.holdNextState = gate;
    const reading = service.readPrinter();
    await flushPromises(10);
    await service.useNetworkAddress('192.168.1.87');
    gate.open();
    expect((await reading).printer).toMatchObject({
      name: 'mC-Print3',
      interfaceName: 'Network',
    });
  });

  // Each kept text fails at a different point: the JSON, the kind, the address, and last an
  // interface that does not match its kind, where every other field is well formed.
  it.each([
    ['not JSON', '{'],
    ['another kind', JSON.stringify({ kind: 'serial', printer: null })],
    [
      'a network printer at no address',
      JSON.stringify({
        kind: 'network',
        printer: {
          interfaceType: 'Lan',
          identifier: 'http://evil.example/',
          address: 'x',
          model: null,
          name: null,
        },
      }),
    ],
    [
      'a network printer over Bluetooth',
      JSON.stringify({
        kind: 'network',
        printer: {
          interfaceType: 'Bluetooth',
          identifier: '00:11:62:12:34:56',
          address: 'x',
          model: null,
          name: null,
        },
      }),
    ],
  ])('read back as %s is USB, with a line in the log', async (_, kept) => {
    // The new store is seen only by a service built after it, hence the start() below.
    preferences = new FakePreferenceStore({ [PRINTER_CHOICE_KEY]: kept });
    start();
    expect(await service.printerChoice()).toEqual({ kind: 'usb' });
    expect(debugLog.lines.join('\n')).toContain(
      'The printer connection kept could not be read; USB is used.',
    );
    // A choice that cannot be read must not stop the shop: the drawer still opens, over USB.
    expect((await service.handleCall('openDrawer', {})).kind).toBe('result');
  });

  it('stays as it was when Android does not save the new one', async () => {
    const store = await preferences.getInstance();
    // Saving here answers false rather than throwing, so the service has to look at the result.
    // The spy works because getInstance gives the service this same store.
    jest.spyOn(store, 'setString').mockResolvedValue(false);
    expect(await service.chooseInterface('network')).toEqual({
      ok: false,
      message: 'The printer connection could not be saved. Please try again.',
    });
    expect(await service.printerChoice()).toEqual({ kind: 'usb' });
  });

  it('refuses a mistyped address, keeping the printer chosen', async () => {
    await reach('network found');
    // The last part, 300, is above the 255 an IPv4 address allows. It must be refused as a
    // mistyped address and not taken for a host name.
    const outcome = await service.useNetworkAddress('192.168.1.300');
    expect(outcome).toEqual({
      ok: false,
      message: expect.stringContaining('is not an IPv4 address'),
    });
    const choice = await service.printerChoice();
    // The check of the kind narrows the type to reach the printer. On another kind the expression
    // is false, which is not the address, so the test fails as it should.
    expect(choice.kind === 'network' && choice.printer?.address).toBe(
      '192.168.1.87',
    );
  });
});

describe('permissions', () => {
  it('are never asked while the shop uses USB or the network', async () => {
    await service.handleCall('printReceipt', RECEIPT);
    await reach('network typed');
    await service.handleCall('printReceipt', RECEIPT);
    await service.readPrinter();
    await service.printTestPage();
    // The whole list since the start of the test, so it covers the choosing as well as the prints,
    // the reading and the test page.
    expect(permissions.asked).toEqual([]);
  });

  it('are only looked at by a reading of a Bluetooth printer: a refused dialog does not come back', async () => {
    await reach('bluetooth');
    // Takes back what choosing the printer was granted, and the answers too, as when the user
    // withdraws the permission later on.
    permissions.held.clear();
    permissions.answers.clear();
    const asked = permissions.asked.length;
    expect((await service.readPrinter()).condition).toBe('bluetoothRefused');
    // Here a reading differs from a job, which does ask again: a reading that asked could bring
    // the dialog up with nobody having called for a print.
    expect(permissions.asked.length).toBe(asked);
    // The reading stops at the missing permission and never opens the printer.
    expect(printer.openings.filter(one => one.reading)).toEqual([]);
  });
});
