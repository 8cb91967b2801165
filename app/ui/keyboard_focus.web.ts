/// <reference lib="dom" />
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { usePageShown } from './page_visibility';
import { followRouteFocus } from './route_focus';

const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** A heading as react-native-web writes one (an h1, for a header role). */
const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * How long a move of the focus keeps trying: the page it goes to may still
 * be inert (covered) for a frame or two, or its content still coming.
 */
const TRIES = 120;

/**
 * Moves the focus into a page as the keyboard needs it when the page
 * opens: to its heading (made focusable by script only, for as long as it
 * holds the focus), else to its first control. Where the page's content
 * comes later, it keeps trying for about two seconds, and stops as soon as
 * the focus has moved elsewhere meanwhile (the user's own choice wins).
 */
export function focusInto(page: unknown): void {
  moveFocus(() => {
    const root = page instanceof HTMLElement ? page : null;
    if (!root) {
      return null;
    }
    const heading = root.querySelector<HTMLElement>(HEADINGS);
    if (heading && shows(heading)) {
      return focusableHeading(heading);
    }
    return (
      [...root.querySelectorAll<HTMLElement>(CONTROLS)].find(shows) ?? null
    );
  });
}

/** Moves the focus to a control, once it can take it. */
export function focusOn(control: unknown): void {
  moveFocus(() => (control instanceof HTMLElement ? control : null));
}

function moveFocus(target: () => HTMLElement | null) {
  const before = document.activeElement;
  let tries = 0;
  const attempt = () => {
    // Someone else moved the focus meanwhile.
    if (document.activeElement !== before) {
      return;
    }
    const element = target();
    element?.focus({ preventScroll: false });
    tries += 1;
    if (
      (element === null || document.activeElement !== element) &&
      tries < TRIES
    ) {
      requestAnimationFrame(attempt);
    }
  };
  attempt();
}

function shows(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert]');
}

/**
 * A heading takes the focus only when given it, never as a stop of Tab or
 * by a click once it has let the focus go again.
 */
function focusableHeading(heading: HTMLElement): HTMLElement {
  if (!heading.hasAttribute('tabindex')) {
    heading.setAttribute('tabindex', '-1');
    heading.addEventListener(
      'blur',
      () => heading.removeAttribute('tabindex'),
      { once: true },
    );
  }
  return heading;
}

/**
 * Calls `onEscape` on the Escape key while the screen's page is shown and
 * its route is on top, unless something on it (a dialog) took the key.
 */
export function useEscapeWhileShown(onEscape: () => void): void {
  const navigation = useContext(NavigationContext);
  const shown = usePageShown();
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!shown) {
      return undefined;
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        latest.current();
      }
    };
    const start = () => document.addEventListener('keydown', onKeyDown);
    const stop = () => document.removeEventListener('keydown', onKeyDown);
    const stopFollowing = followRouteFocus(navigation, start, stop);
    return () => {
      stopFollowing();
      stop();
    };
  }, [navigation, shown]);
}
