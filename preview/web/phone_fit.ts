/// <reference lib="dom" />
/**
 * Scales the phone frame to fit the window: its full height (with the
 * frame's rim and the page's margins) always fits where the window is tall
 * enough for half of it, and it never grows past its real size. Below that
 * the page scrolls, so nothing is ever out of reach. The scale is a CSS
 * transform, so the app inside keeps its 412 × 915 layout, as on the phone.
 */
export const PHONE = { width: 412, height: 915, rim: 10 } as const;
const PAGE_MARGIN = 24;
const SMALLEST_SCALE = 0.5;

export function phoneScaleFor(
  windowWidth: number,
  windowHeight: number,
): number {
  const outerWidth = PHONE.width + 2 * PHONE.rim;
  const outerHeight = PHONE.height + 2 * PHONE.rim;
  const fits = Math.min(
    (windowHeight - 2 * PAGE_MARGIN) / outerHeight,
    (windowWidth - 2 * PAGE_MARGIN) / outerWidth,
  );
  return Math.max(SMALLEST_SCALE, Math.min(1, fits));
}

/** Keeps `--phone-scale` on the page's root fitted to the window. */
export function fitPhoneToWindow(): void {
  const root = document.documentElement;
  const fit = () =>
    root.style.setProperty(
      '--phone-scale',
      phoneScaleFor(root.clientWidth, root.clientHeight).toFixed(4),
    );
  fit();
  window.addEventListener('resize', fit);
}
