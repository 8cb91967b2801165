/// <reference lib="dom" />
/**
 * The printer panel's "Downloads" list: every file that the app saved in
 * this browser session, newest first, with its name, its size and a link
 * to the saved file in the downloads folder beside the receipts.
 */
import type { ListedDownload } from '../download_room';

interface ListState {
  folder: string;
  downloads: ListedDownload[];
}

const REFRESH_MS = 1000;

export function mountDownloadsList(panel: HTMLElement) {
  const section = document.createElement('section');
  section.setAttribute('data-testid', 'downloads');
  const title = document.createElement('h3');
  title.textContent = 'Downloads';
  const folder = document.createElement('p');
  folder.className = 'hint';
  const list = document.createElement('ol');
  list.setAttribute('data-testid', 'download-list');
  const empty = document.createElement('p');
  empty.className = 'hint';
  empty.textContent = 'Nothing downloaded yet.';
  section.append(title, folder, empty, list);
  panel.append(section);

  let shown = 0;
  const refresh = async () => {
    let state: ListState;
    try {
      const response = await fetch('/__preview/downloads/list');
      state = (await response.json()) as ListState;
    } catch {
      return;
    }
    folder.textContent = `Saved in ${state.folder}`;
    empty.hidden = state.downloads.length > 0;
    for (const download of state.downloads.slice(shown)) {
      list.prepend(itemOf(download));
    }
    shown = state.downloads.length;
  };
  refresh();
  setInterval(refresh, REFRESH_MS);
}

function itemOf(download: ListedDownload): HTMLElement {
  const item = document.createElement('li');
  item.setAttribute('data-testid', 'download');
  const link = document.createElement('a');
  link.href = download.uri;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = download.name;
  link.setAttribute('data-testid', 'download-link');
  const size = document.createElement('span');
  size.className = 'hint';
  size.setAttribute('data-testid', 'download-size');
  size.textContent = ` ${sizeOf(download.size)}, ${download.mimeType}`;
  item.append(link, size);
  return item;
}

export function sizeOf(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes} B`;
  }
  if (bytes < 1024 * 1024) {
    return `${(bytes / 1024).toFixed(1)} KB`;
  }
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
