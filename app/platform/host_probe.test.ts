import { NativeModules } from 'react-native';

import { hostProbe } from './host_probe';

type NativeProbe = { checkHttpsRoot: jest.Mock };

function installProbe(answer: () => Promise<unknown>): NativeProbe {
  const probe = { checkHttpsRoot: jest.fn(answer) };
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
    const probe = installProbe(async () => ({ available: true, status: 200 }));
    await hostProbe.checkHttpsRoot('myshop01.tradewick.example');
    expect(probe.checkHttpsRoot.mock.calls).toEqual([
      ['myshop01.tradewick.example'],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'available, with the status',
      { available: true, status: 404 },
      { available: true, status: 404 },
    ],
    [
      'a server error, with the status',
      { available: false, cause: 'serverError', status: 503 },
      { available: false, cause: 'serverError', status: 503 },
    ],
    [
      'a failure before any answer (no status)',
      { available: false, cause: 'noAddress', status: 0 },
      { available: false, cause: 'noAddress' },
    ],
    [
      'a cause this build does not know, as a failed connection',
      { available: false, cause: 'quantumFoam' },
      { available: false, cause: 'connection' },
    ],
  ])('passes on %s', async (_case, answer, check) => {
    installProbe(async () => answer);
    await expect(hostProbe.checkHttpsRoot('a.example')).resolves.toEqual(check);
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
    ['no answer', async () => null, 'the Weblink check gave no answer.'],
    [
      'a boolean of an older native side',
      async () => true,
      'the Weblink check gave no answer.',
    ],
    [
      'available without a status',
      async () => ({ available: true }),
      'the Weblink check gave no answer.',
    ],
    [
      'not available without a cause',
      async () => ({ available: false, status: 500 }),
      'the Weblink check gave no answer.',
    ],
  ])('rejects for %s', async (_case, answer, text) => {
    installProbe(answer);
    await expect(hostProbe.checkHttpsRoot('a.example')).rejects.toThrow(text);
  });

  it('says so in a build without the native module', async () => {
    await expect(hostProbe.checkHttpsRoot('a.example')).rejects.toThrow(
      'checking a Weblink is not available in this app build.',
    );
  });
});
