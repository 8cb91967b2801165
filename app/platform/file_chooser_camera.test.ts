import { DeviceEventEmitter, NativeModules } from 'react-native';

import { flushPromises } from '../../test/timer_helpers';
import {
  FILE_CHOOSER_CAMERA_EVENT,
  answerFileChooserCamera,
} from './file_chooser_camera';
import type { PermissionStatus } from './types';

const natives = NativeModules as Record<string, unknown>;
let answered: number[];

beforeEach(() => {
  answered = [];
  natives.FileChooserCamera = {
    answered: (id: number) => answered.push(id),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
});

afterEach(() => {
  delete natives.FileChooserCamera;
});

describe('the camera for a file input’s capture', () => {
  it('is asked for through the permission service, and the library told once the user answered, whatever the answer', async () => {
    const answers: Array<PermissionStatus | Error> = [
      'granted',
      'denied',
      new Error('service gone'),
    ];
    const ask = jest.fn(async () => {
      const answer = answers.shift()!;
      if (answer instanceof Error) {
        throw answer;
      }
      return answer;
    });
    const stop = answerFileChooserCamera(ask);
    for (const id of [1, 2, 3]) {
      DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, { id });
    }
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(3);
    expect(answered).toEqual([1, 2, 3]);
    stop();
    DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, { id: 4 });
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('waits for its turn: the library hears nothing until the dialog before it is answered', async () => {
    let release: (status: PermissionStatus) => void = () => {};
    const stop = answerFileChooserCamera(
      () => new Promise<PermissionStatus>(resolve => (release = resolve)),
    );
    DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, { id: 9 });
    await flushPromises();
    expect(answered).toEqual([]);
    release('denied');
    await flushPromises();
    expect(answered).toEqual([9]);
    stop();
  });

  it.each([[{}], [{ id: '1' }], [{ id: 1.5 }], [null]])(
    'ignores an event %j without a whole id',
    async event => {
      const ask = jest.fn(async () => 'granted' as const);
      const stop = answerFileChooserCamera(ask);
      DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, event);
      await flushPromises();
      expect(ask).not.toHaveBeenCalled();
      stop();
    },
  );

  it('leaves the library to ask itself where the app has no module', () => {
    delete natives.FileChooserCamera;
    const ask = jest.fn(async () => 'granted' as const);
    answerFileChooserCamera(ask)();
    expect(ask).not.toHaveBeenCalled();
  });
});
