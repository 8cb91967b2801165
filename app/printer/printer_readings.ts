/**
 * The readings of the printer, which the printer rows of Settings show:
 * which printer answered, with its model and paper, and its condition, read
 * by a job of its own or told by a job that failed on the printer. Whoever
 * follows the readings hears each one.
 */
import type { MethodCallOutcome, StarPrinterState } from '../platform/types';
import {
  PRINTER_MESSAGES,
  conditionOfMessage,
  conditionOfState,
  type PrinterCondition,
} from './star_printer_messages';
import { interfaceName, modelName, paperOfModel } from './star_printer_models';

/** The printer a reading found. */
export interface PrinterAtHand {
  /** The SDK's model name ('mC_Print3'); 'Unknown' when it gave none. */
  model: string;
  /** The model as its maker writes it ("mC-Print3"). */
  name: string;
  /** The connection as the user knows it ("USB"). */
  interfaceName: string;
  /** The dots of one line, which receipts are drawn to. */
  dotWidth: number;
  /** The paper's width, or null when the model is not known. */
  paperMm: number | null;
}

/** What a reading of the printer found. */
export interface PrinterReading {
  condition: PrinterCondition;
  /** The printer that answered, or null when none did. */
  printer: PrinterAtHand | null;
}

/** The last reading, and who hears of each new one. */
export class PrinterReadings {
  private readonly listeners = new Set<(reading: PrinterReading) => void>();
  private latest: PrinterReading | null = null;

  /** The last reading of the printer, or null before the first one. */
  get last(): PrinterReading | null {
    return this.latest;
  }

  /** Whether anybody follows the readings (Settings, while printing is on). */
  get followed(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls `listener` with every reading; the returned function stops it. */
  onReading(listener: (reading: PrinterReading) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets the last reading: it was of a printer no longer chosen. */
  forget() {
    this.latest = null;
  }

  /** Keeps a new reading as the last and tells it to every listener. */
  tell(reading: PrinterReading) {
    this.latest = reading;
    this.listeners.forEach(listener => listener(reading));
  }
}

/**
 * What a job that did not print says of the printer: a reading when its
 * failure was the printer's, or null when it failed for another reason (a
 * receipt that could not be drawn, a time-out), which says nothing new.
 */
export function readingAfterFailure(
  outcome: MethodCallOutcome,
  atHand: PrinterAtHand | null,
): PrinterReading | null {
  const condition =
    outcome.kind === 'failure'
      ? conditionOfMessage(outcome.message ?? '')
      : null;
  if (condition === null) {
    return null;
  }
  return { condition, printer: condition === 'notFound' ? null : atHand };
}

/**
 * The reading a reading job gives: its answer, and the state it read of the
 * printer that opened (`printer`), when it got that far.
 */
export function readingOfJob(
  answer: MethodCallOutcome,
  state: StarPrinterState | undefined,
  printer: PrinterAtHand | null,
): PrinterReading {
  if (answer.kind === 'result' && state) {
    return { condition: conditionOfState(state), printer };
  }
  if (answer.kind === 'notImplemented') {
    return { condition: 'unavailable', printer: null };
  }
  const message = answer.kind === 'failure' ? (answer.message ?? '') : '';
  const condition: PrinterCondition =
    message === PRINTER_MESSAGES.timedOut
      ? 'offline'
      : (conditionOfMessage(message) ?? 'error');
  return { condition, printer: condition === 'notFound' ? null : printer };
}

/** The printer of a model, on an interface, as the readings name it. */
export function atHandOf(
  model: string,
  interfaceType: string,
  builtWidth: number,
): PrinterAtHand {
  const paper = paperOfModel(model);
  return {
    model,
    name: modelName(model),
    interfaceName: interfaceName(interfaceType),
    dotWidth: paper?.dotWidth ?? builtWidth,
    paperMm: paper?.paperMm ?? null,
  };
}
