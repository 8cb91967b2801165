/*
 * Drives PagePrint through the channel handler it registers on a fake web view, then reads the
 * fake platform's dialog jobs and the collected notices. A hand-moved clock stands in for real
 * time, so the cool-down is tested without waiting. The job naming is checked directly, as a pure
 * function.
 */
import {
  FakeWebViewController,
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import {
  PRINT_COOL_DOWN_MS,
  PagePrint,
  PrintMessages,
  printJobName,
} from './page_print';
import { PRINT_CHANNEL_NAME } from './page_print_script';

let fakes: FakePlatform & { restore(): void };
let controller: FakeWebViewController;
let notices: string[];
let clock: number;
let print: PagePrint;

beforeEach(async () => {
  fakes = installFakePlatform();
  controller = new FakeWebViewController();
  notices = [];
  clock = 1_000_000;
  print = new PagePrint(
    controller,
    text => notices.push(text),
    () => clock,
  );
  await print.attach();
});

afterEach(() => fakes.restore());

async function post(message: unknown) {
  // The handler exists only once attach() has registered it, hence the awaited attach in the
  // setup.
  controller.channels.get(PRINT_CHANNEL_NAME)!({
    message: typeof message === 'string' ? message : JSON.stringify(message),
    senderOrigin: 'https://www.partnerpay.example',
    senderIsTopFrame: true,
  });
  // Lets the dialog's promise settle, which clears `opening` and starts the cool-down before the
  // next post.
  await flushPromises();
}

describe('the device’s print dialog', () => {
  it('opens once for a burst of print calls, and again after the cool-down', async () => {
    await post({ type: 'print', title: 'A4 stock report' });
    await post({ type: 'print', title: 'again' });
    // The first dialog sets busyUntil to 1,003,000; 1,002,999 is still dropped, and one more
    // millisecond passes.
    clock += PRINT_COOL_DOWN_MS - 1;
    await post({ type: 'print', title: 'still too soon' });
    clock += 1;
    await post({ type: 'print', title: 'later' });
    expect(fakes.printDialog.jobs).toEqual(['A4 stock report', 'later']);
  });

  // Strings are posted raw: 'print' fails to parse, while 'null' parses to null, whose typeof is
  // 'object'.
  it.each([
    ['not JSON', 'print'],
    ['another type', { type: 'printReceipt', title: 'x' }],
    ['no object', 'null'],
  ])('ignores %s', async (_case, message) => {
    await post(message);
    expect(fakes.printDialog.jobs).toEqual([]);
  });

  it('says so where the device offers no printing', async () => {
    fakes.printDialog.failure = new Error('no print service');
    await post({ type: 'print', title: 'x' });
    expect(notices).toEqual([PrintMessages.failed]);
  });

  // Whitespace collapses before hidden characters are dropped, so a tab becomes a space instead of
  // joining words.
  it.each([
    ['Z report #318', 'Z report #318'],
    ['  Stock\n\tlist  ', 'Stock list'],
    ['\u202Efdp.exe', 'fdp.exe'],
    ['', 'Tradewick ERP Lite'],
    [42, 'Tradewick ERP Lite'],
    [null, 'Tradewick ERP Lite'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('names the job for the title %j: %j', (title, name) => {
    expect(printJobName(title)).toBe(name);
  });
});
