import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { deviceHaptics } from '@/platform/haptics/device-haptics';
import type { Haptics } from '@/platform/haptics/haptics';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import type { TutorialAnchorRef } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { DriverSpinner } from '@/features/rides/presentation/sheet-kit/driver-spinner';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import { AppIcon } from '@/shared/icons/app-icon';

export const SLIDE_ACCEPT_THRESHOLD = 0.92;
export const SLIDE_TRACK_HEIGHT = 56;
const KNOB_SIZE = 44;
const KNOB_INSET = 6;
const FOLLOW_MS = 120;
const CUE_PERIOD_MS = 1300;
const CUE_SHIFT = 6;
export const SLIDE_GESTURE_TEST_ID = 'slide-to-accept-gesture';
const ACCESSIBILITY_LABEL = 'Slide to accept ride request';

const ACCESSIBILITY_ACTIONS = [
  { name: 'activate', label: 'Accept ride request' },
  { name: 'increment', label: 'Slide further' },
  { name: 'decrement', label: 'Slide back' },
];

const follow = { duration: FOLLOW_MS, easing: Easing.out(Easing.quad) };

/** How far one key press or screen-reader adjustment moves the knob. */
export const SLIDE_KEY_STEP = 0.25;

/**
 * What a key (or the screen reader's increment and decrement) does to the knob: a new position,
 * an accept, or nothing. Enter and Space first carry the knob to the end, a second press there
 * accepts, so accepting always takes a deliberate second step, as the release of a slide does.
 */
export function slideKeyStep(key: string, progress: number): number | 'accept' | null {
  const armed = progress >= SLIDE_ACCEPT_THRESHOLD;
  switch (key) {
    case 'Enter':
    case ' ':
      return armed ? 'accept' : 1;
    case 'ArrowRight':
    case 'ArrowUp':
    case 'increment':
      return armed ? 'accept' : Math.min(1, progress + SLIDE_KEY_STEP);
    case 'End':
      return 1;
    case 'ArrowLeft':
    case 'ArrowDown':
    case 'decrement':
      return Math.max(0, progress - SLIDE_KEY_STEP);
    case 'Home':
    case 'Escape':
      return 0;
    default:
      return null;
  }
}

/** The knob's travel as a fraction, kept outside React so a drag does not re-render per move. */
class SlideDrag {
  private value = 0;
  private shown = false;
  private lastTranslation = 0;
  private active = false;

  get progress(): number {
    return this.value;
  }

  get isMounted(): boolean {
    return this.shown;
  }

  setProgress(value: number): void {
    this.value = value;
  }

  setMounted(shown: boolean): void {
    this.shown = shown;
  }

  /** A drag is under way: it started and has not yet ended or failed. */
  get isActive(): boolean {
    return this.active;
  }

  begin(translationX: number): void {
    this.lastTranslation = translationX;
    this.active = true;
  }

  finish(): void {
    this.active = false;
  }

  /** Moves by the change since the last event; tells whether the threshold was crossed upwards. */
  move(translationX: number, travel: number): { next: number; crossed: boolean } | null {
    const delta = translationX - this.lastTranslation;
    this.lastTranslation = translationX;
    if (travel <= 0) return null;
    const before = this.value;
    const next = Math.min(Math.max(before + delta / travel, 0), 1);
    return {
      next,
      crossed: before < SLIDE_ACCEPT_THRESHOLD && next >= SLIDE_ACCEPT_THRESHOLD,
    };
  }
}

export type SlideToAcceptControlProps = {
  /** Another action of the rides controller is running; the control waits. */
  busy: boolean;
  /** Accepts the offered booking; a rejection resets the control and is passed on. */
  onAccept: () => Promise<void>;
  anchorRef?: TutorialAnchorRef;
  haptics?: Haptics;
  reducedMotion?: ReducedMotion;
  testID?: string;
};

/** Accepting takes a deliberate slide to the end of the track, never a tap. */
export function SlideToAcceptControl({
  busy,
  onAccept,
  anchorRef,
  haptics = deviceHaptics,
  reducedMotion: reducedMotionSource,
  testID = 'slide-to-accept',
}: SlideToAcceptControlProps): ReactElement {
  const reducedMotion = useReducedMotion(reducedMotionSource);
  const [width, setWidth] = useState(0);
  const [accepting, setAccepting] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [armed, setArmed] = useState(false);
  // The knob's position as the screen reader hears it; a drag updates it only at its end.
  const [valueNow, setValueNow] = useState(0);
  const [drag] = useState(() => new SlideDrag());
  const progress = useSharedValue(0);
  const cue = useSharedValue(0);
  const travel = Math.max(0, width - KNOB_SIZE - 2 * KNOB_INSET);

  useEffect(() => {
    drag.setMounted(true);
    return () => drag.setMounted(false);
  }, [drag]);

  const setProgress = useCallback(
    (next: number) => {
      drag.setProgress(next);
      progress.set(withTiming(next, follow));
    },
    [drag, progress],
  );

  const reset = useCallback(() => {
    setProgress(0);
    setDragging(false);
    setArmed(false);
    setValueNow(0);
  }, [setProgress]);

  const accept = useCallback(async () => {
    setAccepting(true);
    setDragging(false);
    try {
      await onAccept();
    } finally {
      if (drag.isMounted) {
        setAccepting(false);
        setProgress(0);
        setArmed(false);
        setValueNow(0);
      }
    }
  }, [drag, onAccept, setProgress]);

  // The rides controller shows an accept failure itself; the control only starts over.
  const acceptQuietly = useCallback(() => {
    accept().catch(() => {});
  }, [accept]);

  const blocked = busy || accepting;

  // A busy spell that ends while the knob is off its rest goes back to the start: the drag
  // that was held when it began can no longer end, and a small drag must not accept.
  const wasBusy = useRef(busy);
  useEffect(() => {
    const before = wasBusy.current;
    wasBusy.current = busy;
    if (before && !busy && !accepting && drag.progress > 0) reset();
  }, [busy, accepting, drag, reset]);

  const cueRuns = !reducedMotion && !busy && !accepting && !dragging;
  useEffect(() => {
    if (cueRuns) {
      cue.set(0);
      cue.set(
        withRepeat(withTiming(1, { duration: CUE_PERIOD_MS, easing: Easing.linear }), -1, false),
      );
    } else {
      cancelAnimation(cue);
      cue.set(0);
    }
  }, [cueRuns, cue]);

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(SLIDE_GESTURE_TEST_ID)
        .runOnJS(true)
        .enabled(!blocked)
        .activeOffsetX([-8, 8])
        .onStart((event) => {
          drag.begin(event.translationX);
          setDragging(true);
        })
        .onUpdate((event) => {
          const moved = drag.move(event.translationX, travel);
          if (!moved) return;
          setProgress(moved.next);
          setArmed(moved.next >= SLIDE_ACCEPT_THRESHOLD);
          if (moved.crossed) haptics.selectionClick();
        })
        .onEnd((_event, success) => {
          drag.finish();
          // A cancelled drag starts over, wherever the knob was.
          if (!success || drag.progress < SLIDE_ACCEPT_THRESHOLD) reset();
          else acceptQuietly();
        })
        .onFinalize(() => {
          // A drag that failed after it started, without an end, must not leave the knob armed.
          // (The browser's gesture layer also begins and fails a gesture on Enter and Space,
          // which never start a drag: the knob those keys moved stays where it is.)
          if (drag.isActive) {
            drag.finish();
            reset();
          }
        }),
    [blocked, drag, travel, setProgress, haptics, reset, acceptQuietly],
  );

  const knobStyle = useAnimatedStyle(() => ({
    transform: [
      { translateX: progress.value * travel + CUE_SHIFT * Math.sin(Math.PI * cue.value) },
    ],
  }));
  const fillStyle = useAnimatedStyle(() => ({
    width: Math.min(width, progress.value * travel + SLIDE_TRACK_HEIGHT),
  }));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const step = (key: string): boolean => {
    if (blocked || dragging) return false;
    const next = slideKeyStep(key, drag.progress);
    if (next === null) return false;
    if (next === 'accept') {
      acceptQuietly();
      return true;
    }
    if (next >= SLIDE_ACCEPT_THRESHOLD && drag.progress < SLIDE_ACCEPT_THRESHOLD) {
      haptics.selectionClick();
    }
    setProgress(next);
    setArmed(next >= SLIDE_ACCEPT_THRESHOLD);
    setValueNow(Math.round(next * 100));
    return true;
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = event.nativeEvent.actionName;
    if (action === 'activate') {
      if (!blocked) acceptQuietly();
    } else {
      step(action);
    }
  };

  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
    if (step(event.nativeEvent.key)) event.preventDefault();
  };

  // A knob moved by keys does not stay armed once focus leaves it.
  const onBlur = () => {
    if (!blocked && !dragging && drag.progress > 0) reset();
  };

  if (blocked) {
    return (
      <View ref={anchorRef} collapsable={false}>
        <View
          testID={testID}
          accessible
          accessibilityLabel={ACCESSIBILITY_LABEL}
          accessibilityState={{ disabled: true, busy: true }}
          style={[styles.track, styles.busyTrack]}
        >
          <DriverSpinner size={18} color={Palette.white} />
          <Text style={styles.busyText}>
            {accepting ? 'Accepting booking…' : 'Checking booking…'}
          </Text>
        </View>
      </View>
    );
  }

  return (
    <View ref={anchorRef} collapsable={false}>
      <GestureDetector gesture={gesture}>
        <View
          testID={testID}
          onLayout={onLayout}
          accessible
          focusable
          // A slider, not a button: the browser's gesture layer keeps the pointer of a drag
          // released past the end of the track only for elements that are not buttons.
          role="slider"
          accessibilityLabel={ACCESSIBILITY_LABEL}
          accessibilityHint="Slide the knob to the end, or double-tap to accept"
          accessibilityState={{ disabled: false }}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={valueNow}
          aria-valuetext={armed ? 'Release to accept' : 'Slide to accept'}
          accessibilityActions={ACCESSIBILITY_ACTIONS}
          onAccessibilityAction={onAccessibilityAction}
          onKeyDown={onKeyDown}
          onBlur={onBlur}
          style={styles.track}
        >
          <Animated.View style={[styles.fill, fillStyle]} />
          <Text style={[styles.label, armed ? styles.armedLabel : null]}>
            {armed ? 'Release to accept' : 'Slide to accept'}
          </Text>
          <Animated.View testID={`${testID}-knob`} style={[styles.knob, knobStyle]}>
            <AppIcon
              name={armed ? 'check' : 'doubleChevronRight'}
              size={24}
              color={Palette.primary}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  // At large text the label wraps and the track grows with it.
  track: {
    minHeight: SLIDE_TRACK_HEIGHT,
    borderRadius: SLIDE_TRACK_HEIGHT / 2,
    backgroundColor: Palette.tint,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  busyTrack: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: Palette.primary,
  },
  busyText: { fontFamily: FontFamilies.extraBold, fontSize: 15, color: Palette.white },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: SLIDE_TRACK_HEIGHT / 2,
    backgroundColor: Palette.primary,
  },
  label: {
    textAlign: 'center',
    fontFamily: FontFamilies.extraBold,
    fontSize: 15,
    color: Palette.darkBlue,
    paddingHorizontal: KNOB_SIZE + 2 * KNOB_INSET,
    paddingVertical: 8,
  },
  armedLabel: { color: Palette.white },
  knob: {
    position: 'absolute',
    left: KNOB_INSET,
    top: KNOB_INSET,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#0B1B4D',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
