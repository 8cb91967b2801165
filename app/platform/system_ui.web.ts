/// <reference lib="dom" />
import type { SystemUi } from './types';

/**
 * The browser has no system bars; the preview frame simulates the insets,
 * and draws its status bar's icons as the root element's
 * `data-system-bar-icons` says.
 */
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {},

  async setBarIcons(icons) {
    if (typeof document !== 'undefined') {
      document.documentElement.dataset.systemBarIcons = icons;
    }
  },
};
