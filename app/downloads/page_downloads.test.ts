/**
 * The app's end of a download the page-side script hands over in chunks:
 * saved chunk by chunk, what a page may send wrongly, and the failures told
 * to the user. The downloads the web view meets as navigations are in
 * `navigation_downloads.test.ts`.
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
  DOWNLOAD_CHANNEL_NAME,
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_LIMIT_BYTES,
  downloadAckScript,
  pageDownloadScript,
} from './page_download_script';
import { DownloadMessages } from './download_notices';
import { DOWNLOAD_IDLE_MS, MAX_DOWNLOADS_AT_ONCE } from './page_downloads';
import { DownloadStoreError } from '../platform/download_store_error';

setUpPageDownloads();

describe('a download handed over by the page', () => {
  // The announced size is exact: 'a,b\n' and '1,2\n' are 4 bytes each, 8 together. A different
  // total would make the app log a mismatch at the end, and more than 8 would end the download.
  it('is saved chunk by chunk, each answered, and told with Open and Share', async () => {
    await begin('a_1', 8, { name: 'sales.csv' });
    expect(acks()).toEqual([ack('a_1', -1, true)]);
    await post({ type: 'chunk', id: 'a_1', index: 0, data: b64('a,b\n') });
    await post({ type: 'chunk', id: 'a_1', index: 1, data: b64('1,2\n') });
    await post({ type: 'end', id: 'a_1', chunks: 2 });
    // The begin is answered as index -1, so its answer can't be taken for that of chunk 0. The end
    // adds no answer on success: there are still three after it.
    expect(acks()).toEqual([
      ack('a_1', -1, true),
      ack('a_1', 0, true),
      ack('a_1', 1, true),
    ]);
    const [file] = fakes.downloads.saved;
    expect(file?.name).toBe('sales.csv');
    expect(file?.bytes.toString()).toBe('a,b\n1,2\n');
    // A file that fits in one chunk gets no progress notices, so the one about the saved file is
    // the only one.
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
    // The end takes the download out of the map and clears its idle timer, which frees its place
    // for another.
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
      // A plain false and a rejected promise are both failures to hand the file on. Only the
      // notShown code has a text of its own; the last row shows that another store error reads the
      // same as false.
      const spy = jest.spyOn(fakes.downloads, method);
      if (answer === false) {
        spy.mockResolvedValue(false);
      } else {
        spy.mockRejectedValue(answer);
      }
      // An empty file is a valid download: size 0 is accepted, no chunk is sent, and the end's
      // count of 0 matches the next index, still 0.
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
    // One full chunk of zero bytes, sent four times. Its base64 text must stay within the longest
    // chunk text accepted, or the first chunk would end the download.
    const chunk = Buffer.alloc(DOWNLOAD_CHUNK_BYTES).toString('base64');
    for (let index = 0; index < 4; index++) {
      await post({ type: 'chunk', id: 'big', index, data: chunk });
    }
    await post({ type: 'end', id: 'big', chunks: 4 });
    // Percentages are rounded down to tens: one chunk of four is 25%, shown as 20, and three are
    // 75%, shown as 70. The 0% comes from the begin, before any byte is written; later ones are
    // shown only when the figure has risen.
    expect(texts()).toEqual([
      'Saving big.bin: 0%',
      'Saving big.bin: 20%',
      'Saving big.bin: 50%',
      'Saving big.bin: 70%',
      'Saving big.bin: 100%',
      'Saved big.bin',
    ]);
  });

  // Each row names the fields given and the name proposed to the store. Percent escapes are
  // decoded as UTF-8, so %C3%A4 becomes ä, and the address loses its path and query. An empty
  // proposal is allowed; the name shown later is the one the store returns.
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
    // The spy only records; the fake store's own begin still runs and returns the handle the
    // download needs.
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
    // All three must stay empty: a dropped message tells the user nothing, runs no script in the
    // page and never reaches the store. A reason is only looked up as a key of the known failures,
    // so its wording can't reach the user.
    expect(notices).toEqual([]);
    expect(acks()).toEqual([]);
    expect(fakes.downloads.calls).toEqual([]);
  });

  it('drops what a frame posts: only the top page’s script sends here', async () => {
    await begin('f_1', 1);
    // This begin would be accepted from the top page, so only the frame flag can explain the drop.
    // The one store call below belongs to f_1.
    await post(
      { type: 'begin', id: 'f_2', name: '', mimeType: '', size: 1 },
      false,
    );
    expect(fakes.downloads.calls).toEqual(['begin ']);
  });

  // Each message meets a download of 4 announced bytes that expects chunk 0. The oversized text is
  // one base64 group of 4 characters longer than a full chunk encodes to. The last row is the only
  // one caught after writing: its 18 bytes are appended first, then compared with the 4, so the
  // file has to be aborted.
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
    // Only the refusal is matched. The index answered is the one the app was waiting for, so the
    // chunk sent as 1 is refused as 0.
    expect(acks().at(-1)).toMatch(/false\);$/);
    // Nothing more of it is taken.
    await post({ type: 'chunk', id: 'd', index: 0, data: b64('abcd') });
    // This chunk and end would have completed the 4 bytes, but the id is no longer in the map, so
    // both are dropped.
    await post({ type: 'end', id: 'd', chunks: 1 });
    expect(fakes.downloads.saved).toEqual([]);
  });

  it('refuses a file announced past the limit before anything is written', async () => {
    await begin('big', DOWNLOAD_LIMIT_BYTES + 1);
    // The size check comes before the store is asked, so no file is there to remove.
    expect(fakes.downloads.calls).toEqual([]);
    expect(texts()).toEqual([
      'The file is larger than 100 MB and was not saved.',
    ]);
    expect(acks()).toEqual([ack('big', -1, false)]);
  });

  it('takes a file of exactly the limit', async () => {
    // Only a size above the limit is refused; the limit itself passes.
    await begin('edge', DOWNLOAD_LIMIT_BYTES);
    expect(acks()).toEqual([ack('edge', -1, true)]);
  });

  it('keeps to a few downloads at once', async () => {
    // None of these is ended, so each keeps its place. The refused one is never entered in the
    // map, which is why the pending count stays at the maximum.
    for (let n = 0; n < MAX_DOWNLOADS_AT_ONCE; n++) {
      await begin(`m${n}`, 1);
    }
    await begin('one_more', 1);
    expect(acks().at(-1)).toBe(ack('one_more', -1, false));
    expect(texts()).toEqual([DownloadMessages.busy]);
    expect(downloads.pending).toBe(MAX_DOWNLOADS_AT_ONCE);
  });

  it('gives a download up, its file removed, when its page falls silent', async () => {
    // The fake clock must be in place before the begin, which starts the first idle timer. The
    // chunk restarts it, so the full idle time counts from there.
    jest.useFakeTimers();
    await begin('s', 10);
    await post({ type: 'chunk', id: 's', index: 0, data: b64('abc') });
    jest.advanceTimersByTime(DOWNLOAD_IDLE_MS);
    // The timer only starts the giving up; the notice follows once the abort has settled, which
    // takes several promise turns.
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
    // No download has this id, so there is nothing to abort and only the text is told. The name
    // and address sent along don't appear in it.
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
      new DownloadStoreError('noSpace', 'No space left on device'),
      DownloadMessages.noSpace,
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
    // The whole sequence is sent in every row. After a refused begin or append the download is
    // forgotten, so the messages that follow are dropped and the user is told once.
    fakes.downloads.failNext(operation, error);
    await begin('w', 3);
    await post({ type: 'chunk', id: 'w', index: 0, data: b64('abc') });
    await post({ type: 'end', id: 'w', chunks: 1 });
    expect(texts()).toEqual([text]);
    expect(fakes.downloads.saved).toEqual([]);
    expect(downloads.pending).toBe(0);
  });
});

describe('the page-side script', () => {
  it('is run in every page with the channel defined where the web view did not', async () => {
    await downloads.inject();
    expect(controller.scripts).toHaveLength(1);
    expect(controller.scripts[0]).toContain(pageDownloadScript());
    expect(controller.scripts[0]).toContain(DOWNLOAD_CHANNEL_NAME);
    // Only the download channel is defined here; the script must not bring in another channel's
    // name.
    expect(controller.scripts[0]).not.toContain('KestroPosPrinter');
  });

  it('is answered by id and index only, as JSON', () => {
    // The id is written as a quoted JSON string, and the && makes the call do nothing in a page
    // without the answering function.
    expect(downloadAckScript('a_1', 3, true)).toBe(
      'window.__kestroPosDownloadAck && window.__kestroPosDownloadAck("a_1", 3, true);',
    );
  });
});
