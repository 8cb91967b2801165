/// <reference lib="dom" />
/**
 * The virtual STAR printer's panel beside the phone: the printer's switch,
 * the cash drawer, and everything the printer did, newest first. A printed
 * receipt shows as the paper strip: the very picture the app rendered and
 * sent to the printer, with a link to the HTML it was drawn from (shown in
 * a sandboxed frame, so no script of a receipt runs).
 */
import type {
  PrinterEvent as PanelEvent,
  PrinterMode,
} from '../virtual_printer';

interface PanelState {
  mode: PrinterMode;
  receiptsDir: string;
  events: PanelEvent[];
}

const MODE_LABELS: Record<PrinterMode, string> = {
  ready: 'Ready: prints receipts and opens the drawer',
  noPrinter: 'Not connected: no printer on USB',
  usbRefused: 'USB access refused by the user',
  offline: 'Switched off: does not answer',
  busy: 'Busy: in use by another device',
  outOfPaper: 'Out of paper (the drawer still opens)',
  coverOpen: 'Cover open (the drawer still opens)',
  timeout: 'Times out while printing',
  absent: 'Not in this app build (no STAR SDK)',
};

export function mountPrinterPanel(panel: HTMLElement) {
  panel.innerHTML = '';
  const title = element('h2', {}, 'Virtual STAR printer');
  const folder = element('p', { class: 'hint' }, '');
  const modes = element('fieldset', {});
  modes.append(element('legend', {}, 'Printer'));
  for (const mode of Object.keys(MODE_LABELS) as PrinterMode[]) {
    const input = element('input', {
      type: 'radio',
      name: 'printer-mode',
      value: mode,
      'data-testid': `printer-mode-${mode}`,
    }) as HTMLInputElement;
    input.addEventListener('change', () => setMode(mode));
    const label = element('label', {});
    label.append(input, ` ${MODE_LABELS[mode]}`);
    modes.append(label);
  }
  const drawer = element(
    'p',
    { class: 'drawer', 'data-testid': 'cash-drawer' },
    'Cash drawer closed',
  );
  const list = element('ol', { 'data-testid': 'printer-events' });
  panel.append(title, folder, modes, drawer, list);

  const shown = new Set<number>();
  const render = (state: PanelState) => {
    folder.textContent = `Receipts are saved in ${state.receiptsDir}`;
    modes.querySelectorAll('input').forEach(input => {
      input.checked = input.value === state.mode;
    });
    for (const event of state.events) {
      if (shown.has(event.sequence)) {
        continue;
      }
      shown.add(event.sequence);
      list.prepend(eventItem(event));
      if (event.kind === 'drawer') {
        drawer.textContent = `Cash drawer opened at ${timeOf(event.at)}`;
        drawer.classList.add('opened');
      }
    }
  };

  const events = new EventSource('/__preview/printer/events');
  events.onmessage = message => render(JSON.parse(message.data) as PanelState);
}

async function setMode(mode: PrinterMode) {
  await fetch('/__preview/printer/mode', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
}

function eventItem(event: PanelEvent): HTMLElement {
  const item = element('li', { 'data-testid': 'printer-event' });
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
    if (event.baseUrl) {
      item.append(element('div', { class: 'hint' }, `from ${event.baseUrl}`));
    }
    item.append(
      element('img', {
        class: 'paper',
        'data-testid': 'printed-receipt',
        alt: `${event.receipt} as printed`,
        title: event.picture,
        src: receiptAddress(event.picture),
      }),
    );
    const source = element('a', {
      class: 'hint',
      href: receiptAddress(event.receipt),
      target: '_blank',
      rel: 'noopener',
    });
    source.textContent = `The HTML it was drawn from (${event.receipt})`;
    item.append(source);
  }
  return item;
}

function receiptAddress(name: string): string {
  return `/__preview/printer/receipts/${encodeURIComponent(name)}`;
}

function describe(event: PanelEvent): string {
  switch (event.kind) {
    case 'drawer':
      return 'Cash drawer opened';
    case 'refused':
      return `Refused: ${event.refusal ?? ''}`;
    case 'receipt':
      // A long receipt reaches the printer in bands, which come out as one
      // strip of paper with one cut.
      return (event.bands ?? 1) > 1
        ? `Printed ${event.width} × ${event.height} dots in ${event.bands} bands, cut`
        : `Printed ${event.width} × ${event.height} dots, cut`;
  }
}

function timeOf(at: string): string {
  return new Date(at).toLocaleTimeString('en-GB');
}

function element(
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
