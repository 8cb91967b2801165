/// <reference lib="dom" />
// The print click benchmark's timeline: the marks the app, the renderer's
// host page and the dispatcher make on the way of a print while a page
// asks for them (`app/platform/print_timeline.ts`), read from every frame
// of the app's page after a click, and their medians in order.
import type { Page } from '@playwright/test';

import { PRINT_MARK_PREFIX } from '../app/platform/print_timeline';

import { median } from './bench_support';

/** What the timeline needs of a print: its marks and its three ends. */
export interface MarkedPrint {
  marks: Record<string, number>;
  answered: number;
  heard: number;
  pictured: number;
}

/**
 * The steps of a print after the click, each the median of its marks, in
 * the order of their medians, with the page's answer and the panel's
 * picture beside them.
 */
export function steps(prints: MarkedPrint[]): string {
  const names = [...new Set(prints.flatMap(p => Object.keys(p.marks)))];
  const at = names.map(name => ({
    name,
    at: median(
      prints
        .map(p => p.marks[name])
        .filter((value): value is number => value !== undefined),
    ),
  }));
  at.push({ name: 'answer heard', at: median(prints.map(p => p.answered)) });
  at.push({ name: 'picture heard', at: median(prints.map(p => p.heard)) });
  at.push({ name: 'picture shown', at: median(prints.map(p => p.pictured)) });
  at.sort((a, b) => a.at - b.at);
  return at.map(step => `${step.name} ${step.at.toFixed(1)}`).join(', ');
}

/**
 * Every frame's print marks (`app/platform/print_timeline.ts`), after the
 * click: the first of each name, on the browser's shared clock.
 */
export async function marksOf(
  app: { page: Page },
  clicked: number,
): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const frame of app.page.frames()) {
    const marks = await frame
      .evaluate(
        prefix =>
          performance
            .getEntriesByType('mark')
            .filter(mark => mark.name.startsWith(prefix))
            .map(
              mark =>
                [
                  mark.name.slice(prefix.length),
                  performance.timeOrigin + mark.startTime,
                ] as const,
            ),
        PRINT_MARK_PREFIX,
      )
      .catch(() => []);
    for (const [name, at] of marks) {
      if (!(name in found)) {
        found[name] = at - clicked;
      }
    }
  }
  return found;
}

/** Clears the print marks of every frame (a frame gone has none). */
export async function clearMarks(app: { page: Page }): Promise<void> {
  for (const frame of app.page.frames()) {
    await frame
      .evaluate(prefix => {
        for (const mark of performance.getEntriesByType('mark')) {
          if (mark.name.startsWith(prefix)) {
            performance.clearMarks(mark.name);
          }
        }
      }, PRINT_MARK_PREFIX)
      .catch(() => undefined);
  }
}
