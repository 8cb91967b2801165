import { useEffect, useReducer, useRef } from 'react';

/**
 * A screen's state in one object. `update` applies a change at once, so an
 * operation that resumes after waiting always reads current values, and
 * schedules a redraw. `isShown` tells an operation that resumes whether its
 * screen is still there.
 */
export interface ScreenState<S> {
  readonly current: S;
  update(change: Partial<S>): void;
  isShown(): boolean;
}

export function useScreenState<S extends object>(
  initial: () => S,
): ScreenState<S> {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const holder = useRef<{ state: ScreenState<S>; shown: boolean } | null>(null);
  if (holder.current === null) {
    const box = { value: initial() };
    const entry = {
      shown: true,
      state: {
        get current() {
          return box.value;
        },
        update(change: Partial<S>) {
          box.value = { ...box.value, ...change };
          if (entry.shown) {
            redraw();
          }
        },
        isShown: () => entry.shown,
      },
    };
    holder.current = entry;
  }
  const entry = holder.current;
  useEffect(() => {
    entry.shown = true;
    return () => {
      entry.shown = false;
    };
  }, [entry]);
  return entry.state;
}

/**
 * A value made once for the life of a screen, such as the operations that
 * close over its state.
 */
export function useOnce<T>(create: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) {
    ref.current = { value: create() };
  }
  return ref.current.value;
}
