import { NativeModules } from 'react-native';

import { urlLauncher } from './url_launcher';

interface PageLinkLauncher {
  open(url: string): Promise<unknown>;
}

const modules = NativeModules as { PageLinkLauncher?: PageLinkLauncher };

afterEach(() => {
  delete modules.PageLinkLauncher;
});

describe('links a page followed', () => {
  const LINK = 'intent://scan/#Intent;scheme=zxing;end';

  it.each<[string, PageLinkLauncher | undefined, boolean]>([
    ['taken', { open: async () => true }, true],
    ['not taken', { open: async () => false }, false],
    ['answered with something else', { open: async () => 'yes' }, false],
    [
      'failing in the native module',
      { open: () => Promise.reject(new Error('no activity')) },
      false,
    ],
    ['in a build without the native module', undefined, false],
  ])('%s: taken %s', async (_case, launcher, taken) => {
    const asked: string[] = [];
    if (launcher) {
      modules.PageLinkLauncher = {
        open: url => {
          asked.push(url);
          return launcher.open(url);
        },
      };
    }
    await expect(urlLauncher.openFromPage(LINK)).resolves.toBe(taken);
    expect(asked).toEqual(launcher ? [LINK] : []);
  });
});
