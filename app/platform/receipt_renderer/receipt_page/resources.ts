/// <reference lib="dom" />
/**
 * What a picture of the document takes from outside it: its images and
 * fonts as data: addresses, each fetched once for a picture, with the web
 * fonts' bytes and the fonts cut to a receipt's characters kept for the
 * receipts a kept page draws after it.
 */
import { BoundedCache } from './bounded_cache';
import { drawnCharacters, isWorthCutting, subsetFont } from './font_subset';
import { fontDigest, keptFontBytes } from './kept_fonts';

/** A transparent pixel: what an image that cannot be loaded leaves. */
export const BLANK_IMAGE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * The data: addresses of the document's resources, each fetched once, and
 * whether a picture is too large to draw (see `blankOversizedImages`).
 */
export class Resources {
  private readonly fetched = new Map<string, Promise<string | null>>();
  private readonly fonts = new Map<string, Promise<string | null>>();
  private characters: Set<number> | null = null;
  /** How many characters of data: addresses of fonts the picture holds. */
  fontBytes = 0;

  constructor(
    readonly signal: AbortSignal,
    readonly tooLarge: (url: string) => Promise<boolean>,
    /**
     * The document whose large fonts are cut to what it draws, and how to
     * get the subsetter that cuts them; none: fonts go in whole.
     */
    private readonly subsetting: {
      doc: Document;
      fetchSubsetter: () => Promise<string | null>;
    } | null = null,
  ) {}

  /** The picture at `url` as a data: address, blank for one too large. */
  async pictureUrl(url: string): Promise<string | null> {
    return (await this.tooLarge(url)) ? BLANK_IMAGE : this.dataUrl(url);
  }

  /** `url` as a data: address; null where it cannot be had. */
  dataUrl(url: string): Promise<string | null> {
    if (url.startsWith('data:')) {
      return Promise.resolve(url);
    }
    let entry = this.fetched.get(url);
    if (entry === undefined) {
      entry = fetchAsDataUrl(url, this.signal);
      this.fetched.set(url, entry);
    }
    return entry;
  }

  /**
   * The font at `url` as a data: address, cut down to the characters the
   * document draws where it is worth it and can be (see `subsetFont`),
   * else whole.
   */
  fontUrl(url: string): Promise<string | null> {
    let entry = this.fonts.get(url);
    if (entry === undefined) {
      entry = this.loadFont(url).then(font => {
        this.fontBytes += font?.length ?? 0;
        return font;
      });
      this.fonts.set(url, entry);
    }
    return entry;
  }

  private async loadFont(url: string): Promise<string | null> {
    if (this.subsetting === null || url.startsWith('data:')) {
      return this.dataUrl(url);
    }
    const bytes = await webFontBytes(url, this.signal);
    if (bytes === null) {
      return null;
    }
    if (isWorthCutting(bytes)) {
      const { doc, fetchSubsetter } = this.subsetting;
      this.characters ??= drawnCharacters(doc);
      // By the font's bytes: a receipt's font pointed at the page's blob:
      // address of them is the font it had at its own address.
      const key = `${fontDigest(bytes)}\n${Array.from(this.characters)
        .sort((a, b) => a - b)
        .join(',')}`;
      const kept = keptCuts.get(key);
      if (kept !== undefined) {
        return kept;
      }
      const cut = await subsetFont(bytes, this.characters, fetchSubsetter);
      if (cut !== null) {
        const address = await dataUrlOf(new Blob([cut], { type: 'font/ttf' }));
        if (address !== null) {
          keptCuts.set(key, address);
        }
        return address;
      }
    }
    return dataUrlOf(new Blob([bytes]));
  }
}

/**
 * A web font's bytes: those behind a blob: address the page made for a
 * font (see `kept_fonts.ts`), else those kept for its address, else
 * fetched (and kept); null where it cannot be had.
 */
export async function webFontBytes(
  url: string,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const kept = keptWebFontBytes(url);
  if (kept !== undefined) {
    return kept;
  }
  const fetched = await fetchBytes(url, signal);
  if (fetched !== null) {
    keptFonts.set(url, fetched);
  }
  return fetched;
}

/**
 * The bytes of the web font at `url` that the page has already (see
 * `webFontBytes`), without fetching them.
 */
export function keptWebFontBytes(
  url: string,
): Uint8Array<ArrayBuffer> | undefined {
  return keptFontBytes(url) ?? keptFonts.get(url);
}

/** Web fonts' bytes by address, for the receipts a kept page draws. */
const keptFonts = new BoundedCache<Uint8Array<ArrayBuffer>>({
  maxEntries: 8,
  maxSize: 24 * 1024 * 1024,
  maxAgeMs: 30 * 60_000,
  sizeOf: (key, bytes) => key.length + bytes.byteLength,
});

/** Fonts cut to a receipt's characters, as data: addresses. */
const keptCuts = new BoundedCache<string>({
  maxEntries: 32,
  maxSize: 8 * 1024 * 1024,
  maxAgeMs: 30 * 60_000,
  sizeOf: (key, address) => key.length + address.length,
});

async function fetchBytes(
  url: string,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const response = await fetch(url, { signal });
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

function dataUrlOf(blob: Blob): Promise<string | null> {
  return new Promise<string | null>(resolve => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

async function fetchAsDataUrl(
  url: string,
  signal: AbortSignal,
): Promise<string | null> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      return null;
    }
    return await dataUrlOf(await response.blob());
  } catch {
    return null;
  }
}
