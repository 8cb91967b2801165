import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useScreenState, type ScreenState } from './screen_state';

interface Fields {
  count: number;
  label: string;
}

let captured: ScreenState<Fields> | null = null;

function Counter() {
  const state = useScreenState<Fields>(() => ({ count: 0, label: 'start' }));
  captured = state;
  return <Text>{`${state.current.label} ${state.current.count}`}</Text>;
}

function shownState(): ScreenState<Fields> {
  if (captured === null) {
    throw new Error('not rendered');
  }
  return captured;
}

describe('useScreenState', () => {
  it('applies a change at once and redraws from it', () => {
    render(<Counter />);
    const first = shownState();
    act(() => {
      first.update({ count: 1 });
      // Read back before any redraw, as an operation resuming would.
      first.update({ count: first.current.count + 1 });
    });
    expect(first.current).toEqual({ count: 2, label: 'start' });
    expect(screen.getByText('start 2')).toBeTruthy();
    // The same state object for the screen's whole life.
    expect(shownState()).toBe(first);
  });

  it('tells a resuming operation that the screen has gone', () => {
    render(<Counter />);
    const kept = shownState();
    expect(kept.isShown()).toBe(true);
    screen.unmount();
    expect(kept.isShown()).toBe(false);
    expect(() => kept.update({ label: 'late' })).not.toThrow();
    expect(kept.current.label).toBe('late');
  });
});
