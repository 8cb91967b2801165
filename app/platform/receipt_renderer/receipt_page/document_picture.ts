/// <reference lib="dom" />
/**
 * The document as the address of an SVG image: one that carries the
 * document's own style sheets (`sheet_picture.ts`), or, for a document that
 * cannot be carried so, one with every element's computed style copied
 * into it by html-to-image.
 */
import { toSvg } from 'html-to-image';

import type { DrawnFrom } from './contract';
import { moveCollapsedMargins } from './collapsed_margins';
import { BLANK_IMAGE, type Resources } from './resources';
import { sheetPicture } from './sheet_picture';
import type { Timings } from './timings';

/**
 * The document as the address of an SVG image: one that carries its own
 * style sheets where it can (`from` 'style sheets'), else one with every
 * element's computed style copied into it (html-to-image).
 */
export async function pictureOf(
  doc: Document,
  {
    width,
    height,
    scale,
    from,
  }: { width: number; height: number; scale: number; from: DrawnFrom },
  resources: Resources,
  timings: Timings,
): Promise<{ svg: string; drawnFrom: DrawnFrom }> {
  const svg =
    from === 'style sheets'
      ? await sheetPicture(
          doc,
          {
            width,
            height,
            scale,
            viewportHeight: doc.documentElement.clientHeight,
          },
          resources,
        )
      : null;
  if (svg !== null) {
    timings.end('copied with its style sheets');
    return { svg: svgAddress(svg), drawnFrom: 'style sheets' };
  }
  pinChosenPictures(doc);
  moveCollapsedMargins(doc);
  const address = await toSvg(doc.documentElement, {
    width,
    height,
    includeQueryParams: true,
    imagePlaceholder: BLANK_IMAGE,
    onImageErrorHandler: leaveBlank,
    fetchRequestInit: { signal: resources.signal },
    filter: isDrawn,
    includeStyleProperties: drawnProperties(),
    // Without web fonts in use there are none to embed.
    skipFonts: !usesWebFonts(doc),
  });
  timings.end('copied with computed styles');
  return { svg: address, drawnFrom: 'computed styles' };
}

/**
 * Gives each image the address of the picture it shows: a copy of computed
 * styles takes an image's `src`, not the picture its `srcset` or a
 * `<picture>`'s sources chose.
 */
function pinChosenPictures(doc: Document) {
  doc.querySelectorAll('img').forEach(image => {
    const chosen = image.currentSrc;
    if (chosen !== '' && chosen !== image.src) {
      const { width, height } = getComputedStyle(image);
      image.style.setProperty('width', width, 'important');
      image.style.setProperty('height', height, 'important');
      image.removeAttribute('srcset');
      image.removeAttribute('sizes');
      image.src = chosen;
    }
  });
}

/**
 * The data: address of an SVG text. Only what a URL drops or reads
 * otherwise is escaped (tabs and line breaks, "%" and "#"); the parser
 * encodes the rest itself, which keeps a picture with large images in it
 * from growing by a third.
 */
function svgAddress(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${svg.replace(/[\t\n\r%#]/g, encodeURIComponent)}`;
}

function usesWebFonts(doc: Document): boolean {
  let used = false;
  doc.fonts.forEach(face => {
    used ||= face.status === 'loaded';
  });
  return used;
}

/**
 * Whether a node of the document can show on paper. Comments cannot, and
 * one holding "--", which HTML allows, would make the picture's XML
 * unreadable.
 */
function isDrawn(node: HTMLElement): boolean {
  if (!(node instanceof Element)) {
    return (node as Node).nodeType !== Node.COMMENT_NODE;
  }
  return (
    !UNDRAWN.has(node.tagName) && getComputedStyle(node).display !== 'none'
  );
}

/**
 * The computed properties that make up a still picture: not those of
 * animation, scrolling, interaction or anchoring, nor the logical ones,
 * whose values the physical ones (margin-top for margin-block-start)
 * already hold.
 */
function drawnProperties(): string[] {
  return Array.from(getComputedStyle(document.documentElement)).filter(
    name => !STILL_IRRELEVANT.test(name),
  );
}

const STILL_IRRELEVANT = new RegExp(
  '^(?:' +
    [
      'animation',
      'transition',
      'scroll',
      'overscroll',
      'view-timeline',
      'view-transition',
      'timeline',
      'trigger',
      'interest',
      'anchor',
      'position-anchor',
      'position-area',
      'position-try',
      'position-visibility',
      'caret',
      'cursor',
      'pointer-events',
      'touch-action',
      'user-select',
      '-webkit-user',
      'will-change',
      'resize',
      'app-region',
      'window-drag',
      'interactivity',
      'speak',
      '-webkit-tap-highlight-color',
      'scrollbar',
      'overflow-anchor',
      'reading-',
      'print-color-adjust',
      'buffered-rendering',
      'dynamic-range-limit',
      'interpolate-size',
      'contain-intrinsic',
      'block-size',
      'inline-size',
      'min-block-size',
      'min-inline-size',
      'max-block-size',
      'max-inline-size',
      'margin-block',
      'margin-inline',
      'padding-block',
      'padding-inline',
      'inset-',
      'border-block',
      'border-inline',
      'border-start-',
      'border-end-',
      'overflow-block',
      'overflow-inline',
      'corner-start-',
      'corner-end-',
    ].join('|') +
    ')',
);

/** Elements that carry no picture of their own. */
const UNDRAWN = new Set([
  'HEAD',
  'SCRIPT',
  'STYLE',
  'LINK',
  'META',
  'TEMPLATE',
  'NOSCRIPT',
]);

/** An image that loaded as something else than a picture leaves a blank. */
function leaveBlank(event: Event | string) {
  const image = typeof event === 'string' ? null : event.target;
  if (image instanceof HTMLImageElement && image.src !== BLANK_IMAGE) {
    image.src = BLANK_IMAGE;
  }
}
