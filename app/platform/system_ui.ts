import type { SystemUi } from './types';

/**
 * Edge-to-edge is switched on by the Android project itself:
 * `edgeToEdgeEnabled=true` in android/gradle.properties makes React Native
 * draw the activity's window under the status and navigation bars when the
 * activity is created, on every Android version and before any of the app's
 * JavaScript runs. By the time `main` asks, the mode is therefore in force,
 * and React Native ignores the older StatusBar translucency calls in it.
 */
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {},
};
