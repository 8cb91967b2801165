import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

export { HANDOVER_FADE_MS, handoverOptions } from './page_transitions.shared';

/**
 * Page transitions. On Android the native stack runs the platform's own:
 * the hand-over from the splash fades the next screen in, and a pushed
 * page (the Weblink screen) enters with the standard transition. The
 * browser preview's twin of this module draws them itself, since the
 * native stack on the web switches screens at once.
 */

export const pushedPageOptions: NativeStackNavigationOptions = {
  animation: 'default',
};

/**
 * The content of the screen that replaces the splash. `underlay` is what
 * the splash showed, for a platform that must draw the fade itself.
 */
export function HandoverFade(props: {
  underlay: React.ReactElement;
  children: React.ReactNode;
}) {
  return props.children;
}

/** The content of a page pushed over the app. */
export function PushedPage(props: { children: React.ReactNode }) {
  return props.children;
}

/** The navigator's layout of a pushed page's route. */
export function pushedPageLayout(props: { children: React.ReactNode }) {
  return <PushedPage>{props.children}</PushedPage>;
}
