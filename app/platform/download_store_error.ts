/** Why the device's Downloads refused a file or a chunk of it. */
export type DownloadFailure =
  'order' | 'incomplete' | 'tooLarge' | 'write' | 'closed';

export class DownloadStoreError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadStoreError';
  }
}
