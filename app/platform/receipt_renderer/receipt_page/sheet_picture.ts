/// <reference lib="dom" />
/**
 * The document as an SVG image that carries its own style sheets: a copy of
 * its elements inside a `<foreignObject>`, with every style sheet it applies
 * (the print rules already in force) as one `<style>`, and the images and
 * fonts it shows as data: addresses, the only ones an SVG image loads. The
 * browser lays the copy out again from the same rules at the same width, so
 * nothing is copied element by element, and text, lists, counters and
 * generated content come out as the document has them.
 *
 * Some documents cannot be carried this way, and `sheetPicture` answers
 * null for them (the caller then copies every element's computed style):
 * a document in quirks mode (an SVG image is always in standards mode), one
 * with a style sheet whose rules it may not read (of another origin) or
 * with a namespace rule (which one `<style>` of many sheets cannot hold),
 * one with shadow roots (which a copy of its elements leaves out), and one
 * with lengths relative to the viewport's height, which is the renderer's
 * few pixels in the document and the whole picture in the image.
 */
import { carriedSheets, sheetText } from './carried_sheets';
import { embedUrls, urlsIn, usesViewportHeight } from './css_text';
import { embedElementImages, keepCanvasBoxes } from './element_images';
import type { Resources } from './resources';

export interface PictureSize {
  /** Width of the document's layout, in CSS pixels. */
  width: number;
  /** Height of its content. */
  height: number;
  /** Height of the renderer's viewport, which percentages of it refer to. */
  viewportHeight: number;
  /** Printer dots a CSS pixel. */
  scale: number;
}

/**
 * The SVG image of `doc` (see above), or null for a document that cannot
 * be carried by its own style sheets.
 */
export async function sheetPicture(
  doc: Document,
  size: PictureSize,
  resources: Resources,
): Promise<string | null> {
  if (doc.compatMode !== 'CSS1Compat' || hasShadowRoots(doc)) {
    return null;
  }
  const sheets = carriedSheets(doc);
  if (sheets === null) {
    return null;
  }
  const styled = Array.from(doc.querySelectorAll<HTMLElement>('[style]'));
  if (
    sheets.some(sheet => usesViewportHeight(sheet.text)) ||
    styled.some(element =>
      usesViewportHeight(element.getAttribute('style') ?? ''),
    )
  ) {
    return null;
  }
  const survey = surveyElements(doc, {
    images:
      sheets.some(sheet => /url\(/i.test(sheet.text)) ||
      styled.some(element =>
        /url\(/i.test(element.getAttribute('style') ?? ''),
      ),
    // `:has()` can see into a hidden element and `:empty` tells whether it
    // holds anything; other selectors cannot.
    pruning: !sheets.some(sheet => /:has\(|:empty/i.test(sheet.text)),
  });
  const view = doc.defaultView ?? window;
  const inert = doc.implementation.createHTMLDocument('');
  const copy = inert.importNode(doc.documentElement, true);
  const copied = [copy, ...Array.from(copy.querySelectorAll('*'))];
  const base = doc.baseURI;
  const images = new Map<string, string | null>();
  await Promise.all([
    ...survey.imageUrls.map(async url => {
      images.set(url, await resources.pictureUrl(url));
    }),
    embedElementImages(doc, copy, size.scale, resources),
  ]);
  const imageData = (url: string) => images.get(url) ?? undefined;
  const css = await Promise.all(
    sheets.map(sheet => sheetText(doc, sheet, imageData, resources)),
  );
  // What a hidden element holds is never drawn; the element itself stays,
  // for the selectors that count it.
  survey.hidden.forEach(index => copied[index]?.replaceChildren());
  quietCopy(copy);
  keepFontSizes(doc, copied);
  keepCanvasBoxes(doc, copy);
  copy.querySelectorAll<HTMLElement>('[style]').forEach(element => {
    const text = element.getAttribute('style') ?? '';
    if (/url\(/i.test(text)) {
      element.setAttribute('style', embedUrls(text, base, imageData));
    }
  });
  const style = inert.createElement('style');
  // Noncharacters, which XML cannot hold, show nothing.
  style.textContent =
    css.join('\n').replace(/[\uFFFE\uFFFF]/g, '') + PICTURE_RULES;
  const head = copy.querySelector('head');
  if (head) {
    head.insertBefore(style, head.firstChild);
  } else {
    copy.insertBefore(style, copy.firstChild);
  }
  // `rem` is the font size of the picture's root, the `<svg>`: it gets the
  // `<html>`'s, which the `<html>` keeps whatever it is relative to.
  const rootFont = view.getComputedStyle(doc.documentElement);
  copy.style.setProperty('font-size', rootFont.fontSize, 'important');
  const { width, height, viewportHeight } = size;
  const svg = inert.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('width', `${width}`);
  svg.setAttribute('height', `${height}`);
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  // Nothing of the receipt's rules restyles the picture's own elements,
  // from which the `<html>` inherits as from nothing in the document.
  svg.setAttribute(
    'style',
    [
      'all: initial',
      `width: ${width}px`,
      `height: ${height}px`,
      `font-size: ${rootFont.fontSize}`,
      `font-family: ${rootFont.fontFamily}`,
      `line-height: ${rootFont.lineHeight}`,
    ]
      .map(declaration => `${declaration} !important;`)
      .join(' '),
  );
  // The foreignObject is the copy's viewport: as high as the renderer's,
  // so percentages of it (html { height: 100% }) and fixed positions come
  // out as in the document, with the content overflowing it, as there.
  const frame = inert.createElementNS(SVG_NAMESPACE, 'foreignObject');
  frame.setAttribute('x', '0');
  frame.setAttribute('y', '0');
  frame.setAttribute('width', `${width}`);
  frame.setAttribute('height', `${viewportHeight}`);
  frame.setAttribute(
    'style',
    [
      'all: initial',
      `width: ${width}px`,
      `height: ${viewportHeight}px`,
      'overflow: visible',
    ]
      .map(declaration => `${declaration} !important;`)
      .join(' '),
  );
  frame.appendChild(copy);
  svg.appendChild(frame);
  return new XMLSerializer().serializeToString(svg);
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * Gives the copy the font sizes that depend on where an element stands.
 * The browser sizes the generic `monospace` family alone by a default of
 * its own (13 px where others get 16 px), and an element's size that comes
 * from no length (`medium`, inherited) changes as the family changes to or
 * from it. The copy's root has its size as a length, so without this its
 * `<pre>` or a `font-family: monospace` body would be drawn at 16 px where
 * the document, and the browser's print, lay them out at 13 px, and the
 * picture's end would be cut. Each element whose family is that family
 * alone, or whose parent's is, gets its size from the document; the rest
 * inherit theirs from those, as in the document.
 */
function keepFontSizes(doc: Document, copied: Element[]) {
  const view = doc.defaultView ?? window;
  const monospaceOnly = new Set<Element>();
  Array.from(doc.querySelectorAll('*')).forEach((element, index) => {
    const style = view.getComputedStyle(element);
    const alone = isMonospaceAlone(style.fontFamily);
    if (alone) {
      monospaceOnly.add(element);
    }
    const parent = element.parentElement;
    const copy = copied[index];
    if (
      (alone || (parent !== null && monospaceOnly.has(parent))) &&
      copy instanceof HTMLElement &&
      style.fontSize !== ''
    ) {
      copy.style.setProperty('font-size', style.fontSize, 'important');
    }
  });
}

function isMonospaceAlone(family: string): boolean {
  return /^\s*monospace\s*$/i.test(family);
}

/**
 * Where scripts cannot run, as in an SVG image, the browser gives a video
 * its controls, which the document, and the paper, never show.
 */
const PICTURE_RULES =
  '\n:is(audio, video):not([controls])::-webkit-media-controls { display: none !important; }';

function hasShadowRoots(doc: Document): boolean {
  return Array.from(doc.querySelectorAll('*')).some(
    element => element.shadowRoot !== null,
  );
}

/** Properties whose computed values name the images an element shows. */
const IMAGE_PROPERTIES = [
  'background-image',
  'list-style-image',
  'border-image-source',
  'mask-image',
  '-webkit-mask-image',
  'content',
];

interface Survey {
  /** Elements of the body not drawn (display: none), as indices into
   * the document's elements in tree order (`querySelectorAll('*')`). */
  hidden: number[];
  /** The images the document's style sheets show (backgrounds, list
   * markers, generated content), as absolute addresses. */
  imageUrls: string[];
}

/**
 * What the document draws, element by element: the elements of its body
 * that are hidden (with `pruning`), and, with `images`, the images that
 * the drawn elements' computed styles name, which the sheets name relative
 * to their own addresses.
 */
function surveyElements(
  doc: Document,
  wanted: { images: boolean; pruning: boolean },
): Survey {
  const survey: Survey = { hidden: [], imageUrls: [] };
  if (!wanted.images && !wanted.pruning) {
    return survey;
  }
  const urls = new Set<string>();
  const view = doc.defaultView ?? window;
  const take = (style: CSSStyleDeclaration) => {
    for (const name of IMAGE_PROPERTIES) {
      const value = style.getPropertyValue(name);
      if (value.includes('url(')) {
        urlsIn(value, doc.baseURI).forEach(url => urls.add(url));
      }
    }
  };
  let hidden: Element | null = null;
  Array.from(doc.querySelectorAll('*')).forEach((element, index) => {
    if (hidden?.contains(element)) {
      return;
    }
    if (element.tagName === 'HEAD') {
      hidden = element;
      return;
    }
    const style = view.getComputedStyle(element);
    if (style.display === 'none') {
      hidden = element;
      if (wanted.pruning && element.firstChild !== null) {
        survey.hidden.push(index);
      }
      return;
    }
    if (wanted.images) {
      take(style);
      take(view.getComputedStyle(element, '::before'));
      take(view.getComputedStyle(element, '::after'));
    }
  });
  survey.imageUrls = Array.from(urls).filter(url => !url.startsWith('data:'));
  return survey;
}

/**
 * Empties what the copy must not carry again: the sheets (which come back
 * embedded in its one `<style>`), scripts, what `<noscript>` holds, which
 * an SVG image, where scripts never run, would show, and the addresses of
 * frames and plug-ins, which the document does not load either. Comments
 * go: one holding "--", which HTML allows, would make the picture's XML
 * unreadable. The elements stay, so that selectors count them as in the
 * document.
 */
function quietCopy(copy: HTMLElement) {
  copy.querySelectorAll('style, script').forEach(element => {
    element.textContent = '';
  });
  copy.querySelectorAll('link').forEach(link => {
    link.removeAttribute('href');
  });
  copy.querySelectorAll<HTMLElement>('noscript').forEach(element => {
    element.textContent = '';
    element.style.setProperty('display', 'none', 'important');
  });
  copy.querySelectorAll('template').forEach(template => {
    template.content.replaceChildren();
  });
  copy.querySelectorAll('iframe, frame, object, embed').forEach(element => {
    ['src', 'srcdoc', 'data'].forEach(name => element.removeAttribute(name));
  });
  const comments: Node[] = [];
  const walker = copy.ownerDocument.createTreeWalker(
    copy,
    NodeFilter.SHOW_COMMENT,
  );
  while (walker.nextNode()) {
    comments.push(walker.currentNode);
  }
  comments.forEach(comment => comment.parentNode?.removeChild(comment));
}
