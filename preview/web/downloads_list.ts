/// <reference lib="dom" />
/**
 * The printer panel's "Downloads" tab: every file that the app saved in
 * this browser session, newest first, with its name, its size and type and
 * a link to the saved file in the downloads folder beside the receipts.
 */
import type { ListedDownload } from '../download_room';

import { element, pathText } from './panel_elements';

interface ListState {
  folder: string;
  downloads: ListedDownload[];
}

const REFRESH_MS = 1000;

/** Fills `page` with the list; `counted` hears how many files it lists. */
export function mountDownloadsList(
  page: HTMLElement,
  counted: (count: number) => void,
) {
  const section = element('section', { 'data-testid': 'downloads' });
  const folder = element('p', { class: 'hint' });
  const list = element('ol', { 'data-testid': 'download-list' });
  const empty = element('p', { class: 'hint' }, 'Nothing downloaded yet.');
  section.append(folder, empty, list);
  page.append(section);

  let shown = 0;
  let shownFolder = '';
  const refresh = async () => {
    let state: ListState;
    try {
      const response = await fetch('/__preview/downloads/list');
      state = (await response.json()) as ListState;
    } catch {
      return;
    }
    if (state.folder !== shownFolder) {
      shownFolder = state.folder;
      folder.replaceChildren('Saved in ', pathText(state.folder));
    }
    empty.hidden = state.downloads.length > 0;
    for (const download of state.downloads.slice(shown)) {
      list.prepend(itemOf(download));
    }
    if (state.downloads.length !== shown) {
      shown = state.downloads.length;
      counted(shown);
    }
  };
  refresh();
  setInterval(refresh, REFRESH_MS);
}

function itemOf(download: ListedDownload): HTMLElement {
  const item = element('li', { 'data-testid': 'download' });
  const link = element('a', {
    href: download.uri,
    target: '_blank',
    rel: 'noopener',
    'data-testid': 'download-link',
  });
  link.textContent = download.name;
  const size = element(
    'span',
    { class: 'hint', 'data-testid': 'download-size' },
    ` ${sizeOf(download.size)}, ${download.mimeType}`,
  );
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
