/**
 * The app's kept files as a map of names to texts, with the device's
 * limits: a text over `limitBytes` is refused, and a test can make the
 * next writes fail (the storage full) or hold them.
 */
import {
  KEPT_FILE_LIMIT_BYTES,
  KeptFileTooLarge,
  checkKeptFileName,
  utf8Length,
} from '../../app/platform/kept_files.shared';
import type { KeptFiles } from '../../app/platform/types';

export class FakeKeptFiles implements KeptFiles {
  readonly files = new Map<string, string>();
  /** Every write asked for, in order, kept or not. */
  readonly writes: string[] = [];
  /** When set, writes fail with it (the text before stays): `failingWrites` of them. */
  writeFailure: Error | null = null;
  failingWrites = Number.POSITIVE_INFINITY;

  constructor(readonly limitBytes = KEPT_FILE_LIMIT_BYTES) {}

  async read(name: string): Promise<string | null> {
    checkKeptFileName(name);
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    checkKeptFileName(name);
    this.writes.push(name);
    const bytes = utf8Length(text);
    if (bytes > this.limitBytes) {
      throw new KeptFileTooLarge(bytes, this.limitBytes);
    }
    if (this.writeFailure && this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw this.writeFailure;
    }
    this.files.set(name, text);
  }

  async remove(name: string): Promise<void> {
    checkKeptFileName(name);
    this.files.delete(name);
  }
}
