/// <reference lib="dom" />
/**
 * What the virtual printer did, as the panel lists it, newest first: each
 * printed receipt as the paper strip (the very picture the printer got,
 * in black dots as the printer SDK makes them of it, see
 * `thermal_paper.ts`), the grey picture beside it on request, what the
 * receipt asked for that did not load, and a link to the HTML it was drawn
 * from (shown in a sandboxed frame, so no script of a receipt runs); each
 * opening of the cash drawer, each refusal.
 *
 * The list holds the latest receipts only (`KEPT_RECEIPTS`, as the
 * printer keeps them; the files stay in the folder), and lets the pictures
 * of those it drops go, so a long session keeps the page's memory flat.
 */
import type { PrinterEvent } from '../virtual_printer';

import { dotsAsPixels, printedDots } from './thermal_paper';
import { element, pathText } from './panel_elements';

/** The dots that fill the panel's width: 80 mm paper. */
const FULL_WIDTH_DOTS = 576;

export class PanelEvents {
  readonly list = element('ol', { 'data-testid': 'printer-events' });
  private lastShown = 0;
  /** The pictures the panel made of each receipt it shows, by item. */
  private readonly made = new WeakMap<HTMLElement, string>();

  constructor(
    private readonly keptReceipts: number,
    private readonly keptOthers: number,
    private readonly drawerOpened: (at: string) => void,
  ) {}

  /** Shows the events not shown yet, and drops the oldest over the bound. */
  show(events: readonly PrinterEvent[]) {
    for (const event of events) {
      if (event.sequence <= this.lastShown) {
        continue;
      }
      this.lastShown = event.sequence;
      this.list.prepend(this.itemOf(event));
      if (event.kind === 'drawer') {
        this.drawerOpened(event.at);
      }
    }
    this.trim();
  }

  private trim() {
    let receipts = 0;
    let others = 0;
    for (const item of Array.from(this.list.children) as HTMLElement[]) {
      const isReceipt = item.dataset.kind === 'receipt';
      const count = isReceipt ? (receipts += 1) : (others += 1);
      if (count > (isReceipt ? this.keptReceipts : this.keptOthers)) {
        const made = this.made.get(item);
        if (made !== undefined) {
          URL.revokeObjectURL(made);
        }
        item.remove();
      }
    }
  }

  private itemOf(event: PrinterEvent): HTMLElement {
    const item = element('li', {
      'data-testid': 'printer-event',
      'data-kind': event.kind,
    });
    const meta = element('div', { class: 'meta' });
    meta.append(
      element('strong', {}, describe(event)),
      element('span', {}, timeOf(event.at)),
    );
    item.append(meta);
    if (event.kind === 'refused') {
      item.classList.add('refused');
    }
    if (event.picture && event.receipt) {
      this.addReceipt(item, event, event.picture, event.receipt);
    }
    return item;
  }

  private addReceipt(
    item: HTMLElement,
    event: PrinterEvent,
    picture: string,
    receipt: string,
  ) {
    if (event.baseUrl) {
      const from = element('div', { class: 'hint' });
      from.append('from ', pathText(event.baseUrl));
      item.append(from);
    }
    // The roll is as wide as the model's paper (the panel's width for 576
    // dots); a picture wider than the paper runs off its edge.
    const paperDots = event.paperDots ?? event.width ?? FULL_WIDTH_DOTS;
    const roll = element('div', {
      class: 'roll',
      'data-testid': 'paper-roll',
      'data-paper-dots': String(paperDots),
    });
    // Set through the style object: the page's policy takes no style
    // attributes.
    roll.style.width = `${Math.min(100, (paperDots / FULL_WIDTH_DOTS) * 100)}%`;
    const address = receiptAddress(picture);
    const paper = element('img', {
      class: 'paper',
      'data-testid': 'printed-receipt',
      alt: `${receipt} as printed`,
      title: picture,
      src: address,
    }) as HTMLImageElement;
    paper.style.width = `${((event.width ?? paperDots) / paperDots) * 100}%`;
    roll.append(paper);
    const original = element('img', {
      class: 'original',
      'data-testid': 'printed-receipt-original',
      alt: `${receipt}, the grey picture sent to the printer`,
      src: address,
    });
    const strips = element('div', { class: 'strips' });
    strips.append(roll, original);
    item.append(strips);
    this.showAsPrinted(item, paper, address);
    if (event.notLoaded?.length) {
      const missing = element('ul', {
        class: 'not-loaded',
        'aria-label': 'Not loaded',
      });
      for (const resource of event.notLoaded) {
        const line = element('li', { 'data-testid': 'not-loaded' });
        line.append(
          'Not loaded: ',
          pathText(resource.url),
          ` (${resource.status})`,
        );
        missing.append(line);
      }
      item.append(missing);
    }
    const source = element('a', {
      class: 'hint',
      href: receiptAddress(receipt),
      target: '_blank',
      rel: 'noopener',
    });
    source.textContent = `The HTML it was drawn from (${receipt})`;
    item.append(source);
  }

  /**
   * Puts the printer's dots of the picture at `address` into `paper`,
   * which shows the picture itself until then (and for good where it
   * cannot be read back).
   */
  private async showAsPrinted(
    item: HTMLElement,
    paper: HTMLImageElement,
    address: string,
  ) {
    const picture = new Image();
    picture.src = address;
    try {
      await picture.decode();
    } catch {
      return;
    }
    const { naturalWidth: width, naturalHeight: height } = picture;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context || width === 0 || height === 0) {
      return;
    }
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const dots = printedDots(data, width, height);
    context.putImageData(
      new ImageData(dotsAsPixels(dots), width, height),
      0,
      0,
    );
    const printed = await new Promise<Blob | null>(resolve =>
      canvas.toBlob(resolve, 'image/png'),
    );
    // The canvas's pixels go at once, not with the next collection.
    canvas.width = 0;
    canvas.height = 0;
    if (printed === null || !item.isConnected) {
      return;
    }
    const made = URL.createObjectURL(printed);
    this.made.set(item, made);
    paper.src = made;
    paper.dataset.printed = 'dots';
  }
}

function receiptAddress(name: string): string {
  return `/__preview/printer/receipts/${encodeURIComponent(name)}`;
}

function describe(event: PrinterEvent): string {
  switch (event.kind) {
    case 'drawer':
      return 'Cash drawer opened';
    case 'refused':
      return `Refused: ${event.refusal ?? ''}`;
    case 'receipt': {
      // A long receipt reaches the printer in bands, which come out as one
      // strip of paper with one cut.
      const printed =
        (event.bands ?? 1) > 1
          ? `Printed ${event.width} × ${event.height} dots in ${event.bands} bands, cut`
          : `Printed ${event.width} × ${event.height} dots, cut`;
      const paper = event.paperDots ?? event.width ?? 0;
      const over = (event.width ?? 0) - paper;
      return over > 0
        ? `${printed}: ${over} dots wider than the ${paper}-dot paper, cut off`
        : printed;
    }
  }
}

export function timeOf(at: string): string {
  return new Date(at).toLocaleTimeString('en-GB');
}
