import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  LinearTransition,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { deviceHaptics } from '@/platform/haptics/device-haptics';
import type { Haptics } from '@/platform/haptics/haptics';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { adjacentIncomingRideIndex } from '@/features/rides/presentation/ride-labels';
import type { TutorialAnchorRef } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { DriverSheetSurface } from '@/features/rides/presentation/sheet-kit/driver-sheet-surface';

import { DriverSheetButton } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { TrackingMessage } from '@/features/rides/presentation/waiting/tracking-message';
import { announce } from '@/shared/accessibility/announcer';

import { bookingAnnouncement } from './booking-announcement';
import type { QueueStep } from './incoming-booking-queue-indicator';
import { PixelIncomingBookingCard } from './pixel-incoming-booking-card';
import { useReducedMotion } from '@/shared/state/use-reduced-motion';

export const ENTRY_MS = 360;
export const ENTRY_RISE = 0.14;
export const HEIGHT_CHANGE_MS = 180;
export const SWIPE_MS = 230;
/** How far the first or last card gives when there is nothing to swipe to. */
export const SWIPE_EDGE_GIVE = 24;
export const BOOKING_SWIPE_GESTURE_TEST_ID = 'incoming-booking-swipe';

const easeOutCubic = Easing.out(Easing.cubic);

export type IncomingBookingSheetProps = {
  offeredRide: RequestedRide;
  /** The prioritised queue; the offered ride is found in it by id. */
  queue: readonly RequestedRide[];
  /** The work screen's one-second clock, in epoch milliseconds; only the cards listen to it. */
  clock: ValueNotifier<number>;
  driverLatitude: number | null;
  driverLongitude: number | null;
  routeFor: (rideId: string) => PickupRoute | null;
  busy: boolean;
  recovering: boolean;
  /** The driver swiped to another booking. */
  onSelect: (ride: RequestedRide) => void;
  /** Accepts the offered booking. */
  onAccept: () => Promise<void>;
  /** The controller's message, such as why an accept failed; the waiting sheet is hidden. */
  errorMessage?: string | null;
  /** Lowers the offers so the driver reaches what lies under them. */
  onLower?: () => void;
  /** The sheet's height, for the map it covers. */
  onHeightChange?: (height: number) => void;
  sheetAnchorRef?: TutorialAnchorRef;
  acceptAnchorRef?: TutorialAnchorRef;
  haptics?: Haptics;
  reducedMotion?: ReducedMotion;
};

type SwipePhase = {
  dragging: boolean;
  animating: boolean;
  previewIndex: number | null;
  targetIndex: number | null;
};

const REST: SwipePhase = {
  dragging: false,
  animating: false,
  previewIndex: null,
  targetIndex: null,
};

/** Drag bookkeeping that changes on every move, kept out of React state. */
class BookingSwipe {
  private offsetValue = 0;
  private lastTranslation = 0;
  private draggingNow = false;
  private shown = false;
  private latestQueue: readonly RequestedRide[] = [];
  private offeredRideId = '';
  private settlingFromId: string | null = null;

  /** The queue and offered ride of the last commit; an animation ending later reads these. */
  get queue(): readonly RequestedRide[] {
    return this.latestQueue;
  }

  get offeredId(): string {
    return this.offeredRideId;
  }

  /** Set while the work screen has been asked to offer another booking and has not yet. */
  get settlingFrom(): string | null {
    return this.settlingFromId;
  }

  setCommitted(queue: readonly RequestedRide[], offeredId: string): void {
    this.latestQueue = queue;
    if (offeredId !== this.offeredRideId) this.settlingFromId = null;
    this.offeredRideId = offeredId;
  }

  beginSettling(): void {
    this.settlingFromId = this.offeredRideId;
  }

  clearSettling(): void {
    this.settlingFromId = null;
  }

  get offset(): number {
    return this.offsetValue;
  }

  get dragging(): boolean {
    return this.draggingNow;
  }

  get isMounted(): boolean {
    return this.shown;
  }

  setMounted(shown: boolean): void {
    this.shown = shown;
  }

  start(translationX: number): void {
    this.offsetValue = 0;
    this.lastTranslation = translationX;
    this.draggingNow = true;
  }

  stop(): void {
    this.draggingNow = false;
  }

  /** Adds the change since the last event and clamps it to the card's width. */
  move(translationX: number, width: number): number {
    const delta = translationX - this.lastTranslation;
    this.lastTranslation = translationX;
    this.offsetValue = Math.min(Math.max(this.offsetValue + delta, -width), width);
    return this.offsetValue;
  }

  clampTo(limit: number): number {
    this.offsetValue = Math.min(Math.max(this.offsetValue, -limit), limit);
    return this.offsetValue;
  }

  settle(): void {
    this.offsetValue = 0;
  }
}

/** The neighbour a drag offset points at: leftward is the next booking. */
export function adjacentRideForOffset(
  offset: number,
  selectedIndex: number,
  count: number,
): number | null {
  if (offset === 0) return null;
  const index = offset < 0 ? selectedIndex + 1 : selectedIndex - 1;
  return index >= 0 && index < count ? index : null;
}

/**
 * The booking on offer over the map: one card at a time from the queue, swiped sideways to the
 * others, accepted only by sliding.
 */
export function IncomingBookingSheet(props: IncomingBookingSheetProps): ReactElement {
  const {
    offeredRide,
    queue,
    clock,
    driverLatitude,
    driverLongitude,
    routeFor,
    busy,
    recovering,
    onSelect,
    onAccept,
    errorMessage = null,
    onLower,
    onHeightChange,
    sheetAnchorRef,
    acceptAnchorRef,
    haptics = deviceHaptics,
    reducedMotion: reducedMotionSource,
  } = props;
  const reducedMotion = useReducedMotion(reducedMotionSource);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [phase, setPhase] = useState<SwipePhase>(REST);
  const [swipe] = useState(() => new BookingSwipe());
  const offset = useSharedValue(0);
  const entry = useSharedValue(0);

  const count = queue.length;
  const found = queue.findIndex((ride) => ride.id === offeredRide.id);
  const selectedIndex = found < 0 ? 0 : found;

  useEffect(() => {
    swipe.setMounted(true);
    return () => swipe.setMounted(false);
  }, [swipe]);

  // Slides up from a little lower and fades in, once.
  useEffect(() => {
    entry.set(reducedMotion ? 1 : withTiming(1, { duration: ENTRY_MS, easing: easeOutCubic }));
    // Only the first appearance animates; a later change of the setting does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry]);

  const swipeDuration = reducedMotion ? 0 : SWIPE_MS;

  const backToRest = useCallback(() => {
    swipe.clearSettling();
    swipe.settle();
    offset.set(0);
    setPhase(REST);
  }, [swipe, offset]);

  const finishSwipe = useCallback(
    (target: number) => {
      if (!swipe.isMounted) return;
      const latest = swipe.queue;
      const ride = target < latest.length ? latest[target] : null;
      if (!ride || ride.id === swipe.offeredId) {
        backToRest();
        return;
      }
      // The offset goes back to rest once the new card is laid out in place (below).
      swipe.beginSettling();
      onSelect(ride);
      setPhase({ ...REST, animating: true });
      // Should the work screen keep the old booking (it left the queue meanwhile), bring that
      // card back rather than leave the sheet empty.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (swipe.isMounted && swipe.settlingFrom === swipe.offeredId) backToRest();
        }),
      );
    },
    [swipe, onSelect, backToRest],
  );

  // The offered card changed (the swipe landed, or the work screen offered another booking):
  // the swipe starts over, and the new card is put at rest before it is painted.
  const [phaseRideId, setPhaseRideId] = useState(offeredRide.id);
  if (phaseRideId !== offeredRide.id) {
    setPhaseRideId(offeredRide.id);
    setPhase(REST);
  }
  useLayoutEffect(() => {
    swipe.settle();
    cancelAnimation(offset);
    offset.set(0);
  }, [offeredRide.id, swipe, offset]);
  useLayoutEffect(() => {
    swipe.setCommitted(queue, offeredRide.id);
  }, [queue, offeredRide.id, swipe]);

  const finishReturn = useCallback(() => {
    if (!swipe.isMounted) return;
    swipe.settle();
    setPhase(REST);
  }, [swipe]);

  const animateSwipeBack = useCallback(
    (previewIndex: number | null) => {
      swipe.stop();
      if (swipe.offset === 0) {
        setPhase(REST);
        return;
      }
      setPhase({ dragging: false, animating: true, previewIndex: null, targetIndex: previewIndex });
      cancelAnimation(offset);
      offset.set(
        withTiming(0, { duration: swipeDuration, easing: easeOutCubic }, (finished) => {
          if (finished) runOnJS(finishReturn)();
        }),
      );
    },
    [swipe, offset, swipeDuration, finishReturn],
  );

  /** Slides the offered card out towards the neighbour at `target`, which is then offered. */
  const slideTo = useCallback(
    (target: number) => {
      swipe.stop();
      const direction = target > selectedIndex ? -1 : 1;
      cancelAnimation(offset);
      setPhase({ dragging: false, animating: true, previewIndex: null, targetIndex: target });
      haptics.selectionClick();
      offset.set(
        withTiming(
          direction * width,
          { duration: swipeDuration, easing: easeOutCubic },
          (finished) => {
            if (finished) runOnJS(finishSwipe)(target);
          },
        ),
      );
    },
    [swipe, selectedIndex, offset, haptics, width, swipeDuration, finishSwipe],
  );

  const selectAdjacentRide = useCallback(
    (velocity: number, previewIndex: number | null) => {
      if (!swipe.dragging) return;
      const target = adjacentIncomingRideIndex(selectedIndex, count, swipe.offset, velocity);
      if (target === null) animateSwipeBack(previewIndex);
      else slideTo(target);
    },
    [swipe, selectedIndex, count, animateSwipeBack, slideTo],
  );

  // The queue's chevron buttons: the same slide as a swipe, and focus stays on the chevron.
  const [queueFocus, setQueueFocus] = useState<QueueStep | null>(null);
  const stepQueue = useCallback(
    (step: QueueStep) => {
      if (phase.animating || swipe.dragging) return;
      const target = step === 'next' ? selectedIndex + 1 : selectedIndex - 1;
      if (target < 0 || target >= count) return;
      setQueueFocus(step);
      slideTo(target);
    },
    [phase.animating, swipe, selectedIndex, count, slideTo],
  );

  // Each booking that joins the queue is read out once; one the driver moves to with the
  // chevrons is read too, since focus stays on the chevron.
  const announced = useRef({ ids: new Set<string>(), offeredId: '' });
  useEffect(() => {
    const seen = announced.current;
    const fresh = queue.filter((ride) => !seen.ids.has(ride.id));
    const moved = fresh.length === 0 && queueFocus !== null && seen.offeredId !== offeredRide.id;
    seen.offeredId = offeredRide.id;
    if (fresh.length === 0 && !moved) return;
    for (const ride of fresh) seen.ids.add(ride.id);
    const ride = moved ? offeredRide : (fresh.find((r) => r.id === offeredRide.id) ?? fresh[0]);
    const index = queue.indexOf(ride);
    announce(
      bookingAnnouncement({
        ride,
        route: routeFor(ride.id),
        driverLatitude,
        driverLongitude,
        remainingMs: ride.requestTimeRemaining(clock.value),
        index: index < 0 ? 0 : index,
        count,
        arrived: !moved,
      }),
    );
    // Read on a change of the queue or of the offered booking, not on every position update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queue, offeredRide.id]);

  const previewIndex = phase.previewIndex;
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(BOOKING_SWIPE_GESTURE_TEST_ID)
        .runOnJS(true)
        .enabled(count >= 2)
        .activeOffsetX([-10, 10])
        .failOffsetY([-14, 14])
        .onStart((event) => {
          cancelAnimation(offset);
          setQueueFocus(null);
          swipe.start(event.translationX);
          offset.set(0);
          setPhase({ ...REST, dragging: true });
        })
        .onUpdate((event) => {
          if (!swipe.dragging) return;
          let next = swipe.move(event.translationX, width);
          const neighbour = adjacentRideForOffset(next, selectedIndex, count);
          if (neighbour === null) next = swipe.clampTo(SWIPE_EDGE_GIVE);
          offset.set(next);
          if (neighbour !== previewIndex) {
            setPhase((current) =>
              current.dragging ? { ...current, previewIndex: neighbour } : current,
            );
          }
        })
        .onEnd((event, success) => {
          if (success) selectAdjacentRide(event.velocityX ?? 0, previewIndex);
          else if (swipe.dragging) animateSwipeBack(previewIndex);
        }),
    [
      count,
      offset,
      swipe,
      width,
      selectedIndex,
      previewIndex,
      selectAdjacentRide,
      animateSwipeBack,
    ],
  );

  const neighbourIndex = phase.animating
    ? phase.targetIndex
    : phase.dragging
      ? phase.previewIndex
      : null;
  const neighbour =
    neighbourIndex !== null && neighbourIndex >= 0 && neighbourIndex < count
      ? queue[neighbourIndex]
      : null;
  const neighbourShift = neighbourIndex !== null && selectedIndex < neighbourIndex ? width : -width;

  const offeredStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const neighbourStyle = useAnimatedStyle(
    () => ({ transform: [{ translateX: offset.value + neighbourShift }] }),
    [neighbourShift],
  );
  const entryStyle = useAnimatedStyle(() => ({
    opacity: entry.value,
    transform: [{ translateY: (1 - entry.value) * ENTRY_RISE * window.height }],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== width) setWidth(next);
  };

  const cardBusy = busy || recovering;
  const cardProps = {
    selectedIndex,
    count,
    clock,
    driverLatitude,
    driverLongitude,
    busy: cardBusy,
    onAccept,
    haptics,
    reducedMotion: reducedMotionSource,
  };

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.frame, entryStyle]}
      onLayout={(event) => onHeightChange?.(event.nativeEvent.layout.height)}
    >
      {/* A plain view for the tutorial anchor, so it can be measured like any other. */}
      <View ref={sheetAnchorRef} collapsable={false} style={styles.anchor}>
        <Animated.View
          testID="incoming-booking-sheet"
          layout={
            reducedMotion
              ? undefined
              : LinearTransition.duration(HEIGHT_CHANGE_MS).easing(easeOutCubic)
          }
          style={styles.sheet}
          onLayout={onLayout}
        >
          <DriverSheetSurface style={styles.surface}>
            {onLower ? (
              <DriverSheetButton
                label="Not now"
                accessibilityLabel="Not now, hide ride requests"
                icon="expandMore"
                variant="outline"
                height={40}
                fontSize={14}
                onPress={onLower}
                testID="incoming-booking-not-now"
                style={styles.notNow}
              />
            ) : null}
            {errorMessage ? (
              <View style={styles.message}>
                <TrackingMessage message={errorMessage} />
              </View>
            ) : null}
            <View style={styles.cards}>
              {neighbour ? (
                <Animated.View
                  key={`neighbour-${neighbour.id}`}
                  testID="incoming-booking-neighbour"
                  pointerEvents="none"
                  accessibilityElementsHidden
                  importantForAccessibility="no-hide-descendants"
                  style={[styles.neighbour, neighbourStyle]}
                >
                  <PixelIncomingBookingCard
                    {...cardProps}
                    ride={neighbour}
                    route={routeFor(neighbour.id)}
                  />
                </Animated.View>
              ) : null}
              <GestureDetector gesture={gesture}>
                <Animated.View
                  key={`offered-${offeredRide.id}`}
                  testID="incoming-booking-offered"
                  style={offeredStyle}
                >
                  <PixelIncomingBookingCard
                    {...cardProps}
                    ride={offeredRide}
                    route={routeFor(offeredRide.id)}
                    acceptAnchorRef={acceptAnchorRef}
                    onQueueStep={stepQueue}
                    queueFocus={queueFocus}
                  />
                </Animated.View>
              </GestureDetector>
            </View>
          </DriverSheetSurface>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%' },
  anchor: { maxHeight: '100%' },
  sheet: { maxHeight: '100%' },
  surface: { flexShrink: 1, overflow: 'hidden' },
  cards: { flexShrink: 1 },
  notNow: { alignSelf: 'flex-end', marginHorizontal: 16, marginBottom: 8 },
  message: { paddingHorizontal: 16, paddingBottom: 8 },
  neighbour: { position: 'absolute', left: 0, right: 0, top: 0 },
});
