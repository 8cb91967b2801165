import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';

import { platform } from '../platform';
import type { BackGestureHandler } from '../platform/types';
import { followRouteFocus } from './route_focus';

/**
 * Whether the page that holds a component is the one shown. The main
 * navigation keeps its hidden page alive, so a page learns here that it is
 * covered by the other one; outside the main navigation a page is shown.
 */
export const PageVisibility = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageVisibility);
}

/**
 * Whether the component's route is the one on top; true outside a
 * navigator.
 */
export function useRouteFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(
    () => !navigation || navigation.isFocused(),
  );
  useEffect(() => {
    setFocused(!navigation || navigation.isFocused());
    return followRouteFocus(
      navigation,
      () => setFocused(true),
      () => setFocused(false),
    );
  }, [navigation]);
  return focused;
}

/**
 * Takes back gestures while the component's page is shown and its route is
 * the one on top (a page pushed above it gets its own back navigation),
 * and while `enabled`.
 */
export function useBackGestureWhileShown(
  handler: BackGestureHandler,
  enabled = true,
) {
  const navigation = useContext(NavigationContext);
  const pageShown = usePageShown();
  const active = enabled && pageShown;
  useEffect(() => {
    if (!active) {
      return undefined;
    }
    let remove: (() => void) | null = null;
    const start = () => {
      remove ??= platform().backGestures.addHandler(handler);
    };
    const stop = () => {
      remove?.();
      remove = null;
    };
    const stopFollowing = followRouteFocus(navigation, start, stop);
    return () => {
      stopFollowing();
      stop();
    };
  }, [navigation, handler, active]);
}
