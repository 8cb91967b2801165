/*
 * Pins the exact text `printedMediaText` returns, first for lists it rewrites, then for lists it
 * must hand back unchanged.
 */
import { printedMediaText } from './print_media';

describe('media conditions as they read on paper', () => {
  // A query that fails on paper stays in its place as `not all`, so `tv, print` keeps two entries.
  it.each<[string, string]>([
    ['print', 'all'],
    ['PRINT', 'all'],
    ['only print', 'all'],
    ['print and (min-width: 300px)', 'all and (min-width: 300px)'],
    ['screen', 'not all'],
    ['only screen and (max-width: 600px)', 'not all'],
    ['not screen', 'all'],
    ['not print', 'not all'],
    ['tv, print', 'not all, all'],
    ['screen, (min-resolution: 2dppx)', 'not all, (min-resolution: 2dppx)'],
    [
      '(orientation: portrait), print and (color)',
      '(orientation: portrait), all and (color)',
    ],
  ])('%s reads %s', (written, printed) => {
    expect(printedMediaText(written)).toBe(printed);
  });

  // In `not (hover: hover)` a parenthesis stands where the pattern needs a type's letter, so the
  // query passes through.
  it.each(['all', '(max-width: 400px)', 'not (hover: hover)', ''])(
    'leaves %p as it is',
    mediaText => {
      expect(printedMediaText(mediaText)).toBe(mediaText);
    },
  );
});
