import { AppState, NativeModules, StatusBar } from 'react-native';

import { debugLog } from './debug_log';
import type { SystemBarIcons, SystemUi } from './types';

/** The app's own native module for the navigation bar (SystemBarsModule.java). */
interface SystemBarsModule {
  setNavigationBarIcons(icons: SystemBarIcons): Promise<boolean>;
}

/** React Native's names: "dark-content" draws dark icons. */
const STATUS_BAR_STYLE = {
  dark: 'dark-content',
  light: 'light-content',
} as const;

let wanted: SystemBarIcons | null = null;
let watchingForeground = false;

/**
 * Edge-to-edge is switched on by the Android project itself:
 * `edgeToEdgeEnabled=true` in android/gradle.properties makes React Native
 * draw the activity's window under the status and navigation bars when the
 * activity is created, on every Android version and before any of the app's
 * JavaScript runs. By the time `main` asks, the mode is therefore in force,
 * and React Native ignores the older StatusBar translucency calls in it.
 *
 * The bars' icons start dark from the window's theme (styles.xml) and then
 * follow the app: React Native's StatusBar sets the status bar's, the app's
 * SystemBars module the navigation bar's. A new activity (one the system
 * recreated) starts from the theme again, so the icons are set anew each
 * time the app comes to the foreground.
 */
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {},

  async setBarIcons(icons) {
    wanted = icons;
    watchForeground();
    await applyBarIcons(icons);
  },
};

async function applyBarIcons(icons: SystemBarIcons): Promise<void> {
  StatusBar.setBarStyle(STATUS_BAR_STYLE[icons]);
  const module = NativeModules.SystemBars as SystemBarsModule | undefined;
  if (!module) {
    throw new Error(
      'The navigation bar cannot follow the theme: this app build has no SystemBars module.',
    );
  }
  await module.setNavigationBarIcons(icons);
}

function watchForeground() {
  if (watchingForeground) {
    return;
  }
  watchingForeground = true;
  AppState.addEventListener('change', state => {
    if (state === 'active' && wanted !== null) {
      applyBarIcons(wanted).catch(error => debugLog.reportError(error));
    }
  });
}
