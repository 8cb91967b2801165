/**
 * How the shop's STAR printer is reached, as the shop chose it in Settings:
 * on USB (the default, found by itself), or a printer on the shop's
 * network or on Bluetooth, found by discovery or (on the network) by an
 * address typed in. The choice is kept in the app's preferences across
 * starts, and every job of the printer service goes to it.
 */
import {
  isHostName,
  isIpv4Address,
  isMacAddress,
} from '../platform/star_printer_address';
import type {
  FoundStarPrinter,
  PrinterInterfaceKind,
  StarInterfaceType,
} from '../platform/types';
import type { KeepingDoors } from './kept_printer_and_receipt';
import { LOG_TAG, describeError, isRecord } from './printer_job';

/** The choice, as JSON: `{ kind, printer }`. */
export const PRINTER_CHOICE_KEY = 'starPrinterChoice';

/** A printer on the network or on Bluetooth that the shop chose. */
export interface ChosenPrinter {
  interfaceType: StarInterfaceType;
  /** What the SDK opens it by (a MAC address, an IP address, a host name). */
  identifier: string;
  /** What the shop knows it by: its IP address, Bluetooth address, or the address typed. */
  address: string;
  /** The SDK's model, from discovery; null for an address typed in. */
  model: string | null;
  /** The name a Bluetooth printer advertises, when it gave one. */
  name: string | null;
}

export type PrinterChoice =
  | { kind: 'usb' }
  | { kind: 'network' | 'bluetooth'; printer: ChosenPrinter | null };

export const USB_CHOICE: PrinterChoice = { kind: 'usb' };

/** The choice of a printer that discovery found. */
export function choiceOfFound(found: FoundStarPrinter): PrinterChoice {
  const kind = found.interfaceType === 'Lan' ? 'network' : 'bluetooth';
  return {
    kind,
    printer: {
      interfaceType: found.interfaceType,
      identifier: found.identifier,
      address:
        (kind === 'network' ? found.ipAddress : found.macAddress) ??
        found.identifier,
      model: found.model === '' ? null : found.model,
      name: found.deviceName,
    },
  };
}

/** What the check of an address typed for a network printer says. */
export type AddressCheck =
  { ok: true; address: string } | { ok: false; message: string };

export const ADDRESS_EXAMPLE = '192.168.1.50';

/**
 * Checks an address typed for a network printer: an IPv4 address the
 * printer may have, or a host name. Each mistake gets its own message;
 * the text the shop typed stays as it is.
 */
export function checkPrinterAddress(typed: string): AddressCheck {
  const text = typed.trim();
  const quoted = `“${text}”`;
  if (text === '') {
    return {
      ok: false,
      message: `Type the printer’s address: its IPv4 address, like ${ADDRESS_EXAMPLE}, or its host name.`,
    };
  }
  if (/\s/.test(text)) {
    return { ok: false, message: `${quoted} has spaces: an address has none.` };
  }
  if ((text.match(/:/g) ?? []).length >= 2 && /^[0-9a-f:.]+$/i.test(text)) {
    return {
      ok: false,
      message: `${quoted} is an IPv6 address, which STAR printers are not opened by: type its IPv4 address or its host name.`,
    };
  }
  if (/[/:@?#]/.test(text)) {
    return {
      ok: false,
      message: `Type the address alone, without “http://”, a path or a port: like ${ADDRESS_EXAMPLE}.`,
    };
  }
  if (/^[\d.]+$/.test(text)) {
    if (!isIpv4Address(text)) {
      return {
        ok: false,
        message: `${quoted} is not an IPv4 address: it is four numbers from 0 to 255 with dots between, like ${ADDRESS_EXAMPLE}.`,
      };
    }
    if (!isPrinterAddress(text)) {
      return {
        ok: false,
        message: `${quoted} cannot be a printer on the shop’s network: type the printer’s own address, which its self-test page shows.`,
      };
    }
    return { ok: true, address: text };
  }
  if (!isHostName(text)) {
    return {
      ok: false,
      message: `${quoted} is not a host name: a name has letters, digits, hyphens and dots, like counter-printer.lan.`,
    };
  }
  return { ok: true, address: text.replace(/\.$/, '').toLowerCase() };
}

/**
 * An IPv4 address a printer on the network may have: not this device
 * (127.x), not "this network" (0.x), not a multicast group or a reserved
 * block (224 and up), which the broadcast address is part of.
 */
function isPrinterAddress(address: string): boolean {
  const first = Number(address.split('.')[0]);
  return first !== 0 && first !== 127 && first < 224;
}

/** The choice of a printer at an address typed in (checked before). */
export function choiceOfAddress(address: string): PrinterChoice {
  return {
    kind: 'network',
    printer: {
      interfaceType: 'Lan',
      identifier: address,
      address,
      model: null,
      name: null,
    },
  };
}

/** The choice kept across starts, read back once, when first needed. */
export class KeptChoice {
  private choice: PrinterChoice = USB_CHOICE;
  private recalling: Promise<void> | null = null;

  constructor(private readonly doors: KeepingDoors) {}

  /** The choice now: USB until the kept one is read back. */
  get current(): PrinterChoice {
    return this.choice;
  }

  recalled(): Promise<void> {
    this.recalling ??= this.recall();
    return this.recalling;
  }

  /** Keeps a new choice; rejects, keeping the old one, when it was not saved. */
  async keep(choice: PrinterChoice): Promise<void> {
    await this.recalled();
    const store = await this.doors.preferences?.getInstance();
    if (
      store &&
      !(await store.setString(PRINTER_CHOICE_KEY, JSON.stringify(choice)))
    ) {
      throw new Error('Android did not save the printer connection.');
    }
    this.choice = choice;
  }

  private async recall() {
    try {
      const store = await this.doors.preferences?.getInstance();
      const text = await store?.getString(PRINTER_CHOICE_KEY);
      if (text === undefined) {
        return;
      }
      const choice = choiceOfKept(parsed(text));
      if (choice === null) {
        this.doors.debugLog.log(
          `${LOG_TAG}The printer connection kept could not be read; USB is used.`,
        );
        return;
      }
      this.choice = choice;
    } catch (error) {
      this.doors.debugLog.log(
        `${LOG_TAG}The printer connection could not be read back: ${describeError(error)}`,
      );
    }
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A choice read back, or null when it is not one the app made. */
export function choiceOfKept(value: unknown): PrinterChoice | null {
  if (!isRecord(value)) {
    return null;
  }
  if (value.kind === 'usb') {
    return USB_CHOICE;
  }
  if (value.kind !== 'network' && value.kind !== 'bluetooth') {
    return null;
  }
  if (value.printer === null) {
    return { kind: value.kind, printer: null };
  }
  const printer = chosenOfKept(value.kind, value.printer);
  return printer === null ? null : { kind: value.kind, printer };
}

function chosenOfKept(
  kind: Exclude<PrinterInterfaceKind, 'usb'>,
  value: unknown,
): ChosenPrinter | null {
  if (!isRecord(value)) {
    return null;
  }
  const { interfaceType, identifier, address, model, name } = value;
  const fits =
    kind === 'network'
      ? interfaceType === 'Lan' &&
        typeof identifier === 'string' &&
        (isIpv4Address(identifier) ||
          isMacAddress(identifier) ||
          isHostName(identifier))
      : (interfaceType === 'Bluetooth' || interfaceType === 'BluetoothLE') &&
        isShortText(identifier);
  if (
    !fits ||
    !isShortText(address) ||
    !(model === null || isShortText(model)) ||
    !(name === null || isShortText(name))
  ) {
    return null;
  }
  return {
    interfaceType: interfaceType as StarInterfaceType,
    identifier: identifier as string,
    address,
    model,
    name,
  };
}

function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= 253;
}
