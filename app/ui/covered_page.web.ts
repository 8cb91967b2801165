import type { ViewProps } from 'react-native';

/**
 * The props of a view whose content another page covers while both stay
 * alive: taken away from assistive technology and, in the browser, made
 * inert as well, so that no control underneath takes the keyboard's focus
 * (react-native-web hands `inert` to the element).
 */
export function coveredPageProps(covered: boolean): ViewProps {
  const props = { 'aria-hidden': covered, inert: covered };
  return props;
}
