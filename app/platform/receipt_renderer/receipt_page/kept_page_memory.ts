/// <reference lib="dom" />
import { MAX_FAILED_REPORTED } from './contract';
import { fontBytesMade } from './kept_fonts';

/**
 * What the receipts a kept page drew have left in its page's process, as
 * far as the page can count it, for its two budgets.
 *
 * Chromium keeps some of what a page's documents used for as long as the
 * page's process lives, whatever becomes of the documents. Measured over
 * a day of receipts (`npm run bench:day`), that is, for `PAGE_MEMORY`:
 * - every picture it decoded to draw, in its decoded-image cache (up to a
 *   thousand of them): counted at four bytes a pixel, once a picture;
 * - the text of the data: addresses written into the documents (a
 *   receipt's pictures), which stayed: counted by its length;
 * - each font the page pointed its receipts at (see `kept_fonts.ts`), once
 *   for the same bytes, decoded once more.
 * And for `LOADED_BYTES_A_PAGE`, what the documents loaded (their images,
 * fonts and style sheets), by the resource timings' decoded sizes: not what
 * the page side fetched itself, nor its kept fonts, which its bounded
 * caches hold. Where the page has a process of its own (the preview's),
 * retiring it gives all of that back; on the device it gives back what is
 * the page's.
 */

/**
 * A kept page retires once its pictures and fonts count this much: about
 * every 100 to 150 receipts of the day bench's mix, whose 5 MB picture
 * alone counts 10 MB.
 */
export const PAGE_MEMORY = 16 * 1024 * 1024;

/** A kept page retires once its documents have loaded this much. */
export const LOADED_BYTES_A_PAGE = 96 * 1024 * 1024;

export class KeptPageMemory {
  private readonly pictures = new Set<string>();
  private loaded = 0;
  private held = 0;
  /** What answered with an error status since `takeFailed`. */
  private failed: Array<{ url: string; status: number }> = [];
  private readonly observer: PerformanceObserver;

  constructor() {
    // The timings' buffer is cleared as they come, so it never fills; the
    // page is the only one to see them (a host of another origin cannot).
    this.observer = new PerformanceObserver(list =>
      this.heard(list.getEntries()),
    );
    this.observer.observe({ type: 'resource' });
  }

  /**
   * The addresses that answered with an error status since it was last
   * asked, each once: what the receipt drawn since did not get.
   */
  takeFailed(): Array<{ url: string; status: number }> {
    this.heard(this.observer.takeRecords());
    const failed = this.failed;
    this.failed = [];
    return failed;
  }

  private heard(entries: PerformanceEntryList) {
    entries.forEach(entry => {
      const timing = entry as PerformanceResourceTiming;
      if (!isPagesOwn(timing)) {
        this.loaded += timing.decodedBodySize;
      }
      const status = timing.responseStatus;
      if (
        typeof status === 'number' &&
        status >= 400 &&
        this.failed.length < MAX_FAILED_REPORTED &&
        !this.failed.some(known => known.url === timing.name)
      ) {
        this.failed.push({ url: timing.name, status });
      }
    });
    performance.clearResourceTimings();
  }

  /** Why the page has had its share, or null while it has not. */
  get spent(): string | null {
    if (this.held + fontBytesMade() >= PAGE_MEMORY) {
      return 'its receipts used its share of memory';
    }
    return this.loaded >= LOADED_BYTES_A_PAGE
      ? 'its receipts loaded its share of memory'
      : null;
  }

  /**
   * Counts a receipt drawn in `doc`: its pictures new to the page, decoded,
   * and the data: addresses of its images.
   */
  addReceipt(doc: Document) {
    doc.querySelectorAll('img').forEach(image => {
      const source = image.currentSrc || image.src;
      if (source.startsWith('data:')) {
        this.held += source.length;
      }
      if (source === '' || image.naturalWidth === 0) {
        return;
      }
      const key = pictureKey(source);
      if (!this.pictures.has(key)) {
        this.pictures.add(key);
        this.held += image.naturalWidth * image.naturalHeight * 4;
      }
    });
  }
}

/**
 * Whether a resource was the page side's own: what it fetched to put into
 * a picture (gone with the picture, or kept in its bounded caches), and
 * the fonts it keeps as blob: addresses, each decoded once a page (see
 * `kept_fonts.ts`).
 */
function isPagesOwn(entry: PerformanceResourceTiming): boolean {
  return entry.initiatorType === 'fetch' || entry.name.startsWith('blob:');
}

/**
 * A picture's address as a short key: a long one (a data: address of
 * megabytes) by its length and a digest of its ends, computed apart from
 * it, as a part of the string would keep all of it alive.
 */
function pictureKey(source: string): string {
  if (source.length <= 256) {
    return source;
  }
  let digest = 7;
  const take = (at: number) => {
    digest = (digest * 31 + source.charCodeAt(at)) % 2_147_483_647;
  };
  for (let at = 0; at < 128; at += 1) {
    take(at);
    take(source.length - 1 - at);
  }
  return `${source.length}:${digest.toString(36)}`;
}
