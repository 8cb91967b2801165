import glyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

const names = new Map(
  Object.entries(glyphMap).map(([name, code]) => [
    String.fromCodePoint(code),
    name,
  ]),
);

/** The icon name drawn by a react-native-paper icon (a glyph of the icon font). */
export function iconNameOf(icon: Element): string | undefined {
  const children: unknown[] = [icon.props.children].flat();
  const glyph = children.filter(child => typeof child === 'string').join('');
  return names.get(glyph);
}
