import type { PrintDialog } from './types';

/** In a browser the page's print is the browser's own, as it always was. */
export const printDialog: PrintDialog = {
  isAvailable: false,
  print: () =>
    Promise.reject(new Error('A browser prints a page with its own dialog.')),
};
