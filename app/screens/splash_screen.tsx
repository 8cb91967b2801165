import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConstants } from '../site/constants';
import { HandoverFade } from '../ui/page_transitions';
import { useScreenState } from '../ui/screen_state';

export interface SplashScreenProps {
  isDarkMode: boolean;
  nextScreenBuilder: () => React.ReactElement;
}

/** The route that replaces the splash; it shows the screen the splash built. */
export const NEXT_SCREEN_ROUTE = 'Main';

export const SPLASH_ANIMATION_MS = 1500;
export const SPLASH_DURATION_MS = 3000;

const LOGO = require('../../assets/images/logo.png');
const BLUE = '#2196F3';

/**
 * The standard elastic-out curve (period 0.4): it overshoots 1 a little,
 * swings back and settles on exactly 1 at t = 1.
 */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0) {
    return 0;
  }
  if (t >= 1) {
    return 1;
  }
  return (
    Math.pow(2, -10 * t) *
      Math.sin(((t - period / 4) * (2 * Math.PI)) / period) +
    1
  );
}

interface SplashScreenFields {
  _animationController: Animated.Value;
  _fadeAnimation: Animated.AnimatedInterpolation<number>;
  _scaleAnimation: Animated.AnimatedInterpolation<number>;
  _logoFailed: boolean;
}

function createAnimationFields(): SplashScreenFields {
  const controller = new Animated.Value(0);
  return {
    _animationController: controller,
    _fadeAnimation: controller.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      easing: Easing.in(Easing.ease),
    }),
    _scaleAnimation: controller.interpolate({
      inputRange: [0, 1],
      outputRange: [0.5, 1],
      easing: elasticOut,
    }),
    _logoFailed: false,
  };
}

/**
 * The first screen: logo, name and an indicator animate in for 1.5 s, and
 * 3 s after the start the splash replaces itself by the screen that
 * `nextScreenBuilder` builds, so back never returns here.
 */
export function SplashScreen({
  isDarkMode,
  nextScreenBuilder,
}: SplashScreenProps) {
  const state = useScreenState(createAnimationFields);
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const handover = useSplashHandover();
  const builder = useRef(nextScreenBuilder);
  builder.current = nextScreenBuilder;

  useEffect(() => {
    const controller = state.current._animationController;
    Animated.timing(controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: Easing.linear,
      // Driven in JS from the display's frame ticks: the native driver takes
      // no curves in interpolations, and nothing else runs during the splash.
      useNativeDriver: false,
    }).start();

    // _navigateToMainScreen: a one-shot timer, independent of the animation.
    // It is not cancelled when the splash goes early; it then finds the
    // splash gone and does nothing.
    setTimeout(() => {
      if (!state.isShown()) {
        return;
      }
      handover.deliver(builder.current());
      navigation.replace(NEXT_SCREEN_ROUTE);
    }, SPLASH_DURATION_MS);

    return () => controller.stopAnimation();
    // The splash starts its animation and its timer once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fields = state.current;
  return (
    <SplashPicture
      isDarkMode={isDarkMode}
      opacity={fields._fadeAnimation}
      scale={fields._scaleAnimation}
      logoFailed={fields._logoFailed}
      onLogoFailed={() => state.update({ _logoFailed: true })}
    />
  );
}

interface SplashPictureProps {
  isDarkMode: boolean;
  opacity: Animated.AnimatedInterpolation<number> | number;
  scale: Animated.AnimatedInterpolation<number> | number;
  logoFailed: boolean;
  onLogoFailed(): void;
  testIDs?: boolean;
}

/** What the splash draws: logo, name and indicator, centred. */
function SplashPicture({
  isDarkMode,
  opacity,
  scale,
  logoFailed,
  onLogoFailed,
  testIDs = true,
}: SplashPictureProps) {
  const palette = isDarkMode ? darkPalette : lightPalette;
  const id = (name: string) => (testIDs ? name : undefined);
  return (
    <SafeAreaView
      testID={id('splash')}
      style={[styles.fill, palette.background]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      <View style={styles.centred}>
        <Animated.View
          testID={id('splash-group')}
          style={[styles.group, { opacity, transform: [{ scale }] }]}
        >
          <View
            testID={id('splash-logo-box')}
            style={[styles.logoBox, palette.background, palette.shadow]}
          >
            <View style={styles.logoClip}>
              {logoFailed ? (
                <View
                  testID={id('splash-logo-fallback')}
                  style={styles.fallback}
                >
                  <Icon
                    testID={id('splash-logo-fallback-icon')}
                    source="application-outline"
                    size={60}
                    color="#FFFFFF"
                  />
                </View>
              ) : (
                <Image
                  testID={id('splash-logo')}
                  source={LOGO}
                  resizeMode="contain"
                  style={styles.logo}
                  accessibilityIgnoresInvertColors
                  aria-hidden
                  onError={onLogoFailed}
                />
              )}
            </View>
          </View>
          <Text accessibilityRole="header" style={[styles.name, palette.name]}>
            {AppConstants.appName}
          </Text>
          <ActivityIndicator
            testID={id('splash-indicator')}
            accessibilityLabel={`Loading ${AppConstants.appName}`}
            color={BLUE}
            size="small"
            style={styles.indicator}
          />
        </Animated.View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The splash as it stands after its animation, for a hand-over that draws
 * the next screen fading in over it.
 */
export function SplashStill({ isDarkMode }: { isDarkMode: boolean }) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <SplashPicture
      isDarkMode={isDarkMode}
      opacity={1}
      scale={1}
      logoFailed={logoFailed}
      onLogoFailed={() => setLogoFailed(true)}
      testIDs={false}
    />
  );
}

// ---------------------------------------------------------------------------
// hand-over

interface SplashHandover {
  deliver(screen: React.ReactElement): void;
  take(): React.ReactElement | null;
}

const SplashHandoverContext = createContext<SplashHandover | null>(null);

/**
 * Carries the screen the splash built to the page that replaces it: route
 * params stay plain data, and the screen is still created only at the
 * hand-over.
 */
export function SplashHandoverHost({
  children,
}: {
  children: React.ReactNode;
}) {
  const slot = useRef<React.ReactElement | null>(null);
  const handover = useMemo<SplashHandover>(
    () => ({
      deliver: screen => {
        slot.current = screen;
      },
      take: () => slot.current,
    }),
    [],
  );
  return (
    <SplashHandoverContext.Provider value={handover}>
      {children}
    </SplashHandoverContext.Provider>
  );
}

/** The content of `NEXT_SCREEN_ROUTE`: the screen the splash handed over. */
export function HandedOverScreen() {
  const handover = useSplashHandover();
  const [screen] = useState(() => handover.take());
  const { dark } = useTheme();
  return (
    <HandoverFade underlay={<SplashStill isDarkMode={dark} />}>
      {screen}
    </HandoverFade>
  );
}

function useSplashHandover(): SplashHandover {
  const handover = useContext(SplashHandoverContext);
  if (!handover) {
    throw new Error('The splash screen needs a SplashHandoverHost above it.');
  }
  return handover;
}

// Each shadow's colour, offset, opacity and radius stay in one style
// object: the web draws a shadow only from all four given together.
const darkPalette = StyleSheet.create({
  background: { backgroundColor: '#121212' },
  name: { color: '#FFFFFF' },
  shadow: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.7,
    shadowRadius: 20,
    elevation: 12,
  },
});

const lightPalette = StyleSheet.create({
  background: { backgroundColor: '#FFFFFF' },
  name: { color: '#212121' },
  shadow: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.22,
    shadowRadius: 16,
    elevation: 6,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  group: { alignItems: 'center' },
  logoBox: {
    width: 120,
    height: 120,
    borderRadius: 20,
  },
  logoClip: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  logo: { width: 120, height: 120 },
  fallback: {
    flex: 1,
    borderRadius: 20,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 28,
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 1.2,
    textAlign: 'center',
  },
  indicator: { marginTop: 28 },
});
