// The receipt renderer against the libraries a developer would pick to
// turn HTML into a picture (html-to-image, html2canvas, modern-screenshot),
// in one Chromium, on the same receipts at the same width and resolution:
// the demo shop's sale receipt, a receipt of 150 lines, and the test
// receipt that draws one icon of a 1.3 MB icon font. Everyone draws in a
// kept page, as the renderer does in the app: each peer has a frame of the
// page of its own, kept for the whole run, whose document is the
// renderer's (its policy, which runs none of a receipt's scripts and loads
// no frame, and its viewport) without the page side; each receipt is
// written into it as the renderer's kept page writes it (`document.open()`,
// the receipt with the renderer's head of viewport and base), and drawn
// once it has loaded with its fonts. Each round draws every receipt with
// each of them in turn, the order turning round by round, from the HTML in
// hand to the PNG; the first round of each (its frame's first document)
// is not counted. The peers draw the document in the browser's print media
// (they cannot rewrite its print rules themselves); the renderer draws it
// as it does in the app. The site's files are served cacheable, as a
// shop's are.
//
// How close each picture is to Chromium's own picture of the receipt,
// taken in print media at the printer's resolution: the share of dots
// that one has black and the other white (luminance at half), at the
// offset of up to 3 dots either way that makes it least. Medians first,
// then the ratios: the renderer's time over the fastest peer's, and its
// difference over that of the closest peer.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import {
  layoutWidthFor,
  receiptRenderDocument,
  receiptSwap,
} from '../app/platform/receipt_renderer/receipt_render_document';
import { RECEIPT_PAGE_SCRIPT } from '../app/platform/receipt_renderer/receipt_page_script';
import { pageBundle } from '../test/support/page_bundle';
import { openRendererPage } from '../test/support/receipt_renderer_page';

import {
  launchBenchBrowser,
  median,
  printReport,
  runBench,
  type Ratio,
} from './bench_support';
import { startBenchSite } from './bench_site';

const DOT_WIDTH = 576;
const ROUNDS = 11;
/** Rounds whose pictures are compared with Chromium's. */
const DIFFERENCE_ROUNDS = 3;
const ROOT = path.join(__dirname, '..');
const SITE = path.join(ROOT, 'preview', 'site');

interface Receipt {
  label: string;
  html: string;
  /** The address the receipt is at, relative addresses resolved to it. */
  address: string;
}

const DRAWERS = [
  'renderer',
  'html-to-image',
  'html2canvas',
  'modern-screenshot',
] as const;
type Drawer = (typeof DRAWERS)[number];
const PEERS = DRAWERS.filter(drawer => drawer !== 'renderer');

async function main(): Promise<void> {
  const site = await startBenchSite();
  const browser = await launchBenchBrowser();
  const medians: string[] = [];
  const ratios: Ratio[] = [];
  try {
    const receipts: Receipt[] = [
      {
        label: 'demo sale receipt',
        html: readFileSync(path.join(SITE, 'sales.html'), 'utf8'),
        address: `${site.origin}/shop/sales.html`,
      },
      {
        label: '150-line receipt',
        html: longReceipt(150),
        address: `${site.origin}/shop/long.html`,
      },
      {
        label: 'receipt with a 1.3 MB icon font',
        html: readFileSync(
          path.join(ROOT, 'test', 'fixtures', 'receipt', 'receipt.html'),
          'utf8',
        ),
        address: `${site.origin}/receipt/receipt.html`,
      },
    ];
    site.serve('/shop/long.html', receipts[1]!.html);
    const page = await browser.newPage();
    await openRendererPage(page, `${site.origin}/host.html`);
    await page.addScriptTag({ content: await htmlToImageBundle() });
    await page.addScriptTag({
      path: require.resolve('html2canvas/dist/html2canvas.min.js'),
    });
    await page.addScriptTag({ path: modernScreenshotScript() });
    await page.addScriptTag({ content: PAGE_HELPERS });
    await openPeerFrames(page);

    for (const receipt of receipts) {
      const reference = await chromiumPicture(browser, receipt);
      // What the peers write into their frames: the receipt with the
      // head the renderer's kept page gives it.
      const written = (
        JSON.parse(
          receiptSwap(receipt.html, {
            width: DOT_WIDTH,
            token: 'peer',
            base: receipt.address,
            url: null,
          }),
        ) as { html: string }
      ).html;
      const times = byDrawer();
      const differences = byDrawer();
      for (let round = 0; round < ROUNDS; round += 1) {
        const order = DRAWERS.map(
          (_, i) => DRAWERS[(i + round) % DRAWERS.length]!,
        );
        for (const drawer of order) {
          await page.emulateMedia({
            media: drawer === 'renderer' ? 'screen' : 'print',
          });
          const { ms, png } = await draw(
            page,
            drawer,
            drawer === 'renderer' ? receipt.html : written,
            receipt.address,
          );
          times[drawer].push(ms);
          // A drawer draws the same picture every time.
          if (round >= DIFFERENCE_ROUNDS) {
            continue;
          }
          differences[drawer].push(
            await page.evaluate(
              ([a, b]) =>
                (
                  window as unknown as {
                    __pictureDifference(a: string, b: string): Promise<number>;
                  }
                ).__pictureDifference(a!, b!),
              [png, reference],
            ),
          );
        }
      }
      await page.emulateMedia({ media: 'screen' });
      const timeOf = (drawer: Drawer) => median(times[drawer].slice(1));
      const differenceOf = (drawer: Drawer) => median(differences[drawer]);
      medians.push(
        `${receipt.label}: ${DRAWERS.map(
          drawer =>
            `${drawer} ${timeOf(drawer).toFixed(1)} ms, ${(100 * differenceOf(drawer)).toFixed(2)} % of dots differ`,
        ).join('; ')} (medians of ${ROUNDS - 1})`,
      );
      const fastest = Math.min(...PEERS.map(timeOf));
      const closest = Math.min(...PEERS.map(differenceOf));
      ratios.push(
        {
          name: `${receipt.label}, time against the fastest peer`,
          ratio: timeOf('renderer') / fastest,
          goal: 1,
        },
        {
          name: `${receipt.label}, difference from Chromium's picture against the closest peer`,
          ratio: differenceOf('renderer') / Math.max(closest, 1e-9),
          goal: 1,
        },
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
  printReport(medians, ratios);
}

function byDrawer(): Record<Drawer, number[]> {
  return Object.fromEntries(DRAWERS.map(drawer => [drawer, []])) as never;
}

/**
 * A kept frame for each peer, its document the renderer's without the page
 * side. Its own scripts run not at all (the sandbox allows none); the
 * peers' code runs in the page.
 */
async function openPeerFrames(page: Page) {
  const script = `<script>${RECEIPT_PAGE_SCRIPT}</script>`;
  const empty = receiptRenderDocument('', {
    width: DOT_WIDTH,
    token: 'peer',
    base: null,
    warm: true,
  });
  if (!empty.includes(script)) {
    throw new Error('The renderer’s document has no page side to leave out.');
  }
  await page.evaluate(
    ([peers, text, width]) =>
      (
        window as unknown as {
          __openPeerFrames(
            peers: string[],
            text: string,
            width: number,
          ): Promise<void>;
        }
      ).__openPeerFrames(peers as string[], text as string, width as number),
    [PEERS, empty.replace(script, ''), layoutWidthFor(DOT_WIDTH)] as const,
  );
}

/**
 * Chromium's own picture of the receipt: the page in print media, as wide
 * as the renderer lays it out, at the printer's resolution, whole.
 */
async function chromiumPicture(
  browser: Browser,
  receipt: Receipt,
): Promise<string> {
  const layoutWidth = layoutWidthFor(DOT_WIDTH);
  const context = await browser.newContext({
    viewport: { width: layoutWidth, height: 16 },
    deviceScaleFactor: DOT_WIDTH / layoutWidth,
    javaScriptEnabled: false,
  });
  try {
    const page = await context.newPage();
    await page.emulateMedia({ media: 'print' });
    await page.goto(receipt.address, { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready').catch(() => undefined);
    const shot = await page.screenshot({ fullPage: true, type: 'png' });
    return shot.toString('base64');
  } finally {
    await context.close();
  }
}

/** One drawing of the receipt by `drawer`: its time and its PNG. */
function draw(
  page: Page,
  drawer: Drawer,
  html: string,
  address: string,
): Promise<{ ms: number; png: string }> {
  return page.evaluate(
    ([name, text, base, width]) =>
      (
        window as unknown as {
          __drawWith(
            name: string,
            html: string,
            address: string,
            width: number,
          ): Promise<{ ms: number; png: string }>;
        }
      ).__drawWith(name!, text!, base!, Number(width)),
    [drawer, html, address, String(DOT_WIDTH)],
  );
}

/** html-to-image as one script that defines `window.htmlToImage`. */
async function htmlToImageBundle(): Promise<string> {
  return pageBundle([
    "import * as htmlToImage from 'html-to-image'; window.htmlToImage = htmlToImage;",
  ]);
}

/** modern-screenshot's script for a page, which defines `window.modernScreenshot`. */
function modernScreenshotScript(): string {
  return path.join(
    path.dirname(require.resolve('modern-screenshot/package.json')),
    'dist',
    'index.js',
  );
}

/** A till receipt of `lines` sale lines, in the browser's own fonts. */
function longReceipt(lines: number): string {
  const rows = Array.from(
    { length: lines },
    (_, i) =>
      `<tr><td>${i + 1}</td><td>Earl Grey, 50 bags · Größe ${i % 7}</td><td>${(1 + (i % 9)).toFixed(0)} ×</td><td>${((i * 1.37) % 40).toFixed(2)} €</td></tr>`,
  ).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0 6px; font: 13px/1.4 sans-serif; color: #000 }
h1 { font-size: 18px; text-align: center; margin: 6px 0 }
table { width: 100%; border-collapse: collapse }
td { padding: 1px 2px; border-bottom: 1px solid #000 }
td:nth-child(3), td:nth-child(4) { text-align: right; white-space: nowrap }
@media screen { .screen { display: block; height: 40px; background: #36c } }
@media print { .screen { display: none } .total { font-weight: bold; border-top: 2px solid #000 } }
</style></head><body><div class="screen"></div><h1>Kestro Tea House</h1><table>${rows}</table><p class="total">Total 812,40 €</p></body></html>`;
}

/**
 * The page's side of the bench, as plain script text: the peers' kept
 * frames, drawing with each drawer, and comparing two PNGs.
 */
const PAGE_HELPERS = String.raw`
(function () {
  var BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  var frames = {};
  window.__openPeerFrames = function (peers, text, width) {
    return Promise.all(peers.map(function (peer) {
      return new Promise(function (resolve) {
        var frame = document.createElement('iframe');
        frame.style.cssText = 'position:fixed;left:0;top:0;border:0;opacity:0;width:' + width + 'px;height:16px';
        frame.setAttribute('scrolling', 'no');
        // The receipt's own scripts run nowhere, as in the renderer.
        frame.setAttribute('sandbox', 'allow-same-origin');
        frame.addEventListener('load', function () { resolve(); }, { once: true });
        frame.src = URL.createObjectURL(new Blob([text], { type: 'text/html' }));
        document.body.appendChild(frame);
        frames[peer] = frame;
      });
    }));
  };
  // The receipt written into the peer's kept frame, until it has loaded
  // with its fonts; its document.
  async function writeInto(frame, html) {
    var view = frame.contentWindow;
    var doc = frame.contentDocument;
    doc.open();
    // A new document drops the listeners of the old one and its window.
    var loaded = new Promise(function (resolve) {
      view.addEventListener('load', function () { resolve(); }, { once: true });
      doc.addEventListener('readystatechange', function () {
        if (doc.readyState === 'complete') {
          resolve();
        }
      });
    });
    doc.write(html);
    doc.close();
    view.scrollTo(0, 0);
    await loaded;
    await doc.fonts.ready;
    return doc;
  }
  // The frame's document emptied, as the kept page empties its own.
  function clearFrame(frame) {
    var doc = frame.contentDocument;
    doc.open();
    doc.write('<!doctype html>');
    doc.close();
  }
  window.__drawWith = async function (name, html, address, dots) {
    var layoutWidth = Math.round(dots * 96 / 203.2);
    var scale = dots / layoutWidth;
    var start = performance.now();
    var png;
    var elapsed;
    try {
      if (name === 'renderer') {
        // The app's renderer: the kept page, loaded by the first draw.
        var rendered = await window.__renderWarm(html, address, dots);
        // The picture is done; the bands, one under the other, are put
        // together as one PNG for the comparison, outside the time.
        elapsed = performance.now() - start;
        var whole = document.createElement('canvas');
        whole.width = rendered.width;
        whole.height = rendered.height;
        var top = 0;
        for (var b = 0; b < rendered.bands.length; b += 1) {
          var band = new Image();
          band.src = 'data:image/png;base64,' + rendered.bands[b].png;
          await band.decode();
          whole.getContext('2d').drawImage(band, 0, top);
          top += rendered.bands[b].height;
        }
        var joined = whole.toDataURL('image/png');
        png = joined.slice(joined.indexOf(',') + 1);
      } else {
        var frame = frames[name];
        var doc = await writeInto(frame, html);
        var root = doc.documentElement;
        var height = Math.ceil(root.scrollHeight);
        var url;
        if (name === 'html-to-image') {
          url = await window.htmlToImage.toPng(root, { width: layoutWidth, height: height, pixelRatio: scale, backgroundColor: '#ffffff', imagePlaceholder: BLANK, onImageErrorHandler: function () {} });
        } else if (name === 'modern-screenshot') {
          url = await window.modernScreenshot.domToPng(root, { width: layoutWidth, height: height, scale: scale, backgroundColor: '#ffffff', fetch: { placeholderImage: BLANK } });
        } else {
          var canvas = await window.html2canvas(root, { scale: scale, width: layoutWidth, height: height, windowWidth: layoutWidth, windowHeight: height, backgroundColor: '#ffffff', logging: false, useCORS: true });
          url = canvas.toDataURL('image/png');
        }
        elapsed = performance.now() - start;
        png = url.slice(url.indexOf(',') + 1);
        clearFrame(frame);
      }
    } catch (error) {
      throw new Error(name + ' failed: ' + (error instanceof Event ? 'a ' + error.type + ' event of ' + (error.target && (error.target.src || error.target.href || error.target.tagName)) : String(error && error.message || error)));
    }
    return { ms: elapsed, png: png };
  };
  async function blackDots(png) {
    var image = new Image();
    image.src = 'data:image/png;base64,' + png;
    await image.decode();
    var canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    var context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    var data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    var dots = new Uint8Array(canvas.width * canvas.height);
    for (var i = 0; i < dots.length; i += 1) {
      var p = i * 4;
      dots[i] = 0.2126 * data[p] + 0.7152 * data[p + 1] + 0.0722 * data[p + 2] < 128 ? 1 : 0;
    }
    return { width: canvas.width, height: canvas.height, dots: dots };
  }
  window.__pictureDifference = async function (a, b) {
    var one = await blackDots(a);
    var other = await blackDots(b);
    var width = Math.max(one.width, other.width);
    var height = Math.max(one.height, other.height);
    var at = function (picture, x, y) {
      return x >= 0 && y >= 0 && x < picture.width && y < picture.height ? picture.dots[y * picture.width + x] : 0;
    };
    var best = Infinity;
    for (var dy = -3; dy <= 3; dy += 1) {
      for (var dx = -3; dx <= 3; dx += 1) {
        var differ = 0;
        for (var y = 0; y < height; y += 1) {
          for (var x = 0; x < width; x += 1) {
            if (at(one, x, y) !== at(other, x + dx, y + dy)) {
              differ += 1;
            }
          }
        }
        best = Math.min(best, differ);
      }
    }
    return best / (width * height);
  };
})();
`;

runBench(main);
