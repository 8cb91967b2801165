// The code libraries shops draw receipts' QR codes and barcodes with
// (qrcode, JsBarcode), bundled for a page: a script that defines
// `window.QRCode` and `window.JsBarcode`.
import path from 'node:path';

import { build } from 'esbuild';

let bundle: Promise<string> | null = null;

export function codeLibrariesBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: [
        "import QRCode from 'qrcode';",
        "import JsBarcode from 'jsbarcode';",
        'window.QRCode = QRCode;',
        'window.JsBarcode = JsBarcode;',
      ].join('\n'),
      resolveDir: path.join(__dirname, '..', '..'),
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  }).then(result => result.outputFiles[0]!.text);
  return bundle;
}
