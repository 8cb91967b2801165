import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState } from 'react';

import { platform } from './platform';
import type { BackGestureHandler } from './platform/types';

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
    if (!navigation) {
      return undefined;
    }
    setFocused(navigation.isFocused());
    const unsubscribe = [
      navigation.addListener('focus', () => setFocused(true)),
      navigation.addListener('blur', () => setFocused(false)),
    ];
    return () => unsubscribe.forEach(off => off());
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
    if (!navigation || navigation.isFocused()) {
      start();
    }
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', start),
          navigation.addListener('blur', stop),
        ]
      : [];
    return () => {
      unsubscribe.forEach(off => off());
      stop();
    };
  }, [navigation, handler, active]);
}
