/*
 * Draws the tutorial over the work screen: a dimmed spotlight on one control, a ring, an arrow or
 * hand that points at it, and a bubble with text and buttons. The controller says which step is
 * current, whether it blocks and whether it is closing; the buttons call back into it. A step is
 * drawn once the overlay and the step's control have both been measured, since positions are
 * relative to the overlay. Motion comes from two phases that run from 0 to 1, which curves from
 * the geometry module turn into offsets, sizes and scales.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';
import Svg, { Line, Path, Polygon } from 'react-native-svg';

import type {
  AnchorRect,
  DriverTutorialKeys,
  MeasurableAnchor,
} from '@/features/navigation/presentation/driver-tutorial-keys';
import type { Preferences } from '@/platform/preferences/preferences';
import { deviceReducedMotion } from '@/platform/reduced-motion/device-reduced-motion';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { announce } from '@/shared/accessibility/announcer';
import {
  focusFirstControlIn,
  focusIsInDialog,
  focusIsLost,
  moveFocusTo,
  type FocusTarget,
} from '@/shared/accessibility/move-focus';
import { useFocusTrap } from '@/shared/accessibility/use-focus-trap';
import { AppButton } from '@/shared/controls/app-button';
import { useNotifier } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  driverTutorialStepDetails,
  driverTutorialStepNumber,
  driverTutorialSteps,
  type DriverTutorialStep,
} from '../data/driver-tutorial-step';

import {
  animationFrameScheduler,
  DriverTutorialController,
  TUTORIAL_TRANSITION_MS,
  driverTutorialAnchorFor,
  type FrameScheduler,
  type TutorialRidesState,
} from '../application/driver-tutorial-controller';
import {
  BUBBLE_HEIGHT,
  BUBBLE_SIDE_MARGIN,
  HAND_HEIGHT,
  HAND_WIDTH,
  RING_RADIUS,
  RING_WIDTH,
  STILL_HAND_PHASE,
  STILL_PULSE_PHASE,
  arrowHead,
  arrowHeadOffset,
  arrowStart,
  bubblePlacement,
  centreOf,
  direction,
  handPosition,
  handProgress,
  handScale,
  phaseSamples,
  ringGrowth,
  spotlightPath,
  type Point,
} from './driver-tutorial-geometry';

/**
 * One beat of the ring and the arrow head, which share a single phase and so move together. The
 * hand runs on its own cycle below.
 */
export const PULSE_CYCLE_MS = 1500;
export const HAND_CYCLE_MS = 1800;
/** How often a shown step looks where its control is now (sheets slide into place). */
const REMEASURE_MS = 250;

/** A dark navy at about 66 % (ARGB A800102F). */
const DIM_COLOR = '#00102F';
/**
 * 168 / 255 is about 0.659. The alpha is kept apart from the colour because the SVG path takes
 * `fill` and `fillOpacity` separately.
 */
const DIM_OPACITY = 0xa8 / 255;
const RING_COLOR = 'rgba(9, 30, 219, 0.22)';
/** A bright amber that stands out on the dimmed screen. */
const ARROW_COLOR = '#FFB300';
const ARROW_WIDTH = 4;

/**
 * The bundler turns a required image into a numeric asset id, which is what an Image source
 * accepts.
 */
const handImage: number = require('../../../../assets/branding/tutorial_pointing_hand.png');

/**
 * Path data in a 24 by 24 box; `Icon` sets the matching `viewBox`, so a new path must be drawn to
 * that same box.
 */
const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  forward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * `reducedMotion`, `clock` and `nextFrame` are optional: left out, the drawing falls back to the
 * device setting, the system clock and the animation frame scheduler. Passing a clock and a
 * scheduler lets a caller drive the ring's motion by hand.
 */
export type DriverTutorialOverlayProps = {
  /** The tab stack it draws over. */
  children: ReactNode;
  userId: string;
  ridesController: TutorialRidesState;
  tutorialKeys: DriverTutorialKeys;
  replaySignal: ValueNotifier<number>;
  preferences: Preferences;
  reducedMotion?: ReducedMotion;
  clock?: Clock;
  nextFrame?: FrameScheduler;
};

/** The guided steps over the work screen; another user starts with a fresh tutorial. */
export function DriverTutorialOverlay(props: DriverTutorialOverlayProps): ReactElement {
  // The key ties the controller and the state below to one user. When `userId` changes, React
  // unmounts the old subtree, which disposes its controller, and mounts a new one. The children
  // sit inside that subtree, so they are mounted anew as well.
  return <TutorialForUser key={props.userId} {...props} />;
}

/**
 * Owns the controller for one user and joins it to the screen. It renders the children whether or
 * not a step is showing, in the same place in the tree, so opening or closing a step does not
 * remount the tabs.
 */
function TutorialForUser(props: DriverTutorialOverlayProps): ReactElement {
  const { children, tutorialKeys, reducedMotion = deviceReducedMotion } = props;
  // The initialiser runs on mount and its controller is kept for later renders, so a changed
  // `preferences`, `ridesController` or `replaySignal` prop does not reach it while the user stays
  // the same.
  const [controller] = useState(
    () =>
      new DriverTutorialController({
        userId: props.userId,
        rides: props.ridesController,
        preferences: props.preferences,
        tutorialKeys,
        replaySignal: props.replaySignal,
        clock: props.clock,
        nextFrame: props.nextFrame,
      }),
  );
  // Starting in an effect rather than in the initialiser keeps rendering free of side effects and
  // pairs the start with a dispose on unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The step, blocking and closing flags are read straight from the controller during render, so
  // they are as fresh as the last render this subscription causes.
  useNotifier(controller);

  const step = controller.currentStep;
  const container = useRef<HostInstance>(null);
  const content = useRef<HostInstance>(null);
  const placed = useTargetPlacement(step, tutorialKeys, container);
  const still = useReducedMotion(reducedMotion);
  // The content is held back only when the bubble is drawn too. Blocking on the step alone would
  // lock the screen while the control is still unmeasured, with no button to get out.
  const shown = step !== null && placed !== null;
  const holding = shown && controller.isBlocking;
  useInert(content, holding);
  useFocusBackToStepControl(step, tutorialKeys);

  return (
    <View ref={container} collapsable={false} style={styles.root}>
      {/* A blocking step holds the keyboard and the screen reader as it holds taps. */}
      <View
        ref={content}
        collapsable={false}
        style={styles.root}
        accessibilityElementsHidden={holding}
        importantForAccessibility={holding ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {step && placed ? (
        <TutorialLayer
          key={step}
          step={step}
          target={placed.target}
          size={placed.size}
          blocking={controller.isBlocking}
          closing={controller.isClosing}
          still={still}
          clock={props.clock ?? systemClock}
          nextFrame={props.nextFrame ?? animationFrameScheduler}
          onNext={controller.next}
          onSkip={controller.skip}
          onBack={controller.back}
        />
      ) : null}
    </View>
  );
}

/** In the browser, makes what is under a blocking step unreachable by Tab and by a reader. */
function useInert(content: RefObject<HostInstance | null>, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a host ref is the DOM element, hence the cast. React Native has no `inert` prop
    // in this use, so the attribute is set by hand; native platforms rely on the two accessibility
    // props on the content view instead.
    const element = content.current as unknown as HTMLElement | null;
    if (inert) element?.setAttribute('inert', '');
    else element?.removeAttribute('inert');
  }, [content, inert]);
}

/**
 * When a step closes and its bubble takes the focus with it, the focus lands on the control the
 * step was about (Next on "go online" leaves the driver on Go online), not on the page.
 */
function useFocusBackToStepControl(step: DriverTutorialStep | null, keys: DriverTutorialKeys) {
  // Holds the step seen by the last effect run. Going from `goOnline` to null makes `closed` equal
  // `goOnline`, so its control is the one looked up. A first step opening from null returns early,
  // and so does a run caused by new `keys` alone.
  const previous = useRef(step);
  useEffect(() => {
    const closed = previous.current;
    previous.current = step;
    if (!closed || closed === step) return;
    // After the frame, once the bubble is gone and what was under a blocking step is live again.
    requestAnimationFrame(() => {
      // Focus that has already landed somewhere is left alone, so a driver who moved on by
      // keyboard is not pulled back.
      if (focusIsLost()) {
        focusFirstControlIn(keys.element(driverTutorialAnchorFor(closed)) as FocusTarget);
      }
    });
  }, [step, keys]);
}

/**
 * `target` is relative to the overlay's top left corner, not to the window; `size` is the
 * overlay's own size.
 */
type Placement = { target: AnchorRect; size: { width: number; height: number } };

/**
 * Compares by value because each measurement builds new objects, so comparing references would
 * report a move every time. A missing earlier placement counts as different.
 */
function samePlacement(a: Placement, b: Placement | null): boolean {
  return (
    !!b &&
    a.target.x === b.target.x &&
    a.target.y === b.target.y &&
    a.target.width === b.target.width &&
    a.target.height === b.target.height &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height
  );
}

/**
 * Wraps the callback style of `measureInWindow` in a promise. A view that is not mounted gives
 * null, which the caller treats as not measurable yet.
 */
function measureOrigin(view: MeasurableAnchor | null): Promise<AnchorRect | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
  );
}

/** The step's control in the overlay's own coordinates and the overlay's size, once measured. */
function useTargetPlacement(
  step: DriverTutorialStep | null,
  keys: DriverTutorialKeys,
  container: RefObject<HostInstance | null>,
): Placement | null {
  // The step is stored beside its placement so that a measurement taken for the previous step can
  // be told apart and is not used for the next one.
  const [measured, setMeasured] = useState<{
    step: DriverTutorialStep;
    placement: Placement;
  } | null>(null);
  useEffect(() => {
    if (!step) return;
    // Measuring is asynchronous, so an answer may arrive after the step changed or the overlay
    // unmounted. The cleanup clears this flag and such late answers are dropped.
    let live = true;
    const measure = async () => {
      const [origin, anchor] = await Promise.all([
        measureOrigin(container.current),
        keys.measure(driverTutorialAnchorFor(step)),
      ]);
      if (!live) return;
      // Both rectangles are in window coordinates, so the overlay's origin is subtracted. With the
      // overlay at (0, 24) and the control at (20, 624), the target becomes (20, 600). If either
      // one is missing the placement is null and the layer is hidden until a later measurement
      // succeeds.
      const placement =
        origin && anchor
          ? {
              target: { ...anchor, x: anchor.x - origin.x, y: anchor.y - origin.y },
              size: { width: origin.width, height: origin.height },
            }
          : null;
      // Returning the previous object when nothing moved lets React skip the render, although this
      // runs several times a second. It also keeps `target` the same object, which the memoised
      // ring animation depends on.
      setMeasured((previous) =>
        previous?.step === step && placement && samePlacement(placement, previous.placement)
          ? previous
          : placement && { step, placement },
      );
    };
    // Measures at once, then again when the anchors notify, when the window dimensions change and
    // on the timer. The timer catches movement that raises no event; the cleanup must undo all
    // three sources.
    void measure();
    const stopAnchors = keys.subscribe(() => void measure());
    const metrics = Dimensions.addEventListener('change', () => void measure());
    const timer = setInterval(() => void measure(), REMEASURE_MS);
    return () => {
      live = false;
      stopAnchors();
      metrics.remove();
      clearInterval(timer);
    };
  }, [step, keys, container]);
  // On the first render after a step change the state still belongs to the old step, so this gives
  // null rather than pointing the new text at the old control.
  return step && measured?.step === step ? measured.placement : null;
}

function useReducedMotion(reducedMotion: ReducedMotion): boolean {
  // Memoised because `useSyncExternalStore` subscribes again whenever it receives a different
  // subscribe function, which an inline one would cause on each render.
  const subscribe = useCallback(
    (onChange: () => void) => reducedMotion.subscribe(() => onChange()),
    [reducedMotion],
  );
  const read = () => reducedMotion.enabled;
  return useSyncExternalStore(subscribe, read, read);
}

type Frames = { clock: Clock; nextFrame: FrameScheduler };

/** A phase from 0 to 1 that repeats every cycle, or stands at `stillAt`. */
function useRepeatingPhase(
  cycleMs: number,
  still: boolean,
  stillAt: number,
  native: boolean,
  { clock, nextFrame }: Frames,
) {
  // Starting at the resting phase when motion is reduced means the first frame already shows the
  // still picture, before the effect has run.
  const [phase] = useState(() => new Animated.Value(still ? stillAt : 0));
  useEffect(() => {
    if (still) {
      phase.setValue(stillAt);
      return;
    }
    // Restarts the cycle, which matters when reduced motion is turned off while a step is showing:
    // the phase would otherwise begin from its resting value.
    phase.setValue(0);
    // Off the native driver the phase is drawn on the app's own frames, so they can be driven.
    if (!native) return repeatOnFrames(phase, cycleMs, clock, nextFrame);
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver: native,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, cycleMs, still, stillAt, native, clock, nextFrame]);
  return phase;
}

/**
 * Derives the phase from elapsed time instead of adding a fixed amount per frame, so dropped
 * frames do not slow the beat. With a cycle of 1500 ms, 3300 ms after the start gives 300 / 1500,
 * a phase of 0.2.
 */
function repeatOnFrames(
  phase: Animated.Value,
  cycleMs: number,
  clock: Clock,
  nextFrame: FrameScheduler,
): () => void {
  const started = clock.now();
  // Each drawn frame asks for the next one and replaces `cancel` with the handle of that request.
  let cancel = nextFrame(function draw() {
    phase.setValue(((clock.now() - started) % cycleMs) / cycleMs);
    cancel = nextFrame(draw);
  });
  // A closure, not `cancel` itself: returning the variable's current value would cancel the first
  // frame and leave the later ones running.
  return () => cancel();
}

/**
 * The phases at which curves are evaluated, computed once and shared by the interpolations below.
 */
const SAMPLES = phaseSamples(60);
/**
 * React Native Web has no native animation driver, so there the same animations run in JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Turns a curve into an interpolation by evaluating it at the sample phases; Animated draws
 * straight lines between them. The native driver cannot call a JavaScript function per frame, but
 * it can follow such a table. Mapping over the samples keeps both ranges the same length, as
 * `interpolate` requires.
 */
function sampled(phase: Animated.Value, curve: (phase: number) => number) {
  return phase.interpolate({ inputRange: SAMPLES, outputRange: SAMPLES.map(curve) });
}

type TutorialLayerProps = {
  step: DriverTutorialStep;
  target: AnchorRect;
  size: { width: number; height: number };
  blocking: boolean;
  closing: boolean;
  still: boolean;
  clock: Clock;
  nextFrame: FrameScheduler;
  onNext: () => void;
  onSkip: () => void;
  onBack: () => void;
};

/**
 * Mounted afresh for each step through its key, so the fade starts from 0 and the phases from
 * their beginning.
 */
function TutorialLayer(props: TutorialLayerProps): ReactElement {
  const { step, target, size, blocking, closing, still, clock, nextFrame } = props;
  const [transition] = useState(() => new Animated.Value(0));
  // The ring animates its frame, which only the JavaScript driver can do.
  const frames = { clock, nextFrame };
  // `frames` is a new object on each render, but the hook takes it apart and depends on its two
  // fields, so the loop is not restarted by a render.
  const pulse = useRepeatingPhase(PULSE_CYCLE_MS, still, STILL_PULSE_PHASE, false, frames);
  const hand = useRepeatingPhase(HAND_CYCLE_MS, still, STILL_HAND_PHASE, nativeDriver, frames);

  useEffect(() => {
    // Fades from whatever opacity has been reached, so a step closed halfway through its entrance
    // goes down from there without a jump.
    const fade = Animated.timing(transition, {
      toValue: closing ? 0 : 1,
      duration: TUTORIAL_TRANSITION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [transition, closing]);

  // Worked out again on each render from the latest target, so the bubble follows a control that
  // moves.
  const placement = bubblePlacement(target, size.height);
  const details = driverTutorialStepDetails[step];

  // A blocking step is a dialog: it takes the focus. Another step only speaks, so whatever the
  // driver was doing keeps the focus.
  const bubble = useRef<HostInstance>(null);
  useEffect(() => {
    if (!blocking) {
      announce(`Tutorial, step ${driverTutorialStepNumber(step)}: ${details.text}`);
      return;
    }
    // Waits a frame so that the bubble is in place before it takes the focus. If the focus is
    // already in a dialog it stays there, so a repeated run does not throw the driver off a
    // button.
    const frame = requestAnimationFrame(() => {
      if (!focusIsInDialog()) moveFocusTo(bubble.current as FocusTarget);
    });
    return () => cancelAnimationFrame(frame);
  }, [blocking, step, details.text]);
  // The trap lets go as soon as closing begins, while the bubble is still fading out.
  useFocusTrap(bubble as RefObject<FocusTarget>, blocking && !closing);

  return (
    <Animated.View
      testID="driver-tutorial-layer"
      style={[StyleSheet.absoluteFill, { opacity: transition }]}
      pointerEvents="box-none"
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
        <Svg aria-hidden width={size.width} height={size.height}>
          <Path
            testID="driver-tutorial-spotlight"
            d={spotlightPath(size, target)}
            fill={DIM_COLOR}
            fillOpacity={DIM_OPACITY}
            fillRule="evenodd"
          />
        </Svg>
        <PulsingRing target={target} pulse={pulse} />
        {details.pointer === 'arrow' ? (
          <PointingArrow
            start={arrowStart(placement, size)}
            end={centreOf(target)}
            size={size}
            pulse={pulse}
          />
        ) : (
          <PointingHand target={target} phase={hand} />
        )}
      </View>
      {blocking ? (
        <View
          testID="driver-tutorial-tap-catcher"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          aria-hidden
        />
      ) : null}
      <Animated.View
        ref={bubble}
        tabIndex={-1}
        testID="driver-tutorial-bubble"
        role="dialog"
        aria-modal={blocking}
        aria-label={`Tutorial, step ${driverTutorialStepNumber(step)} of ${driverTutorialSteps.length}`}
        style={[
          styles.bubble,
          {
            top: placement.top,
            opacity: transition,
            transform: [
              { scale: transition.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
            ],
          },
        ]}
        pointerEvents={closing ? 'none' : 'auto'}
      >
        <TutorialBubble {...props} />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The same handler serves Next and Finish; the last step changes just the label and the icon. Back
 * is offered on `acceptBooking` alone, and Skip on every step.
 */
function TutorialBubble({ step, onNext, onSkip, onBack }: TutorialLayerProps): ReactElement {
  const last = step === 'completeTrip';
  return (
    <>
      <View style={styles.header}>
        <Text style={styles.count}>
          {`Step ${driverTutorialStepNumber(step)} of ${driverTutorialSteps.length}`}
        </Text>
        <AppButton label="Skip" variant="text" onPress={onSkip} testID="driver-tutorial-skip" />
      </View>
      <Text style={styles.text}>{driverTutorialStepDetails[step].text}</Text>
      <View style={styles.actions}>
        {step === 'acceptBooking' ? (
          <AppButton
            label="Back"
            variant="text"
            onPress={onBack}
            icon={({ color, size }) => <Icon path={ICONS.back} color={color} size={size} />}
            testID="driver-tutorial-back"
          />
        ) : null}
        <AppButton
          label={last ? 'Finish' : 'Next'}
          onPress={onNext}
          icon={({ color, size }) => (
            <Icon path={last ? ICONS.check : ICONS.forward} color={color} size={size} />
          )}
          style={styles.next}
          testID="driver-tutorial-next"
        />
      </View>
    </>
  );
}

function Icon({ path, color, size }: { path: string; color: string; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path d={path} fill={color} />
    </Svg>
  );
}

/**
 * Growing by g moves the left and top edges out by g and adds 2g to the width and height, which
 * keeps the ring centred. For x 20 and width 200, a growth of 6 gives left 14 and width 212, and
 * the centre stays at 120.
 */
function PulsingRing({ target, pulse }: { target: AnchorRect; pulse: Animated.Value }) {
  const frame = useMemo(
    () => ({
      left: sampled(pulse, (p) => target.x - ringGrowth(p)),
      top: sampled(pulse, (p) => target.y - ringGrowth(p)),
      width: sampled(pulse, (p) => target.width + 2 * ringGrowth(p)),
      height: sampled(pulse, (p) => target.height + 2 * ringGrowth(p)),
    }),
    [pulse, target],
  );
  return <Animated.View testID="driver-tutorial-ring" style={[styles.ring, frame]} />;
}

/**
 * The shaft is a fixed line from the bubble to the target's centre; the head sits in a layer of
 * its own so that it can slide without redrawing the SVG.
 */
function PointingArrow(props: {
  start: Point;
  end: Point;
  size: { width: number; height: number };
  pulse: Animated.Value;
}) {
  const { start, end, size, pulse } = props;
  const head = arrowHead(start, end, 0);
  // Splits the slide between the axes: with a direction of (0.6, 0.8), an offset of 10 moves the
  // head 6 across and 8 down. The memo below lists the two numbers, so an equal direction in a new
  // object does not rebuild the interpolations.
  const along = direction(start, end);
  // The head is drawn at the target's centre and slid along the arrow as the pulse beats.
  const slide = useMemo(
    () => [
      { translateX: sampled(pulse, (p) => along.x * arrowHeadOffset(p)) },
      { translateY: sampled(pulse, (p) => along.y * arrowHeadOffset(p)) },
    ],
    [pulse, along.x, along.y],
  );
  // SVG wants the corners as one string, such as "10,20 5,12 15,12".
  const points = [head.tip, head.left, head.right].map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <>
      <Svg aria-hidden width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
        <Line
          testID="driver-tutorial-arrow"
          x1={start.x}
          y1={start.y}
          x2={end.x}
          y2={end.y}
          stroke={ARROW_COLOR}
          strokeWidth={ARROW_WIDTH}
          strokeLinecap="round"
        />
      </Svg>
      <Animated.View
        testID="driver-tutorial-arrow-head"
        style={[StyleSheet.absoluteFill, { transform: slide }]}
      >
        <Svg aria-hidden width={size.width} height={size.height}>
          <Polygon points={points} fill={ARROW_COLOR} />
        </Svg>
      </Animated.View>
    </>
  );
}

function PointingHand({ target, phase }: { target: AnchorRect; phase: Animated.Value }) {
  // Placed where the hand rests on the target; the glide is a slide back up and to the left.
  const onTarget = handPosition(target, 0.42);
  // Progress 0 puts the hand 48 to the left and 54 above its resting place, 0.5 halves that to 24
  // and 27, and 1 leaves no shift. Motion stays within transforms because the native driver cannot
  // animate `left` or `top`. With the origin at the bottom, scaling leaves the lower edge where it
  // is.
  const motion = useMemo(
    () => [
      { translateX: sampled(phase, (p) => -48 * (1 - handProgress(p))) },
      { translateY: sampled(phase, (p) => -54 * (1 - handProgress(p))) },
      { scale: sampled(phase, handScale) },
    ],
    [phase],
  );
  return (
    <Animated.Image
      testID="driver-tutorial-hand"
      source={handImage}
      accessibilityIgnoresInvertColors
      style={[
        styles.hand,
        { left: onTarget.x, top: onTarget.y, transform: motion, transformOrigin: 'bottom' },
      ]}
    />
  );
}

/**
 * Positions that depend on the target are set inline by the components; what stands here is the
 * same for all steps.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  ring: {
    position: 'absolute',
    borderRadius: RING_RADIUS,
    borderWidth: RING_WIDTH,
    borderColor: RING_COLOR,
  },
  hand: { position: 'absolute', width: HAND_WIDTH, height: HAND_HEIGHT },
  bubble: {
    position: 'absolute',
    left: BUBBLE_SIDE_MARGIN,
    right: BUBBLE_SIDE_MARGIN,
    // The placement counts on this height: the bubble's edge meets the arrow and the gap.
    minHeight: BUBBLE_HEIGHT,
    justifyContent: 'space-between',
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingTop: 8,
    paddingBottom: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: Palette.strongGreyText, fontSize: 14, fontFamily: FontFamilies.bold },
  text: {
    color: Palette.ink,
    fontSize: 16,
    lineHeight: 23,
    fontFamily: FontFamilies.medium,
    marginTop: 2,
    marginBottom: 14,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  next: { alignSelf: 'auto' },
});
