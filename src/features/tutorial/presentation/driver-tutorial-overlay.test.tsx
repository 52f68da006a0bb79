import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  DriverTutorialKeys,
  type DriverTutorialAnchorName,
} from '@/features/navigation/presentation/driver-tutorial-keys';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { contrastRatio, MINIMUM_TEXT_CONTRAST } from '@/shared/theme/contrast-ratio';
import { Palette } from '@/shared/theme/palette';
import { ManualClock } from '@/shared/time/manual-clock';

import {
  TUTORIAL_TRANSITION_MS,
  type FrameScheduler,
} from '../application/driver-tutorial-controller';
import { DriverTutorialOverlay } from './driver-tutorial-overlay';
import { renderDriverTutorial } from './render-driver-tutorial';
import {
  placeOverlayInWindow,
  TutorialAnchorHost,
  type TutorialAnchors,
} from './testing/tutorial-anchor-host';
import { TutorialRidesFake } from './testing/tutorial-rides-fake';

/**
 * The slide control lies inside the booking box (720 to 776 within 420 to 800), so both anchors
 * can be on screen together, as steps 2 and 3 need.
 */
const ONLINE = { x: 20, y: 600, width: 200, height: 48 };
const BOOKING = { x: 0, y: 420, width: 390, height: 380 };
const SLIDE = { x: 16, y: 720, width: 358, height: 56 };

type Anchors = TutorialAnchors;

/**
 * Without options this is a first start: no marks stored, motion allowed and only the go-online
 * control on screen, which leads to step 1.
 */
async function renderOverlay(
  options: {
    anchors?: Anchors;
    preferences?: PreferencesFake;
    reducedMotion?: ReducedMotionFake;
  } = {},
) {
  const keys = new DriverTutorialKeys();
  const rides = new TutorialRidesFake();
  const replaySignal = new ValueNotifier(0);
  const clock = new ManualClock();
  // Frame callbacks wait here until a test draws them, which keeps loading and reviews from
  // running at unpredictable moments.
  const frames: (() => void)[] = [];
  const nextFrame: FrameScheduler = (callback) => {
    frames.push(callback);
    // A callback that has already run is no longer in the list, so indexOf gives -1. The unsigned
    // shift turns that into 4294967295, past the end, and splice removes nothing; a plain -1 would
    // drop the last waiting callback instead.
    return () => frames.splice(frames.indexOf(callback) >>> 0, 1);
  };
  const presses: DriverTutorialAnchorName[] = [];
  // A function of the anchors, so that `show` can rerender with other controls while the keys,
  // rides, signal and clock stay the same objects and the tutorial keeps its state.
  const tree = (anchors: Anchors) => (
    <DriverTutorialOverlay
      userId="driver-1"
      ridesController={rides}
      tutorialKeys={keys}
      replaySignal={replaySignal}
      preferences={options.preferences ?? new PreferencesFake()}
      reducedMotion={options.reducedMotion ?? new ReducedMotionFake(false)}
      clock={clock}
      nextFrame={nextFrame}
    >
      <TutorialAnchorHost keys={keys} anchors={anchors} onPress={(name) => presses.push(name)} />
    </DriverTutorialOverlay>
  );
  const view = await render(tree(options.anchors ?? { 'driver-tutorial-online': ONLINE }));
  /** Draws frames and lets fades finish until the tutorial settles. */
  const settle = async () => {
    // One round draws the waiting frames and then completes a fade. Moving to a following step
    // takes several: the fade ends in one round and queues a frame, which the next round draws to
    // start the step. Six leaves room to spare.
    for (let round = 0; round < 6; round++) {
      await act(async () => {
        // splice(0) empties the queue before running it, so a callback queued by another one waits
        // for the next round, as it would for the next real frame.
        for (const callback of frames.splice(0)) callback();
        await clock.advance(TUTORIAL_TRANSITION_MS);
      });
    }
  };
  const show = async (anchors: Anchors) => {
    await view.rerender(tree(anchors));
  };
  // Loading the marks is itself queued for a frame, so without this a test would begin before any
  // step could be chosen.
  await settle();
  return { view, keys, rides, replaySignal, presses, settle, show };
}

/**
 * The bubble, once it is on screen as a dialog labelled with its step. It is not one accessible
 * element itself, so that its text and buttons stay reachable one by one.
 */
async function findDialog(step: number) {
  const bubble = await screen.findByTestId('driver-tutorial-bubble');
  expect(bubble.props).toMatchObject({
    role: 'dialog',
    'aria-label': `Tutorial, step ${step} of 7`,
  });
  return bubble;
}

// The overlay itself sits below a status bar; anchors are measured in window coordinates.
beforeEach(placeOverlayInWindow);

describe('DriverTutorialOverlay', () => {
  it('shows step 1 as a labelled dialog over a tap catcher, pointed at by the hand', async () => {
    const { presses } = await renderOverlay();
    const dialog = await findDialog(1);
    expect(within(dialog).getByText('Step 1 of 7')).toBeTruthy();
    expect(
      within(dialog).getByText('Tap here to go online and start receiving passenger bookings.'),
    ).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Back' })).toBeNull();
    // Hidden elements are included because the default query setup may leave out layers that are
    // hidden from accessibility.
    expect(
      screen.getByTestId('driver-tutorial-tap-catcher', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      screen.getByTestId('driver-tutorial-hand', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(presses).toEqual([]);
  });

  it('places the bubble by the target in its own coordinates', async () => {
    await renderOverlay();
    const bubble = await screen.findByTestId('driver-tutorial-bubble');
    // The control is 600 down the window-relative overlay; 600 + 48 + 18 leaves too little
    // room below a 800-high overlay, so the bubble goes above: 600 - 190 - 18.
    expect(StyleSheet.flatten(bubble.props.style).top).toBe(392);
  });

  // Only the go-online anchor is attached, so once its step is marked no other step can follow and
  // the layer stays empty.
  it('Next closes step 1 and lets taps through again', async () => {
    const { settle } = await renderOverlay();
    await fireEvent.press(await screen.findByRole('button', { name: 'Next' }));
    await settle();
    expect(screen.queryByTestId('driver-tutorial-bubble')).toBeNull();
    expect(
      screen.queryByTestId('driver-tutorial-tap-catcher', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('points at a new request with an arrow, then goes to the slide step and back', async () => {
    // With step 1 already marked, the go-online control on screen offers nothing, which the next
    // check confirms before the booking arrives.
    const { rides, settle, show } = await renderOverlay({
      preferences: new PreferencesFake({ 'driver_tutorial:driver-1:goOnline': true }),
    });
    expect(screen.queryByTestId('driver-tutorial-bubble')).toBeNull();

    await show({
      'driver-tutorial-incoming-booking': BOOKING,
      'driver-tutorial-accept-booking': SLIDE,
    });
    // An available ride makes both booking steps candidates. Both controls are attached and
    // neither step is marked, so the first in order, step 2, wins.
    await act(async () => rides.set({ availableRides: [{ id: 'ride-1' }] }));
    await settle();
    const booking = await findDialog(2);
    expect(
      within(booking).getByText('New passenger booking requests will appear here.'),
    ).toBeTruthy();
    expect(
      screen.getByTestId('driver-tutorial-arrow', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      screen.queryByTestId('driver-tutorial-hand', { includeHiddenElements: true }),
    ).toBeNull();
    // Only the go-online step is started as blocking. The driver must still be able to reach the
    // request while this one is explained.
    expect(
      screen.queryByTestId('driver-tutorial-tap-catcher', { includeHiddenElements: true }),
    ).toBeNull();

    await fireEvent.press(within(booking).getByRole('button', { name: 'Next' }));
    // Next marks step 2 and fades it out; the frame after the fade looks again and finds step 3,
    // whose control is already there.
    await settle();
    const slide = await findDialog(3);
    expect(
      within(slide).getByText('Slide Accept to confirm that you will pick up the passenger.'),
    ).toBeTruthy();

    // Back restarts step 2 directly, although it is already marked, and leaves step 3 unmarked.
    // Settling does not move it on, since a review leaves a showing step alone while its control
    // is attached.
    await fireEvent.press(within(slide).getByRole('button', { name: 'Back' }));
    await settle();
    expect(await findDialog(2)).toBeTruthy();
  });

  it('ends the ride steps with Finish', async () => {
    // The two booking steps can stay unmarked: with an active ride they are not candidates, and
    // in_progress leads to completeTrip alone.
    const done = ['goOnline', 'navigateToPickup', 'markArrived', 'startTrip'];
    const { rides, settle, show } = await renderOverlay({
      preferences: new PreferencesFake(
        Object.fromEntries(done.map((step) => [`driver_tutorial:driver-1:${step}`, true])),
      ),
    });
    await show({ 'driver-tutorial-complete-trip': SLIDE });
    await act(async () => rides.set({ activeRide: { status: 'in_progress' } }));
    await settle();
    const dialog = await findDialog(7);
    expect(within(dialog).getByRole('button', { name: 'Finish' })).toBeTruthy();
    // Finish takes the place of Next on the last step rather than standing beside it.
    expect(within(dialog).queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('with reduced motion holds the hand short of the target and the ring at its middle', async () => {
    await renderOverlay({ reducedMotion: new ReducedMotionFake(true) });
    await findDialog(1);
    const ring = StyleSheet.flatten(
      screen.getByTestId('driver-tutorial-ring', { includeHiddenElements: true }).props.style,
    );
    // Overlay coordinates: the control is at 20, 600 (the window's 24 taken off), grown by 10.5.
    expect(ring.left).toBeCloseTo(ONLINE.x - 10.5, 5);
    expect(ring.top).toBeCloseTo(ONLINE.y - 10.5, 5);
    // The ring grows by 10.5 on both sides, hence 21 in width.
    expect(ring.width).toBeCloseTo(ONLINE.width + 21, 5);

    const hand = StyleSheet.flatten(
      screen.getByTestId('driver-tutorial-hand', { includeHiddenElements: true }).props.style,
    );
    // Read by position, so the order of translateX, translateY and scale in the hand's transform
    // matters to this test.
    const [moveX, moveY, press] = hand.transform as Record<string, number>[];
    // The still phase of 0.62 comes after the press ends at 0.58, so the hand is at full size.
    expect(press.scale).toBe(1);
    expect(moveX.translateX).toBeLessThan(0);
    expect(moveY.translateY).toBeLessThan(0);
  });

  // Nothing is rendered here; the palette colours are compared directly, so a further text colour
  // in the bubble has to be added to this list to be covered.
  it('keeps the bubble text readable on its white card', () => {
    for (const colour of [Palette.ink, Palette.strongGreyText, Palette.darkBlue]) {
      expect(contrastRatio(colour, Palette.white)).toBeGreaterThanOrEqual(MINIMUM_TEXT_CONTRAST);
    }
  });
});

describe('renderDriverTutorial', () => {
  it("fills the shell's slot; the shell's replay signal brings step 1 back", async () => {
    const keys = new DriverTutorialKeys();
    const replaySignal = new ValueNotifier(0);
    const preferences = new PreferencesFake({ 'driver_tutorial:driver-1:goOnline': true });
    const frames: (() => void)[] = [];
    // No clock is handed over here, only the frame scheduler, so the rounds below draw frames
    // without advancing time. Starting a step needs no fade to finish.
    const slot = renderDriverTutorial(
      'driver-1',
      new TutorialRidesFake(),
      preferences,
      (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback) >>> 0, 1);
      },
    );
    await render(
      <>
        {slot({
          children: (
            <TutorialAnchorHost
              keys={keys}
              anchors={{ 'driver-tutorial-online': ONLINE }}
              onPress={() => {}}
            />
          ),
          tutorialKeys: keys,
          replaySignal,
        })}
      </>,
    );
    expect(await screen.findByText('driver-tutorial-online')).toBeTruthy();
    // No frame has been drawn yet, so the marks are not loaded at this point.
    expect(screen.queryByTestId('driver-tutorial-bubble')).toBeNull();

    await act(async () => {
      // The signal moves before the store exists, so the controller leaves the replay unrecorded.
      // When loading finishes it sees 1 against its last value of 0 and carries the replay out
      // then.
      replaySignal.value = 1;
    });
    for (let round = 0; round < 6; round++) {
      await act(async () => {
        for (const callback of frames.splice(0)) callback();
      });
    }
    await findDialog(1);
    // The replay also removes the stored mark, not just the one held for the session.
    expect(preferences.values.has('driver_tutorial:driver-1:goOnline')).toBe(false);
  });
});
