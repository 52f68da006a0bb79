import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { DriverTutorialKeys } from '@/features/navigation/presentation/driver-tutorial-keys';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import { DriverRequestsMap } from '@/features/rides/presentation/maps/driver-requests-map';
import type { Clock } from '@/shared/time/clock';
import { useNotifier } from '@/shared/state/use-notifier';

import { DriverWaitingSheet } from './driver-waiting-sheet';

type Props = {
  controller: DriverRidesController;
  availabilityStatus: string;
  /** The offered booking, else the request tapped on the map. */
  highlightedRide: RequestedRide | null;
  /** A booking or the completed-trip sheet covers the screen: the waiting sheet steps aside. */
  overlay: boolean;
  /** How much of the view's height the covering sheet takes, in pixels, while `overlay`. */
  overlayHeight?: number;
  /** Requests the driver lowered with "Not now"; the waiting sheet offers them back. */
  loweredRequestCount?: number;
  onShowRequests?: () => void;
  onRequestTap: (ride: RequestedRide) => void;
  clock?: Clock;
  tutorialKeys?: DriverTutorialKeys;
};

/** The requests map filling the screen, with the waiting sheet over its lower part. */
export function DriverMapFirstWaitingView({
  controller,
  availabilityStatus,
  highlightedRide,
  overlay,
  overlayHeight = 0,
  loweredRequestCount = 0,
  onShowRequests,
  onRequestTap,
  clock,
  tutorialKeys,
}: Props) {
  useNotifier(controller);
  // The window until the view is laid out, so the sheet is there from the first frame.
  const window = useWindowDimensions();
  const [laidOutHeight, setHeight] = useState<number | null>(null);
  const [waitingSheetCover, setWaitingSheetCover] = useState(0);
  const height = laidOutHeight ?? window.height;
  const highlightedId = highlightedRide?.id ?? null;
  const routePoints = highlightedId
    ? (controller.requestedRouteFor(highlightedId)?.points ?? [])
    : [];
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <DriverRequestsMap
        rides={controller.availableRides}
        selectedRideId={highlightedId}
        driverLatitude={controller.driverLatitude}
        driverLongitude={controller.driverLongitude}
        selectedRoute={routePoints}
        coveredBottom={overlay ? overlayHeight : waitingSheetCover}
        onRequestTap={onRequestTap}
        clock={clock}
      />
      {!overlay && height > 0 ? (
        <DriverWaitingSheet
          controller={controller}
          online={availabilityStatus === 'online'}
          availableHeight={height}
          loweredRequestCount={loweredRequestCount}
          onShowRequests={onShowRequests}
          onCoverChange={setWaitingSheetCover}
          tutorialKeys={tutorialKeys}
        />
      ) : null}
    </View>
  );
}
