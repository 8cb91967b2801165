import type { NavigationContext } from '@react-navigation/native';
import type { ContextType } from 'react';

type RouteNavigation = NonNullable<ContextType<typeof NavigationContext>>;

/**
 * Follows whether a route is the one on top: `onFocus` at once where it is
 * now (always outside a navigator), then `onFocus` and `onBlur` as it comes
 * on top and goes under. Returns what stops the following.
 */
export function followRouteFocus(
  navigation: RouteNavigation | undefined,
  onFocus: () => void,
  onBlur: () => void,
): () => void {
  if (!navigation || navigation.isFocused()) {
    onFocus();
  }
  if (!navigation) {
    return () => {};
  }
  const unsubscribe = [
    navigation.addListener('focus', onFocus),
    navigation.addListener('blur', onBlur),
  ];
  return () => unsubscribe.forEach(off => off());
}
