/// <reference lib="dom" />
/**
 * The virtual STAR printer's panel beside the phone: where the printer is
 * connected (USB, the network at an address, Bluetooth), its switch, the
 * cash drawer, and everything the printer did, newest first. A printed
 * receipt shows as the paper strip: the very picture the app rendered and
 * sent to the printer, in black dots as the printer SDK makes them of it
 * (see `thermal_paper.ts`: grey lighter than the middle prints as nothing),
 * with a switch that shows the grey picture beside it, and a link to the
 * HTML it was drawn from (shown in a sandboxed frame, so no script of a
 * receipt runs).
 */
import { PREVIEW_USB_EVENT } from '../../app/platform/star_printer.web';
import { PRINTER_MODELS, type PrinterModel } from '../printer_models';
import type {
  PrinterEvent as PanelEvent,
  PrinterMode,
} from '../virtual_printer';
import {
  DEFAULT_NETWORK_CONNECTION,
  VIRTUAL_BLUETOOTH_MAC,
  VIRTUAL_BLUETOOTH_NAME,
  type PrinterConnection,
} from '../virtual_printer_connection';

import { dotsAsPixels, printedDots } from './thermal_paper';

interface PanelState {
  mode: PrinterMode;
  model: PrinterModel;
  connection: PrinterConnection;
  receiptsDir: string;
  events: PanelEvent[];
}

const MODE_LABELS: Record<PrinterMode, string> = {
  ready: 'Ready: prints receipts and opens the drawer',
  paperLow: 'Paper low (still prints)',
  noPrinter: 'Not connected: unplugged, off the network or out of range',
  usbRefused: 'USB access refused by the user (on USB)',
  bluetoothRefused: 'Nearby devices access refused by the user (on Bluetooth)',
  offline: 'Switched off: does not answer',
  busy: 'Busy: in use by another device, refuses the connection',
  drops: 'Drops the connection while printing',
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
  const connection = connectionFieldset();
  const models = element('fieldset', {});
  models.append(element('legend', {}, 'Model'));
  for (const model of Object.keys(PRINTER_MODELS) as PrinterModel[]) {
    const { name, paperMm, dots } = PRINTER_MODELS[model];
    const input = element('input', {
      type: 'radio',
      name: 'printer-model',
      value: model,
      'data-testid': `printer-model-${model}`,
    }) as HTMLInputElement;
    input.addEventListener('change', () => setModel(model));
    const label = element('label', {});
    label.append(input, ` ${name}: ${paperMm} mm paper, ${dots} dots`);
    models.append(label);
  }
  const drawer = element(
    'p',
    { class: 'drawer', 'data-testid': 'cash-drawer' },
    'Cash drawer closed',
  );
  const originals = element('input', {
    type: 'checkbox',
    'data-testid': 'paper-originals',
  }) as HTMLInputElement;
  originals.addEventListener('change', () =>
    panel.classList.toggle('show-originals', originals.checked),
  );
  const originalsLabel = element('label', { class: 'hint' });
  originalsLabel.append(
    originals,
    ' Show the grey picture beside the printed paper',
  );
  const list = element('ol', { 'data-testid': 'printer-events' });
  panel.append(
    title,
    folder,
    connection.fieldset,
    models,
    modes,
    drawer,
    originalsLabel,
    list,
  );

  const shown = new Set<number>();
  const render = (state: PanelState) => {
    folder.textContent = `Receipts are saved in ${state.receiptsDir}`;
    shownMode = state.mode;
    connection.show(state.connection);
    modes.querySelectorAll('input').forEach(input => {
      input.checked = input.value === state.mode;
    });
    models.querySelectorAll('input').forEach(input => {
      input.checked = input.value === state.model;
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

let shownMode: PrinterMode = 'ready';
let shownConnection: PrinterConnection = { via: 'usb' };

async function setMode(mode: PrinterMode) {
  const before = shownMode;
  await fetch('/__preview/printer/mode', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  // Connecting or disconnecting a USB printer is a USB attach or detach.
  const plugged = (one: PrinterMode) => one !== 'noPrinter';
  if (plugged(mode) !== plugged(before) && shownConnection.via === 'usb') {
    window.dispatchEvent(new Event(PREVIEW_USB_EVENT));
  }
  shownMode = mode;
}

/**
 * Where the printer is connected: on USB, on the network at the address
 * (and host name) typed here, or paired over Bluetooth. Moving it onto or
 * off USB is a USB attach or detach.
 */
function connectionFieldset() {
  const fieldset = element('fieldset', { 'data-testid': 'printer-connection' });
  fieldset.append(element('legend', {}, 'Connected by'));
  const radios = new Map<PrinterConnection['via'], HTMLInputElement>();
  const address = element('input', {
    type: 'text',
    'data-testid': 'printer-network-address',
    'aria-label': 'The printer’s IPv4 address',
    value:
      DEFAULT_NETWORK_CONNECTION.via === 'network'
        ? DEFAULT_NETWORK_CONNECTION.address
        : '',
    size: '15',
  }) as HTMLInputElement;
  const hostName = element('input', {
    type: 'text',
    'data-testid': 'printer-network-host',
    'aria-label': 'The printer’s host name',
    value:
      DEFAULT_NETWORK_CONNECTION.via === 'network'
        ? DEFAULT_NETWORK_CONNECTION.hostName
        : '',
    size: '22',
  }) as HTMLInputElement;
  const problem = element('span', {
    class: 'hint',
    role: 'status',
    'data-testid': 'printer-connection-problem',
  });
  const asked = (via: PrinterConnection['via']): PrinterConnection =>
    via === 'network'
      ? { via, address: address.value, hostName: hostName.value }
      : { via };
  const choose = (via: PrinterConnection['via']) => {
    setConnection(asked(via), problem).catch(() => undefined);
  };
  const ways: Array<[PrinterConnection['via'], string]> = [
    ['usb', 'USB, plugged into the phone'],
    ['network', 'Network, at'],
    [
      'bluetooth',
      `Bluetooth, paired as “${VIRTUAL_BLUETOOTH_NAME}” (${VIRTUAL_BLUETOOTH_MAC})`,
    ],
  ];
  for (const [via, text] of ways) {
    const input = element('input', {
      type: 'radio',
      name: 'printer-connection',
      value: via,
      'data-testid': `printer-via-${via}`,
    }) as HTMLInputElement;
    input.addEventListener('change', () => choose(via));
    radios.set(via, input);
    const label = element('label', {});
    label.append(input, ` ${text}`);
    if (via === 'network') {
      label.append(' ', address, ' named ', hostName);
    }
    fieldset.append(label);
  }
  for (const field of [address, hostName]) {
    field.addEventListener('change', () => {
      if (radios.get('network')?.checked) {
        choose('network');
      }
    });
  }
  fieldset.append(problem);
  return {
    fieldset,
    show(connection: PrinterConnection) {
      radios.forEach((input, via) => {
        input.checked = via === connection.via;
      });
      if (connection.via === 'network') {
        address.value = connection.address;
        hostName.value = connection.hostName;
      }
      shownConnection = connection;
    },
  };
}

async function setConnection(
  connection: PrinterConnection,
  problem: HTMLElement,
) {
  // The panel's stream may tell of the new connection before this answer.
  const wasOnUsb = shownConnection.via === 'usb';
  const response = await fetch('/__preview/printer/connection', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(connection),
  });
  if (!response.ok) {
    const answer = (await response.json().catch(() => ({}))) as {
      error?: string;
    };
    problem.textContent =
      answer.error ?? `The preview answered ${response.status}.`;
    return;
  }
  problem.textContent = '';
  if ((connection.via === 'usb') !== wasOnUsb) {
    window.dispatchEvent(new Event(PREVIEW_USB_EVENT));
  }
  shownConnection = connection;
}

/** Another model is another printer plugged in in place of the first. */
async function setModel(model: PrinterModel) {
  await fetch('/__preview/printer/model', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model }),
  });
  window.dispatchEvent(new Event(PREVIEW_USB_EVENT));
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
    // The roll is as wide as the model's paper (the panel's width for
    // 576 dots); a picture wider than the paper runs off its edge.
    const paperDots = event.paperDots ?? event.width ?? FULL_WIDTH_DOTS;
    const roll = element('div', {
      class: 'roll',
      'data-testid': 'paper-roll',
      'data-paper-dots': String(paperDots),
    });
    // Set through the style object: the page's policy takes no style
    // attributes.
    roll.style.width = `${Math.min(100, (paperDots / FULL_WIDTH_DOTS) * 100)}%`;
    const address = receiptAddress(event.picture);
    const paper = element('img', {
      class: 'paper',
      'data-testid': 'printed-receipt',
      alt: `${event.receipt} as printed`,
      title: event.picture,
      src: address,
    }) as HTMLImageElement;
    paper.style.width = `${((event.width ?? paperDots) / paperDots) * 100}%`;
    roll.append(paper);
    const original = element('img', {
      class: 'original',
      'data-testid': 'printed-receipt-original',
      alt: `${event.receipt}, the grey picture sent to the printer`,
      src: address,
    });
    const strips = element('div', { class: 'strips' });
    strips.append(roll, original);
    item.append(strips);
    showAsPrinted(paper, address);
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

/**
 * Puts the printer's dots of the picture at `address` into `paper`, which
 * shows the picture itself until then (and for good where it cannot be
 * read back).
 */
async function showAsPrinted(paper: HTMLImageElement, address: string) {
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
  context.putImageData(new ImageData(dotsAsPixels(dots), width, height), 0, 0);
  const printed = await new Promise<Blob | null>(resolve =>
    canvas.toBlob(resolve, 'image/png'),
  );
  if (printed !== null) {
    paper.src = URL.createObjectURL(printed);
    paper.dataset.printed = 'dots';
  }
}

/** The dots that fill the panel's width: 80 mm paper. */
const FULL_WIDTH_DOTS = 576;

function receiptAddress(name: string): string {
  return `/__preview/printer/receipts/${encodeURIComponent(name)}`;
}

function describe(event: PanelEvent): string {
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
