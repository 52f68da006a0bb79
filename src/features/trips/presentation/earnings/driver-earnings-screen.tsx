/*
 * Turns a loaded trip history into two sums and a count and shows them on one panel.
 * useTripHistoryLoad owns the loading state and supplies both ways to reload, while
 * earningsFigures does the arithmetic without touching React. The figures are worked out again on
 * each render of a loaded list and are not kept in state, so they cannot drift from the trips they
 * describe.
 */
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { DriverTripHistorySummary } from '@/features/trips/data/trip-history-summary';
import { AppLoading } from '@/shared/controls/app-loading';
import { networkErrorMessage } from '@/shared/network/network-request';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock } from '@/shared/time/clock';

import { useTripHistoryLoad, type TripHistoryTabProps } from '../use-trip-history-load';
import { AppIcon } from '@/shared/icons/app-icon';

const theme = AppTheme.light;
/**
 * Two decimals and no thousands separator: 1234.5 becomes ₱1234.50.
 */
const peso = (amount: number) => `₱${amount.toFixed(2)}`;

/** What the completed trips add up to: sponsored trips count with their full fare. */
export function earningsFigures(trips: readonly DriverTripHistoryItem[], now: Date) {
  // The summary supplies today's sum and the completed count. With completed fares of 45 and 60
  // today and 30 yesterday, today is 105, totalRecorded is 135 and completedTrips is 3.
  const summary = DriverTripHistorySummary.fromTrips(trips, now);
  // Covers the trips passed in, whatever their day. The repository's limit therefore bounds it
  // too: with more rides than TRIP_HISTORY_LIMIT, older takings are not part of this sum.
  const totalRecorded = trips
    .filter((trip) => trip.status === 'completed')
    .reduce((sum, trip) => sum + trip.completedEarnings, 0);
  return { today: summary.todayEarnings, totalRecorded, completedTrips: summary.completedTrips };
}

/** The Earnings tab: today's and the loaded history's takings from completed trips. */
export function DriverEarningsScreen({
  repository,
  changes,
  clock = systemClock,
}: TripHistoryTabProps) {
  // `refresh` serves the app bar and the error button; `pull` serves the pull-down gesture, with
  // `pulling` driving its spinner.
  const { load, refresh, pull, pulling } = useTripHistoryLoad(repository, changes);

  // Just the part below the app bar depends on the load state, so the refresh action stays within
  // reach while loading and after a failure.
  let body;
  if (load.kind === 'loading') body = <AppLoading message="Loading earnings..." />;
  else if (load.kind === 'failed')
    body = (
      <View style={styles.centre}>
        <Pressable accessibilityRole="button" onPress={refresh} style={styles.errorButton}>
          <AppIcon name="refresh" size={18} color={Palette.primary} />
          <Text style={[theme.text.labelLarge, styles.errorText]}>
            {networkErrorMessage(load.error, 'Unable to load earnings.')}
          </Text>
        </Pressable>
      </View>
    );
  else {
    // The clock is read at render time, so "today" is the day of the latest render. A screen left
    // open past midnight keeps the old figures until something renders it again.
    const figures = earningsFigures(load.trips, new Date(clock.now()));
    // The pull-down gesture exists in this branch alone; after a failure the button above is the
    // way to try again. A loaded but empty history also lands here, with zero figures and the note
    // for a first ride.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
        testID="driver-earnings-list"
      >
        <View style={styles.panel}>
          <Text style={[theme.text.titleSmall, styles.onPrimary]}>Today earnings</Text>
          <Text style={[theme.text.displayMedium, styles.onPrimary]}>{peso(figures.today)}</Text>
          <View style={styles.figures}>
            <View style={styles.figure}>
              <Text style={[theme.text.labelMedium, styles.onPrimarySoft]}>Total recorded</Text>
              <Text style={[theme.text.titleLarge, styles.onPrimary]}>
                {peso(figures.totalRecorded)}
              </Text>
            </View>
            <View style={styles.figure}>
              <Text style={[theme.text.labelMedium, styles.onPrimarySoft]}>Completed trips</Text>
              <Text style={[theme.text.titleLarge, styles.onPrimary]}>
                {figures.completedTrips}
              </Text>
            </View>
          </View>
        </View>
        <Text style={[theme.text.bodyMedium, styles.note]}>
          {figures.completedTrips > 0
            ? 'This summary is based only on completed trip records. Cash is collected directly from passengers.'
            : 'Completed cash trips will appear here after your first ride.'}
        </Text>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AccountAppBar
        title="Earnings"
        actions={<AppBarAction icon="refresh" label="Refresh earnings" onPress={refresh} />}
      />
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: Palette.outlinedBorder,
    borderRadius: 14,
    minHeight: 48,
    paddingHorizontal: 16,
  },
  errorText: { color: Palette.primary, flexShrink: 1 },
  panel: { backgroundColor: Palette.primary, borderRadius: 20, padding: 20 },
  onPrimary: { color: Palette.white },
  onPrimarySoft: { color: '#DCE4FF' },
  figures: { flexDirection: 'row', marginTop: 16, gap: 16 },
  figure: { flex: 1 },
  note: { marginTop: 16, color: Palette.strongGreyText },
});
