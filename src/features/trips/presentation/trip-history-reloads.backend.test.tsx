/*
 * Checks that both trip tabs pick up a finished trip, either through the ride-end signal or
 * through a pull-down. A real rides controller follows a trip on the test backend, RideEndSignal
 * is built on that controller, and both screens receive the same `ends`. showTabsDuringTrip brings
 * everything to a known start with one trip in progress and nothing earned; each test then ends
 * the trip in its own way and watches the screens.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  useControllerRigs,
  type ControllerRig,
} from '@/features/rides/application/testing/driver-rides-test-kit';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import { RideEndSignal } from '@/features/trips/application/ride-end-signal';
import { DriverTripHistoryRepository } from '@/features/trips/data/trip-history-repository';

import { DriverEarningsScreen } from './earnings/driver-earnings-screen';
import { DriverTripHistoryScreen } from './trip-history/driver-trip-history-screen';

const rigs = useControllerRigs();
let rig: ControllerRig;
/**
 * Stays null until showTabsDuringTrip gets as far as creating it, hence the optional call in the
 * cleanup.
 */
let signal: RideEndSignal | null = null;

beforeEach(async () => {
  rig = await rigs.rig();
});
afterEach(() => signal?.dispose());

/**
 * Initial metrics let SafeAreaProvider render its children at once, without waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Both trip tabs side by side, fed by the rides controller's ride ends, with a trip under way. */
async function showTabsDuringTrip() {
  const passenger = await rig.fx.passenger();
  const ride = await rig.fx.ride({
    passengerProfileId: passenger.profileId,
    status: 'in_progress',
    driverId: rig.driver.driverId,
    fare: 45,
  });
  await rig.controller.initialize();
  // The controller must already hold the trip before the signal and screens are set up, since the
  // tests are about that trip ending.
  await rig.advanceUntil(() => rig.controller.activeRide !== null, 10_000);
  expect(rig.controller.activeRide?.id).toBe(String(ride.id));
  signal = new RideEndSignal(rig.controller);
  const client = rig.driver.client;
  const history = new DriverTripHistoryRepository({
    client,
    clock: rig.clock,
    drivers: new DriverRidesRepository({ client, clock: rig.clock }),
  });
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <View testID="trips" style={{ flex: 1 }}>
        <DriverTripHistoryScreen
          repository={history}
          changes={signal.ends}
          openReceipt={() => undefined}
          clock={rig.clock}
        />
      </View>
      <View testID="earnings" style={{ flex: 1 }}>
        <DriverEarningsScreen repository={history} changes={signal.ends} clock={rig.clock} />
      </View>
    </SafeAreaProvider>,
  );
  const trips = within(screen.getByTestId('trips'));
  // Waiting for the row proves that the first load is over, so later changes on the screen come
  // from a reload.
  expect(await trips.findByText(/ · In progress$/)).toBeOnTheScreen();
  expect(trips.getByText('0 completed trips today')).toBeOnTheScreen();
  const earnings = within(screen.getByTestId('earnings'));
  // Today's sum and the total recorded are both zero, because a trip in progress earns nothing
  // yet. That gives two matches.
  expect(await earnings.findAllByText('₱0.00')).toHaveLength(2);
  return { rideId: String(ride.id), trips, earnings };
}

describe('the trip tabs after a trip', () => {
  it.each([
    [
      'the driver ends it',
      async () => {
        await act(() => rig.controller.completeTrip());
      },
    ],
    [
      'the backend completes it',
      async (rideId: string) => {
        // Written straight to the database, so the controller has to find out by itself.
        await rigs.backend.sql(
          `update public.rides set status = 'completed', completed_at = now(),
             completion_source = 'system_timeout' where id = $1`,
          [rideId],
        );
        // Runs the rig forward until the controller has dropped the trip.
        await act(() => rig.advanceUntil(() => rig.controller.activeRide === null, 35_000));
      },
    ],
  ])('list the trip as completed and count it when %s', async (_, end) => {
    // The first parameter is just the title used for %s. The driver's own case ignores the ride id
    // passed to `end`.
    const { rideId, trips, earnings } = await showTabsDuringTrip();

    await end(rideId);

    expect(await trips.findByText(/ · Completed$/)).toBeOnTheScreen();
    expect(trips.queryByText(/ · In progress$/)).toBeNull();
    expect(trips.getByText('1 completed trip today')).toBeOnTheScreen();
    // The earnings tab may settle later than the trips tab, so it gets its own wait. The 45 fare
    // shows twice, as today's sum and as the total.
    await waitFor(() => expect(earnings.getAllByText('₱45.00')).toHaveLength(2));
    // A string matches the whole text, so this finds the completed count and not the "1" in a
    // longer label.
    expect(earnings.getByText('1')).toBeOnTheScreen();
  });
});

it('pulling either list down reads it again, keeping the shown list meanwhile', async () => {
  const { rideId, trips, earnings } = await showTabsDuringTrip();
  // Behind the app's back: no ride end is announced.
  await rigs.backend.sql(
    `update public.rides set status = 'completed', completed_at = now() where id = $1`,
    [rideId],
  );

  await fireEvent(trips.getByTestId('driver-trip-history-list'), 'refresh');
  // Checked right after the gesture, with no waiting: the old row must still be there and not a
  // loading view in its place.
  expect(trips.getByText(/ · In progress$/)).toBeOnTheScreen();
  expect(await trips.findByText(/ · Completed$/)).toBeOnTheScreen();

  // The earnings list is pulled separately and read again for itself.
  await fireEvent(earnings.getByTestId('driver-earnings-list'), 'refresh');
  await waitFor(() => expect(earnings.getAllByText('₱45.00')).toHaveLength(2));
});
