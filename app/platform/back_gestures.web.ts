/// <reference lib="dom" />
import type { BackGestureHandler, BackGestures } from './types';

/** The event the preview's simulated navigation bar sends for a back. */
export const SYSTEM_BACK_EVENT = 'tradewick:system-back';

/**
 * Sent once a back has gone through the handlers, with `detail.taken`
 * telling whether one took it, so that the preview's tests can see a back
 * that changed nothing.
 */
export const SYSTEM_BACK_HANDLED_EVENT = 'tradewick:system-back-handled';

const handlers: BackGestureHandler[] = [];

/**
 * The back gesture comes from the Back control of the preview's phone
 * frame. The newest handler is asked first; when none takes it, Android
 * would leave the app, which a browser page cannot do, so nothing happens.
 */
export const backGestures: BackGestures = {
  addHandler(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index !== -1) {
        handlers.splice(index, 1);
      }
    };
  },
};

async function dispatchBack(): Promise<boolean> {
  for (const handler of [...handlers].reverse()) {
    if (await handler()) {
      return true;
    }
  }
  return false;
}

if (typeof window !== 'undefined') {
  window.addEventListener(SYSTEM_BACK_EVENT, () => {
    dispatchBack()
      .then(taken =>
        window.dispatchEvent(
          new CustomEvent(SYSTEM_BACK_HANDLED_EVENT, { detail: { taken } }),
        ),
      )
      .catch(error => console.error(error));
  });
}
