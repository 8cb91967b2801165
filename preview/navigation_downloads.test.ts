/**
 * The files the web view's frame meets as navigations: which types the
 * web view would show, and the downloads told to the app, waiting to be
 * fetched again (once, for a while, a few of them).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DownloadRoom } from './download_room';
import { WaitingDownloads, frameShows } from './navigation_downloads';
import type { SiteResponse } from './site_source';

// Runs the type check over a table of content types, then takes downloads through WaitingDownloads
// into a real DownloadRoom on a temporary folder. No site is asked: the `again` callback handed to
// `keep` stands for it, so each test picks the answer or the error. `fetch` looks the id up, calls
// that callback and passes a good answer on to the room, which is why the tests look at the
// returned value and at what the room holds.
describe('what the web view shows of a navigation', () => {
  it.each<[string, boolean]>([
    ['text/html; charset=utf-8', true],
    ['application/xhtml+xml', true],
    ['text/plain', true],
    ['image/svg+xml', true],
    ['image/png', true],
    ['video/mp4', true],
    ['application/json', true],
    ['', true],
    ['text/csv; charset=utf-8', false],
    ['TEXT/CSV', false],
    ['text/calendar', false],
    ['application/pdf', false],
    ['application/octet-stream', false],
    ['application/zip', false],
  ])('%s: shown %s', (type, shown) => {
    // The type is cut at the first semicolon and lowercased before it is looked up, so 'TEXT/CSV'
    // and 'text/csv; charset=utf-8' both end as 'text/csv', which is on the list of text not
    // shown.
    expect(frameShows(type)).toBe(shown);
  });
});

describe('a download waiting for the app', () => {
  let folder = '';
  let room: DownloadRoom;
  const answer = (status: number, text: string): SiteResponse => ({
    status,
    headers: {
      'content-type': 'text/csv',
      'content-disposition': 'attachment; filename="stock.csv"',
    },
    body: Buffer.from(text),
  });

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tradewick-waiting-'));
    room = new DownloadRoom(join(folder, 'downloads'), join(folder, 'pending'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('is fetched again and saved under the name the site gives, once', async () => {
    const waiting = new WaitingDownloads();
    let fetched = 0;
    waiting.keep(7, {
      again: async () => {
        fetched += 1;
        return answer(200, 'sku\n1\n');
      },
      siteAddress: 'https://demo.kestropos.example/exports/stock',
    });
    const saved = await waiting.fetch(7, room);
    // The name comes from the content-disposition header, not from the address, which ends in
    // plain 'stock'. The size counts bytes: 'sku', a line feed, '1' and a line feed make 6.
    expect(saved).toEqual({
      result: expect.objectContaining({ name: 'stock.csv', size: 6 }),
    });
    expect(readFileSync(join(folder, 'downloads', 'stock.csv'), 'utf8')).toBe(
      'sku\n1\n',
    );
    // The entry is deleted before the site is asked, so a second fetch of id 7 finds nothing and
    // the callback's count stays at 1.
    expect(await waiting.fetch(7, room)).toEqual({
      failure: 'fetch',
      error: 'No such download is waiting to be fetched.',
    });
    expect(fetched).toBe(1);
  });

  it.each<[string, () => Promise<SiteResponse>, string]>([
    [
      'an answer that is no file',
      async () => answer(404, 'gone'),
      'The site answered 404.',
    ],
    [
      'a site that is down',
      async () => {
        throw new Error('connect ECONNREFUSED');
      },
      'The site could not be reached: connect ECONNREFUSED',
    ],
  ])('fails for %s, saving nothing', async (_case, again, error) => {
    const waiting = new WaitingDownloads();
    waiting.keep(1, { again, siteAddress: 'https://demo.kestropos.example/x' });
    // Both cases come back as a value instead of a rejection: a status outside 200 to 299 is
    // turned away before the room is reached, and a throwing callback is caught.
    expect(await waiting.fetch(1, room)).toEqual({ failure: 'fetch', error });
    expect(room.downloads).toEqual([]);
  });

  it('keeps the latest sixteen, and none that was dropped or is not an id', async () => {
    const waiting = new WaitingDownloads();
    for (let id = 1; id <= 20; id += 1) {
      waiting.keep(id, {
        again: async () => answer(200, String(id)),
        siteAddress: `https://demo.kestropos.example/${id}`,
      });
    }
    // Of 20 ids kept, the cap of 16 has pushed out the oldest, 1 to 4. Dropping 20 then leaves 5
    // to 19, so 4 and 5 stand on either side of the edge.
    waiting.drop(20);
    const outcome = async (id: unknown) =>
      'result' in (await waiting.fetch(id, room));
    expect(await outcome(4)).toBe(false);
    expect(await outcome(5)).toBe(true);
    expect(await outcome(20)).toBe(false);
    expect(await outcome('5')).toBe(false);
  });
});
