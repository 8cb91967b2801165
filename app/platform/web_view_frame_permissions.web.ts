/**
 * The camera and microphone requests of the preview web view's documents,
 * as their frame agents post them: a page asking for either goes through
 * the app's permission handler first, as the Android web view's permission
 * request does; the browser's own prompt follows only after the app granted
 * it (the agent asks the browser then).
 */
import type { WebPermissionHandler, WebPermissionKind } from './types';

/**
 * Puts a document's request for `kinds` to `handler` for `origin`, and
 * answers with `reply` exactly once; without a handler, or for nothing the
 * app is asked about, the browser's own prompt decides.
 */
export function askPermission(
  handler: WebPermissionHandler | null,
  origin: string,
  kinds: unknown,
  reply: (granted: boolean) => void,
) {
  if (!Array.isArray(kinds)) {
    return;
  }
  const asked = kinds.filter(
    (kind): kind is WebPermissionKind =>
      kind === 'camera' || kind === 'microphone',
  );
  let answered = false;
  const answer = (granted: boolean) => async () => {
    if (!answered) {
      answered = true;
      reply(granted);
    }
  };
  if (!handler || asked.length === 0) {
    answer(true)();
    return;
  }
  handler({ kinds: asked, origin, grant: answer(true), deny: answer(false) });
}
