/**
 * The app relies on its patch of react-native-star-io10's Android code
 * (patches/, applied by `postinstall`): the module's image converter turns
 * the receipt's Base64 picture into a bitmap with `BitmapFactory` directly,
 * instead of trying it first as an address through the Fresco image
 * pipeline with a new executor (and its thread, never ended) for every
 * print; a picture that does go through the pipeline ends its executor.
 * These checks read the installed sources, so that an install without the
 * patch, or an upgrade that drops it, fails here instead of on a till that
 * has printed all day.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const library = path.join(root, 'node_modules', 'react-native-star-io10');
const converter = path.join(
  library,
  'android/src/main/java/com/stario10module/StarIO10ValueConverter.kt',
);

/** The body of the Kotlin function `name`, or '' when there is none. */
function functionBody(text: string, name: string): string {
  const match = new RegExp(`fun ${name}\\(`).exec(text);
  if (!match) {
    return '';
  }
  const start = text.indexOf('{', match.index);
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    if (depth === 0) {
      return text.slice(start + 1, i);
    }
  }
  return '';
}

describe('the installed react-native-star-io10 (npm ci applies patches/)', () => {
  const source = readFileSync(converter, 'utf8');

  it('is the version the patch was made for, and the install applies it', () => {
    const { version } = JSON.parse(
      readFileSync(path.join(library, 'package.json'), 'utf8'),
    ) as { version: string };
    const { scripts } = JSON.parse(
      readFileSync(path.join(root, 'package.json'), 'utf8'),
    ) as { scripts: Record<string, string> };
    expect(readdirSync(path.join(root, 'patches'))).toContain(
      `react-native-star-io10+${version}.patch`,
    );
    expect(scripts.postinstall).toMatch(/\bpatch-package\b/);
  });

  it('decodes a Base64 picture with BitmapFactory before anything else is tried', () => {
    const body = functionBody(source, 'sourceToBitmap');
    const base64 = body.search(
      /if \(isBase64\(source\)\) \{\s*base64ToBitmap\(source\)\?\.let \{ return it \}/,
    );
    expect(base64).toBeGreaterThanOrEqual(0);
    expect(body.indexOf('uriToBitmap(')).toBeGreaterThan(base64);
    expect(functionBody(source, 'base64ToBitmap')).toMatch(
      /BitmapFactory\.decodeByteArray\(/,
    );
  });

  it('ends the executor of a picture that goes through the image pipeline', () => {
    const body = functionBody(source, 'uriToBitmap');
    expect(body).toMatch(/Executors\.newSingleThreadExecutor\(\)/);
    expect(body).toMatch(/finally \{[^}]*executor\.shutdown\(\)/);
  });
});
