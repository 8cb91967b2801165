/**
 * The address a shop types for a network printer, checked before it is
 * used: what is taken (and how it is kept), and the message each mistake
 * gets. And the forms of an address the SDK door tells apart.
 */
import {
  isHostName,
  isIpv4Address,
  isMacAddress,
} from '../platform/star_printer_address';
import { checkPrinterAddress } from './printer_choice';

describe('an address typed for a network printer', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50'],
    ['  10.0.4.20  ', '10.0.4.20'],
    ['169.254.12.7', '169.254.12.7'],
    ['Counter-Printer.Shop.LAN', 'counter-printer.shop.lan'],
    ['counter-printer', 'counter-printer'],
    ['printer.shop.lan.', 'printer.shop.lan'],
    ['tsp143.3rd-floor.example', 'tsp143.3rd-floor.example'],
  ])('takes %j as %j', (typed, address) => {
    expect(checkPrinterAddress(typed)).toEqual({ ok: true, address });
  });

  it.each([
    ['', 'Type the printer’s address'],
    ['   ', 'Type the printer’s address'],
    ['192.168.1.300', '“192.168.1.300” is not an IPv4 address'],
    ['192.168.01.5', '“192.168.01.5” is not an IPv4 address'],
    ['192.168.1', '“192.168.1” is not an IPv4 address'],
    ['1.2.3.4.5', '“1.2.3.4.5” is not an IPv4 address'],
    ['127.0.0.1', 'cannot be a printer on the shop’s network'],
    ['0.0.0.0', 'cannot be a printer on the shop’s network'],
    ['255.255.255.255', 'cannot be a printer on the shop’s network'],
    ['224.0.0.251', 'cannot be a printer on the shop’s network'],
    ['http://192.168.1.50', 'without “http://”, a path or a port'],
    ['192.168.1.50:9100', 'without “http://”, a path or a port'],
    ['printer.lan/status', 'without “http://”, a path or a port'],
    ['admin@printer.lan', 'without “http://”, a path or a port'],
    ['fe80::1', 'is an IPv6 address'],
    ['2001:db8::10', 'is an IPv6 address'],
    ['printer lan', 'has spaces'],
    ['-printer', 'is not a host name'],
    ['print_er.lan', 'is not a host name'],
    ['printer..lan', 'is not a host name'],
    ['drücker.lan', 'is not a host name'],
    ['printer.123', 'is not a host name'],
    [`${'a'.repeat(64)}.lan`, 'is not a host name'],
  ])('refuses %j: %s', (typed, message) => {
    const check = checkPrinterAddress(typed);
    expect(check.ok).toBe(false);
    expect(!check.ok && check.message).toContain(message);
  });
});

describe('the forms the SDK door tells apart', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // text, IPv4, MAC, host name
    ['192.168.1.87', true, false, false],
    ['00:11:62:12:34:56', false, true, false],
    // A MAC address written with hyphens is a name's form too: the door
    // takes it as a MAC address first.
    ['00-11-62-12-34-56', false, true, true],
    ['001162123456', false, true, false],
    ['counter-printer.shop.lan', false, false, true],
    ['256.1.1.1', false, false, false],
    ['', false, false, false],
  ])('%j', (text, ipv4, mac, host) => {
    expect([isIpv4Address(text), isMacAddress(text), isHostName(text)]).toEqual(
      [ipv4, mac, host],
    );
  });
});
