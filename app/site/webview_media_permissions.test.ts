/*
 * Checks how a page's request for the camera, the microphone or other media is answered: once, and
 * with a grant only if the page is on the vendor's site and the permissions behind the request are
 * given. The fake platform, new for each test, holds what the app already has, what the user would
 * reply and which dialogs were opened. The tests compare the page's answer with the list of
 * dialogs, so asking in the wrong order or once too often fails as well. The last test steers the
 * dialogs by hand to look between two of them.
 */
import {
  installFakePlatform,
  type FakePlatform,
} from '../../test/fakes/fake_platform';
import type {
  PermissionStatus,
  Permissions,
  RuntimePermission,
  WebPermissionKind,
  WebPermissionRequest,
} from '../platform';
import { replacePlatformForTesting } from '../platform';
import { grantWebViewMediaPermissions } from './webview_media_permissions';

const SITE = 'https://shop.kestropos.example';

/** A page request that remembers how it was answered. */
function pageRequest(
  kinds: WebPermissionKind[],
  origin: string | null = SITE,
): WebPermissionRequest & { answers: string[] } {
  // The same array is returned as a field and filled by both callbacks, so a second answer or a
  // missing one shows up in the comparison.
  const answers: string[] = [];
  return {
    kinds,
    origin,
    answers,
    grant: async () => {
      answers.push('grant');
    },
    deny: async () => {
      answers.push('deny');
    },
  };
}

describe('grantWebViewMediaPermissions', () => {
  let fakes: FakePlatform & { restore(): void };
  beforeEach(() => {
    fakes = installFakePlatform();
  });
  afterEach(() => fakes.restore());

  interface Case {
    name: string;
    kinds: WebPermissionKind[];
    /**
     * Permissions the app has before the request; they must lead to no dialog.
     */
    held?: RuntimePermission[];
    /**
     * The reply to each dialog. An Error makes the permission service fail, and the page must then
     * still get its "deny".
     */
    user?: Partial<Record<RuntimePermission, PermissionStatus | Error>>;
    answer: 'grant' | 'deny';
    /**
     * The dialogs expected, in order. A permission that is missing here must not be asked for, as
     * in the first case, where the microphone would have been granted but the camera was refused.
     */
    dialogs: RuntimePermission[];
  }

  // Only "granted" counts as a yes: "limited" and "provisional" deny the page just as a refusal
  // does, and the microphone is then not asked. Protected media and MIDI messages have no dialog
  // of their own, so a request for them can be granted with an empty list.
  it.each<Case>([
    {
      name: 'camera refused first: the microphone is never asked',
      kinds: ['camera', 'microphone'],
      user: { camera: 'denied', microphone: 'granted' },
      answer: 'deny',
      dialogs: ['camera'],
    },
    {
      name: 'the microphone alone, granted',
      kinds: ['microphone'],
      user: { microphone: 'granted' },
      answer: 'grant',
      dialogs: ['microphone'],
    },
    {
      name: 'camera and microphone, both granted, asked in the request order',
      kinds: ['microphone', 'camera'],
      user: { camera: 'granted', microphone: 'granted' },
      answer: 'grant',
      dialogs: ['microphone', 'camera'],
    },
    {
      name: 'camera granted, microphone refused',
      kinds: ['camera', 'microphone'],
      user: { camera: 'granted', microphone: 'denied' },
      answer: 'deny',
      dialogs: ['camera', 'microphone'],
    },
    {
      name: 'protected media alone, without any dialog',
      kinds: ['protectedMediaId'],
      answer: 'grant',
      dialogs: [],
    },
    {
      name: 'MIDI system-exclusive messages with the camera held',
      kinds: ['midiSysex', 'camera'],
      held: ['camera'],
      answer: 'grant',
      dialogs: [],
    },
    {
      name: 'the camera already held, without a dialog',
      kinds: ['camera'],
      held: ['camera'],
      answer: 'grant',
      dialogs: [],
    },
    ...(
      ['permanentlyDenied', 'restricted', 'limited', 'provisional'] as const
    ).map<Case>(status => ({
      name: `the camera answered ${status}`,
      kinds: ['camera', 'microphone'],
      user: { camera: status, microphone: 'granted' },
      answer: 'deny',
      dialogs: ['camera'],
    })),
    {
      name: 'the microphone answered permanentlyDenied',
      kinds: ['microphone'],
      user: { microphone: 'permanentlyDenied' },
      answer: 'deny',
      dialogs: ['microphone'],
    },
    {
      name: 'a failing permission service',
      kinds: ['camera'],
      user: { camera: new Error('no activity to show the dialog') },
      answer: 'deny',
      dialogs: ['camera'],
    },
  ])(
    '$name: $answer',
    async ({ kinds, held = [], user = {}, answer, dialogs }) => {
      held.forEach(permission => fakes.permissions.held.add(permission));
      // Object.entries types its keys as plain strings, hence the cast.
      Object.entries(user).forEach(([permission, status]) =>
        fakes.permissions.answers.set(permission as RuntimePermission, status),
      );
      const request = pageRequest(kinds);

      await grantWebViewMediaPermissions(request);

      expect(request.answers).toEqual([answer]);
      expect(fakes.permissions.asked).toEqual(dialogs);
    },
  );

  describe('only pages of the vendor site may ask', () => {
    // The scheme may be http or https and a port does not matter, but the host must be the base
    // domain or end in a dot and the base domain. An origin of null is denied.
    it.each<[string, string | null, 'grant' | 'deny']>([
      ['the base domain over https', 'https://kestropos.example', 'grant'],
      ['the www host over http', 'http://www.kestropos.example', 'grant'],
      ['a tenant subdomain', 'https://shop.kestropos.example:8443', 'grant'],
      ['another site', 'https://evil.example', 'deny'],
      ['a look-alike host', 'https://kestropos.example.evil.example', 'deny'],
      ['a host ending in the name', 'https://evilkestropos.example', 'deny'],
      ['a file page', 'file:///sdcard/kestropos.example', 'deny'],
      ['an unknown origin', null, 'deny'],
    ])('%s (%s): %s', async (_case, origin, answer) => {
      // The user would say yes in every row, so a "deny" can only come from the origin.
      fakes.permissions.answers.set('camera', 'granted');
      const request = pageRequest(['camera'], origin);

      await grantWebViewMediaPermissions(request);

      expect(request.answers).toEqual([answer]);
      // Another site must not even cause a dialog, so its list stays empty.
      expect(fakes.permissions.asked).toEqual(
        answer === 'grant' ? ['camera'] : [],
      );
    });

    // With both permissions held no dialog would stand in the way, so the origin alone has to stop
    // the request.
    it('denies another site even while the app holds the permissions', async () => {
      fakes.permissions.held.add('camera');
      fakes.permissions.held.add('microphone');
      const request = pageRequest(
        ['camera', 'microphone'],
        'https://evil.example',
      );

      await grantWebViewMediaPermissions(request);

      expect(request.answers).toEqual(['deny']);
    });
  });

  it('asks for the microphone only after the camera dialog has closed', async () => {
    // The open dialogs, in the order they appeared. Each keeps its promise's resolve function, so
    // the test decides when the user replies.
    const open: Array<{
      permission: RuntimePermission;
      answer(status: PermissionStatus): void;
    }> = [];
    const dialogs: Permissions = {
      // Nothing is held yet, so both permissions have to go through a dialog.
      check: async () => 'denied',
      request: permission =>
        new Promise(answer => open.push({ permission, answer })),
    };
    const restore = replacePlatformForTesting({ permissions: dialogs });
    const request = pageRequest(['camera', 'microphone']);

    // Not awaited here: the promise cannot settle until both dialogs below are answered.
    const answered = grantWebViewMediaPermissions(request);
    await Promise.resolve();
    expect(open.map(dialog => dialog.permission)).toEqual(['camera']);

    open[0]!.answer('granted');
    // setImmediate runs after the pending promise callbacks, however many there are, so the second
    // dialog has had time to open.
    await new Promise(setImmediate);
    expect(open.map(dialog => dialog.permission)).toEqual([
      'camera',
      'microphone',
    ]);
    // One yes out of two is not an answer yet; the page hears nothing until the microphone is
    // settled.
    expect(request.answers).toEqual([]);

    open[1]!.answer('granted');
    await answered;
    expect(request.answers).toEqual(['grant']);
    // Takes off this test's own permissions before afterEach removes the fake platform beneath
    // them.
    restore();
  });
});
