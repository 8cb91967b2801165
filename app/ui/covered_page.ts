import type { ViewProps } from 'react-native';

/**
 * The props of a view whose content another page covers while both stay
 * alive: taken away from assistive technology, which would otherwise read
 * the page underneath.
 */
export function coveredPageProps(covered: boolean): ViewProps {
  return { 'aria-hidden': covered };
}
