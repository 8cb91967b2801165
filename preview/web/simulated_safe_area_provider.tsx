/// <reference lib="dom" />
import React, { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { SYSTEM_BARS } from './system_bars';

interface Metrics {
  insets: { top: number; bottom: number; left: number; right: number };
  frame: { x: number; y: number; width: number; height: number };
}

interface Props {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  onInsetsChange(event: { nativeEvent: Metrics }): void;
}

/**
 * Stands in for react-native-safe-area-context's web provider: the app
 * draws edge to edge inside the phone frame, and the frame's simulated
 * status and navigation bars are the insets it must keep clear of.
 */
export function NativeSafeAreaProvider({
  children,
  style,
  onInsetsChange,
}: Props) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    const report = () => {
      const rect = element?.getBoundingClientRect();
      onInsetsChange({
        nativeEvent: {
          insets: {
            top: SYSTEM_BARS.statusBar,
            bottom: SYSTEM_BARS.navigationBar,
            left: 0,
            right: 0,
          },
          frame: {
            x: rect?.left ?? 0,
            y: rect?.top ?? 0,
            width: rect?.width ?? window.innerWidth,
            height: rect?.height ?? window.innerHeight,
          },
        },
      });
    };
    report();
    const observer =
      element && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(report)
        : null;
    if (element) {
      observer?.observe(element);
    }
    return () => observer?.disconnect();
  }, [onInsetsChange]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
