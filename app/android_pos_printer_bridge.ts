import type { WebViewController } from './platform';

/**
 * The app-side end of the printer bridge between the vendor's pages and the
 * native STAR printer service.
 */
export const AndroidPosPrinterBridge = {
  /** Adds the page-side channel the bridge script posts its requests on. */
  async attach(_controller: WebViewController): Promise<void> {
    throw new Error('not built yet');
  },

  /** Installs the page-side bridge script in a finished page of the site. */
  async inject(_controller: WebViewController): Promise<void> {
    throw new Error('not built yet');
  },
};

/** Sets `enabled` on the shown page's bridge object, if it has one. */
export function printerSwitchScript(enabled: boolean): string {
  return `if (window.AndroidPosPrinterBridge) { window.AndroidPosPrinterBridge.enabled = ${enabled}; }`;
}
