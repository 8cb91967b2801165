// Bundles the receipt renderer's page side (app/platform/receipt_renderer/receipt_page/,
// with html-to-image) into one ES2019 script and writes it, with its
// SHA-256 hash for the document's content security policy, as the text
// constants of app/platform/receipt_renderer/receipt_page_script.ts, which the Android web
// view and the preview's Chromium both put into the renderer's document.
// Run it after changing the page side or updating html-to-image; with
// --check it only says whether the constant is the bundle of its sources,
// which a browser test asks.
//
// Both files it writes are generated, not written by hand: their first
// line begins with GENERATED_MARK ("// @generated"), and they are left out
// of the limit of about 600 lines that every hand-written source file keeps
// to: what they hold is the output of esbuild and harfbuzzjs, not code to read.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { format, resolveConfig } from 'prettier';

const root = fileURLToPath(new URL('..', import.meta.url));
export const RECEIPT_PAGE_MODULE = `${root}app/platform/receipt_renderer/receipt_page_script.ts`;
export const FONT_SUBSETTER_MODULE = `${root}app/platform/receipt_renderer/receipt_font_subsetter.ts`;

/** How the first line of a generated source file begins. */
export const GENERATED_MARK = '// @generated';

/**
 * The text of receipt_font_subsetter.ts: HarfBuzz's subsetter as
 * WebAssembly (harfbuzzjs), in Base64, for the page side to cut fonts with.
 */
export async function fontSubsetterModule() {
  const wasm = readFileSync(
    `${root}node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm`,
  );
  const { version } = JSON.parse(
    readFileSync(`${root}node_modules/harfbuzzjs/package.json`, 'utf8'),
  );
  return [
    `${GENERATED_MARK} by scripts/bundle_receipt_page.mjs; do not edit.`,
    `// From harfbuzzjs ${version} (harfbuzz-subset.wasm; HarfBuzz, MIT licence).`,
    '',
    "/** HarfBuzz's font subsetter as Base64 WebAssembly; see receipt_page/font_subset.ts. */",
    `export const FONT_SUBSETTER_WASM =\n  '${wasm.toString('base64')}';`,
    '',
  ].join('\n');
}

/** The text of receipt_page_script.ts for the sources as they are now. */
export async function receiptPageModule() {
  const result = await build({
    entryPoints: [`${root}app/platform/receipt_renderer/receipt_page/page.ts`],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.trim();
  // The script goes into the document inside a <script> element.
  if (/<\/script|<!--/i.test(script)) {
    throw new Error('The bundled page script contains "</script" or "<!--".');
  }
  const { version, author } = JSON.parse(
    readFileSync(`${root}node_modules/html-to-image/package.json`, 'utf8'),
  );
  const text = [
    `${GENERATED_MARK} by scripts/bundle_receipt_page.mjs; do not edit.`,
    '// From receipt_page/page.ts and the modules it imports, bundled with',
    `// html-to-image ${version} (MIT licence, ${author.name}).`,
    '',
    '/** Draws the document it runs in; see receipt_page/page.ts. */',
    `export const RECEIPT_PAGE_SCRIPT = ${JSON.stringify(script)};`,
    '',
    "/** The script's hash, the one script the renderer's document allows. */",
    `export const RECEIPT_PAGE_SCRIPT_HASH = ${JSON.stringify(`sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`)};`,
    '',
  ].join('\n');
  const options = await resolveConfig(RECEIPT_PAGE_MODULE);
  return format(text, { ...options, parser: 'typescript' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await receiptPageModule();
  const subsetter = await fontSubsetterModule();
  if (process.argv.includes('--check')) {
    if (
      readFileSync(RECEIPT_PAGE_MODULE, 'utf8') !== text ||
      readFileSync(FONT_SUBSETTER_MODULE, 'utf8') !== subsetter
    ) {
      console.error(
        'app/platform/receipt_renderer/receipt_page_script.ts or receipt_font_subsetter.ts is not the bundle of its sources; run node scripts/bundle_receipt_page.mjs',
      );
      process.exit(1);
    }
  } else {
    writeFileSync(RECEIPT_PAGE_MODULE, text);
    writeFileSync(FONT_SUBSETTER_MODULE, subsetter);
    console.log(
      'Wrote app/platform/receipt_renderer/receipt_page_script.ts and receipt_font_subsetter.ts',
    );
  }
}
