/**
 * Marks on the way of a print, from the page's request to its answer, as
 * `performance` marks named "print:<step>", for a benchmark or a developer
 * who wants to see where a print's time goes. They are made only while
 * `globalThis.__tradewickPrintTimeline` is true (the print click benchmark
 * sets it in the preview's page), so that a day of prints leaves no marks
 * behind in the browser's buffer of them.
 */
export const PRINT_TIMELINE_FLAG = '__tradewickPrintTimeline';

/** The prefix of every mark's name. */
export const PRINT_MARK_PREFIX = 'print:';

export function markPrintStep(step: string): void {
  const scope = globalThis as typeof globalThis & {
    [PRINT_TIMELINE_FLAG]?: unknown;
  };
  if (scope[PRINT_TIMELINE_FLAG] !== true) {
    return;
  }
  const timing = (globalThis as { performance?: Partial<Performance> })
    .performance;
  if (typeof timing?.mark === 'function') {
    timing.mark(`${PRINT_MARK_PREFIX}${step}`);
  }
}
