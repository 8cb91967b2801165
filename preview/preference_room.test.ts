/**
 * The app's preferences kept by the preview server, over real sockets: the
 * browser's store as the app uses it, what the endpoint refuses, and the
 * file that carries the values across a restart.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServerPreferenceStore } from '../app/platform/preferences.web';

import {
  newBrowserCookie,
  send,
  withPreviewIn,
} from '../test/support/preview_requests';
import {
  FORGET_AFTER_MS,
  MAX_BROWSERS,
  MAX_KEYS_PER_BROWSER,
  PreferenceRoom,
} from './preference_room';
import type { RunningPreview } from './server';

let workspace: string;
let preferencesFile: string;

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'tradewick-preferences-'));
  for (const folder of ['app', 'site', 'partner']) {
    mkdirSync(join(workspace, folder));
  }
  writeFileSync(
    join(workspace, 'app', 'index.html'),
    '<!doctype html><title>app</title>',
  );
  preferencesFile = join(workspace, 'state', 'preferences.json');
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(workspace, { recursive: true, force: true });
});

/** Keeps the preview's warnings off the console; returns the spy. */
function silenceWarnings() {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

function withPreview(run: (preview: RunningPreview) => Promise<void>) {
  return withPreviewIn(workspace, { preferencesFile }, run);
}

/** The app's store as the app page of one browser uses it. */
function storeFor(preview: RunningPreview, cookie: string) {
  const origin = new URL(preview.url).origin;
  return createServerPreferenceStore((path, init) =>
    fetch(origin + path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie, origin },
    }),
  );
}

describe('the preview’s preference store', () => {
  it('keeps booleans and strings with their types, per browser', async () => {
    await withPreview(async preview => {
      const [first, second] = [
        await newBrowserCookie(preview),
        await newBrowserCookie(preview),
      ];
      const store = storeFor(preview, first);
      const other = storeFor(preview, second);

      await expect(store.setBool('isDarkMode', true)).resolves.toBe(true);
      await expect(store.setString('customSubdomain', 'demo')).resolves.toBe(
        true,
      );
      await expect(store.setString('marker', 'true')).resolves.toBe(true);

      expect(await store.getBool('isDarkMode')).toBe(true);
      expect(await store.getString('customSubdomain')).toBe('demo');
      // A value of the other type reads as absent.
      expect(await store.getString('isDarkMode')).toBeUndefined();
      expect(await store.getBool('marker')).toBeUndefined();
      expect(await store.getBool('starUsbPrinterEnabled')).toBeUndefined();
      // Another browser has settings of its own.
      expect(await other.getBool('isDarkMode')).toBeUndefined();

      await expect(store.remove('customSubdomain')).resolves.toBe(true);
      await expect(store.remove('customSubdomain')).resolves.toBe(true);
      expect(await store.getString('customSubdomain')).toBeUndefined();
    });
  });

  it('applies writes in the order they were made', async () => {
    await withPreview(async preview => {
      const store = storeFor(preview, await newBrowserCookie(preview));
      const writes = Array.from({ length: 20 }, (_, index) =>
        store.setString('customSubdomain', `shop${index}`),
      );
      const lastRead = store.getString('customSubdomain');
      await Promise.all(writes);
      expect(await lastRead).toBe('shop19');
    });
  });

  it('brings the values back after a restart, from its file', async () => {
    let cookie = '';
    await withPreview(async preview => {
      cookie = await newBrowserCookie(preview);
      await storeFor(preview, cookie).setBool('starUsbPrinterEnabled', true);
    });
    await withPreview(async preview => {
      expect(
        await storeFor(preview, cookie).getBool('starUsbPrinterEnabled'),
      ).toBe(true);
    });
  });

  it('sets an unreadable file aside and starts without saved settings', async () => {
    mkdirSync(join(workspace, 'state'));
    writeFileSync(preferencesFile, '{"browsers": {"abc": {"isDarkMode": tru');
    const warn = silenceWarnings();
    await withPreview(async preview => {
      const store = storeFor(preview, await newBrowserCookie(preview));
      expect(await store.getBool('isDarkMode')).toBeUndefined();
      await expect(store.setBool('isDarkMode', true)).resolves.toBe(true);
    });
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be read'),
    );
    expect(readFileSync(`${preferencesFile}.unreadable`, 'utf8')).toContain(
      'tru',
    );
  });

  it('reports a write that could not be saved, and keeps the value it had', async () => {
    // The file's folder cannot be made: a plain file stands in its place.
    writeFileSync(join(workspace, 'state'), 'not a folder');
    silenceWarnings();
    await withPreview(async preview => {
      const store = storeFor(preview, await newBrowserCookie(preview));
      await expect(store.setBool('isDarkMode', true)).resolves.toBe(false);
      expect(await store.getBool('isDarkMode')).toBeUndefined();
    });
  });
});

describe('the saved file over time', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clock: number;
  const room = () =>
    new PreferenceRoom(preferencesFile, {
      now: () => clock,
      warn: () => undefined,
    });
  const saved = () =>
    JSON.parse(readFileSync(preferencesFile, 'utf8')) as {
      browsers: Record<string, unknown>;
    };

  beforeEach(() => {
    clock = Date.parse('2026-01-01T00:00:00Z');
  });

  it('forgets a browser unused for a long time, and keeps one that only read', async () => {
    const first = room();
    await first.set('idle', 'isDarkMode', true);
    await first.set('reader', 'isDarkMode', false);
    clock += FORGET_AFTER_MS - DAY;
    expect(first.get('reader', 'isDarkMode')).toBe(false);
    clock += 2 * DAY;
    await first.set('newcomer', 'isDarkMode', true);
    expect(first.get('idle', 'isDarkMode')).toBeUndefined();
    expect(Object.keys(saved().browsers).sort()).toEqual([
      'newcomer',
      'reader',
    ]);

    // The dates are in the file: a restart long after forgets as well.
    clock += FORGET_AFTER_MS + DAY;
    const later = room();
    expect(later.get('reader', 'isDarkMode')).toBeUndefined();
    expect(later.get('newcomer', 'isDarkMode')).toBeUndefined();
  });

  it('keeps the browsers used last, and a bounded number of values each', async () => {
    const preferences = room();
    for (let index = 0; index < MAX_BROWSERS + 5; index += 1) {
      clock += 1000;
      await preferences.set(`browser${index}`, 'customSubdomain', 'demo');
    }
    const kept = Object.keys(saved().browsers);
    expect(kept).toHaveLength(MAX_BROWSERS);
    expect(kept).not.toContain('browser4');
    expect(kept).toContain('browser5');

    for (let index = 1; index < MAX_KEYS_PER_BROWSER; index += 1) {
      await expect(
        preferences.set('browser5', `key${index}`, 'x'),
      ).resolves.toBe(true);
    }
    await expect(
      preferences.set('browser5', 'one-too-many', 'x'),
    ).resolves.toBe(false);
    // A value already kept may still change.
    await expect(preferences.set('browser5', 'key1', 'y')).resolves.toBe(true);
    expect(preferences.get('browser5', 'one-too-many')).toBeUndefined();
  });

  it('dates the browsers of a file without dates from the start', async () => {
    mkdirSync(join(workspace, 'state'));
    writeFileSync(
      preferencesFile,
      JSON.stringify({ browsers: { old: { isDarkMode: true } } }),
    );
    expect(room().get('old', 'isDarkMode')).toBe(true);
  });
});

describe('the preference endpoint', () => {
  type Row = [
    string,
    (own: { origin: string; port: string; cookie: string }) => {
      method?: string;
      headers?: Record<string, string | undefined>;
      body?: string | Buffer;
      path?: string;
    },
    number,
  ];

  const put = (value: unknown) => JSON.stringify({ value });

  it.each<Row>([
    [
      'a page of another origin',
      () => ({ headers: { origin: 'http://127.0.0.1:1' } }),
      403,
    ],
    [
      'a site elsewhere',
      () => ({ headers: { origin: 'https://evil.example' } }),
      403,
    ],
    [
      'another name for this machine (DNS rebinding)',
      own => ({
        headers: {
          host: `evil.example:${own.port}`,
          origin: `http://evil.example:${own.port}`,
        },
      }),
      421,
    ],
    [
      'a change with no origin',
      () => ({ headers: { origin: undefined } }),
      403,
    ],
    [
      'a browser that calls it cross-site',
      () => ({ headers: { 'sec-fetch-site': 'cross-site' } }),
      403,
    ],
    [
      'a browser that calls it same-site',
      () => ({ headers: { 'sec-fetch-site': 'same-site' } }),
      403,
    ],
    [
      'a site document of the preview, which says so in its referer',
      own => ({
        headers: {
          referer: `${own.origin.replace(/:\d+$/, ':1')}/logout.html`,
        },
      }),
      403,
    ],
    ['plain text', () => ({ headers: { 'content-type': 'text/plain' } }), 403],
    [
      'a form',
      () => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'value=true',
      }),
      403,
    ],
    [
      'a browser without its session',
      () => ({ headers: { cookie: undefined } }),
      403,
    ],
    ['a number', () => ({ body: put(1) }), 400],
    ['null', () => ({ body: put(null) }), 400],
    ['an object', () => ({ body: put({ value: true }) }), 400],
    ['a list', () => ({ body: put([true]) }), 400],
    ['no value', () => ({ body: '{}' }), 400],
    ['text that is not JSON', () => ({ body: 'true' }), 400],
    ['a key too long', () => ({ path: 'k'.repeat(201) }), 400],
    ['a value over 16 KB', () => ({ body: put('x'.repeat(17 * 1024)) }), 413],
    ['another method', () => ({ method: 'POST' }), 405],
  ])('refuses %s and stores nothing', async (_case, request, status) => {
    await withPreview(async preview => {
      const { answer, stored } = await ask(preview, request);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toHaveProperty('error');
      expect(await stored()).toBeUndefined();
    });
  });

  it('takes the same request from the app’s own page', async () => {
    await withPreview(async preview => {
      const { answer, stored } = await ask(preview, () => ({}));
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ saved: true });
      expect(await stored()).toBe(true);
    });
  });

  /** Sends what the app's page sends, changed as `request` says. */
  async function ask(preview: RunningPreview, request: Row[1]) {
    const origin = new URL(preview.url).origin;
    const own = {
      origin,
      port: new URL(preview.url).port,
      cookie: await newBrowserCookie(preview),
    };
    const asked = request(own);
    const headers = Object.fromEntries(
      Object.entries({
        host: `127.0.0.1:${own.port}`,
        origin,
        cookie: own.cookie,
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/json',
        ...asked.headers,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const answer = await send(
      `${origin}/__preview/preferences/${asked.path ?? 'isDarkMode'}`,
      { method: asked.method ?? 'PUT', headers, body: asked.body ?? put(true) },
    );
    return {
      answer,
      stored: () => storeFor(preview, own.cookie).getBool('isDarkMode'),
    };
  }
});
