import { AppConstants } from '../site/constants';
import { PRINT_CHANNEL_NAME, pagePrintScript } from './page_print_script';
import { platform } from '../platform/registry';
import type { ChannelMessage, WebViewController } from '../platform/types';

export const PrintMessages = {
  failed: 'The page could not be printed: this device offers no printing.',
} as const;

/** A page's print calls this close together open one dialog. */
export const PRINT_COOL_DOWN_MS = 3000;

const MAX_JOB_NAME = 80;

/**
 * The app's end of the browser's own print on the device (see
 * `page_print_script.ts`): a page's print request opens Android's print
 * dialog for the page shown, with a job named for the page's title. The
 * bridge's prints never come here. Only one dialog opens at a time: calls
 * while one is opening, or just after, are dropped, so a page cannot
 * flood the screen with dialogs.
 */
export class PagePrint {
  private busyUntil = 0;
  private opening = false;

  constructor(
    private readonly controller: WebViewController,
    private readonly notify: (text: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the browser's print needs the app here (not in a browser). */
  static get isNeeded(): boolean {
    return platform().printDialog.isAvailable;
  }

  async attach(): Promise<void> {
    if (!PagePrint.isNeeded) {
      return;
    }
    await this.controller.addJavaScriptChannel(PRINT_CHANNEL_NAME, message =>
      this.receive(message),
    );
  }

  /**
   * Gives the page shown its print; to be run before the bridge script,
   * which keeps this print as the browser's own.
   */
  inject(): Promise<void> {
    if (!PagePrint.isNeeded) {
      return Promise.resolve();
    }
    const channel = this.controller.javaScriptChannelScript(PRINT_CHANNEL_NAME);
    return this.controller.runJavaScript(
      channel === null ? pagePrintScript() : `${channel}\n${pagePrintScript()}`,
    );
  }

  receive(message: ChannelMessage): void {
    let request: unknown;
    try {
      request = JSON.parse(message.message);
    } catch {
      return;
    }
    if (
      typeof request !== 'object' ||
      request === null ||
      (request as { type?: unknown }).type !== 'print'
    ) {
      return;
    }
    const now = this.now();
    if (this.opening || now < this.busyUntil) {
      return;
    }
    this.opening = true;
    const jobName = printJobName((request as { title?: unknown }).title);
    platform()
      .printDialog.print(jobName)
      .catch(() => this.notify(PrintMessages.failed))
      .finally(() => {
        this.opening = false;
        this.busyUntil = this.now() + PRINT_COOL_DOWN_MS;
      });
  }
}

/** The page's title as a print job's name, or the app's name for none. */
export function printJobName(title: unknown): string {
  const text =
    typeof title === 'string'
      ? Array.from(title.replace(/\s+/g, ' '))
          .filter(character => !isHidden(character.codePointAt(0) ?? 0))
          .join('')
          .trim()
      : '';
  if (text === '') {
    return AppConstants.appName;
  }
  return Array.from(text).slice(0, MAX_JOB_NAME).join('');
}

/** Control characters, zero-width ones and those that turn the text's direction. */
function isHidden(point: number): boolean {
  return (
    point < 0x20 ||
    (point >= 0x7f && point <= 0x9f) ||
    (point >= 0x200b && point <= 0x200f) ||
    (point >= 0x202a && point <= 0x202e) ||
    (point >= 0x2066 && point <= 0x2069)
  );
}
