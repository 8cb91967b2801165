/**
 * What the kept renderer's page keeps of fonts between receipts stays within
 * its bounds, however many receipts a day brings.
 */
import { BoundedCache } from './bounded_cache';

function cache(now: () => number = () => 0) {
  return new BoundedCache<string>(
    {
      maxEntries: 3,
      maxSize: 10,
      maxAgeMs: 1_000,
      sizeOf: (_key, value) => value.length,
    },
    now,
  );
}

it('lets the oldest used go past its number of entries', () => {
  const kept = cache();
  ['a', 'b', 'c'].forEach(key => kept.set(key, 'x'));
  // Used again: now the last to go.
  expect(kept.get('a')).toBe('x');
  kept.set('d', 'x');
  expect(['a', 'b', 'c', 'd'].map(key => kept.get(key))).toEqual([
    'x',
    undefined,
    'x',
    'x',
  ]);
});

it.each<[string, [string, string][], string[]]>([
  [
    'what it holds in all',
    [
      ['a', '1234'],
      ['b', '1234'],
      ['c', '1234'],
    ],
    ['b', 'c'],
  ],
  [
    'one entry larger than all it may hold',
    [
      ['a', '1'],
      ['b', 'x'.repeat(11)],
    ],
    ['a'],
  ],
  [
    'the same key set again',
    [
      ['a', '12345678'],
      ['a', '123456789'],
    ],
    ['a'],
  ],
])('stays within its size: %s', (_case, entries, left) => {
  const kept = cache();
  entries.forEach(([key, value]) => kept.set(key, value));
  expect(kept.held).toBeLessThanOrEqual(10);
  expect(['a', 'b', 'c'].filter(key => kept.get(key) !== undefined)).toEqual(
    left,
  );
});

it('keeps nothing longer than its age, and forgets what has aged', () => {
  let now = 0;
  const kept = cache(() => now);
  kept.set('a', '1234');
  now = 999;
  expect(kept.get('a')).toBe('1234');
  now = 2_000;
  expect(kept.get('a')).toBeUndefined();
  expect(kept.held).toBe(0);
});

it('tells of every entry that goes, however it goes, and of none that stays', () => {
  let now = 0;
  const gone: string[] = [];
  const kept = new BoundedCache<string>(
    {
      maxEntries: 2,
      maxSize: 10,
      maxAgeMs: 1_000,
      sizeOf: (_key, value) => value.length,
      gone: (key, value) => gone.push(`${key}=${value}`),
    },
    () => now,
  );
  kept.set('a', '1');
  kept.set('b', '2');
  // Past its number of entries.
  kept.set('c', '3');
  // Replaced by another value.
  kept.set('b', '4');
  // The same value set again is not gone.
  kept.set('b', '4');
  // Too large to be kept at all.
  kept.set('d', 'x'.repeat(11));
  // Aged.
  now = 2_000;
  expect(kept.get('c')).toBeUndefined();
  expect(gone).toEqual(['a=1', 'b=2', `d=${'x'.repeat(11)}`, 'c=3']);
  expect(kept.get('b')).toBeUndefined();
  expect(gone.at(-1)).toBe('b=4');
});
