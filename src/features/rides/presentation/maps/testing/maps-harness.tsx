/*
 * Runs the two ride maps on invented rides, positions and street routes, with no backend behind
 * them. Small helpers turn metres from the plaza into coordinates, string those into routes and
 * wrap them in ride records. One screen holds a fixed driver and a selectable list of requests;
 * the other steps a driver along a route on a one-second timer. The moving driver's heading
 * reaches the map twice, as a prop and through a module-level notifier.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LatLng } from '@/shared/geo/lat-lng';
import { RequestedRide } from '@/features/rides/data/requested-ride';
import { METERS_PER_DEGREE } from '@/shared/map-markers/live-driver-marker-visuals';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

import { DriverRequestsMap } from '../driver-requests-map';
import { PassengerPickupMap } from '../passenger-pickup-map';

// The demo town's plaza; its streets run every 250 m east-west and north-south.
const PLAZA = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres in a degree of longitude at the plaza. Meridians draw together away from the equator, so
 * this is the latitude figure times the cosine of 9.637 degrees, about 1.4% less.
 */
const KX = METERS_PER_DEGREE * Math.cos((PLAZA.latitude * Math.PI) / 180);
/**
 * Takes metres from the plaza; negative values go west and south.
 */
const at = (east: number, north: number): LatLng => ({
  latitude: PLAZA.latitude + north / METERS_PER_DEGREE,
  longitude: PLAZA.longitude + east / KX,
});

/** Along the streets: east (or west) first, then north (or south), a point every 20 m. */
function streetRoute(from: LatLng, to: LatLng): LatLng[] {
  // Taking the start's latitude and the target's longitude makes the first leg run purely
  // east-west and the second purely north-south.
  const corner = { latitude: from.latitude, longitude: to.longitude };
  const points: LatLng[] = [];
  for (const [a, b] of [
    [from, corner],
    [corner, to],
  ] as const) {
    const meters = Math.hypot(
      (b.longitude - a.longitude) * KX,
      (b.latitude - a.latitude) * METERS_PER_DEGREE,
    );
    // Rounding up keeps the gaps at 20 m or less: 250 m becomes 13 steps of about 19.2 m. The
    // minimum of 1 avoids dividing by zero when the target lies straight along one axis and a leg
    // has no length.
    const steps = Math.max(1, Math.ceil(meters / 20));
    // The second leg starts at 1 because its point 0 is the corner, which the first leg has
    // already added.
    for (let i = points.length === 0 ? 0 : 1; i <= steps; i += 1) {
      points.push({
        latitude: a.latitude + ((b.latitude - a.latitude) * i) / steps,
        longitude: a.longitude + ((b.longitude - a.longitude) * i) / steps,
      });
    }
  }
  return points;
}

/**
 * Goes through fromMap with column names, so the demo rides are parsed like stored rows. The rides
 * here are built as the module loads, which makes their creation time the moment of loading.
 */
function ride(id: string, pickup: LatLng, address: string, place: string, status = 'requested') {
  return RequestedRide.fromMap({
    id,
    pickup_address: address,
    pickup_latitude: pickup.latitude,
    pickup_longitude: pickup.longitude,
    dropoff_address: `${place}, Tavanga`,
    destination_place_name: place,
    destination_barangay: 'Tavanga',
    created_at: new Date().toISOString(),
    status,
  });
}

const DRIVER = at(0, 0);
const REQUESTS = [
  ride('ride-a', at(500, 250), 'Public Market, Poblacion', 'Tavanga Chapel'),
  ride('ride-b', at(0, 750), 'Rural Health Unit', 'Municipal Hall'),
  ride('ride-c', at(450, -450), 'Current Location - Purok 3', 'Central School'),
  ride('ride-d', at(250, -250), '9.6348, 124.0274', 'Bus Terminal'),
];

function RequestsMapHarness(): ReactElement {
  const [selectedId, setSelectedId] = useState<string>('ride-a');
  const selected = REQUESTS.find((r) => r.id === selectedId) ?? REQUESTS[0];
  // Keeps the same array until another request is tapped, so the map is not handed a new route on
  // unrelated renders.
  const route = useMemo(
    () =>
      streetRoute(DRIVER, {
        latitude: selected.pickupLatitude,
        longitude: selected.pickupLongitude,
      }),
    [selected],
  );
  return (
    <View style={styles.screen}>
      <DriverRequestsMap
        rides={REQUESTS}
        selectedRideId={selectedId}
        driverLatitude={DRIVER.latitude}
        driverLongitude={DRIVER.longitude}
        selectedRoute={route}
        onRequestTap={(tapped) => setSelectedId(tapped.id)}
      />
      <Text style={styles.banner} pointerEvents="none">
        {`Selected request: ${selectedId}`}
      </Text>
    </View>
  );
}

const PICKUP_RIDE = ride(
  'ride-p',
  at(500, 500),
  'Public Market, Poblacion',
  'Tavanga Chapel',
  'accepted',
);
/**
 * Starts 250 m west of the plaza: 750 m east, then 500 m north to the pickup.
 */
const PICKUP_ROUTE = streetRoute(at(-250, 0), at(500, 500));
const METERS_PER_FIX = 12;
// One harness screen per page load.
const pickupHeading = new ValueNotifier<number | null>(90);
/**
 * Matches the 30% height of the drawn panel; change both together, or the map will frame itself
 * around a panel of another size.
 */
const pickupPanelExtent = new ValueNotifier(0.3);

/** A driver moving along the route at about 43 km/h, one fix a second. */
function PickupMapHarness(): ReactElement {
  const [fix, setFix] = useState(0);
  useEffect(() => {
    // The updater form reads the current count, so the timer can be set once and never restarted.
    const timer = setInterval(() => setFix((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // Turns metres travelled into a route point. Fix 1 is 12 m and still point 0, fix 5 is 60 m and
  // point 3. The clamp holds the driver at the last point once the route is used up.
  const index = Math.min(PICKUP_ROUTE.length - 1, Math.floor((fix * METERS_PER_FIX) / 20));
  const position = PICKUP_ROUTE[index];
  const next = PICKUP_ROUTE[Math.min(PICKUP_ROUTE.length - 1, index + 1)];
  // The route has only eastward and northward legs, so a change of latitude to the next point is
  // enough to tell 0 from 90.
  const heading = next.latitude !== position.latitude ? 0 : 90;
  // Written in an effect because setting the notifier during render could update its listeners in
  // the middle of that render.
  useEffect(() => {
    pickupHeading.value = heading;
  }, [heading]);
  return (
    <View style={styles.screen}>
      <PassengerPickupMap
        ride={PICKUP_RIDE}
        driverLatitude={position.latitude}
        driverLongitude={position.longitude}
        driverHeading={heading}
        headingNotifier={pickupHeading}
        routePoints={PICKUP_ROUTE}
        panelExtent={pickupPanelExtent}
        onRequestCollapse={() => undefined}
      />
      <View style={styles.panel} pointerEvents="none">
        <Text style={styles.panelText}>{`Fix ${fix}`}</Text>
      </View>
    </View>
  );
}

/** The two maps on fixed demo-town data, for browser tests and for looking at. */
export default function MapsHarness({ name }: { name: string }): ReactElement {
  // Any name other than 'pickup-map' shows the requests map.
  return name === 'pickup-map' ? <PickupMapHarness /> : <RequestsMapHarness />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, minHeight: '100%' as unknown as number },
  banner: {
    position: 'absolute',
    bottom: 12,
    left: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: Palette.white,
    color: Palette.ink,
    fontSize: 13,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '30%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: Palette.white,
    padding: 16,
  },
  panelText: { color: Palette.greyText, fontSize: 13 },
});
