/*
 * Draws a looping strip of skyline, road, speed lines and a bobbing tricycle, all driven by one
 * shared value that counts seconds. Each layer divides that value by its own period and keeps the
 * fraction, so they loop at different speeds without timers of their own. When reduced motion is
 * on, the value is held at 0 and the scene stands still. The layers are placed from the measured
 * width, and the scene is hidden from screen readers and touches.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  RoadDashesPainter,
  ROAD_DASH_PERIOD,
  SKYLINE_TILE_WIDTH,
  SkylinePainter,
} from '@/features/rides/presentation/sheet-kit/driver-sheet-painters';
import { deviceReducedMotion } from '@/platform/reduced-motion/device-reduced-motion';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';

/**
 * Metro resolves the path while bundling, so it has to be a literal string here.
 */
const TRICYCLE = require('../../../../../assets/images/trip_tricycle.png');

const SCENE_HEIGHT = 78;
/**
 * Length of one run. The value goes from 0 to 3600 linearly over 3,600,000 ms, so it rises by 1
 * each second and the periods below can be read as seconds.
 */
const SCENE_SECONDS = 3600;
/**
 * Left edge of the tricycle as a share of the width: 152 in a scene 400 wide. The speed lines
 * start 30 to the left of that.
 */
const TRICYCLE_SHARE = 0.38;
/**
 * Delays are in seconds and also serve as React keys, so they must differ from each other.
 */
const SPEED_LINES = [
  { delay: 0, bottom: 24, length: 22 },
  { delay: 0.2, bottom: 34, length: 16 },
  { delay: 0.4, bottom: 44, length: 26 },
];

/**
 * Called inside animated styles on the UI thread, hence the worklet directive. Rounding down also
 * wraps negative input into the range from 0 up to 1: -0.25 gives 0.75.
 */
const fraction = (value: number) => {
  'worklet';
  return value - Math.floor(value);
};

/** The moving strip under the fare while the trip is under way; decoration only. */
export function DriverTripScene({
  reducedMotion = deviceReducedMotion,
}: {
  reducedMotion?: ReducedMotion;
}) {
  const [width, setWidth] = useState(0);
  const [still, setStill] = useState(reducedMotion.enabled);
  const t = useSharedValue(0);

  // Follows a change of the setting while the scene is showing; the returned unsubscribe is the
  // effect's cleanup.
  useEffect(() => reducedMotion.subscribe(setStill), [reducedMotion]);
  useEffect(() => {
    // Resetting to 0 after the cancel gives a fixed still picture instead of whatever frame it
    // stopped on, and lets a later run start from the beginning.
    if (still) {
      cancelAnimation(t);
      t.value = 0;
      return;
    }
    t.value = withTiming(SCENE_SECONDS, { duration: SCENE_SECONDS * 1000, easing: Easing.linear });
    return () => cancelAnimation(t);
  }, [still, t]);

  // Moves one tile to the left every 8 seconds: at 10 s the fraction is 0.25, a quarter of a tile.
  // The strip is one tile wider than the scene, so the right edge stays covered just before it
  // jumps back.
  const skyline = useAnimatedStyle(() => ({
    transform: [{ translateX: -fraction(t.value / 8) * SKYLINE_TILE_WIDTH }],
  }));
  const road = useAnimatedStyle(() => ({
    transform: [{ translateX: -fraction(t.value / 0.7) * ROAD_DASH_PERIOD }],
  }));
  // One bob a second. The phase is folded into a ramp up and down, then eased, lifting the
  // tricycle between 10 and 13. At phase 0.25 the ramp is 0.5, eased is 0.5 and the lift is 11.5.
  const tricycle = useAnimatedStyle(() => {
    const phase = fraction(t.value);
    const triangle = phase < 0.5 ? phase * 2 : 2 - phase * 2;
    const eased = triangle < 0.5 ? 2 * triangle * triangle : 1 - (-2 * triangle + 2) ** 2 / 2;
    return { transform: [{ translateY: -(10 + 3 * eased) }] };
  });

  return (
    <View
      testID="driver-trip-scene"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      pointerEvents="none"
      style={styles.scene}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.skyline, { width: width + SKYLINE_TILE_WIDTH }, skyline]}>
        <SkylinePainter offset={0} />
      </Animated.View>
      <Animated.View style={[styles.road, { width: width + ROAD_DASH_PERIOD }, road]}>
        <RoadDashesPainter offset={0} />
      </Animated.View>
      {SPEED_LINES.map((line) => (
        <SpeedLine key={line.delay} t={t} width={width} {...line} />
      ))}
      <Animated.View style={[styles.tricycle, { left: width * TRICYCLE_SHARE }, tricycle]}>
        <Image source={TRICYCLE} style={styles.tricycleImage} />
      </Animated.View>
    </View>
  );
}

function SpeedLine({
  t,
  width,
  delay,
  bottom,
  length,
}: {
  t: SharedValue<number>;
  width: number;
  delay: number;
  bottom: number;
  length: number;
}) {
  // Each line fades and slides left over 0.6 s, then starts again. With a delay of 0.2 at 0.5 s, p
  // is 0.5, so opacity is 0.45 and the shift is -9. Before its delay has passed the wrapped
  // fraction already places it mid-cycle, so the lines also differ in a still scene.
  const style = useAnimatedStyle(() => {
    const p = fraction((t.value - delay) / 0.6);
    return { opacity: (1 - p) * 0.9, transform: [{ translateX: -18 * p }] };
  });
  return (
    <Animated.View
      style={[
        styles.speedLine,
        { bottom, width: length, left: width * TRICYCLE_SHARE - 30 },
        style,
      ]}
    />
  );
}

/**
 * The hidden overflow cuts off the extra tile and dash period by which the moving strips exceed
 * the scene.
 */
const styles = StyleSheet.create({
  scene: { height: SCENE_HEIGHT, overflow: 'hidden', marginTop: 8 },
  skyline: { position: 'absolute', left: 0, bottom: 16, height: 40 },
  road: { position: 'absolute', left: 0, bottom: 0, height: 16 },
  speedLine: { position: 'absolute', height: 3, borderRadius: 1.5, backgroundColor: '#FFFFFF' },
  tricycle: { position: 'absolute', bottom: 0, width: 74, height: 53 },
  tricycleImage: { width: 74, height: 53 },
});
