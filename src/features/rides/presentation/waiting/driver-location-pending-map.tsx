/*
 * Fills the map's place with an icon and one sentence while there is no driver position to show.
 * It takes no props and keeps no state, so the caller decides when to swap it for the map.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Palette } from '@/shared/theme/palette';

const LOCATION_SEARCH_ICON =
  'M18 11c0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6c1.3 0 2.5-.42 3.48-1.12l3.32 3.32 1.41-1.41-3.32-3.32C17.58 13.5 18 12.3 18 11zm-6 4c-2.21 0-4-1.79-4-4s1.79-4 4-4 4 1.79 4 4-1.79 4-4 4zM12 1C7.03 1 3 5.03 3 10c0 .34.02.67.06 1h2.02C5.03 10.67 5 10.34 5 10c0-3.87 3.13-7 7-7s7 3.13 7 7c0 .34-.03.67-.08 1h2.02c.04-.33.06-.66.06-1 0-4.97-4.03-9-9-9z';

/** What the requests map shows until the driver's position is known. */
export function DriverLocationPendingMap() {
  // accessible makes the panel one element for screen readers, which read its label in place of
  // the text inside; the icon is hidden from them.
  return (
    <View
      testID="driver-location-pending-map"
      accessible
      accessibilityLabel="Map waiting for driver location."
      style={styles.panel}
    >
      <Svg aria-hidden width={44} height={44} viewBox="0 0 24 24">
        <Path d={LOCATION_SEARCH_ICON} fill={Palette.primary} />
      </Svg>
      <Text style={styles.text}>Your map will appear when location is available.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 32,
    backgroundColor: Palette.tint,
  },
  text: { color: Palette.strongGreyText, fontSize: 15, textAlign: 'center', maxWidth: 260 },
});
