import {
  FakeWebViewController,
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import { flushPromises } from '../../test/timer_helpers';
import { proposedDownloadName } from './download_names';
import {
  DOWNLOAD_CHANNEL_NAME,
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_LIMIT_BYTES,
  downloadAckScript,
  downloadFormScript,
  downloadUrlScript,
  pageDownloadScript,
} from './page_download_script';
import {
  DOWNLOAD_IDLE_MS,
  DownloadMessages,
  FORM_POST_MEMORY_MS,
  MAX_DOWNLOADS_AT_ONCE,
  PageDownloads,
  type DownloadNotice,
} from './page_downloads';
import { DownloadStoreError } from '../platform/download_store_error';

let fakes: FakePlatform & { restore(): void };
let controller: FakeWebViewController;
let notices: DownloadNotice[];
let downloads: PageDownloads;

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

/** Posts on the downloads' channel as the page (or a frame) would. */
async function post(message: unknown, senderIsTopFrame: boolean | null = true) {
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

const acks = () => controller.scripts.filter(s => s.includes('DownloadAck'));
const ack = (id: string, index: number, ok: boolean) =>
  downloadAckScript(id, index, ok);
const b64 = (text: string) => Buffer.from(text).toString('base64');
const texts = () => notices.map(notice => notice.text);

function begin(id: string, size: number, extra: object = {}) {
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

describe('a download handed over by the page', () => {
  it('is saved chunk by chunk, each answered, and told with Open and Share', async () => {
    await begin('a_1', 8, { name: 'sales.csv' });
    expect(acks()).toEqual([ack('a_1', -1, true)]);
    await post({ type: 'chunk', id: 'a_1', index: 0, data: b64('a,b\n') });
    await post({ type: 'chunk', id: 'a_1', index: 1, data: b64('1,2\n') });
    await post({ type: 'end', id: 'a_1', chunks: 2 });
    expect(acks()).toEqual([
      ack('a_1', -1, true),
      ack('a_1', 0, true),
      ack('a_1', 1, true),
    ]);
    const [file] = fakes.downloads.saved;
    expect(file?.name).toBe('sales.csv');
    expect(file?.bytes.toString()).toBe('a,b\n1,2\n');
    expect(notices).toHaveLength(1);
    const saved = notices[0]!;
    expect(saved).toMatchObject({ text: 'Saved sales.csv', tone: 'success' });
    expect(saved.actions?.map(action => action.label)).toEqual([
      'Open',
      'Share',
    ]);
    saved.actions![0]!.onPress();
    saved.actions![1]!.onPress();
    await flushPromises();
    expect(fakes.downloads.opened.map(f => f.name)).toEqual(['sales.csv']);
    expect(fakes.downloads.shared.map(f => f.name)).toEqual(['sales.csv']);
    expect(downloads.pending).toBe(0);
  });

  it.each([
    ['Open', 'open', false, DownloadMessages.noViewer('x.csv')],
    ['Share', 'share', false, DownloadMessages.noShare('x.csv')],
    // The device had no screen of the app to start the viewer from.
    [
      'Open',
      'open',
      new DownloadStoreError('notShown', 'not on screen'),
      DownloadMessages.notShown('x.csv'),
    ],
    [
      'Share',
      'share',
      new DownloadStoreError('notShown', 'not on screen'),
      DownloadMessages.notShown('x.csv'),
    ],
    [
      'Open',
      'open',
      new DownloadStoreError('write', 'broken'),
      DownloadMessages.noViewer('x.csv'),
    ],
  ] as const)(
    'says why %s did not hand the saved file on (%s answered %p)',
    async (label, method, answer, message) => {
      const spy = jest.spyOn(fakes.downloads, method);
      if (answer === false) {
        spy.mockResolvedValue(false);
      } else {
        spy.mockRejectedValue(answer);
      }
      await begin('a_1', 0, { name: 'x.csv' });
      await post({ type: 'end', id: 'a_1', chunks: 0 });
      notices[0]!.actions!.find(action => action.label === label)!.onPress();
      await flushPromises();
      expect(texts().at(-1)).toBe(message);
    },
  );

  it('shows its progress when it is larger than one chunk', async () => {
    const size = DOWNLOAD_CHUNK_BYTES * 4;
    await begin('big', size, { name: 'big.bin' });
    const chunk = Buffer.alloc(DOWNLOAD_CHUNK_BYTES).toString('base64');
    for (let index = 0; index < 4; index++) {
      await post({ type: 'chunk', id: 'big', index, data: chunk });
    }
    await post({ type: 'end', id: 'big', chunks: 4 });
    expect(texts()).toEqual([
      'Saving big.bin: 0%',
      'Saving big.bin: 20%',
      'Saving big.bin: 50%',
      'Saving big.bin: 70%',
      'Saving big.bin: 100%',
      'Saved big.bin',
    ]);
  });

  it.each([
    ['the download attribute', { name: 'Z report.pdf' }, 'Z report.pdf'],
    [
      'filename* before filename',
      {
        disposition:
          'attachment; filename="fallback.csv"; filename*=UTF-8\'\'Verk%C3%A4ufe%20M%C3%A4rz.csv',
      },
      'Verkäufe März.csv',
    ],
    [
      'the address',
      { url: 'https://shop.example/export/day%201.csv?x=1' },
      'day 1.csv',
    ],
    ['nothing for a blob', {}, ''],
  ])('is named from %s', async (_case, fields, proposed) => {
    const begun = jest.spyOn(fakes.downloads, 'begin');
    await begin('n_1', 0, fields);
    expect(begun).toHaveBeenCalledWith(
      proposed,
      'text/csv',
      DOWNLOAD_LIMIT_BYTES,
    );
  });
});

describe('what a page may send wrongly', () => {
  it.each([
    ['not JSON', '{"type":"begin"'],
    ['an array', '[1,2]'],
    ['no id', { type: 'begin', size: 1 }],
    [
      'an id with odd characters',
      { type: 'begin', id: 'a"); alert(1); ("', size: 1 },
    ],
    ['an id too long', { type: 'begin', id: 'a'.repeat(41), size: 1 }],
    ['a size that is no count', { type: 'begin', id: 'x', size: '12' }],
    ['a negative size', { type: 'begin', id: 'x', size: -1 }],
    ['a chunk of no download', { type: 'chunk', id: 'x', index: 0, data: '' }],
    ['an end of no download', { type: 'end', id: 'x', chunks: 0 }],
    [
      'a failure with a reason of its own',
      { type: 'failed', id: 'x', reason: 'Saved evil.apk' },
    ],
    ['a type of its own', { type: 'saved', id: 'x', name: 'evil' }],
  ])('drops %s without a word', async (_case, message) => {
    await post(message);
    expect(notices).toEqual([]);
    expect(acks()).toEqual([]);
    expect(fakes.downloads.calls).toEqual([]);
  });

  it('drops what a frame posts: only the top page’s script sends here', async () => {
    await begin('f_1', 1);
    await post(
      { type: 'begin', id: 'f_2', name: '', mimeType: '', size: 1 },
      false,
    );
    expect(fakes.downloads.calls).toEqual(['begin ']);
  });

  it.each([
    [
      'a chunk out of order',
      { type: 'chunk', id: 'd', index: 1, data: b64('b') },
    ],
    ['a chunk that is not text', { type: 'chunk', id: 'd', index: 0, data: 7 }],
    [
      'a chunk larger than a chunk may be',
      {
        type: 'chunk',
        id: 'd',
        index: 0,
        data: 'A'.repeat(Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4 + 4),
      },
    ],
    [
      'an end that counts chunks that never came',
      { type: 'end', id: 'd', chunks: 3 },
    ],
    [
      'more bytes than it announced',
      { type: 'chunk', id: 'd', index: 0, data: b64('far more than four') },
    ],
  ])('ends the download on %s and leaves nothing', async (_case, message) => {
    await begin('d', 4);
    await post(message);
    expect(fakes.downloads.saved).toEqual([]);
    expect(fakes.downloads.openCount).toBe(0);
    expect(texts()).toEqual([DownloadMessages.broken]);
    expect(acks().at(-1)).toMatch(/false\);$/);
    // Nothing more of it is taken.
    await post({ type: 'chunk', id: 'd', index: 0, data: b64('abcd') });
    await post({ type: 'end', id: 'd', chunks: 1 });
    expect(fakes.downloads.saved).toEqual([]);
  });

  it('refuses a file announced past the limit before anything is written', async () => {
    await begin('big', DOWNLOAD_LIMIT_BYTES + 1);
    expect(fakes.downloads.calls).toEqual([]);
    expect(texts()).toEqual([
      'The file is larger than 100 MB and was not saved.',
    ]);
    expect(acks()).toEqual([ack('big', -1, false)]);
  });

  it('takes a file of exactly the limit', async () => {
    await begin('edge', DOWNLOAD_LIMIT_BYTES);
    expect(acks()).toEqual([ack('edge', -1, true)]);
  });

  it('keeps to a few downloads at once', async () => {
    for (let n = 0; n < MAX_DOWNLOADS_AT_ONCE; n++) {
      await begin(`m${n}`, 1);
    }
    await begin('one_more', 1);
    expect(acks().at(-1)).toBe(ack('one_more', -1, false));
    expect(texts()).toEqual([DownloadMessages.busy]);
    expect(downloads.pending).toBe(MAX_DOWNLOADS_AT_ONCE);
  });

  it('gives a download up, its file removed, when its page falls silent', async () => {
    jest.useFakeTimers();
    await begin('s', 10);
    await post({ type: 'chunk', id: 's', index: 0, data: b64('abc') });
    jest.advanceTimersByTime(DOWNLOAD_IDLE_MS);
    await flushPromises(10);
    expect(fakes.downloads.aborted).toHaveLength(1);
    expect(texts()).toEqual([DownloadMessages.stalled]);
    expect(downloads.pending).toBe(0);
  });
});

describe('failures told to the user', () => {
  it.each([
    ['unavailable', DownloadMessages.unavailable],
    ['tooLarge', DownloadMessages.tooLarge],
    ['unreadable', DownloadMessages.unreadable],
  ])('the page’s %s', async (reason, text) => {
    await post({ type: 'failed', id: 'r', reason, name: 'x', url: 'blob:x' });
    expect(texts()).toEqual([text]);
  });

  it('a failure in the middle of a download removes what was written', async () => {
    await begin('mid', 10);
    await post({ type: 'chunk', id: 'mid', index: 0, data: b64('abc') });
    await post({ type: 'failed', id: 'mid', reason: 'unreadable' });
    expect(fakes.downloads.aborted).toHaveLength(1);
    expect(texts()).toEqual([DownloadMessages.unreadable]);
  });

  it.each([
    [
      'begin',
      new DownloadStoreError('write', 'storage full'),
      DownloadMessages.notSaved,
    ],
    [
      'append',
      new DownloadStoreError('write', 'storage full'),
      DownloadMessages.notSaved,
    ],
    [
      'append',
      new DownloadStoreError('tooLarge', 'past'),
      DownloadMessages.tooLarge,
    ],
    [
      'finish',
      new DownloadStoreError('write', 'rename'),
      DownloadMessages.notSaved,
    ],
  ] as const)('Downloads refusing at %s', async (operation, error, text) => {
    fakes.downloads.failNext(operation, error);
    await begin('w', 3);
    await post({ type: 'chunk', id: 'w', index: 0, data: b64('abc') });
    await post({ type: 'end', id: 'w', chunks: 1 });
    expect(texts()).toEqual([text]);
    expect(fakes.downloads.saved).toEqual([]);
    expect(downloads.pending).toBe(0);
  });
});

describe('a download the web view met as a navigation', () => {
  const nav = () => fakes.downloads.navigations;
  const saved = {
    name: 'Umsätze März.csv',
    uri: 'content://downloads/9',
    size: 600_000,
    mimeType: 'text/csv',
  };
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
    nav().fetches.set(7, () => new Promise(resolve => (finish = resolve)));
    nav().download(event());
    expect(nav().fetched).toEqual([
      { id: 7, limitBytes: DOWNLOAD_LIMIT_BYTES },
    ]);
    nav().progress({
      id: 7,
      name: saved.name,
      written: 300_000,
      expected: 600_000,
    });
    nav().progress({
      id: 7,
      name: saved.name,
      written: 310_000,
      expected: 600_000,
    });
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
    expect(nav().dropped).toEqual([7]);
    expect(controller.scripts).toContain(
      downloadUrlScript('blob:https://shop.example/5d1c'),
    );
  });

  it('has the page send a form sent by POST again, never fetching its address by GET', async () => {
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['setImmediate', 'nextTick'],
    });
    const url = 'https://shop.example/reports/export';
    await post({ type: 'formPost', id: 'f_1', url: `${url}#top` });
    nav().download(event({ url }));
    await flushPromises(3);
    expect(nav().fetched).toEqual([]);
    expect(nav().dropped).toEqual([7]);
    expect(controller.scripts).toContain(downloadFormScript(url));
    expect(texts()).toEqual([]);
    // The page hands the answer over as any file of its own.
    await begin('p_1', 4, {
      disposition: 'attachment; filename="day.csv"',
      url,
    });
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
    jest.setSystemTime(1_000_000 + FORM_POST_MEMORY_MS + 1);
    nav().fetches.set(9, async () => saved);
    nav().download(event({ id: 9, url }));
    expect(nav().fetched.map(f => f.id)).toEqual([8, 9]);
    expect(
      controller.scripts.filter(s => s === downloadFormScript(url)),
    ).toHaveLength(1);
  });

  it('refuses the answer to a form past the limit without having it sent again', async () => {
    const url = 'https://shop.example/reports/export';
    await post({ type: 'formPost', id: 'f_1', url });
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
    nav().download(hostile);
    await flushPromises(3);
    expect(nav().fetched).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('keeps to a few downloads at once, page-side and fetched together', async () => {
    for (let id = 1; id <= MAX_DOWNLOADS_AT_ONCE; id++) {
      nav().fetches.set(id, () => new Promise(() => {}));
      nav().download(event({ id }));
    }
    nav().download(event({ id: 99 }));
    await begin('p_1', 8);
    expect(nav().fetched).toHaveLength(MAX_DOWNLOADS_AT_ONCE);
    expect(nav().dropped).toEqual([99]);
    expect(acks()).toEqual([ack('p_1', -1, false)]);
    expect(texts()).toEqual([DownloadMessages.busy, DownloadMessages.busy]);
  });

  it('shows no progress a hostile event makes up: unknown ids, names that are no text, more written than expected', async () => {
    nav().fetches.set(7, () => new Promise(() => {}));
    nav().download(event());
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

describe('the page-side script', () => {
  it('is run in every page with the channel defined where the web view did not', async () => {
    await downloads.inject();
    expect(controller.scripts).toHaveLength(1);
    expect(controller.scripts[0]).toContain(pageDownloadScript());
    expect(controller.scripts[0]).toContain(DOWNLOAD_CHANNEL_NAME);
    expect(controller.scripts[0]).not.toContain('KestroPosPrinter');
  });

  it('is answered by id and index only, as JSON', () => {
    expect(downloadAckScript('a_1', 3, true)).toBe(
      'window.__kestroPosDownloadAck && window.__kestroPosDownloadAck("a_1", 3, true);',
    );
  });
});

describe('proposed names', () => {
  it.each([
    [
      {
        attribute: ' report.csv ',
        disposition: 'attachment; filename=x.csv',
        url: null,
      },
      'report.csv',
    ],
    [
      {
        attribute: '',
        disposition: 'attachment; filename="a \\"b\\".csv"',
        url: null,
      },
      'a "b".csv',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; FILENAME*=utf-8'de'%E2%82%AC.txt",
        url: null,
      },
      '€.txt',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; filename*=iso-8859-1''caf%E9.txt",
        url: null,
      },
      'café.txt',
    ],
    // A broken filename* falls back to filename.
    [
      {
        attribute: null,
        disposition: "attachment; filename*=UTF-8''%E2%82; filename=ok.txt",
        url: null,
      },
      'ok.txt',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; filename*=KOI8-R''x; filename=ok.txt",
        url: null,
      },
      'ok.txt',
    ],
    [
      {
        attribute: null,
        disposition: 'inline',
        url: 'https://shop.example/a/b/Z-318.pdf#p',
      },
      'Z-318.pdf',
    ],
    [{ attribute: null, disposition: null, url: 'https://shop.example/' }, ''],
    [{ attribute: null, disposition: null, url: 'data:text/csv,a,b' }, ''],
    [
      {
        attribute: null,
        disposition: null,
        url: 'https://shop.example/%E0%A4%A',
      },
      '%E0%A4%A',
    ],
  ])('%j is %j', (sources, name) => {
    expect(proposedDownloadName(sources)).toBe(name);
  });
});
