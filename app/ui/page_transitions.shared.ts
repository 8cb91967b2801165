import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** How long the next screen takes to fade in over the splash. */
export const HANDOVER_FADE_MS = 500;

/** The splash's hand-over: the next screen fades in over it. */
export const handoverOptions: NativeStackNavigationOptions = {
  animation: 'fade',
  animationDuration: HANDOVER_FADE_MS,
};
