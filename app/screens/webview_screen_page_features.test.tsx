/**
 * What every page gets of the browser: downloads, the device's print, the
 * camera for a file input.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { FakeWebViewController } from '../../test/fakes/fake_platform';
import {
  SITE,
  bridge,
  controller,
  fakes,
  installWebViewScreenFakes,
  page,
  showPage,
} from '../../test/support/webview_screen_harness';
import { flushPromises } from '../../test/timer_helpers';
import { pageDownloadScript } from '../downloads/page_download_script';
import {
  PRINT_CHANNEL_NAME,
  pagePrintScript,
} from '../bridge/page_print_script';
import { FILE_CHOOSER_CAMERA_EVENT } from '../platform/file_chooser_camera';

// The printer bridge has its own tests; here it only has to be reached.
jest.mock('../bridge/android_pos_printer_bridge', () => ({
  AndroidPosPrinterBridge: { attach: jest.fn(), inject: jest.fn() },
}));
jest.mock('../bridge/printer_bridge_script', () => ({
  printerSwitchScript: (enabled: boolean) => `bridge.enabled = ${enabled};`,
}));

beforeEach(installWebViewScreenFakes);

afterEach(() => fakes.restore());

describe('the browser’s own features in every page', () => {
  // Replaces the mocked injection with one that notes which scripts the controller had run by
  // then. The returned array is still empty and gains one entry per injection, so this has to be
  // called before the pages finish.
  const ranBeforeBridge = () => {
    const seen: string[][] = [];
    bridge.inject.mockImplementation(async given => {
      // A copy of the list, so that scripts run after this injection cannot appear in its entry.
      seen.push([...(given as FakeWebViewController).scripts]);
    });
    return seen;
  };

  it('gives every finished page, whatever its origin, downloads and, before the bridge, the device’s print', async () => {
    const seen = ranBeforeBridge();
    await showPage();
    page(c => c.pageFinished('https://www.partnerpay.example/'));
    // The first address is outside the site's domain and this one is the site itself; both must
    // get the same scripts.
    page(c => c.pageFinished(SITE));
    await flushPromises();
    // The bridge keeps the print it finds as the browser's own, so the
    // device's print must be there first.
    expect(seen).toHaveLength(2);
    expect(seen[0]!.some(script => script.includes(pagePrintScript()))).toBe(
      true,
    );
    const scripts = controller().scripts;
    // Two finished pages, so two runs of each script: they belong to a page load, not to the
    // screen.
    expect(scripts.filter(s => s.includes(pagePrintScript()))).toHaveLength(2);
    expect(scripts.filter(s => s.includes(pageDownloadScript()))).toHaveLength(
      2,
    );
  });

  it('asks for the camera of a file input’s capture through the app’s permission service', async () => {
    const answered: number[] = [];
    const natives = NativeModules as Record<string, unknown>;
    // Records the ids that are answered. The two empty methods are the ones React Native's
    // NativeEventEmitter expects a native module to have.
    natives.FileChooserCamera = {
      answered: (id: number) => answered.push(id),
      addListener: () => {},
      removeListeners: () => {},
    };
    try {
      fakes.permissions.answers.set('camera', 'denied');
      await showPage();
      DeviceEventEmitter.emit(FILE_CHOOSER_CAMERA_EVENT, { id: 5 });
      await flushPromises();
      expect(fakes.permissions.asked).toEqual(['camera']);
      // The request with id 5 is answered although the camera was denied, so a refusal does not
      // leave it open.
      expect(answered).toEqual([5]);
    } finally {
      // NativeModules is shared by the tests here, so the fake is removed even when an expectation
      // fails.
      delete natives.FileChooserCamera;
    }
  });

  it('leaves print alone in a browser, whose print is its own', async () => {
    // Set before the screen is shown. Without a print dialog, neither the script nor its channel
    // may appear.
    fakes.printDialog.isAvailable = false;
    await showPage();
    page(c => c.pageFinished(SITE));
    await flushPromises();
    expect(controller().scripts.some(s => s.includes(pagePrintScript()))).toBe(
      false,
    );
    expect(controller().channels.has(PRINT_CHANNEL_NAME)).toBe(false);
  });

  it('opens the print dialog for a page’s print request, named for its title', async () => {
    await showPage();
    // The handler the screen registered under this name, called below just as a message from the
    // page would call it.
    const print = controller().channels.get(PRINT_CHANNEL_NAME)!;
    act(() =>
      print({
        message: JSON.stringify({ type: 'print', title: 'Stock report' }),
        senderOrigin: null,
        senderIsTopFrame: true,
      }),
    );
    await flushPromises();
    // The sender's origin was null and the job still opened, under the title from the JSON
    // message.
    expect(fakes.printDialog.jobs).toEqual(['Stock report']);
  });
});
