import { NativeModules } from 'react-native';

import { hostProbe } from './host_probe';

type NativeProbe = { isHttpsRootAvailable: jest.Mock };

function installProbe(answer: () => Promise<unknown>): NativeProbe {
  const probe = { isHttpsRootAvailable: jest.fn(answer) };
  (NativeModules as { HostProbe?: NativeProbe }).HostProbe = probe;
  return probe;
}

afterEach(() => {
  delete (NativeModules as { HostProbe?: NativeProbe }).HostProbe;
});

/** A rejection as React Native's bridge delivers it. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('the Weblink check on Android', () => {
  it('asks the native module about the host as given', async () => {
    const probe = installProbe(async () => true);
    await hostProbe.isHttpsRootAvailable('myshop01.tradewick.example');
    expect(probe.isHttpsRootAvailable.mock.calls).toEqual([
      ['myshop01.tradewick.example'],
    ]);
  });

  it.each<[string, boolean]>([
    ['available (200 to 499)', true],
    ['not available (status, DNS, time-out, TLS or protocol failure)', false],
  ])('passes on %s', async (_case, answer) => {
    installProbe(async () => answer);
    await expect(hostProbe.isHttpsRootAvailable('a.example')).resolves.toBe(
      answer,
    );
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a failure the check lets through, with its own text',
      () =>
        Promise.reject(
          nativeError('E_PROBE_FAILED', 'resolver table is corrupt'),
        ),
      'resolver table is corrupt',
    ],
    [
      'an answer that is no boolean',
      async () => null,
      'the Weblink check gave no answer.',
    ],
  ])('rejects for %s', async (_case, answer, text) => {
    installProbe(answer);
    await expect(hostProbe.isHttpsRootAvailable('a.example')).rejects.toThrow(
      text,
    );
  });

  it('says so in a build without the native module', async () => {
    await expect(hostProbe.isHttpsRootAvailable('a.example')).rejects.toThrow(
      'checking a Weblink is not available in this app build.',
    );
  });
});
