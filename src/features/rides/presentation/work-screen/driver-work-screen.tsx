import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { DriverActiveRideView } from '@/features/rides/presentation/active-ride/driver-active-ride-view';
import { IncomingBookingSheet } from '@/features/rides/presentation/incoming-booking/incoming-booking-sheet';
import { useReducedMotion } from '@/shared/state/use-reduced-motion';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import {
  fareText,
  openPickupNavigation,
  prioritizeIncomingRides,
} from '@/features/rides/presentation/ride-labels';
import { DriverEndTripConfirmSheet } from '@/features/rides/presentation/sheet-kit/driver-end-trip-confirm-sheet';
import { DriverTripCompletedSheet } from '@/features/rides/presentation/sheet-kit/driver-trip-completed-sheet';
import { DriverMapFirstWaitingView } from '@/features/rides/presentation/waiting/driver-map-first-waiting-view';
import type { AlertSound } from '@/platform/alert-sound/alert-sound';
import { deviceAlertSound } from '@/platform/alert-sound/device-alert-sound';
import { deviceHaptics } from '@/platform/haptics/device-haptics';
import type { Haptics } from '@/platform/haptics/haptics';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import type { ReducedMotion } from '@/platform/reduced-motion/reduced-motion';
import { useNotifier } from '@/shared/state/use-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import { BookingAlert } from './booking-alert';
import { incomingRideFor, visibleRideIdsOf } from './incoming-ride-choice';
import { RideFlowStateTransition } from './ride-flow-state-transition';
import { useTutorialAnchor } from './use-tutorial-anchor';

export const REQUEST_TICK_MS = 1_000;

export type DriverWorkScreenProps = {
  controller: DriverRidesController;
  /** Chat access on the shared backend client; made the first time a ride needs it. */
  createChatDataSource: () => RideChatDataSource;
  /** Pushes the receipt of a trip as a new page. */
  openReceipt: (trip: DriverTripHistoryItem) => void;
  clock?: Clock;
  alertSound?: AlertSound;
  haptics?: Haptics;
  lifecycle?: AppLifecycle;
  reducedMotion?: ReducedMotion;
  openNavigation?: (ride: RequestedRide) => void;
  /** The main shell's tutorial anchors; the views tag their controls with them. */
  tutorialKeys?: DriverTutorialKeys;
};

const readTimeAfresh = (notifier: ValueNotifier<number>, clock: Clock) => {
  notifier.value = clock.now();
};

type Confirmation = {
  rideId: string;
  fareText: string | null;
  answer: (confirmed: boolean) => void;
};

/**
 * The work tab: waiting or the active ride underneath, the completed-trip summary above, and the
 * offered booking on top. It owns no ride logic; it reads the controller and calls its actions.
 */
export function DriverWorkScreen({
  controller,
  createChatDataSource,
  openReceipt,
  clock = systemClock,
  alertSound = deviceAlertSound,
  haptics = deviceHaptics,
  lifecycle = deviceLifecycle,
  reducedMotion,
  openNavigation = (ride) => void openPickupNavigation(ride),
  tutorialKeys,
}: DriverWorkScreenProps) {
  useNotifier(controller);
  const still = useReducedMotion(reducedMotion);
  const mounted = useRef(false);
  const bookingAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-incoming-booking');
  const acceptAnchor = useTutorialAnchor(tutorialKeys, 'driver-tutorial-accept-booking');
  const [selectedMapRequestId, setSelectedMapRequestId] = useState<string | null>(null);
  const [incomingRideId, setIncomingRideId] = useState<string | null>(null);
  // Mirrors of state for timers and listeners; every setter updates both.
  const incomingRideIdRef = useRef<string | null>(null);
  const [completedRide, setCompletedRide] = useState<RequestedRide | null>(null);
  const completedRideRef = useRef<RequestedRide | null>(null);
  const completionWaiter = useRef<(() => void) | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // The requests waiting when the driver lowered the offers; a request not among them raises them.
  const [loweredIds, setLoweredIds] = useState<ReadonlySet<string> | null>(null);
  // Heights of the sheets laid over the requests map, which frames what they leave visible.
  const [bookingSheetHeight, setBookingSheetHeight] = useState(0);
  const [completedSheetHeight, setCompletedSheetHeight] = useState(0);
  const [, rebuild] = useState(0);
  const tickClock = useMemo(() => new ValueNotifier(clock.now()), [clock]);
  const alert = useMemo(
    () => new BookingAlert(clock, alertSound, haptics),
    [clock, alertSound, haptics],
  );
  const chatDataSource = useRef<RideChatDataSource | null>(null);
  const lastSummarizedRideId = useRef<string | null>(null);
  const visibleRideIds = useRef('');

  // Each build: the availability, the queue and the offered booking, all from the controller.
  const availabilityStatus = controller.driver?.availabilityStatus ?? 'offline';
  const online = availabilityStatus === 'online';
  const activeRide = controller.activeRide;
  const availableRides = controller.availableRides;
  const selectedMapRequest =
    availableRides.find((ride) => ride.id === selectedMapRequestId) ?? null;
  const queue =
    online && !activeRide
      ? prioritizeIncomingRides(
          controller.driverLatitude,
          controller.driverLongitude,
          clock.now(),
          availableRides,
        )
      : [];
  const newSinceLowered = loweredIds ? queue.filter((ride) => !loweredIds.has(ride.id)) : queue;
  const lowered = loweredIds !== null && newSinceLowered.length === 0;
  const offeredRide = lowered
    ? null
    : incomingRideFor(queue, loweredIds ? newSinceLowered[0].id : incomingRideId);
  const offeredRideId = offeredRide?.id ?? null;

  // Raised by the first request that was not waiting when they were lowered, or once none wait.
  const raisedByQueue = loweredIds !== null && (!lowered || queue.length === 0);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- applied after the frame, once
    if (raisedByQueue) setLoweredIds(null);
  }, [raisedByQueue]);

  const lowerOffers = () =>
    setLoweredIds(new Set(controller.availableRides.map((ride) => ride.id)));
  const builtRideIds = visibleRideIdsOf(availableRides);
  useEffect(() => {
    visibleRideIds.current = builtRideIds;
  }, [builtRideIds]);

  // The ticker leaves the clock alone while nothing is offered: a booking offered after a quiet
  // spell reads the time afresh before it is painted.
  useLayoutEffect(() => {
    if (offeredRideId !== null) readTimeAfresh(tickClock, clock);
  }, [offeredRideId, tickClock, clock]);

  // The build's choice is applied after the frame; a booking newly offered this way alerts.
  useEffect(() => {
    if (offeredRideId === incomingRideIdRef.current) return;
    const previous = incomingRideIdRef.current;
    incomingRideIdRef.current = offeredRideId;
    setIncomingRideId(offeredRideId);
    if (offeredRideId !== null && offeredRideId !== previous) alert.play();
  }, [offeredRideId, alert]);

  const selectIncomingRide = useCallback((ride: RequestedRide) => {
    if (ride.id === incomingRideIdRef.current) return;
    incomingRideIdRef.current = ride.id;
    setIncomingRideId(ride.id);
  }, []);

  const showTripCompletedSheet = useCallback((ride: RequestedRide): Promise<void> => {
    completionWaiter.current?.();
    return new Promise<void>((resolve) => {
      completionWaiter.current = resolve;
      completedRideRef.current = ride;
      setCompletedRide(ride);
    });
  }, []);

  const dismissCompletedTrip = useCallback(() => {
    if (!completedRideRef.current) return;
    completedRideRef.current = null;
    setCompletedRide(null);
    const resolve = completionWaiter.current;
    completionWaiter.current = null;
    resolve?.();
  }, []);

  const viewCompletedTripReceipt = (ride: RequestedRide) => {
    const trip = DriverTripHistoryItem.completedFromRide(ride, clock.now());
    dismissCompletedTrip();
    openReceipt(trip);
  };

  const confirmEndTrip = (ride: RequestedRide): Promise<boolean> =>
    new Promise((resolve) => {
      setConfirmation({
        rideId: ride.id,
        fareText: fareText(ride),
        answer: (confirmed) => {
          setConfirmation(null);
          resolve(confirmed);
        },
      });
    });

  // The summary is for a ride this step completed: not one cancelled or ended meanwhile.
  const completeTrip = async (ride: RequestedRide): Promise<void> => {
    if (!(await confirmEndTrip(ride))) return;
    if (controller.activeRide?.id !== ride.id) return;
    // The trip record is stamped as the completion goes out; its receipt shows that time.
    const completedAt = new Date(clock.now());
    await controller.completeTrip();
    if (mounted.current && !controller.errorMessage && !controller.activeRide) {
      await showTripCompletedSheet(ride.copyWith({ status: 'completed', completedAt }));
    }
  };

  // A ride that goes away (cancelled, or ended by the system) takes its confirmation with it.
  const activeRideId = activeRide?.id ?? null;
  useEffect(() => {
    if (confirmation && confirmation.rideId !== activeRideId) confirmation.answer(false);
  }, [confirmation, activeRideId]);

  useEffect(() => {
    mounted.current = true;
    const stopLifecycle = lifecycle.subscribe((state) => controller.handleAppLifecycleState(state));

    // A trip the backend completed on its own, or whose completion a later read confirmed, gets
    // the same summary, once.
    const maybeShowCompletedTrip = () => {
      const ride = controller.completedTripSummary;
      if (!mounted.current || !ride || ride.id === lastSummarizedRideId.current) return;
      lastSummarizedRideId.current = ride.id;
      requestAnimationFrame(() => {
        if (!mounted.current || controller.completedTripSummary?.id !== ride.id) return;
        void showTripCompletedSheet(ride).then(() => {
          if (mounted.current) controller.clearCompletedTripSummary(ride.id);
        });
      });
    };
    const stopListening = controller.subscribe(maybeShowCompletedTrip);
    maybeShowCompletedTrip();
    void controller.initialize().catch(() => undefined);

    // Countdowns move every second; an expired booking leaves within a second, unannounced.
    const ticker = clock.setInterval(() => {
      if (!mounted.current || incomingRideIdRef.current === null) return;
      tickClock.value = clock.now();
      if (visibleRideIdsOf(controller.availableRides) !== visibleRideIds.current) {
        rebuild((count) => count + 1);
      }
    }, REQUEST_TICK_MS);

    return () => {
      mounted.current = false;
      stopLifecycle();
      stopListening();
      clock.clearInterval(ticker);
      tickClock.dispose();
      const resolve = completionWaiter.current;
      completionWaiter.current = null;
      resolve?.();
    };
  }, [controller, clock, lifecycle, tickClock, showTripCompletedSheet]);

  // Raised by the driver at a request, or at the head of the queue: no alert for either.
  const raiseOffers = (ride: RequestedRide | null) => {
    setLoweredIds(null);
    const shown = ride ?? queue[0];
    if (shown) selectIncomingRide(shown);
  };

  const onRequestTap = (ride: RequestedRide) => {
    if (offeredRide) selectIncomingRide(ride);
    else if (lowered) raiseOffers(ride);
    else setSelectedMapRequestId(ride.id);
  };

  const chat = () => (chatDataSource.current ??= createChatDataSource());

  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
        <View style={styles.layers}>
          {activeRide ? (
            <RideFlowStateTransition viewKey={`active-navigation-${activeRide.id}`}>
              <DriverActiveRideView
                ride={activeRide}
                controller={controller}
                chatDataSource={chat()}
                clock={clock}
                onOpenNavigation={() => openNavigation(activeRide)}
                onCompleteTrip={() => void completeTrip(activeRide)}
                lifecycle={lifecycle}
                tutorialKeys={tutorialKeys}
              />
            </RideFlowStateTransition>
          ) : (
            <RideFlowStateTransition viewKey="waiting-for-requests">
              <DriverMapFirstWaitingView
                controller={controller}
                availabilityStatus={availabilityStatus}
                highlightedRide={offeredRide ?? selectedMapRequest}
                overlay={offeredRide !== null || completedRide !== null}
                overlayHeight={
                  offeredRide ? bookingSheetHeight : completedRide ? completedSheetHeight : 0
                }
                loweredRequestCount={lowered ? queue.length : 0}
                onShowRequests={() => raiseOffers(null)}
                onRequestTap={onRequestTap}
                clock={clock}
                tutorialKeys={tutorialKeys}
              />
            </RideFlowStateTransition>
          )}
          {completedRide ? (
            <View
              style={styles.bottom}
              testID="driver-trip-completed-sheet"
              onLayout={(event) => setCompletedSheetHeight(event.nativeEvent.layout.height)}
            >
              <DriverTripCompletedSheet
                destination={completedRide.destinationLabel}
                fareText={fareText(completedRide)}
                passengerName={completedRide.safePassengerFullName}
                passengerCount={completedRide.passengerCount ?? 1}
                paymentLabel="Cash received"
                onViewReceipt={() => viewCompletedTripReceipt(completedRide)}
                onDone={dismissCompletedTrip}
              />
            </View>
          ) : null}
          {offeredRide ? (
            <IncomingBookingSheet
              offeredRide={offeredRide}
              queue={queue}
              clock={tickClock}
              driverLatitude={controller.driverLatitude}
              driverLongitude={controller.driverLongitude}
              routeFor={(rideId) => controller.requestedRouteFor(rideId)}
              busy={controller.isBusy}
              recovering={controller.isRecoveringAction}
              onSelect={selectIncomingRide}
              onAccept={() => controller.acceptRide(offeredRide)}
              errorMessage={controller.errorMessage}
              onLower={lowerOffers}
              onHeightChange={setBookingSheetHeight}
              haptics={haptics}
              reducedMotion={reducedMotion}
              sheetAnchorRef={bookingAnchor}
              acceptAnchorRef={acceptAnchor}
            />
          ) : null}
        </View>
      </SafeAreaView>
      <Modal
        accessibilityLabel="End this trip?"
        transparent
        visible={confirmation !== null}
        animationType={still ? 'none' : 'slide'}
        onRequestClose={() => confirmation?.answer(false)}
      >
        <View style={styles.modal}>
          {/* The sheet comes first, so the browser's modal focuses its first control. */}
          {confirmation ? (
            <View style={styles.above}>
              <DriverEndTripConfirmSheet
                fareText={confirmation.fareText}
                onAnswer={confirmation.answer}
              />
            </View>
          ) : null}
          {/* A tap outside dismisses; assistive technology uses the sheet's Cancel instead. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            focusable={false}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID="driver-end-trip-confirm-outside"
            onPress={() => confirmation?.answer(false)}
          />
        </View>
      </Modal>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  layers: { flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  modal: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  above: { zIndex: 1 },
});
