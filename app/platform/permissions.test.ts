import {
  PermissionsAndroid,
  type Permission,
  type PermissionStatus as AndroidResult,
} from 'react-native';

import { advanceTime } from '../../test/timer_helpers';
import { PERMISSION_TURN_LIMIT_MS, permissions } from './permissions';
import type { PermissionStatus, RuntimePermission } from './types';

/** The device's side: what the app holds and what the user answers. */
function device(answers: Record<string, AndroidResult>) {
  const asked: string[] = [];
  jest
    .spyOn(PermissionsAndroid, 'request')
    .mockImplementation(async (permission: Permission) => {
      asked.push(permission);
      return answers[permission] ?? PermissionsAndroid.RESULTS.DENIED;
    });
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation(
      async (permission: Permission) =>
        answers[permission] === PermissionsAndroid.RESULTS.GRANTED,
    );
  return asked;
}

describe('Android runtime permissions', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[RuntimePermission, string, AndroidResult, PermissionStatus]>([
    ['camera', 'android.permission.CAMERA', 'granted', 'granted'],
    ['camera', 'android.permission.CAMERA', 'denied', 'denied'],
    [
      'camera',
      'android.permission.CAMERA',
      'never_ask_again',
      'permanentlyDenied',
    ],
    ['microphone', 'android.permission.RECORD_AUDIO', 'granted', 'granted'],
    [
      'microphone',
      'android.permission.RECORD_AUDIO',
      'never_ask_again',
      'permanentlyDenied',
    ],
    [
      'bluetoothConnect',
      'android.permission.BLUETOOTH_CONNECT',
      'granted',
      'granted',
    ],
    ['bluetoothScan', 'android.permission.BLUETOOTH_SCAN', 'denied', 'denied'],
  ])(
    '%s asks for %s; "%s" reads as %s',
    async (permission, android, answer, status) => {
      const asked = device({ [android]: answer });
      await expect(permissions.request(permission)).resolves.toBe(status);
      await expect(permissions.check(permission)).resolves.toBe(
        answer === 'granted' ? 'granted' : 'denied',
      );
      expect(asked).toEqual([android]);
    },
  );

  it('gives Android the reason to show before asking again', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await permissions.request('bluetoothConnect', {
      title: 'Bluetooth printers',
      message: 'To reach the printer.',
    });
    expect(request).toHaveBeenCalledWith(
      'android.permission.BLUETOOTH_CONNECT',
      expect.objectContaining({
        title: 'Bluetooth printers',
        message: 'To reach the printer.',
      }),
    );
  });
});

/**
 * Android with its permission dialog: one at a time, answered by the test.
 * A request made while a dialog is open is cancelled without asking, which
 * React Native reports as "never ask again". `nextDialog` settles with the
 * permission of the next dialog shown and the function that answers it.
 */
function deviceWithDialog(failFirst = false) {
  const shown: string[] = [];
  const waiting: Array<(dialog: Dialog) => void> = [];
  const ready: Dialog[] = [];
  let open = false;
  jest
    .spyOn(PermissionsAndroid, 'request')
    .mockImplementation((permission: Permission) => {
      if (open) {
        return Promise.resolve(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
      }
      if (failFirst && shown.length === 0) {
        shown.push(permission);
        return Promise.reject(new Error('no activity to show the dialog on'));
      }
      open = true;
      shown.push(permission);
      return new Promise<AndroidResult>(resolve => {
        const dialog: Dialog = {
          permission,
          answer: result => {
            open = false;
            resolve(result);
          },
          lose: () => {
            open = false;
          },
        };
        const taker = waiting.shift();
        if (taker) {
          taker(dialog);
        } else {
          ready.push(dialog);
        }
      });
    });
  return {
    shown,
    nextDialog: () =>
      new Promise<Dialog>(resolve => {
        const dialog = ready.shift();
        if (dialog) {
          resolve(dialog);
        } else {
          waiting.push(resolve);
        }
      }),
  };
}

interface Dialog {
  permission: string;
  answer(result: AndroidResult): void;
  /** Closes without its answer reaching the app. */
  lose(): void;
}

describe('Android runtime permissions asked at the same time', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, AndroidResult, AndroidResult, PermissionStatus[]]>([
    ['both allowed', 'granted', 'granted', ['granted', 'granted']],
    ['the first refused', 'denied', 'granted', ['denied', 'granted']],
    [
      'the first refused for good',
      'never_ask_again',
      'granted',
      ['permanentlyDenied', 'granted'],
    ],
  ])(
    'take turns with the one dialog Android shows (%s)',
    async (_case, first, second, statuses) => {
      const android = deviceWithDialog();
      const answers = Promise.all([
        permissions.request('camera'),
        permissions.request('microphone'),
      ]);
      const camera = await android.nextDialog();
      expect(android.shown).toEqual(['android.permission.CAMERA']);
      camera.answer(first);
      const microphone = await Promise.race([
        android.nextDialog(),
        answers.then(got => {
          throw new Error(`answered without asking: ${got.join(', ')}`);
        }),
      ]);
      expect(microphone.permission).toBe('android.permission.RECORD_AUDIO');
      microphone.answer(second);
      await expect(answers).resolves.toEqual(statuses);
    },
  );

  it('asks the next one when a request fails', async () => {
    const android = deviceWithDialog(true);
    const camera = permissions.request('camera');
    const microphone = permissions.request('microphone');
    await expect(camera).rejects.toThrow('no activity to show the dialog on');
    (await android.nextDialog()).answer('granted');
    await expect(microphone).resolves.toBe('granted');
    expect(android.shown).toEqual([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  it('counts a turn’s time from when that turn began, not from when it was asked for', async () => {
    jest.useFakeTimers();
    try {
      const android = deviceWithDialog();
      permissions.request('camera');
      const microphone = permissions.request('microphone');
      const cameraAgain = permissions.request('camera');
      // The first answer never comes; the second dialog shows at the limit.
      (await android.nextDialog()).lose();
      await advanceTime(PERMISSION_TURN_LIMIT_MS, 2);
      const second = await android.nextDialog();
      expect(second.permission).toBe('android.permission.RECORD_AUDIO');
      // The second has its whole turn: the third is not sent over its dialog.
      await advanceTime(PERMISSION_TURN_LIMIT_MS / 2, 2);
      expect(android.shown).toHaveLength(2);
      second.answer('granted');
      await expect(microphone).resolves.toBe('granted');
      (await android.nextDialog()).answer('granted');
      await expect(cameraAgain).resolves.toBe('granted');
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends the next one when an answer has not come in time', async () => {
    jest.useFakeTimers();
    try {
      const android = deviceWithDialog();
      permissions.request('camera');
      const microphone = permissions.request('microphone');
      // The camera's answer never comes back (a recreated activity).
      (await android.nextDialog()).lose();
      await advanceTime(PERMISSION_TURN_LIMIT_MS, 2);
      (await android.nextDialog()).answer('granted');
      await expect(microphone).resolves.toBe('granted');
    } finally {
      jest.useRealTimers();
    }
  });
});
