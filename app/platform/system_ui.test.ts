import { AppState, NativeModules, StatusBar } from 'react-native';

import type { SystemBarIcons, SystemUi } from './types';

type AppStateListener = (state: string) => void;

interface Device {
  systemUi: SystemUi;
  /** What each bar was last told, in React Native's and the module's terms. */
  statusBarStyles: string[];
  navigationBarIcons: SystemBarIcons[];
  /** Sends an app state change, as Android does on pause and resume. */
  appState(state: string): void;
}

/** The Android implementation over recording stand-ins for the two bars. */
function device({ withModule = true } = {}): Device {
  const statusBarStyles: string[] = [];
  const navigationBarIcons: SystemBarIcons[] = [];
  const listeners: AppStateListener[] = [];
  jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(style => {
    statusBarStyles.push(style);
  });
  jest
    .mocked(AppState.addEventListener)
    .mockImplementation((type, listener) => {
      if (type === 'change') {
        listeners.push(listener as AppStateListener);
      }
      return { remove: jest.fn() };
    });
  NativeModules.SystemBars = withModule
    ? {
        setNavigationBarIcons: async (icons: SystemBarIcons) => {
          navigationBarIcons.push(icons);
          return true;
        },
      }
    : undefined;
  // A fresh copy of the module, with nothing asked of the bars yet.
  let systemUi: SystemUi | undefined;
  jest.isolateModules(() => {
    systemUi = require('./system_ui').systemUi;
  });
  return {
    systemUi: systemUi!,
    statusBarStyles,
    navigationBarIcons,
    appState: state => listeners.forEach(listener => listener(state)),
  };
}

const flush = () => new Promise(resolve => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

describe('system bars on Android', () => {
  it.each<[icons: SystemBarIcons, statusBarStyle: string]>([
    ['dark', 'dark-content'],
    ['light', 'light-content'],
  ])('%s icons are set on both bars', async (icons, statusBarStyle) => {
    const android = device();
    await android.systemUi.setBarIcons(icons);
    expect(android.statusBarStyles).toEqual([statusBarStyle]);
    expect(android.navigationBarIcons).toEqual([icons]);
  });

  it('sets the last icons again each time the app comes to the foreground', async () => {
    const android = device();
    await android.systemUi.setBarIcons('dark');
    await android.systemUi.setBarIcons('light');
    android.appState('background');
    android.appState('active');
    await flush();
    expect(android.statusBarStyles).toEqual([
      'dark-content',
      'light-content',
      'light-content',
    ]);
    expect(android.navigationBarIcons).toEqual(['dark', 'light', 'light']);
  });

  it('rejects in a build without the module, the status bar set all the same', async () => {
    const android = device({ withModule: false });
    await expect(android.systemUi.setBarIcons('light')).rejects.toThrow(
      'no SystemBars module',
    );
    expect(android.statusBarStyles).toEqual(['light-content']);
  });
});
