import MaterialDesignIcons from '@react-native-vector-icons/material-design-icons';
import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<
  ComponentProps<typeof PaperProvider>['settings']
>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
type IconName = ComponentProps<typeof MaterialDesignIcons>['name'];

/**
 * Every icon of the app draws one glyph of the Material Design Icons font
 * and says nothing of its own: a control with an icon carries its name
 * itself (a tooltip's label, a row's title, a button's text). So icons are
 * hidden from assistive technology, on Android as react-native-paper does,
 * and on the web too, where Paper exposes each as an image without a name.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialDesignIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      style={[
        styles.icon,
        { lineHeight: size },
        direction === 'rtl' && styles.mirrored,
      ]}
    />
  );
}

/** The settings for Paper's provider: icons drawn as above. */
export const PAPER_SETTINGS: PaperSettings = {
  icon: props => <DecorativeIcon {...props} />,
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
