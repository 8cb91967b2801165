/// <reference lib="dom" />
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog's keyboard focus in the browser: while `open`, focus moves
 * to the first control inside `container`, Tab and Shift+Tab go round the
 * dialog's controls only, and Escape calls `onEscape`. When the dialog
 * closes, focus goes back to the control that had it before (the one that
 * opened the dialog), if that is still on the page.
 */
export function useDialogFocus(
  container: RefObject<unknown>,
  open: boolean,
  onEscape: () => void,
) {
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;
  useEffect(() => {
    if (!open) {
      return undefined;
    }
    const before =
      document.activeElement instanceof HTMLElement
        ? document.activeElement
        : null;
    const element = () =>
      container.current instanceof HTMLElement ? container.current : null;
    const controls = () => {
      const dialog = element();
      return dialog
        ? [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
            control => control.getClientRects().length > 0,
          )
        : [];
    };
    // The dialog's content comes a frame or two after it is asked for.
    let frame = 0;
    const focusFirst = () => {
      const [first] = controls();
      if (first) {
        first.focus();
      } else {
        frame = requestAnimationFrame(focusFirst);
      }
    };
    frame = requestAnimationFrame(focusFirst);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latestEscape.current();
        return;
      }
      if (event.key !== 'Tab') {
        return;
      }
      const inTurn = controls();
      if (inTurn.length === 0) {
        event.preventDefault();
        return;
      }
      const at = inTurn.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? inTurn.length - 1
          : at - 1
        : at === -1 || at === inTurn.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      inTurn[next]!.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      // The screens behind are given back to the keyboard in the same
      // update that closes the dialog; until then the control cannot take
      // focus.
      let tries = 0;
      const giveBack = () => {
        if (!before?.isConnected || tries > 10) {
          return;
        }
        tries += 1;
        before.focus();
        if (document.activeElement !== before) {
          requestAnimationFrame(giveBack);
        }
      };
      giveBack();
    };
  }, [open, container]);
}
