/** Why the device's Downloads refused a file or a chunk of it. */
export type DownloadFailure =
  | 'order'
  | 'incomplete'
  | 'tooLarge'
  | 'write'
  /** The device's storage had no room left for the file. */
  | 'noSpace'
  | 'closed'
  /** The site did not send the file again (unreachable, an error, cut short). */
  | 'fetch'
  /** The address is not one the app fetches again (not http or https). */
  | 'notFetchable'
  /** No screen of the app was shown to open or share a saved file from. */
  | 'notShown';

export class DownloadStoreError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadStoreError';
  }
}
