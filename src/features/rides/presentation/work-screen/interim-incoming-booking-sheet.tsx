// Stand-in for the incoming booking sheet while it is being built; same inputs.
import { useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import {
  fareLabel,
  friendlyPickupAddress,
  requestPillLabel,
} from '@/features/rides/presentation/ride-labels';
import { useValue } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

/**
 * The inputs make this a controlled sheet. It keeps no selection or queue of its own, so whatever
 * it reports through a callback shows up only when the parent passes new props.
 */
type Props = {
  offeredRide: RequestedRide;
  /**
   * The order matters: Previous and Next walk this array, and the position text counts along it.
   */
  queue: readonly RequestedRide[];
  clock: ValueNotifier<number>;
  driverLatitude: number | null;
  driverLongitude: number | null;
  routeFor: (rideId: string) => PickupRoute | null;
  busy: boolean;
  recovering: boolean;
  onSelect: (ride: RequestedRide) => void;
  /**
   * The promise has to settle, because the slide shows its accepting text until it does.
   */
  onAccept: () => Promise<void>;
};

/**
 * Finds the offered ride's place in the queue on each render and builds the pager from it, so the
 * arrows and the position text cannot disagree. The arrows only call onSelect with a neighbour;
 * the sheet moves on once offeredRide changes.
 */
export function IncomingBookingSheet({
  offeredRide,
  queue,
  clock,
  busy,
  recovering,
  onSelect,
  onAccept,
}: Props) {
  // A ride missing from the queue gives -1, which is raised to 0 so the pager still has a valid
  // position. With three rides and the second offered, index is 1, the text reads "2 of 3" and
  // both arrows work. At index 0 or the last index the matching arrow is disabled, which keeps
  // onSelect from receiving undefined.
  const index = Math.max(
    0,
    queue.findIndex((ride) => ride.id === offeredRide.id),
  );
  return (
    <View testID="incoming-booking-sheet" style={styles.sheet}>
      <Countdown ride={offeredRide} clock={clock} />
      <Text style={styles.fare}>{fareLabel(offeredRide)}</Text>
      <Text>{friendlyPickupAddress(offeredRide.pickupAddress)}</Text>
      <Text>{offeredRide.destinationLabel}</Text>
      {queue.length > 1 ? (
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous booking"
            disabled={index === 0}
            onPress={() => onSelect(queue[index - 1])}
          >
            <Text>‹</Text>
          </Pressable>
          <Text>{`${index + 1} of ${queue.length}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next booking"
            disabled={index >= queue.length - 1}
            onPress={() => onSelect(queue[index + 1])}
          >
            <Text>›</Text>
          </Pressable>
        </View>
      ) : null}
      <Slide busy={busy || recovering} onAccept={onAccept} />
    </View>
  );
}

/**
 * Subscribes to the clock here rather than in the sheet, so a tick redraws this text alone.
 */
function Countdown({ ride, clock }: { ride: RequestedRide; clock: ValueNotifier<number> }) {
  const now = useValue(clock);
  return (
    <Text testID={`incoming-booking-timer-${ride.id}`}>
      {requestPillLabel(ride.requestTimeRemaining(now))}
    </Text>
  );
}

/**
 * A drag and the accessibility action both end in accept, so the booking can be taken without a
 * gesture.
 */
function Slide({ busy, onAccept }: { busy: boolean; onAccept: () => Promise<void> }) {
  const [accepting, setAccepting] = useState(false);
  const width = useRef(0);
  // The flag is cleared in finally, so the label recovers after a failed attempt as well as a
  // successful one.
  const accept = () => {
    setAccepting(true);
    void onAccept().finally(() => setAccepting(false));
  };
  const measure = (event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width - 56;
  };
  // The lazy initializer builds the responder once, so a re-render during a drag keeps the same
  // gesture state.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderRelease: (_, gesture) => {
        // The zero check ignores a release before layout has been measured and avoids dividing by
        // zero. A slide 356 wide stores 300: a drag of 280 gives about 0.93 and accepts, while 270
        // gives 0.9 and does nothing.
        if (width.current > 0 && gesture.dx / width.current >= 0.92) accept();
      },
    }),
  );
  return (
    <View
      accessible
      accessibilityLabel="Slide to accept ride request"
      accessibilityState={{ disabled: busy || accepting }}
      accessibilityActions={[{ name: 'activate', label: 'Accept ride request' }]}
      onAccessibilityAction={() => !busy && !accepting && accept()}
      onLayout={measure}
      style={styles.slide}
      {...responder.panHandlers}
    >
      <Text style={styles.slideText}>
        {accepting ? 'Accepting booking…' : busy ? 'Checking booking…' : 'Slide to accept'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    gap: 8,
    backgroundColor: Palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  fare: { fontSize: 30, fontWeight: '800', color: Palette.primary },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  slide: {
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.tint,
    justifyContent: 'center',
    alignItems: 'center',
  },
  slideText: { color: Palette.primary, fontWeight: '800' },
});
