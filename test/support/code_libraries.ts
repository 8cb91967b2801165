// The code libraries shops draw receipts' QR codes and barcodes with
// (qrcode, JsBarcode), bundled for a page: a script that defines
// `window.QRCode` and `window.JsBarcode`.
import { pageBundle } from './page_bundle';

let bundle: Promise<string> | null = null;

export function codeLibrariesBundle(): Promise<string> {
  bundle ??= pageBundle(
    [
      "import QRCode from 'qrcode';",
      "import JsBarcode from 'jsbarcode';",
      'window.QRCode = QRCode;',
      'window.JsBarcode = JsBarcode;',
    ],
    'js',
  );
  return bundle;
}
