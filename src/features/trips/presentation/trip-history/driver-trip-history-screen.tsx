/*
 * Shows a driver's trip history as a card of today's figures, filter chips with counts, rows
 * grouped by day, and a modal sheet for one trip. The loading hook supplies the state, and each
 * render derives the filtered groups and their date headings from it. Layout and scroll callbacks
 * write positions into refs, which are then compared to choose the date shown in the pinned block.
 * Tapping a row puts that trip in state, which opens the sheet; its receipt button closes the
 * sheet before handing the trip to the caller.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { DriverTripHistorySummary } from '@/features/trips/data/trip-history-summary';
import { AppButton } from '@/shared/controls/app-button';
import { AppLoading } from '@/shared/controls/app-loading';
import { networkErrorMessage } from '@/shared/network/network-request';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { DISPLAY_AMOUNT_MAX_FONT_SCALE } from '@/shared/theme/font-scale-caps';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock } from '@/shared/time/clock';

import {
  activityLabel,
  driverTripHistoryDateHeading,
  emptyFilterText,
  friendlyTripPickupAddress,
  groupTripsByDay,
  passengerCountLabel,
  sponsoredNotice,
  tripDateTime,
  tripDurationLabel,
  tripHistoryFilterLabel,
  tripHistoryFilters,
  tripsForFilter,
  tripStatusDetails,
  tripTime,
  type TripHistoryFilter,
} from './trip-history-labels';
import { AppIcon } from '@/shared/icons/app-icon';

import { useTripHistoryLoad, type TripHistoryTabProps } from '../use-trip-history-load';

/**
 * The repository, the change source and the optional clock come from the shared tab props; only
 * the receipt callback and the motion source are added here.
 */
type Props = TripHistoryTabProps & {
  /** Opens the receipt of a completed trip as a page of its own. */
  openReceipt: (trip: DriverTripHistoryItem) => void;
  reducedMotion?: ReducedMotion;
};

/**
 * Fixed at module load, so the text styles here stay those of the light theme whatever colour
 * scheme the device uses.
 */
const theme = AppTheme.light;
/**
 * Height of a date bar, both the pinned one and those between day groups, which share one style.
 */
const HEADER_HEIGHT = 43;

/** The Trips tab: today's earnings, filters with counts, and trips grouped by local day. */
export function DriverTripHistoryScreen({
  repository,
  changes,
  openReceipt,
  clock = systemClock,
  reducedMotion: reducedMotionSource,
}: Props) {
  const reducedMotion = useReducedMotion(reducedMotionSource);
  // The load is a union told apart by its kind: only the failed state is read for an error and
  // only the loaded state for trips. The hook also supplies the pull-to-refresh flag and handler.
  const history = useTripHistoryLoad(repository, changes);
  const load = history.load;
  const [filter, setFilter] = useState<TripHistoryFilter>('all');
  // Null means no heading has been worked out since the last reset; the pinned bar then falls back
  // to the heading of the first group.
  const [stickyLabel, setStickyLabel] = useState<string | null>(null);
  // Holds the tapped trip itself, not its id, so a reload of the list leaves an open sheet showing
  // the same data. Null keeps the sheet closed.
  const [details, setDetails] = useState<DriverTripHistoryItem | null>(null);
  // Empty while the loading, error or no-trips view is shown, because the list is not mounted
  // then. Callers must allow for null.
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  // Where each day group and the pinned block sit in the list, for the pinned date label. A
  // group's place is kept across filter changes: a group whose frame did not move is not laid
  // out again.
  const groupTops = useRef(new Map<string, number>());
  // A height of 0 stands for not measured yet, and the date calculation does nothing until a
  // layout event replaces it.
  const pinnedFrame = useRef({ top: 0, height: 0 });
  // Kept in a ref so that scrolling does not render the screen for each event; a render follows
  // only when the pinned heading changes.
  const scrollY = useRef(0);

  // Serves the app bar action, the Retry button and the empty view. The label is cleared first so
  // a heading from the old list does not stay pinned over new data.
  const refresh = () => {
    setStickyLabel(null);
    history.refresh();
  };

  // Read once per render, so the filters, the headings and the earnings summary agree on which day
  // is today, even when a render falls close to midnight.
  const now = new Date(clock.now());
  // An empty list stands in for the loading and failed states, so the code up to the body needs no
  // check of its own and the hooks run in the same order on every render.
  const trips = load.kind === 'loaded' ? load.trips : [];
  // Filtering comes before grouping, so a day with no matching trips gets no group and no heading.
  const groups = groupTripsByDay(tripsForFilter(trips, filter, now));
  // Runs parallel to the groups: the marker at an index describes the group at that index, and the
  // list below relies on it. Reading the first trip needs each group to hold at least one.
  const markers = groups.map((group) => ({
    key: `driver-history-date-${dateKey(group[0].activityTime)}`,
    heading: driverTripHistoryDateHeading(group[0].activityTime, now),
  }));

  // Finds the group that has most recently reached the lower edge of the pinned block and shows
  // its heading there. It works only from measured positions, so it must run after layout, either
  // from a scroll event or from the frame callback below.
  const updateStickyDate = () => {
    const pinned = pinnedFrame.current;
    // With no groups, or before the pinned block is measured, there is nothing to compare and the
    // label stays as it is.
    if (!markers.length || pinned.height === 0) return;
    // The pinned block scrolls with the list until it reaches the top, then stays there.
    const pinnedBottom = Math.max(pinned.top - scrollY.current, 0) + pinned.height;
    let best: { top: number; heading: string } | null = null;
    // Goes through the current markers rather than the stored positions, because the map still
    // holds days that the present filter hides.
    for (const { key, heading } of markers) {
      const top = groupTops.current.get(key);
      // Skips groups not laid out yet and those still below the block. The extra 1 lets a group
      // touching the edge count despite fractional positions. With the edge at 100 and scroll 300,
      // a group at 390 sits at 90 and qualifies, while one at 700 sits at 400 and does not.
      if (top === undefined || top - scrollY.current > pinnedBottom + 1) continue;
      // The greatest top wins, so with groups at 320 and 390 both past the edge, the one at 390
      // gives the heading.
      if (!best || top > best.top) best = { top, heading };
    }
    // Setting state only on a real change keeps scroll events and the effect after each render
    // from asking for needless renders. If no group qualifies, the earlier label stays.
    if (best && best.heading !== stickyLabel) setStickyLabel(best.heading);
  };

  // After every build, once the frame is done: a new filter or list may move the groups.
  useEffect(() => {
    // The callback uses the markers and label of the render that scheduled it, which is why it is
    // scheduled anew each time.
    const frame = requestAnimationFrame(updateStickyDate);
    // Runs before the next effect and on unmount, so a waiting callback from an older render
    // cannot set a heading from markers that are out of date.
    return () => cancelAnimationFrame(frame);
  });

  // Changes the filter and returns the list to its top. The label is dropped as well, since the
  // day it names may have no trips under the new filter.
  const selectFilter = (next: TripHistoryFilter) => {
    setFilter(next);
    setStickyLabel(null);
    // Reset by hand because the frame callback may run before a scroll event reports the jump, and
    // it would then compare the new groups with the old offset.
    scrollY.current = 0;
    list.current?.scrollTo({ y: 0, animated: false });
  };

  // Exactly one of four views is chosen. The order matters to the type checker too: the trips can
  // be read only once loading and failed are ruled out.
  let body;
  if (load.kind === 'loading') body = <AppLoading message="Loading trips..." />;
  else if (load.kind === 'failed')
    body = (
      <View style={styles.centre}>
        <AppIcon name="error" size={40} color={Palette.redText} />
        <Text style={[theme.text.bodyLarge, styles.errorText]}>
          {networkErrorMessage(load.error, 'Unable to load trip history.')}
        </Text>
        <AppButton
          label="Retry"
          accessibilityLabel="Retry loading trip history"
          onPress={refresh}
          style={styles.stretch}
        />
      </View>
    );
  else if (!load.trips.length)
    body = (
      <EmptyView
        title="No trips yet"
        text="Completed and cancelled trips will appear here after you start accepting rides."
        action="Refresh"
        onAction={refresh}
      />
    );
  else {
    // Built from all trips, not the filtered ones, so the earnings card keeps its figures when
    // another filter is chosen.
    const summary = DriverTripHistorySummary.fromTrips(trips, now);
    // Only its length matters: it decides whether the pinned date bar is drawn and whether the
    // empty-filter message replaces the groups.
    const filtered = groups.flat();
    const headings = markers.map((marker) => marker.heading);
    const today = summary.todayCompletedTrips;
    // The sticky index counts the list's direct children from zero: the summary card is 0 and the
    // pinned block is 1. Putting another child before the block means changing that index, or the
    // wrong view will stick.
    body = (
      <ScrollView
        ref={list}
        stickyHeaderIndices={[1]}
        refreshControl={<RefreshControl refreshing={history.pulling} onRefresh={history.pull} />}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // Stored before the update that reads it. A bounce past the top gives a negative offset,
          // which works too: at -50, a block with top 220 and height 100 ends at 370, and a first
          // group at 320 also sits at 370.
          scrollY.current = event.nativeEvent.contentOffset.y;
          updateStickyDate();
        }}
        testID="driver-trip-history-list"
      >
        <View style={styles.summary}>
          <View style={styles.inline}>
            <AppIcon name="payments" size={22} color={Palette.primary} />
            <Text style={[theme.text.titleSmall, styles.summaryHeading]}>Today earnings</Text>
          </View>
          <Text
            style={[theme.text.displayMedium, styles.ink]}
            maxFontSizeMultiplier={DISPLAY_AMOUNT_MAX_FONT_SCALE}
          >
            {summary.todayEarningsLabel}
          </Text>
          <Text style={[theme.text.bodyMedium, styles.grey]}>
            {`${today} completed trip${today === 1 ? '' : 's'} today`}
          </Text>
          <View style={styles.chips}>
            <Chip text={`${summary.completedTrips} completed`} />
            <Chip text={`${summary.cancelledTrips} cancelled`} />
            <Chip text={`${summary.totalTrips} total`} />
          </View>
        </View>
        <View
          style={styles.pinned}
          testID="driver-trip-history-pinned"
          onLayout={(event: LayoutChangeEvent) => {
            const { y, height } = event.nativeEvent.layout;
            // The block is a direct child of the list, so its top is in the same content
            // coordinates as the group positions. Its height changes when the date bar is hidden,
            // and a new layout event then replaces the frame.
            pinnedFrame.current = { top: y, height };
          }}
        >
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.filters}
          >
            {tripHistoryFilters.map((option) => {
              // Drives both the chip's colours and its pressed state for assistive technology. The
              // count in each chip is taken from all loaded trips, so it does not depend on the
              // filter now in use.
              const selected = option === filter;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  aria-pressed={selected}
                  onPress={() => selectFilter(option)}
                  style={[styles.filterChip, selected && styles.filterChipSelected]}
                >
                  <Text
                    style={[
                      theme.text.labelLarge,
                      selected ? styles.filterTextSelected : styles.ink,
                    ]}
                  >
                    {`${tripHistoryFilterLabel(option)} (${tripsForFilter(trips, option, now).length})`}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {filtered.length ? (
            <View style={styles.dateHeader} testID="driver-trip-history-pinned-date">
              <Text style={[theme.text.titleSmall, styles.ink]}>{stickyLabel ?? headings[0]}</Text>
            </View>
          ) : null}
        </View>
        {filtered.length === 0 && filter !== 'all' ? (
          <EmptyView
            {...emptyFilterText(filter)}
            action="Show all trips"
            onAction={() => selectFilter('all')}
          />
        ) : (
          groups.map((group, index) => {
            // One string serves as React key, test id and position key. It comes from the date
            // rather than the index, so a day keeps its view and its stored position when the
            // filter changes the groups around it. The first group draws no header of its own,
            // since the pinned bar directly above already shows its date.
            const key = markers[index].key;
            return (
              <View
                key={key}
                testID={key}
                onLayout={(event: LayoutChangeEvent) => {
                  // Must stay relative to the list content to be comparable with the scroll
                  // offset. Wrapping the groups in another view would make this value relative to
                  // that view and upset the pinned date.
                  groupTops.current.set(key, event.nativeEvent.layout.y);
                }}
              >
                {index > 0 ? (
                  <View
                    style={styles.dateHeader}
                    testID={`driver-history-date-header-${headings[index]}`}
                  >
                    <Text accessibilityRole="header" style={[theme.text.titleSmall, styles.ink]}>
                      {headings[index]}
                    </Text>
                  </View>
                ) : null}
                {group.map((trip) => (
                  <TripRow key={trip.id} trip={trip} onPress={() => setDetails(trip)} />
                ))}
              </View>
            );
          })
        )}
        <View style={styles.end} />
      </ScrollView>
    );
  }

  // The app bar and the sheet sit outside the body, so refreshing is possible in every load state
  // and an open sheet is not unmounted by a reload.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AccountAppBar
        title="Trip history"
        actions={<AppBarAction icon="refresh" label="Refresh" onPress={refresh} />}
      />
      {body}
      <TripHistoryDetailsSheet
        trip={details}
        slides={!reducedMotion}
        onClose={() => setDetails(null)}
        onReceipt={(trip) => {
          // The sheet is a modal above the page, so it is closed first; otherwise it could remain
          // over the receipt.
          setDetails(null);
          openReceipt(trip);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * Uses local calendar fields, in step with grouping by local day. Months count from zero, hence
 * the added 1. Nothing is padded, so 5 January 2027 gives 2027-1-5: good as an identity, but not
 * for sorting as text.
 */
const dateKey = (moment: Date) =>
  `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;

/**
 * Plain information with no press handling, used in the summary card and the sheet; the filter
 * chips are separate pressable views.
 */
function Chip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={[theme.text.labelMedium, styles.ink]}>{text}</Text>
    </View>
  );
}

/**
 * Serves both an empty history and a filter without matches. The refresh icon depends on the
 * action text being exactly "Refresh", so rewording that label also removes the icon.
 */
function EmptyView(props: { title: string; text: string; action: string; onAction: () => void }) {
  return (
    <View style={styles.empty}>
      <AppIcon name="receipt" size={40} color={Palette.lightGrey} />
      <Text style={[theme.text.titleMedium, styles.emptyTitle]}>{props.title}</Text>
      <Text style={[theme.text.bodyMedium, styles.emptyText]}>{props.text}</Text>
      <AppButton
        label={props.action}
        variant="secondary"
        onPress={props.onAction}
        icon={
          props.action === 'Refresh'
            ? ({ color, size }) => <AppIcon name="refresh" size={size} color={color} />
            : undefined
        }
        style={styles.stretch}
      />
    </View>
  );
}

/**
 * The divider is drawn outside the pressable, so the pressed tint covers the row but not the line
 * under it.
 */
function TripRow({ trip, onPress }: { trip: DriverTripHistoryItem; onPress: () => void }) {
  // The status colour gets 1F appended as an alpha channel, about 12 percent opacity, for the
  // circle behind the icon. This needs a six-digit hex colour; a named or short one would not form
  // a valid value.
  const look = tripStatusDetails(trip.status);
  return (
    <>
      <Pressable
        testID={`driver-trip-history-row-${trip.id}`}
        accessibilityRole="button"
        // Named by what it shows, so the name holds the visible text in its order.
        accessibilityHint="Open trip details."
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={[styles.statusCircle, { backgroundColor: `${look.colour}1F` }]}>
          <AppIcon name={look.icon} size={22} color={look.colour} />
        </View>
        <View style={styles.rowMiddle}>
          <Text style={[theme.text.titleSmall, styles.ink]}>{trip.destinationLabel}</Text>
          <Text style={[theme.text.bodySmall, styles.grey]}>
            {`${tripTime(trip.activityTime)} · ${activityLabel(trip.status)}`}
          </Text>
        </View>
        <View style={styles.rowRight}>
          <Text style={[theme.text.titleSmall, trip.isCancelled ? styles.grey : styles.fare]}>
            {trip.fareLabel}
          </Text>
          {trip.isSponsored ? (
            <Text style={[theme.text.labelSmall, styles.grey]}>
              {trip.sponsoredPayoutStatusLabel}
            </Text>
          ) : null}
        </View>
        <AppIcon name="chevronRight" size={22} color={Palette.lightGrey} />
      </Pressable>
      <View style={styles.divider} />
    </>
  );
}

/**
 * Stays mounted and is driven by the trip alone. The full-size tap area comes before the sheet, so
 * the sheet lies above it and touches there do not close it. That area is hidden from screen
 * readers, which have the labelled close button instead.
 */
function TripHistoryDetailsSheet({
  trip,
  slides,
  onClose,
  onReceipt,
}: {
  /**
   * Null hides the modal; there is no separate open flag that could disagree with it.
   */
  trip: DriverTripHistoryItem | null;
  /** Off when the platform asks for reduced motion: the sheet then appears in place. */
  slides: boolean;
  /**
   * Called by a tap outside the sheet, by the close button and by the platform's own request, such
   * as the Android back button.
   */
  onClose: () => void;
  /**
   * Reached only from the button shown for completed trips; the parent does the closing.
   */
  onReceipt: (trip: DriverTripHistoryItem) => void;
}) {
  // Null exactly when the trip is null. Both are tested before the content is drawn, so the type
  // checker knows that each is present.
  const look = trip ? tripStatusDetails(trip.status) : null;
  // A destination barangay switches the chips to passenger count and fare per head: 25 reads
  // ₱25.00 / head, and null shows a dash in place of the amount. Without one, the distance is
  // shown. Duration is compared with null, so 0 seconds still gets a chip.
  return (
    <Modal
      accessibilityLabel="Trip details"
      visible={trip !== null}
      transparent
      animationType={slides ? 'slide' : 'none'}
      onRequestClose={onClose}
    >
      <View style={styles.scrim}>
        <Pressable style={styles.scrimTap} onPress={onClose} accessible={false} />
        {trip && look ? (
          <View
            style={styles.sheet}
            role="dialog"
            aria-modal
            aria-label="Trip details"
            testID="trip-history-details"
          >
            <View style={styles.handle} />
            <ScrollView contentContainerStyle={styles.sheetContent}>
              <View style={styles.sheetTop}>
                <Text
                  accessibilityRole="header"
                  style={[theme.text.titleLarge, styles.ink, styles.flex]}
                >
                  Trip details
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close trip details"
                  onPress={onClose}
                  style={styles.close}
                >
                  <AppIcon name="close" size={22} color={Palette.ink} />
                </Pressable>
              </View>
              <View style={styles.sheetFareRow}>
                <View style={styles.sheetFare}>
                  <Text
                    style={[
                      theme.text.headlineMedium,
                      trip.isCancelled ? styles.grey : styles.fare,
                    ]}
                  >
                    {trip.fareLabel}
                  </Text>
                  <Text style={[theme.text.bodySmall, styles.grey]}>
                    {`${activityLabel(trip.status)} · ${tripDateTime(trip.activityTime)}`}
                  </Text>
                </View>
                <View style={[styles.statusPill, { backgroundColor: `${look.colour}1F` }]}>
                  <AppIcon name={look.icon} size={16} color={look.colour} />
                  <Text style={[theme.text.labelMedium, { color: look.colour }]}>{look.label}</Text>
                </View>
              </View>
              <DetailLine label="Pickup" value={friendlyTripPickupAddress(trip.pickupAddress)} />
              <DetailLine
                label={trip.destinationBarangay ? 'Destination barangay' : 'Destination'}
                value={trip.destinationLabel}
              />
              <View style={styles.chips}>
                {trip.destinationBarangay ? (
                  <>
                    <Chip text={passengerCountLabel(trip.passengerCount)} />
                    <Chip
                      text={`₱${trip.farePerHead === null ? '-' : trip.farePerHead.toFixed(2)} / head`}
                    />
                  </>
                ) : (
                  <Chip text={`Distance ${trip.distanceLabel}`} />
                )}
                {trip.estimatedDurationSeconds !== null ? (
                  <Chip text={tripDurationLabel(trip.estimatedDurationSeconds)} />
                ) : null}
              </View>
              {trip.isCancelled ? (
                <Notice text="Cancelled trips are kept for records only." />
              ) : null}
              {trip.isSponsored ? <Notice text={sponsoredNotice(trip)} /> : null}
              {trip.isCompleted ? (
                <AppButton
                  variant="secondary"
                  label={trip.isSponsored ? 'View Velumo receipt' : 'View cash receipt'}
                  icon={({ color, size }) => <AppIcon name="receipt" size={size} color={color} />}
                  onPress={() => onReceipt(trip)}
                  style={styles.receiptButton}
                />
              ) : null}
            </ScrollView>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={[theme.text.labelMedium, styles.grey]}>{label}</Text>
      <Text style={[theme.text.bodyLarge, styles.ink]}>{value}</Text>
    </View>
  );
}

/**
 * The sheet tests cancelled and sponsored separately, so a trip with both flags shows two of these
 * boxes.
 */
function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={[theme.text.bodyMedium, styles.ink]}>{text}</Text>
    </View>
  );
}

/**
 * In style arrays the later entry wins, so the selected chip style must follow the base one to
 * replace its background and border. The scrim aligns its content to the bottom, and the sheet's
 * limit of 82% leaves at least 18% of the height free for closing by tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  ink: { color: Palette.ink },
  grey: { color: Palette.strongGreyText },
  fare: { color: Palette.primary },
  flex: { flex: 1 },
  inline: { flexDirection: 'row', alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginVertical: 12, textAlign: 'center', color: Palette.redText },
  stretch: { alignSelf: 'stretch', marginTop: 16 },
  summary: {
    margin: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  summaryHeading: { marginLeft: 8, color: Palette.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    borderRadius: 999,
    backgroundColor: Palette.tint,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pinned: { backgroundColor: Palette.background },
  filters: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  filterChip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.white,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  filterChipSelected: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  filterTextSelected: { color: Palette.white },
  dateHeader: {
    height: HEADER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: Palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.border,
  },
  // At least 96; taller when large text wraps.
  row: {
    minHeight: 96,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Palette.white,
  },
  pressed: { backgroundColor: Palette.tint },
  statusCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowMiddle: { flex: 1, marginHorizontal: 12 },
  rowRight: { alignItems: 'flex-end', marginRight: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.border },
  end: { height: 28 },
  empty: { alignItems: 'center', padding: 32 },
  emptyTitle: { marginTop: 12, color: Palette.ink },
  emptyText: { marginTop: 6, color: Palette.strongGreyText, textAlign: 'center' },
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(17,24,39,0.45)' },
  scrimTap: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    maxHeight: '82%',
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.border,
    marginTop: 10,
  },
  sheetContent: { padding: 20, paddingBottom: 32 },
  sheetTop: { flexDirection: 'row', alignItems: 'center' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // With large text the pill goes under the fare rather than squeezing it onto two lines.
  sheetFareRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 8,
    marginTop: 8,
  },
  sheetFare: { flexGrow: 1, flexShrink: 1 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  detail: { marginTop: 16 },
  notice: { marginTop: 14, padding: 12, borderRadius: 12, backgroundColor: Palette.tint },
  receiptButton: { marginTop: 20 },
});
