/**
 * The TypeScript declarations of the printer bridge that the site's
 * developers copy (docs/android-pos-printer-bridge.d.ts). They stand alone,
 * as in a site's project, and must say what the app does: the methods it
 * serves, the answers of the printer service, every message a request can
 * fail with, and the name of the event that says the bridge is there. A
 * page written against them type-checks, and a request the app does not
 * serve does not.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { BridgeMessages } from './android_pos_printer_bridge';
import { BRIDGE_READY_EVENT, bridgeScript } from './printer_bridge_script';
import { PRINTER_MESSAGES } from '../printer/star_printer_messages';

// Each call of typeErrors builds and checks a whole TypeScript program, which can take longer than
// Jest's default limit of five seconds.
jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..', '..');
const DECLARATIONS = path.join(ROOT, 'docs', 'android-pos-printer-bridge.d.ts');
/**
 * No file has to exist at this path, since its text is served from memory. The folder still
 * matters: the relative imports in CHECK_SOURCE resolve from it.
 */
const CHECK = path.join(ROOT, 'app', 'bridge', 'site_declarations_check.ts');
const GUIDE = path.join(ROOT, 'docs', 'site-developers.md');
const EXAMPLE_PAGE = path.join(ROOT, 'docs', 'site-example', 'index.html');

/** The page-side texts, which are the bridge script's own. */
const PAGE_MESSAGES = [
  'Invalid Android printer response',
  'Android printer request failed',
  'Android printer request timed out',
] as const;

const CHECK_SOURCE = `
import type {
  BridgeMessages,
  PrinterMethod,
} from './android_pos_printer_bridge';
import type { BRIDGE_READY_EVENT } from './printer_bridge_script';
import type { PRINTER_MESSAGES } from '../printer/star_printer_messages';
import type { DrawerOpened, ReceiptPrinted } from '../printer/printer_job';

type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2
    ? true
    : false;
type ValueOf<T> = T[keyof T];

export const sameAsTheApp: [
  Same<AndroidPosPrinterMethod, PrinterMethod>,
  Same<keyof AndroidPosPrinterAnswers, PrinterMethod>,
  Same<keyof AndroidPosPrinterPayloads, PrinterMethod>,
  Same<AndroidPosPrinterAnswers['printReceipt'], ReceiptPrinted>,
  Same<AndroidPosPrinterAnswers['openDrawer'], DrawerOpened>,
  Same<
    AndroidPosPrinterErrorMessage,
    | ValueOf<typeof BridgeMessages>
    | ValueOf<typeof PRINTER_MESSAGES>
    | \`The receipt could not be drawn for printing: \${string}\`
    | ${PAGE_MESSAGES.map(text => JSON.stringify(text)).join(' | ')}
  >,
  Same<WindowEventMap[typeof BRIDGE_READY_EVENT], Event>,
] = [true, true, true, true, true, true, true];

// A page of the site, written against the declarations.
function printWhenReady(html: string): void {
  const print = () => {
    const bridge = window.AndroidPosPrinterBridge;
    if (!bridge || !bridge.enabled) {
      window.print();
      return;
    }
    bridge
      .call('printReceipt', { html, baseUrl: document.baseURI })
      .then(answer => console.log(answer.status, answer.width, answer.height))
      .catch((error: Error) => alert(error.message));
  };
  if (window.AndroidPosPrinterBridge) {
    print();
  } else {
    window.addEventListener('androidposprinterbridgeready', print, { once: true });
  }
}
printWhenReady('<p>Receipt</p>');
window.AndroidPosPrinterBridge?.call('openDrawer').then(answer => {
  const opened: 'opened' = answer.status;
  return opened;
});
// @ts-expect-error a method the app does not serve
window.AndroidPosPrinterBridge?.call('cutPaper');
// @ts-expect-error the page cannot switch printing on
window.AndroidPosPrinterBridge!.enabled = true;
`;

/** The type errors of the check with `declarations` as the site's copy. */
function typeErrors(declarations: string): string[] {
  // The compiler API takes library file names here, not the short names of a tsconfig. The empty
  // `types` keeps ambient packages such as Node's and Jest's out, so the declarations cannot lean
  // on them. skipLibCheck leaves out the semantic check of .d.ts files, so a mismatch in the
  // declarations shows as an error in the check's text.
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2019,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    esModuleInterop: true,
    jsx: ts.JsxEmit.ReactNative,
    customConditions: ['react-native'],
    lib: ['lib.es2019.d.ts', 'lib.dom.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // Keyed by absolute path, which is why the lookups below resolve the name first. Anything else,
  // the app's modules and the standard libraries included, is read from disk.
  const inMemory = new Map([
    [DECLARATIONS, declarations],
    [CHECK, CHECK_SOURCE],
  ]);
  // Taken before they are replaced, or the wrappers below would call themselves without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (name, language, ...rest) => {
    const text = inMemory.get(path.resolve(name));
    return text === undefined
      ? getSourceFile.call(host, name, language, ...rest)
      : ts.createSourceFile(name, text, language);
  };
  host.fileExists = name =>
    inMemory.has(path.resolve(name)) || fileExists.call(host, name);
  host.readFile = name =>
    inMemory.get(path.resolve(name)) ?? readFile.call(host, name);
  // The check uses the declarations' global names without importing them, so both files have to be
  // roots of the program.
  const program = ts.createProgram([DECLARATIONS, CHECK], options, host);
  // Diagnostics are gathered from these two files only; an error inside an app module they lead to
  // is not counted here.
  return [DECLARATIONS, CHECK].flatMap(file => {
    const source = program.getSourceFile(file)!;
    return [
      ...program.getSyntacticDiagnostics(source),
      ...program.getSemanticDiagnostics(source),
    ].map(
      diagnostic =>
        `${path.basename(file)}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`,
    );
  });
}

/**
 * Read once and never written: the cases below alter copies of this text in memory.
 */
const published = readFileSync(DECLARATIONS, 'utf8');

describe('the declarations a site copies', () => {
  it('say what the app does, and type a page written against them', () => {
    expect(typeErrors(published)).toEqual([]);
  });

  // Shows that the check can fail: each case changes one detail of the declarations and must
  // produce at least one error.
  it.each<[string, string, string]>([
    [
      'a message the app does not send',
      "'Printer access is blocked for this website.'",
      "'Printer access is blocked for this site.'",
    ],
    ['a method the app does not serve', "'openDrawer'", "'openTill'"],
    [
      "an answer's member the printer service does not give",
      'height: number;',
      'length: number;',
    ],
    [
      'another name of the ready event',
      'androidposprinterbridgeready:',
      'androidposbridgeready:',
    ],
  ])('fail to check with %s', (_case, text, replacement) => {
    // Without this, a text no longer in the declarations would leave them unchanged, and the
    // failure below would not say why. Split and join then replace each occurrence, where
    // replace() with a text would change the first alone.
    expect(published).toContain(text);
    expect(typeErrors(published.split(text).join(replacement))).not.toEqual([]);
  });

  it.each(PAGE_MESSAGES)(
    'hold the page-side text "%s", which the bridge script rejects with',
    text => {
      // The quotes are part of the search, so the text must be a whole literal and not a piece of
      // a longer message.
      expect(published).toContain(`'${text}'`);
      expect(bridgeScript(true)).toContain(`'${text}'`);
    },
  );
});

describe("the site developer's guide", () => {
  const guide = readFileSync(GUIDE, 'utf8');

  it.each([
    ...Object.values(BridgeMessages),
    ...Object.values(PRINTER_MESSAGES),
    ...PAGE_MESSAGES,
  ])('gives the message "%s" as the app has it', text => {
    // The guide has to quote the message in double quotes, letter for letter, with nothing added
    // inside them.
    expect(guide).toContain(`"${text}"`);
  });

  it('names the ready event', () => {
    expect(guide).toContain(`**\`${BRIDGE_READY_EVENT}\`**`);
  });

  it('shows the wait for the bridge that the example page runs', () => {
    // Takes the js block that opens with the "// Calls back once" comment, up to the first closing
    // brace at the start of a line that is followed by a line break, so the braces indented inside
    // the function do not end it.
    const shown = /```js\n(\/\/ Calls back once[\s\S]*?\n\})\n/.exec(guide);
    // Runs of white space count as one space, so the page may indent or wrap the code differently,
    // but its words and signs must agree.
    const words = (text: string) => text.replace(/\s+/g, ' ').trim();
    // A reworded opening comment in the guide fails here, before the match is used below.
    expect(shown).not.toBeNull();
    expect(words(readFileSync(EXAMPLE_PAGE, 'utf8'))).toContain(
      words(shown![1]!),
    );
  });
});
