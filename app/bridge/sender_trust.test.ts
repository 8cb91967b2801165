// Which senders may print: frames and other sites are refused, and where
// the web view tells nothing of the sender, the page secret decides.
import {
  BridgeMessages,
  PRINTER_CHANNEL_NAME,
} from './android_pos_printer_bridge';
import type { ChannelMessage } from '../platform/types';
import {
  attachBridgeForEachTest,
  SHOP,
  controller,
  request,
  handle,
  delivered,
  nativeCalls,
  failure,
} from './dispatcher_test_support';

attachBridgeForEachTest();

describe('refusals, in the order they are tested', () => {
  // The first two cases are refused for the frame alone, before the origin is read, so the site's
  // own origin does not help a frame. The others are decided by the origin. The opaque origin is
  // the text 'null', not the value null, so it goes to the site check and never reaches the
  // comparison of secrets.
  it.each<[string, Partial<ChannelMessage>]>([
    [
      'a frame of another site',
      { senderOrigin: 'https://ads.example', senderIsTopFrame: false },
    ],
    [
      'a frame of the site itself',
      {
        senderOrigin: 'https://shop.kestropos.example',
        senderIsTopFrame: false,
      },
    ],
    [
      'a top document of another site, not yet reported as the shown page',
      { senderOrigin: 'https://evil.example', senderIsTopFrame: true },
    ],
    [
      'a sender of another site where the frame is unknown',
      { senderOrigin: 'https://evil.example', senderIsTopFrame: null },
    ],
    [
      'a sandboxed sender with an opaque origin',
      { senderOrigin: 'null', senderIsTopFrame: null },
    ],
  ])('refuses %s on a trusted page', async (_case, sender) => {
    await handle(request('mabc_1', 'openDrawer'), sender);

    expect(delivered()).toEqual([
      { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
    ]);
    // A refusal must be answered under the request's id and must also leave the printer channel
    // untouched.
    expect(nativeCalls()).toEqual([]);
  });

  describe('where the web view tells neither origin nor frame', () => {
    // An old WebView without the message listener: its fallback channel is
    // in every frame, and a post says nothing of who made it. The request
    // must carry the secret of the document shown, which the bridge script
    // of its top document alone was given.
    const unknownSender = { senderOrigin: null, senderIsTopFrame: null };

    // With undefined the member is left out of the request; other values, '' and a number
    // included, are sent as they are.
    function withSecret(secret: unknown): string {
      return JSON.stringify({
        id: 'mabc_1',
        method: 'openDrawer',
        arguments: {},
        ...(secret === undefined ? {} : { secret }),
      });
    }

    // The secrets are given as functions so that the controller is read inside the running test,
    // not while the table is built. The longer text matches at each compared position and is
    // refused by its length alone: for a secret of 4 characters and a text of 5, the difference
    // starts at 5 ^ 4 = 1 and can only gain bits.
    it.each<[string, () => unknown]>([
      ['no secret (a frame, which was never given one)', () => undefined],
      ['an empty secret', () => ''],
      ['a secret that is not text', () => 12345],
      [
        "the previous load's secret",
        () => {
          // Read before the new page start, after which the controller must expect another secret.
          const old = controller.secret;
          controller.pageStarted(SHOP);
          return old;
        },
      ],
      [
        'a guess that differs in its last character',
        () => `${controller.secret.slice(0, -1)}x`,
      ],
      ['the secret with more after it', () => `${controller.secret}0`],
      ['a prefix of the secret', () => controller.secret.slice(0, 4)],
    ])('refuses %s', async (_case, secretOf) => {
      await handle(withSecret(secretOf()), unknownSender);

      expect(nativeCalls()).toEqual([]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
    });

    // Sender and method are the same as in the refusals above, so the secret alone makes the
    // difference.
    it('serves the current secret', async () => {
      await handle(withSecret(controller.secret), unknownSender);

      expect(nativeCalls()).toEqual([
        { channel: PRINTER_CHANNEL_NAME, method: 'openDrawer', argument: {} },
      ]);
      expect(delivered()).toEqual([
        {
          id: 'mabc_1',
          response: { success: true, result: { printed: true } },
        },
      ]);
    });

    it('refuses every request where the web view has no secret to give', async () => {
      // The rejection makes secretOf return ''. The request sends '' too, and two empty texts
      // compare as equal, so it is the test for an empty expected secret that refuses here.
      controller.pageSecret = () =>
        Promise.reject(new Error('no source of page secrets'));

      await handle(withSecret(''), unknownSender);

      expect(nativeCalls()).toEqual([]);
      expect(delivered()).toEqual([
        { id: 'mabc_1', response: failure(BridgeMessages.blocked) },
      ]);
    });

    it('needs no secret where the web view tells the sender', async () => {
      // The request has no secret, so being served shows that the reported sender settled the
      // matter first.
      await handle(withSecret(undefined));

      expect(nativeCalls()).toHaveLength(1);
    });
  });
});
