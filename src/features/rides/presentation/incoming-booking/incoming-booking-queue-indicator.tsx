/*
 * Shows the position in the booking queue and, from two bookings up, a chevron button on either
 * side. State adjusted during render decides when the cue is due and bumps a run counter; an
 * effect on that counter starts the animation, and one shared value drives both chevrons. On mount
 * a second effect can hand focus back to a chevron, so stepping through the queue by keyboard or
 * screen reader carries on from card to card.
 */
import {
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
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

import { moveFocusTo } from '@/shared/accessibility/move-focus';
import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import { AppIcon } from '@/shared/icons/app-icon';

/**
 * Length of one leg, out or back; the whole cue takes twice this, 840 ms.
 */
export const SWIPE_CUE_MS = 420;
const CUE_SHIFT = 3;
const DIMMED = 0.35;

const cueTiming = { duration: SWIPE_CUE_MS, easing: Easing.inOut(Easing.quad) };

export type QueueStep = 'previous' | 'next';

/**
 * "2 of 3" between chevrons; nudges the chevrons outward once to show the queue can be swiped.
 * The chevrons are buttons too, for a keyboard or a screen reader, which cannot swipe.
 */
export function IncomingBookingQueueIndicator({
  index,
  count,
  onStep,
  focusOnShow = null,
  reducedMotion: reducedMotionSource,
}: {
  /**
   * Zero-based; the text adds one, so index 1 of 3 reads "2 of 3".
   */
  index: number;
  count: number;
  /**
   * Without it the chevrons still show, but a press does nothing.
   */
  onStep?: (step: QueueStep) => void;
  /** The chevron that had focus on the card this one replaced; it takes focus again. */
  focusOnShow?: QueueStep | null;
  reducedMotion?: ReducedMotion;
}): ReactElement {
  const reducedMotion = useReducedMotion(reducedMotionSource);
  // Runs from 0 at rest to 1 at the peak. Both chevrons derive their shift from it with opposite
  // signs, so at 1 they sit at -3 and 3.
  const cue = useSharedValue(0);
  const queued = count >= 2;
  // Each card plays the cue once, and again after its count grew back from one to two or more.
  const [cuePlayed, setCuePlayed] = useState(false);
  // A counter rather than a flag, so that each replay changes the effect's dependency and starts
  // the animation again.
  const [cueRuns, setCueRuns] = useState(0);
  const [wasQueued, setWasQueued] = useState(queued);
  // A local copy lets one render both rearm the cue and use it up. State set during render makes
  // React render again at once, and the comparisons below stop that from looping.
  let played = cuePlayed;
  if (wasQueued !== queued) {
    setWasQueued(queued);
    if (queued) played = false;
  }
  // While reduced motion is on the cue stays unplayed rather than used up, so it plays if the
  // setting is turned off while the card is showing.
  if (!played && !reducedMotion && queued) {
    played = true;
    setCueRuns(cueRuns + 1);
  }
  if (played !== cuePlayed) setCuePlayed(played);
  useEffect(() => {
    // The zero check keeps the first mount still when there is no queue or motion is reduced.
    if (cueRuns > 0) cue.set(withSequence(withTiming(1, cueTiming), withTiming(0, cueTiming)));
  }, [cueRuns, cue]);

  const leftStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -CUE_SHIFT * cue.value }],
  }));
  const rightStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: CUE_SHIFT * cue.value }],
  }));

  const hasPrevious = index >= 1;
  // With a count of 3, index 2 has no next booking; with a count of 1, neither direction is
  // available.
  const hasNext = index < count - 1;
  const previousRef = useRef<ComponentRef<typeof View>>(null);
  const nextRef = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (!focusOnShow) return;
    // At either end of the queue the chevron that was pressed is off; the other one takes focus.
    const wanted = focusOnShow === 'next' ? hasNext : !hasPrevious;
    // Stepping "next" onto the last of three gives hasNext false, so the previous chevron takes
    // focus; stepping "previous" onto the first gives hasPrevious false, so the next one does.
    // With a count of one neither chevron is mounted and the ref is null.
    moveFocusTo((wanted ? nextRef : previousRef).current);
    // Only the card's first appearance moves focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View testID="incoming-booking-queue-indicator" style={styles.pill}>
      {queued ? (
        <QueueChevron
          step="previous"
          enabled={hasPrevious}
          buttonRef={previousRef}
          shiftStyle={leftStyle}
          onStep={onStep}
        />
      ) : null}
      <Text
        accessibilityLabel={incomingBookingQueueSemanticsLabel(index, count)}
        style={styles.text}
      >
        {`${index + 1} of ${count}`}
      </Text>
      {queued ? (
        <QueueChevron
          step="next"
          enabled={hasNext}
          buttonRef={nextRef}
          shiftStyle={rightStyle}
          onStep={onStep}
        />
      ) : null}
    </View>
  );
}

/**
 * Keeps a chevron at the end of the queue in place but dimmed and disabled, so the counter does
 * not shift sideways between bookings. The test id and the cue's movement sit on the inner view,
 * so the press area itself stays still.
 */
function QueueChevron({
  step,
  enabled,
  buttonRef,
  shiftStyle,
  onStep,
}: {
  step: QueueStep;
  enabled: boolean;
  buttonRef: RefObject<ComponentRef<typeof View> | null>;
  shiftStyle: ReturnType<typeof useAnimatedStyle>;
  onStep?: (step: QueueStep) => void;
}): ReactElement {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={step === 'next' ? 'Next booking' : 'Previous booking'}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onStep?.(step)}
      hitSlop={8}
      style={styles.chevron}
    >
      <Animated.View
        testID={`incoming-booking-queue-${step}`}
        style={[shiftStyle, { opacity: enabled ? 1 : DIMMED }]}
      >
        <AppIcon
          name={step === 'next' ? 'chevronRight' : 'chevronLeft'}
          size={16}
          color={Palette.white}
        />
      </Animated.View>
    </Pressable>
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
  chevron: { borderRadius: 999, padding: 2 },
  text: { fontFamily: FontFamilies.extraBold, fontSize: 12, color: Palette.white },
});
