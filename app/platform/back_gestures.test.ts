import { BackHandler, DeviceEventEmitter } from 'react-native';

import { flushPromises } from '../../test/timer_helpers';
import { backGestures } from './back_gestures';
import { debugLog } from './debug_log';

let exits: jest.SpyInstance;
let reports: jest.SpyInstance;
const removals: Array<() => void> = [];

beforeEach(() => {
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  reports = jest.spyOn(debugLog, 'reportError').mockImplementation(() => {});
});

afterEach(() => {
  removals.splice(0).forEach(remove => remove());
  jest.restoreAllMocks();
});

/** Registers a handler that records being asked and answers `consumed`. */
function handler(name: string, asked: string[], consumed: boolean | Error) {
  removals.push(
    backGestures.addHandler(async () => {
      asked.push(name);
      if (consumed instanceof Error) {
        throw consumed;
      }
      return consumed;
    }),
  );
}

async function pressBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
  await flushPromises();
}

describe('back gestures', () => {
  it('stop at the newest handler that consumes one', async () => {
    const asked: string[] = [];
    handler('page', asked, true);
    handler('dialog', asked, false);
    await pressBack();
    expect(asked).toEqual(['dialog', 'page']);
    expect(exits).not.toHaveBeenCalled();
  });

  it('leave the app when no handler consumes one', async () => {
    const asked: string[] = [];
    handler('page', asked, false);
    await pressBack();
    expect(asked).toEqual(['page']);
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('report a failing handler and ask the next', async () => {
    const asked: string[] = [];
    const failure = new Error('history unavailable');
    handler('page', asked, true);
    handler('broken', asked, failure);
    await pressBack();
    expect(asked).toEqual(['broken', 'page']);
    expect(reports).toHaveBeenCalledWith(failure);
    expect(exits).not.toHaveBeenCalled();
  });

  it('ask a removed handler no more', async () => {
    const asked: string[] = [];
    handler('page', asked, true);
    removals.splice(0).forEach(remove => remove());
    await pressBack();
    expect(asked).toEqual([]);
    // With none left the system handles the gesture by itself.
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
