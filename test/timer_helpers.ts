import { act } from '@testing-library/react-native';

/** Lets pending promise callbacks run, inside act so redraws are applied. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Advances fake timers by `ms` in `steps` slices, each inside act and
 * followed by a promise flush, since animations advance one frame per act.
 */
export async function advanceTime(
  ms: number,
  steps = Math.max(1, Math.ceil(ms / 16)),
): Promise<void> {
  const slice = ms / steps;
  for (let i = 0; i < steps; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(slice);
    });
  }
  await flushPromises();
}
