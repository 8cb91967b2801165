/**
 * What the printer service's tests share: a receipt, the printer's id, and
 * a service over fresh fakes of the SDK door, the renderer and the debug log
 * for each test (`setUp`, run before each test by the files that use it).
 * The bindings are live: a test reads the fakes of its own `setUp`.
 */
import {
  FakeDebugLog,
  FakeReceiptRenderer,
  FakeStarPrinter,
} from '../../test/fakes/fake_platform';
import type { MethodCallOutcome } from '../platform/types';
import { StarPrinterService } from './star_printer_service';

export const RECEIPT = {
  html: '<!doctype html><p>Sale #1042 · £18.10</p>',
  baseUrl: 'https://shop.kestropos.example/sales.html',
};
export const PRINTER = 'USB:TSP143IIIU';

export let printer: FakeStarPrinter;
export let renderer: FakeReceiptRenderer;
export let debugLog: FakeDebugLog;
export let service: StarPrinterService;

export function setUp(dotWidth = 576) {
  printer = new FakeStarPrinter();
  renderer = new FakeReceiptRenderer();
  debugLog = new FakeDebugLog();
  service = new StarPrinterService({ printer, renderer, debugLog }, dotWidth);
}

export const failure = (message: string): MethodCallOutcome => ({
  kind: 'failure',
  message,
});
