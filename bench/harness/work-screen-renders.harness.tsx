// Counts what re-renders on each one-second tick of the real work screen while bookings are
// offered. Run by bench/work-screen-renders.bench.ts under the app's Jest settings; the rides
// controller is the real one over an in-memory backend, so no network timing enters the counts.
import { writeFileSync } from 'node:fs';
import type { ProfilerOnRenderCallback } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Feed } from '@/shared/realtime/change-feed';
import { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { RideChange } from '@/features/rides/data/ride-change';
import { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import type {
  DriverRidesBackend,
  RideNotifications,
} from '@/features/rides/application/driver-rides-ports';
import { requestedRide } from '@/features/rides/data/testing/requested-ride-fixture';
import { DriverWorkScreen } from '@/features/rides/presentation/work-screen/driver-work-screen';
import { AlertSoundFake } from '@/platform/testing/alert-sound-fake';
import { BackgroundExecutionFake } from '@/platform/testing/background-execution-fake';
import { FakeCompassHeadingSource } from '@/platform/testing/compass-fake';
import { HapticsFake } from '@/platform/testing/haptics-fake';
import { LifecycleFake } from '@/platform/testing/lifecycle-fake';
import { LocationFake } from '@/platform/testing/location-fake';
import { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import { ManualClock } from '@/shared/time/manual-clock';

/**
 * Counters for the three mocks below, with cardMs summing the cards' render time in milliseconds.
 * The closures hold this one object, so it is reset by overwriting its fields and not by replacing
 * it.
 */
const mockCounts = { screen: 0, sheet: 0, cards: 0, cardMs: 0 };

// The work screen orders the queue once per render of its own: a call is a render of the screen.
jest.mock('@/features/rides/presentation/ride-labels', () => {
  const actual = jest.requireActual('@/features/rides/presentation/ride-labels');
  return {
    ...actual,
    // Passes its arguments and result through unchanged, so the screen behaves as it would without
    // the count.
    prioritizeIncomingRides: (...args: unknown[]) => {
      mockCounts.screen++;
      return actual.prioritizeIncomingRides(...args);
    },
  };
});

// The booking sheet draws its surface on every render of its own.
jest.mock('@/features/rides/presentation/sheet-kit/driver-sheet-surface', () => {
  const actual = jest.requireActual('@/features/rides/presentation/sheet-kit/driver-sheet-surface');
  return {
    ...actual,
    DriverSheetSurface: (props: object) => {
      mockCounts.sheet++;
      return actual.DriverSheetSurface(props);
    },
  };
});

jest.mock('@/features/rides/presentation/incoming-booking/pixel-incoming-booking-card', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(
    '@/features/rides/presentation/incoming-booking/pixel-incoming-booking-card',
  );
  // Fires for mounts as well as updates; the mounts are dropped by the reset in measure. The id is
  // ignored, so with several cards the count is their sum.
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    mockCounts.cards++;
    mockCounts.cardMs += actualDuration;
  };
  return {
    ...actual,
    PixelIncomingBookingCard: (props: { ride: { id: string } }) =>
      React.createElement(
        React.Profiler,
        { id: props.ride.id, onRender },
        React.createElement(actual.PixelIncomingBookingCard, props),
      ),
  };
});

const TOWN = { latitude: 9.637, longitude: 124.032 };
const TICKS = 30;
/**
 * A feed that drops its listener and delivers nothing, so no ride change can cause a render
 * between ticks. Cancelling still resolves, as callers may await it.
 */
const never = <T,>(): Feed<T> => ({ listen: () => ({ cancel: async () => undefined }) });

/** The rides backend as an online driver with `rides` open sees it, without a network. */
function memoryBackend(rides: RequestedRide[]): DriverRidesBackend {
  // Approved, online and placed inside the service area, so the controller starts with a driver
  // who can be offered rides. The same object answers every driver query, so going online changes
  // nothing.
  const driver = new DriverWorkProfile({
    id: 'driver-1',
    tricycleId: 'tricycle-1',
    approvalStatus: 'approved',
    availabilityStatus: 'online',
    currentLatitude: TOWN.latitude,
    currentLongitude: TOWN.longitude,
    isWithinServiceArea: true,
    serviceAreaVerifiedAt: new Date(),
  });
  const done = async () => undefined;
  return {
    getCurrentDriver: async () => driver,
    requireDocumentConsent: done,
    goOnline: async () => driver,
    goOffline: done,
    verifyServiceAreaForGoOnline: async () => driver,
    heartbeatPresence: done,
    updateLocation: done,
    publishRideLiveLocation: done,
    // Every read returns the same array, so a repeated fetch brings no new bookings.
    getRequestedRides: async () => rides,
    // With no active ride the screen stays on incoming bookings, the state being measured.
    getActiveRide: async () => null,
    acceptRide: done,
    markArrived: done,
    startTrip: done,
    completeTrip: done,
    // A made-up route due north from wherever the driver is: 0.002 degrees of latitude is about
    // 222 m, in line with the 220 m given. The ride id plays no part.
    getPickupRoute: async (_rideId, latitude, longitude) =>
      new PickupRoute({
        points: [
          { latitude, longitude },
          { latitude: latitude + 0.002, longitude },
        ],
        distanceMeters: 220,
        durationSeconds: 60,
      }),
    getRideOutcome: async () => null,
    withPassengerNames: async (ride) => ride,
    // Both streams stay silent, which leaves the clock as the source of change during the ticks.
    activeRideStream: () => never<RideChange>(),
    requestedRidesChangeStream: () => never<RideChange>(),
  };
}

type Figures = {
  bookings: number;
  ticks: number;
  screenRendersPerTick: number;
  sheetRendersPerTick: number;
  cardRendersPerTick: number;
  meanCardRenderMs: number;
};

async function measure(bookings: number): Promise<Figures> {
  // Starts at the real time but then moves only through advance, so the speed of the machine does
  // not decide how many ticks are counted.
  const clock = new ManualClock(Date.now());
  // The rides share one creation time and differ in id, pickup and fare: pickups lie 0.001
  // degrees, about 111 m, further north each time, so ride-3 is at latitude 9.640 with a fare of
  // 60.
  const rides = Array.from({ length: bookings }, (_, index) =>
    requestedRide({
      id: `ride-${index + 1}`,
      created_at: new Date(clock.now()).toISOString(),
      pickup_latitude: TOWN.latitude + 0.001 * (index + 1),
      estimated_fare: 40 + index * 10,
    }),
  );
  const location = new LocationFake();
  // The driver stands still at the point the backend also reports, so movement adds no renders.
  location.currentPosition = { ...TOWN, accuracy: 5 };
  const notifications: RideNotifications = {
    showPickupArrivalReminder: async () => undefined,
    sendRideNotification: async () => undefined,
  };
  // Takes the same clock as the screen below, so one advance moves both the controller's timers
  // and the screen's.
  const controller = new DriverRidesController({
    repository: memoryBackend(rides),
    notificationService: notifications,
    clock,
    location,
    compass: new FakeCompassHeadingSource(),
    backgroundExecution: new DriverBackgroundExecution(new BackgroundExecutionFake()),
  });
  // SafeAreaProvider holds back its children until it knows the insets; no native side reports
  // them under Jest, so they are given up front.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 392, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <DriverWorkScreen
        controller={controller}
        createChatDataSource={() => {
          // No chat belongs to a driver who is only being offered rides, so opening one fails the
          // run instead of skewing the counts.
          throw new Error('no chat while waiting');
        }}
        openReceipt={() => undefined}
        clock={clock}
        alertSound={new AlertSoundFake()}
        haptics={new HapticsFake()}
        lifecycle={new LifecycleFake()}
      />
    </SafeAreaProvider>,
  );
  // Until the controller has read the driver and the requests and the sheet is up.
  for (let step = 0; step < 50 && !screen.queryByTestId('incoming-booking-sheet'); step++) {
    // Steps of 100 ms, at most 50 of them, give the sheet up to 5 s of manual time to appear.
    await act(() => clock.advance(100));
  }
  // Without this check a screen with no booking would still yield figures, and they would look
  // like very few renders.
  if (!screen.queryByTestId('incoming-booking-sheet')) throw new Error('no booking was offered');
  // One whole tick goes uncounted, so work left over from the sheet's appearance falls before the
  // reset.
  await act(() => clock.advance(1_000));
  Object.assign(mockCounts, { screen: 0, sheet: 0, cards: 0, cardMs: 0 });
  // Each second gets its own act, so the renders of one tick are flushed before the next begins.
  for (let tick = 0; tick < TICKS; tick++) await act(() => clock.advance(1_000));
  // Totals become averages per tick: 60 card commits over 30 ticks give 2. Without any commit the
  // mean time is 0 rather than NaN.
  const figures = {
    bookings,
    ticks: TICKS,
    screenRendersPerTick: mockCounts.screen / TICKS,
    sheetRendersPerTick: mockCounts.sheet / TICKS,
    cardRendersPerTick: mockCounts.cards / TICKS,
    meanCardRenderMs: mockCounts.cards ? mockCounts.cardMs / mockCounts.cards : 0,
  };
  // The screen goes first, so resetting and disposing the controller cannot render it again; the
  // reset is awaited before disposal.
  screen.unmount();
  await controller.resetSessionState();
  controller.dispose();
  return figures;
}

test('renders per tick of the work screen', async () => {
  // One size after the other, since both runs use the same module-level counters.
  const figures = [await measure(1), await measure(3)];
  const out = process.env.WORK_SCREEN_RENDERS_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
});
