/// <reference lib="dom" />
// End to end: the site's page runs apart from the app's page, as on a
// device, where the web view's page runs in its own process and the app's
// JavaScript on a thread of its own. The site's origins are ports of the
// app's loopback host, the same site as the app's page, so without a word
// from the preview Chromium would run the two on one thread, and a message
// of the site's page sent on a tap (a print button's request) would wait
// there behind the app page's next frame. Each site document asks for an
// agent cluster of its own (`Origin-Agent-Cluster: ?1`), and Chromium, with
// site isolation, gives its origin a process of its own: the site's frame
// is a target of its own to DevTools.
import { MAIN_SITE, PreviewApp, expect, test } from './e2e_support/preview_app';

test('the site’s page runs in a process of its own, apart from the app’s page', async ({
  page,
}) => {
  const app = new PreviewApp(page);
  await app.open();
  const frame = await app.siteFrame(MAIN_SITE, '/');
  expect(await frame.evaluate(() => window.originAgentCluster)).toBe(true);
  const devTools = await page.context().newCDPSession(page);
  const { targetInfos } = (await devTools.send('Target.getTargets')) as {
    targetInfos: Array<{ type: string; url: string }>;
  };
  expect(
    targetInfos.filter(
      target => target.type === 'iframe' && target.url === frame.url(),
    ),
  ).toHaveLength(1);
  // The app still reaches the page across the processes.
  await app.bridgeIn(frame, false);
});
