import {
  PermissionsAndroid,
  type Permission,
  type PermissionStatus as AndroidResult,
} from 'react-native';

import { permissions } from './permissions';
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
});
