/// <reference lib="dom" />
/** What the printer panel builds its parts of. */

export function element(
  tag: string,
  attributes: Record<string, string>,
  text?: string,
): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    node.setAttribute(name, value);
  }
  if (text !== undefined) {
    node.textContent = text;
  }
  return node;
}

/**
 * A path or an address as text that wraps after its slashes (and its
 * other separators), never inside a name.
 */
export function pathText(path: string): DocumentFragment {
  const text = document.createDocumentFragment();
  for (const part of path.split(/(?<=[/\\?&])/)) {
    text.append(part, document.createElement('wbr'));
  }
  text.lastChild?.remove();
  return text;
}
