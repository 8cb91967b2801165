/// <reference lib="dom" />
import { AppRegistry } from 'react-native';

import { name as appName } from '../../app.json';
import { MyApp, main } from '../../app/main';
import { SYSTEM_BACK_EVENT } from '../../app/platform/back_gestures.web';

import { registerIconFont } from './icon_font';
import { fitPhoneToWindow } from './phone_fit';
import { mountPrinterPanel } from './printer_panel';

/** The browser entry of the preview: the app in the phone frame, the
 * printer panel beside it. */
registerIconFont().catch(error =>
  console.error('The icon font could not be loaded:', error),
);

fitPhoneToWindow();

const panel = document.getElementById('printer-panel');
if (panel) {
  mountPrinterPanel(panel);
}

document
  .getElementById('system-back')
  ?.addEventListener('click', () =>
    window.dispatchEvent(new Event(SYSTEM_BACK_EVENT)),
  );

main(() => {
  AppRegistry.registerComponent(appName, () => MyApp);
  AppRegistry.runApplication(appName, {
    rootTag: document.getElementById('app-root'),
  });
});
