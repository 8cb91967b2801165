/**
 * The downloads the web view meets as navigations, through the app's end of
 * downloads: fetched natively, handed to the page when it holds the bytes,
 * the answer to a form sent by POST sent again by the page, and what is
 * refused.
 */
import { flushPromises } from '../../test/timer_helpers';
import {
  ack,
  acks,
  b64,
  begin,
  controller,
  downloads,
  fakes,
  notices,
  post,
  setUpPageDownloads,
  texts,
} from '../../test/support/page_downloads_harness';
import {
  DOWNLOAD_LIMIT_BYTES,
  downloadFormScript,
  downloadUrlScript,
} from './page_download_script';
import { DownloadMessages } from './download_notices';
import { FORM_POST_MEMORY_MS } from './navigation_downloads';
import { MAX_DOWNLOADS_AT_ONCE } from './page_downloads';
import { DownloadStoreError } from '../platform/download_store_error';

// Each test plays the native listener or the page, by a made-up event or post, and then reads what
// the fakes recorded: ids fetched or dropped, scripts run in the page, and texts shown. The setup
// must be registered before the tests, which use the shared fakes without building them. Many
// expectations compare whole lists, so a test relies on starting with empty records, and an extra
// notice fails it as surely as a missing one.
setUpPageDownloads();

describe('a download the web view met as a navigation', () => {
  // A function, so the fake is looked up at each use and not while the tests are still being
  // declared.
  const nav = () => fakes.downloads.navigations;
  const saved = {
    name: 'Umsätze März.csv',
    uri: 'content://downloads/9',
    size: 600_000,
    mimeType: 'text/csv',
  };
  // As it stands the event passes every check in `navigation` and is fetched natively. `extra` is
  // spread last, so a test replaces just the field that should turn it onto another path.
  const event = (extra: object = {}) => ({
    id: 7,
    url: 'https://shop.example/reports/export?month=3',
    disposition: "attachment; filename*=UTF-8''Ums%C3%A4tze%20M%C3%A4rz.csv",
    mimeType: 'text/csv',
    size: 600_000,
    ...extra,
  });

  it('hears the web view’s downloads from attaching, and stops once closed', async () => {
    expect(nav().subscribers).toBe(1);
    downloads.close();
    expect(nav().subscribers).toBe(0);
  });

  it('is fetched natively, its progress and then "Saved <name>" with Open and Share told', async () => {
    let finish!: (file: typeof saved) => void;
    // The fetch stays open until `finish` is called, which leaves room for progress events while
    // id 7 is still in `fetching`.
    nav().fetches.set(7, () => new Promise(resolve => (finish = resolve)));
    nav().download(event());
    expect(nav().fetched).toEqual([
      { id: 7, limitBytes: DOWNLOAD_LIMIT_BYTES },
    ]);
    // 300,000 of 600,000 is 5 tenths, so 50% is shown; the expected size also has to exceed one
    // chunk of 262,144 bytes.
    nav().progress({
      id: 7,
      name: saved.name,
      written: 300_000,
      expected: 600_000,
    });
    // 310,000 of 600,000 is 5.17 tenths, rounded down to 50% again. With the same expected size
    // that is no step forward, so no second notice comes.
    nav().progress({
      id: 7,
      name: saved.name,
      written: 310_000,
      expected: 600_000,
    });
    // No fetch with id 8 is on its way, so this one is dropped at the lookup.
    nav().progress({ id: 8, name: 'other', written: 1, expected: 600_000 });
    finish(saved);
    await flushPromises(5);
    expect(texts()).toEqual([
      'Saving Umsätze März.csv: 50%',
      'Saved Umsätze März.csv',
    ]);
    expect(notices[1]?.actions?.map(a => a.label)).toEqual(['Open', 'Share']);
    notices[1]?.actions?.[0]?.onPress();
    await flushPromises(3);
    expect(fakes.downloads.opened).toEqual([saved]);
    expect(downloads.pending).toBe(0);
  });

  it.each([
    [
      'the site did not send it',
      new DownloadStoreError('fetch', 'The site answered 500.'),
      DownloadMessages.notFetched,
    ],
    [
      'past the limit as it came',
      new DownloadStoreError('tooLarge', 'larger'),
      DownloadMessages.tooLarge,
    ],
    [
      'Downloads refused it',
      new DownloadStoreError('write', 'full'),
      DownloadMessages.notSaved,
    ],
  ])('fails with a message when %s', async (_case, error, text) => {
    // The text is chosen by the error's `failure` alone. The 'write' case shows it: its message
    // says "full", yet the user gets `notSaved` and not `noSpace`.
    nav().fetches.set(7, () => Promise.reject(error));
    nav().download(event());
    await flushPromises(5);
    expect(texts()).toEqual([text]);
    expect(downloads.pending).toBe(0);
  });

  it('hands a blob: or data: address to the page, which holds its bytes', async () => {
    nav().download(event({ url: 'blob:https://shop.example/5d1c' }));
    await flushPromises(3);
    expect(nav().fetched).toEqual([]);
    // The native download is given up by its id, because the page's script hands the bytes over
    // under an id of its own.
    expect(nav().dropped).toEqual([7]);
    expect(controller.scripts).toContain(
      downloadUrlScript('blob:https://shop.example/5d1c'),
    );
  });

  it('has the page send a form sent by POST again, never fetching its address by GET', async () => {
    // The clock is held at 1,000,000 so that the age of a noted form is exact. `setImmediate` and
    // `nextTick` stay real, so waits built on them can still finish.
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['setImmediate', 'nextTick'],
    });
    const url = 'https://shop.example/reports/export';
    // The fragment is cut off before the address is noted, so the download's address without
    // `#top` still matches.
    await post({ type: 'formPost', id: 'f_1', url: `${url}#top` });
    nav().download(event({ url }));
    await flushPromises(3);
    expect(nav().fetched).toEqual([]);
    expect(nav().dropped).toEqual([7]);
    expect(controller.scripts).toContain(downloadFormScript(url));
    // Running the script tells the user nothing yet; the notice depends on what the page posts
    // next.
    expect(texts()).toEqual([]);
    // The page hands the answer over as any file of its own.
    await begin('p_1', 4, {
      disposition: 'attachment; filename="day.csv"',
      url,
    });
    // The text is 4 bytes long, the size announced in the begin, and it is chunk 0 of the 1 that
    // the end counts.
    await post({ type: 'chunk', id: 'p_1', index: 0, data: b64('a,b\n') });
    await post({ type: 'end', id: 'p_1', chunks: 1 });
    expect(
      fakes.downloads.saved.map(f => [f.name, f.bytes.toString()]),
    ).toEqual([['day.csv', 'a,b\n']]);
    // Noted once: a second download of the address is a link's, fetched.
    nav().fetches.set(8, async () => saved);
    nav().download(event({ id: 8, url }));
    expect(nav().fetched.map(f => f.id)).toEqual([8]);
    // A form noted long before is not what a download answers.
    await post({ type: 'formPost', id: 'f_2', url });
    // The second form is now 30,001 ms old, one more than is remembered; at exactly 30,000 it
    // would still count.
    jest.setSystemTime(1_000_000 + FORM_POST_MEMORY_MS + 1);
    nav().fetches.set(9, async () => saved);
    nav().download(event({ id: 9, url }));
    expect(nav().fetched.map(f => f.id)).toEqual([8, 9]);
    // Both requests would be the same script text, so they are counted: `toContain` could not tell
    // one from two.
    expect(
      controller.scripts.filter(s => s === downloadFormScript(url)),
    ).toHaveLength(1);
  });

  it('refuses the answer to a form past the limit without having it sent again', async () => {
    const url = 'https://shop.example/reports/export';
    await post({ type: 'formPost', id: 'f_1', url });
    // The size is checked before the form is looked up for sending, and the noted address is used
    // up all the same.
    nav().download(event({ url, size: DOWNLOAD_LIMIT_BYTES + 1 }));
    await flushPromises(3);
    expect(texts()).toEqual([DownloadMessages.tooLarge]);
    expect(controller.scripts).not.toContain(downloadFormScript(url));
  });

  it.each([
    ['formGone', DownloadMessages.formGone],
    ['formNotKept', DownloadMessages.formNotKept],
    ['formRefused', DownloadMessages.formRefused],
    ['notAttachment', DownloadMessages.notAttachment],
    ['notFetched', DownloadMessages.notFetched],
  ])(
    'tells the page’s failure to send a form again (%s) in the app’s words',
    async (reason, text) => {
      // The name carries a right-to-left override, which can make an ending read as another.
      // Comparing the whole text proves that neither the page's name nor its address gets into the
      // message.
      await post({
        type: 'failed',
        id: 'p_1',
        reason,
        name: 'evil\u202Etxt.exe',
        url: 'https://shop.example/x',
      });
      expect(texts()).toEqual([text]);
      expect(notices[0]?.tone).toBe('failure');
    },
  );

  it('says the form is gone when the page cannot be asked to send it again', async () => {
    const url = 'https://shop.example/reports/export';
    await post({ type: 'formPost', id: 'f_1', url });
    // The script call now rejects, which stands for a page that can no longer answer with a
    // failure of its own.
    controller.failures.runJavaScript = new Error('the page is gone');
    nav().download(event({ url }));
    await flushPromises(3);
    expect(texts()).toEqual([DownloadMessages.formGone]);
  });

  it.each([
    [
      'a file: address',
      { url: 'file:///data/data/com.kestropos.pos/shared_prefs/x.xml' },
      DownloadMessages.notFetchable,
    ],
    [
      'a content: address',
      { url: 'content://com.kestropos.pos.fileprovider/x' },
      DownloadMessages.notFetchable,
    ],
    [
      'a javascript: address',
      { url: ['java', 'script:alert(1)'].join('') },
      DownloadMessages.notFetchable,
    ],
    [
      'an address with no host',
      { url: 'https:///x' },
      DownloadMessages.notFetchable,
    ],
    [
      'an address that is no text',
      { url: { toString: (): string => 'https://x' } },
      DownloadMessages.notFetched,
    ],
    [
      'a huge disposition',
      { disposition: 'a'.repeat(5000) },
      DownloadMessages.notFetched,
    ],
    [
      'a size past the limit',
      { size: DOWNLOAD_LIMIT_BYTES + 1 },
      DownloadMessages.tooLarge,
    ],
  ])(
    'refuses %s with a message and fetches nothing',
    async (_case, extra, text) => {
      nav().download(event(extra));
      await flushPromises(3);
      expect(nav().fetched).toEqual([]);
      expect(nav().dropped).toEqual([7]);
      expect(texts()).toEqual([text]);
    },
  );

  it.each([
    ['no object', 'https://shop.example/x'],
    ['no id', { url: 'https://shop.example/x' }],
    [
      'an id that is not a whole number',
      { id: 1.5, url: 'https://shop.example/x' },
    ],
  ])('ignores an event with %s', async (_case, hostile) => {
    // Without a positive whole id there is no native download to drop, so the event ends there,
    // without even a message.
    nav().download(hostile);
    await flushPromises(3);
    expect(nav().fetched).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('keeps to a few downloads at once, page-side and fetched together', async () => {
    for (let id = 1; id <= MAX_DOWNLOADS_AT_ONCE; id++) {
      // These promises never settle, so each fetch keeps its place and the limit is reached.
      nav().fetches.set(id, () => new Promise(() => {}));
      nav().download(event({ id }));
    }
    nav().download(event({ id: 99 }));
    await begin('p_1', 8);
    expect(nav().fetched).toHaveLength(MAX_DOWNLOADS_AT_ONCE);
    expect(nav().dropped).toEqual([99]);
    // Index -1 answers the begin, and `false` has the page stop before it reads a first chunk.
    expect(acks()).toEqual([ack('p_1', -1, false)]);
    expect(texts()).toEqual([DownloadMessages.busy, DownloadMessages.busy]);
  });

  it('shows no progress a hostile event makes up: unknown ids, names that are no text, more written than expected', async () => {
    nav().fetches.set(7, () => new Promise(() => {}));
    nav().download(event());
    // With a valid name, 1 byte of 600,000 would be shown as 0%, since no expected size has been
    // noted yet. So it is the bad field that silences each of these, not the small amount. The id
    // '7' fails because ids are looked up as numbers only.
    for (const hostile of [
      { id: 7, name: 42, written: 1, expected: 600_000 },
      { id: 7, name: 'x', written: 700_000, expected: 600_000 },
      { id: 7, name: 'x'.repeat(2000), written: 1, expected: 600_000 },
      { id: '7', name: 'x', written: 1, expected: 600_000 },
      null,
    ]) {
      nav().progress(hostile);
    }
    expect(notices).toEqual([]);
  });
});
