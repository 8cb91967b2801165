/// <reference lib="dom" />
/**
 * Load progress of the web view's top document in the preview, as it
 * arrives: the browser reports no progress of a frame's load, so it is
 * estimated the way a browser's own progress bar does, from what can be
 * seen. The document counts while its elements arrive (the parser adds
 * them as the bytes come in) until it is parsed; its resources (images,
 * scripts, style sheets, frames) count as each one finishes. The value
 * only grows, and 100 is left to the frame's load event.
 */
export class LoadProgress {
  private elements = 0;
  private parsed = false;
  private resources = 0;
  private finishedResources = 0;
  private reported = 0;
  private readonly observer: MutationObserver | null = null;
  private readonly watched = new WeakSet<Element>();
  private stopped = false;

  constructor(
    frameWindow: Window,
    private readonly report: (percent: number) => void,
  ) {
    this.send(STARTED);
    const document = frameWindow.document;
    try {
      const Observer = (frameWindow as Window & typeof globalThis)
        .MutationObserver;
      this.observer = new Observer(records => this.added(records));
      this.observer.observe(document, { childList: true, subtree: true });
    } catch {
      // A document the app cannot watch reports only its start and end.
      return;
    }
    document.querySelectorAll('*').forEach(element => this.count(element));
    if (document.readyState === 'loading') {
      document.addEventListener(
        'DOMContentLoaded',
        () => this.documentParsed(),
        {
          once: true,
        },
      );
    } else {
      this.documentParsed();
    }
  }

  stop() {
    this.stopped = true;
    this.observer?.disconnect();
  }

  private added(records: MutationRecord[]) {
    for (const record of records) {
      record.addedNodes.forEach(node => {
        if (node.nodeType !== 1) {
          return;
        }
        const element = node as Element;
        this.count(element);
        element.querySelectorAll('*').forEach(inner => this.count(inner));
      });
    }
    this.update();
  }

  private count(element: Element) {
    if (this.watched.has(element)) {
      return;
    }
    this.watched.add(element);
    this.elements += 1;
    if (!isLoadingResource(element)) {
      return;
    }
    this.resources += 1;
    const finished = () => {
      element.removeEventListener('load', finished);
      element.removeEventListener('error', finished);
      this.finishedResources += 1;
      this.update();
    };
    element.addEventListener('load', finished);
    element.addEventListener('error', finished);
  }

  private documentParsed() {
    this.parsed = true;
    this.update();
  }

  private update() {
    if (this.stopped) {
      return;
    }
    // While the document streams in, each element brings it closer to
    // parsed, ever more slowly, since its length is not known.
    const document = this.parsed ? 1 : this.elements / (this.elements + 40);
    // Resources found so far cannot finish ahead of the document.
    const resources =
      this.resources === 0
        ? document
        : Math.min(document, this.finishedResources / this.resources);
    this.send(
      Math.floor(
        STARTED + DOCUMENT_SHARE * document + RESOURCES_SHARE * resources,
      ),
    );
  }

  private send(percent: number) {
    const capped = Math.min(percent, LAST_BEFORE_LOAD);
    if (capped > this.reported) {
      this.reported = capped;
      this.report(capped);
    }
  }
}

const STARTED = 10;
const DOCUMENT_SHARE = 50;
const RESOURCES_SHARE = 35;
const LAST_BEFORE_LOAD = 95;

/** An element whose resource the frame's load event waits for, still loading. */
function isLoadingResource(element: Element): boolean {
  switch (element.localName) {
    case 'img':
      // A lazy image below the fold may never load.
      return (
        (element.hasAttribute('src') || element.hasAttribute('srcset')) &&
        element.getAttribute('loading') !== 'lazy' &&
        !(element as HTMLImageElement).complete
      );
    case 'script':
      return element.hasAttribute('src');
    case 'link':
      return (
        /(^|\s)stylesheet(\s|$)/i.test(element.getAttribute('rel') ?? '') &&
        element.hasAttribute('href') &&
        (element as HTMLLinkElement).sheet === null
      );
    case 'iframe':
      return true;
    default:
      return false;
  }
}
