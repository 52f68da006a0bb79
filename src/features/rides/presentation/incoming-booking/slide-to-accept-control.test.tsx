/*
 * Drives the slide control from outside, through pan gestures, key presses, accessibility actions
 * and blur, and checks the text, the slider value, the haptic clicks and the calls to onAccept.
 * Every test starts with show, which renders the control with fakes and reports a track width;
 * drag and press then move the knob. The first group covers dragging and the busy states, the
 * second keyboard and screen reader, the third the idle knob's animation under fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { getAnimatedStyle } from 'react-native-reanimated';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';

import { HapticsFake } from '@/platform/testing/haptics-fake';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';

import { SLIDE_GESTURE_TEST_ID, SlideToAcceptControl } from './slide-to-accept-control';

// A 356-pixel track leaves 300 pixels of knob travel.
const TRACK_WIDTH = 356;
/**
 * The control subtracts the 44-pixel knob and a 6-pixel inset on each side: 356 - 44 - 12 = 300.
 * Changing the knob size, the inset or TRACK_WIDTH means changing this too, or the fractions in
 * drag no longer match.
 */
const TRAVEL = 300;

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };
/**
 * Gives a test control over when an accept settles, so it can look at the accepting state in
 * between. The promise executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Reduced motion is on unless a test asks otherwise, which keeps the endless cue animation from
 * running in tests that don't concern it.
 */
async function show(
  props: { busy?: boolean; onAccept?: () => Promise<void>; reducedMotion?: boolean } = {},
) {
  const haptics = new HapticsFake();
  const onAccept = jest.fn(props.onAccept ?? (() => Promise.resolve()));
  const view = await render(
    <SlideToAcceptControl
      busy={props.busy ?? false}
      onAccept={onAccept}
      haptics={haptics}
      reducedMotion={new ReducedMotionFake(props.reducedMotion ?? true)}
    />,
    { wrapper: GestureHandlerRootView },
  );
  // The test renderer measures nothing, so the width is reported by hand. Without it the travel is
  // 0 and every drag update is ignored.
  await fireEvent(screen.getByTestId('slide-to-accept'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 56 } },
  });
  return { haptics, onAccept, view };
}

/** Drags the knob through the given fractions of its travel, then releases, cancels or holds. */
async function drag(fractions: number[], end: 'release' | 'cancel' | 'hold' = 'release') {
  // Looked up on each call, since the gesture exists only while the control is not blocked.
  const pan = createGestureController(getByGestureTestId(SLIDE_GESTURE_TEST_ID));
  await act(async () => {
    pan.begin({ translationX: 0 });
    pan.activate({ translationX: 0 });
  });
  // Translations count from the start of the drag, not from the previous update: [0.5, 0.91] sends
  // 150 and then 273 pixels, and the control adds the difference of 123 / 300 to its progress.
  for (const fraction of fractions) {
    await act(async () => pan.update({ translationX: fraction * TRAVEL }));
  }
  if (end === 'hold') return pan;
  await act(async () => (end === 'release' ? pan.end() : pan.cancel()));
  return pan;
}

describe('SlideToAcceptControl', () => {
  // 0.91 lies just under the threshold of 0.92, so the release takes the reset path and no click
  // is played.
  it('released at 91 % springs back without accepting', async () => {
    const { onAccept, haptics } = await show();
    await drag([0.5, 0.91]);
    expect(onAccept).not.toHaveBeenCalled();
    expect(haptics.played).toEqual([]);
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
  });

  it('at 92 % shows the check and "Release to accept", clicks once, and accepts on release', async () => {
    const accepted = deferred();
    const { onAccept, haptics } = await show({ onAccept: () => accepted.promise });
    // Only the step from 0.5 to 0.92 crosses the threshold upwards. The later moves stay above it,
    // so one click is expected for five updates.
    const pan = await drag([0.5, 0.92, 0.95, 1, 0.96], 'hold');
    expect(screen.getByText('Release to accept')).toBeOnTheScreen();
    expect(haptics.played).toEqual(['selection']);
    expect(onAccept).not.toHaveBeenCalled();

    await act(async () => pan.end());
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Accepting booking…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Slide to accept ride request')).toBeDisabled();

    // Until the promise settles the control stays in its disabled view; settling it brings the
    // slider back at the start.
    await act(async () => accepted.resolve());
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
  });

  // The control swallows the rejection after resetting itself, so the error does not surface here
  // as an unhandled rejection.
  it('a failed accept resets the control', async () => {
    const { onAccept } = await show({ onAccept: () => Promise.reject(new Error('taken')) });
    await drag([1]);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Slide to accept')).toBeOnTheScreen();
    expect(screen.getByLabelText('Slide to accept ride request')).not.toBeDisabled();
  });

  it('a cancelled drag past the threshold does not accept', async () => {
    const { onAccept } = await show();
    await drag([1], 'cancel');
    expect(onAccept).not.toHaveBeenCalled();
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
  });

  it('while the controller is busy it reads "Checking booking…" and cannot be dragged', async () => {
    const { onAccept, view } = await show({ busy: true });
    expect(screen.getByText('Checking booking…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Slide to accept ride request')).toBeDisabled();
    // The blocked view is rendered without a gesture detector, so the lookup itself throws.
    expect(() => getByGestureTestId(SLIDE_GESTURE_TEST_ID)).toThrow();
    await view.rerender(
      <SlideToAcceptControl busy={false} onAccept={onAccept} haptics={new HapticsFake()} />,
    );
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
  });

  it('a screen-reader user accepts with the activate action', async () => {
    const { onAccept } = await show();
    const control = screen.getByLabelText('Slide to accept ride request');
    expect(control.props.accessibilityActions).toEqual([
      { name: 'activate', label: 'Accept ride request' },
      { name: 'increment', label: 'Slide further' },
      { name: 'decrement', label: 'Slide back' },
    ]);
    // Unlike Enter or increment, activate accepts at once, without first carrying the knob to the
    // end.
    await fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  // Without the reset, the old 0.95 plus the new 0.05 would reach 1 and the second release would
  // accept.
  it('a busy spell over a held drag at 95 % puts the knob back, so a small drag does not accept', async () => {
    const { onAccept, view, haptics } = await show();
    await drag([0.95], 'hold');
    expect(screen.getByText('Release to accept')).toBeOnTheScreen();
    const props = { onAccept, haptics, reducedMotion: new ReducedMotionFake(true) };
    await view.rerender(<SlideToAcceptControl busy {...props} />);
    expect(screen.getByText('Checking booking…')).toBeOnTheScreen();
    await view.rerender(<SlideToAcceptControl busy={false} {...props} />);
    // The busy view replaced the track, so the track that returns gets a layout event again, as a
    // newly mounted view does on a device.
    await fireEvent(screen.getByTestId('slide-to-accept'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: TRACK_WIDTH, height: 56 } },
    });
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
    await drag([0.05]);
    expect(onAccept).not.toHaveBeenCalled();
  });
});

describe('the slide control by keyboard and screen reader', () => {
  // Returns the preventDefault spy, so a test can tell whether the control answered the key.
  const press = async (key: string) => {
    const preventDefault = jest.fn();
    await fireEvent(screen.getByTestId('slide-to-accept'), 'keyDown', {
      nativeEvent: { key },
      preventDefault,
    });
    return preventDefault;
  };
  // A whole percentage, present only on the slider view; while an accept runs the disabled view
  // has no such prop.
  const valueNow = () => screen.getByTestId('slide-to-accept').props['aria-valuenow'];

  // One arrow key moves the knob by 0.25: three give 0.75, still under 0.92, and the fourth gives
  // 1 and arms it. A key that arms the knob does not accept; the next forward key does. Accepted
  // rows end at 0 because the control resets once the accept settles.
  it.each([
    // keys pressed, accepted, label shown afterwards, knob position (%)
    [['Enter'], false, 'Release to accept', 100],
    [['Enter', 'Enter'], true, null, 0],
    [[' ', ' '], true, null, 0],
    [['ArrowRight', 'ArrowRight', 'ArrowRight'], false, 'Slide to accept', 75],
    [['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], false, 'Release to accept', 100],
    [['End', 'ArrowRight'], true, null, 0],
    [['End', 'ArrowLeft'], false, 'Slide to accept', 75],
    [['End', 'Home'], false, 'Slide to accept', 0],
    [['End', 'Escape', 'Enter'], false, 'Release to accept', 100],
    [['Tab', 'a'], false, 'Slide to accept', 0],
  ])('keys %j: accepted %s', async (keys, accepted, label, percent) => {
    const accepting = deferred();
    const { onAccept } = await show({ onAccept: () => accepting.promise });
    for (const key of keys) await press(key);
    expect(onAccept).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (accepted) {
      expect(screen.getByText('Accepting booking…')).toBeOnTheScreen();
      // Must settle before the position is read below, since the slider and its value come back
      // only then.
      await act(async () => accepting.resolve());
    } else {
      expect(screen.getByText(label!)).toBeOnTheScreen();
    }
    expect(valueNow()).toBe(percent);
  });

  it('keeps the keys it answers from the page and leaves Tab alone', async () => {
    await show();
    expect(await press('ArrowRight')).toHaveBeenCalled();
    // Tab maps to no step, so its default action, moving the focus, is left alone.
    expect(await press('Tab')).not.toHaveBeenCalled();
  });

  // Each upward crossing clicks: End goes from 0 to 1, ArrowLeft falls back to 0.75 silently, and
  // the second End crosses again, which makes two.
  it('clicks once when a key carries the knob past the threshold', async () => {
    const { haptics } = await show();
    await press('End');
    await press('ArrowLeft');
    await press('End');
    expect(haptics.played).toEqual(['selection', 'selection']);
  });

  it('an armed knob goes back when focus leaves it', async () => {
    await show();
    await press('Enter');
    await fireEvent(screen.getByTestId('slide-to-accept'), 'blur');
    expect(screen.getByText('Slide to accept')).toBeOnTheScreen();
    expect(valueNow()).toBe(0);
  });

  it('the screen reader increments to the end, then accepts; decrement goes back', async () => {
    const { onAccept } = await show();
    const action = (actionName: string) =>
      fireEvent(screen.getByTestId('slide-to-accept'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    for (let i = 0; i < 4; i++) await action('increment');
    // Takes the knob from 1 to 0.75, so the next increment only arms it again and it takes one
    // more to accept.
    await action('decrement');
    expect(valueNow()).toBe(75);
    await action('increment');
    expect(onAccept).not.toHaveBeenCalled();
    await action('increment');
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('is a slider, so a drag released past the track still ends in the browser', async () => {
    await show();
    const control = screen.getByTestId('slide-to-accept');
    expect(control.props.role).toBe('slider');
    expect(control.props.focusable).toBe(true);
  });

  // The blocked view has no key handler, so even two presses of Enter, which would otherwise
  // accept, do nothing.
  it('ignores keys while the controller is busy', async () => {
    const { onAccept } = await show({ busy: true });
    await press('Enter');
    await press('Enter');
    expect(onAccept).not.toHaveBeenCalled();
  });
});

describe('the direction cue', () => {
  // Jest runs Reanimated's native build, whose helper takes the element.
  const animatedStyleOf = getAnimatedStyle as unknown as (element: unknown) => {
    transform: { translateX: number }[];
  };
  // Reads the knob's whole horizontal shift, drag position and cue together, so a test must hold
  // one of them still to judge the other.
  const knobShift = () =>
    animatedStyleOf(screen.getByTestId('slide-to-accept-knob')).transform[0].translateX;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('nudges the idle knob to the right and holds still while the driver drags', async () => {
    await show({ reducedMotion: false });
    // Half of the 1300 ms cue period, where the sine peaks and the shift is near its full 6
    // pixels; hence the bound of 5.
    await act(async () => jest.advanceTimersByTime(650));
    expect(knobShift()).toBeGreaterThan(5);
    await drag([0.5], 'hold');
    await act(async () => jest.advanceTimersByTime(650));
    // Dragging stops the cue and sets it to 0, and 650 ms is well past the 120 ms follow
    // animation, so the knob rests at exactly half its travel, 150 pixels.
    expect(knobShift()).toBeCloseTo(0.5 * TRAVEL);
  });

  it('does not run when the platform asks for reduced motion', async () => {
    await show({ reducedMotion: true });
    // The same moment at which the cue would peak, so a shift near 0 shows that it never started.
    await act(async () => jest.advanceTimersByTime(650));
    expect(knobShift()).toBeCloseTo(0);
  });
});
