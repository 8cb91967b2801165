/**
 * The app's preferences in the browser preview, kept by the preview server
 * for each browser (the same cookie that picks its virtual printer) rather
 * than in the browser's storage for the app's origin. The site's documents
 * share that origin in the preview, so a site that clears its
 * `localStorage` at logout, or keeps a key of the same name, would
 * otherwise reach the app's settings; on Android the two are apart.
 *
 * The values survive a reload and a restart of the preview: they are saved
 * in one small JSON file, written whole to a temporary file and renamed
 * into place after every change. Each browser's values are dated by their
 * last use; a browser unused for `FORGET_AFTER_MS` is forgotten, and the
 * file keeps at most `MAX_BROWSERS` browsers (the least recently used go
 * first) of at most `MAX_KEYS_PER_BROWSER` values each, so it stays small
 * however many browser profiles try the preview.
 */
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { dirname } from 'node:path';

export type PreferenceValue = boolean | string;

/** Keys and values the app keeps are short; anything longer is refused. */
export const MAX_KEY_LENGTH = 200;
export const MAX_BODY_BYTES = 16 * 1024;
/** The app keeps four preferences; a browser may keep a few more. */
export const MAX_KEYS_PER_BROWSER = 32;
export const MAX_BROWSERS = 16;
export const FORGET_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

export interface PreferenceRoomOptions {
  warn?: (text: string) => void;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export class PreferenceRoom {
  private readonly browsers = new Map<string, Map<string, PreferenceValue>>();
  /** When each browser last read or changed its values. */
  private readonly lastUsed = new Map<string, number>();
  private saving: Promise<unknown> = Promise.resolve();
  private readonly warn: (text: string) => void;
  private readonly now: () => number;

  /** Reads the saved file; one that cannot be read is set aside, with a warning. */
  constructor(
    private readonly file: string,
    options: PreferenceRoomOptions = {},
  ) {
    this.warn = options.warn ?? (text => console.warn(text));
    this.now = options.now ?? Date.now;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return;
    }
    const browsers = parseSaved(text);
    if (browsers === null) {
      const aside = `${file}.unreadable`;
      try {
        renameSync(file, aside);
        this.warn(
          `Preview preferences: ${file} could not be read; it was moved to ${aside} and the preview starts without saved settings.`,
        );
      } catch {
        this.warn(
          `Preview preferences: ${file} could not be read; the preview starts without saved settings.`,
        );
      }
      return;
    }
    // A file of an older preview has no dates: its browsers count as used
    // now.
    const loadedAt = this.now();
    browsers.values.forEach((values, browser) => {
      this.browsers.set(browser, values);
      this.lastUsed.set(browser, browsers.lastUsed.get(browser) ?? loadedAt);
    });
    this.forgetStale();
  }

  get(browser: string, key: string): PreferenceValue | undefined {
    const values = this.browsers.get(browser);
    if (values !== undefined) {
      // Kept in memory; the next change saves it.
      this.lastUsed.set(browser, this.now());
    }
    return values?.get(key);
  }

  /**
   * Resolves true once the change is saved; a failed save is undone. A new
   * key past a browser's `MAX_KEYS_PER_BROWSER` is refused (false).
   */
  set(browser: string, key: string, value: PreferenceValue): Promise<boolean> {
    const values = this.browsers.get(browser);
    if (
      values !== undefined &&
      !values.has(key) &&
      values.size >= MAX_KEYS_PER_BROWSER
    ) {
      this.warn(
        `Preview preferences: a browser keeps at most ${MAX_KEYS_PER_BROWSER} values; ${key} was not saved.`,
      );
      return Promise.resolve(false);
    }
    return this.change(browser, entries => entries.set(key, value));
  }

  remove(browser: string, key: string): Promise<boolean> {
    return this.change(browser, values => values.delete(key));
  }

  private change(
    browser: string,
    apply: (values: Map<string, PreferenceValue>) => void,
  ): Promise<boolean> {
    const values =
      this.browsers.get(browser) ?? new Map<string, PreferenceValue>();
    const before = new Map(values);
    apply(values);
    this.browsers.set(browser, values);
    this.lastUsed.set(browser, this.now());
    this.forgetStale();
    const saved = this.saving
      .then(() => this.save())
      .then(
        () => true,
        (error: unknown) => {
          this.browsers.set(browser, before);
          this.warn(
            `Preview preferences could not be saved to ${this.file}: ${error instanceof Error ? error.message : String(error)}`,
          );
          return false;
        },
      );
    this.saving = saved;
    return saved;
  }

  /**
   * Forgets the browsers unused for `FORGET_AFTER_MS`, then the least
   * recently used beyond `MAX_BROWSERS`.
   */
  private forgetStale() {
    const oldest = this.now() - FORGET_AFTER_MS;
    const byUse = [...this.lastUsed].sort(([, a], [, b]) => b - a);
    byUse.forEach(([browser, used], rank) => {
      if (used < oldest || rank >= MAX_BROWSERS) {
        this.browsers.delete(browser);
        this.lastUsed.delete(browser);
      }
    });
  }

  private async save() {
    const browsers: Record<string, Record<string, PreferenceValue>> = {};
    const lastUsed: Record<string, string> = {};
    this.browsers.forEach((values, browser) => {
      if (values.size > 0) {
        browsers[browser] = Object.fromEntries(values);
        lastUsed[browser] = new Date(
          this.lastUsed.get(browser) ?? this.now(),
        ).toISOString();
      }
    });
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(
      temporary,
      `${JSON.stringify({ browsers, lastUsed }, null, 2)}\n`,
    );
    await rename(temporary, this.file);
  }
}

interface SavedRoom {
  values: Map<string, Map<string, PreferenceValue>>;
  /** The dates of last use the file gives, in milliseconds. */
  lastUsed: Map<string, number>;
}

/** The saved browsers and their typed values, or null for a broken file. */
function parseSaved(text: string): SavedRoom | null {
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return null;
  }
  const browsers = isRecord(saved) ? saved.browsers : undefined;
  if (!isRecord(browsers)) {
    return null;
  }
  const result = new Map<string, Map<string, PreferenceValue>>();
  for (const [browser, values] of Object.entries(browsers)) {
    if (!isRecord(values)) {
      continue;
    }
    const typed = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(values)) {
      if (isPreferenceValue(value)) {
        typed.set(key, value);
      }
    }
    result.set(browser, typed);
  }
  const dates =
    isRecord(saved) && isRecord(saved.lastUsed) ? saved.lastUsed : {};
  const lastUsed = new Map<string, number>();
  for (const [browser, date] of Object.entries(dates)) {
    const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
    if (Number.isFinite(time)) {
      lastUsed.set(browser, time);
    }
  }
  return { values: result, lastUsed };
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'boolean' || typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PreferenceRequestContext {
  room: PreferenceRoom;
  /** The browser's session, from its cookie; null when it has none. */
  browser: string | null;
  /** The port the app's page is served on. */
  port: number;
}

/**
 * GET, PUT and DELETE of /__preview/preferences/<key>. Only the app's own
 * page may ask: the request names the preview's host (no other name
 * resolved to this machine), the browser reports it same-origin, a change
 * comes with the app's origin and as JSON (which a page of another origin
 * cannot send without asking first, and is not allowed), and no site
 * document of the preview sent it.
 */
export async function servePreferenceRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  key: string,
  context: PreferenceRequestContext,
): Promise<void> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'PUT' && method !== 'DELETE') {
    answer(
      response,
      405,
      { error: `${method} is not used for preferences.` },
      { allow: 'GET, PUT, DELETE' },
    );
    return;
  }
  const refusal = refusalOf(request, method !== 'GET', context.port);
  if (refusal) {
    answer(response, 403, { error: refusal });
    return;
  }
  if (context.browser === null) {
    answer(response, 403, {
      error: 'This browser has no preview session; reload the preview.',
    });
    return;
  }
  if (key === '' || key.length > MAX_KEY_LENGTH) {
    answer(response, 400, {
      error: 'A preference key has 1 to 200 characters.',
    });
    return;
  }
  const { room, browser } = context;
  if (method === 'GET') {
    const value = room.get(browser, key);
    answer(response, 200, value === undefined ? {} : { value });
    return;
  }
  if (method === 'DELETE') {
    answer(response, 200, { saved: await room.remove(browser, key) });
    return;
  }
  const body = await bodyUpTo(request, MAX_BODY_BYTES);
  if (body === null) {
    answer(response, 413, { error: 'A preference value is at most 16 KB.' });
    return;
  }
  let value: unknown;
  try {
    value = (JSON.parse(body.toString('utf8')) as { value?: unknown }).value;
  } catch {
    answer(response, 400, {
      error: 'A preference is sent as JSON: {"value": …}.',
    });
    return;
  }
  if (!isPreferenceValue(value)) {
    answer(response, 400, {
      error: 'A preference value is a boolean or a string.',
    });
    return;
  }
  answer(response, 200, { saved: await room.set(browser, key, value) });
}

/** Why a request is not the app page's own, or null when it is. */
function refusalOf(
  request: http.IncomingMessage,
  isChange: boolean,
  port: number,
): string | null {
  const host = request.headers.host ?? '';
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
    return 'Preferences answer only the preview’s own address.';
  }
  const origin = request.headers.origin;
  const ownOrigin = `http://${host}`;
  if (origin !== undefined ? origin !== ownOrigin : isChange) {
    return 'Preferences answer only the preview’s own page.';
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    return 'Preferences answer only the preview’s own page.';
  }
  if (refersToSiteDocument(request.headers.referer, ownOrigin)) {
    return 'The site’s pages have no access to the app’s preferences.';
  }
  if (
    isChange &&
    request.method === 'PUT' &&
    !isJson(request.headers['content-type'])
  ) {
    return 'A preference is sent as application/json.';
  }
  return null;
}

function refersToSiteDocument(
  referer: string | undefined,
  ownOrigin: string,
): boolean {
  if (!referer) {
    return false;
  }
  try {
    const url = new URL(referer);
    // The site's pages are of origins of their own.
    return url.origin !== ownOrigin;
  } catch {
    return true;
  }
}

/** The request's body, or null once it grows past `limit` bytes. */
function bodyUpTo(
  request: http.IncomingMessage,
  limit: number,
): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners('data');
        request.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

function answer(
  response: http.ServerResponse,
  status: number,
  value: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  response.end(JSON.stringify(value));
}
