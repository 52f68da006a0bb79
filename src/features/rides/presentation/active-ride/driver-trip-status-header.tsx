import { View } from 'react-native';

import type { PickupRoute } from '@/features/rides/data/pickup-route';
import {
  formatDistanceLabel,
  formatDurationLabel,
  formatWaitingTime,
} from '@/features/rides/presentation/ride-labels';
import {
  DriverHeroCard,
  DriverHeroPill,
  DriverPillDot,
} from '@/features/rides/presentation/sheet-kit/driver-hero';
import { Palette } from '@/shared/theme/palette';

import { DriverTripScene } from './driver-trip-scene';
import { AppIcon } from '@/shared/icons/app-icon';

type Props = {
  status: string;
  /** Only while heading to the pickup. */
  pickupRoute: PickupRoute | null;
  fareLabel: string;
  /** Milliseconds since the arrival was noticed, when it was. */
  waitingMs: number | null;
};

export type TripStatusHeaderTexts = {
  title: string;
  value: string;
  subtitle: string;
  pill: string;
};

/** The header's texts for the ride's status. */
export function tripStatusHeaderTexts({
  status,
  pickupRoute,
  fareLabel,
  waitingMs,
}: Props): TripStatusHeaderTexts {
  if (status === 'driver_arrived') {
    return {
      title: 'At pickup',
      value: 'Waiting',
      subtitle: 'for passenger',
      pill: waitingMs === null ? 'Arrived' : `Arrived · ${formatWaitingTime(waitingMs)}`,
    };
  }
  if (status === 'in_progress') {
    return {
      title: 'Trip in progress',
      value: fareLabel,
      subtitle: 'Cash · collect at drop-off',
      pill: 'Live',
    };
  }
  const duration = pickupRoute?.durationSeconds ?? null;
  const distance = pickupRoute?.distanceMeters ?? null;
  return {
    title: 'Heading to pickup',
    value: duration === null ? '—' : formatDurationLabel(duration),
    subtitle: distance === null ? 'to pickup' : `${formatDistanceLabel(distance)} to pickup`,
    pill: 'Live',
  };
}

/** What the trip is doing now, read out when it changes. */
export function DriverTripStatusHeader(props: Props) {
  const texts = tripStatusHeaderTexts(props);
  const arrived = props.status === 'driver_arrived';
  return (
    <View accessibilityLiveRegion="polite" testID="driver-trip-status-header">
      <DriverHeroCard
        title={texts.title}
        value={texts.value}
        subtitle={texts.subtitle}
        pill={
          <DriverHeroPill
            text={texts.pill}
            leading={
              arrived ? <AppIcon name="check" size={14} color={Palette.white} /> : <DriverPillDot />
            }
            backgroundColor={arrived ? Palette.green : undefined}
          />
        }
        footer={props.status === 'in_progress' ? <DriverTripScene /> : undefined}
      />
    </View>
  );
}
