import type { RefObject } from 'react';

/**
 * Android moves the screen reader into a dialog that is modal to
 * accessibility by itself, and no keyboard focus needs trapping there; the
 * browser's counterpart does the work of a modal dialog's focus.
 */
export function useDialogFocus(
  _container: RefObject<unknown>,
  _open: boolean,
  _onEscape: () => void,
) {}
