// What every benchmark file shares: its browser, medians, the report of
// medians and ratios, and how a run ends.
import { chromium, type Browser } from '@playwright/test';

/** One figure of the report: the measured side over its baseline. */
export interface Ratio {
  name: string;
  ratio: number;
  /** The most the ratio may be; none for a figure that only informs. */
  goal?: number;
}

/** Headless Chromium from CHROMIUM_PATH, which scripts/bench.mjs sets. */
export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    throw new Error('Set CHROMIUM_PATH to the Chromium to measure in.');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The medians first, then one ratio a line with its goal. */
export function printReport(medians: string[], ratios: Ratio[]): void {
  medians.forEach(line => console.log(line));
  console.log('');
  ratios.forEach(({ name, ratio, goal }) =>
    console.log(
      `${name}: ${ratio.toFixed(2)}x (${goal === undefined ? 'no goal' : `goal ≤ ${goal}`})`,
    ),
  );
}

/** Runs a benchmark's `main`; a failure is printed and ends the process. */
export function runBench(main: () => Promise<void>): void {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
