import React from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

export interface MaterialSwitchProps extends Omit<
  SwitchProps,
  'trackColor' | 'thumbColor' | 'value'
> {
  value: boolean;
  /** The switch's name for assistive technology: its row's visible title. */
  accessibilityLabel: string;
}

/**
 * A switch in the Material 3 roles of the app's theme. The platform's switch
 * carries the role and the on/off state for assistive technology itself
 * (on the web a checkbox input with the switch role). react-native-paper's
 * switch keeps the Material 2 colours (a half-transparent track, and on the
 * web the default teal of react-native-web), so the platform's switch is
 * coloured here, the same way on Android and in the browser.
 */
export function MaterialSwitch(props: MaterialSwitchProps) {
  const theme = useTheme();
  const colors = switchColors(theme, props.value, props.disabled ?? false);
  return (
    <Switch
      {...props}
      onValueChange={props.disabled ? undefined : props.onValueChange}
      trackColor={colors.track}
      thumbColor={colors.thumb}
    />
  );
}

export interface SwitchColors {
  track: { false: string; true: string };
  thumb: string;
}

/**
 * Material 3's switch roles: on, the primary track under an on-primary
 * handle; off, a track in the outline's variant under an outline-coloured
 * handle; disabled, both faded towards the surface.
 */
export function switchColors(
  theme: MD3Theme,
  value: boolean,
  disabled: boolean,
): SwitchColors {
  const { colors } = theme;
  if (disabled) {
    const faded = withAlpha(colors.onSurface, 0.12);
    return {
      track: { true: faded, false: faded },
      thumb: value ? colors.surface : withAlpha(colors.onSurface, 0.38),
    };
  }
  return {
    // Material 3 frames the off track with an outline, which neither
    // platform's switch draws; the outline-variant track reads as that
    // framed track on the app's cards.
    track: { true: colors.primary, false: colors.outlineVariant },
    thumb: value ? colors.onPrimary : colors.outline,
  };
}

/** A #rrggbb colour with the given opacity, as rgba(). */
function withAlpha(hex: string, alpha: number): string {
  const [red, green, blue] = [1, 3, 5].map(start =>
    Number.parseInt(hex.slice(start, start + 2), 16),
  );
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}
