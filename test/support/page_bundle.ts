// A script for a page, bundled from lines of source that import the
// project's modules or its dependencies (resolved from the project's
// root): one immediately run script, as a page's <script> or Playwright's
// `addScriptTag` takes it.
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.join(__dirname, '..', '..');

export async function pageBundle(
  lines: readonly string[],
  loader: 'ts' | 'js' = 'ts',
): Promise<string> {
  const result = await build({
    stdin: { contents: lines.join('\n'), resolveDir: ROOT, loader },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
