/*
 * Draws the map a driver sees while waiting for requests, and wires its props to a
 * DriverRequestsMapState that outlives single renders. Markers, route line and label come straight
 * from the props in each render, while effects pass inputs and sheet cover to the state, which
 * schedules the camera fits. The state notifies on glide ticks and padding changes, and each
 * notification renders again, asking the state for the marker's current position. Without a driver
 * position and without requests, a placeholder takes the map's place.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LatLng } from '@/shared/geo/lat-lng';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { DriverLocationPendingMap } from '@/features/rides/presentation/waiting/driver-location-pending-map';
import { DEFAULT_MAP_GESTURES, type MapMarker } from '@/platform/map/map';
import { useMapFacility } from '@/platform/map/map-facility-context';
import { useNotifier } from '@/shared/state/use-notifier';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  DriverRequestsMapState,
  REQUESTS_MAP_ZOOM,
  driverRequestsMapSemanticLabel,
} from './driver-requests-map-state';
import { friendlyPickupAddress } from './map-pickup-address';
import { roadRouteLine } from './road-route-line';

export const REQUEST_PIN_HUE = 30;
export const SELECTED_REQUEST_PIN_HUE = 0;
export const REQUESTS_MAP_DRIVER_HUE = 210;

const CONTROLS = { compass: true, toolbar: false, zoomButtons: false, myLocation: false };
/**
 * One shared array as the default: a fresh [] in each render would look like a changed route and
 * rerun the inputs effect every time.
 */
const EMPTY_ROUTE: readonly LatLng[] = [];

export type DriverRequestsMapProps = {
  /** The controller's `availableRides`. */
  rides: readonly RequestedRide[];
  /** The highlighted request: the offered booking, else the one last tapped. */
  selectedRideId: string | null;
  driverLatitude: number | null;
  driverLongitude: number | null;
  /** The road route from the driver to the selected request's pickup; may be empty. */
  selectedRoute?: readonly LatLng[];
  onRequestTap: (ride: RequestedRide) => void;
  /** How much of the map's height, from the bottom, the sheets over it cover, in pixels. */
  coveredBottom?: number;
  /**
   * Read only when the state is created on the first render; passing another clock later has no
   * effect.
   */
  clock?: Clock;
};

/** The waiting view's map: the driver, a pin per visible request, the selected request's route. */
export function DriverRequestsMap({
  rides,
  selectedRideId,
  driverLatitude,
  driverLongitude,
  selectedRoute = EMPTY_ROUTE,
  onRequestTap,
  coveredBottom = 0,
  clock = systemClock,
}: DriverRequestsMapProps): ReactElement {
  const { MapView } = useMapFacility();
  const inputs = { rides, selectedRideId, driverLatitude, driverLongitude, selectedRoute };
  // The initializer function runs once per mount, so marker glide and last camera fit survive
  // renders. Later inputs arrive through the effect below.
  const [state] = useState(() => new DriverRequestsMapState(inputs, clock));
  useNotifier(state);

  // Stays 0 until the first layout event, which holds back setCover: with a height of 0 any cover
  // would be clamped to 0.
  const [mapHeight, setMapHeight] = useState(0);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (mapHeight > 0) state.setCover(mapHeight, coveredBottom);
  }, [state, mapHeight, coveredBottom]);
  // Lists the fields one by one because the inputs object above is new in every render and would
  // rerun this effect each time.
  useEffect(() => {
    state.setInputs({ rides, selectedRideId, driverLatitude, driverLongitude, selectedRoute });
  }, [state, rides, selectedRideId, driverLatitude, driverLongitude, selectedRoute]);

  const hasPosition = driverLatitude != null && driverLongitude != null;
  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // It also guarantees that rides[0] exists further down when there is no position.
  if (!hasPosition && rides.length === 0) return <DriverLocationPendingMap />;

  // Rendered from the props themselves: the state hears of new inputs only after the render.
  const displayed = state.displayedDriverPosition(driverLatitude, driverLongitude);
  // The raw fix rather than the gliding position, as this feeds only the map's initial camera.
  const first = hasPosition
    ? { latitude: driverLatitude, longitude: driverLongitude }
    : { latitude: rides[0].pickupLatitude, longitude: rides[0].pickupLongitude };

  const markers: MapMarker[] = [];
  if (displayed) {
    markers.push({
      id: 'driver-location',
      position: displayed,
      icon: { kind: 'hue', hue: REQUESTS_MAP_DRIVER_HUE },
      anchor: { x: 0.5, y: 1 },
      title: 'Your location',
    });
  }
  for (const ride of rides) {
    markers.push({
      id: `request-${ride.id}`,
      position: { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude },
      icon: {
        kind: 'hue',
        hue: ride.id === selectedRideId ? SELECTED_REQUEST_PIN_HUE : REQUEST_PIN_HUE,
      },
      anchor: { x: 0.5, y: 1 },
      title: 'Passenger pickup',
      snippet: friendlyPickupAddress(ride.pickupAddress),
      // Each pin closes over its own ride, so the handler receives the full object without a
      // lookup by id.
      onPress: () => onRequestTap(ride),
    });
  }
  const polylines = roadRouteLine('selected-request-route', selectedRoute, 5);

  return (
    <View
      style={styles.map}
      testID="driver-requests-map"
      accessible
      role="region"
      accessibilityLabel={driverRequestsMapSemanticLabel(rides, selectedRideId)}
      onLayout={(event) => setMapHeight(event.nativeEvent.layout.height)}
    >
      <MapView
        initialCamera={{ target: first, zoom: REQUESTS_MAP_ZOOM, bearing: 0, tilt: 0 }}
        markers={markers}
        polylines={polylines}
        gestures={DEFAULT_MAP_GESTURES}
        controls={CONTROLS}
        padding={state.mapPadding}
        onMapCreated={state.handleMapCreated}
      />
    </View>
  );
}

const styles = StyleSheet.create({ map: { flex: 1, overflow: 'hidden' } });
