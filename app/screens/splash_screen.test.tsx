/*
 * Runs the splash inside a real native stack on a fake clock and checks its hand-over to the next
 * screen, its entrance animation and its colours. The render helper mounts the app and returns
 * controls to change the dark flag, unmount, and count how often the next screen was built; the
 * style helpers read current values from the rendered tree. Time moves only when a test advances
 * it, so the sums of the steps matter: they stop 8 ms short of the deadline, then land on it.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { iconNameOf } from '../../test/icon_names';
import { advanceTime } from '../../test/timer_helpers';
import {
  HandedOverScreen,
  NEXT_SCREEN_ROUTE,
  SplashHandoverHost,
  SplashScreen,
} from './splash_screen';

/**
 * Created once, outside the render helper: a new navigator on a rerender would be another
 * component type, and React would remount the splash with a fresh timer.
 */
const Stack = createNativeStackNavigator();

interface Harness {
  navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;
  /**
   * A function, because a plain number would stay at the 0 it had when the harness was returned.
   */
  builds: () => number;
  setDark(dark: boolean): void;
  unmount(): void;
}

function renderSplash(isDarkMode = false): Harness {
  const navigation = createNavigationContainerRef<ParamListBase>();
  let builds = 0;
  const nextScreenBuilder = () => {
    builds += 1;
    return <Text>the next screen</Text>;
  };
  // Both renders use this same tree with only the flag changed, so React keeps the mounted splash
  // and its state.
  const app = (dark: boolean) => (
    <SplashHandoverHost>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash">
            {() => (
              <SplashScreen
                isDarkMode={dark}
                nextScreenBuilder={nextScreenBuilder}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name={NEXT_SCREEN_ROUTE} component={HandedOverScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SplashHandoverHost>
  );
  const { rerender, unmount } = render(app(isDarkMode));
  return {
    navigation,
    builds: () => builds,
    setDark: dark => rerender(app(dark)),
    unmount,
  };
}

function flatStyle(testID: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

/**
 * A transform is a list of objects with one key each, so the scale has to be searched for. If it
 * is missing, the result is NaN, which fails the comparisons instead of passing for a real scale.
 */
function groupStyle() {
  const style = flatStyle('splash-group');
  const transforms = (style.transform ?? []) as ReadonlyArray<{
    scale?: unknown;
  }>;
  const scale = transforms.find(entry => entry.scale !== undefined)?.scale;
  return { opacity: Number(style.opacity), scale: Number(scale) };
}

function backgroundColor() {
  return flatStyle('splash').backgroundColor;
}

/**
 * Lists the whole stack, so a splash left underneath the next screen would show up.
 */
function routeNames(harness: Harness) {
  return harness.navigation.getRootState()?.routes.map(route => route.name);
}

// Steps of whole milliseconds, so that the 3 s deadline is met exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('hand-over', () => {
  it('replaces the splash exactly 3 s after the start, for good', async () => {
    const harness = renderSplash();

    await advanceTime(1600);
    expect(screen.getByText('Tradewick ERP Lite')).toBeOnTheScreen();
    // 1600 + 1392 = 2992 ms, so nothing may have been built yet; the 8 ms that follow reach 3000
    // exactly.
    await advanceTime(1392);
    expect(harness.builds()).toBe(0);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    await advanceTime(8, 1);
    expect(screen.getByText('the next screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(harness.builds()).toBe(1);
    // A single route means the splash was replaced rather than covered, so going back cannot
    // return to it.
    expect(routeNames(harness)).toEqual([NEXT_SCREEN_ROUTE]);
    expect(harness.navigation.canGoBack()).toBe(false);
  });

  it('does nothing when the timer finds the splash already released', async () => {
    const harness = renderSplash();
    await advanceTime(1000);
    // Unmounted at 1000 ms; the clock then runs on to 4000 ms, past the deadline, and the builder
    // must still not be called.
    harness.unmount();

    await advanceTime(3000);
    expect(harness.builds()).toBe(0);
  });

  it('shows the blue fallback box when the logo cannot be loaded, and still hands over at 3 s', async () => {
    const harness = renderSplash();
    // The logo is decorative (the name follows it), so hidden from
    // assistive technology.
    const hidden = { includeHiddenElements: true };
    // The load failure is raised by hand, before any time has passed, so the deadline below still
    // counts from the start: 2992 + 8 = 3000 ms.
    fireEvent(screen.getByTestId('splash-logo', hidden), 'error', {
      nativeEvent: { error: 'not found' },
    });

    expect(screen.queryByTestId('splash-logo', hidden)).toBeNull();
    const fallback = screen.getByTestId('splash-logo-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({
      backgroundColor: '#2196F3',
      borderRadius: 20,
    });
    // The icon is decorative like the logo and needs the hidden elements included, while the box
    // around it is found without them.
    const icon = screen.getByTestId('splash-logo-fallback-icon', {
      includeHiddenElements: true,
    });
    expect(iconNameOf(icon)).toBe('application-outline');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 60,
    });

    await advanceTime(2992);
    expect(harness.builds()).toBe(0);
    await advanceTime(8, 1);
    expect(routeNames(harness)).toEqual([NEXT_SCREEN_ROUTE]);
  });
});

describe('animation', () => {
  it('fades in from 0 to exactly 1 and bounces the scale above 1 before settling on exactly 1', async () => {
    renderSplash();
    expect(groupStyle()).toEqual({ opacity: 0, scale: 0.5 });

    const samples: Array<{ opacity: number; scale: number }> = [];
    // 100 frames of 16 ms cover 1600 ms, by which time both values must have settled.
    for (let frame = 0; frame < 100; frame += 1) {
      await advanceTime(16, 1);
      samples.push(groupStyle());
    }
    const opacities = samples.map(sample => sample.opacity);
    const scales = samples.map(sample => sample.scale);

    // Equal to its own sorted copy means the opacity never drops. The comparator is needed because
    // sort compares as text by default, and the copy because it sorts in place.
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
    expect(Math.max(...scales)).toBeGreaterThan(1.05);
    // The first sample is left out, as the scale may still be at its starting 0.5 there.
    expect(Math.min(...scales.slice(1))).toBeGreaterThan(0.5);
    expect(groupStyle()).toEqual({ opacity: 1, scale: 1 });

    // This ends at 2600 ms, still before the hand-over, so the group is there to be measured.
    await advanceTime(1000);
    expect(groupStyle()).toEqual({ opacity: 1, scale: 1 });
  });
});

describe('colours', () => {
  it.each([
    [false, '#FFFFFF', '#212121'],
    [true, '#121212', '#FFFFFF'],
  ])('dark mode %s: background %s, name %s', (dark, background, name) => {
    renderSplash(dark);
    expect(backgroundColor()).toBe(background);
    expect(
      StyleSheet.flatten(screen.getByText('Tradewick ERP Lite').props.style)
        .color,
    ).toBe(name);
  });

  it('follows a changed flag at once without restarting the animation or the timer', async () => {
    const harness = renderSplash(false);
    await advanceTime(896);
    const before = groupStyle();
    expect(before.opacity).toBeGreaterThan(0.2);

    harness.setDark(true);
    expect(backgroundColor()).toBe('#121212');
    // No time passes between the two readings, so a restarted animation would show as a fall back
    // towards 0.
    expect(groupStyle().opacity).toBeGreaterThanOrEqual(before.opacity);

    // 896 + 2096 + 8 = 3000 ms from the first render. A timer restarted by the flag would not fire
    // until 3896 ms.
    await advanceTime(2096);
    expect(harness.builds()).toBe(0);
    await advanceTime(8, 1);
    expect(harness.builds()).toBe(1);
  });
});
