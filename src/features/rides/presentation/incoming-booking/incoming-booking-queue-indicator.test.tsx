/*
 * Runs the booking counter on fake timers and reads how far each chevron has moved from its
 * animated style. The cue takes two legs of SWIPE_CUE_MS, so advancing by one leg lands on the
 * peak and by another on rest. One test follows a single mounted indicator through changes of
 * count, where the order of rerenders matters; the other checks that reduced motion keeps the
 * chevrons still.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';

import { IncomingBookingQueueIndicator, SWIPE_CUE_MS } from './incoming-booking-queue-indicator';

// Jest runs Reanimated's native build, whose helper takes the element; the types describe the web one.
const animatedStyleOf = getAnimatedStyle as unknown as (element: unknown) => {
  transform: { translateX: number }[];
};
const shiftOf = (testID: string) =>
  animatedStyleOf(screen.getByTestId(testID)).transform[0].translateX;

describe('IncomingBookingQueueIndicator', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The left chevron's shift at the cue's peak, after `run` changed the inputs. */
  async function peakShiftAfter(run: () => Promise<void>): Promise<number> {
    await run();
    await act(async () => jest.advanceTimersByTime(SWIPE_CUE_MS));
    const shift = shiftOf('incoming-booking-queue-previous');
    // Runs out the return leg, with 50 ms to spare, so the next measurement starts from rest.
    await act(async () => jest.advanceTimersByTime(SWIPE_CUE_MS + 50));
    return shift;
  }

  it('nudges the chevrons outward once, and again when the count grows back to two', async () => {
    const motion = new ReducedMotionFake(false);
    const view = await render(
      <IncomingBookingQueueIndicator index={0} count={2} reducedMotion={motion} />,
    );
    expect(screen.getByLabelText('Booking 1 of 2'));
    await act(async () => jest.advanceTimersByTime(SWIPE_CUE_MS));
    expect(shiftOf('incoming-booking-queue-previous')).toBeCloseTo(-3);
    expect(shiftOf('incoming-booking-queue-next')).toBeCloseTo(3);
    await act(async () => jest.advanceTimersByTime(SWIPE_CUE_MS + 50));
    expect(shiftOf('incoming-booking-queue-previous')).toBeCloseTo(0);

    // Returns a function rather than rerendering at once, so peakShiftAfter can start the clock
    // right after the change.
    const rerender = (count: number) => () =>
      view.rerender(
        <IncomingBookingQueueIndicator index={0} count={count} reducedMotion={motion} />,
      );
    // Going from two to three stays within a queue, so the cue does not replay.
    expect(await peakShiftAfter(rerender(3))).toBeCloseTo(0);
    await rerender(1)();
    expect(screen.queryByTestId('incoming-booking-queue-previous')).toBeNull();
    expect(screen.getByText('1 of 1')).toBeOnTheScreen();
    // The step from one to two is what rearms the cue; without the drop to one above, this shift
    // would be 0.
    expect(await peakShiftAfter(rerender(2))).toBeCloseTo(-3);
  });

  it('stays still when the platform asks for reduced motion', async () => {
    await render(
      <IncomingBookingQueueIndicator
        index={1}
        count={3}
        reducedMotion={new ReducedMotionFake(true)}
      />,
    );
    await act(async () => jest.advanceTimersByTime(SWIPE_CUE_MS));
    expect(shiftOf('incoming-booking-queue-previous')).toBeCloseTo(0);
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
  });
});
