import {
  SDK_IMAGE_DEFAULTS,
  dotsAsPixels,
  printedDots,
  type ImageProcessing,
} from './thermal_paper';

const DIFFUSION: ImageProcessing = { effectDiffusion: true, threshold: 127 };

/** A picture of one colour, `side` dots square. */
function plain(grey: number, side: number, alpha = 255): Uint8ClampedArray {
  const data = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < data.length; i += 4) {
    data.set([grey, grey, grey, alpha], i);
  }
  return data;
}

function blackShare(dots: Uint8Array): number {
  return dots.reduce((sum, dot) => sum + dot, 0) / dots.length;
}

describe('the paper of a grey picture, as the printer SDK makes its dots', () => {
  // Grey, then the share of black dots by threshold (the SDK's default)
  // and by diffusion, which makes every grey half as bright again first:
  // 255 - min(255, trunc(grey * 1.5)) in 255 dark.
  it.each([
    [0, 1, 1],
    [64, 1, 159 / 255],
    [100, 1, 105 / 255],
    [126, 1, 66 / 255],
    [127, 0, 65 / 255],
    [136, 0, 51 / 255], // #888: gone by threshold, a fifth of dots diffused
    [169, 0, 2 / 255],
    [170, 0, 0],
    [255, 0, 0],
  ])(
    'grey %i prints %d black by threshold, %f diffused',
    (grey, byThreshold, diffused) => {
      const side = 64;
      expect(
        blackShare(
          printedDots(plain(grey, side), side, side, SDK_IMAGE_DEFAULTS),
        ),
      ).toBe(byThreshold);
      expect(
        blackShare(printedDots(plain(grey, side), side, side, DIFFUSION)),
      ).toBeCloseTo(diffused, 1);
    },
  );

  it('uses the SDK’s own defaults: threshold 127, no diffusion', () => {
    expect(SDK_IMAGE_DEFAULTS).toEqual({
      effectDiffusion: false,
      threshold: 127,
    });
  });

  it.each([
    ['transparent black', 0, 0],
    ['half-transparent black', 128, 1],
    ['black', 255, 1],
  ])('a dot of %s, opacity %i, prints %i black', (_name, alpha, black) => {
    for (const processing of [SDK_IMAGE_DEFAULTS, DIFFUSION]) {
      const dots = printedDots(plain(0, 1, alpha), 1, 1, processing);
      expect([...dots]).toEqual([black]);
    }
  });

  it('weighs red, green and blue alike, as the SDK does', () => {
    // A mean of 127 is white by threshold, whatever the colour.
    const red = new Uint8ClampedArray([255, 126, 0, 255]);
    const blue = new Uint8ClampedArray([0, 126, 254, 255]);
    expect([...printedDots(red, 1, 1)]).toEqual([0]);
    expect([...printedDots(blue, 1, 1)]).toEqual([1]);
  });

  it('spreads the error from left to right, then from right to left', () => {
    // Grey 50 is 180 dark once brightened: worked through by hand with the
    // SDK's sixteenths, the rows come out as a checkerboard; a diffusion
    // along every row from the left would start the second row W B B.
    const dots = printedDots(plain(50, 4).subarray(0, 32), 4, 2, DIFFUSION);
    expect([...dots]).toEqual([0, 1, 0, 1, 1, 0, 1, 0]);
  });

  it('draws the dots black on white, every pixel opaque', () => {
    expect([...dotsAsPixels(new Uint8Array([1, 0]))]).toEqual([
      0, 0, 0, 255, 255, 255, 255, 255,
    ]);
  });
});
