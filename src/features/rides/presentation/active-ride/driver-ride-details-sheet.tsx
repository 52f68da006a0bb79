/*
 * Renders the scrollable content of the ride panel from plain props and holds no state of its own.
 * Status decides which parts appear: the passenger row until the trip starts, the boarding line
 * only at the pickup. The sponsored notice depends on the ride's entitlement instead of its
 * status. Chat is offered only when a controller is given and the status still allows it.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RideChatController } from '@/features/chat/application/ride-chat-controller';
import { isRideChatOpen } from '@/features/chat/domain/is-ride-chat-open';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import {
  driverLandmarkFor,
  fareLabel,
  friendlyPickupAddress,
} from '@/features/rides/presentation/ride-labels';
import { DriverPassengerRow } from '@/features/rides/presentation/sheet-kit/driver-passenger-row';
import { DriverRouteBlock } from '@/features/rides/presentation/sheet-kit/driver-route-block';
import { TrackingMessage } from '@/features/rides/presentation/waiting/tracking-message';
import { Palette } from '@/shared/theme/palette';

import { DriverTripStatusHeader } from './driver-trip-status-header';
import { SponsoredRideNotice } from './sponsored-ride-notice';

type Props = {
  ride: RequestedRide;
  pickupRoute: PickupRoute | null;
  errorMessage: string | null;
  /**
   * Milliseconds waited at the pickup; the active ride view passes null unless the status is
   * 'driver_arrived' and the arrival has been noted.
   */
  waitingMs: number | null;
  /**
   * Null hides the chat button. The unread count is read during render without subscribing, so the
   * parent has to render again when the chat changes; the active ride view does so.
   */
  chat: RideChatController | null;
  onOpenChat: () => void;
};

/**
 * A missing count reads as one passenger. Only null and undefined fall back, so a stored 0 would
 * stay 0.
 */
export const passengerCountOf = (ride: RequestedRide): number => ride.passengerCount ?? 1;

/** Everything about the ride in hand: where it stands, who, where to, and what to collect. */
export function DriverRideDetailsSheet({
  ride,
  pickupRoute,
  errorMessage,
  waitingMs,
  chat,
  onOpenChat,
}: Props) {
  // Statuses are compared as plain strings, and one not named below still gets a sensible layout:
  // the passenger row with its "pax" subtitle, no pickup route and no boarding line.
  const status = ride.status;
  return (
    <View testID="driver-trip-details" style={styles.container}>
      <View testID="driver-trip-details-handle" style={styles.handleStrip}>
        <View style={styles.handle} />
      </View>
      <View style={styles.column}>
        <DriverTripStatusHeader
          status={status}
          pickupRoute={status === 'accepted' ? pickupRoute : null}
          fareLabel={fareLabel(ride)}
          waitingMs={waitingMs}
        />
        <TrackingMessage message={errorMessage} />
        {status !== 'in_progress' ? (
          <DriverPassengerRow
            name={ride.safePassengerFullName}
            subtitle={
              status === 'driver_arrived'
                ? 'Confirm their name before starting'
                : `Passenger · ${passengerCountOf(ride)} pax`
            }
            {...(chat && isRideChatOpen(status)
              ? { onChat: onOpenChat, unreadCount: chat.unreadCount }
              : {})}
          />
        ) : null}
        <DriverRouteBlock
          pickup={friendlyPickupAddress(ride.pickupAddress)}
          destination={ride.destinationLabel}
          destinationDetail={driverLandmarkFor(ride)}
        />
        {status === 'driver_arrived' ? (
          <Text style={styles.boardLine}>Start the trip once the passenger boards</Text>
        ) : null}
        {ride.welcomeRideEntitlementId !== null ? <SponsoredRideNotice ride={ride} /> : null}
      </View>
    </View>
  );
}

/**
 * The panel's own surface is transparent, so the white background and rounded top corners come
 * from this container. The handle strip is 32 high around a bar of 4, which leaves 14 above and
 * below it.
 */
const styles = StyleSheet.create({
  container: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handleStrip: { height: 32, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: Palette.border },
  column: { gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
  boardLine: { textAlign: 'center', color: Palette.greyText, fontSize: 14 },
});
