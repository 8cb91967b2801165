/**
 * The page's own print while the device's print dialog is still opening:
 * the calls that come meanwhile open no second dialog, however long the
 * opening takes, and the cool-down counts from when it has opened.
 */
import {
  FakeWebViewController,
  Gate,
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import { PagePrint } from './page_print';
import { PRINT_CHANNEL_NAME } from './page_print_script';

let fakes: FakePlatform & { restore(): void };
let controller: FakeWebViewController;
let clock: number;

beforeEach(async () => {
  fakes = installFakePlatform();
  controller = new FakeWebViewController();
  clock = 1_000_000;
  await new PagePrint(
    controller,
    () => undefined,
    () => clock,
  ).attach();
});

afterEach(() => fakes.restore());

async function print(title: string) {
  controller.channels.get(PRINT_CHANNEL_NAME)!({
    message: JSON.stringify({ type: 'print', title }),
    senderOrigin: 'https://www.partnerpay.example',
    senderIsTopFrame: true,
  });
  await flushPromises();
}

it('opens one dialog for print calls that come while the first is still opening', async () => {
  const opening = new Gate();
  fakes.printDialog.holdNextDialog = opening;
  await print('Z report');
  await print('Z report');
  // The dialog takes longer to open than the cool-down lasts.
  clock += 10_000;
  await print('Z report again');
  expect(fakes.printDialog.jobs).toEqual(['Z report']);

  opening.open();
  await flushPromises();
  // The cool-down of 3 s counts from the dialog's opening.
  clock += 2_999;
  await print('too soon');
  clock += 1;
  await print('later');
  expect(fakes.printDialog.jobs).toEqual(['Z report', 'later']);
});
