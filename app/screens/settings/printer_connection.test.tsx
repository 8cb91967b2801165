/**
 * The printer connection in Settings, with the app's printer service over
 * the fake platform: the row's texts for each way the printer is reached,
 * the dialog's search with its progress and what it found, the address
 * typed and checked, the choice kept across a restart, refusals in their
 * own words; and the printer row following the printer every 15 s while
 * Settings is in front, and only then.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  Gate,
  bluetoothPrinter,
  networkPrinter,
  type FakePlatform,
} from '../../../test/fakes/fake_platform';
import { flushPromises } from '../../../test/timer_helpers';
import { StarSdkError } from '../../platform/star_sdk_error';
import { PRINTER_CHOICE_KEY } from '../../printer/printer_choice';
import { BLUETOOTH_PRINTER_MESSAGES } from '../../printer/star_printer_messages';
import { PRINTER_READING_INTERVAL_MS } from './printer_rows';
import {
  renderPrinterRows,
  textsOf,
  type PrinterRowsPage,
} from './printer_rows_test_support';

/**
 * Each test renders its own page into this variable, and the helpers below read it when they are
 * called, so they need a rendered page first.
 */
let page: PrinterRowsPage;

// Restores only the page rendered last. A test that renders twice has to restore the first page's
// fakes itself, as the restart test does.
afterEach(() => page.fakes.restore());

const settle = () => flushPromises(30);

/**
 * The preferences as an earlier run of the app would have left them: printing switched on, and the
 * choice stored as JSON text under its key.
 */
const kept = (choice: object) => ({
  starUsbPrinterEnabled: true,
  [PRINTER_CHOICE_KEY]: JSON.stringify(choice),
});

/**
 * For a printer found by a search, the identifier and the address differ: the row shows the
 * address, while jobs are opened by the identifier. For one typed by hand, both are the typed text
 * and the model is null.
 */
const NETWORK_FOUND = {
  kind: 'network',
  printer: {
    interfaceType: 'Lan',
    identifier: '00:11:62:12:34:56',
    address: '192.168.1.87',
    model: 'TSP100IIILAN',
    name: null,
  },
};

describe('the printer connection row', () => {
  // Columns: the case, the stored preferences, the texts of the connection row, the texts of the
  // status row. The first row comes from the stored choice, the second from reading the printer.
  // That is why the printer typed by its host name has no model in the first ("printer at …") but
  // shows TSP100IIILAN in the second.
  it.each<[string, Record<string, boolean | string>, string[], string[]]>([
    [
      'USB, as before any choice',
      { starUsbPrinterEnabled: true },
      ['Printer connection', 'USB · the printer plugged into this device'],
      ['TSP100IV · USB', 'Ready · 80 mm paper, 576 dots'],
    ],
    [
      'the network, no printer chosen yet',
      kept({ kind: 'network', printer: null }),
      ['Printer connection', 'Network · no printer chosen yet'],
      ['No printer chosen', 'Choose the printer under Printer connection'],
    ],
    [
      'a network printer found',
      kept(NETWORK_FOUND),
      ['Printer connection', 'Network · TSP100IIILAN at 192.168.1.87'],
      ['TSP100IIILAN · Network', 'Ready · 80 mm paper, 576 dots'],
    ],
    [
      'a network printer typed by its host name',
      kept({
        kind: 'network',
        printer: {
          interfaceType: 'Lan',
          identifier: 'counter-printer.shop.lan',
          address: 'counter-printer.shop.lan',
          model: null,
          name: null,
        },
      }),
      ['Printer connection', 'Network · printer at counter-printer.shop.lan'],
      ['TSP100IIILAN · Network', 'Ready · 80 mm paper, 576 dots'],
    ],
    [
      'a Bluetooth printer and the name it advertises',
      kept({
        kind: 'bluetooth',
        printer: {
          interfaceType: 'Bluetooth',
          identifier: '00:12:F3:AA:BB:CC',
          address: '00:12:F3:AA:BB:CC',
          model: 'SM_L200',
          name: 'Star Micronics',
        },
      }),
      [
        'Printer connection',
        'Bluetooth · SM-L200 “Star Micronics” (00:12:F3:AA:BB:CC)',
      ],
      ['SM-L200 · Bluetooth', 'Ready · 58 mm paper, 384 dots'],
    ],
  ])(
    'says %s, and the printer row reads that printer',
    async (_, stored, row, status) => {
      // Every case gets the same platform, with a network and a Bluetooth printer both present, so
      // the stored choice alone decides which of them the status row reports.
      page = await renderPrinterRows(stored, platform => {
        platform.starPrinter.network = [
          networkPrinter({ model: 'TSP100IIILAN' }),
        ];
        platform.starPrinter.bluetooth = [bluetoothPrinter()];
        // Held from the start, so the Bluetooth case is about reading a printer already chosen,
        // not about asking for the permission.
        platform.permissions.held.add('bluetoothConnect');
      });
      expect(textsOf('printer-connection-row')).toEqual(row);
      expect(textsOf('printer-status-row')).toEqual(status);
    },
  );

  it('is not there while printing is off', async () => {
    page = await renderPrinterRows({});
    expect(screen.queryByTestId('printer-connection-row')).toBeNull();
  });
});

describe('the printer connection dialog', () => {
  // Passing undefined for the stored preferences is the same as leaving them out, so the page
  // starts from its helper's defaults. The check at the end makes a dialog that did not open fail
  // here rather than at some later query.
  async function openDialog(arrange?: (platform: FakePlatform) => void) {
    page = await renderPrinterRows(undefined, arrange);
    fireEvent.press(screen.getByTestId('printer-connection-row'));
    await settle();
    expect(screen.getByTestId('printer-connection-dialog')).toBeOnTheScreen();
  }

  // Picks only the kind of connection. For network and Bluetooth, a printer still has to be found
  // or typed afterwards.
  async function choose(kind: 'usb' | 'network' | 'bluetooth') {
    fireEvent.press(screen.getByTestId(`printer-connection-${kind}`));
    await settle();
  }

  it('finds the network’s printers with its progress shown, lists each by model and address, and prints on the one chosen', async () => {
    await openDialog(platform => {
      // The second printer differs from the first in model, address and identifier, so the checks
      // below can tell which of the two was chosen.
      platform.starPrinter.network = [
        networkPrinter(),
        networkPrinter({
          identifier: '00:11:62:99:88:77',
          model: 'mC_Print3',
          ipAddress: '192.168.1.90',
          macAddress: '00:11:62:99:88:77',
        }),
      ];
    });
    await choose('network');
    expect(screen.getByTestId('printer-connection-network')).toBeChecked();
    expect(screen.getByTestId('printer-connection-usb')).not.toBeChecked();
    expect(textsOf('printer-connection-chosen')).toEqual([
      'Network · no printer chosen yet',
    ]);
    // Without the gate the search would be over by the time the screen is read, and its progress
    // could not be seen.
    const search = new Gate();
    // Taken before the spy replaces the method, because the mock calls it: looked up later, it
    // would be the mock itself, calling itself without end. The bind keeps the fake as its "this".
    const discover = page.fakes.starPrinter.discoverPrinters.bind(
      page.fakes.starPrinter,
    );
    jest
      .spyOn(page.fakes.starPrinter, 'discoverPrinters')
      .mockImplementation(async kind => {
        await search.opened;
        return discover(kind);
      });
    fireEvent.press(screen.getByTestId('printer-find'));
    await settle();
    expect(screen.getByTestId('printer-search-progress')).toBeOnTheScreen();
    search.open();
    await settle();
    expect(screen.queryByTestId('printer-search-progress')).toBeNull();
    expect(screen.getAllByTestId('found-printer')).toHaveLength(2);
    expect(
      screen.getByText('192.168.1.90 · 00:11:62:99:88:77'),
    ).toBeOnTheScreen();
    // The SDK's model name mC_Print3 is shown with a hyphen, so the text to press is not the one
    // given to the fake.
    fireEvent.press(screen.getByText('mC-Print3'));
    await settle();
    expect(textsOf('printer-connection-row')[1]).toBe(
      'Network · mC-Print3 at 192.168.1.90',
    );
    expect(textsOf('printer-status-row')).toEqual([
      'mC-Print3 · Network',
      'Ready · 80 mm paper, 576 dots',
    ]);
    // A drawer kick through the service shows that real jobs follow the choice too, not just the
    // texts in Settings. It is recorded under the printer's identifier, not the IP address that
    // the row shows.
    await act(() => page.service.handleCall('openDrawer', {}));
    expect(page.fakes.starPrinter.printed.at(-1)?.identifier).toBe(
      '00:11:62:99:88:77',
    );
    // A search of the network needs no permission from the user, so none may have been asked for.
    expect(page.fakes.permissions.asked).toEqual([]);
  });

  it('says when the search found nothing', async () => {
    await openDialog();
    await choose('network');
    fireEvent.press(screen.getByTestId('printer-find'));
    await settle();
    expect(textsOf('printer-search-message')).toEqual([
      "No STAR printer was found on the shop's network. Check that it is switched on and on the same network as this device, or type its address in Settings.",
    ]);
  });

  it('checks an address typed by hand, keeps the text to mend, and uses it once it is an address', async () => {
    await openDialog(platform => {
      platform.starPrinter.network = [networkPrinter()];
    });
    await choose('network');
    const field = screen.getByTestId('printer-address');
    // Shaped like an IPv4 address, but 300 is above 255, the largest value one part can have. It
    // has to be refused as an address rather than accepted as a host name.
    fireEvent.changeText(field, '192.168.1.300');
    fireEvent.press(screen.getByTestId('printer-address-use'));
    await settle();
    expect(textsOf('printer-address-notice')[0]).toContain(
      '“192.168.1.300” is not an IPv4 address',
    );
    expect(screen.getByTestId('printer-address').props.value).toBe(
      '192.168.1.300',
    );
    // A refused address must not become the choice, so the row still has no printer.
    expect(textsOf('printer-connection-row')[1]).toBe(
      'Network · no printer chosen yet',
    );
    // Typing alone takes the notice away, before the new text is checked.
    fireEvent.changeText(field, '192.168.1.87');
    expect(screen.queryByTestId('printer-address-notice')).toBeNull();
    // Submitting from the keyboard must do the same as the button pressed above.
    fireEvent(field, 'submitEditing');
    await settle();
    // A typed address brings no model with it, so this row says "printer at". The status row below
    // knows the model because the printer has been read.
    expect(textsOf('printer-connection-row')[1]).toBe(
      'Network · printer at 192.168.1.87',
    );
    expect(textsOf('printer-status-row')[0]).toBe('TSP100IV · Network');
  });

  it('keeps the choice across a restart of the app', async () => {
    await openDialog(platform => {
      platform.starPrinter.network = [networkPrinter()];
    });
    await choose('network');
    fireEvent.changeText(
      screen.getByTestId('printer-address'),
      'counter-printer.shop.lan',
    );
    fireEvent.press(screen.getByTestId('printer-address-use'));
    await settle();
    // The stored text is taken before the fakes are restored, and it is all that the second page
    // receives of the first, apart from printing being on.
    const stored = page.fakes.preferences.values.get(PRINTER_CHOICE_KEY);
    page.fakes.restore();

    page = await renderPrinterRows(
      { starUsbPrinterEnabled: true, [PRINTER_CHOICE_KEY]: String(stored) },
      platform => {
        platform.starPrinter.network = [networkPrinter()];
      },
    );
    expect(textsOf('printer-connection-row')[1]).toBe(
      'Network · printer at counter-printer.shop.lan',
    );
    // The row could be right while the service still used another printer, so a job is sent and
    // its opening checked as well.
    await act(() => page.service.handleCall('openDrawer', {}));
    expect(page.fakes.starPrinter.openings.at(-1)).toMatchObject({
      identifier: 'counter-printer.shop.lan',
      interfaceType: 'Lan',
    });
  });

  it('asks for Nearby devices only to find a Bluetooth printer, and says so when it is refused, in the dialog and the row', async () => {
    await openDialog(platform => {
      platform.starPrinter.bluetooth = [bluetoothPrinter()];
      // This is the answer given once the app asks. Until then nothing is refused, so the order of
      // the steps below shows which of them does the asking.
      platform.permissions.answers.set('bluetoothConnect', 'permanentlyDenied');
    });
    await choose('network');
    await choose('bluetooth');
    // Choosing Bluetooth is not enough to ask for the permission; only the search that follows
    // does.
    expect(page.fakes.permissions.asked).toEqual([]);
    fireEvent.press(screen.getByTestId('printer-find'));
    await settle();
    expect(page.fakes.permissions.asked).toEqual(['bluetoothConnect']);
    expect(textsOf('printer-search-message')).toEqual([
      BLUETOOTH_PRINTER_MESSAGES.bluetoothRefused,
    ]);
    // A Bluetooth printer is there to be found, so the empty list comes from the refusal and not
    // from an empty search.
    expect(screen.queryAllByTestId('found-printer')).toEqual([]);
  });

  it('goes back to USB, forgetting the network printer and its reading', async () => {
    page = await renderPrinterRows(kept(NETWORK_FOUND), platform => {
      platform.starPrinter.network = [
        networkPrinter({ model: 'TSP100IIILAN' }),
      ];
      // A USB printer with 58 mm paper, unlike the 80 mm network printer, so a reading left over
      // from the network would show in both lines of the status row.
      platform.starPrinter.models['USB:TSP143IIIU'] = 'mC_Print2';
    });
    expect(textsOf('printer-status-row')[0]).toBe('TSP100IIILAN · Network');
    fireEvent.press(screen.getByTestId('printer-connection-row'));
    await settle();
    fireEvent.press(screen.getByTestId('printer-connection-usb'));
    await settle();
    expect(textsOf('printer-connection-row')[1]).toBe(
      'USB · the printer plugged into this device',
    );
    expect(textsOf('printer-status-row')).toEqual([
      'mC-Print2 · USB',
      'Ready · 58 mm paper, 384 dots',
    ]);
    // The comparison is exact: a network printer still kept beside the kind would fail it.
    expect(
      JSON.parse(String(page.fakes.preferences.values.get(PRINTER_CHOICE_KEY))),
    ).toEqual({ kind: 'usb' });
  });
});

describe('the printer row while Settings is shown', () => {
  // Set before the page is rendered, so that the timers it starts for its readings are the fake
  // ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Counts only openings made to read the printer's state. Those made for a print or a drawer kick
  // are left out.
  const readings = () =>
    page.fakes.starPrinter.openings.filter(one => one.reading).length;

  // Moves the clock inside act, so that state changed by a timer is rendered, and then lets the
  // remaining promises finish. A wait of 0 runs what is due now, such as the first reading,
  // without using up any of the interval.
  async function wait(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
    await settle();
  }

  it('follows the printer every 15 s, without a tap', async () => {
    page = await renderPrinterRows();
    await wait(0);
    expect(textsOf('printer-status-row')[1]).toMatch(/^Ready/);
    // The printer changes right after a reading, so the row is out of date until the next one.
    page.fakes.starPrinter.stateOfPrinter.paperEmpty = true;
    page.fakes.starPrinter.stateOfPrinter.hasError = true;
    // One second short of the interval the row must still show the old reading; the second after
    // it completes the 15 s and brings the new one.
    await wait(PRINTER_READING_INTERVAL_MS - 1_000);
    expect(textsOf('printer-status-row')[1]).toMatch(/^Ready/);
    await wait(1_000);
    expect(textsOf('printer-status-row')[1]).toMatch(/^Out of paper/);
  });

  it('reads no more while the page is hidden or covered or the app is behind another, and again at once when it is back', async () => {
    page = await renderPrinterRows();
    await wait(0);
    act(() => page.showPage(false));
    let before = readings();
    // Four intervals would have brought four readings if the timer had gone on.
    await wait(PRINTER_READING_INTERVAL_MS * 4);
    expect(readings()).toBe(before);
    act(() => page.showPage(true));
    await wait(0);
    // Exactly one more, although no time has passed: coming back reads at once and does not wait
    // for the next interval.
    expect(readings()).toBe(before + 1);

    act(() => page.fakes.appForeground.set(false));
    before = readings();
    await wait(PRINTER_READING_INTERVAL_MS * 4);
    expect(readings()).toBe(before);
    act(() => page.fakes.appForeground.set(true));
    await wait(0);
    expect(readings()).toBe(before + 1);

    // A page pushed over Settings covers it, as the Weblink screen does.
    act(() => page.cover(true));
    // Anything set off by the covering itself is finished before the count is taken, so only
    // readings made while covered would raise it.
    await wait(0);
    before = readings();
    await wait(PRINTER_READING_INTERVAL_MS * 4);
    expect(readings()).toBe(before);
    act(() => page.cover(false));
    await wait(0);
    expect(readings()).toBe(before + 1);
  });

  it('gives way to a print: the 15 s count from the last reading, and a reading waits behind the job', async () => {
    page = await renderPrinterRows();
    await wait(0);
    const gate = new Gate();
    // Keeps the drawer kick from finishing until the gate opens, so the printer is busy for as
    // long as the test needs.
    page.fakes.starPrinter.holdNextPrint = gate;
    let answered = false;
    // Not awaited, since the call cannot answer before the gate opens further down; waiting for it
    // here would block the test.
    page.service.handleCall('openDrawer', {}).then(() => {
      answered = true;
    });
    const before = readings();
    await wait(PRINTER_READING_INTERVAL_MS * 2);
    // The reading asked for meanwhile waits for the print to end.
    expect(readings()).toBe(before);
    gate.open();
    // No time passes after the gate opens: the job's answer and the reading that waited behind it
    // both come without another interval.
    await wait(0);
    expect(answered).toBe(true);
    expect(readings()).toBeGreaterThan(before);
  });

  it('does not bring a refused USB access dialog back every 15 s', async () => {
    page = await renderPrinterRows(undefined, platform => {
      // A single failure is queued and the first reading uses it up. A later opening would not
      // meet it, so nothing but the row's own restraint keeps the count unchanged.
      platform.starPrinter.failures.open.push(
        new StarSdkError('IllegalDeviceState', 'No access.'),
      );
    });
    await wait(0);
    expect(textsOf('printer-status-row')[1]).toBe('USB access refused');
    // Counts every opening, not just the readings, because any attempt to open the printer could
    // bring the access dialog back.
    const before = page.fakes.starPrinter.openings.length;
    await wait(PRINTER_READING_INTERVAL_MS * 3);
    expect(page.fakes.starPrinter.openings.length).toBe(before);
  });
});
