// Stand-ins for the requests and pickup maps while they are being built; same inputs.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LatLng } from '@/features/rides/data/lat-lng';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { DriverLocationPendingMap } from '@/features/rides/presentation/waiting/driver-location-pending-map';
import { Palette } from '@/shared/theme/palette';

/**
 * Lays the requests out as a column of labels in the order of rides, not by their coordinates. A
 * tap hands the whole ride back, and the parent decides what it means.
 */
export function DriverRequestsMap({
  rides,
  highlightedRideId,
  driverLatitude,
  driverLongitude,
  onRequestTap,
}: {
  rides: readonly RequestedRide[];
  /**
   * Null, or an id that is not in rides, leaves every label without the highlight border.
   */
  highlightedRideId: string | null;
  driverLatitude: number | null;
  driverLongitude: number | null;
  routePoints: readonly LatLng[];
  onRequestTap: (ride: RequestedRide) => void;
}) {
  // Both coordinates are needed, so one null is enough to show the pending map instead of the
  // requests. The comparison is with null because 0 is a valid latitude or longitude, which a
  // truthiness test would reject.
  if (driverLatitude === null || driverLongitude === null) return <DriverLocationPendingMap />;
  return (
    <View style={styles.map} testID="driver-requests-map">
      {rides.map((ride) => (
        <Pressable
          key={ride.id}
          accessibilityRole="button"
          accessibilityLabel={`Pickup at ${ride.pickupAddress}`}
          onPress={() => onRequestTap(ride)}
          style={[styles.pin, ride.id === highlightedRideId && styles.highlighted]}
        >
          <Text style={styles.pinText}>{ride.pickupAddress}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Reduces the route to its number of points, so an empty route reads "0 route points" rather than
 * failing.
 */
export function PassengerPickupMap({
  ride,
  routePoints,
}: {
  ride: RequestedRide;
  driverLatitude: number | null;
  driverLongitude: number | null;
  heading: number | null;
  routePoints: readonly LatLng[];
  onRequestCollapse: () => void;
}) {
  return (
    <View style={styles.map} testID="driver-active-ride-map">
      <Text
        style={styles.pinText}
      >{`Pickup: ${ride.pickupAddress} (${routePoints.length} route points)`}</Text>
    </View>
  );
}

/**
 * The flex-start alignment lets each label shrink to its text; without it the column would stretch
 * them to full width.
 */
const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: '#E8EEF8', padding: 24, gap: 8 },
  pin: { alignSelf: 'flex-start', borderRadius: 12, backgroundColor: Palette.white, padding: 8 },
  highlighted: { borderWidth: 2, borderColor: Palette.primary },
  pinText: { color: Palette.ink, fontSize: 13 },
});
