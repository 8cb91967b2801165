/// <reference lib="dom" />
/**
 * How high the printed receipt is: the extent of everything it lays out,
 * as in a browser's print of the page, where boxes in fixed positions are
 * placed on the page rather than in the browser's window.
 *
 * The renderer's viewport is only a few pixels high, so that the document's
 * scroll height is the height of its content. That height leaves out what
 * is not in the normal flow's overflow: a box in a fixed position (a
 * dialog's backdrop, with the receipt inside it), and content a centred
 * dialog pushes above the top of a viewport too small for it. For such a
 * document the root element is made the containing block of fixed boxes
 * (layout containment, which both the document and its picture then lay
 * out alike) and as high as the receipt: a dialog centred in it then has
 * room, and the page grows until everything it draws lies on it. A
 * document laid out in the flow keeps its layout; its height still grows
 * to hold whatever it draws below its scroll height.
 */

/** How many times the page is laid out again to find its extent. */
const MAX_ROUNDS = 6;

/**
 * Lays `doc` out as a page as high as everything it draws, and answers
 * that height in CSS pixels. The root element keeps the styles that make
 * it so, for the picture to copy.
 */
export function layOutAsPrinted(doc: Document): number {
  const root = doc.documentElement;
  const drawn = drawnExtent(doc);
  let height = Math.ceil(Math.max(root.scrollHeight, drawn.bottom));
  if (!drawn.fixed && drawn.top >= 0) {
    // Laid out in the flow, the receipt is as it will be on paper.
    return height;
  }
  root.style.setProperty('contain', 'layout', 'important');
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    root.style.setProperty('min-height', `${height}px`, 'important');
    const { top, bottom } = drawnExtent(doc);
    // Content above the page's top is there only because the page was too
    // small for what is centred on it; grown by that much, it fits.
    const needed = Math.ceil(
      Math.max(root.scrollHeight, bottom) - Math.min(0, top),
    );
    if (needed <= height) {
      break;
    }
    height = needed;
  }
  root.style.setProperty('min-height', `${height}px`, 'important');
  return height;
}

/**
 * A box in a fixed position that covers the whole page, behind what it
 * holds: a dialog's backdrop. Its colour is the screen's dimming of the
 * page behind the dialog; on paper there is no page behind it, and it
 * would print as bars beside the receipt. It keeps its place and size.
 */
export function clearBackdrops(doc: Document, pageHeight: number) {
  const view = doc.defaultView ?? window;
  const pageWidth = doc.documentElement.clientWidth;
  doc.querySelectorAll<HTMLElement>('body *').forEach(element => {
    const style = view.getComputedStyle(element);
    if (style.position !== 'fixed' || style.display === 'none') {
      return;
    }
    const box = element.getBoundingClientRect();
    if (
      box.left <= 0.5 &&
      box.top <= 0.5 &&
      box.right >= pageWidth - 0.5 &&
      box.bottom >= pageHeight - 0.5 &&
      element.children.length > 0
    ) {
      element.style.setProperty('background', 'none', 'important');
      element.style.setProperty('box-shadow', 'none', 'important');
      element.style.setProperty('backdrop-filter', 'none', 'important');
    }
  });
}

/**
 * The top and bottom of what the document draws: every element's border
 * box and every text's lines, transforms applied, cut where an ancestor
 * clips its overflow. Only boxes out of the normal flow (and what they
 * hold) count above the top; the browser's print cuts the rest there too.
 */
export function drawnExtent(doc: Document): {
  top: number;
  bottom: number;
  /** Whether any box of the document is in a fixed position. */
  fixed: boolean;
} {
  const view = doc.defaultView ?? window;
  const scrollY = view.scrollY;
  const extent = { top: 0, bottom: 0, fixed: false };
  const range = doc.createRange();
  const visit = (
    element: Element,
    clip: { top: number; bottom: number },
    outOfFlow: boolean,
  ) => {
    const style = view.getComputedStyle(element);
    if (style.display === 'none') {
      return;
    }
    extent.fixed ||= style.position === 'fixed';
    const placed =
      outOfFlow || style.position === 'fixed' || style.position === 'absolute';
    const take = (top: number, bottom: number) => {
      if (bottom <= top) {
        return;
      }
      const from = Math.max(top + scrollY, clip.top);
      const to = Math.min(bottom + scrollY, clip.bottom);
      if (to <= from) {
        return;
      }
      extent.bottom = Math.max(extent.bottom, to);
      if (placed) {
        extent.top = Math.min(extent.top, from);
      }
    };
    const box = element.getBoundingClientRect();
    if (style.display !== 'contents') {
      take(box.top, box.bottom);
    }
    let inner = clip;
    if (style.overflowY !== 'visible' && style.display !== 'contents') {
      // A box in a fixed position that scrolls what it holds (a modal's
      // backdrop, as high as the page) shows all of it on a page high
      // enough: what it holds counts to its end.
      const scrolls =
        style.position === 'fixed' &&
        (style.overflowY === 'auto' || style.overflowY === 'scroll');
      inner = {
        top: Math.max(clip.top, box.top + scrollY),
        bottom: Math.min(
          clip.bottom,
          (scrolls
            ? box.top + element.clientTop + element.scrollHeight
            : box.bottom) + scrollY,
        ),
      };
    }
    for (const child of Array.from(element.childNodes)) {
      if (child instanceof Element) {
        visit(child, inner, placed);
      } else if (child instanceof Text && child.data.trim() !== '') {
        range.selectNodeContents(child);
        const lines = range.getBoundingClientRect();
        take(lines.top, lines.bottom);
      }
    }
  };
  if (doc.body) {
    visit(
      doc.body,
      { top: Number.NEGATIVE_INFINITY, bottom: Number.POSITIVE_INFINITY },
      false,
    );
  }
  return extent;
}
