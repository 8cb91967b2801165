import {
  hexFromArgb,
  Hct,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The Material blue swatch's primary shade, the seed of both schemes. */
export const SEED_COLOR = 0xff2196f3;

/** How long the change between the light and the dark theme takes. */
export const THEME_ANIMATION_MS = 200;

export const lightTheme: MD3Theme = themeFromSeed(SEED_COLOR, false);
export const darkTheme: MD3Theme = themeFromSeed(SEED_COLOR, true);

/** The tonal-spot scheme of the seed, as a react-native-paper MD3 theme. */
export function themeFromSeed(seed: number, dark: boolean): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const color = (argb: number) => hexFromArgb(argb);
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: color(scheme.primary),
      onPrimary: color(scheme.onPrimary),
      primaryContainer: color(scheme.primaryContainer),
      onPrimaryContainer: color(scheme.onPrimaryContainer),
      secondary: color(scheme.secondary),
      onSecondary: color(scheme.onSecondary),
      secondaryContainer: color(scheme.secondaryContainer),
      onSecondaryContainer: color(scheme.onSecondaryContainer),
      tertiary: color(scheme.tertiary),
      onTertiary: color(scheme.onTertiary),
      tertiaryContainer: color(scheme.tertiaryContainer),
      onTertiaryContainer: color(scheme.onTertiaryContainer),
      error: color(scheme.error),
      onError: color(scheme.onError),
      errorContainer: color(scheme.errorContainer),
      onErrorContainer: color(scheme.onErrorContainer),
      background: color(scheme.background),
      onBackground: color(scheme.onBackground),
      surface: color(scheme.surface),
      onSurface: color(scheme.onSurface),
      surfaceVariant: color(scheme.surfaceVariant),
      onSurfaceVariant: color(scheme.onSurfaceVariant),
      outline: color(scheme.outline),
      outlineVariant: color(scheme.outlineVariant),
      shadow: color(scheme.shadow),
      scrim: color(scheme.scrim),
      inverseSurface: color(scheme.inverseSurface),
      inverseOnSurface: color(scheme.inverseOnSurface),
      inversePrimary: color(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: color(scheme.surfaceContainerLow),
        level2: color(scheme.surfaceContainer),
        level3: color(scheme.surfaceContainerHigh),
        level4: color(scheme.surfaceContainerHighest),
        level5: color(scheme.surfaceContainerHighest),
      },
    },
  };
}
