/**
 * `node --import tsx scripts/draw_launcher_icons.ts [RES_DIR]`: draws the
 * Android launcher icons from assets/images/logo.png, the logo the splash
 * shows, so the icon on the home screen and the app's first screen are one
 * picture. They go into the app's resources (android/app/src/main/res), or
 * into RES_DIR.
 *
 * - Legacy icons, for launchers that do not take adaptive ones: the logo,
 *   square and cut to a circle, at 44 of 48 dp.
 * - Adaptive icons (every Android version the app runs on): the launcher
 *   masks a 108 dp square of two layers to its own shape, showing at most the
 *   middle 72 dp. The background layer is the logo's tile colour continued
 *   over the whole square; the foreground is the logo's picture without the
 *   tile, where the logo's 512 px fill those 72 dp, so the masked icon shows
 *   the logo and the picture stays inside the 66 dp that every mask keeps. A
 *   monochrome layer, the picture's light parts, serves Android 13's themed
 *   icons.
 *
 * The tile's colour is measured, not assumed: a plane per colour channel
 * fitted to the tile's edge, where the logo has no picture. The picture is
 * what differs from that plane and is not reached from the edge through
 * tile-coloured pixels; its anti-aliased rim is unblended from the tile, so
 * foreground over background gives back the logo.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

/** Pixels per dp in each of Android's density buckets. */
export const DENSITIES = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
} as const;

export type Density = keyof typeof DENSITIES;

/** Every icon file, its size in dp. */
export const ICON_FILES = {
  'ic_launcher.png': 48,
  'ic_launcher_round.png': 48,
  'ic_launcher_background.png': 108,
  'ic_launcher_foreground.png': 108,
  'ic_launcher_monochrome.png': 108,
} as const;

export type IconFile = keyof typeof ICON_FILES;

/** The adaptive icon, the same for the square and the round entry. */
export const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw_launcher_icons.ts from assets/images/logo.png. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

const LEGACY_ICON_DP = 44;
const ADAPTIVE_CANVAS_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
/** How far into the tile its edge band reaches, in logo pixels. */
const EDGE_BAND = 48;
/** How far, per channel out of 255, a pixel may be from the tile's colour. */
const TILE_TOLERANCE = 3;

/**
 * An image in linear arrays of premultiplied RGBA, each 0 to 1, row by row.
 */
export interface Picture {
  width: number;
  height: number;
  data: Float64Array;
}

export function readPicture(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  const data = new Float64Array(png.width * png.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = png.data[i + 3]! / 255;
    data[i] = (png.data[i]! / 255) * alpha;
    data[i + 1] = (png.data[i + 1]! / 255) * alpha;
    data[i + 2] = (png.data[i + 2]! / 255) * alpha;
    data[i + 3] = alpha;
  }
  return { width: png.width, height: png.height, data };
}

/** The picture as 8-bit RGBA, not premultiplied, as a PNG holds it. */
function rgbaBytes(picture: Picture): Uint8Array {
  const { data } = picture;
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]!;
    const unmultiply = alpha > 0 ? 1 / alpha : 0;
    bytes[i] = toByte(data[i]! * unmultiply);
    bytes[i + 1] = toByte(data[i + 1]! * unmultiply);
    bytes[i + 2] = toByte(data[i + 2]! * unmultiply);
    bytes[i + 3] = toByte(alpha);
  }
  return bytes;
}

export function encodePicture(picture: Picture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data.set(rgbaBytes(picture));
  return PNG.sync.write(png, { colorType: 6 });
}

/** Every icon file at one density. */
export function drawIcons(
  logo: Picture,
  density: Density,
): Record<IconFile, Picture> {
  const scale = DENSITIES[density];
  const layers = splitLogo(logo);
  const legacy = Math.round(48 * scale);
  const legacyLogo = LEGACY_ICON_DP * scale;
  const canvas = Math.round(ADAPTIVE_CANVAS_DP * scale);
  const visible = ADAPTIVE_VISIBLE_DP * scale;
  return {
    'ic_launcher.png': place(logo, legacy, legacyLogo),
    'ic_launcher_round.png': place(cutToCircle(logo), legacy, legacyLogo),
    'ic_launcher_background.png': drawTile(
      layers.tile,
      logo.width,
      canvas,
      visible,
    ),
    'ic_launcher_foreground.png': place(layers.picture, canvas, visible),
    'ic_launcher_monochrome.png': place(layers.monochrome, canvas, visible),
  };
}

// ---------------------------------------------------------------------------
// the tile and the picture

/** Colour as a plane per channel over logo pixel centres: c = a + bx x + by y. */
interface TilePlane {
  channels: [number, number, number][];
}

interface LogoLayers {
  tile: TilePlane;
  picture: Picture;
  monochrome: Picture;
}

const layersOf = new WeakMap<Picture, LogoLayers>();

function splitLogo(logo: Picture): LogoLayers {
  let layers = layersOf.get(logo);
  if (!layers) {
    layers = drawLayers(logo);
    layersOf.set(logo, layers);
  }
  return layers;
}

function drawLayers(logo: Picture): LogoLayers {
  const tile = fitTilePlane(logo);
  const { width, height, data } = logo;
  const count = width * height;
  const isTile = new Uint8Array(count);
  for (let p = 0; p < count; p += 1) {
    const i = p * 4;
    const x = p % width;
    const y = (p - x) / width;
    // The tile's anti-aliased outline belongs to the tile, not the picture.
    isTile[p] =
      data[i + 3]! < 1 || isNear(data, i, tilePlaneAt(tile, x, y)) ? 1 : 0;
  }
  const outside = reachFromEdge(isTile, width, height);
  const picture = new Float64Array(data.length);
  const monochrome = new Float64Array(data.length);
  for (let p = 0; p < count; p += 1) {
    if (outside[p]) {
      continue;
    }
    const i = p * 4;
    const x = p % width;
    const y = (p - x) / width;
    const rim = touches(outside, width, height, x, y);
    const { colour, alpha } = rim
      ? unblend(data, i, tilePlaneAt(tile, x, y))
      : { colour: [data[i]!, data[i + 1]!, data[i + 2]!], alpha: 1 };
    for (let c = 0; c < 3; c += 1) {
      picture[i + c] = colour[c]! * alpha;
    }
    picture[i + 3] = alpha;
    // Themed icons take only the alpha: the receipt's paper stays, the marks
    // printed on it and the tray under it give way.
    const darkest = Math.min(colour[0]!, colour[1]!, colour[2]!);
    const lightness = (darkest - 0.25) / 0.75;
    const shade = alpha * Math.min(1, Math.max(0, lightness));
    monochrome[i] = shade;
    monochrome[i + 1] = shade;
    monochrome[i + 2] = shade;
    monochrome[i + 3] = shade;
  }
  return {
    tile,
    picture: { width, height, data: picture },
    monochrome: { width, height, data: monochrome },
  };
}

/** Least squares over the opaque pixels of the tile's edge band. */
function fitTilePlane({ width, height, data }: Picture): TilePlane {
  // Normal equations of [1, x, y] for the three channels at once.
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const v = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
      const i = (y * width + x) * 4;
      if (edge >= EDGE_BAND || data[i + 3]! < 1) {
        continue;
      }
      const terms = [1, x, y];
      for (let r = 0; r < 3; r += 1) {
        for (let c = 0; c < 3; c += 1) {
          m[r]![c]! += terms[r]! * terms[c]!;
        }
        for (let ch = 0; ch < 3; ch += 1) {
          v[ch]![r]! += terms[r]! * data[i + ch]!;
        }
      }
    }
  }
  return {
    channels: v.map(rhs => solve3(m, rhs)) as [number, number, number][],
  };
}

function tilePlaneAt(tile: TilePlane, x: number, y: number): number[] {
  const colour = [0, 0, 0];
  for (let c = 0; c < 3; c += 1) {
    const plane = tile.channels[c]!;
    colour[c] = clamp01(plane[0] + plane[1] * x + plane[2] * y);
  }
  return colour;
}

function isNear(data: Float64Array, i: number, colour: number[]): boolean {
  return colour.every(
    (value, c) => Math.abs(data[i + c]! - value) * 255 <= TILE_TOLERANCE,
  );
}

/** The tile pixels joined to the logo's edge by tile pixels (4-neighbours). */
function reachFromEdge(
  isTile: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const reached = new Uint8Array(isTile.length);
  const queue: number[] = [];
  const visit = (p: number) => {
    if (isTile[p] && !reached[p]) {
      reached[p] = 1;
      queue.push(p);
    }
  };
  for (let x = 0; x < width; x += 1) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y += 1) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  for (let next = 0; next < queue.length; next += 1) {
    const p = queue[next]!;
    const x = p % width;
    if (x > 0) visit(p - 1);
    if (x < width - 1) visit(p + 1);
    if (p >= width) visit(p - width);
    if (p < (height - 1) * width) visit(p + width);
  }
  return reached;
}

function touches(
  region: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
): boolean {
  for (let dy = -1; dy <= 1; dy += 1) {
    for (let dx = -1; dx <= 1; dx += 1) {
      const nx = x + dx;
      const ny = y + dy;
      if (
        nx >= 0 &&
        ny >= 0 &&
        nx < width &&
        ny < height &&
        region[ny * width + nx]
      ) {
        return true;
      }
    }
  }
  return false;
}

/**
 * The least opaque colour that, laid over `under`, gives the pixel: the
 * picture's rim, anti-aliased against the tile when the logo was drawn.
 */
function unblend(
  data: Float64Array,
  i: number,
  under: number[],
): { colour: number[]; alpha: number } {
  let alpha = 0;
  for (let c = 0; c < 3; c += 1) {
    const seen = data[i + c]!;
    const base = under[c]!;
    const needed =
      seen > base ? (seen - base) / (1 - base) : (base - seen) / base;
    alpha = Math.max(alpha, Number.isFinite(needed) ? needed : 1);
  }
  alpha = Math.min(1, alpha);
  if (alpha === 0) {
    return { colour: [0, 0, 0], alpha: 0 };
  }
  return {
    colour: under.map((base, c) =>
      clamp01((data[i + c]! - (1 - alpha) * base) / alpha),
    ),
    alpha,
  };
}

// ---------------------------------------------------------------------------
// drawing

/** The logo cut to the largest circle it holds, its rim anti-aliased. */
function cutToCircle(logo: Picture): Picture {
  const { width, height } = logo;
  const data = Float64Array.from(logo.data);
  const radius = Math.min(width, height) / 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
      const cover = clamp01(radius - distance + 0.5);
      const i = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) {
        data[i + c]! *= cover;
      }
    }
  }
  return { width, height, data };
}

/**
 * A square canvas of `canvas` pixels with `source` scaled to `size` pixels
 * in its middle. Each pixel is the average of the source over its own area
 * (the source is always larger than the canvas needs).
 */
export function place(source: Picture, canvas: number, size: number): Picture {
  const offset = (canvas - size) / 2;
  const across = coverage(canvas, source.width, size / source.width, offset);
  const down = coverage(canvas, source.height, size / source.height, offset);
  const rows = new Float64Array(source.height * canvas * 4);
  for (let y = 0; y < source.height; y += 1) {
    for (let x = 0; x < canvas; x += 1) {
      const weights = across[x]!;
      for (let k = 0; k < weights.length; k += 2) {
        const weight = weights[k + 1]!;
        const from = (y * source.width + weights[k]!) * 4;
        const to = (y * canvas + x) * 4;
        for (let c = 0; c < 4; c += 1) {
          rows[to + c]! += source.data[from + c]! * weight;
        }
      }
    }
  }
  const data = new Float64Array(canvas * canvas * 4);
  for (let y = 0; y < canvas; y += 1) {
    const weights = down[y]!;
    for (let k = 0; k < weights.length; k += 2) {
      const weight = weights[k + 1]!;
      for (let x = 0; x < canvas; x += 1) {
        const from = (weights[k]! * canvas + x) * 4;
        const to = (y * canvas + x) * 4;
        for (let c = 0; c < 4; c += 1) {
          data[to + c]! += rows[from + c]! * weight;
        }
      }
    }
  }
  return { width: canvas, height: canvas, data };
}

/**
 * For each of `count` output pixels, the source pixels under it and the
 * share of the output pixel each covers, as pairs in one flat list, with the
 * source scaled by `scale` and shifted by `offset` output pixels. Outside
 * the source is transparent.
 */
function coverage(
  count: number,
  sourceCount: number,
  scale: number,
  offset: number,
): number[][] {
  const weights: number[][] = [];
  for (let out = 0; out < count; out += 1) {
    const start = (out - offset) / scale;
    const end = (out + 1 - offset) / scale;
    const pairs: number[] = [];
    const last = Math.min(sourceCount, Math.ceil(end));
    for (let s = Math.max(0, Math.floor(start)); s < last; s += 1) {
      const overlap = Math.min(end, s + 1) - Math.max(start, s);
      if (overlap > 0) {
        pairs.push(s, overlap / (end - start));
      }
    }
    weights.push(pairs);
  }
  return weights;
}

/** The tile's colour over the whole canvas, the logo laid out as `place` does. */
function drawTile(
  tile: TilePlane,
  logoSize: number,
  canvas: number,
  size: number,
): Picture {
  const offset = (canvas - size) / 2;
  const logoPixelsPerPixel = logoSize / size;
  const data = new Float64Array(canvas * canvas * 4);
  for (let y = 0; y < canvas; y += 1) {
    for (let x = 0; x < canvas; x += 1) {
      // The logo pixel whose centre lies under this pixel's centre.
      const lx = (x + 0.5 - offset) * logoPixelsPerPixel - 0.5;
      const ly = (y + 0.5 - offset) * logoPixelsPerPixel - 0.5;
      const colour = tilePlaneAt(tile, lx, ly);
      const i = (y * canvas + x) * 4;
      data[i] = colour[0]!;
      data[i + 1] = colour[1]!;
      data[i + 2] = colour[2]!;
      data[i + 3] = 1;
    }
  }
  return { width: canvas, height: canvas, data };
}

// ---------------------------------------------------------------------------
// small numerics

function solve3(m: number[][], rhs: number[]): [number, number, number] {
  const a = m.map((row, r) => [...row, rhs[r]!]);
  for (let col = 0; col < 3; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < 3; r += 1) {
      if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) {
        pivot = r;
      }
    }
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    for (let r = 0; r < 3; r += 1) {
      if (r !== col) {
        const factor = a[r]![col]! / a[col]![col]!;
        for (let c = col; c < 4; c += 1) {
          a[r]![c]! -= factor * a[col]![c]!;
        }
      }
    }
  }
  return [0, 1, 2].map(r => a[r]![3]! / a[r]![r]!) as [number, number, number];
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function toByte(value: number): number {
  return Math.round(clamp01(value) * 255);
}

// ---------------------------------------------------------------------------

const ROOT = join(__dirname, '..');
export const LOGO_PATH = join(ROOT, 'assets/images/logo.png');
export const RES_PATH = join(ROOT, 'android/app/src/main/res');

function writeAll(resPath: string) {
  const logo = readPicture(LOGO_PATH);
  for (const density of Object.keys(DENSITIES) as Density[]) {
    const icons = drawIcons(logo, density);
    for (const [name, picture] of Object.entries(icons)) {
      const path = join(resPath, `mipmap-${density}`, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, encodePicture(picture));
    }
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const path = join(resPath, 'mipmap-anydpi-v26', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, ADAPTIVE_ICON_XML);
  }
  console.log(`Launcher icons drawn into ${resPath}`);
}

if (require.main === module) {
  writeAll(process.argv[2] ?? RES_PATH);
}
