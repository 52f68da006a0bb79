/*
 * Drives the booking sheet through its props, simulated pans and button presses, and checks what
 * it shows, announces and reports through its callbacks. The sheet does not change the offered
 * booking itself: it calls onSelect, and a test that needs the new card must rerender with another
 * offeredRide. The show helper renders with defaults and reports a layout, and swipe holds a drag
 * open so the cards can be inspected before release. Reduced motion is on by default, which makes
 * the slides take no time, though their completion still has to be awaited.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  createGestureController,
  fireGestureHandler,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { ValueNotifier } from '@/shared/state/value-notifier';

import { FIXTURE_CREATED_MS, requestedRide } from '../../data/testing/requested-ride-fixture';
import {
  BOOKING_SWIPE_GESTURE_TEST_ID,
  IncomingBookingSheet,
  type IncomingBookingSheetProps,
} from './incoming-booking-sheet';
import { SLIDE_GESTURE_TEST_ID } from './slide-to-accept-control';

const SHEET_WIDTH = 390;
/**
 * Matches the fixture's pickup closely enough that a driver placed here counts as being at the
 * pickup point.
 */
const TOWN = { latitude: 9.637, longitude: 124.032 };

/**
 * Ids run from ride-1 and fares from 40 in steps of 10, so a fare on screen tells which booking a
 * card shows: ₱50.00 is the second.
 */
const queueOf = (count: number): RequestedRide[] =>
  Array.from({ length: count }, (_, index) =>
    requestedRide({ id: `ride-${index + 1}`, estimated_fare: 40 + index * 10 }),
  );

/**
 * Renders the sheet with three bookings, the first on offer, and 15 of the 60 seconds gone.
 * Overrides are spread last, so they replace any default, including the onSelect and haptics
 * fakes; the returned onSelect and haptics are then not the ones in use.
 */
async function show(overrides: Partial<IncomingBookingSheetProps> = {}) {
  // Settled before the props are built, so the default offered ride comes from the overriding
  // queue.
  const queue = overrides.queue ?? queueOf(3);
  const haptics = new HapticsFake();
  const onSelect = jest.fn();
  const props: IncomingBookingSheetProps = {
    offeredRide: queue[0],
    queue,
    clock: new ValueNotifier(FIXTURE_CREATED_MS + 15_000),
    driverLatitude: null,
    driverLongitude: null,
    routeFor: () => null,
    busy: false,
    recovering: false,
    onSelect,
    onAccept: () => Promise.resolve(),
    haptics,
    reducedMotion: new ReducedMotionFake(true),
    ...overrides,
  };
  const view = await render(<IncomingBookingSheet {...props} />, {
    wrapper: GestureHandlerRootView,
  });
  // Jest performs no layout, so the width is sent by hand; the sheet uses it to clamp drags and to
  // place the neighbour card.
  await fireEvent(screen.getByTestId('incoming-booking-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: SHEET_WIDTH, height: 500 } },
  });
  return { props, view, haptics, onSelect };
}

/** A horizontal drag of the offered card through the given offsets. */
async function swipe(offsets: number[], velocityX = 0) {
  // A controller sends the pan's events one at a time, unlike fireGestureHandler, which plays a
  // whole gesture through to its end.
  const pan = createGestureController(getByGestureTestId(BOOKING_SWIPE_GESTURE_TEST_ID));
  await act(async () => {
    // Starting at zero makes the offsets that follow equal to the card's travel, since the sheet
    // adds up the changes between events.
    pan.begin({ translationX: 0 });
    pan.activate({ translationX: 0 });
  });
  // Each offset gets its own act, so the neighbour card it reveals is rendered before the next
  // one.
  for (const translationX of offsets) {
    await act(async () => pan.update({ translationX }));
  }
  return {
    pan,
    // Ends at the last offset, so releasing adds no travel and only the velocity can change the
    // outcome. The offsets must not be empty.
    release: () =>
      act(async () => pan.end({ translationX: offsets[offsets.length - 1], velocityX })),
  };
}

// The card underneath is hidden from assistive technology, so the query must ask for it.
const neighbour = () =>
  screen.queryByTestId('incoming-booking-neighbour', { includeHiddenElements: true });

// Jest runs Reanimated's native build, whose helper takes the element; the types describe the web one.
const animatedStyleOf = getAnimatedStyle as unknown as (element: unknown) => unknown;
const offeredCard = () => screen.getByTestId('incoming-booking-offered');

describe('IncomingBookingSheet', () => {
  it('with one booking reads "New booking", shows no queue and cannot be swiped', async () => {
    const { onSelect } = await show({ queue: queueOf(1) });
    expect(screen.getByText('NEW BOOKING')).toBeOnTheScreen();
    expect(screen.queryByTestId('incoming-booking-queue-indicator')).toBeNull();
    // The pan is disabled below two bookings, so even 200 pixels with a fast fling has no effect.
    await act(async () => {
      fireGestureHandler(getByGestureTestId(BOOKING_SWIPE_GESTURE_TEST_ID), [
        { translationX: 0 },
        { translationX: -200 },
        { translationX: -200, velocityX: -900 },
      ]);
    });
    expect(neighbour()).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('on the first of three, a rightward drag only gives a little and springs back', async () => {
    const { onSelect } = await show();
    expect(screen.getByLabelText('Booking 1 of 3')).toBeOnTheScreen();
    // There is no booking before the first, so the offset is clamped to 24 after each move: 60
    // becomes 24, then 24 plus the further 60 is 84, which becomes 24 again.
    const drag = await swipe([60, 120]);
    expect(neighbour()).toBeNull();
    expect(animatedStyleOf(offeredCard())).toEqual({ transform: [{ translateX: 24 }] });
    await drag.release();
    await waitFor(() => expect(neighbour()).toBeNull());
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a leftward drag of 70 reveals the second booking and, released, offers it', async () => {
    const { onSelect, props, haptics } = await show();
    // The second move adds only the change, -40, to -30, which puts the card at -70. A neighbour
    // exists on that side, so the edge clamp does not apply.
    const drag = await swipe([-30, -70]);
    expect(animatedStyleOf(offeredCard())).toEqual({ transform: [{ translateX: -70 }] });
    expect(
      within(neighbour()!).getByText('₱50.00', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await drag.release();
    // onSelect is called when the slide out has finished, not on release, hence the wait.
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(props.queue[1]));
    // The haptic click belongs to the slide towards a neighbour and plays once, not on each move
    // of the drag.
    expect(haptics.played).toEqual(['selection']);
  });

  // The distance is the same in both cases and too short to select by itself, so the velocity at
  // release decides.
  it.each([
    ['a leftward fling of 500 selects the next booking', -500, true],
    ['a slow release springs back', -50, false],
  ])('after a 40-pixel drag, %s', async (_case, velocityX, selects) => {
    const { onSelect, props } = await show();
    const drag = await swipe([-40], velocityX);
    expect(neighbour()).not.toBeNull();
    await drag.release();
    if (selects) await waitFor(() => expect(onSelect).toHaveBeenCalledWith(props.queue[1]));
    else {
      await waitFor(() => expect(neighbour()).toBeNull());
      expect(onSelect).not.toHaveBeenCalled();
    }
  });

  it('a rightward fling on the second booking goes back to the first', async () => {
    const queue = queueOf(3);
    // Offering the middle booking gives the drag a neighbour on both sides; rightward leads to the
    // lower index.
    const { onSelect } = await show({ queue, offeredRide: queue[1] });
    expect(screen.getByLabelText('Booking 2 of 3')).toBeOnTheScreen();
    const drag = await swipe([30], 400);
    await drag.release();
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(queue[0]));
  });

  it('brings the card back when the booking swiped to left the queue meanwhile', async () => {
    const queue = queueOf(3);
    const { props, view, onSelect } = await show({ queue });
    // The drag is left open here, so the queue can change between the last move and the release.
    const drag = await swipe([-80]);
    // The second booking expires while the card slides; the work screen keeps the first.
    await view.rerender(<IncomingBookingSheet {...props} queue={[queue[0], queue[2]]} />);
    await drag.release();
    // The test never rerenders with another offered ride, so the sheet finds the old booking still
    // on offer two animation frames after onSelect and moves its card back to 0.
    await waitFor(() =>
      expect(animatedStyleOf(offeredCard())).toEqual({ transform: [{ translateX: 0 }] }),
    );
    // The swipe remembers a position, not a booking: position 1 held ride-2 when the drag began
    // and holds ride-3 once the queue has shrunk.
    expect(onSelect).toHaveBeenCalledWith(queue[2]);
    expect(screen.getByText('₱40.00')).toBeOnTheScreen();
  });

  // The cases go from least to most known. A latitude difference of 0.009 degrees is about 1.0 km,
  // which is where the straight-line text comes from.
  it.each([
    ['no route and no position: no distance line', {}, null],
    [
      'no route but a position: the straight-line distance, approximately',
      { driverLatitude: TOWN.latitude - 0.009, driverLongitude: TOWN.longitude },
      'About 1.0 km away',
    ],
    [
      'closer than 30 m',
      { driverLatitude: TOWN.latitude, driverLongitude: TOWN.longitude },
      'At the pickup point',
    ],
    [
      'a road route with its duration',
      {
        driverLatitude: TOWN.latitude - 0.009,
        driverLongitude: TOWN.longitude,
        // The same driver position as in the straight-line case would give about 1.0 km, so 1.5 km
        // shows that the road route takes precedence; 240 seconds reads as 4 minutes.
        routeFor: () => new PickupRoute({ points: [], distanceMeters: 1500, durationSeconds: 240 }),
      },
      '1.5 km · 4 min away',
    ],
  ])('%s', async (_case, overrides, text) => {
    const queue = queueOf(1);
    await show({ queue, ...overrides });
    const line = screen.queryByTestId('incoming-booking-distance-ride-1');
    if (text === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(text);
  });

  it('counts down with the clock: 45 s left is 45s and three quarters; at the end, Expired', async () => {
    const { props } = await show({ queue: queueOf(1) });
    expect(screen.getByText('45s')).toBeOnTheScreen();
    // The bar's value is a percentage of the 60-second window: 45 / 60 gives 75.
    expect(screen.getByTestId('incoming-booking-timer-ride-1')).toHaveAccessibilityValue({
      now: 75,
    });
    // Setting the value notifies the cards that listen to the clock, so no rerender of the sheet
    // is needed. Exactly 60 seconds after creation already counts as expired.
    await act(async () => {
      props.clock.value = FIXTURE_CREATED_MS + 60_000;
    });
    expect(screen.getByText('Expired')).toBeOnTheScreen();
    expect(screen.getByTestId('incoming-booking-timer-ride-1')).toHaveAccessibilityValue({
      now: 0,
    });
  });

  it.each([
    ['busy', { busy: true }],
    ['recovering', { recovering: true }],
  ])(
    'while the controller is %s the card reads "Accepting…" and the bar is full',
    async (_c, flags) => {
      // The clock still has 45 seconds left, which would put the bar at 75, so 100 shows that
      // being busy overrides the countdown. The sheet merges both flags into one for its cards.
      await show({ queue: queueOf(1), ...flags });
      expect(screen.getByText('Accepting…')).toBeOnTheScreen();
      expect(screen.getByText('Checking booking…')).toBeOnTheScreen();
      expect(screen.getByTestId('incoming-booking-timer-ride-1')).toHaveAccessibilityValue({
        now: 100,
      });
    },
  );

  it.each([
    // offered index, button, selected index (none: the button is off)
    [0, 'Next booking', 1],
    [1, 'Previous booking', 0],
    [1, 'Next booking', 2],
    [0, 'Previous booking', null],
    [2, 'Next booking', null],
  ])('on booking %p of three, "%s" offers %p', async (offered, name, selected) => {
    const queue = queueOf(3);
    const { onSelect } = await show({ queue, offeredRide: queue[offered] });
    // Looks inside the offered card only, as a neighbour card can be mounted next to it.
    const chevron = within(offeredCard()).getByRole('button', { name });
    if (selected === null) {
      expect(chevron).toBeDisabled();
      // At an end of the queue there is nothing to press, and no selection to wait for.
      return;
    }
    // A press runs the same slide as a swipe, so the selection also arrives only after the
    // animation.
    await fireEvent.press(chevron);
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(queue[selected]));
  });

  describe('read out to a screen reader', () => {
    let spoken: jest.SpyInstance;
    beforeEach(() => {
      // Clears calls recorded earlier, so the first entry in said() is this test's first
      // announcement.
      spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockReset();
    });
    afterEach(() => spoken.mockRestore());
    const said = () => spoken.mock.calls.map(([text]) => text as string);

    // One sequence in which each step builds on the last: the sheet remembers which ids it has
    // read out, so the rerenders cannot be reordered.
    it('each booking that arrives, with its fare, distance and time left; a move by chevron too', async () => {
      const queue = queueOf(3);
      const { props, view } = await show({
        queue: [queue[0]],
        driverLatitude: TOWN.latitude,
        driverLongitude: TOWN.longitude,
      });
      expect(said()).toEqual([
        expect.stringMatching(
          /^New booking: ₱40\.00 cash, 1 passenger\. Pickup .+, (about .+ away|at the pickup point)\. To .+\. 45 seconds left to accept\.$/,
        ),
      ]);
      // Only the newcomer is read out, with its own place in the queue, although the first booking
      // is still the one on offer.
      await view.rerender(<IncomingBookingSheet {...props} queue={queue.slice(0, 2)} />);
      expect(said()[1]).toMatch(/^New booking, 2 of 2: ₱50\.00 cash/);
      // The slice is a new array, so the sheet's effect runs again, but both ids are already known
      // and nothing is said.
      await view.rerender(<IncomingBookingSheet {...props} queue={queue.slice(0, 2)} />);
      expect(said()).toHaveLength(2);
      // The press must come before the rerender: the sheet reads out a booking it has already
      // announced only when a chevron led to it.
      await fireEvent.press(within(offeredCard()).getByRole('button', { name: 'Next booking' }));
      await view.rerender(
        <IncomingBookingSheet {...props} queue={queue.slice(0, 2)} offeredRide={queue[1]} />,
      );
      // Without "New", because this booking was already announced on arrival.
      expect(said()[2]).toMatch(/^Booking, 2 of 2: ₱50\.00 cash/);
    });
  });

  it('a second booking arriving makes the count and chevrons appear', async () => {
    const queue = queueOf(2);
    const { props, view } = await show({ queue: [queue[0]] });
    expect(screen.queryByTestId('incoming-booking-queue-indicator')).toBeNull();
    await view.rerender(<IncomingBookingSheet {...props} queue={queue} />);
    expect(screen.getByText('1 of 2')).toBeOnTheScreen();
    // The first booking has nothing before it, so that chevron is dimmed rather than left out.
    expect(screen.getByTestId('incoming-booking-queue-previous')).toHaveStyle({ opacity: 0.35 });
    expect(screen.getByTestId('incoming-booking-queue-next')).toHaveStyle({ opacity: 1 });
  });

  it('accepts the offered booking by sliding the knob to the end', async () => {
    const onAccept = jest.fn(() => Promise.resolve());
    await show({ onAccept });
    // The slide control has its own layout event, separate from the one show sends to the sheet.
    await fireEvent(screen.getByTestId('slide-to-accept'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 356, height: 56 } },
    });
    await act(async () => {
      fireGestureHandler(getByGestureTestId(SLIDE_GESTURE_TEST_ID), [
        { translationX: 0 },
        { translationX: 150 },
        { translationX: 300 },
      ]);
    });
    // Exactly one call, although several moves and the release pass through the gesture.
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('attaches each tutorial anchor once, also while a neighbour card shows', async () => {
    const attached = { sheet: new Set<unknown>(), accept: new Set<unknown>() };
    // A ref callback that returns its own cleanup, so the set holds just the views attached at the
    // moment. A second card taking the same anchor would raise its size to two.
    const track = (into: Set<unknown>) => (view: unknown) => {
      if (view) into.add(view);
      return () => {
        into.delete(view);
      };
    };
    await show({ sheetAnchorRef: track(attached.sheet), acceptAnchorRef: track(attached.accept) });
    // Not released, so the neighbour card stays mounted while the anchors are counted.
    await swipe([-70]);
    expect(neighbour()).not.toBeNull();
    expect(attached.sheet.size).toBe(1);
    // Both cards are the same component, but only the offered one is given the accept anchor.
    expect(attached.accept.size).toBe(1);
  });

  it('shows the landmark only when the ride has no place name', async () => {
    // No id is passed, so the fixture's own, ride-1, is the one that ends the test id below.
    const ride = requestedRide({ destination_landmark: 'Near the chapel' });
    await show({ queue: [ride], offeredRide: ride });
    expect(screen.getByTestId('incoming-booking-landmark-ride-1')).toHaveTextContent(
      'Near the chapel',
    );
  });
});
