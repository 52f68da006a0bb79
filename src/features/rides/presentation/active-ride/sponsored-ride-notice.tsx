/*
 * Shows the driver two amounts for a sponsored ride: the cash to collect from the passenger and
 * the subsidy expected after completion. Both come as ready-made labels, so nothing is calculated
 * here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { sponsoredPayoutLabel } from '@/features/rides/presentation/ride-labels';
import { Palette } from '@/shared/theme/palette';

/** What a welcome ride means for the cash the driver collects and the subsidy that follows. */
export function SponsoredRideNotice({ ride }: { ride: RequestedRide }) {
  // Nothing here checks that the ride is sponsored; whoever renders the notice decides that.
  return (
    <View testID="sponsored-ride-notice" style={styles.notice}>
      <Text style={styles.title}>Velumo-sponsored ride</Text>
      <Text style={styles.text}>
        {`Collect ${ride.passengerChargeLabel} from the passenger. Your expected Velumo subsidy is ${sponsoredPayoutLabel(ride)} after completion.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: Palette.tint, borderRadius: 16, padding: 14, gap: 4 },
  title: { color: Palette.darkBlue, fontSize: 15, fontWeight: '800' },
  text: { color: Palette.ink, fontSize: 14, lineHeight: 20 },
});
