/*
 * Ends a trip on the work screen against a test backend, then compares the receipt opened from the
 * summary with the one built from the trip history. The expected rows come from a separate read of
 * the history, so the test fails if the screen puts together a receipt of its own that differs
 * from the stored record.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  useControllerRigs,
  type ControllerRig,
} from '@/features/rides/application/testing/driver-rides-test-kit';
import { DriverTripHistoryRepository } from '@/features/trips/data/trip-history-repository';
import { DriverRidesRepository } from '@/features/rides/data/driver-rides-repository';
import { tripReceipt } from '@/features/trips/presentation/trip-receipt/trip-receipt-labels';

import { renderWorkHome, untilOnScreen } from './testing/work-home-harness';

const rigs = useControllerRigs();
let rig: ControllerRig;

beforeEach(async () => {
  rig = await rigs.rig();
});

const until = (check: () => void) => untilOnScreen(rig, check);

it('the receipt from the completed-trip sheet reads as the trip history’s record', async () => {
  const passenger = await rig.fx.passenger();
  // The ride starts in progress with this driver assigned, so the test needs no offer, arrival or
  // start.
  const ride = await rig.fx.ride({
    passengerProfileId: passenger.profileId,
    status: 'in_progress',
    driverId: rig.driver.driverId,
    destination: { lat: 9.631, lng: 124.036, barangay: 'Poblacion', placeName: 'Poblacion Plaza' },
    fare: 40,
  });
  await renderWorkHome(rig);
  await until(() => screen.getByText('TRIP IN PROGRESS'));
  await fireEvent.press(screen.getByRole('button', { name: 'End trip' }));
  await until(() => screen.getByTestId('driver-end-trip-confirm-sheet'));
  const confirm = screen.getByTestId('driver-end-trip-confirm-sheet');
  await fireEvent.press(within(confirm).getByRole('button', { name: 'End trip' }));
  await until(() => screen.getByText('Trip completed'));

  // The driver looks at the summary for a few minutes before opening the receipt.
  await act(() => rig.advance(5 * 60_000, 30_000));
  // The clock now stands five minutes past the end of the trip, so a receipt stamped when opened
  // would not match the record.
  await fireEvent.press(screen.getByRole('button', { name: 'View receipt' }));
  await until(() => screen.getByText('Trip receipt'));

  const client = rig.driver.client;
  // Read through repositories made here, independent of whatever the screen holds.
  const history = await new DriverTripHistoryRepository({
    client,
    clock: rig.clock,
    drivers: new DriverRidesRepository({ client, clock: rig.clock }),
  }).getTripHistory();
  const record = history.find((trip) => trip.id === String(ride.id))!;
  const expected = tripReceipt(record);
  for (const row of [...expected.tripRows, ...expected.recordRows, ...expected.paymentRows]) {
    // One value may stand in several places, which getByText would reject; the label in the pair
    // names the row in a mismatch.
    expect([row.label, screen.getAllByText(row.value).length > 0]).toEqual([row.label, true]);
  }
  expect(screen.getByText('Poblacion Plaza (Poblacion)')).toBeOnTheScreen();
});
