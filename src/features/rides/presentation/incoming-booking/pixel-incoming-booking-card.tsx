/*
 * Renders one offered booking as a card: fare, payment and countdown on top, the pickup and
 * destination below, and the slide control that accepts it at the bottom. Each tick of the clock
 * yields a new remaining time, which feeds both the pill's text and the progress bar. The card
 * holds no state of its own: the booking, the route, the driver's position and the busy flag come
 * in as props, and accepting or stepping through the queue goes back out through callbacks.
 */
import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PickupRoute } from '@/features/rides/data/pickup-route';
import { REQUEST_VISIBILITY_MS, type RequestedRide } from '@/features/rides/data/requested-ride';
import type { Haptics } from '@/platform/haptics/haptics';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import {
  driverLandmarkFor,
  fareLabel,
  friendlyPickupAddress,
  pickupDistanceLabel,
  requestPillLabel,
} from '@/features/rides/presentation/ride-labels';
import type { TutorialAnchorRef } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import {
  DriverHeroCard,
  DriverHeroLabel,
  DriverHeroPill,
  DriverHeroProgress,
  DriverPillSpinner,
} from '@/features/rides/presentation/sheet-kit/driver-hero';
import { DriverRouteBlock } from '@/features/rides/presentation/sheet-kit/driver-route-block';
import { useValue } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

import { bookingPickupDistance } from './booking-announcement';
import { IncomingBookingQueueIndicator, type QueueStep } from './incoming-booking-queue-indicator';
import { SlideToAcceptControl } from './slide-to-accept-control';
import { AppIcon } from '@/shared/icons/app-icon';

export type PixelIncomingBookingCardProps = {
  ride: RequestedRide;
  /** Position of the offered booking in the queue, and the queue's length. */
  selectedIndex: number;
  count: number;
  /** The work screen's one-second clock, in epoch milliseconds. */
  clock: ValueNotifier<number>;
  /**
   * Either coordinate may be null; they go to bookingPickupDistance together with the route, and a
   * null result there leaves the pickup without a distance line.
   */
  driverLatitude: number | null;
  driverLongitude: number | null;
  /**
   * With no route the pickup label still gets a distance if one is known, but null for the
   * duration.
   */
  route: PickupRoute | null;
  busy: boolean;
  /**
   * The card is memoized on a shallow comparison of its props, so a new function here on every
   * parent render makes the card render again as well.
   */
  onAccept: () => Promise<void>;
  acceptAnchorRef?: TutorialAnchorRef;
  /** The queue's previous and next buttons; only the offered card has them working. */
  onQueueStep?: (step: QueueStep) => void;
  queueFocus?: QueueStep | null;
  haptics?: Haptics;
  reducedMotion?: ReducedMotion;
};

/**
 * Only exactly 1 is singular: 1 gives "1 passenger", 0 gives "0 passengers". The card passes 1
 * when the ride has no passenger count.
 */
const passengersText = (count: number) => `${count} passenger${count === 1 ? '' : 's'}`;

/**
 * One booking as the driver weighs it. Only this card listens to the clock, so the countdown
 * re-renders the card and nothing around it.
 */
export const PixelIncomingBookingCard = memo(function PixelIncomingBookingCard({
  ride,
  selectedIndex,
  count,
  clock,
  driverLatitude,
  driverLongitude,
  route,
  busy,
  onAccept,
  acceptAnchorRef,
  onQueueStep,
  queueFocus = null,
  haptics,
  reducedMotion,
}: PixelIncomingBookingCardProps): ReactElement {
  const now = useValue(clock);
  // Must be in the same unit as REQUEST_VISIBILITY_MS, because the progress bar divides one by the
  // other: with half the window left the bar gets 0.5.
  const remaining = ride.requestTimeRemaining(now);
  const distance = bookingPickupDistance(ride, route, driverLatitude, driverLongitude);
  // A single booking needs no queue indicator, so the header stays undefined and only the title is
  // passed. From two bookings on, the header carries the same "New booking" text beside the
  // indicator.
  const header =
    count >= 2 ? (
      <View style={styles.header}>
        <DriverHeroLabel text="New booking" />
        <IncomingBookingQueueIndicator
          index={selectedIndex}
          count={count}
          onStep={onQueueStep}
          focusOnShow={queueFocus}
          reducedMotion={reducedMotion}
        />
      </View>
    ) : undefined;
  // While busy the spinner replaces the countdown, and the progress bar below is pinned to 1, so
  // no time runs down on screen during an accept.
  const pill = busy ? (
    <DriverHeroPill text="Accepting…" leading={<DriverPillSpinner />} />
  ) : (
    <DriverHeroPill
      text={requestPillLabel(remaining)}
      leading={<AppIcon name="schedule" size={14} color={Palette.white} />}
    />
  );
  // The slide control sits outside the ScrollView, so long addresses scroll while the control
  // keeps its place below them.
  return (
    <View style={styles.card}>
      <ScrollView
        testID={`incoming-booking-details-${ride.id}`}
        style={styles.details}
        contentContainerStyle={styles.detailsContent}
      >
        <DriverHeroCard
          title="New booking"
          header={header}
          value={fareLabel(ride)}
          subtitle={`Cash · ${passengersText(ride.passengerCount ?? 1)}`}
          pill={pill}
          footer={
            <DriverHeroProgress
              testID={`incoming-booking-timer-${ride.id}`}
              value={busy ? 1 : remaining / REQUEST_VISIBILITY_MS}
            />
          }
        />
        <DriverRouteBlock
          testID={`incoming-booking-route-${ride.id}`}
          pickup={friendlyPickupAddress(ride.pickupAddress)}
          pickupMeta={
            distance === null
              ? null
              : pickupDistanceLabel(
                  distance.approximate,
                  distance.meters,
                  route?.durationSeconds ?? null,
                )
          }
          pickupMetaTestID={`incoming-booking-distance-${ride.id}`}
          destination={ride.destinationLabel}
          destinationDetail={driverLandmarkFor(ride)}
          destinationDetailTestID={`incoming-booking-landmark-${ride.id}`}
        />
      </ScrollView>
      <View style={styles.slide}>
        <SlideToAcceptControl
          busy={busy}
          onAccept={onAccept}
          anchorRef={acceptAnchorRef}
          haptics={haptics}
          reducedMotion={reducedMotion}
        />
      </View>
    </View>
  );
});

/**
 * Both the card and the details may shrink, which lets the scroll area give up height first in a
 * short sheet; flexGrow 0 keeps it from stretching when the content is small.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, flexShrink: 1 },
  details: { flexGrow: 0, flexShrink: 1 },
  detailsContent: { paddingHorizontal: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  slide: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
});
