import { Gate } from './fake_star_printer';
import { DownloadStoreError } from '../../app/platform/download_store_error';
import type {
  DownloadStore,
  NavigationDownloadSource,
  SavedDownload,
} from '../../app/platform/types';

/**
 * The device web view's navigation downloads: `download` and `progress`
 * emit as the native module would (any shape, as a test needs), `fetches`
 * answers each fetch by id; unknown ids reject as the module does.
 */
export class FakeNavigationDownloads implements NavigationDownloadSource {
  readonly fetched: Array<{ id: number; limitBytes: number }> = [];
  readonly dropped: number[] = [];
  readonly fetches = new Map<number, () => Promise<SavedDownload>>();
  private readonly listeners = new Set<{
    onDownload(event: unknown): void;
    onProgress(event: unknown): void;
  }>();

  subscribe(
    onDownload: (event: unknown) => void,
    onProgress: (event: unknown) => void,
  ) {
    const listener = { onDownload, onProgress };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  download(event: unknown): void {
    this.listeners.forEach(l => l.onDownload(event));
  }

  progress(event: unknown): void {
    this.listeners.forEach(l => l.onProgress(event));
  }

  async fetch(id: number, limitBytes: number) {
    this.fetched.push({ id, limitBytes });
    const answer = this.fetches.get(id);
    if (!answer) {
      throw new DownloadStoreError('closed', 'No such download is waiting.');
    }
    return answer();
  }

  drop(id: number) {
    this.dropped.push(id);
  }
}

interface OpenFile {
  name: string;
  mimeType: string;
  limit: number;
  chunks: Buffer[];
  size: number;
}

/**
 * The device's Downloads in memory, with the chunk rules of the native
 * store (in order, within the limit); names are taken as given, with
 * " (n)" for one already saved. `failNext` makes the next call of an
 * operation reject as the device would.
 */
export class FakeDownloadStore implements DownloadStore {
  readonly saved: Array<SavedDownload & { bytes: Buffer }> = [];
  readonly opened: SavedDownload[] = [];
  readonly shared: SavedDownload[] = [];
  readonly aborted: string[] = [];
  readonly calls: string[] = [];
  private readonly files = new Map<string, OpenFile>();
  private readonly failures = new Map<string, DownloadStoreError>();
  private handles = 0;
  readonly navigations = new FakeNavigationDownloads();

  get openCount(): number {
    return this.files.size;
  }

  failNext(
    operation: Exclude<keyof DownloadStore, 'navigations'>,
    error: DownloadStoreError,
  ): void {
    this.failures.set(operation, error);
  }

  async begin(name: string, mimeType: string, limitBytes: number) {
    this.calls.push(`begin ${name}`);
    this.throwIfFailing('begin');
    let unique = name || 'download';
    for (let n = 1; this.saved.some(file => file.name === unique); n++) {
      unique = `${name} (${n})`;
    }
    const handle = `h${++this.handles}`;
    this.files.set(handle, {
      name: unique,
      mimeType,
      limit: limitBytes,
      chunks: [],
      size: 0,
    });
    return { handle, name: unique };
  }

  async append(handle: string, index: number, base64: string) {
    this.calls.push(`append ${index}`);
    const file = this.fileOf(handle);
    this.throwIfFailing('append', handle);
    if (index !== file.chunks.length) {
      this.files.delete(handle);
      throw new DownloadStoreError('order', `chunk ${index} out of order`);
    }
    const bytes = Buffer.from(base64, 'base64');
    if (file.size + bytes.length > file.limit) {
      this.files.delete(handle);
      throw new DownloadStoreError('tooLarge', 'past the limit');
    }
    file.chunks.push(bytes);
    file.size += bytes.length;
    return file.size;
  }

  async finish(handle: string, chunkCount: number) {
    this.calls.push(`finish ${chunkCount}`);
    const file = this.fileOf(handle);
    this.files.delete(handle);
    this.throwIfFailing('finish');
    if (chunkCount !== file.chunks.length) {
      throw new DownloadStoreError('incomplete', 'chunks missing');
    }
    const saved = {
      name: file.name,
      uri: `content://downloads/${this.saved.length + 1}`,
      size: file.size,
      mimeType: file.mimeType,
    };
    this.saved.push({ ...saved, bytes: Buffer.concat(file.chunks) });
    return saved;
  }

  async abort(handle: string) {
    this.calls.push('abort');
    this.aborted.push(handle);
    this.files.delete(handle);
  }

  async open(file: SavedDownload) {
    this.opened.push(file);
    return true;
  }

  async share(file: SavedDownload) {
    this.shared.push(file);
    return true;
  }

  private fileOf(handle: string): OpenFile {
    const file = this.files.get(handle);
    if (!file) {
      throw new DownloadStoreError('closed', 'no such download');
    }
    return file;
  }

  private throwIfFailing(operation: string, handle?: string) {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      if (handle !== undefined) {
        this.files.delete(handle);
      }
      throw error;
    }
  }
}

/** Android's print dialog, recording each job it was opened for. */
export class FakePrintDialog {
  isAvailable = true;
  readonly jobs: string[] = [];
  failure: Error | null = null;
  /** While set, the next dialog stays open until the gate opens. */
  holdNextDialog: Gate | null = null;

  async print(jobName: string): Promise<void> {
    this.jobs.push(jobName);
    const gate = this.holdNextDialog;
    this.holdNextDialog = null;
    if (gate) {
      await gate.opened;
    }
    if (this.failure) {
      throw this.failure;
    }
  }
}
