/**
 * The virtual printer's record of what it refused, which the printer panel
 * lists: a receipt's check of the printer's state, and an app build
 * without the SDK, count as refusals; a state read for its own sake does
 * not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  VIRTUAL_PRINTER_ID,
  VirtualPrinter,
  type PrinterMode,
} from './virtual_printer';

let folder: string;
let printer: VirtualPrinter;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tradewick-printer-'));
  let number = 0;
  printer = new VirtualPrinter(folder, () => (number += 1));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const refusals = () =>
  printer.events
    .filter(event => event.kind === 'refused')
    .map(event => event.refusal);

/** What the app does before a receipt: is the SDK there, open, state. */
function checkBeforeReceipt() {
  printer.sdk('available', {});
  printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
  return printer.sdk('state', {});
}

describe('refusals the panel lists', () => {
  it.each<[PrinterMode, string[]]>([
    ['outOfPaper', ['Out of paper.']],
    ['coverOpen', ['Cover open.']],
    ['absent', ['Not in this app build: the app has no STAR SDK.']],
    ['ready', []],
  ])('a receipt checked on a printer %s', (mode, listed) => {
    printer.setMode(mode);
    checkBeforeReceipt();
    expect(refusals()).toEqual(listed);
  });

  it('lists nothing for a state read after the printer was asked for more', () => {
    printer.setMode('outOfPaper');
    printer.sdk('open', { identifier: VIRTUAL_PRINTER_ID });
    printer.sdk('information', {});
    expect(printer.sdk('state', {})).toEqual({
      value: { hasError: true, paperEmpty: true, coverOpen: false },
    });
    expect(refusals()).toEqual([]);
  });
});
