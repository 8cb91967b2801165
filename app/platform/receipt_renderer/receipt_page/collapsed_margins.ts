/// <reference lib="dom" />
/**
 * Bottom margins that collapse through their parent's bottom, moved to the
 * parent, for a copy of the document with every element's computed style.
 *
 * A block whose height comes from its content lets its last child's bottom
 * margin collapse through its own bottom: the gap after it is the larger
 * of the two margins (a header whose last line has `margin-bottom: 5px`
 * ends 5 px before what follows). The computed style of every block gives
 * its height in pixels, and a block of a fixed height keeps its last
 * child's margin inside it, where it shows as nothing, so the copy would
 * lose the gap and everything after it would move up. Here each such
 * margin is given to the parent, and the child's set to 0: the document is
 * laid out as before, and the copy keeps the gap.
 */
export function moveCollapsedMargins(doc: Document) {
  const view = doc.defaultView ?? window;
  const body = doc.body;
  if (!body) {
    return;
  }
  const elements = Array.from(body.querySelectorAll<HTMLElement>('*'));
  // Children before their parents, so that a margin that collapses through
  // several bottoms in a row ends where it shows.
  for (let i = elements.length - 1; i >= 0; i -= 1) {
    const parent = elements[i]!;
    const child = lastBlockChild(parent, view);
    if (child === null || !collapsesThrough(parent, child, view)) {
      continue;
    }
    const parentMargin = parseFloat(view.getComputedStyle(parent).marginBottom);
    const childMargin = parseFloat(view.getComputedStyle(child).marginBottom);
    if (childMargin === 0) {
      continue;
    }
    const positive = Math.max(0, parentMargin, childMargin);
    const negative = Math.min(0, parentMargin, childMargin);
    parent.style.setProperty(
      'margin-bottom',
      `${positive + negative}px`,
      'important',
    );
    child.style.setProperty('margin-bottom', '0px', 'important');
  }
}

/** The last in-flow child of `parent` that is a block in its flow, or null. */
function lastBlockChild(parent: HTMLElement, view: Window): HTMLElement | null {
  for (
    let node = parent.lastChild;
    node !== null;
    node = node.previousSibling
  ) {
    if (node instanceof Text) {
      if (node.data.trim() !== '') {
        return null;
      }
      continue;
    }
    if (!(node instanceof HTMLElement)) {
      continue;
    }
    const style = view.getComputedStyle(node);
    if (
      style.display === 'none' ||
      style.position === 'absolute' ||
      style.position === 'fixed'
    ) {
      continue;
    }
    return style.float === 'none' && BLOCKS.has(style.display) ? node : null;
  }
  return null;
}

const BLOCKS = new Set(['block', 'list-item', 'table', 'flow-root']);

/**
 * Whether `child`'s bottom margin collapses through `parent`'s bottom: the
 * parent is a block of the same flow, with nothing (padding, border, a
 * formatting context of its own) between its bottom and the child's, and
 * ends where the child does.
 */
function collapsesThrough(
  parent: HTMLElement,
  child: HTMLElement,
  view: Window,
): boolean {
  const style = view.getComputedStyle(parent);
  if (
    !(style.display === 'block' || style.display === 'list-item') ||
    style.float !== 'none' ||
    style.position === 'absolute' ||
    style.position === 'fixed' ||
    style.overflowY !== 'visible' ||
    style.contain !== 'none' ||
    parseFloat(style.paddingBottom) !== 0 ||
    parseFloat(style.borderBottomWidth) !== 0
  ) {
    return false;
  }
  const childBottom = child.getBoundingClientRect().bottom;
  const parentBottom = parent.getBoundingClientRect().bottom;
  return Math.abs(childBottom - parentBottom) < 0.5;
}
