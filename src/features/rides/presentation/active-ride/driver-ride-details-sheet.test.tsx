/*
 * Renders the ride details on their own from a fixture ride and checks the texts each trip status
 * shows or hides, plus the collection notice on a sponsored ride.
 */
import { render, screen } from '@testing-library/react-native';

import { requestedRide } from '@/features/rides/data/testing/requested-ride-fixture';

import { DriverRideDetailsSheet } from './driver-ride-details-sheet';

/**
 * The given columns are spread last, so a test can replace even the default passenger name. With a
 * null chat the passenger row gets no chat handler.
 */
async function renderDetails(columns: Record<string, unknown>) {
  await render(
    <DriverRideDetailsSheet
      ride={requestedRide({ passenger_full_name: 'Maria Santos', ...columns })}
      pickupRoute={null}
      errorMessage={null}
      waitingMs={null}
      chat={null}
      onOpenChat={() => undefined}
    />,
  );
}

describe('DriverRideDetailsSheet', () => {
  it('tells what to collect on a sponsored ride without a passenger charge', async () => {
    await renderDetails({
      status: 'accepted',
      welcome_ride_entitlement_id: 'ent-1',
      estimated_fare: 60,
    });
    expect(screen.getByText('Velumo-sponsored ride')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Collect ₱0.00 from the passenger. Your expected Velumo subsidy is ₱60.00 after completion.',
      ),
    ).toBeOnTheScreen();
  });

  // Columns: status, expected subtitle, whether the passenger's name shows, whether the boarding
  // line shows. The subtitle is null for 'in_progress' because the whole passenger row is gone
  // then.
  it.each([
    ['accepted', 'Passenger · 2 pax', true, false],
    ['driver_arrived', 'Confirm their name before starting', true, true],
    ['in_progress', null, false, false],
  ])('while %s', async (status, subtitle, passengerShown, boardLineShown) => {
    await renderDetails({ status, passenger_count: 2 });
    expect(screen.queryByText('Maria Santos') !== null).toBe(passengerShown);
    if (subtitle) expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.queryByText('Start the trip once the passenger boards') !== null).toBe(
      boardLineShown,
    );
    // These rides carry no entitlement id, so the sponsored notice must stay away in each status.
    expect(screen.queryByText('Velumo-sponsored ride')).toBeNull();
  });
});
