/// <reference lib="dom" />
// End to end in the browser preview: the site's downloads (a CSV it builds
// as a blob, a data: picture, a same-origin PDF, a file from a frame, a
// 60 MB blob) go through the app's page-side script and its Downloads as
// on the device, chunk by chunk, and land in the preview's downloads folder
// byte for byte; the site's own files met as navigations go to the app's
// download listener, as on the device: a link answered with a `filename*`
// name, and a plain link to a CSV file, fetched again by GET as the device
// fetches them natively, and the answer to a form sent by POST from the
// form the page sends again (more in e2e_form_downloads.test.ts); a blob that the page
// has revoked fails with a message; the upload form receives the files
// chosen.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { DownloadMessages } from '../app/downloads/download_notices';
import {
  MAIN_SITE,
  expect,
  hasDownloadsScript,
  savedFile,
  test,
  type PreviewApp,
} from './e2e_support/preview_app';
import { chromiumLaunchOptions } from './support/chromium_launch';

test.use({
  launchOptions: chromiumLaunchOptions('--enable-precise-memory-info'),
});

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAAB0TAgGmJ6/aAAAAAElFTkSuQmCC';

function savedDownload(name: string): Buffer {
  return savedFile(join('downloads', name));
}

/**
 * The newest file in the panel's Downloads list once it is `expected`
 * (a name, or a pattern for a name that parallel tests may have numbered).
 */
async function newestDownload(page: Page, expected: RegExp): Promise<string> {
  const link = page.getByTestId('download-link').first();
  await expect(link).toHaveText(expected, { timeout: 60_000 });
  return (await link.textContent()) ?? '';
}

/** Names that the tests running beside this one may have taken first. */
function numbered(stem: string, extension: string): RegExp {
  const escaped = stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}( \\(\\d+\\))?\\.${extension}$`);
}

/** The site's page once the app has put its downloads script into it. */
async function readyPage(app: PreviewApp, path?: string): Promise<Frame> {
  const frame = await app.siteFrame(MAIN_SITE, path);
  await expect
    .poll(() => hasDownloadsScript(frame), {
      message: 'the downloads script is in the page',
    })
    .toBe(true);
  return frame;
}

/** Clicks a link with a download attribute, made in the page as web apps do. */
function clickDownloadLink(frame: Frame, href: string, name: string) {
  return frame.evaluate(
    ([address, download]) => {
      const link = document.createElement('a');
      link.href = address;
      link.download = download;
      link.click();
    },
    [href, name] as const,
  );
}

test('the sales page’s CSV export, built as a blob, is saved byte for byte and told', async ({
  app,
  page,
}) => {
  await app.siteFrame(MAIN_SITE);
  await app.follow('Sales', MAIN_SITE, '/sales.html');
  await readyPage(app, '/sales.html');
  await app.site.getByRole('button', { name: 'Export CSV' }).click();
  const name = await newestDownload(page, numbered('sales-2026-12-19', 'csv'));
  await expect(page.getByTestId('message-bar')).toContainText(`Saved ${name}`);
  await expect(page.getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
  expect(savedDownload(name).toString('utf8')).toBe(
    [
      '"Item","Quantity","Price"',
      '"Flat white","2","£6.40"',
      '"Sourdough loaf","1","£4.50"',
      '"Free-range eggs (6)","1","£2.85"',
      '"Oat milk 1 L","1","£1.95"',
      '"Bramley apples 1 kg","1","£2.40"',
      '',
    ].join('\r\n'),
  );
  await expect(page.getByTestId('download-size').first()).toContainText(
    'text/csv',
  );
  // The panel's link serves the saved file, in a sandbox.
  const href = await page
    .getByTestId('download-link')
    .first()
    .getAttribute('href');
  const served = await page.request.get(new URL(href!, page.url()).href);
  expect(served.headers()['content-security-policy']).toBe('sandbox');
  expect(await served.body()).toEqual(savedDownload(name));
});

test.describe('the site’s files met as navigations of the web view, handed to the app', () => {
  const cases = [
    {
      what: 'the answer to a form sent by POST',
      control: { role: 'button', name: 'Day’s sales (server export)' },
      saved: numbered('sales-2026-12-19', 'csv'),
      bytes:
        'day,transactions,cash,card,gross,vat\n2026-12-19,97,412.35,872.25,1284.60,107.78\n',
    },
    {
      what: 'a plain link to a CSV file, which the web view does not show',
      control: { role: 'link', name: 'Price list' },
      saved: numbered('price-list', 'csv'),
      bytes: readFileSync(
        join(__dirname, '../preview/site/price-list.csv'),
        'utf8',
      ),
    },
    {
      what: 'a link answered with a filename*=UTF-8 name',
      control: { role: 'link', name: 'Stock list' },
      saved: numbered('Lagerbestand März €', 'csv'),
      bytes: 'sku,name,stock\n4006,Äpfel (kg),12\n4011,Bananen (kg),7\n',
    },
  ] as const;
  for (const { what, control, saved, bytes } of cases) {
    test(`${what} is saved with its bytes and name, the page staying`, async ({
      app,
      page,
    }) => {
      await app.siteFrame(MAIN_SITE);
      await app.follow('Sales', MAIN_SITE, '/sales.html');
      const frame = await readyPage(app, '/sales.html');
      await app.site.getByRole(control.role, { name: control.name }).click();
      const name = await newestDownload(page, saved);
      expect(savedDownload(name).toString('utf8')).toBe(bytes);
      // It took the app's path, as on the device: its message bar.
      await expect(page.getByTestId('message-bar')).toContainText(
        `Saved ${name}`,
      );
      await expect(page.getByTestId('download-size').first()).toContainText(
        'text/csv',
      );
      // As a browser does for a download, the frame stays on its page.
      expect(new URL(frame.url()).pathname).toMatch(/\/sales\.html$/);
      await expect(
        app.site.getByRole('button', { name: 'Export CSV' }),
      ).toBeVisible();
    });
  }
});

test('a data: picture without a name is saved as a PNG named for its type', async ({
  app,
  page,
}) => {
  const frame = await readyPage(app);
  await clickDownloadLink(frame, `data:image/png;base64,${PNG_BASE64}`, '');
  const name = await newestDownload(page, numbered('download', 'png'));
  expect(savedDownload(name)).toEqual(Buffer.from(PNG_BASE64, 'base64'));
});

test('the Z report’s PDF, a same-origin link, is fetched by the page and saved whole', async ({
  app,
  page,
}) => {
  await app.siteFrame(MAIN_SITE);
  await app.follow('Z report', MAIN_SITE, '/report.html');
  await readyPage(app, '/report.html');
  await app.site.getByRole('link', { name: 'Download PDF' }).click();
  const name = await newestDownload(page, numbered('Z report 318', 'pdf'));
  expect(savedDownload(name)).toEqual(
    readFileSync(join(__dirname, '../preview/site/z-report-318.pdf')),
  );
});

test('a download from a frame of the page is saved too', async ({
  app,
  page,
}) => {
  await app.siteFrame(MAIN_SITE);
  await app.follow('Z report', MAIN_SITE, '/report.html');
  await readyPage(app, '/report.html');
  const reportFrame = () =>
    app.page.frames().find(frame => frame.url().endsWith('/z-report-318.html'));
  await expect
    .poll(async () => {
      const frame = reportFrame();
      return frame && hasDownloadsScript(frame);
    })
    .toBe(true);
  const report = reportFrame();
  await report!.evaluate(() => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(
      new Blob(['Z report #318\n'], { type: 'text/plain' }),
    );
    link.download = 'z-318-notes.txt';
    document.body.append(link);
    link.click();
  });
  const name = await newestDownload(page, numbered('z-318-notes', 'txt'));
  expect(savedDownload(name).toString()).toBe('Z report #318\n');
});

test('a blob that the page revoked before it was read fails with a message and saves nothing', async ({
  app,
  page,
}) => {
  const frame = await readyPage(app);
  await frame.evaluate(() => {
    const address = URL.createObjectURL(new Blob(['gone']));
    URL.revokeObjectURL(address);
    const link = document.createElement('a');
    link.href = address;
    link.download = 'gone.txt';
    link.click();
  });
  await expect(page.getByTestId('message-bar')).toContainText(
    DownloadMessages.unavailable,
  );
  await expect(page.getByTestId('download')).toHaveCount(0);
});

test('a 60 MB blob comes over in chunks with the page’s memory bounded, byte for byte', async ({
  app,
  page,
}) => {
  test.setTimeout(180_000);
  const frame = await readyPage(app);
  const sent = await frame.evaluate(async () => {
    const size = 60 * 1024 * 1024;
    const bytes = new Uint8Array(size);
    // Bytes that differ from chunk to chunk, so a lost or doubled chunk shows.
    for (let at = 0; at < size; at += 65536) {
      crypto.getRandomValues(bytes.subarray(at, at + 65536));
    }
    const blob = new Blob([bytes], { type: 'application/octet-stream' });
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    const scope = window as { __peakHeap?: number; __baseHeap?: number };
    const heap = () =>
      (performance as { memory?: { usedJSHeapSize: number } }).memory
        ?.usedJSHeapSize ?? 0;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = 'big.bin';
    scope.__baseHeap = heap();
    scope.__peakHeap = scope.__baseHeap;
    setInterval(() => {
      scope.__peakHeap = Math.max(scope.__peakHeap ?? 0, heap());
    }, 50);
    link.click();
    return [...new Uint8Array(digest)]
      .map(byte => byte.toString(16).padStart(2, '0'))
      .join('');
  });
  const name = await newestDownload(page, /^big( \(\d+\))?\.bin$/);
  const saved = savedDownload(name);
  expect(saved.length).toBe(60 * 1024 * 1024);
  expect(createHash('sha256').update(saved).digest('hex')).toBe(sent);
  const [base, peak] = await frame.evaluate(() => {
    const scope = window as { __peakHeap?: number; __baseHeap?: number };
    return [scope.__baseHeap ?? 0, scope.__peakHeap ?? 0];
  });
  // The whole file read into the page at once, as Base64 or as bytes,
  // would add 60 to 80 MB; a chunk at a time adds a few, plus the chunks
  // the collector has not yet reclaimed, which on a busy machine has
  // reached 45 MB.
  expect(peak - base).toBeLessThan(52 * 1024 * 1024);
});

test('the upload form receives a photo and several price lists', async ({
  app,
}) => {
  await app.siteFrame(MAIN_SITE);
  await app.site.locator('a[href="product-photo.html"]').click();
  await app.siteFrame(MAIN_SITE, '/product-photo.html');
  const photo = app.site.getByLabel('Photo of Oat milk 1 L');
  // Each label over its own control, not run into the control's text.
  const label = await app.site.locator('label[for="photo"]').boundingBox();
  const control = await photo.boundingBox();
  expect(label!.y + label!.height).toBeLessThanOrEqual(control!.y + 1);
  await expect(photo).toHaveAttribute('accept', 'image/*');
  await expect(photo).toHaveAttribute('capture', 'environment');
  await photo.setInputFiles({
    name: 'oat-milk.png',
    mimeType: 'image/png',
    buffer: Buffer.from(PNG_BASE64, 'base64'),
  });
  await app.site
    .getByLabel('Price lists (CSV files, several at once)')
    .setInputFiles([
      { name: 'dairy.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n') },
      { name: 'bakery.csv', mimeType: 'text/csv', buffer: Buffer.from('c\n') },
    ]);
  const size = Buffer.from(PNG_BASE64, 'base64').length;
  await expect(app.site.locator('#chosen')).toHaveText(
    `oat-milk.png (${size} bytes), dairy.csv (4 bytes), bakery.csv (2 bytes)`,
  );
  await expect(
    app.site.getByRole('img', { name: 'oat-milk.png' }),
  ).toBeVisible();
  await app.site.getByRole('button', { name: 'Upload' }).click();
  await expect(app.site.getByText('Uploaded 3 file(s).')).toBeVisible();
});
