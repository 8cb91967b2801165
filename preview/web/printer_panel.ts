/// <reference lib="dom" />
/**
 * The virtual STAR printer's panel beside the phone, in two tabs: the
 * printer (where it is connected (USB, the network at an address,
 * Bluetooth), its state and model, the cash drawer, and what it printed,
 * see `panel_events.ts`) and the Downloads this browser saved
 * (`downloads_list.ts`), each in view whatever the other holds.
 */
import { PREVIEW_USB_EVENT } from '../../app/platform/star_printer.web';
import { KEPT_OTHER_EVENTS, KEPT_RECEIPTS } from '../kept_events';
import { PRINTER_MODELS, type PrinterModel } from '../printer_models';
import type { PrinterEvent, PrinterMode } from '../virtual_printer';
import {
  DEFAULT_NETWORK_CONNECTION,
  VIRTUAL_BLUETOOTH_MAC,
  VIRTUAL_BLUETOOTH_NAME,
  type PrinterConnection,
} from '../virtual_printer_connection';

import { mountDownloadsList } from './downloads_list';
import { PanelEvents, timeOf } from './panel_events';
import { element, pathText } from './panel_elements';

interface PanelState {
  mode: PrinterMode;
  model: PrinterModel;
  connection: PrinterConnection;
  receiptsDir: string;
  events: PrinterEvent[];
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
  const [tabs, printerPage, downloadsPage, downloadsTab] = panelTabs();
  panel.append(title, tabs, printerPage, downloadsPage);

  const folder = element('p', { class: 'hint' }, '');
  const modes = element('fieldset', {});
  modes.append(element('legend', {}, 'Printer'));
  for (const mode of Object.keys(MODE_LABELS) as PrinterMode[]) {
    modes.append(
      choice(
        'printer-mode',
        mode,
        `printer-mode-${mode}`,
        MODE_LABELS[mode],
        () => setMode(mode),
      ),
    );
  }
  const connection = connectionFieldset();
  const models = element('fieldset', {});
  models.append(element('legend', {}, 'Model'));
  for (const model of Object.keys(PRINTER_MODELS) as PrinterModel[]) {
    const { name, paperMm, dots } = PRINTER_MODELS[model];
    models.append(
      choice(
        'printer-model',
        model,
        `printer-model-${model}`,
        `${name}: ${paperMm} mm paper, ${dots} dots`,
        () => setModel(model),
      ),
    );
  }
  const drawer = element(
    'p',
    { class: 'drawer', 'data-testid': 'cash-drawer' },
    'Cash drawer closed',
  );
  const originals = element('input', {
    type: 'checkbox',
    id: 'paper-originals',
    'data-testid': 'paper-originals',
  }) as HTMLInputElement;
  originals.addEventListener('change', () =>
    panel.classList.toggle('show-originals', originals.checked),
  );
  const originalsLabel = element('label', {
    class: 'hint',
    for: 'paper-originals',
  });
  originalsLabel.append(
    originals,
    ' Show the grey picture beside the printed paper',
  );
  const events = new PanelEvents(KEPT_RECEIPTS, KEPT_OTHER_EVENTS, at => {
    drawer.textContent = `Cash drawer opened at ${timeOf(at)}`;
    drawer.classList.add('opened');
  });
  const bound = element(
    'p',
    { class: 'hint' },
    `The latest ${KEPT_RECEIPTS} receipts show here; every one stays in the folder.`,
  );
  printerPage.append(
    folder,
    connection.fieldset,
    models,
    modes,
    drawer,
    originalsLabel,
    bound,
    events.list,
  );
  mountDownloadsList(downloadsPage, count => {
    downloadsTab.textContent =
      count === 0 ? 'Downloads' : `Downloads (${count})`;
  });

  let shownFolder = '';
  const render = (state: PanelState) => {
    if (state.receiptsDir !== shownFolder) {
      shownFolder = state.receiptsDir;
      folder.replaceChildren(
        'Receipts are saved in ',
        pathText(state.receiptsDir),
      );
    }
    shownMode = state.mode;
    connection.show(state.connection);
    modes.querySelectorAll('input').forEach(input => {
      input.checked = input.value === state.mode;
    });
    models.querySelectorAll('input').forEach(input => {
      input.checked = input.value === state.model;
    });
    events.show(state.events);
  };

  const stream = new EventSource('/__preview/printer/events');
  stream.onmessage = message => render(JSON.parse(message.data) as PanelState);
}

/** A radio button and its label, the label's text beside the button. */
function choice(
  group: string,
  value: string,
  testId: string,
  text: string,
  chosen: () => void,
): HTMLElement {
  const id = `${group}-${value}`;
  const input = element('input', {
    type: 'radio',
    name: group,
    value,
    id,
    'data-testid': testId,
  }) as HTMLInputElement;
  input.addEventListener('change', chosen);
  const label = element('label', { for: id, class: 'choice' });
  label.append(input, element('span', {}, text));
  return label;
}

/**
 * The tabs of the panel: the printer's page and the Downloads', one shown
 * at a time, switched by a click or the arrow keys, as tabs are.
 */
function panelTabs(): [HTMLElement, HTMLElement, HTMLElement, HTMLElement] {
  const tabs = element('div', {
    role: 'tablist',
    class: 'panel-tabs',
    'aria-label': 'Virtual printer and downloads',
  });
  const pages: HTMLElement[] = [];
  const buttons: HTMLElement[] = [];
  const select = (index: number, focus: boolean) => {
    buttons.forEach((button, at) => {
      const selected = at === index;
      button.setAttribute('aria-selected', String(selected));
      button.tabIndex = selected ? 0 : -1;
      pages[at]!.hidden = !selected;
      if (selected && focus) {
        button.focus();
      }
    });
  };
  for (const [index, name] of ['Printer', 'Downloads'].entries()) {
    const id = `panel-${name.toLowerCase()}`;
    const button = element(
      'button',
      {
        type: 'button',
        role: 'tab',
        id: `${id}-tab`,
        'aria-controls': id,
        'data-testid': `${id}-tab`,
      },
      name,
    );
    const page = element('section', {
      role: 'tabpanel',
      id,
      'aria-labelledby': `${id}-tab`,
    });
    button.addEventListener('click', () => select(index, false));
    button.addEventListener('keydown', event => {
      const step =
        event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step !== 0) {
        event.preventDefault();
        select((index + step + buttons.length) % buttons.length, true);
      }
    });
    buttons.push(button);
    pages.push(page);
    tabs.append(button);
  }
  select(0, false);
  return [tabs, pages[0]!, pages[1]!, buttons[1]!];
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
  const fieldset = element('fieldset', {
    class: 'connection',
    'data-testid': 'printer-connection',
  });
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
    ['network', 'Network'],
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
    fieldset.append(label);
    if (via === 'network') {
      // The printer's address and name, each on a line of its own under
      // the choice, whatever the panel's width.
      const fields = element('div', { class: 'connection-fields' });
      fields.append(
        element('span', { 'aria-hidden': 'true' }, 'Address'),
        address,
        element('span', { 'aria-hidden': 'true' }, 'Host name'),
        hostName,
      );
      fieldset.append(fields);
    }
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
