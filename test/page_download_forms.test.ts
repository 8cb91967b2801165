/// <reference lib="dom" />
// The page-side downloads script in real Chromium, on what it keeps of the
// forms a page sends by POST: the body it sends again is the one the form
// sent, in each encoding; at most a few forms are kept, each for a short
// time, and one dropped, or never kept (sent to another origin), is never
// sent.
import type { Page, Request } from '@playwright/test';

import {
  DOWNLOAD_CHANNEL_NAME,
  FORM_MEMORY_MS,
  MAX_KEPT_FORMS,
  downloadFormScript,
  pageDownloadScript,
} from '../app/downloads/page_download_script';
import { BridgePage, expect, test } from './support/printer_pages';

interface Posted {
  type: string;
  reason?: string;
  url?: string;
  disposition?: string | null;
}

async function openPage(page: Page, origin: string) {
  const posted: Posted[] = [];
  const bridge = await BridgePage.prepare(page);
  await bridge.controller.addJavaScriptChannel(DOWNLOAD_CHANNEL_NAME, m =>
    posted.push(JSON.parse(m.message) as Posted),
  );
  const sent: Request[] = [];
  await page.route(`${origin}/export/**`, async route => {
    sent.push(route.request());
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': 'text/csv',
        'content-disposition': 'attachment; filename="day.csv"',
      },
      body: 'a,b\n',
    });
  });
  await page.goto(`${origin}/printer/shop.html`);
  await bridge.controller.runJavaScript(
    `${bridge.controller.javaScriptChannelScript(DOWNLOAD_CHANNEL_NAME)}\n${pageDownloadScript()}`,
  );
  return { bridge, posted, sent };
}

/** Sends a form by POST into a frame, so the page stays. */
function sendForm(
  page: Page,
  action: string,
  enctype: string,
  fields: Record<string, string>,
) {
  return page.evaluate(
    ([address, encoding, values]) => {
      // A frame of its own, as a new navigation of one frame ends the last.
      const sink = document.createElement('iframe');
      sink.name = `sink-${document.forms.length}`;
      document.body.append(sink);
      const form = document.createElement('form');
      form.method = 'post';
      form.action = address;
      form.enctype = encoding;
      form.target = sink.name;
      for (const [name, value] of Object.entries(values)) {
        // A text area, whose line breaks the browser sends as CR LF.
        const input = document.createElement('textarea');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.requestSubmit();
    },
    [action, enctype, fields] as const,
  );
}

test('a kept form is sent again with the body it sent, in each encoding, once', async ({
  page,
  site,
}) => {
  const { bridge, posted, sent } = await openPage(page, site.origin);
  const cases = [
    [
      'application/x-www-form-urlencoded',
      'day=2026-03-14&note=a+%26+b%0D%0Aline+2',
    ],
    ['text/plain', 'day=2026-03-14\r\nnote=a & b\r\nline 2\r\n'],
  ] as const;
  for (const [enctype, body] of cases) {
    const url = `${site.origin}/export/${enctype.replace('/', '-')}`;
    await sendForm(page, url, enctype, {
      day: '2026-03-14',
      note: 'a & b\nline 2',
    });
    const to = () => sent.filter(request => request.url() === url);
    // The form's own POST, then the page's.
    await expect.poll(() => to().length).toBe(1);
    await expect
      .poll(() => posted.filter(p => p.type === 'formPost').map(p => p.url))
      .toContain(url);
    await bridge.controller.runJavaScript(downloadFormScript(`${url}#x`));
    await expect.poll(() => to().length).toBe(2);
    const again = to()[1]!;
    expect([again.method(), again.postData()]).toEqual(['POST', body]);
    expect(again.postData()).toBe(to()[0]!.postData());
    expect(again.headers()['content-type']).toContain(enctype);
    await expect
      .poll(() => posted.at(-1))
      .toMatchObject({
        type: 'begin',
        disposition: 'attachment; filename="day.csv"',
        url,
      });
    // Once: a second request for it sends nothing.
    await bridge.controller.runJavaScript(downloadFormScript(url));
    await expect
      .poll(() => posted.at(-1))
      .toMatchObject({ type: 'failed', reason: 'formGone' });
    expect(to()).toHaveLength(2);
  }
});

test('at most a few forms are kept, each for a short time, and a dropped one is never sent', async ({
  page,
  site,
}) => {
  const { bridge, posted, sent } = await openPage(page, site.origin);
  const address = (n: number) => `${site.origin}/export/f${n}`;
  for (let n = 0; n <= MAX_KEPT_FORMS; n++) {
    await sendForm(page, address(n), 'application/x-www-form-urlencoded', {
      n: String(n),
    });
  }
  await expect
    .poll(() => posted.filter(p => p.type === 'formPost').length)
    .toBe(MAX_KEPT_FORMS + 1);
  expect(
    await page.evaluate(
      () =>
        (window as { __kestroPosDownloadForms?: unknown[] })
          .__kestroPosDownloadForms?.length,
    ),
  ).toBe(MAX_KEPT_FORMS);
  await expect.poll(() => sent.length).toBe(MAX_KEPT_FORMS + 1);
  // The oldest went first.
  await bridge.controller.runJavaScript(downloadFormScript(address(0)));
  await expect
    .poll(() => posted.at(-1))
    .toMatchObject({ type: 'failed', reason: 'formGone' });
  // Past its memory time, the newest is gone too.
  await page.evaluate(memory => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + memory + 1;
  }, FORM_MEMORY_MS);
  await bridge.controller.runJavaScript(
    downloadFormScript(address(MAX_KEPT_FORMS)),
  );
  await expect
    .poll(() => posted.filter(p => p.reason === 'formGone').length)
    .toBe(2);
  expect(sent.length).toBe(MAX_KEPT_FORMS + 1);
});

test('a form sent to another origin is noted but never sent again', async ({
  page,
  site,
  otherSite,
}) => {
  const { bridge, posted } = await openPage(page, site.origin);
  const url = `${otherSite.origin}/export/elsewhere`;
  const toOther: Request[] = [];
  page.on('request', request => {
    if (request.url() === url) {
      toOther.push(request);
    }
  });
  await sendForm(page, url, 'application/x-www-form-urlencoded', { n: '1' });
  await expect
    .poll(() => posted.filter(p => p.type === 'formPost').map(p => p.url))
    .toContain(url);
  await expect.poll(() => toOther.length).toBe(1);
  await bridge.controller.runJavaScript(downloadFormScript(url));
  await expect
    .poll(() => posted.at(-1))
    .toMatchObject({ type: 'failed', reason: 'formNotKept' });
  expect(toOther).toHaveLength(1);
});
