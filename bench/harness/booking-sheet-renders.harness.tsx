// Counts what re-renders on each tick of the work screen's one-second clock while a booking is
// offered. Run by bench/booking-sheet-renders.bench.ts under the app's Jest settings.
import { writeFileSync } from 'node:fs';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { IncomingBookingSheet } from '@/features/rides/presentation/incoming-booking/incoming-booking-sheet';
import {
  FIXTURE_CREATED_MS,
  requestedRide,
} from '@/features/rides/data/testing/requested-ride-fixture';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';
import { ValueNotifier } from '@/shared/state/value-notifier';

class RenderCounts {
  sheet = 0;
  screen = 0;

  add(name: 'sheet' | 'screen'): void {
    this[name]++;
  }

  reset(): void {
    this.sheet = 0;
    this.screen = 0;
  }
}

/**
 * The mock prefix lets the jest.mock factories, which Jest hoists above the imports, refer to
 * these constants. They are touched only when a component renders or commits, by which time they
 * are initialised.
 */
const mockRenders = new RenderCounts();
const mockCardCommits: { id: string; phase: string; actualDuration: number }[] = [];

// The sheet renders its surface on every render of its own and the memoised cards only when
// their inputs change, so a call of the surface is a render of the sheet.
jest.mock('@/features/rides/presentation/sheet-kit/driver-sheet-surface', () => {
  const actual = jest.requireActual('@/features/rides/presentation/sheet-kit/driver-sheet-surface');
  return {
    ...actual,
    DriverSheetSurface: (props: object) => {
      mockRenders.add('sheet');
      // Calls the real surface as a plain function, so its hooks run inside this wrapper and no
      // extra component layer is added. This works only while the surface is a plain function
      // component.
      return actual.DriverSheetSurface(props);
    },
  };
});

// Each card inside its own Profiler.
jest.mock('@/features/rides/presentation/incoming-booking/pixel-incoming-booking-card', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(
    '@/features/rides/presentation/incoming-booking/pixel-incoming-booking-card',
  );
  const onRender: ProfilerOnRenderCallback = (id, phase, actualDuration) => {
    mockCardCommits.push({ id, phase, actualDuration });
  };
  return {
    ...actual,
    // Goes through createElement rather than a direct call, so the real card may also be a
    // memoised component. The ride's id becomes the Profiler's id, which tells the cards' commits
    // apart.
    PixelIncomingBookingCard: (props: { ride: { id: string } }) =>
      React.createElement(
        React.Profiler,
        { id: props.ride.id, onRender },
        React.createElement(actual.PixelIncomingBookingCard, props),
      ),
  };
});

const TICKS = 60;

type Figures = {
  bookings: number;
  ticks: number;
  sheetRendersPerTick: number;
  screenRendersPerTick: number;
  cardRendersPerTick: number;
  cardsMounted: number;
  meanCardRenderMs: number;
};

/** Stands in for the work screen: holds the clock and never reads it. */
function WorkScreenStandIn({ children }: { children: ReactElement }) {
  // Counts every run of this component, the mount included, which is why measure resets the
  // counters before the first tick.
  mockRenders.add('screen');
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}

async function measure(bookings: number): Promise<Figures> {
  // Ids must differ, as distinct ids are counted below; three bookings get ride-1 to ride-3 with
  // fares 40, 50 and 60.
  const queue = Array.from({ length: bookings }, (_, index) =>
    requestedRide({ id: `ride-${index + 1}`, estimated_fare: 40 + index * 10 }),
  );
  const clock = new ValueNotifier(FIXTURE_CREATED_MS);
  const haptics = new HapticsFake();
  const reducedMotion = new ReducedMotionFake(true);
  await render(
    <Profiler id="work-screen" onRender={() => {}}>
      <WorkScreenStandIn>
        <IncomingBookingSheet
          offeredRide={queue[0]}
          queue={queue}
          clock={clock}
          driverLatitude={9.63}
          driverLongitude={124.03}
          routeFor={() => null}
          busy={false}
          recovering={false}
          onSelect={() => {}}
          onAccept={() => Promise.resolve()}
          haptics={haptics}
          reducedMotion={reducedMotion}
        />
      </WorkScreenStandIn>
    </Profiler>,
  );
  // Jest has no native layout pass, so the sheet gets its size from this hand-made event.
  await fireEvent(screen.getByTestId('incoming-booking-sheet'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 520 } },
  });
  // Let mount-time work (layout, gesture attachment, effects) settle before counting.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  mockRenders.reset();
  // Emptied in place, because the card mock's onRender pushes into this same array.
  mockCardCommits.length = 0;
  for (let tick = 1; tick <= TICKS; tick++) {
    await act(async () => {
      // Ticks start at 1 since the clock already stands at the creation time; the last one sets it
      // 60,000 ms later. An act per tick flushes its renders before the next, so ticks are not
      // batched together.
      clock.value = FIXTURE_CREATED_MS + tick * 1000;
    });
  }
  // Distinct cards that committed during the ticks: one card committing 60 times counts once here,
  // but gives 1 card render per tick.
  const mounted = new Set(mockCardCommits.map((commit) => commit.id));
  const total = mockCardCommits.reduce((sum, commit) => sum + commit.actualDuration, 0);
  const figures: Figures = {
    bookings,
    ticks: TICKS,
    sheetRendersPerTick: mockRenders.sheet / TICKS,
    screenRendersPerTick: mockRenders.screen / TICKS,
    cardRendersPerTick: mockCardCommits.length / TICKS,
    cardsMounted: mounted.size,
    meanCardRenderMs: mockCardCommits.length ? total / mockCardCommits.length : 0,
  };
  // Unmounted before the next measurement, so this sheet cannot add to the counters they share.
  screen.unmount();
  return figures;
}

it('counts renders per clock tick while a booking is offered', async () => {
  // The awaits run one after the other; measured in parallel, both sizes would write to the same
  // counters.
  const results = [await measure(1), await measure(3)];
  const out = process.env.BOOKING_SHEET_RENDERS_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
  expect(results).toHaveLength(2);
});
