import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { incomingBookingQueueSemanticsLabel } from '@/features/rides/presentation/ride-labels';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import { AppIcon } from '@/shared/icons/app-icon';

export const SWIPE_CUE_MS = 420;
const CUE_SHIFT = 3;
const DIMMED = 0.35;

const cueTiming = { duration: SWIPE_CUE_MS, easing: Easing.inOut(Easing.quad) };

/** "2 of 3" between chevrons; nudges the chevrons outward once to show the queue can be swiped. */
export function IncomingBookingQueueIndicator({
  index,
  count,
  reducedMotion: reducedMotionSource,
}: {
  index: number;
  count: number;
  reducedMotion?: ReducedMotion;
}): ReactElement {
  const reducedMotion = useReducedMotion(reducedMotionSource);
  const cue = useSharedValue(0);
  const queued = count >= 2;
  // Each card plays the cue once, and again after its count grew back from one to two or more.
  const [cuePlayed, setCuePlayed] = useState(false);
  const [cueRuns, setCueRuns] = useState(0);
  const [wasQueued, setWasQueued] = useState(queued);
  let played = cuePlayed;
  if (wasQueued !== queued) {
    setWasQueued(queued);
    if (queued) played = false;
  }
  if (!played && !reducedMotion && queued) {
    played = true;
    setCueRuns(cueRuns + 1);
  }
  if (played !== cuePlayed) setCuePlayed(played);
  useEffect(() => {
    if (cueRuns > 0) cue.set(withSequence(withTiming(1, cueTiming), withTiming(0, cueTiming)));
  }, [cueRuns, cue]);

  const leftStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -CUE_SHIFT * cue.value }],
  }));
  const rightStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: CUE_SHIFT * cue.value }],
  }));

  return (
    <View
      testID="incoming-booking-queue-indicator"
      accessible
      accessibilityLabel={incomingBookingQueueSemanticsLabel(index, count)}
      style={styles.pill}
    >
      {queued ? (
        <Animated.View
          testID="incoming-booking-queue-previous"
          style={[leftStyle, { opacity: index >= 1 ? 1 : DIMMED }]}
        >
          <AppIcon name="chevronLeft" size={16} color={Palette.white} />
        </Animated.View>
      ) : null}
      <Text style={styles.text}>{`${index + 1} of ${count}`}</Text>
      {queued ? (
        <Animated.View
          testID="incoming-booking-queue-next"
          style={[rightStyle, { opacity: index < count - 1 ? 1 : DIMMED }]}
        >
          <AppIcon name="chevronRight" size={16} color={Palette.white} />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  text: { fontFamily: FontFamilies.extraBold, fontSize: 12, color: Palette.white },
});
