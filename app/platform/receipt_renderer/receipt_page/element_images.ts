/// <reference lib="dom" />
/**
 * The pictures of the copy's own images (`<img>`, SVG `<image>`, a video's
 * poster), as data: addresses.
 */
import { BLANK_IMAGE, type Resources } from './resources';

/**
 * Gives the copy's images the pictures the document's show, as data:
 * addresses (one that is one already is taken as it is). A picture much
 * finer than the paper is taken at the paper's resolution instead, which
 * keeps the image small that the browser must read back. An image that did
 * not load, or is not shown, is left blank at the size it has in the
 * document.
 */
export async function embedElementImages(
  doc: Document,
  copy: HTMLElement,
  scale: number,
  resources: Resources,
): Promise<void> {
  const shown = Array.from(doc.images);
  const copies = Array.from(copy.querySelectorAll('img'));
  const view = doc.defaultView ?? window;
  await Promise.all(
    copies.map(async (image, index) => {
      const original = shown[index];
      image.removeAttribute('srcset');
      image.removeAttribute('sizes');
      image.removeAttribute('loading');
      if (image.parentElement?.tagName === 'PICTURE') {
        image.parentElement
          .querySelectorAll('source')
          .forEach(source => source.removeAttribute('srcset'));
      }
      const box =
        original !== undefined && original.complete && original.naturalWidth > 0
          ? original.getClientRects()[0]
          : undefined;
      let source: string | null = null;
      let resized = false;
      if (
        original !== undefined &&
        box &&
        box.width > 0 &&
        box.height > 0 &&
        // A picture chosen from a `srcset` was not measured with the rest.
        (original.currentSrc === original.src ||
          !(await resources.tooLarge(original.currentSrc)))
      ) {
        source = await atPaperResolution(original, box, scale);
        resized = source !== null;
        source ??= await resources.dataUrl(original.currentSrc || original.src);
      }
      if (source !== null && !resized) {
        image.setAttribute('src', source);
        return;
      }
      image.setAttribute('src', source ?? BLANK_IMAGE);
      if (original !== undefined) {
        // The picture in its place has another size of its own.
        const style = view.getComputedStyle(original);
        image.style.setProperty('width', style.width, 'important');
        image.style.setProperty('height', style.height, 'important');
      }
    }),
  );
  // Pictures in inline SVG, and a video's poster, by their addresses.
  const linked = Array.from(
    copy.querySelectorAll<Element>('image, video[poster]'),
  );
  await Promise.all(
    linked.map(async element => {
      const name =
        element.tagName === 'VIDEO'
          ? 'poster'
          : element.hasAttribute('href')
            ? 'href'
            : 'xlink:href';
      const written = element.getAttribute(name);
      if (written === null || written === '') {
        return;
      }
      let url: string;
      try {
        url = new URL(written, doc.baseURI).href;
      } catch {
        return;
      }
      element.setAttribute(name, (await resources.dataUrl(url)) ?? BLANK_IMAGE);
    }),
  );
}

/**
 * A picture has to have this many times more pixels than the paper shows
 * of it, and at least `MIN_RESIZED_PIXELS`, to be taken at the paper's
 * resolution: below that, redrawing it costs more than it saves.
 */
const FINER_THAN_PAPER = 4;
const MIN_RESIZED_PIXELS = 512 * 512;

/**
 * `image` redrawn as large as it is drawn on paper (`box` in CSS pixels,
 * `scale` dots each), as a PNG data: address; null for one that is not
 * much finer than that, or whose pixels the page may not read. It is
 * scaled as a bitmap of its own (`createImageBitmap`), which is freed
 * once drawn: a canvas that drew the image itself would leave the whole
 * picture decoded in the browser's decoded-image cache for as long as the
 * page's process lives.
 */
async function atPaperResolution(
  image: HTMLImageElement,
  box: DOMRect,
  scale: number,
): Promise<string | null> {
  const { naturalWidth: width, naturalHeight: height } = image;
  const factor = Math.min(
    1,
    Math.max((box.width * scale) / width, (box.height * scale) / height),
  );
  if (
    width * height < MIN_RESIZED_PIXELS ||
    factor * factor * FINER_THAN_PAPER > 1
  ) {
    return null;
  }
  const canvas = image.ownerDocument.createElement('canvas');
  canvas.width = Math.ceil(width * factor);
  canvas.height = Math.ceil(height * factor);
  const context = canvas.getContext('2d');
  if (!context) {
    return null;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, {
      resizeWidth: canvas.width,
      resizeHeight: canvas.height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
  try {
    context.drawImage(bitmap, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    // A picture of another origin taints the canvas.
    return null;
  } finally {
    bitmap.close();
  }
}

/**
 * Keeps each canvas's box in the copy. A receipt's canvas is blank (its
 * scripts, which would draw on it, do not run), but it takes its room in
 * the document; in an SVG image, where scripts never run, a canvas shows
 * its fallback content instead, and with none it takes no room at all, so
 * everything below it would move up. Each copy gets the size its canvas is
 * laid out at, and an inline one the box of an inline replaced element.
 */
export function keepCanvasBoxes(doc: Document, copy: HTMLElement) {
  const shown = Array.from(doc.querySelectorAll('canvas'));
  const view = doc.defaultView ?? window;
  copy.querySelectorAll('canvas').forEach((canvas, index) => {
    const original = shown[index];
    if (original === undefined) {
      return;
    }
    const style = view.getComputedStyle(original);
    if (style.display === 'none') {
      return;
    }
    canvas.replaceChildren();
    if (style.display === 'inline') {
      canvas.style.setProperty('display', 'inline-block', 'important');
    }
    canvas.style.setProperty('box-sizing', style.boxSizing, 'important');
    canvas.style.setProperty('width', style.width, 'important');
    canvas.style.setProperty('height', style.height, 'important');
  });
}
