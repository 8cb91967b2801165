/**
 * The virtual STAR printer: what answers the app's calls on the printer
 * channel in the browser preview. Each receipt is saved as an HTML file and
 * each drawer opening recorded, for the printer panel to show; the panel's
 * switch makes the printer fail, with or without a message, or be missing
 * from the build altogether.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { MethodCallOutcome } from '../app/platform/types';

export const PRINTER_CHANNEL = 'com.kestropos.pos/android_printer';

export const PRINTER_MODES = [
  'ready',
  'failWithMessage',
  'failWithoutMessage',
  'absent',
] as const;
export type PrinterMode = (typeof PRINTER_MODES)[number];

/** The message of a failing printer that reports one. */
export const PRINTER_FAILURE_MESSAGE =
  'The STAR printer reports: out of paper. Load a new roll and try again.';

export interface PrinterEvent {
  sequence: number;
  at: string;
  method: string;
  outcome: MethodCallOutcome;
  /** The saved receipt's file name, for a printed receipt. */
  receipt?: string;
  /** The address the receipt's relative links resolve against. */
  baseUrl?: string;
}

export class VirtualPrinter {
  private currentMode: PrinterMode = 'ready';
  private readonly log: PrinterEvent[] = [];
  private readonly listeners = new Set<(event: PrinterEvent | null) => void>();

  /**
   * `receiptNumber` numbers the saved files; printers of several browsers
   * share one folder and one numbering.
   */
  constructor(
    readonly receiptsDir: string,
    private readonly receiptNumber: () => number,
  ) {
    mkdirSync(receiptsDir, { recursive: true });
  }

  get mode(): PrinterMode {
    return this.currentMode;
  }

  get events(): readonly PrinterEvent[] {
    return this.log;
  }

  setMode(mode: PrinterMode) {
    this.currentMode = mode;
    this.listeners.forEach(listener => listener(null));
  }

  /** Called with each new event, and with null when the mode changed. */
  subscribe(listener: (event: PrinterEvent | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One call on the printer channel, answered as the native service would. */
  call(method: string, argument: unknown): MethodCallOutcome {
    const args = isRecord(argument) ? argument : {};
    const sequence = this.log.length + 1;
    const event: PrinterEvent = {
      sequence,
      at: new Date().toISOString(),
      method,
      outcome: this.outcomeOf(method),
    };
    if (event.outcome.kind === 'result' && method === 'printReceipt') {
      const html = typeof args.html === 'string' ? args.html : '';
      const number = String(this.receiptNumber()).padStart(4, '0');
      event.receipt = `receipt-${number}.html`;
      event.baseUrl = typeof args.baseUrl === 'string' ? args.baseUrl : '';
      writeFileSync(join(this.receiptsDir, event.receipt), html, 'utf8');
      event.outcome = {
        kind: 'result',
        value: { status: 'printed', receipt: event.receipt },
      };
    }
    this.log.push(event);
    this.listeners.forEach(listener => listener(event));
    return event.outcome;
  }

  /** The saved HTML of a receipt of this run, or null. */
  receipt(name: string): { html: string; baseUrl: string } | null {
    const event = this.log.find(entry => entry.receipt === name);
    if (!event?.receipt) {
      return null;
    }
    return {
      html: readFileSync(join(this.receiptsDir, event.receipt), 'utf8'),
      baseUrl: event.baseUrl ?? '',
    };
  }

  private outcomeOf(method: string): MethodCallOutcome {
    if (this.currentMode === 'absent') {
      return { kind: 'notImplemented' };
    }
    if (method !== 'printReceipt' && method !== 'openDrawer') {
      return { kind: 'notImplemented' };
    }
    switch (this.currentMode) {
      case 'failWithMessage':
        return { kind: 'failure', message: PRINTER_FAILURE_MESSAGE };
      case 'failWithoutMessage':
        return { kind: 'failure', message: null };
      case 'ready':
        return {
          kind: 'result',
          value: method === 'openDrawer' ? { status: 'opened' } : {},
        };
    }
  }
}

export function isPrinterMode(value: unknown): value is PrinterMode {
  return (PRINTER_MODES as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
