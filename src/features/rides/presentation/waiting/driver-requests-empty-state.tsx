/*
 * Draws the cards an online driver sees below the availability header: a notice that no request
 * waits, a count of set-aside requests with a button to show them again, and a tip.
 * DriverWaitingSheet picks either the notice or the count, never both, and puts the tip after it.
 * None of them keeps state; the count and press handler come from the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DriverSheetButton } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { Palette } from '@/shared/theme/palette';
import { AppIcon } from '@/shared/icons/app-icon';

/** What an online driver sees while no request waits. */
export function DriverRequestsEmptyState() {
  return (
    <View style={styles.card} testID="driver-requests-empty-state">
      <View style={styles.badge}>
        <AppIcon name="schedule" size={22} color={Palette.primary} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>No ride requests yet</Text>
        <Text style={styles.line}>Stay on this screen. New bookings appear here.</Text>
      </View>
    </View>
  );
}

/** Requests the driver set aside with "Not now", and the way back to them. */
export function DriverLoweredRequests({ count, onShow }: { count: number; onShow: () => void }) {
  // Only 1 is singular: 1 gives "1 ride request waiting" and 3 gives "3 ride requests waiting".
  // The waiting sheet renders this card only for a count above 0. "Show" means little when read
  // aloud by itself, so the button carries a fuller accessibility label.
  return (
    <View style={styles.card} testID="driver-lowered-requests">
      <View style={styles.text}>
        <Text style={styles.title}>{`${count} ride request${count === 1 ? '' : 's'} waiting`}</Text>
        <Text style={styles.line}>A new booking brings them back.</Text>
      </View>
      <DriverSheetButton
        label="Show"
        accessibilityLabel="Show ride requests"
        variant="filled"
        height={44}
        fontSize={14}
        onPress={onShow}
      />
    </View>
  );
}

/** A short reminder of what keeps bookings coming. */
export function DriverTipCard() {
  return (
    <View style={[styles.card, styles.tip]} testID="driver-tip-card">
      <View style={styles.text}>
        <Text style={styles.tipLabel}>DRIVER TIP</Text>
        <Text style={styles.title}>Keep GPS and notifications enabled</Text>
        <Text style={[styles.line, styles.tipLine]}>
          New bookings appear here while you are online.
        </Text>
      </View>
    </View>
  );
}

/**
 * The tip's border takes the tint's own colour: it blends in, yet its width stays, so the content
 * lines up with the other cards.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.white,
    padding: 14,
  },
  tip: { backgroundColor: Palette.tint, borderColor: Palette.tint },
  // Grey on the tint falls short of 4.5:1; the tip's line takes the stronger grey.
  tipLine: { color: Palette.strongGreyText },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  title: { color: Palette.ink, fontSize: 15, fontWeight: '700' },
  line: { color: Palette.greyText, fontSize: 13, lineHeight: 18 },
  tipLabel: { color: Palette.primary, fontSize: 11, fontWeight: '800', letterSpacing: 1.2 },
});
