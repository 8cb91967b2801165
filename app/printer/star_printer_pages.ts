/**
 * The receipts the app draws itself: the test page, and the mark that a
 * receipt printed again carries. Both go through the same renderer as the
 * site's receipts.
 */

export interface TestPageDetails {
  appName: string;
  /** The printer's model, as its maker writes it. */
  model: string;
  /** The connection, as the user knows it ("USB"). */
  interfaceName: string;
  /** Where a network or Bluetooth printer is, as the shop knows it. */
  address?: string | null;
  dotWidth: number;
  /** The paper's width, or null when the model is not known. */
  paperMm: number | null;
  printedAt: Date;
}

/** The characters of the site's receipts that a printer must show. */
export const TEST_PAGE_CHARACTERS = '£ € ü é';

/** A tick every this many dots; a long one and a number every 96. */
const TICK_DOTS = 8;
const NUMBER_DOTS = 96;

export function testPageHtml(details: TestPageDetails): string {
  const paper =
    details.paperMm === null
      ? `${details.dotWidth} dots`
      : `${details.paperMm} mm, ${details.dotWidth} dots`;
  const rows: Array<[string, string]> = [
    ['Printer', details.model],
    ['Interface', details.interfaceName],
    ...(details.address
      ? [['Address', details.address] as [string, string]]
      : []),
    ['Paper', paper],
    ['Printed', dateAndTime(details.printedAt)],
  ];
  // The renderer lays the page out as wide as the paper at 96 CSS pixels
  // an inch, as the browser's print would: sizes are in CSS pixels, and
  // the ruler's ticks stand at fractions of the width, a tick a dot.
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font: 11px/1.35 sans-serif; }
h1 { font-size: 15px; margin: 4px 0 0; text-align: center; }
h2 { font-size: 12px; margin: 0 0 6px; text-align: center; font-weight: normal; }
table { width: 100%; border-collapse: collapse; }
td { padding: 1px 4px; vertical-align: top; }
td:first-child { width: 30%; font-weight: bold; }
.ruler { position: relative; height: 30px; margin: 8px 0 2px; }
.ruler i { position: absolute; top: 0; width: 1px; background: #000; }
.ruler i.edge { width: 3px; height: 30px; }
.ruler b { position: absolute; top: 17px; font: bold 8px sans-serif; }
.characters { font-size: 18px; text-align: center; margin: 6px 0 2px; }
.note { font-size: 10px; padding: 0 4px 10px; text-align: center; }
</style></head><body>
<h1>${escapeHtml(details.appName)}</h1>
<h2>Printer test page</h2>
<table>${rows
    .map(
      ([label, value]) =>
        `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`,
    )
    .join('')}</table>
${ruler(details.dotWidth)}
<div class="characters">${TEST_PAGE_CHARACTERS}</div>
<div class="note">Café Müller · £12.50 · €9.99</div>
<div class="note">When the ruler reaches both edges of the paper, receipts fit its width.</div>
</body></html>`;
}

/**
 * A tick every few dots across the whole line, longer ones with their dot
 * number, and a bar at each edge, so that a page drawn wider than the
 * paper shows it: the right bar is missing.
 */
function ruler(width: number): string {
  const at = (dot: number) => `${((dot / width) * 100).toFixed(3)}%`;
  const parts: string[] = [
    '<i class="edge" style="left:0"></i>',
    '<i class="edge" style="right:0"></i>',
  ];
  for (let dot = TICK_DOTS; dot < width - TICK_DOTS; dot += TICK_DOTS) {
    const long = dot % NUMBER_DOTS === 0;
    parts.push(`<i style="left:${at(dot)};height:${long ? 14 : 7}px"></i>`);
    if (long && dot + NUMBER_DOTS / 2 < width) {
      parts.push(`<b style="left:${at(dot)}">${dot}</b>`);
    }
  }
  return `<div class="ruler" data-dots="${width}">${parts.join('')}</div>`;
}

/** The mark at the top of a receipt printed again. */
export const COPY_MARK = 'COPY';

/**
 * The receipt with a band at its top that says it is a copy and when it was
 * printed again; the receipt itself is left as it was.
 */
export function markedAsCopy(html: string, printedAt: Date): string {
  const band =
    '<div data-receipt-copy style="display:block;margin:0 0 6px;padding:3px 0;' +
    'border-top:2px solid #000;border-bottom:2px solid #000;' +
    'text-align:center;font:bold 13px/1.3 sans-serif;color:#000;background:#fff">' +
    `${COPY_MARK} · printed again ${escapeHtml(dateAndTime(printedAt))}</div>`;
  const body = /<body\b[^>]*>/i.exec(html);
  if (body) {
    const end = body.index + body[0].length;
    return html.slice(0, end) + band + html.slice(end);
  }
  // Without a body tag the band goes after the doctype, so that the page
  // keeps its standards mode, and the parser opens the body for it.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + band + html.slice(at);
}

/** "2026-12-21 14:05:09", in the device's time zone. */
export function dateAndTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
