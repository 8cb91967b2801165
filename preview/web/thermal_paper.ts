/**
 * A receipt's picture as a STAR thermal printer puts it on paper: every dot
 * black or nothing. The printer SDK turns the picture into dots on the
 * phone before it sends it, in one of two ways an `ImageParameter` chooses:
 *
 * - by threshold (the default): a dot is white where the mean of its red,
 *   green and blue is at least the threshold (127), scaled by its opacity,
 *   and black elsewhere, so a transparent dot is white, and grey lighter
 *   than the middle (a `#888` rule, grey small print) prints as nothing;
 * - by error diffusion (`setEffectDiffusion(true)`): each dot's grey, made
 *   half as bright again (a mean of 170 and up is white), is spread as
 *   Floyd–Steinberg spreads it, along the rows in turn from left to right
 *   and from right to left, in whole sixteenths.
 *
 * This is the arithmetic of the SDK's own image processing, integer for
 * integer, so the preview's paper shows what the printer will.
 */

/** How the SDK turns a picture into dots (its `ImageParameter`). */
export interface ImageProcessing {
  effectDiffusion: boolean;
  /** 0 to 255: the least mean of red, green and blue printed white. */
  threshold: number;
}

/** What an `ImageParameter` does unless told otherwise, as the app uses it. */
export const SDK_IMAGE_DEFAULTS: ImageProcessing = {
  effectDiffusion: false,
  threshold: 127,
};

/**
 * The dots of an RGBA picture (`data` as a canvas holds it), one byte a
 * dot, 1 for black.
 */
export function printedDots(
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  processing: ImageProcessing = SDK_IMAGE_DEFAULTS,
): Uint8Array {
  const dots = new Uint8Array(width * height);
  if (!processing.effectDiffusion) {
    const { threshold } = processing;
    for (let i = 0; i < dots.length; i += 1) {
      const p = i * 4;
      const sum = data[p]! + data[p + 1]! + data[p + 2]!;
      dots[i] = (data[p + 3]! / 255) * threshold * 3 <= sum ? 0 : 1;
    }
    return dots;
  }
  // How dark each dot is still to be drawn, with what its neighbours gave.
  let row = new Int32Array(width);
  let next = new Int32Array(width);
  for (let y = 0; y < height; y += 1) {
    const forwards = y % 2 === 0;
    for (let step = 0; step < width; step += 1) {
      const x = forwards ? step : width - 1 - step;
      const i = y * width + x;
      let dark = row[x]! + 255 - brightness(data, i * 4);
      if (dark >= 255) {
        dots[i] = 1;
        dark -= 255;
      }
      row[x] = dark;
      const share = Math.trunc(dark / 16);
      const ahead = forwards ? x + 1 : x - 1;
      const behind = forwards ? x - 1 : x + 1;
      if (ahead >= 0 && ahead < width) {
        row[ahead] = row[ahead]! + share * 7;
      }
      if (y < height - 1) {
        next[x] = next[x]! + share * 5;
        if (behind >= 0 && behind < width) {
          next[behind] = next[behind]! + share * 3;
        }
        if (ahead >= 0 && ahead < width) {
          next[ahead] = next[ahead]! + share;
        }
      }
    }
    [row, next] = [next, row];
    next.fill(0);
  }
  return dots;
}

/**
 * The brightness the SDK's diffusion starts from: the mean of red, green
 * and blue, in single precision, times 1.5, cut to a whole number no more
 * than 255; white for a transparent dot.
 */
function brightness(data: Uint8ClampedArray | Uint8Array, p: number): number {
  if (data[p + 3] === 0) {
    return 255;
  }
  const mean = Math.fround((data[p]! + data[p + 1]! + data[p + 2]!) / 3);
  return Math.min(255, Math.trunc(Math.fround(mean * 1.5)));
}

/** The dots as an opaque black-and-white RGBA picture. */
export function dotsAsPixels(dots: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(dots.length * 4);
  dots.forEach((dot, i) => {
    const value = dot === 1 ? 0 : 255;
    pixels[i * 4] = value;
    pixels[i * 4 + 1] = value;
    pixels[i * 4 + 2] = value;
    pixels[i * 4 + 3] = 255;
  });
  return pixels;
}
