/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import fontUrl from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url';

/**
 * Paper draws its icons with the MaterialDesignIcons font, which React
 * Native registers from the app's assets; a browser knows a font only from
 * a face added to the document, so the preview adds it before the app runs.
 */
export const ICON_FONT_FAMILY = 'MaterialDesignIcons';

export function registerIconFont(): Promise<FontFace> {
  const face = new FontFace(
    ICON_FONT_FAMILY,
    `url(${JSON.stringify(fontUrl)})`,
    {
      style: 'normal',
      weight: 'normal',
      display: 'block',
    },
  );
  document.fonts.add(face);
  return face.load();
}
