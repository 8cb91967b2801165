/**
 * The receipt renderer readied for a page of the site that the web view
 * loaded: only for the site's pages, only while printing is on, at the
 * paper's width, and a renderer that cannot be readied never fails the
 * page (the first print starts it as before).
 */
import {
  FakeDebugLog,
  FakePreferenceStore,
  FakeReceiptRenderer,
  FakeStarPrinter,
} from '../../test/fakes/fake_platform';
import { STAR_USB_PRINTER_ENABLED_KEY } from '../bridge/android_pos_printer_bridge';
import { StarPrinterService } from './star_printer_service';

const SALES = 'https://shop.kestropos.example/sales.html';

/**
 * Builds a service over fresh fakes and hands the fakes back with it, so that a test can arrange
 * their failures and check what they were asked. An `undefined` switch leaves its key out of the
 * store, which is not the same as a stored false; readying demands exactly `true`, so both count
 * as off.
 */
function serviceWith(switchValue: boolean | undefined, dotWidth = 576) {
  const renderer = new FakeReceiptRenderer();
  const debugLog = new FakeDebugLog();
  const preferences = new FakePreferenceStore(
    switchValue === undefined
      ? {}
      : { [STAR_USB_PRINTER_ENABLED_KEY]: switchValue },
  );
  const printer = new FakeStarPrinter();
  const service = new StarPrinterService(
    { printer, renderer, debugLog, preferences },
    dotWidth,
  );
  return { service, renderer, debugLog, preferences, printer };
}

// The rows turned away for their address have the switch on, and the two turned away for the
// switch have a page of the site, so each of these shows one condition at work. In the user-name
// row the host is what follows the `@`, evil.example, and the site's name before it counts for
// nothing.
it.each<[string, string | null, boolean | undefined, boolean]>([
  ['a page of the site, printing on', SALES, true, true],
  [
    'a page of the base domain on http',
    'http://kestropos.example/',
    true,
    true,
  ],
  ['printing off', SALES, false, false],
  ['printing never switched', SALES, undefined, false],
  ['a page outside the site', 'https://evilkestropos.example/', true, false],
  ['a look-alike host', 'https://kestropos.example.evil.example/', true, false],
  [
    'a user name that looks like the site',
    'https://kestropos.example@evil.example/',
    true,
    false,
  ],
  [
    'a page of no scheme of the web',
    'file:///sdcard/receipt.html',
    true,
    false,
  ],
  ['no page', null, true, false],
])('%s', async (_case, page, switchValue, readied) => {
  const { service, renderer, printer } = serviceWith(switchValue);
  await service.readyRendererFor(page);
  expect(renderer.prepared).toEqual(
    readied ? [{ baseUrl: page, width: 576 }] : [],
  );
  // Readying draws and prints nothing.
  expect(renderer.rendered).toEqual([]);
  expect(printer.opened).toEqual([]);
  expect(printer.printed).toEqual([]);
});

// The width here is 384 because `serviceWith` gives 576 by default: a width fixed at the default
// would pass the table above and fail here.
it('readies at the paper width the service draws receipts at', async () => {
  const { service, renderer } = serviceWith(true, 384);
  await service.readyRendererFor(SALES);
  expect(renderer.prepared).toEqual([{ baseUrl: SALES, width: 384 }]);
});

// The two failures strike at different steps. The switch is read first, so its error ends the
// readying before `prepare` is reached; the other comes from `prepare` itself. One catch takes
// both, hence the same log line.
it.each<[string, (fakes: ReturnType<typeof serviceWith>) => void]>([
  [
    'the renderer cannot be readied',
    ({ renderer }) =>
      renderer.prepareFailures.push(new Error('the host page did not come up')),
  ],
  [
    'the switch cannot be read',
    ({ preferences }) => preferences.readErrors.push(new Error('store gone')),
  ],
])('logs it and settles when %s', async (_case, fail) => {
  const fakes = serviceWith(true);
  fail(fakes);
  await expect(fakes.service.readyRendererFor(SALES)).resolves.toBeUndefined();
  expect(fakes.debugLog.lines).toEqual([
    expect.stringContaining('The receipt renderer could not be readied'),
  ]);
  // The first print draws as before.
  await expect(
    fakes.service.handleCall('printReceipt', {
      html: '<p>Sale</p>',
      baseUrl: SALES,
    }),
  ).resolves.toMatchObject({ kind: expect.any(String) });
  // The outcome's kind is left open above, so this count is what shows that the receipt reached
  // the renderer.
  expect(fakes.renderer.rendered).toHaveLength(1);
});

it('asks nothing of the store for a page outside the site', async () => {
  const { service, preferences, debugLog } = serviceWith(true);
  // The readying catches a store's error and logs it instead of rejecting, so the empty log below,
  // not the absence of a rejection, is what shows that the store was left alone.
  preferences.instanceError = new Error('must not be read');
  await service.readyRendererFor('https://evil.example/');
  expect(debugLog.lines).toEqual([]);
});
