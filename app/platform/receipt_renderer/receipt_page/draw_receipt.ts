/// <reference lib="dom" />
/**
 * How the page side draws the document it runs in: laid out as printed,
 * with the pictures too large to draw left blank, as one SVG picture of it
 * drawn again at the printer's resolution in bands of PNG.
 */
import type { ReceiptBand, ReceiptPageOptions } from './contract';
import { pictureOf } from './document_picture';
import { askForSubsetter } from './host_channel';
import { blankOversizedImages, pictureSizes } from './oversized_images';
import { applyPrintRules } from './print_rules';
import { clearBackdrops, layOutAsPrinted } from './printed_extent';
import { BLANK_IMAGE, Resources } from './resources';
import type { Timings } from './timings';
import { dropUnwritableCharacters, dropUnwritableNames } from './xml_writable';

/** The least time the picture's own loads get, past the deadline. */
const REFETCH_MS = 3_000;

export async function drawReceipt(
  options: ReceiptPageOptions,
  deadline: number,
  timings: Timings,
) {
  applyPrintRules(document);
  timings.end('print rules');
  dropUnwritableCharacters(document);
  dropUnwritableNames(document);
  const pixelLimit = options.width * options.maxHeight;
  const pixelsOf = pictureSizes(Math.max(deadline, Date.now() + REFETCH_MS));
  await blankOversizedImages(document, pixelLimit, pixelsOf, BLANK_IMAGE);
  timings.end('oversized pictures');
  await settle(deadline);
  timings.end('images and fonts');
  const { width, layoutWidth } = options;
  const layoutHeight = layOutAsPrinted(document);
  clearBackdrops(document, layoutHeight);
  timings.end('laid out as printed');
  const scale = width / layoutWidth;
  const height = Math.ceil(layoutHeight * scale);
  if (height > options.maxHeight) {
    throw new Error(
      `the receipt is ${height} dots long, more than the ${options.maxHeight} that can be printed at once`,
    );
  }
  // The picture takes the images and fonts again, mostly from the cache.
  const fetches = new AbortController();
  const fetchLimit = setTimeout(
    () => fetches.abort(),
    Math.max(deadline - Date.now(), REFETCH_MS),
  );
  // Pictures the check above measured are not loaded again to be measured.
  const resources = new Resources(
    fetches.signal,
    async url => (await pixelsOf(url)) > pixelLimit,
    options.subsetFonts === false
      ? null
      : { doc: document, fetchSubsetter: () => askForSubsetter(options) },
  );
  const paper = paperColor(document);
  const { svg, drawnFrom } = await pictureOf(
    document,
    {
      width: layoutWidth,
      height: layoutHeight,
      scale,
      from: options.drawFrom ?? 'style sheets',
    },
    resources,
    timings,
  ).finally(() => clearTimeout(fetchLimit));
  const picture = await loadImage(svg);
  timings.end('picture decoded');
  const bands = drawBands(picture, {
    width,
    height,
    drawnHeight: layoutHeight * scale,
    bandHeight: options.bandHeight,
    paper,
  });
  timings.end('drawn and encoded');
  return {
    bands,
    width,
    height,
    drawnFrom,
    fontBytes: resources.fontBytes,
  };
}

/**
 * The picture drawn in bands of at most `bandHeight` rows, top to bottom,
 * each its own PNG: the browser draws the page anew at the printer's
 * resolution, so text and lines are as sharp as the paper allows, and
 * neither the canvas nor, on the device, the bitmap the printer's SDK
 * decodes is ever as long as the receipt. Each band is the picture moved up by whole rows,
 * so the bands, one under the other, are the picture as drawn at once.
 */
function drawBands(
  picture: HTMLImageElement,
  {
    width,
    height,
    drawnHeight,
    bandHeight,
    paper,
  }: {
    width: number;
    height: number;
    drawnHeight: number;
    bandHeight: number;
    paper: string;
  },
): ReceiptBand[] {
  const bands: ReceiptBand[] = [];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  for (let top = 0; top < height; top += bandHeight) {
    const rows = Math.min(bandHeight, height - top);
    // Setting the height clears the canvas, at the size of this band.
    canvas.height = rows;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error(`no canvas of ${width} × ${rows} could be made`);
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, rows);
    context.fillStyle = paper;
    context.fillRect(0, 0, width, rows);
    context.drawImage(picture, 0, -top, width, drawnHeight);
    const png = canvas.toDataURL('image/png');
    if (!png.startsWith('data:image/png;base64,')) {
      throw new Error(
        `the picture (${width} × ${rows} from row ${top}) could not be encoded`,
      );
    }
    bands.push({ png: png.slice(png.indexOf(',') + 1), height: rows });
  }
  return bands;
}

/**
 * The colour of the paper under the receipt: as in the browser's print, the
 * background of the root element, or of the body where the root has none,
 * covers the whole page, also where the body's margins are.
 */
function paperColor(doc: Document): string {
  const root = getComputedStyle(doc.documentElement);
  const painted = (style: CSSStyleDeclaration) =>
    style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
    style.backgroundColor !== 'transparent';
  if (painted(root) || root.backgroundImage !== 'none' || !doc.body) {
    return root.backgroundColor;
  }
  return getComputedStyle(doc.body).backgroundColor;
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => image.decode().then(() => resolve(image), reject);
    image.onerror = () =>
      reject(new Error('the drawn page could not be read back'));
    image.src = source;
  });
}

/**
 * Waits for the fonts and images the print rules need, until `deadline`.
 * An image is waited for until it has loaded (or failed), not decoded: a
 * picture the document decodes (`decode()`) stays in the browser's
 * decoded-image cache for as long as the page's process lives, and the
 * picture is drawn from its own copy of the image.
 */
async function settle(deadline: number) {
  // Reading the layout makes the browser start the fonts it now needs.
  document.documentElement.getBoundingClientRect();
  const images = Array.from(document.images).map(imageLoaded);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([document.fonts.ready, ...images]),
    new Promise(resolve => {
      timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
    }),
  ]);
  clearTimeout(timer);
}

/** Resolves once `image` has loaded or failed (at once where it has). */
function imageLoaded(image: HTMLImageElement): Promise<void> {
  if (image.complete) {
    return Promise.resolve();
  }
  return new Promise(resolve => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}
