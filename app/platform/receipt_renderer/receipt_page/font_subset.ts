/// <reference lib="dom" />
/**
 * Web fonts cut down to the glyphs a receipt draws, for the picture: an
 * icon font of a megabyte used for one icon would otherwise go into the
 * picture whole, and the browser copy and decode it for every receipt.
 *
 * The cutting is HarfBuzz's subsetter (harfbuzzjs), compiled to
 * WebAssembly. Its bytes (some 900 KB of Base64) are not in the renderer's
 * document: the page side asks the host for them the first time a font is
 * to be cut (`fetchSubsetter`), so that receipts without large fonts load
 * nothing of it. It keeps the glyphs of the given characters and every
 * glyph the font's own layout rules reach from them (ligatures,
 * alternates), so text is shaped and drawn as with the whole font.
 * TrueType and OpenType fonts are cut; any other (WOFF, WOFF2), a font the
 * subsetter cannot read, and any font where WebAssembly cannot run or the
 * host gives no subsetter are embedded whole, as they were.
 */

/** Fonts smaller than this are not worth cutting. */
export const SUBSET_MIN_BYTES = 48 * 1024;

interface HarfBuzzSubset {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(
    data: number,
    length: number,
    mode: number,
    user: number,
    destroy: number,
  ): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?: () => void;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

/**
 * The subsetter's memory, past which its instance is dropped after a cut
 * (WebAssembly memory only grows; a kept page would hold its largest font's
 * worth for the rest of the day). The compiled module stays.
 */
const SUBSETTER_MEMORY_LIMIT = 64 * 1024 * 1024;

let compiled: Promise<WebAssembly.Module | null> | null = null;
let subsetter: Promise<HarfBuzzSubset | null> | null = null;

/**
 * The subsetter: compiled once a page from the Base64 WebAssembly that
 * `fetchWasm` gets from the host, and made from that; null where there is
 * none.
 */
function subsetterFrom(
  fetchWasm: () => Promise<string | null>,
): Promise<HarfBuzzSubset | null> {
  compiled ??= (async () => {
    if (typeof WebAssembly === 'undefined') {
      return null;
    }
    const text = await fetchWasm();
    if (text === null || text === '') {
      return null;
    }
    try {
      return await WebAssembly.compile(await bytesOfBase64(text));
    } catch {
      // A web view that cannot run WebAssembly embeds fonts whole.
      return null;
    }
  })();
  const module = compiled;
  subsetter ??= (async () => {
    const made = await module;
    if (made === null) {
      subsetter = null;
      return null;
    }
    try {
      const instance = await WebAssembly.instantiate(made);
      const exports = instance.exports as unknown as HarfBuzzSubset;
      exports._initialize?.();
      return exports;
    } catch {
      return null;
    }
  })();
  return subsetter;
}

/** Drops the subsetter's instance where its memory has grown too large. */
function boundSubsetter(hb: HarfBuzzSubset) {
  if (hb.memory.buffer.byteLength > SUBSETTER_MEMORY_LIMIT) {
    subsetter = null;
  }
}

/**
 * The bytes of Base64 text, decoded by the browser (a data: address), which
 * takes a fraction of the time of `atob` and a loop over its characters.
 */
async function bytesOfBase64(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`data:application/octet-stream;base64,${text}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Whether `bytes` begin as a TrueType or OpenType font does. */
function isSfnt(bytes: Uint8Array): boolean {
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  return (
    tag === '\u0000\u0001\u0000\u0000' ||
    tag === 'OTTO' ||
    tag === 'true' ||
    tag === 'ttcf'
  );
}

/** Whether a font of `bytes` is one to cut. */
export function isWorthCutting(bytes: Uint8Array): boolean {
  return bytes.byteLength >= SUBSET_MIN_BYTES && isSfnt(bytes);
}

/**
 * The font of `font`'s bytes cut down to `characters`, as TrueType bytes;
 * null where it cannot be cut, which leaves the whole font in the picture.
 */
export async function subsetFont(
  font: Uint8Array,
  characters: ReadonlySet<number>,
  fetchWasm: () => Promise<string | null>,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!isWorthCutting(font)) {
    return null;
  }
  const hb = await subsetterFrom(fetchWasm);
  if (hb === null) {
    return null;
  }
  const input = hb.hb_subset_input_create_or_fail();
  if (input === 0) {
    return null;
  }
  const buffer = hb.malloc(font.byteLength);
  let face = 0;
  let subset = 0;
  let result = 0;
  try {
    if (buffer === 0) {
      return null;
    }
    new Uint8Array(hb.memory.buffer).set(font, buffer);
    const blob = hb.hb_blob_create(
      buffer,
      font.byteLength,
      HB_MEMORY_MODE_WRITABLE,
      0,
      0,
    );
    face = hb.hb_face_create(blob, 0);
    hb.hb_blob_destroy(blob);
    // Every layout feature is kept, so that text is shaped as before.
    const features = hb.hb_subset_input_set(
      input,
      HB_SUBSET_SETS_LAYOUT_FEATURE_TAG,
    );
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    characters.forEach(code => hb.hb_set_add(unicodes, code));
    subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) {
      return null;
    }
    result = hb.hb_face_reference_blob(subset);
    const offset = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // A copy: the subsetter's memory is reused and may grow.
    return length === 0
      ? null
      : new Uint8Array(hb.memory.buffer, offset, length).slice();
  } catch {
    return null;
  } finally {
    hb.hb_subset_input_destroy(input);
    if (result !== 0) {
      hb.hb_blob_destroy(result);
    }
    if (subset !== 0) {
      hb.hb_face_destroy(subset);
    }
    if (face !== 0) {
      hb.hb_face_destroy(face);
    }
    if (buffer !== 0) {
      hb.free(buffer);
    }
    boundSubsetter(hb);
  }
}

/**
 * The characters a document can draw: those of its text and attributes
 * (an `attr()` can show them), of the generated content of its elements,
 * in both cases where `text-transform` may change them, and printable
 * ASCII, which list markers, counters and quotes draw from.
 */
export function drawnCharacters(doc: Document): Set<number> {
  const codes = new Set<number>();
  const add = (text: string) => {
    for (const char of text) {
      codes.add(char.codePointAt(0)!);
      for (const other of [char.toUpperCase(), char.toLowerCase()]) {
        for (const changed of other) {
          codes.add(changed.codePointAt(0)!);
        }
      }
    }
  };
  for (let code = 0x20; code < 0x7f; code += 1) {
    codes.add(code);
  }
  // No-break space, the ellipsis of text-overflow and the list's bullets.
  [0xa0, 0x2026, 0x2022, 0x25e6, 0x25aa].forEach(code => codes.add(code));
  add(doc.body?.textContent ?? '');
  const view = doc.defaultView ?? window;
  doc.querySelectorAll('body, body *').forEach(element => {
    for (const attribute of Array.from(element.attributes)) {
      add(attribute.value);
    }
    for (const pseudo of ['::before', '::after', '::marker']) {
      const content = view.getComputedStyle(element, pseudo).content;
      if (content !== 'none' && content !== 'normal' && content !== '') {
        add(content);
      }
    }
  });
  return codes;
}
