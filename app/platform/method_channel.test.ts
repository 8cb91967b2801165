import { NativeModules } from 'react-native';

import { methodChannels } from './method_channel';
import type { MethodCallOutcome } from './types';

const CHANNEL = 'com.kestropos.pos/android_printer';

/** A rejection as React Native's bridge delivers it. */
function nativeError(code: string, message: string, userInfo?: object): Error {
  return Object.assign(new Error(message), { code, userInfo });
}

type Host = { invokeMethod: jest.Mock };

afterEach(() => {
  delete (NativeModules as { MethodChannelHost?: Host }).MethodChannelHost;
});

function installHost(answer: () => Promise<unknown>): Host {
  const host = { invokeMethod: jest.fn(answer) };
  (NativeModules as { MethodChannelHost?: Host }).MethodChannelHost = host;
  return host;
}

describe('method channels on Android', () => {
  it('answers notImplemented in a build without the native host', async () => {
    await expect(
      methodChannels.channel(CHANNEL).invokeMethod('openDrawer', {}),
    ).resolves.toEqual({ kind: 'notImplemented' });
  });

  it('sends the channel name, the method and the argument', async () => {
    const host = installHost(async () => ({ jobId: 'j1' }));

    const outcome = await methodChannels
      .channel(CHANNEL)
      .invokeMethod('printReceipt', { html: '<p>1</p>', baseUrl: '' });

    expect(outcome).toEqual({ kind: 'result', value: { jobId: 'j1' } });
    expect(host.invokeMethod.mock.calls).toEqual([
      [CHANNEL, 'printReceipt', { html: '<p>1</p>', baseUrl: '' }],
    ]);
  });

  it.each<[string, () => Promise<unknown>, MethodCallOutcome]>([
    ['a result of nothing', async () => null, { kind: 'result', value: null }],
    [
      'no handler for the channel',
      () => Promise.reject(nativeError('E_NOT_IMPLEMENTED', 'No handler')),
      { kind: 'notImplemented' },
    ],
    [
      'a failure with its own message',
      () =>
        Promise.reject(
          nativeError('E_PRINTER', 'x', { message: 'Paper is out.' }),
        ),
      { kind: 'failure', message: 'Paper is out.' },
    ],
    [
      'a failure with an empty message',
      () => Promise.reject(nativeError('E_PRINTER', 'x', { message: '' })),
      { kind: 'failure', message: '' },
    ],
    [
      'a failure without a message, whatever text the bridge filled in',
      () =>
        Promise.reject(
          nativeError('E_PRINTER', 'Error not specified.', { message: null }),
        ),
      { kind: 'failure', message: null },
    ],
    [
      'a rejection without user info',
      () => Promise.reject(nativeError('E_PRINTER', 'USB permission denied')),
      { kind: 'failure', message: 'USB permission denied' },
    ],
    [
      'a rejection that is no error',
      () => Promise.reject(undefined),
      { kind: 'failure', message: null },
    ],
  ])('%s', async (_case, answer, outcome) => {
    installHost(answer);

    await expect(
      methodChannels.channel(CHANNEL).invokeMethod('openDrawer', {}),
    ).resolves.toEqual(outcome);
  });
});

describe('a channel answered in JavaScript', () => {
  afterEach(() => methodChannels.setLocalHandler(CHANNEL, null));

  it('is answered by its handler before native code, and other channels are not', async () => {
    const host = installHost(async () => ({ from: 'native' }));
    methodChannels.setLocalHandler(CHANNEL, async (method, argument) => ({
      kind: 'result',
      value: { from: 'app', method, argument },
    }));

    await expect(
      methodChannels.channel(CHANNEL).invokeMethod('openDrawer', { a: 1 }),
    ).resolves.toEqual({
      kind: 'result',
      value: { from: 'app', method: 'openDrawer', argument: { a: 1 } },
    });
    await expect(
      methodChannels.channel('com.kestropos.pos/other').invokeMethod('x', {}),
    ).resolves.toEqual({ kind: 'result', value: { from: 'native' } });
    expect(host.invokeMethod.mock.calls.map(call => call[0])).toEqual([
      'com.kestropos.pos/other',
    ]);
  });

  it('goes back to native code once its handler is removed', async () => {
    methodChannels.setLocalHandler(CHANNEL, async () => ({
      kind: 'notImplemented',
    }));
    methodChannels.setLocalHandler(CHANNEL, null);
    installHost(async () => ({ from: 'native' }));

    await expect(
      methodChannels.channel(CHANNEL).invokeMethod('openDrawer', {}),
    ).resolves.toEqual({ kind: 'result', value: { from: 'native' } });
  });
});
