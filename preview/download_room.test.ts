import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SESSION_COOKIE } from './browser_sessions';
import { DownloadRoom } from './download_room';
import { downloadRoomsIn } from './download_routes';

let root: string;
let room: DownloadRoom;
const b64 = (text: string) => Buffer.from(text).toString('base64');
const listed = (folder: string) => {
  try {
    return readdirSync(join(root, folder));
  } catch {
    return [];
  }
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'downloads-'));
  room = new DownloadRoom(join(root, 'downloads'), join(root, 'pending'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function begin(name: string, limitBytes = 100): string {
  const answer = room.call('begin', { name, mimeType: 'text/csv', limitBytes });
  if (!('result' in answer)) {
    throw new Error(answer.error);
  }
  return (answer.result as { handle: string }).handle;
}

describe('the preview’s downloads folder', () => {
  it('shows a file only when it is whole, under a safe and unique name', () => {
    for (const expected of ['_sales.csv', '_sales (1).csv']) {
      const handle = begin('../sales');
      room.call('append', { handle, index: 0, data: b64('a,b\n') });
      expect(listed('downloads')).not.toContain(expected);
      const answer = room.call('finish', { handle, chunkCount: 1 });
      expect(answer).toEqual({
        result: expect.objectContaining({ name: expected, size: 4 }),
      });
      expect(readFileSync(join(root, 'downloads', expected), 'utf8')).toBe(
        'a,b\n',
      );
    }
    expect(room.downloads.map(file => file.name)).toEqual([
      '_sales.csv',
      '_sales (1).csv',
    ]);
    expect(listed('pending')).toEqual([]);
  });

  it.each([
    [
      'a chunk out of order',
      [{ op: 'append', index: 1, data: b64('x') }],
      'order',
    ],
    [
      'a chunk that is not Base64',
      [{ op: 'append', index: 0, data: 'no base64!' }],
      'order',
    ],
    [
      'a file past the limit',
      [{ op: 'append', index: 0, data: b64('x'.repeat(101)) }],
      'tooLarge',
    ],
    [
      'an end before the last chunk',
      [{ op: 'finish', chunkCount: 2 }],
      'incomplete',
    ],
  ])('refuses %s and leaves nothing', (_case, calls, failure) => {
    const handle = begin('x.csv');
    let last: unknown;
    for (const { op, ...rest } of calls) {
      last = room.call(op, { handle, ...rest });
    }
    expect(last).toEqual({ failure, error: expect.any(String) });
    expect(listed('downloads')).toEqual([]);
    expect(listed('pending')).toEqual([]);
    expect(room.call('append', { handle, index: 0, data: b64('x') })).toEqual({
      failure: 'closed',
      error: expect.any(String),
    });
  });

  it('serves only this session’s own files', () => {
    expect(room.fileOf('../../etc/passwd')).toBeNull();
    expect(room.fileOf('x.csv')).toBeNull();
  });
});

describe('the rooms of the browsers saving into one folder', () => {
  const requestOf = (session: string) =>
    ({
      headers: { cookie: `${SESSION_COOKIE}=${session}` },
    }) as unknown as http.IncomingMessage;

  it('give two files of one name begun at once two names, and keep both', () => {
    const rooms = downloadRoomsIn(root);
    const first = rooms.roomFor(requestOf('aaaa'));
    const second = rooms.roomFor(requestOf('bbbb'));
    expect(second).not.toBe(first);
    const sent = [
      { room: first, bytes: 'first\n' },
      { room: second, bytes: 'second\n' },
    ].map(({ room: each, bytes }) => {
      const begun = each.call('begin', {
        name: 'sales.csv',
        mimeType: 'text/csv',
        limitBytes: 100,
      }) as { result: { handle: string; name: string } };
      return { room: each, bytes, ...begun.result };
    });
    expect(sent.map(each => each.name)).toEqual(['sales.csv', 'sales (1).csv']);
    // Finished in the other order, each under the name it was given.
    for (const { room: each, handle, name, bytes } of sent.reverse()) {
      each.call('append', { handle, index: 0, data: b64(bytes) });
      expect(each.call('finish', { handle, chunkCount: 1 })).toEqual({
        result: expect.objectContaining({ name }),
      });
      expect(readFileSync(join(root, 'downloads', name), 'utf8')).toBe(bytes);
      expect(each.downloads.map(file => file.name)).toEqual([name]);
    }
    // A name given up is free again, in either room.
    const dropped = first.call('begin', {
      name: 'report.pdf',
      mimeType: 'application/pdf',
      limitBytes: 100,
    }) as { result: { handle: string } };
    first.call('abort', { handle: dropped.result.handle });
    expect(
      second.call('begin', {
        name: 'report.pdf',
        mimeType: 'application/pdf',
        limitBytes: 100,
      }),
    ).toEqual({ result: expect.objectContaining({ name: 'report.pdf' }) });
  });
});
