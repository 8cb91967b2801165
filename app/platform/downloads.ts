import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  DownloadStoreError,
  type DownloadFailure,
} from './download_store_error';
import type {
  DownloadStore,
  NavigationDownloadSource,
  SavedDownload,
} from './types';

/** The app's `DownloadModule` ("PageDownloads"). */
interface NativeDownloads {
  begin(
    name: string,
    mimeType: string,
    limitBytes: number,
  ): Promise<{ handle: string; name: string }>;
  append(handle: string, index: number, base64: string): Promise<number>;
  finish(handle: string, chunkCount: number): Promise<SavedDownload>;
  abort(handle: string): Promise<void>;
  open(uri: string, mimeType: string): Promise<boolean>;
  share(uri: string, mimeType: string): Promise<boolean>;
  fetchNavigation(id: number, limitBytes: number): Promise<SavedDownload>;
  dropNavigation(id: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const NAVIGATION_DOWNLOAD_EVENT = 'PageNavigationDownload';
export const NAVIGATION_PROGRESS_EVENT = 'PageNavigationDownloadProgress';

const FAILURES: Record<string, DownloadFailure> = {
  E_DOWNLOAD_ORDER: 'order',
  E_DOWNLOAD_INCOMPLETE: 'incomplete',
  E_DOWNLOAD_TOO_LARGE: 'tooLarge',
  E_DOWNLOAD_WRITE: 'write',
  E_DOWNLOAD_NO_SPACE: 'noSpace',
  E_DOWNLOAD_CLOSED: 'closed',
  E_DOWNLOAD_FETCH: 'fetch',
  E_DOWNLOAD_NOT_FETCHABLE: 'notFetchable',
  E_DOWNLOAD_NOT_SHOWN: 'notShown',
};

function native(): NativeDownloads {
  const module = NativeModules.PageDownloads as NativeDownloads | undefined;
  if (!module) {
    throw new DownloadStoreError(
      'write',
      'Downloads are not included in this app build.',
    );
  }
  return module;
}

/** The native module's rejection as a `DownloadStoreError`. */
function asStoreError(error: unknown): DownloadStoreError {
  if (error instanceof DownloadStoreError) {
    return error;
  }
  const { code, message } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new DownloadStoreError(
    (typeof code === 'string' && FAILURES[code]) || 'write',
    typeof message === 'string' ? message : String(error),
  );
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asStoreError(error);
  }
}

/** The app's own download listener on the device's web view (`DownloadModule`). */
const navigations: NavigationDownloadSource = {
  subscribe(onDownload, onProgress) {
    const module = NativeModules.PageDownloads as NativeDownloads | undefined;
    if (!module) {
      return () => {};
    }
    const emitter = new NativeEventEmitter(module);
    const heard = [
      emitter.addListener(NAVIGATION_DOWNLOAD_EVENT, onDownload),
      emitter.addListener(NAVIGATION_PROGRESS_EVENT, onProgress),
    ];
    return () => heard.forEach(subscription => subscription.remove());
  },
  fetch: (id, limitBytes) =>
    call(() => native().fetchNavigation(id, limitBytes)),
  drop: id => {
    try {
      native().dropNavigation(id);
    } catch {
      // Without the module nothing waits.
    }
  },
};

export const downloads: DownloadStore = {
  begin: (name, mimeType, limitBytes) =>
    call(() => native().begin(name, mimeType, limitBytes)),
  append: (handle, index, base64) =>
    call(() => native().append(handle, index, base64)),
  finish: (handle, chunkCount) =>
    call(() => native().finish(handle, chunkCount)),
  abort: handle => call(() => native().abort(handle)),
  open: file => call(() => native().open(file.uri, file.mimeType)),
  share: file => call(() => native().share(file.uri, file.mimeType)),
  navigations,
};
