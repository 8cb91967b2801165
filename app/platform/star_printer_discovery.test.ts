/**
 * The SDK door's discovery and its check of a receipt's bands, against the
 * stand-in of react-native-star-io10: the time discovery is given when the
 * SDK reports no end, a manager freed only once its start has settled, and
 * a band too high for the SDK refused wherever it lies in the picture.
 */
import { starPrinter } from './star_printer';
import type * as StandIn from '../../test/fakes/star_io10_sdk';
import type { StarPrintJob } from './types';

jest.mock('react-native-star-io10', () =>
  jest.requireActual('../../test/fakes/star_io10_sdk'),
);

const sdk = jest.requireMock<typeof StandIn>('react-native-star-io10');
const state = sdk.__state;

beforeEach(() => {
  state.usb = ['USB:A'];
  state.printers = [];
  state.discoveredWith = [];
  state.discoveryEnd = 'afterStart';
  state.startWaitMs = 0;
  state.managers = [];
  state.liveSubscriptions = 0;
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

/** What a discovery has answered so far: 'none' while it has not. */
function discovery() {
  const seen: { found: string[] | 'none' | 'rejected' } = { found: 'none' };
  starPrinter.discoverUsbPrinters().then(
    found => {
      seen.found = found;
    },
    () => {
      seen.found = 'rejected';
    },
  );
  return seen;
}

describe('discovery', () => {
  it('ends at 6,000 ms when the SDK never reports its end, with the printers found', async () => {
    state.discoveryEnd = 'never';
    const seen = discovery();
    await jest.advanceTimersByTimeAsync(5_999);
    expect(seen.found).toBe('none');
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.found).toEqual(['USB:A']);
    expect(state.managers).toEqual([
      { started: true, stopped: true, nativeHeld: false, subscriptions: 0 },
    ]);
  });

  it('frees the manager only once a start that came late has settled, leaving nothing held', async () => {
    // The start reaches the SDK's native side only after the 6 s that
    // discovery is given.
    state.discoveryEnd = 'never';
    state.startWaitMs = 7_000;
    const seen = discovery();
    await jest.advanceTimersByTimeAsync(6_000);
    expect(seen.found).toBe('none');
    expect(state.managers[0]).toMatchObject({ nativeHeld: true });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen.found).toEqual([]);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(state.managers).toEqual([
      { started: true, stopped: true, nativeHeld: false, subscriptions: 0 },
    ]);
    expect(state.liveSubscriptions).toBe(0);
  });

  it('answers all the same when the start has not settled 6,000 ms after discovery ended', async () => {
    state.discoveryEnd = 'never';
    state.startWaitMs = 60_000;
    const seen = discovery();
    await jest.advanceTimersByTimeAsync(11_999);
    expect(seen.found).toBe('none');
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.found).toEqual([]);
  });
});

describe('a receipt’s bands', () => {
  const band = (height: number, png = 'iVBORw0KGgo=') => ({ png, height });
  const jobOf = (heights: number[]): StarPrintJob => ({
    kind: 'receipt',
    picture: {
      bands: heights.map(height => band(height)),
      width: 576,
      height: heights.reduce((sum, height) => sum + height, 0),
    },
    html: '<p>Sale</p>',
    baseUrl: '',
  });

  it.each<[string, number[], 'printed' | 'Argument']>([
    [
      'bands of 2,048 rows and a short last one are printed',
      [2_048, 2_048, 12],
      'printed',
    ],
    ['a first band of 2,049 rows is refused', [2_049, 2_048, 12], 'Argument'],
    [
      'a band of 2,049 rows in the middle is refused',
      [2_048, 2_049, 12],
      'Argument',
    ],
    ['a last band of 2,049 rows is refused', [2_048, 2_048, 2_049], 'Argument'],
    [
      'a band of 40,000 rows after short ones is refused',
      [100, 100, 40_000],
      'Argument',
    ],
  ])('%s', async (_, heights, expected) => {
    jest.useRealTimers();
    const connection = await starPrinter.open('USB:A');
    const outcome = await connection.print(jobOf(heights)).then(
      () => 'printed',
      (error: { kind?: string }) => error.kind,
    );
    await connection.close();
    expect(outcome).toBe(expected);
    // Refused before anything went to the printer.
    expect(state.printers.at(-1)!.printed).toHaveLength(
      expected === 'printed' ? 1 : 0,
    );
  });
});
