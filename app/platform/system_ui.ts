import { Platform, StatusBar } from 'react-native';

import type { SystemUi } from './types';

/**
 * The Android project turns edge-to-edge on for the activity
 * (`edgeToEdgeEnabled` in gradle.properties); on older system versions the
 * status bar is also made translucent and see-through here, so the app
 * draws under both bars while they stay visible.
 */
export const systemUi: SystemUi = {
  async enableEdgeToEdge() {
    if (Platform.OS === 'android') {
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor('transparent');
    }
  },
};
