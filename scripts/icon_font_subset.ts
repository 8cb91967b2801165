/**
 * The icon font cut down to the icons the app can draw. The whole
 * MaterialDesignIcons font holds some 7,000 icons (1.3 MB); the app draws a
 * few dozen. The names come from the code itself: every string literal of
 * the app's sources and of react-native-paper's (whose components draw
 * icons of their own, such as a back arrow) that names an icon of the font.
 * That takes in a few words that happen to be icon names too, which costs a
 * few bytes, and misses no icon named in the code.
 *
 * The browser preview's build uses it (preview/vite.config.ts), and so does
 * the Android build, which puts the cut font in place of the whole one:
 *   node --import tsx scripts/icon_font_subset.ts OUT.ttf
 */
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

const root = join(__dirname, '..');
const ICONS_PACKAGE = '@react-native-vector-icons/material-design-icons';

/** The whole font, as the icon package ships it. */
export const FULL_ICON_FONT = require.resolve(
  `${ICONS_PACKAGE}/fonts/MaterialDesignIcons.ttf`,
);

/** Icon name to code point, as the icon package draws them. */
export function glyphMap(): Record<string, number> {
  return JSON.parse(
    readFileSync(
      require.resolve(`${ICONS_PACKAGE}/glyphmaps/MaterialDesignIcons.json`),
      'utf8',
    ),
  ) as Record<string, number>;
}

/** Where icon names are looked for. */
export function iconSourceFolders(): string[] {
  return [
    join(root, 'app'),
    join(dirname(require.resolve('react-native-paper/package.json')), 'src'),
  ];
}

/** The names of icons of the font that the code in `folders` names. */
export function iconNamesIn(
  folders: readonly string[],
  glyphs: Record<string, number> = glyphMap(),
): Set<string> {
  const names = new Set<string>();
  for (const file of folders.flatMap(sourceFilesIn)) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node) => {
      if (
        (ts.isStringLiteral(node) ||
          ts.isNoSubstitutionTemplateLiteral(node)) &&
        Object.hasOwn(glyphs, node.text)
      ) {
        names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return names;
}

/** The font with only the icons of `names`, as TrueType. */
export async function iconFontSubset(
  names: Iterable<string> = iconNamesIn(iconSourceFolders()),
): Promise<Buffer> {
  const glyphs = glyphMap();
  const text = [...names]
    .map(name => glyphs[name])
    .filter((code): code is number => code !== undefined)
    .sort((a, b) => a - b)
    .map(code => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(FULL_ICON_FONT), text, {
    targetFormat: 'truetype',
  });
}

function sourceFilesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter(
      entry =>
        entry.isFile() &&
        /\.tsx?$/.test(entry.name) &&
        !/\.test\.tsx?$/.test(entry.name) &&
        !entry.name.endsWith('.d.ts'),
    )
    .map(entry => join(entry.parentPath, entry.name))
    .filter(file => !/[\\/](__tests__|__mocks__|__fixtures__)[\\/]/.test(file));
}

async function main(out: string | undefined) {
  if (!out) {
    console.error(
      'Usage: node --import tsx scripts/icon_font_subset.ts OUT.ttf',
    );
    process.exit(2);
  }
  const font = await iconFontSubset();
  await mkdir(dirname(resolve(out)), { recursive: true });
  await writeFile(out, font);
}

if (process.argv[1] && resolve(process.argv[1]) === __filename) {
  main(process.argv[2]).catch(error => {
    console.error(error);
    process.exit(1);
  });
}
