/**
 * The preview's Downloads: what the app saves on a device into Downloads
 * is saved here into a `downloads` folder beside the virtual printer's
 * receipts, under the rules of the device's store (the app's Java
 * `ChunkWriter` and `DownloadNames`): a file is written under a pending
 * name as its chunks arrive, each chunk in order and within the size
 * limit, and appears in the folder only when it is complete; a refused
 * chunk or a failed write leaves nothing. Each browser session lists its
 * own downloads; the sessions saving into one folder share the names being
 * written there, as the device's one store does for all its downloads.
 */
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import type { DownloadFailure } from '../app/platform/download_store_error';
import type { SavedDownload } from '../app/platform/types';
import { WaitingDownloads } from './navigation_downloads';
import {
  safeDownloadName,
  safeDownloadType,
  uniqueDownloadName,
} from './safe_download_names';

export const DOWNLOAD_FILES_PATH = '/__preview/downloads/files/';
const MAX_CHUNK_BYTES = 512 * 1024;
const MAX_OPEN = 4;

export type RoomAnswer =
  { result: unknown } | { failure: DownloadFailure; error: string };

interface OpenFile {
  name: string;
  mimeType: string;
  limit: number;
  pending: string;
  fd: number;
  nextIndex: number;
  written: number;
}

export interface ListedDownload extends SavedDownload {
  at: string;
}

/**
 * A download the web view's frame met as a navigation, as the device's
 * download listener tells the app of it: its address and headers, no body.
 */
export interface NavigationDownload {
  id: number;
  url: string;
  disposition: string | null;
  mimeType: string;
  size: number;
}

/**
 * The names being written into one downloads folder, by every room that
 * saves there: a name is its pending file's from `begin` until the file is
 * in the folder or given up, so two downloads of one name at once, of one
 * browser or of two, get two names.
 */
export type NamesBeingWritten = Set<string>;

export class DownloadRoom {
  /** The navigations told to the app, until it has them fetched. */
  readonly waiting = new WaitingDownloads();
  private readonly open = new Map<string, OpenFile>();
  private readonly saved: ListedDownload[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly navigationListeners = new Set<
    (download: NavigationDownload) => void
  >();
  private lastNavigation = 0;

  constructor(
    readonly folder: string,
    private readonly pendingFolder: string,
    /** Those of every room saving into `folder` (see `downloadRoomsIn`). */
    private readonly writing: NamesBeingWritten = new Set(),
  ) {}

  get downloads(): readonly ListedDownload[] {
    return this.saved;
  }

  /** Called after every newly saved file; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells the app's pages of this session of a navigation download, as
   * the device's listener does, and gives the id it was told by; null when
   * no page hears (nothing is then told).
   */
  reportNavigation(download: Omit<NavigationDownload, 'id'>): number | null {
    if (this.navigationListeners.size === 0) {
      return null;
    }
    const told = { id: ++this.lastNavigation, ...download };
    this.navigationListeners.forEach(listener => listener(told));
    return told.id;
  }

  /** Hears navigation downloads until the returned function is called. */
  hearNavigations(listener: (download: NavigationDownload) => void) {
    this.navigationListeners.add(listener);
    return () => {
      this.navigationListeners.delete(listener);
    };
  }

  /** The path of a file this session saved, or null. */
  fileOf(name: string): { path: string; mimeType: string } | null {
    const file = this.saved.find(saved => saved.name === name);
    return file
      ? { path: join(this.folder, file.name), mimeType: file.mimeType }
      : null;
  }

  call(operation: string, call: Record<string, unknown>): RoomAnswer {
    try {
      switch (operation) {
        case 'begin':
          return { result: this.begin(call) };
        case 'append':
          return { result: this.append(call) };
        case 'finish':
          return { result: this.finish(call) };
        case 'abort':
          this.abort(String(call.handle));
          return { result: null };
        case 'drop-navigation':
          this.waiting.drop(call.id);
          return { result: null };
        default:
          return { failure: 'write', error: `Unknown operation: ${operation}` };
      }
    } catch (error) {
      if (error instanceof RoomError) {
        return { failure: error.failure, error: error.message };
      }
      return {
        // A full disk is told apart, as the device tells its full storage.
        failure:
          (error as NodeJS.ErrnoException | null)?.code === 'ENOSPC'
            ? 'noSpace'
            : 'write',
        error: `The file could not be written: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
  }

  /**
   * Saves a whole file the site sent as an attachment to a navigation of
   * the web view's frame, by the same rules as a page's download (name,
   * type, limit, nothing left of a failure); the device fetches those
   * natively.
   */
  async saveAttachment(
    proposedName: string,
    mimeType: string,
    body: Buffer | AsyncIterable<Buffer | string>,
    limitBytes: number,
  ): Promise<RoomAnswer> {
    const begun = this.call('begin', {
      name: proposedName,
      mimeType,
      limitBytes,
    });
    if (!('result' in begun)) {
      return begun;
    }
    const { handle } = begun.result as { handle: string };
    let index = 0;
    try {
      for await (const piece of Buffer.isBuffer(body) ? [body] : body) {
        const bytes = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
        for (let at = 0; at < bytes.length; at += MAX_CHUNK_BYTES) {
          const data = bytes
            .subarray(at, at + MAX_CHUNK_BYTES)
            .toString('base64');
          const appended = this.call('append', { handle, index, data });
          if (!('result' in appended)) {
            return appended;
          }
          index += 1;
        }
      }
    } catch (error) {
      this.abort(handle);
      return {
        failure: 'write',
        error: `The site's answer broke off: ${error instanceof Error ? error.message : String(error)}`,
      };
    }
    return this.call('finish', { handle, chunkCount: index });
  }

  /** Gives every open download up (the server is closing). */
  abortAll(): void {
    [...this.open.keys()].forEach(handle => this.abort(handle));
  }

  private begin(call: Record<string, unknown>) {
    if (this.open.size >= MAX_OPEN) {
      throw new RoomError(
        'write',
        'Too many downloads are being saved at once.',
      );
    }
    const limit = call.limitBytes;
    if (typeof limit !== 'number' || !(limit >= 0)) {
      throw new RoomError('write', 'No size limit was given.');
    }
    const mimeType = safeDownloadType(asText(call.mimeType));
    mkdirSync(this.folder, { recursive: true });
    mkdirSync(this.pendingFolder, { recursive: true });
    const taken = (candidate: string) =>
      this.writing.has(candidate) || existsSync(join(this.folder, candidate));
    const name = uniqueDownloadName(
      safeDownloadName(asText(call.name), mimeType),
      taken,
    );
    const pending = join(this.pendingFolder, randomUUID());
    const fd = openSync(pending, 'wx');
    const handle = randomUUID();
    this.writing.add(name);
    this.open.set(handle, {
      name,
      mimeType,
      limit,
      pending,
      fd,
      nextIndex: 0,
      written: 0,
    });
    return { handle, name };
  }

  private append(call: Record<string, unknown>) {
    const handle = String(call.handle);
    const file = this.fileFor(handle);
    const { index, data } = call;
    if (index !== file.nextIndex) {
      this.abort(handle);
      throw new RoomError(
        'order',
        `Chunk ${String(index)} came where chunk ${file.nextIndex} was due.`,
      );
    }
    if (
      typeof data !== 'string' ||
      data.length % 4 !== 0 ||
      data.length > Math.ceil(MAX_CHUNK_BYTES / 3) * 4 ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(data)
    ) {
      this.abort(handle);
      throw new RoomError(
        'order',
        'A chunk is not what the page-side script sends.',
      );
    }
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > file.limit - file.written) {
      this.abort(handle);
      throw new RoomError(
        'tooLarge',
        `The file is larger than ${file.limit} bytes.`,
      );
    }
    try {
      writeSync(file.fd, bytes);
    } catch (error) {
      this.abort(handle);
      throw error;
    }
    file.written += bytes.length;
    file.nextIndex += 1;
    return file.written;
  }

  private finish(call: Record<string, unknown>): SavedDownload {
    const handle = String(call.handle);
    const file = this.fileFor(handle);
    if (call.chunkCount !== file.nextIndex) {
      this.abort(handle);
      throw new RoomError(
        'incomplete',
        `The download ended after ${file.nextIndex} of ${String(call.chunkCount)} chunks.`,
      );
    }
    this.open.delete(handle);
    const target = join(this.folder, file.name);
    try {
      closeSync(file.fd);
      // A link fails where the name was taken meanwhile (from outside the
      // preview): nothing is replaced.
      linkSync(file.pending, target);
    } finally {
      rmSync(file.pending, { force: true });
      this.writing.delete(file.name);
    }
    const saved: ListedDownload = {
      name: file.name,
      uri: `${DOWNLOAD_FILES_PATH}${encodeURIComponent(file.name)}`,
      size: statSync(target).size,
      mimeType: file.mimeType,
      at: new Date().toISOString(),
    };
    this.saved.push(saved);
    this.listeners.forEach(listener => listener());
    return {
      name: saved.name,
      uri: saved.uri,
      size: saved.size,
      mimeType: saved.mimeType,
    };
  }

  private abort(handle: string) {
    const file = this.open.get(handle);
    if (!file) {
      return;
    }
    this.open.delete(handle);
    this.writing.delete(file.name);
    try {
      closeSync(file.fd);
    } catch {
      // Removed below all the same.
    }
    try {
      unlinkSync(file.pending);
    } catch {
      // Gone already.
    }
  }

  private fileFor(handle: string): OpenFile {
    const file = this.open.get(handle);
    if (!file) {
      throw new RoomError('closed', 'No such download is being saved.');
    }
    return file;
  }
}

class RoomError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
