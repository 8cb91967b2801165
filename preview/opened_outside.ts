/**
 * Where the app's own links go in the preview (Settings' Privacy Policy,
 * Account Deletion, Rate Us): the phone opens them in its browser, out of
 * the app, and they are real addresses that an offline preview cannot
 * load. The preview opens this stand-in in their place: it names the
 * address the phone would open, and where the address is one of the
 * virtual network, leads to the page the preview serves for it.
 */
import type http from 'node:http';

import { OPENED_OUTSIDE_PATH } from '../app/platform/site_origins';

import { escapeHtml } from './site_documents';

export { OPENED_OUTSIDE_PATH };

/** The stand-in page for `address`, with its preview address if it has one. */
export function serveOpenedOutside(
  response: http.ServerResponse,
  address: string,
  previewAddress: string | null,
) {
  let shown: URL | null = null;
  try {
    shown = new URL(address);
  } catch {
    shown = null;
  }
  const isWeb = shown !== null && /^https?:$/.test(shown.protocol);
  const text = escapeHtml(isWeb ? shown!.href : address);
  const inPreview =
    isWeb && previewAddress !== null
      ? `<p>The preview serves this address of the virtual network too:
<a href="${escapeHtml(previewAddress)}">open it in the preview</a>.</p>`
      : '';
  const body = isWeb
    ? `<h1>The phone opens this in its browser</h1>
<p>Outside the app, the phone’s browser opens:</p>
<p class="address">${text}</p>
<p>The preview is offline, so it shows this page in its place.
<a href="${text}" rel="noopener noreferrer">Try the address itself</a>
where this computer is online.</p>
${inPreview}`
    : `<h1>Not an address the preview opens</h1>
<p class="address">${text}</p>`;
  response.writeHead(isWeb ? 200 : 400, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    'referrer-policy': 'no-referrer',
  });
  response.end(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Opened outside the app · Tradewick ERP Lite preview</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 48px auto; padding: 0 24px; color: #1f2933; line-height: 1.5; }
h1 { font-size: 22px; }
.address { font-family: ui-monospace, monospace; overflow-wrap: anywhere; padding: 10px 12px; background: #f0f4f8; border-radius: 8px; }
a { color: #0b5394; }
</style>
</head>
<body>
${body}
</body>
</html>
`);
}
