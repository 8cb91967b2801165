// Which sender of a print request the dispatcher trusts: the top document
// of the vendor's site, as the web view reports the sender, or, where it
// reports nothing, as the page secret the request carries proves.
import { platform } from '../platform/registry';
import type { ChannelMessage, WebViewController } from '../platform/types';
import { isTrustedSiteUrl } from '../site/site_trust';

/**
 * Only the top document of the vendor's site may print. Where the platform
 * says who posted, a frame (an advertisement or widget of another site
 * embedded in a trusted page) is refused like an untrusted page. Where it
 * tells neither the origin nor the frame (a WebView without the message
 * listener, whose fallback channel is in every frame), the request must
 * carry the secret of the document shown, which only its top document was
 * given (see `AndroidPosPrinterBridge.inject`): `requestSecret` is the
 * `secret` member of the request.
 */
export async function isTrustedSender(
  controller: WebViewController,
  message: ChannelMessage,
  requestSecret: unknown,
): Promise<boolean> {
  if (message.senderIsTopFrame === false) {
    return false;
  }
  if (message.senderOrigin !== null) {
    return isTrustedSiteUrl(message.senderOrigin);
  }
  if (message.senderIsTopFrame === true) {
    return true;
  }
  const expected = await secretOf(controller);
  return (
    expected !== '' &&
    typeof requestSecret === 'string' &&
    equalInConstantTime(requestSecret, expected)
  );
}

/**
 * The secret of the document shown, or '' where the web view gives none,
 * which no request can match.
 */
export async function secretOf(controller: WebViewController): Promise<string> {
  try {
    return await controller.pageSecret();
  } catch (error) {
    platform().debugLog.reportError(error);
    return '';
  }
}

/**
 * Compares two texts in a time that depends on their lengths only, not on
 * where they first differ, so that a page timing its refusals learns
 * nothing of the secret.
 */
export function equalInConstantTime(given: string, expected: string): boolean {
  /* eslint-disable no-bitwise -- differences gathered without a branch */
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i += 1) {
    difference |=
      (i < given.length ? given.charCodeAt(i) : 0) ^ expected.charCodeAt(i);
  }
  /* eslint-enable no-bitwise */
  return difference === 0;
}
