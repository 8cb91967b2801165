/**
 * The app's end of downloads on the fake platform, for the unit tests of
 * app/downloads/: a `PageDownloads` attached to a fake web view before each
 * test and closed after it, what it told the user, and posts on its channel
 * as the page-side script (or a frame) makes them. The bindings below are
 * the current test's.
 */
import {
  FakeWebViewController,
  installFakePlatform,
  type FakePlatform,
} from '../fakes/fake_platform';
import { flushPromises } from '../timer_helpers';
import type { DownloadNotice } from '../../app/downloads/download_notices';
import {
  DOWNLOAD_CHANNEL_NAME,
  downloadAckScript,
} from '../../app/downloads/page_download_script';
import { PageDownloads } from '../../app/downloads/page_downloads';

export let fakes: FakePlatform & { restore(): void };
export let controller: FakeWebViewController;
export let notices: DownloadNotice[];
export let downloads: PageDownloads;

/** Gives each test of the file a `PageDownloads` of its own, closed after it. */
export function setUpPageDownloads() {
  beforeEach(async () => {
    fakes = installFakePlatform();
    controller = new FakeWebViewController();
    notices = [];
    downloads = new PageDownloads(controller, notice => notices.push(notice));
    await downloads.attach();
  });

  afterEach(() => {
    downloads.close();
    jest.useRealTimers();
    fakes.restore();
  });
}

/** Posts on the downloads' channel as the page (or a frame) would. */
export async function post(
  message: unknown,
  senderIsTopFrame: boolean | null = true,
) {
  const channel = controller.channels.get(DOWNLOAD_CHANNEL_NAME);
  if (!channel) {
    throw new Error('no downloads channel');
  }
  channel({
    message: typeof message === 'string' ? message : JSON.stringify(message),
    senderOrigin: 'https://shop.example',
    senderIsTopFrame,
  });
  await flushPromises(10);
}

export const acks = () =>
  controller.scripts.filter(s => s.includes('DownloadAck'));
export const ack = (id: string, index: number, ok: boolean) =>
  downloadAckScript(id, index, ok);
export const b64 = (text: string) => Buffer.from(text).toString('base64');
export const texts = () => notices.map(notice => notice.text);

export function begin(id: string, size: number, extra: object = {}) {
  return post({
    type: 'begin',
    id,
    name: '',
    mimeType: 'text/csv',
    size,
    disposition: null,
    url: 'blob:https://shop.example/1',
    ...extra,
  });
}
