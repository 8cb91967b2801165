/// <reference lib="dom" />
/**
 * The virtual STAR printer's panel beside the phone: the printer's switch,
 * the cash drawer, and every call the app made, newest first. Receipts are
 * shown in sandboxed frames, so no script of a receipt runs.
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
  failWithMessage: 'Fails, with a message (out of paper)',
  failWithoutMessage: 'Fails, without a message',
  absent: 'Not in this app build (no printer service)',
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
      if (event.method === 'openDrawer' && event.outcome.kind === 'result') {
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
  if (event.outcome.kind !== 'result') {
    item.classList.add('refused');
  }
  if (event.receipt) {
    if (event.baseUrl) {
      item.append(element('div', { class: 'hint' }, `from ${event.baseUrl}`));
    }
    const frame = element('iframe', {
      class: 'receipt',
      title: event.receipt,
      sandbox: '',
      'data-testid': 'printed-receipt',
      src: `/__preview/printer/receipts/${encodeURIComponent(event.receipt)}`,
    });
    item.append(frame);
  }
  return item;
}

function describe(event: PanelEvent): string {
  const outcome = event.outcome;
  if (outcome.kind === 'notImplemented') {
    return `${event.method}: no printer service in this build`;
  }
  if (outcome.kind === 'failure') {
    return `${event.method} failed: ${outcome.message ?? '(no message)'}`;
  }
  if (event.method === 'openDrawer') {
    return 'Cash drawer opened';
  }
  return `Printed ${event.receipt ?? 'a receipt'}`;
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
