/**
 * The device's Downloads door: the native module's rejections become the
 * failures the app tells the user of, by their codes.
 */
import { NativeModules } from 'react-native';

import { DownloadStoreError } from './download_store_error';
import { downloads } from './downloads';

const rejectWith = (error: unknown) => {
  NativeModules.PageDownloads = {
    append: () => Promise.reject(error),
  };
};

afterEach(() => {
  delete NativeModules.PageDownloads;
});

it.each([
  ['E_DOWNLOAD_NO_SPACE', 'noSpace'],
  ['E_DOWNLOAD_WRITE', 'write'],
  ['E_DOWNLOAD_TOO_LARGE', 'tooLarge'],
  ['E_DOWNLOAD_FETCH', 'fetch'],
  // A code this app does not know is a failed write, never a success.
  ['E_SOMETHING_NEW', 'write'],
])('a rejection of code %s is the failure %s', async (code, failure) => {
  rejectWith(Object.assign(new Error('why'), { code }));
  const refused = downloads.append('h', 0, 'AA==');
  await expect(refused).rejects.toBeInstanceOf(DownloadStoreError);
  await expect(refused).rejects.toMatchObject({ failure, message: 'why' });
});
