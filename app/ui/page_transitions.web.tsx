import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { HANDOVER_FADE_MS } from './page_transitions.shared';

export { HANDOVER_FADE_MS, handoverOptions } from './page_transitions.shared';

/** How long a pushed page takes to slide in, as on Android. */
export const PUSH_MS = 300;

/**
 * The page below stays drawn while the pushed one slides in over it; the
 * web's native stack otherwise hides it at once.
 */
export const pushedPageOptions: NativeStackNavigationOptions = {
  animation: 'default',
  presentation: 'containedTransparentModal',
};

/**
 * The web's native stack drops the splash at the hand-over, so the splash's
 * picture is drawn under the next screen until that has faded in.
 */
export function HandoverFade(props: {
  underlay: React.ReactElement;
  children: React.ReactNode;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [fading, setFading] = useState(true);
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: HANDOVER_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start(() => setFading(false));
    return () => fade.stop();
  }, [opacity]);
  return (
    <View style={styles.fill}>
      {fading && (
        <View style={StyleSheet.absoluteFill} aria-hidden>
          {props.underlay}
        </View>
      )}
      <Animated.View testID="handover-fade" style={[styles.fill, { opacity }]}>
        {props.children}
      </Animated.View>
    </View>
  );
}

/** A pushed page slides in from the right edge over the page below. */
export function PushedPage(props: { children: React.ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: 1,
      duration: PUSH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [progress]);
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['100%', '0%'],
  });
  return (
    <Animated.View
      testID="pushed-page"
      style={[styles.fill, { transform: [{ translateX }] }]}
    >
      {props.children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The navigator's layout of a pushed page's route. */
export function pushedPageLayout(props: { children: React.ReactNode }) {
  return <PushedPage>{props.children}</PushedPage>;
}
