/*
 * Drives the tutorial controller through its steps with time, frames, rides, storage and on-screen
 * controls all faked. `setUp` wires one controller to these fakes, and a test then changes the
 * screen or the rides, calls `settle` and reads `shown`. Nothing moves on by itself: frames wait
 * for `draw` and fades for the manual clock, which lets a test stop halfway through a transition.
 * Stored marks are checked through the preferences fake, which two harnesses can share to play a
 * later start or another user.
 */
import {
  DriverTutorialKeys,
  type DriverTutorialAnchorName,
} from '@/features/navigation/presentation/driver-tutorial-keys';
import { PreferencesFake } from '@/platform/testing/preferences-fake';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { flushAsync, ManualClock } from '@/shared/time/manual-clock';

import {
  DriverTutorialController,
  TUTORIAL_TRANSITION_MS,
  type FrameScheduler,
} from './driver-tutorial-controller';
import { TutorialRidesFake } from '../presentation/testing/tutorial-rides-fake';

/**
 * Holds frame callbacks until a test draws, in place of a real display.
 */
class FramesFake {
  private queue: (() => void)[] = [];
  /**
   * An arrow property, so it keeps its `this` when handed to the controller as a bare function.
   * The returned function cancels by callback identity, and calling it after the frame has run
   * does no harm.
   */
  schedule: FrameScheduler = (callback) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((queued) => queued !== callback);
    };
  };
  get pending(): number {
    return this.queue.length;
  }
  /** Draws one frame: everything waiting for it runs. */
  async draw(): Promise<void> {
    // The queue is swapped out before the callbacks run, so a callback that asks for another frame
    // waits for the next `draw` and does not run in this one.
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
    // Lets promise work started by the callbacks finish before the test looks at the result.
    await flushAsync();
  }
}

/** Stands in for the work screen: which controls are on screen right now. */
class ScreenFake {
  /**
   * Holds a detach function for the controls now shown; having an entry here is what counts as
   * being on screen.
   */
  private readonly detach = new Map<DriverTutorialAnchorName, () => void>();
  constructor(private readonly keys: DriverTutorialKeys) {}

  show(...names: DriverTutorialAnchorName[]): void {
    for (const name of names) {
      // Attaching a control that is already there would overwrite its detach function, so it is
      // skipped.
      if (this.detach.has(name)) continue;
      const ref = this.keys.attach(name);
      // Plays the native view: the ref gets an object that reports a fixed place of 100 by 40 at
      // the origin, and later null, as React does on unmount.
      ref({ measureInWindow: (callback) => callback(0, 0, 100, 40) });
      this.detach.set(name, () => ref(null));
    }
  }

  hide(...names: DriverTutorialAnchorName[]): void {
    for (const name of names) {
      // A name that is not shown is passed over, so tests can hide controls without knowing which
      // are present.
      this.detach.get(name)?.();
      this.detach.delete(name);
    }
  }
}

/**
 * The controller is returned unstarted, so a test can put controls on screen or make a replay wait
 * first. Passing the same `preferences` to a second call imitates a restart on the same device.
 */
function setUp(
  options: { userId?: string; preferences?: PreferencesFake; keys?: DriverTutorialKeys } = {},
) {
  const clock = new ManualClock();
  const frames = new FramesFake();
  const rides = new TutorialRidesFake();
  const keys = options.keys ?? new DriverTutorialKeys();
  const screen = new ScreenFake(keys);
  const preferences = options.preferences ?? new PreferencesFake();
  const replaySignal = new ValueNotifier(0);
  const controller = new DriverTutorialController({
    userId: options.userId ?? 'driver-1',
    rides,
    preferences,
    tutorialKeys: keys,
    replaySignal,
    clock,
    nextFrame: frames.schedule,
  });
  /** Lets frames draw and fades finish until nothing is waiting. */
  const settle = async () => {
    // Limited to 10 rounds so that a controller that keeps asking for frames cannot hang the test.
    // Running out of rounds raises no error; the expectations that follow have to notice it.
    for (let round = 0; round < 10; round++) {
      await frames.draw();
      await clock.advance(TUTORIAL_TRANSITION_MS);
      // Both must be empty: a frame may start a fade timer, and the end of a fade may ask for
      // another frame.
      if (frames.pending === 0 && clock.pendingTimers === 0) return;
    }
  };
  // Gives null when no step is up, otherwise the step together with whether it blocks the screen,
  // so one comparison covers both.
  const shown = () =>
    controller.currentStep && { step: controller.currentStep, blocking: controller.isBlocking };
  return {
    clock,
    frames,
    rides,
    keys,
    screen,
    preferences,
    replaySignal,
    controller,
    settle,
    shown,
  };
}

type Harness = ReturnType<typeof setUp>;

/** A driver who went past step 1 and is online, waiting for requests. */
async function onlineDriver(): Promise<Harness> {
  // With the step 1 mark already stored, the controller has nothing to show while the go-online
  // control is on screen.
  const harness = setUp({
    preferences: new PreferencesFake({ 'driver_tutorial:driver-1:goOnline': true }),
  });
  harness.screen.show('driver-tutorial-online');
  harness.controller.start();
  await harness.settle();
  return harness;
}

/**
 * Follows what the driver sees: the go-online control makes way before the booking controls
 * appear, and the controller settles once after all three changes.
 */
async function requestArrives(harness: Harness): Promise<void> {
  harness.screen.hide('driver-tutorial-online');
  harness.rides.set({ availableRides: [{ id: 'ride-1' }] });
  harness.screen.show('driver-tutorial-incoming-booking', 'driver-tutorial-accept-booking');
  await harness.settle();
}

async function rideMovesTo(
  harness: Harness,
  status: string,
  anchors: DriverTutorialAnchorName[],
): Promise<void> {
  // Clears the controls of earlier stages so that just the given anchors decide which step can be
  // offered.
  harness.screen.hide(
    'driver-tutorial-incoming-booking',
    'driver-tutorial-accept-booking',
    'driver-tutorial-navigate-pickup',
    'driver-tutorial-mark-arrived',
    'driver-tutorial-start-trip',
  );
  // The active ride and the emptied request list are set in one call, so the controller never sees
  // the ride both accepted and still on offer.
  harness.rides.set({ activeRide: { status }, availableRides: [] });
  harness.screen.show(...anchors);
  await harness.settle();
}

describe('DriverTutorialController', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts only after the first frame and shows go online as a blocking step', async () => {
    const { controller, screen, frames, settle, shown } = setUp();
    screen.show('driver-tutorial-online');
    controller.start();
    // Promises are flushed but no frame is drawn, which shows that loading waits for the frame and
    // not merely for storage.
    await flushAsync();
    expect(controller.isLoading).toBe(true);
    expect(shown()).toBeNull();

    await frames.draw();
    await settle();
    expect(shown()).toEqual({ step: 'goOnline', blocking: true });
  });

  it('waits for the go-online control before showing step 1', async () => {
    const { controller, screen, settle, shown } = setUp();
    controller.start();
    await settle();
    expect(shown()).toBeNull();

    // The control's arrival alone has to bring up the step; neither the rides nor the replay
    // signal change here.
    screen.show('driver-tutorial-online');
    await settle();
    expect(shown()).toEqual({ step: 'goOnline', blocking: true });
  });

  it('Next marks step 1 done; it stays away on the next start', async () => {
    const preferences = new PreferencesFake();
    const first = setUp({ preferences });
    first.screen.show('driver-tutorial-online');
    first.controller.start();
    await first.settle();
    first.controller.next();
    await first.settle();
    expect(first.shown()).toBeNull();
    expect(preferences.values.get('driver_tutorial:driver-1:goOnline')).toBe('true');
    // Disposed before the second harness starts, so that a single controller at a time works on
    // the shared preferences.
    first.controller.dispose();

    const again = setUp({ preferences });
    again.screen.show('driver-tutorial-online');
    again.controller.start();
    await again.settle();
    expect(again.shown()).toBeNull();
  });

  it('shows the booking step as a request arrives; Next shows the slide step at once', async () => {
    const harness = await onlineDriver();
    await requestArrives(harness);
    expect(harness.shown()).toEqual({ step: 'incomingBooking', blocking: false });

    // The hand-over takes three moves: one frame starts the fade, `TUTORIAL_TRANSITION_MS` ends it
    // and leaves no step, and one more frame brings up the next. `settle` would hide these stages,
    // so they are played by hand.
    harness.controller.next();
    await harness.frames.draw();
    expect(harness.controller.isClosing).toBe(true);
    await harness.clock.advance(TUTORIAL_TRANSITION_MS);
    expect(harness.shown()).toBeNull();
    await harness.frames.draw();
    expect(harness.shown()).toEqual({ step: 'acceptBooking', blocking: false });
  });

  it('Back from the slide step shows the booking step again, which stays marked done', async () => {
    const harness = await onlineDriver();
    await requestArrives(harness);
    harness.controller.next();
    await harness.settle();

    harness.controller.back();
    // Checked without settling: going back takes effect at once, with no fade.
    expect(harness.shown()).toEqual({ step: 'incomingBooking', blocking: false });
    expect(harness.preferences.values.get('driver_tutorial:driver-1:incomingBooking')).toBe('true');
    // Leaving the slide step by Back does not mark it done, so Next can bring it up again below.
    expect(harness.preferences.values.has('driver_tutorial:driver-1:acceptBooking')).toBe(false);

    harness.controller.next();
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'acceptBooking', blocking: false });
  });

  it.each(['incomingBooking', 'acceptBooking'] as const)(
    'closes %s and marks it done when the request disappears',
    async (step) => {
      const harness = await onlineDriver();
      await requestArrives(harness);
      // The slide step is reached only through the booking step, so that case needs one Next
      // first.
      if (step === 'acceptBooking') {
        harness.controller.next();
        await harness.settle();
      }
      expect(harness.shown()?.step).toBe(step);

      // The request goes without the driver pressing anything in the tutorial, and the step on
      // show must still be stored as done.
      harness.screen.hide('driver-tutorial-incoming-booking', 'driver-tutorial-accept-booking');
      harness.rides.set({ availableRides: [] });
      harness.screen.show('driver-tutorial-online');
      await harness.settle();

      expect(harness.shown()).toBeNull();
      expect(harness.preferences.values.get(`driver_tutorial:driver-1:${step}`)).toBe('true');
    },
  );

  it('walks an accepted ride through steps 4 to 7, ending with the completion step', async () => {
    const harness = await onlineDriver();
    await requestArrives(harness);
    harness.controller.next();
    await harness.settle();
    expect(harness.shown()?.step).toBe('acceptBooking');

    // Accepting removes the slide control under step 3: it counts as done.
    await rideMovesTo(harness, 'accepted', [
      'driver-tutorial-navigate-pickup',
      'driver-tutorial-mark-arrived',
    ]);
    expect(harness.preferences.values.get('driver_tutorial:driver-1:acceptBooking')).toBe('true');
    expect(harness.shown()).toEqual({ step: 'navigateToPickup', blocking: false });

    harness.controller.next();
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'markArrived', blocking: false });

    harness.controller.next();
    await harness.settle();
    // Step 6 is not offered yet: it needs the ride to reach `driver_arrived` and its own control
    // to be on screen.
    expect(harness.shown()).toBeNull();

    await rideMovesTo(harness, 'driver_arrived', ['driver-tutorial-start-trip']);
    expect(harness.shown()).toEqual({ step: 'startTrip', blocking: false });
    // Skip is used here in place of Next to show that it stores the mark too; `startTrip` is among
    // the keys below.
    harness.controller.skip();
    await harness.settle();

    await rideMovesTo(harness, 'in_progress', ['driver-tutorial-complete-trip']);
    expect(harness.shown()).toEqual({ step: 'completeTrip', blocking: false });
    harness.controller.next();
    await harness.settle();
    expect(harness.shown()).toBeNull();
    // Keys have the form `driver_tutorial:<user>:<step>`, so part 2 is the step. Both lists are
    // sorted because the order of storing does not matter. `goOnline` was there from the start.
    expect([...harness.preferences.values.keys()].map((key) => key.split(':')[2]).sort()).toEqual(
      [
        'goOnline',
        'incomingBooking',
        'acceptBooking',
        'navigateToPickup',
        'markArrived',
        'startTrip',
        'completeTrip',
      ].sort(),
    );
  });

  it('offers no step for a status without one, or when the control is not on screen', async () => {
    const harness = await onlineDriver();
    // Here the status has steps but no control is shown; the next move is the reverse, a control
    // on screen under a status that has no step.
    await rideMovesTo(harness, 'accepted', []);
    expect(harness.shown()).toBeNull();
    await rideMovesTo(harness, 'completed', ['driver-tutorial-mark-arrived']);
    expect(harness.shown()).toBeNull();
  });

  it('shows the tutorial again for another user on the same device', async () => {
    const preferences = new PreferencesFake();
    const first = setUp({ preferences, userId: 'driver-1' });
    first.screen.show('driver-tutorial-online');
    first.controller.start();
    await first.settle();
    first.controller.skip();
    await first.settle();
    first.controller.dispose();

    // The user id is part of the stored key, so the mark left by `driver-1` does not count for
    // `driver-2`.
    const second = setUp({ preferences, userId: 'driver-2' });
    second.screen.show('driver-tutorial-online');
    second.controller.start();
    await second.settle();
    expect(second.shown()).toEqual({ step: 'goOnline', blocking: true });
  });

  it('a replay shows only step 1 again', async () => {
    // Steps 2 and 3 are finished first, so that the replay has marks it could wrongly clear.
    const harness = await onlineDriver();
    await requestArrives(harness);
    harness.controller.next();
    await harness.settle();
    harness.controller.next();
    await harness.settle();
    harness.screen.hide('driver-tutorial-incoming-booking', 'driver-tutorial-accept-booking');
    harness.rides.set({ availableRides: [] });
    harness.screen.show('driver-tutorial-online');
    await harness.settle();
    expect(harness.shown()).toBeNull();

    // The signal starts at 0, and it is the change of value that asks for a replay.
    harness.replaySignal.value = 1;
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'goOnline', blocking: true });
    // The stored mark goes at once, before the step is finished again, so a restart in between
    // would still show step 1.
    expect(harness.preferences.values.has('driver_tutorial:driver-1:goOnline')).toBe(false);

    harness.controller.next();
    await harness.settle();
    expect(harness.shown()).toBeNull();

    // A request now would have offered steps 2 and 3 had they not been done.
    await requestArrives(harness);
    expect(harness.shown()).toBeNull();
  });

  it('a replay asked for before the marks are loaded shows step 1 once they are', async () => {
    const harness = setUp({
      preferences: new PreferencesFake({ 'driver_tutorial:driver-1:goOnline': true }),
    });
    harness.screen.show('driver-tutorial-online');
    harness.controller.start();
    // No frame has been drawn yet, so the marks are still unread. The stored `true` that loads
    // afterwards must not cancel the replay.
    harness.replaySignal.value = 1;
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'goOnline', blocking: true });
    expect(harness.preferences.values.has('driver_tutorial:driver-1:goOnline')).toBe(false);
  });

  it('a replay while a step fades out is not undone by that fade', async () => {
    const harness = setUp();
    harness.screen.show('driver-tutorial-online');
    harness.controller.start();
    await harness.settle();
    harness.controller.next();
    // A single frame starts the fade and the clock stands still, so the replay falls between the
    // start of the closing and its end.
    await harness.frames.draw();
    expect(harness.controller.isClosing).toBe(true);

    harness.replaySignal.value = 1;
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'goOnline', blocking: true });
  });

  it('a replay while a booking covers the go-online control shows step 1 once it is back', async () => {
    const harness = await onlineDriver();
    await requestArrives(harness);
    expect(harness.shown()).toEqual({ step: 'incomingBooking', blocking: false });

    harness.replaySignal.value = 1;
    await harness.settle();
    // The replay does not interrupt the step on show; it is remembered until the go-online control
    // returns.
    expect(harness.shown()).toEqual({ step: 'incomingBooking', blocking: false });
    expect(harness.preferences.values.has('driver_tutorial:driver-1:goOnline')).toBe(false);
    // The booking steps go on, and another request arrives meanwhile.
    harness.controller.next();
    await harness.settle();
    harness.controller.next();
    await harness.settle();
    // A second request offers nothing new because steps 2 and 3 are done, and it must not use up
    // the waiting replay either.
    harness.rides.set({ availableRides: [{ id: 'ride-1' }, { id: 'ride-2' }] });
    await harness.settle();
    expect(harness.shown()).toBeNull();

    harness.screen.hide('driver-tutorial-incoming-booking', 'driver-tutorial-accept-booking');
    harness.rides.set({ availableRides: [] });
    harness.screen.show('driver-tutorial-online');
    await harness.settle();
    expect(harness.shown()).toEqual({ step: 'goOnline', blocking: true });
  });

  it('closes the step although the device refuses to store the mark', async () => {
    const harness = setUp();
    harness.screen.show('driver-tutorial-online');
    harness.controller.start();
    await harness.settle();
    // Set after the start so that reading the marks succeeds and the failure meets the write made
    // by Next.
    harness.preferences.failWith = new Error('storage unavailable');
    harness.controller.next();
    await harness.settle();
    expect(harness.shown()).toBeNull();
  });

  it('does nothing after disposal', async () => {
    const harness = setUp();
    harness.screen.show('driver-tutorial-online');
    harness.controller.start();
    // Disposed while the first frame is still waiting, so this covers a start that was never
    // finished. The replay and the new request afterwards must find no listener that acts on them.
    harness.controller.dispose();
    await harness.settle();
    harness.replaySignal.value = 1;
    harness.rides.set({ availableRides: [{ id: 'ride-1' }] });
    await harness.settle();
    expect(harness.shown()).toBeNull();
    // An empty queue shows that disposal left no frame behind and that the later changes asked for
    // none.
    expect(harness.frames.pending).toBe(0);
  });
});
