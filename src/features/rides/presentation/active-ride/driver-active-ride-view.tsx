/*
 * Lays out the driver's screen for a ride in hand: a map with a draggable panel over it, and below
 * them a bar with the next step. The ride's status drives most of it, choosing whether the route
 * is drawn, whether a wait is counted and what the details and the bar show. The panel writes its
 * size into two notifiers that the map receives, and the map can ask the panel to collapse. The
 * view also owns the chat controller, keeps it in step with the ride and releases it on the way
 * out.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { RideChatController } from '@/features/chat/application/ride-chat-controller';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import type { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { showRideChatSheet } from '@/features/chat/presentation/show-ride-chat-sheet';
import { useIncomingMessageAnnouncements } from '@/features/chat/presentation/use-incoming-message-announcements';
import { PassengerPickupMap } from '@/features/rides/presentation/maps/passenger-pickup-map';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { useNotifier } from '@/shared/state/use-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock } from '@/shared/time/clock';

import { DriverRideDetailsSheet, passengerCountOf } from './driver-ride-details-sheet';
import { DriverRidePanel, type DriverRidePanelHandle } from './driver-ride-panel';
import { DriverTripActions } from './driver-trip-actions';
import { RIDE_PANEL_INITIAL } from './ride-panel-sizes';

/**
 * How often the view renders again while the driver waits at the pickup, in milliseconds.
 */
export const WAITING_TICK_MS = 1_000;

type Props = {
  ride: RequestedRide;
  controller: DriverRidesController;
  chatDataSource: RideChatDataSource;
  clock: Clock;
  onOpenNavigation: () => void;
  /** The work screen's end of trip: it confirms before completing. */
  onCompleteTrip: () => void;
  lifecycle?: AppLifecycle;
  tutorialKeys?: DriverTutorialKeys;
};

/** From acceptance to the end of the trip: the pickup map, the ride panel and the next step. */
export function DriverActiveRideView({
  ride,
  controller,
  chatDataSource,
  clock,
  onOpenNavigation,
  onCompleteTrip,
  lifecycle,
  tutorialKeys,
}: Props) {
  // Position, route, error and busy flags are read straight off the controller during render, so
  // its notifications have to cause a new render or they would go stale.
  useNotifier(controller);
  const window = useWindowDimensions();
  // Null until the first layout. Until then the panel is given 80 % of the window height, so 640
  // for a window of 800.
  const [areaHeight, setAreaHeight] = useState<number | null>(null);
  const panel = useRef<DriverRidePanelHandle>(null);
  // Both notifiers are created once and keep their identity across renders, because the panel and
  // the map must hold the same instances. They start at the same share, before the panel has
  // reported any position.
  const panelExtent = useMemo(() => new ValueNotifier(RIDE_PANEL_INITIAL), []);
  const panelRestingExtent = useMemo(() => new ValueNotifier(RIDE_PANEL_INITIAL), []);
  // One controller serves for as long as the data source and clock stay the same. A new one on
  // each render would drop the conversation and rerun the effects that depend on it.
  const chat = useMemo(
    () => new RideChatController({ dataSource: chatDataSource, clock }),
    [chatDataSource, clock],
  );
  useNotifier(chat);
  const [arrivedAt, setArrivedAt] = useState<number | null>(null);
  // The count itself is never read. Setting it forces a render, and that render works out the wait
  // again from the clock, so a late or skipped tick does not add up to an error.
  const [, setWaitingTick] = useState(0);
  const status = ride.status;

  // Runs again when the ride or its status changes, which is how the chat learns that a ride has
  // ended. Whatever syncRide returns is handed to React as the effect's cleanup.
  useEffect(() => chat.syncRide(ride.id, status), [chat, ride.id, status]);
  useIncomingMessageAnnouncements(chat, ride.safePassengerFullName);
  useEffect(
    () => () => {
      // A chat sheet still open stays readable after the ride; it disposes the controller.
      chat.release();
      panelExtent.dispose();
      panelRestingExtent.dispose();
    },
    [chat, panelExtent, panelRestingExtent],
  );

  // The wait counts from when this view first saw the arrival.
  useEffect(() => {
    // Leaving this status runs the cleanup below, which stops the timer and forgets the arrival,
    // so a later arrival counts from zero again.
    if (status !== 'driver_arrived') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the arrival is noticed here, once
    setArrivedAt((current) => current ?? clock.now());
    // With an arrival noticed at 10,000 ms, the render after the third tick, at about 13,000 ms,
    // passes a waitingMs of about 3,000 to the details.
    const timer = clock.setInterval(() => setWaitingTick((tick) => tick + 1), WAITING_TICK_MS);
    return () => {
      clock.clearInterval(timer);
      setArrivedAt(null);
    };
  }, [status, clock]);

  // The press handler does not wait for the sheet, so a rejection is swallowed here instead of
  // becoming an unhandled one. Title and subtitle are taken from the ride as it is when the chat
  // is opened.
  const openChat = () =>
    void showRideChatSheet(chat, {
      title: ride.safePassengerFullName,
      subtitle: `Passenger · ${passengerCountOf(ride)} pax`,
    }).catch(() => undefined);

  // The details sheet receives the route as it is, while the map gets its points only while the
  // status is 'accepted'. In other statuses, or with no route yet, the map gets an empty list.
  const pickupRoute = controller.pickupRoute;
  return (
    <View style={styles.column}>
      <View
        style={styles.area}
        onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}
      >
        <PassengerPickupMap
          testID="driver-active-ride-map"
          ride={ride}
          driverLatitude={controller.driverLatitude}
          driverLongitude={controller.driverLongitude}
          driverHeading={controller.headingNotifier.value}
          headingNotifier={controller.headingNotifier}
          routePoints={status === 'accepted' ? (pickupRoute?.points ?? []) : []}
          panelExtent={panelExtent}
          panelRestingExtent={panelRestingExtent}
          onRequestCollapse={() => panel.current?.collapse()}
          clock={clock}
          lifecycle={lifecycle}
        />
        <DriverRidePanel
          ref={panel}
          availableHeight={areaHeight ?? window.height * 0.8}
          extent={panelExtent}
          restingExtent={panelRestingExtent}
        >
          <DriverRideDetailsSheet
            ride={ride}
            pickupRoute={pickupRoute}
            errorMessage={controller.errorMessage}
            waitingMs={
              status === 'driver_arrived' && arrivedAt !== null ? clock.now() - arrivedAt : null
            }
            chat={chat}
            onOpenChat={openChat}
          />
        </DriverRidePanel>
      </View>
      <DriverTripActions
        status={status}
        busy={controller.isBusy}
        recovering={controller.isRecoveringAction}
        showArrivalReminder={controller.shouldShowPickupArrivalReminder}
        onNavigate={onOpenNavigation}
        onMarkArrived={() => void controller.markArrived()}
        onStartTrip={() => void controller.startTrip()}
        onCompleteTrip={onCompleteTrip}
        tutorialKeys={tutorialKeys}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  area: { flex: 1 },
});
