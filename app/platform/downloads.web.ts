/// <reference lib="dom" />
import {
  DownloadStoreError,
  type DownloadFailure,
} from './download_store_error';
import type {
  DownloadStore,
  NavigationDownloadSource,
  SavedDownload,
} from './types';

/**
 * The preview's Downloads: the preview server writes each file, chunk by
 * chunk, into the downloads folder beside the virtual printer's receipts,
 * under the rules of the device's Downloads. "Open" shows the saved file
 * in a new tab; "Share" has no sheet in a browser and copies its address.
 */
const FAILURES: ReadonlySet<string> = new Set<DownloadFailure>([
  'order',
  'incomplete',
  'tooLarge',
  'write',
  'noSpace',
  'closed',
  'fetch',
]);

async function call<T>(operation: string, body: object): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/__preview/downloads/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DownloadStoreError(
      'write',
      `the preview server did not answer (${reason})`,
    );
  }
  const answer = (await response.json().catch(() => ({}))) as {
    result?: T;
    failure?: string;
    error?: string;
  };
  if (response.ok && 'result' in answer) {
    return answer.result as T;
  }
  const failure =
    answer.failure && FAILURES.has(answer.failure)
      ? (answer.failure as DownloadFailure)
      : 'write';
  throw new DownloadStoreError(
    failure,
    answer.error ?? `the preview server answered ${response.status}`,
  );
}

/**
 * The answers to forms that the web view's frame met as downloads, told by
 * the preview server as the device's download listener tells the app (an
 * address and headers; the server saves a link's attachment itself, as the
 * device fetches it natively).
 */
const navigations: NavigationDownloadSource = {
  subscribe(onDownload) {
    const events = new EventSource('/__preview/downloads/navigations');
    events.onmessage = message => {
      let event: unknown;
      try {
        event = JSON.parse(String(message.data));
      } catch {
        return;
      }
      onDownload(event);
    };
    return () => events.close();
  },
  fetch: id => call('fetch-navigation', { id }),
  drop: id => {
    call('drop-navigation', { id }).catch(() => undefined);
  },
};

export const downloads: DownloadStore = {
  begin: (name, mimeType, limitBytes) =>
    call('begin', { name, mimeType, limitBytes }),
  append: (handle, index, data) => call('append', { handle, index, data }),
  finish: (handle, chunkCount) => call('finish', { handle, chunkCount }),
  abort: handle => call('abort', { handle }),
  async open(file: SavedDownload) {
    return window.open(file.uri, '_blank', 'noopener') !== null;
  },
  async share(file: SavedDownload) {
    try {
      await navigator.clipboard.writeText(
        new URL(file.uri, window.location.href).href,
      );
      return true;
    } catch {
      return false;
    }
  },
  navigations,
};
