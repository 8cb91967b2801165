/**
 * The printer rows under the printer switch in Settings, with the app's
 * printer service over the fake SDK door: the printer found and its state,
 * read when the page is shown, on USB attach and detach and after each
 * job; the test page; the last receipt again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakePlatform } from '../../../test/fakes/fake_platform';
import { flushPromises } from '../../../test/timer_helpers';
import { StarSdkError } from '../../platform/star_sdk_error';
import { PRINTER_MESSAGES } from '../../printer/star_printer_messages';
import {
  LAST_RECEIPT_FILE,
  LAST_RECEIPT_TOO_LARGE,
} from '../../printer/kept_printer_and_receipt';
import type { StarPrinterService } from '../../printer/star_printer_service';
import { renderPrinterRows, textsOf } from './printer_rows_test_support';

/**
 * The printer attached in the fake at the start, as its identifier. Tests set its model under this
 * key or unplug it by it; with no model set the row calls it TSP100IV.
 */
const PRINTER = 'USB:TSP143IIIU';
/**
 * What the site sends to print. The sale number in the HTML lets a test recognise this receipt in
 * a later copy.
 */
const RECEIPT = {
  html: '<!doctype html><p>Sale #1042</p>',
  baseUrl: 'https://shop.kestropos.example/',
};

/**
 * Assigned anew by renderSettings, which each test has to call before it uses any of these.
 */
let fakes: FakePlatform & { restore(): void };
let service: StarPrinterService;
let showPage: (shown: boolean) => void;

/**
 * Leaving out stored gives the support's default, with printing on, while an empty object leaves
 * printing off. The arrange callback sets up the fake before the first reading, so tests can check
 * the row right after rendering.
 */
async function renderSettings(
  stored?: Record<string, boolean | string>,
  arrange?: (platform: FakePlatform) => void,
  shownAtStart = true,
) {
  const page = await renderPrinterRows(stored, arrange, shownAtStart);
  ({ fakes, service } = page);
  showPage = page.showPage;
}

// Runs after a failed test as well, so the next one does not start with fakes still in place.
afterEach(() => fakes.restore());

const row = () => screen.getByTestId('printer-status-row');
const rowText = () => textsOf('printer-status-row');

/**
 * Boolean turns a missing accessibility state into false, so a row without one counts as enabled.
 */
const isDisabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

/**
 * A press or USB event starts promises that the test cannot await directly. This lets them finish
 * before the row is checked.
 */
async function settle() {
  await flushPromises(30);
}

describe('the printer row', () => {
  it('is not there while printing is off', async () => {
    await renderSettings({});
    expect(screen.queryByTestId('printer-status-row')).toBeNull();
    expect(screen.queryByText('Print test page')).toBeNull();
    // Beyond the missing row, this shows that no connection to the printer was even tried.
    expect(fakes.starPrinter.opened).toEqual([]);
  });

  it('shows the printer found, its interface, paper and state', async () => {
    await renderSettings(undefined, platform => {
      // The SDK writes the model with an underscore, and the row is expected to show it with a
      // hyphen.
      platform.starPrinter.models[PRINTER] = 'mC_Print3';
    });
    expect(rowText()).toEqual([
      'mC-Print3 · USB',
      'Ready · 80 mm paper, 576 dots',
    ]);
  });

  // Each case has a name, a change to the fake and the two lines of the row. Paper and cover
  // problems still leave model and width readable; when opening fails the title falls back to
  // “Printer”, and with nothing attached to “No printer found”.
  it.each<[string, (platform: FakePlatform) => void, string[]]>([
    [
      'paper low',
      p => (p.starPrinter.stateOfPrinter.paperNearEmpty = true),
      ['TSP100IV · USB', 'Paper low · 80 mm paper, 576 dots'],
    ],
    [
      'out of paper',
      p =>
        Object.assign(p.starPrinter.stateOfPrinter, {
          hasError: true,
          paperEmpty: true,
        }),
      ['TSP100IV · USB', 'Out of paper · 80 mm paper, 576 dots'],
    ],
    [
      'cover open',
      p =>
        Object.assign(p.starPrinter.stateOfPrinter, {
          hasError: true,
          coverOpen: true,
        }),
      ['TSP100IV · USB', 'Cover open · 80 mm paper, 576 dots'],
    ],
    [
      'offline',
      p =>
        p.starPrinter.failures.open.push(
          new StarSdkError('Communication', 'No answer.'),
        ),
      ['Printer', 'Offline'],
    ],
    [
      'not found',
      p => (p.starPrinter.attached = []),
      ['No printer found', 'Not found'],
    ],
    [
      'USB access refused',
      p =>
        p.starPrinter.failures.open.push(
          new StarSdkError('IllegalDeviceState', 'No access.'),
        ),
      ['Printer', 'USB access refused'],
    ],
  ])('says %s', async (_, arrange, texts) => {
    await renderSettings(undefined, arrange);
    expect(rowText()).toEqual(texts);
  });

  it('reads the printer at the start of the app while the page is out of view, so the first receipt has its width', async () => {
    await renderSettings(
      undefined,
      platform => {
        platform.starPrinter.models[PRINTER] = 'mC_Print2';
      },
      false,
    );
    // An mC-Print2 has 384 dots, unlike the 576 of the default printer, so this width shows that a
    // reading took place with the page out of view.
    expect(service.paperWidth).toBe(384);
    await act(() => service.handleCall('printReceipt', RECEIPT));
    // The width must also reach the renderer, or the first receipt would be laid out for the wrong
    // paper.
    expect(fakes.receiptRenderer.rendered.at(-1)?.width).toBe(384);
  });

  it('reads the printer again when a USB device is attached or detached', async () => {
    await renderSettings(undefined, platform => {
      // The model is registered before the printer is plugged in, because attaching it triggers
      // the reading that looks it up.
      platform.starPrinter.models['USB:mC-Print2'] = 'mC_Print2';
    });
    const { starPrinter } = fakes;
    // False as the second argument detaches the printer; without it plug attaches one.
    act(() => starPrinter.plug(PRINTER, false));
    await settle();
    expect(rowText()).toEqual(['No printer found', 'Not found']);
    act(() => starPrinter.plug('USB:mC-Print2'));
    await settle();
    expect(rowText()).toEqual([
      'mC-Print2 · USB',
      'Ready · 58 mm paper, 384 dots',
    ]);
    // The service's width has to follow the new printer too, not just the text of the row.
    expect(service.paperWidth).toBe(384);
  });

  it('stops following USB when printing is switched off', async () => {
    await renderSettings();
    fireEvent(screen.getByTestId('printer-switch'), 'valueChange', false);
    await settle();
    // Counted after the switch has settled, so that openings up to then do not affect the
    // comparison. A listener still active would add one when the next device is plugged in.
    const opens = fakes.starPrinter.opened.length;
    act(() => fakes.starPrinter.plug('USB:another'));
    await settle();
    expect(fakes.starPrinter.opened).toHaveLength(opens);
  });

  it('reads the printer again each time the page is shown', async () => {
    await renderSettings();
    act(() => showPage(false));
    // The state changes while the page is hidden. The row must still say Ready after settling,
    // which shows that the later change comes from showing the page and not from this assignment.
    fakes.starPrinter.stateOfPrinter.paperNearEmpty = true;
    await settle();
    expect(rowText()[1]).toMatch(/^Ready/);
    act(() => showPage(true));
    await settle();
    expect(rowText()[1]).toMatch(/^Paper low/);
  });

  it('reads it again on a tap', async () => {
    await renderSettings();
    // Here coverOpen is set without hasError, and the row is still expected to report the open
    // cover.
    fakes.starPrinter.stateOfPrinter.coverOpen = true;
    fireEvent.press(row());
    await settle();
    expect(rowText()[1]).toMatch(/^Cover open/);
  });

  it('follows each job of the site, also while the page is hidden', async () => {
    await renderSettings();
    act(() => showPage(false));
    await settle();
    fakes.starPrinter.stateOfPrinter.paperNearEmpty = true;
    // No tap and no page change happens after the paper runs low, so the new text can come only
    // from the job.
    await act(() => service.handleCall('printReceipt', RECEIPT));
    await settle();
    expect(rowText()[1]).toMatch(/^Paper low/);
    // The same job also gives the reprint row a receipt to print.
    expect(isDisabled('printer-reprint-row')).toBe(false);
  });
});

describe('Print test page', () => {
  it('prints the test page and says so', async () => {
    await renderSettings();
    fireEvent.press(screen.getByText('Print test page'));
    await settle();
    expect(fakes.starPrinter.printedKinds).toHaveLength(1);
    expect(fakes.starPrinter.printedKinds[0]).toContain('Printer test page');
    expect(screen.getByText('Test page printed.')).toBeOnTheScreen();
  });

  it('gives the printer’s failure and shows the state it found', async () => {
    await renderSettings();
    // Set after rendering, so the first reading found the printer ready and the failed test page
    // has to bring the new state to the row.
    Object.assign(fakes.starPrinter.stateOfPrinter, {
      hasError: true,
      paperEmpty: true,
    });
    fireEvent.press(screen.getByText('Print test page'));
    await settle();
    expect(screen.getByText(PRINTER_MESSAGES.outOfPaper)).toBeOnTheScreen();
    expect(rowText()[1]).toMatch(/^Out of paper/);
    // The failure must come without anything having been printed.
    expect(fakes.starPrinter.printed).toEqual([]);
  });
});

describe('Print last receipt again', () => {
  // Gives undefined when no receipt is kept, which the tests below use to see that it was
  // forgotten.
  const kept = () => fakes.keptFiles.files.get(LAST_RECEIPT_FILE);

  it('is off until a receipt has printed, then prints it again as a copy', async () => {
    await renderSettings();
    expect(screen.getByText('No receipt printed yet')).toBeOnTheScreen();
    expect(isDisabled('printer-reprint-row')).toBe(true);

    await act(() => service.handleCall('printReceipt', RECEIPT));
    await settle();
    expect(isDisabled('printer-reprint-row')).toBe(false);
    fireEvent.press(screen.getByText('Print last receipt again'));
    await settle();
    // Index 0 is the receipt itself and index 1 the reprint, which must carry the copy mark as
    // well as the original content.
    expect(fakes.starPrinter.printedKinds[1]).toContain('COPY · printed again');
    expect(fakes.starPrinter.printedKinds[1]).toContain('<p>Sale #1042</p>');
    expect(
      screen.getByText('The last receipt was printed again, marked as a copy.'),
    ).toBeOnTheScreen();
  });

  it('says that the last receipt is too large to keep, and prints no older one', async () => {
    await renderSettings();
    await act(() => service.handleCall('printReceipt', RECEIPT));
    // The first receipt has been kept by now. One write is set to fail, so the second receipt
    // prints but cannot be kept.
    fakes.keptFiles.writeFailure = new Error('too large');
    fakes.keptFiles.failingWrites = 1;
    await act(() =>
      service.handleCall('printReceipt', {
        ...RECEIPT,
        html: '<p>Sale #1043</p>',
      }),
    );
    await settle();
    // The row says so before it is tapped, and a tap says why.
    expect(
      screen.getByText('The last receipt could not be kept to print again'),
    ).toBeOnTheScreen();
    // The row stays enabled although there is nothing to print again, since the tap is what gives
    // the reason.
    expect(isDisabled('printer-reprint-row')).toBe(false);
    fireEvent.press(screen.getByText('Print last receipt again'));
    await settle();
    expect(screen.getByText(LAST_RECEIPT_TOO_LARGE)).toBeOnTheScreen();
    // Two prints are the receipts for sales 1042 and 1043. A third would mean that the tap had
    // printed the older receipt in place of the latest.
    expect(fakes.starPrinter.printedKinds).toHaveLength(2);
    // The next receipt that is kept is the one to print again.
    await act(() => service.handleCall('printReceipt', RECEIPT));
    await settle();
    expect(
      screen.getByText('The last receipt printed, marked as a copy'),
    ).toBeOnTheScreen();
  });

  it('is forgotten when printing is switched off', async () => {
    await renderSettings();
    await act(() => service.handleCall('printReceipt', RECEIPT));
    // Makes sure that a receipt was kept at all; otherwise the check after switching off would
    // pass without proving anything.
    expect(kept()).toBeDefined();
    fireEvent(screen.getByTestId('printer-switch'), 'valueChange', false);
    await settle();
    expect(kept()).toBeUndefined();
    // Printing is switched on again to show that the receipt does not return with it: the row is
    // back, but disabled.
    fireEvent(screen.getByTestId('printer-switch'), 'valueChange', true);
    await settle();
    expect(isDisabled('printer-reprint-row')).toBe(true);
  });

  it('is forgotten when the Weblink changes', async () => {
    await renderSettings();
    await act(() => service.handleCall('printReceipt', RECEIPT));
    await settle();
    fireEvent.press(screen.getByText('Weblink'));
    await settle();
    // A button of the test support stands in for saving another Weblink. The receipt belongs to
    // the former one, so both its file and the enabled row must be gone afterwards.
    fireEvent.press(screen.getByText('fixture: save outlet'));
    await settle();
    expect(kept()).toBeUndefined();
    expect(isDisabled('printer-reprint-row')).toBe(true);
  });
});
