import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Platform, StatusBar, StyleSheet, View } from 'react-native';

import { Palette } from '@/shared/theme/palette';

import { AppLogo } from './app-logo';
import { holdFirstFrame, releaseFirstFrame } from './first-frame-hold';

export const SPLASH_LOGO_WIDTH = 229;
/** Loads that finish sooner show no spinner at all. */
export const SPINNER_DELAY_MS = 700;
const FADE_MS = 300;
const SPINNER_SIZE = 22;

export type AppStartupLoaderProps = { testID?: string };

/** The branded splash every gate shows while it loads. */
export function AppStartupLoader({ testID }: AppStartupLoaderProps): ReactElement {
  const [spinnerVisible, setSpinnerVisible] = useState(false);
  const [spinnerOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timer = setTimeout(() => setSpinnerVisible(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!spinnerVisible) return;
    const fade = Animated.timing(spinnerOpacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [spinnerVisible, spinnerOpacity]);

  // The launch screen may go once the logo is on screen: after the frame that draws it.
  const logoPainted = () => {
    requestAnimationFrame(() => releaseFirstFrame());
  };

  return (
    <View
      testID={testID ?? 'app-startup-loader'}
      style={styles.page}
      accessible
      // A status node: a label on a plain view is not announced by browsers' readers.
      role="status"
      accessibilityLabel="Loading Velumo"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <StatusBar barStyle="light-content" />
      <AppLogo
        testID="app-startup-logo"
        size={SPLASH_LOGO_WIDTH}
        tintColor={Palette.white}
        onLoad={logoPainted}
      />
      {spinnerVisible ? (
        <Animated.View
          testID="app-startup-spinner"
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.spinner, { opacity: spinnerOpacity }]}
        >
          <ActivityIndicator size={SPINNER_SIZE} color={Palette.white} />
        </Animated.View>
      ) : null}
    </View>
  );
}

AppStartupLoader.holdFirstFrame = holdFirstFrame;

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Centred 30 % of the way from the middle to the bottom edge.
  spinner: {
    position: 'absolute',
    top: '65%',
    marginTop: -0.65 * SPINNER_SIZE,
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
