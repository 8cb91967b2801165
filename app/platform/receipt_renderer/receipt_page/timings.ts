import type { ReceiptPageTimings } from './contract';

/** Where the time of a render goes, phase by phase, in milliseconds. */
export class Timings {
  readonly phases: ReceiptPageTimings = {};
  private last = performance.now();

  /** `start`: when the document began, where not at the page's start. */
  constructor(start = 0) {
    // From the start of the document until the page side begins.
    this.phases.load = this.last - start;
  }

  end(phase: string) {
    const now = performance.now();
    this.phases[phase] = now - this.last;
    this.last = now;
  }
}
