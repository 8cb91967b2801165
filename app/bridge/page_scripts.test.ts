// The scripts the app hands to the site's pages run in any WebView the
// device has: each is plain ES2019.
import { parse } from 'acorn';

import { bridgeScript, printerSwitchScript } from './printer_bridge_script';
import { RECEIPT_CAPTURE_SCRIPT } from './receipt_capture_script';

describe('the page scripts', () => {
  it.each<[string, string]>([
    ['the bridge script', bridgeScript(true)],
    ['the receipt capture script', RECEIPT_CAPTURE_SCRIPT],
    ['the switching script', printerSwitchScript(false)],
  ])('%s parses as ES2019', (_case, script) => {
    expect(() =>
      parse(script, { ecmaVersion: 2019, sourceType: 'script' }),
    ).not.toThrow();
  });
});
