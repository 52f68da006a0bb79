/*
 * Renders the driver's requests map with a facility built with and without map drawing, and checks
 * what reaches the screen. The facility comes in through the context provider, so the flag given
 * by the test decides the outcome and not the build's key setting. One ride request supplies the
 * pin whose presence tells the two cases apart.
 */
import { render, screen } from '@testing-library/react-native';

import { RequestedRide } from '@/features/rides/data/requested-ride';
import { DriverRequestsMap } from '@/features/rides/presentation/maps/driver-requests-map';
import { ManualClock } from '@/shared/time/manual-clock';

import { createDeviceMap, MAPLESS_TEXT, MAPLESS_TITLE } from './device-map';
import { MapFacilityProvider } from './map-facility-context';

const TOWN = { latitude: 9.637, longitude: 124.032 };

/**
 * The pickup lies 0.002 degrees, about 223 m, north of the driver, so the two positions do not
 * coincide.
 */
const request = RequestedRide.fromMap({
  id: 'ride-1',
  pickup_address: 'Public Market, Poblacion',
  pickup_latitude: TOWN.latitude + 0.002,
  pickup_longitude: TOWN.longitude,
  dropoff_address: 'Barangay Hall, Bagacay',
  created_at: new Date().toISOString(),
  status: 'requested',
});

async function renderRequestsMap(drawsMaps: boolean) {
  await render(
    <MapFacilityProvider facility={createDeviceMap(drawsMaps)}>
      <DriverRequestsMap
        rides={[request]}
        selectedRideId={null}
        driverLatitude={TOWN.latitude}
        driverLongitude={TOWN.longitude}
        onRequestTap={() => undefined}
        clock={new ManualClock()}
      />
    </MapFacilityProvider>,
  );
}

describe('the work screen’s map on Android', () => {
  it('a build without a maps key shows the map-less notice and creates no map view', async () => {
    await renderRequestsMap(false);
    expect(screen.getByText(MAPLESS_TITLE)).toBeTruthy();
    expect(screen.getByText(MAPLESS_TEXT)).toBeTruthy();
    expect(screen.getByLabelText(`${MAPLESS_TITLE}. ${MAPLESS_TEXT}`)).toBeTruthy();
    // The `query` form returns null when nothing matches, where the `get` form would throw before
    // the expectation ran.
    expect(screen.queryByTestId('map-marker-request-ride-1')).toBeNull();
  });

  it('a build with the key draws Google Maps with the request pin', async () => {
    await renderRequestsMap(true);
    expect(screen.queryByText(MAPLESS_TITLE)).toBeNull();
    expect(screen.getByTestId('map-marker-request-ride-1')).toBeTruthy();
  });
});
