/// <reference lib="dom" />
/**
 * Pictures in a receipt that hold more pixels than the longest picture of
 * the paper has dots leave a blank where they are laid out, before anything
 * decodes them: a PNG of a few kilobytes can hold a billion pixels, and
 * drawing it would take more memory than a phone's web view has (its
 * renderer, shared with the site's page, would be killed). A canvas, which
 * a receipt without scripts cannot draw on, counts by its own size.
 *
 * Every picture that goes into the receipt's picture is measured: images,
 * SVG images, video posters, and the backgrounds and masks of every
 * element. One whose size is not known by `deadline` (still loading) leaves
 * a blank too, as an image that never answers does.
 */
export async function blankOversizedImages(
  doc: Document,
  pixelLimit: number,
  pixelsOf: PictureSizes,
  blank: string,
): Promise<void> {
  const tooLarge = async (address: string) =>
    (await pixelsOf(address)) > pixelLimit;
  const checks: Promise<void>[] = [];
  doc.querySelectorAll('canvas').forEach(canvas => {
    if (canvas.width * canvas.height > pixelLimit) {
      blankInPlace(canvas, () => {
        canvas.width = 0;
        canvas.height = 0;
      });
    }
  });
  doc.querySelectorAll('img').forEach(image => {
    // An image loaded from its own address knows its size already; one
    // whose `srcset` chose another picture is measured by that picture
    // (its natural size is scaled by the picture's density).
    const largeImage =
      image.complete && image.currentSrc === image.src
        ? Promise.resolve(image.naturalWidth * image.naturalHeight > pixelLimit)
        : tooLarge(image.currentSrc || image.src);
    checks.push(
      largeImage.then(large => {
        if (large) {
          blankInPlace(image, () => {
            image.srcset = '';
            image.src = blank;
          });
        }
      }),
    );
  });
  doc.querySelectorAll('video[poster]').forEach(element => {
    const video = element as HTMLVideoElement;
    checks.push(
      tooLarge(video.poster).then(large => {
        if (large) {
          blankInPlace(video, () => (video.poster = blank));
        }
      }),
    );
  });
  doc.querySelectorAll('image').forEach(element => {
    if (!(element instanceof SVGImageElement)) {
      return;
    }
    const address = new URL(element.href.baseVal, doc.baseURI).href;
    checks.push(
      tooLarge(address).then(large => {
        if (large) {
          element.href.baseVal = blank;
        }
      }),
    );
  });
  doc.querySelectorAll('*').forEach(element => {
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) {
      return;
    }
    const style = getComputedStyle(element);
    for (const property of PAINTED_IMAGE_PROPERTIES) {
      const value = style.getPropertyValue(property);
      const references = Array.from(value.matchAll(URL_REFERENCE));
      if (references.length === 0) {
        continue;
      }
      checks.push(
        Promise.all(
          references.map(([, address = '']) =>
            tooLarge(address.replace(/\\(.)/g, '$1')),
          ),
        ).then(large => {
          const kept = references.reduce(
            (text, [reference], i) =>
              large[i] ? text.replace(reference, `url("${blank}")`) : text,
            value,
          );
          if (kept !== value) {
            element.style.setProperty(property, kept, 'important');
          }
        }),
      );
    }
  });
  await Promise.all(checks);
}

/** The properties whose pictures go into the receipt's picture. */
const PAINTED_IMAGE_PROPERTIES = [
  'background-image',
  'mask-image',
  '-webkit-mask-image',
];

/** `url("…")` as a computed style writes it, the address resolved. */
const URL_REFERENCE = /url\("((?:[^"\\]|\\.)*)"\)/g;

/** How many pixels the picture at an address has (see `pictureSizes`). */
export type PictureSizes = (address: string) => Promise<number>;

/**
 * The sizes of pictures, each address measured once (see `measure`), for
 * everything that draws the same document.
 */
export function pictureSizes(deadline: number): PictureSizes {
  const sizes = new Map<string, Promise<number>>();
  return address => {
    let pixels = sizes.get(address);
    if (pixels === undefined) {
      pixels = measure(address, deadline);
      sizes.set(address, pixels);
    }
    return pixels;
  };
}

/**
 * How many pixels the picture at `address` has, read from its header (the
 * browser knows the size before it decodes anything); 0 for one that is no
 * picture, and infinitely many for one not loaded by `deadline`.
 */
function measure(address: string, deadline: number): Promise<number> {
  return new Promise(resolve => {
    const probe = new Image();
    const timer = setTimeout(
      () => {
        probe.src = '';
        resolve(Infinity);
      },
      Math.max(0, deadline - Date.now()),
    );
    probe.onload = () => {
      clearTimeout(timer);
      resolve(probe.naturalWidth * probe.naturalHeight);
    };
    probe.onerror = () => {
      clearTimeout(timer);
      resolve(0);
    };
    probe.src = address;
  });
}

/** Keeps `element` as large as it is laid out, then `empties` it. */
function blankInPlace(element: HTMLElement, empties: () => void) {
  const { width, height } = getComputedStyle(element);
  element.style.setProperty('width', width, 'important');
  element.style.setProperty('height', height, 'important');
  empties();
}
