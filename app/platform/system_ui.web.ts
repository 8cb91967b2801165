import type { SystemUi } from './types';

/** The browser has no system bars; the preview frame simulates the insets. */
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {},
};
