/**
 * Where the virtual STAR printer is connected, as the printer panel puts
 * it: on the phone's USB port, on the shop's network (at an IPv4 address,
 * and by a host name the virtual network answers for it), or paired over
 * Bluetooth. Discovery on an interface finds it only there, with what the
 * SDK tells of a printer there (its MAC and IP address, the name it
 * advertises), and it opens only by an identifier that reaches it there.
 * Free of the server's imports, so that the panel can use it.
 */
import {
  isHostName,
  isIpv4Address,
} from '../app/platform/star_printer_address';
import type {
  FoundStarPrinter,
  PrinterInterfaceKind,
  StarInterfaceType,
} from '../app/platform/types';

export type PrinterConnection =
  | { via: 'usb' }
  | { via: 'network'; address: string; hostName: string }
  | { via: 'bluetooth' };

/** The one printer on the virtual USB port. */
export const VIRTUAL_PRINTER_ID = 'USB:Star TSP143IV (virtual)';

/** The virtual printer's network card and Bluetooth module (STAR's own prefixes). */
export const VIRTUAL_NETWORK_MAC = '00:11:62:0A:1B:2C';
export const VIRTUAL_BLUETOOTH_MAC = '00:12:F3:3D:4E:5F';
/** The name the virtual printer advertises over Bluetooth. */
export const VIRTUAL_BLUETOOTH_NAME = 'Star Micronics';

export const DEFAULT_NETWORK_CONNECTION: PrinterConnection = {
  via: 'network',
  address: '192.168.1.87',
  hostName: 'counter-printer.shop.lan',
};

/** The SDK's interface of a connection. */
export function interfaceTypeOf(
  connection: PrinterConnection,
): StarInterfaceType {
  return { usb: 'Usb', network: 'Lan', bluetooth: 'Bluetooth' }[
    connection.via
  ] as StarInterfaceType;
}

/** What a discovery on `kind` finds of the printer: itself, or nothing. */
export function foundOn(
  connection: PrinterConnection,
  kind: PrinterInterfaceKind,
  model: string,
): FoundStarPrinter[] {
  if (connection.via !== kind) {
    return [];
  }
  switch (connection.via) {
    case 'usb':
      return [
        {
          interfaceType: 'Usb',
          identifier: VIRTUAL_PRINTER_ID,
          model,
          ipAddress: null,
          macAddress: null,
          deviceName: null,
        },
      ];
    case 'network':
      return [
        {
          interfaceType: 'Lan',
          identifier: VIRTUAL_NETWORK_MAC,
          model,
          ipAddress: connection.address,
          macAddress: VIRTUAL_NETWORK_MAC,
          deviceName: null,
        },
      ];
    case 'bluetooth':
      return [
        {
          interfaceType: 'Bluetooth',
          identifier: VIRTUAL_BLUETOOTH_MAC,
          model,
          ipAddress: null,
          macAddress: VIRTUAL_BLUETOOTH_MAC,
          deviceName: VIRTUAL_BLUETOOTH_NAME,
        },
      ];
  }
}

/** Whether an opening over `interfaceType` by `identifier` reaches the printer. */
export function reaches(
  connection: PrinterConnection,
  interfaceType: unknown,
  identifier: unknown,
): boolean {
  if (
    typeof identifier !== 'string' ||
    interfaceType !== interfaceTypeOf(connection)
  ) {
    return false;
  }
  switch (connection.via) {
    case 'usb':
      return identifier === VIRTUAL_PRINTER_ID;
    case 'network':
      return [
        VIRTUAL_NETWORK_MAC,
        connection.address,
        connection.hostName,
      ].some(
        name => name !== '' && name.toLowerCase() === identifier.toLowerCase(),
      );
    case 'bluetooth':
      return identifier.toUpperCase() === VIRTUAL_BLUETOOTH_MAC;
  }
}

/**
 * A connection the panel asks for, or a message saying what is wrong
 * with it: an address must be an IPv4 address, a host name empty or a
 * host name.
 */
export function connectionOf(
  value: unknown,
): PrinterConnection | { error: string } {
  const asked =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : {};
  switch (asked.via) {
    case 'usb':
      return { via: 'usb' };
    case 'bluetooth':
      return { via: 'bluetooth' };
    case 'network': {
      const address =
        typeof asked.address === 'string' ? asked.address.trim() : '';
      const hostName =
        typeof asked.hostName === 'string'
          ? asked.hostName.trim().toLowerCase()
          : '';
      if (!isIpv4Address(address)) {
        return { error: `Not an IPv4 address: ${JSON.stringify(address)}` };
      }
      if (hostName !== '' && !isHostName(hostName)) {
        return { error: `Not a host name: ${JSON.stringify(hostName)}` };
      }
      return { via: 'network', address, hostName };
    }
    default:
      return { error: `Unknown connection: ${String(asked.via)}` };
  }
}
