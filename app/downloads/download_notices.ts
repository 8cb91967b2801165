/**
 * What the user is told of downloads, on the app's message bar: the app's
 * own texts (never the page's; a file's name is the one the store made
 * safe), "Saving <name>: n%" while a large file comes, and "Saved <name>"
 * with Open and Share.
 */
import { DownloadStoreError } from '../platform/download_store_error';
import type { DownloadStore, SavedDownload } from '../platform/types';

export const DownloadMessages = {
  saved: (name: string) => `Saved ${name}`,
  saving: (name: string, percent: number) => `Saving ${name}: ${percent}%`,
  tooLarge: 'The file is larger than 100 MB and was not saved.',
  unavailable:
    'The download failed: the page no longer has the file. Try again from the page.',
  unreadable: 'The download failed: the page could not read the file.',
  broken: 'The download failed: the page sent the file incompletely.',
  notSaved: 'The download could not be saved in Downloads.',
  noSpace:
    'The download could not be saved: the phone’s storage is full. Free some space and try again.',
  stalled: 'The download stopped: the page stopped sending the file.',
  busy: 'Too many downloads at once. Wait for one to finish.',
  noViewer: (name: string) => `No app on this device opens ${name}.`,
  noShare: (name: string) => `${name} could not be shared.`,
  notShown: (name: string) =>
    `${name} could not be handed to another app while this one was not on screen. Try again.`,
  notFetched:
    'The download failed: the site did not send the file. Try again from the page.',
  notFetchable:
    'The download failed: the app saves files only from http and https addresses.',
  formNotKept:
    'The download failed: the file was the answer to a form in a frame or sent to another site, which the app cannot send again. Use a link to the file on the site instead.',
  formGone:
    'The download failed: the page no longer holds the form that asked for the file. Send the form again.',
  formRefused:
    'The download failed: the site did not send the file again when the form was sent again. Send the form again from the page.',
  notAttachment:
    'The download failed: the site answered the form sent again with a page instead of the file. Send the form again from the page.',
} as const;

/** A message for the app's message bar. */
export interface DownloadNotice {
  text: string;
  tone: 'default' | 'success' | 'failure';
  durationMs: number;
  actions?: ReadonlyArray<{ label: string; onPress(): void }>;
}

export const SAVED_NOTICE_MS = 8000;
export const FAILURE_NOTICE_MS = 5000;
const PROGRESS_NOTICE_MS = 60_000;

/** Tells the user of downloads through `notify`. */
export class DownloadNotices {
  constructor(
    private readonly notify: (notice: DownloadNotice) => void,
    private readonly store: () => DownloadStore,
  ) {}

  /** "Saved <name>", with Open and Share. */
  saved(saved: SavedDownload) {
    this.notify({
      text: DownloadMessages.saved(saved.name),
      tone: 'success',
      durationMs: SAVED_NOTICE_MS,
      actions: [
        { label: 'Open', onPress: () => this.open(saved) },
        { label: 'Share', onPress: () => this.share(saved) },
      ],
    });
  }

  /** "Saving <name>: n%". */
  saving(name: string, percent: number) {
    this.notify({
      text: DownloadMessages.saving(name, percent),
      tone: 'default',
      durationMs: PROGRESS_NOTICE_MS,
    });
  }

  /** A failure, in one of the texts of `DownloadMessages`. */
  failure(text: string) {
    this.notify({ text, tone: 'failure', durationMs: FAILURE_NOTICE_MS });
  }

  private open(saved: SavedDownload) {
    this.handOn(
      this.store().open(saved),
      DownloadMessages.noViewer(saved.name),
      saved,
    );
  }

  private share(saved: SavedDownload) {
    this.handOn(
      this.store().share(saved),
      DownloadMessages.noShare(saved.name),
      saved,
    );
  }

  /** Says why a saved file did not reach another app, if it did not. */
  private handOn(
    started: Promise<boolean>,
    noApp: string,
    saved: SavedDownload,
  ) {
    started.then(
      ok => {
        if (!ok) {
          this.failure(noApp);
        }
      },
      (error: unknown) =>
        this.failure(
          error instanceof DownloadStoreError && error.failure === 'notShown'
            ? DownloadMessages.notShown(saved.name)
            : noApp,
        ),
    );
  }
}

/** What the user is told when Downloads refused a file, or its fetch failed. */
export function messageForStoreError(error: unknown): string {
  if (error instanceof DownloadStoreError) {
    switch (error.failure) {
      case 'tooLarge':
        return DownloadMessages.tooLarge;
      case 'order':
      case 'incomplete':
      case 'closed':
        return DownloadMessages.broken;
      case 'write':
        return DownloadMessages.notSaved;
      case 'noSpace':
        return DownloadMessages.noSpace;
      case 'fetch':
        return DownloadMessages.notFetched;
      case 'notFetchable':
        return DownloadMessages.notFetchable;
    }
  }
  return DownloadMessages.notSaved;
}
