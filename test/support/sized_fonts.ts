// Fonts of a size a test chooses, made from the icon font the tests use:
// a few of its icons (or all), padded with a digital signature table
// ('DSIG') of zeros to the exact number of bytes. Browsers load such a
// font as the one without padding, and the font subsetter leaves the
// signature out of what it cuts.
import { readFileSync } from 'node:fs';

import subsetFont from 'subset-font';

import { ICON_FONT } from './receipt_fixture';

const ICON_GLYPHS =
  require.resolve('@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json');

/** The icon font's characters, in order. */
export const ICONS: string[] = [
  ...new Set(
    Object.values(
      JSON.parse(readFileSync(ICON_GLYPHS, 'utf8')) as Record<string, number>,
    ),
  ),
]
  .sort((a, b) => a - b)
  .map(code => String.fromCodePoint(code));

/** The icon font, whole. */
export const iconFont = (): Buffer => readFileSync(ICON_FONT);

/** The icon font cut down to `icons` (TrueType). */
export async function iconsFont(icons: string[]): Promise<Buffer> {
  return Buffer.from(
    await subsetFont(iconFont(), icons.join(''), { targetFormat: 'truetype' }),
  );
}

/** `ttf` with a table of zeros added that makes it `bytes` long. */
export function paddedTo(ttf: Buffer, bytes: number): Buffer {
  const tables = tablesOf(ttf).filter(table => table.tag !== 'DSIG');
  // The directory grows by one record; the tables before the signature
  // are padded to four bytes.
  const used =
    12 +
    (tables.length + 1) * 16 +
    tables.reduce((sum, table) => sum + padded(table.data.length), 0);
  if (bytes - used < 8) {
    throw new Error(`a font of ${used} bytes cannot be padded to ${bytes}`);
  }
  const signature = Buffer.alloc(bytes - used);
  // Version 1, no signatures.
  signature.writeUInt32BE(1, 0);
  return fontOf(ttf.readUInt32BE(0), [
    ...tables,
    { tag: 'DSIG', data: signature },
  ]);
}

interface Table {
  tag: string;
  data: Buffer;
}

const padded = (length: number) => Math.ceil(length / 4) * 4;

function tablesOf(ttf: Buffer): Table[] {
  return Array.from({ length: ttf.readUInt16BE(4) }, (_, i) => {
    const record = 12 + i * 16;
    const offset = ttf.readUInt32BE(record + 8);
    return {
      tag: ttf.toString('latin1', record, record + 4),
      data: ttf.subarray(offset, offset + ttf.readUInt32BE(record + 12)),
    };
  });
}

/**
 * A font of `tables`, their records in the order of their tags and their
 * data in the order given, each padded to four bytes but the last.
 */
function fontOf(version: number, tables: Table[]): Buffer {
  const count = tables.length;
  const directory = 12 + count * 16;
  const length = tables.reduce(
    (sum, table, i) =>
      sum + (i === count - 1 ? table.data.length : padded(table.data.length)),
    directory,
  );
  const font = Buffer.alloc(length);
  font.writeUInt32BE(version, 0);
  font.writeUInt16BE(count, 4);
  const power = 2 ** Math.floor(Math.log2(count));
  font.writeUInt16BE(power * 16, 6);
  font.writeUInt16BE(Math.log2(power), 8);
  font.writeUInt16BE((count - power) * 16, 10);
  const byTag = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  let at = directory;
  for (const table of tables) {
    const record = 12 + byTag.indexOf(table) * 16;
    font.write(table.tag, record, 'latin1');
    table.data.copy(font, at);
    const words = Buffer.alloc(padded(table.data.length));
    table.data.copy(words);
    let checksum = 0;
    for (let word = 0; word < words.length; word += 4) {
      checksum = (checksum + words.readUInt32BE(word)) % 2 ** 32;
    }
    font.writeUInt32BE(checksum, record + 4);
    font.writeUInt32BE(at, record + 8);
    font.writeUInt32BE(table.data.length, record + 12);
    at += padded(table.data.length);
  }
  return font;
}
