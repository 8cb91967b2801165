/// <reference lib="dom" />
/**
 * The printer bridge of the Tradewick ERP Lite app, as a page of the
 * vendor's site sees it. Copy this file into the site's project (it needs
 * nothing else) to type `window.AndroidPosPrinterBridge` and the event that
 * says it is there. docs/site-developers.md describes each part.
 *
 * The bridge exists only in the app, only in the top document of a page of
 * the vendor's site (and, the same object, in that document's frames of
 * its own origin once they have loaded), and only after that page has
 * loaded: wait for the "androidposprinterbridgeready" event when it is not
 * there yet.
 */

/** The requests the app serves. */
type AndroidPosPrinterMethod = 'printReceipt' | 'openDrawer';

/** What "printReceipt" takes. */
interface AndroidPosPrintReceiptPayload {
  /**
   * The receipt as the text of a whole HTML document (with its own
   * `<style>` or style sheets). Missing or blank: the app looks for the
   * receipt on the page itself.
   */
  html?: string;
  /**
   * The address the receipt's relative addresses (images, style sheets,
   * fonts) resolve against: an http or https address. Without one they
   * resolve against nothing, so send it (`document.baseURI`, say).
   */
  baseUrl?: string;
}

/** The answer to a receipt that was printed (and cut). */
interface AndroidPosReceiptPrinted {
  status: 'printed';
  /** The picture sent to the printer, in printer dots (8 a millimetre). */
  width: number;
  height: number;
}

/** The answer to a cash drawer that was opened. */
interface AndroidPosDrawerOpened {
  status: 'opened';
}

/** What a request's promise resolves with, by method. */
interface AndroidPosPrinterAnswers {
  printReceipt: AndroidPosReceiptPrinted;
  openDrawer: AndroidPosDrawerOpened;
}

/** What each request takes, by method. */
interface AndroidPosPrinterPayloads {
  printReceipt: AndroidPosPrintReceiptPayload;
  openDrawer: Record<string, never>;
}

/**
 * The message of the `Error` a request's promise rejects with: one of the
 * app's own texts below, or, rarely, the page's own error when the request
 * could not be posted at all (a payload that cannot be written as JSON).
 */
type AndroidPosPrinterErrorMessage =
  // The app refuses the request.
  | 'Printer access is blocked for this website.'
  | 'Unsupported Android printer operation.'
  | 'Enable STAR USB POS Printer in app Settings first.'
  | 'The POS print request did not include receipt HTML, and no receipt print frame was captured. Please try again or contact support with this message.'
  | 'The captured receipt data could not be decoded. Please try again.'
  | 'Android printer operation failed.'
  | 'Android STAR printer support is not included in this app build.'
  // The printer, or the drawing of the receipt, failed.
  | 'No STAR printer was found. Check that it is switched on and connected by USB.'
  | 'USB access to the STAR printer was refused. Unplug the printer, plug it in again and allow access when asked.'
  | 'The STAR printer is offline. Check its power and USB cable, then try again.'
  | 'The STAR printer is out of paper. Load a new roll and try again.'
  | "The STAR printer's cover is open. Close it and try again."
  | 'The STAR printer is busy with another app or device. Try again in a moment.'
  | 'The STAR printer did not answer in time. Check it and try again.'
  | 'The STAR printer did not confirm the print. Check the paper before printing again.'
  | 'The STAR printer still holds the last receipt. Take it out and try again.'
  | 'The STAR printer reports an error. Check its lamp and paper, then try again.'
  | 'This STAR printer model cannot be used by the app.'
  | 'The STAR printer could not print. Please try again.'
  | `The receipt could not be drawn for printing: ${string}`
  // The page's end of the bridge.
  | 'Invalid Android printer response'
  | 'Android printer request failed'
  | 'Android printer request timed out';

interface AndroidPosPrinterBridge {
  /**
   * Whether the user has turned STAR printing on in the app's Settings,
   * as it was when the page was last told. With it off, `print()` is the
   * browser's own and every request is refused.
   */
  readonly enabled: boolean;
  /**
   * Sends one request to the app. The promise resolves once the printer
   * has done it, or rejects with an `Error` whose message says why not
   * (an `AndroidPosPrinterErrorMessage`); after 6 minutes without an answer
   * it rejects with "Android printer request timed out". A method that is
   * not a text is refused at once with "Unsupported Android printer
   * operation.", unsent.
   */
  call<Method extends AndroidPosPrinterMethod>(
    method: Method,
    payload?: AndroidPosPrinterPayloads[Method],
  ): Promise<AndroidPosPrinterAnswers[Method]>;
}

interface Window {
  /**
   * There only in the app, on a page of the vendor's site, once the page
   * has loaded; in a frame of the page's own origin it is the top
   * document's. Read it at each use: the app may install a new one in the
   * same page.
   */
  AndroidPosPrinterBridge?: AndroidPosPrinterBridge;
}

interface WindowEventMap {
  /**
   * Dispatched on `window` once per page, when `AndroidPosPrinterBridge`
   * and the print hooks are in place; never outside the app or on a page
   * that is not the vendor's.
   */
  androidposprinterbridgeready: Event;
}
