/// <reference lib="dom" />
/**
 * What the picture, the page written as XML, could not hold, taken out of
 * the document before it is drawn.
 */

/**
 * Characters that HTML keeps but XML may not hold (C0 controls other than
 * tab and line ends, U+FFFE, U+FFFF), which a receipt's data can bring in
 * (`&#1;`, a stray control in a product name): the picture is the page
 * written as XML, and one such character in it would leave no picture at
 * all. They show nothing on paper, so they go.
 */
// eslint-disable-next-line no-control-regex -- these characters are the point
const UNWRITABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function dropUnwritableCharacters(doc: Document) {
  const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_ALL);
  for (
    let node: Node | null = walker.currentNode;
    node;
    node = walker.nextNode()
  ) {
    if (node instanceof Element) {
      for (const attribute of Array.from(node.attributes)) {
        const written = writable(attribute.value);
        if (written !== attribute.value) {
          attribute.value = written;
        }
      }
    } else if (node instanceof Text) {
      const written = writable(node.data);
      if (written !== node.data) {
        node.data = written;
      }
    }
  }
}

function writable(text: string): string {
  return text.replace(UNWRITABLE, '');
}

/**
 * Names that HTML takes but XML cannot write, such as the attributes of a
 * page's script framework (`@click`, `:class`, `x-on:click`), one made by a
 * misplaced quote (`nowrap"`) and the elements of a word processor's HTML
 * (`<o:p>`): the picture is the page written as XML, and one such name in
 * it would leave no picture at all. Such an attribute goes, as does an
 * `xmlns` one, which means nothing in HTML but would move an element out of
 * HTML in the picture; such an element becomes one of no particular kind,
 * as it was, with what it holds.
 */
export function dropUnwritableNames(doc: Document) {
  const unnamed: Element[] = [];
  doc.querySelectorAll('*').forEach(element => {
    for (const attribute of Array.from(element.attributes)) {
      if (
        attribute.namespaceURI === null &&
        !WRITABLE_ATTRIBUTE.test(attribute.name)
      ) {
        element.removeAttributeNode(attribute);
      }
    }
    if (element.prefix === null && !XML_NAME.test(element.localName)) {
      unnamed.push(element);
    }
  });
  unnamed.forEach(element => {
    const renamed = doc.createElementNS(element.namespaceURI, 'unnamed');
    for (const attribute of Array.from(element.attributes)) {
      renamed.setAttributeNodeNS(attribute.cloneNode() as Attr);
    }
    renamed.append(...Array.from(element.childNodes));
    element.replaceWith(renamed);
  });
}

const NAME_START =
  'A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const NAME_PART = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
/** A name XML writes without a namespace prefix. */
const XML_NAME = new RegExp(`^[${NAME_START}][${NAME_PART}]*$`);
/** An attribute name of no namespace that XML writes as HTML means it. */
const WRITABLE_ATTRIBUTE = new RegExp(
  `^(?!xmlns(?:$|:))(?:xml:)?[${NAME_START}][${NAME_PART}]*$`,
);
