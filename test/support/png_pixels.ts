/// <reference lib="dom" />
// The pixels of a PNG, decoded in the test (not by the page), and what the
// tests read from them: which pixels are dark, which rows have ink, how a
// square of the picture is shaded, where two pictures differ. The receipt
// renderer's pictures, the preview's paper strips and screenshots all come
// through here.
import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';

/**
 * A picture's pixels, four bytes (red, green, blue, alpha) each, row by
 * row from the top left.
 */
export class Pixels {
  #darkInRow: number[] | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
  ) {
    if (data.length !== width * height * 4) {
      throw new Error(
        `${data.length} bytes of pixels for a picture of ${width} × ${height}`,
      );
    }
  }

  /** A PNG's pixels, from its bytes or from them in Base64. */
  static fromPng(png: Buffer | string): Pixels {
    const decoded = PNG.sync.read(
      typeof png === 'string' ? Buffer.from(png, 'base64') : png,
    );
    return new Pixels(decoded.width, decoded.height, decoded.data);
  }

  /** Pictures of one width one under the other, as one picture. */
  static stacked(parts: Pixels[]): Pixels {
    const width = parts[0]?.width ?? 0;
    for (const part of parts) {
      if (part.width !== width) {
        throw new Error(`a picture ${part.width} wide under one ${width} wide`);
      }
    }
    return new Pixels(
      width,
      parts.reduce((sum, part) => sum + part.height, 0),
      Buffer.concat(parts.map(part => part.data)),
    );
  }

  /** Where the pixel at x, y starts in `data`. */
  offset(x: number, y: number): number {
    return (y * this.width + x) * 4;
  }

  /** The pixel's luminance from 0 to 255 (the channels weighted as sRGB's). */
  luminance(x: number, y: number): number {
    const i = this.offset(x, y);
    return (
      0.2126 * this.data[i]! +
      0.7152 * this.data[i + 1]! +
      0.0722 * this.data[i + 2]!
    );
  }

  /** Whether the pixel at x, y is dark: its luminance under half. */
  isDark(x: number, y: number): boolean {
    return this.luminance(x, y) < 128;
  }

  /** Whether every pixel of the rectangle is light. */
  isBlank(x0: number, y0: number, width: number, height: number): boolean {
    for (let y = y0; y < y0 + height; y += 1) {
      for (let x = x0; x < x0 + width; x += 1) {
        if (this.isDark(x, y)) {
          return false;
        }
      }
    }
    return true;
  }

  /** How many dark pixels each row has, top to bottom. */
  get darkInRow(): number[] {
    this.#darkInRow ??= Array.from({ length: this.height }, (_, y) => {
      let dark = 0;
      for (let x = 0; x < this.width; x += 1) {
        dark += this.isDark(x, y) ? 1 : 0;
      }
      return dark;
    });
    return this.#darkInRow;
  }

  /**
   * The picture in squares of `cell` pixels, row by row: the share of its
   * dark pixels that each square has, from 0 to 1 (a square at the right
   * or bottom edge may be smaller).
   */
  darkShares(cell: number): number[][] {
    const shares: number[][] = [];
    for (let top = 0; top < this.height; top += cell) {
      const row: number[] = [];
      for (let left = 0; left < this.width; left += cell) {
        let dark = 0;
        let pixels = 0;
        for (let y = top; y < Math.min(top + cell, this.height); y += 1) {
          for (let x = left; x < Math.min(left + cell, this.width); x += 1) {
            dark += this.isDark(x, y) ? 1 : 0;
            pixels += 1;
          }
        }
        row.push(dark / pixels);
      }
      shares.push(row);
    }
    return shares;
  }

  /**
   * 'same' where `other` has the same size and the same bytes pixel for
   * pixel, else the first difference, in words.
   */
  difference(other: Pixels): string {
    if (this.width !== other.width || this.height !== other.height) {
      return `${this.width} × ${this.height} against ${other.width} × ${other.height}`;
    }
    for (let i = 0; i < this.data.length; i += 1) {
      if (this.data[i] !== other.data[i]) {
        const pixel = Math.floor(i / 4);
        return `differ at ${pixel % this.width}, ${Math.floor(pixel / this.width)}`;
      }
    }
    return 'same';
  }
}

/**
 * The pixels of the picture an image element of the page shows, once it
 * is loaded: its file fetched by the page (an address or a blob of the
 * page's own) and decoded here.
 */
export async function pixelsOfImage(image: Locator): Promise<Pixels> {
  const base64 = await image.evaluate(async element => {
    const img = element as HTMLImageElement;
    await img.decode();
    const response = await fetch(img.currentSrc || img.src);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  });
  return Pixels.fromPng(base64);
}
