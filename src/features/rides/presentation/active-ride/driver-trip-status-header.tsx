import { useEffect, useRef } from 'react';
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
import { announce } from '@/shared/accessibility/announcer';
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

/** Whole minutes waited, the coarse marks at which the wait is read out. */
export function waitingMinutes(waitingMs: number | null): number {
  return waitingMs === null ? 0 : Math.floor(waitingMs / 60_000);
}

/** What is read out when the status changes, and at each whole minute of waiting. */
export function tripStatusAnnouncement(
  status: string,
  texts: TripStatusHeaderTexts,
  minutes: number,
) {
  if (status === 'driver_arrived') {
    if (minutes === 0) return 'At pickup. Waiting for passenger.';
    return `Waiting for passenger, ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  if (texts.value === '—') return `${texts.title}.`;
  return `${texts.title}. ${texts.value}, ${texts.subtitle}.`;
}

/**
 * What the trip is doing now. Read out when the status changes and at whole minutes of the
 * wait, not on every tick of the waiting time; so the header itself is no live region.
 */
export function DriverTripStatusHeader(props: Props) {
  const texts = tripStatusHeaderTexts(props);
  const arrived = props.status === 'driver_arrived';
  const minutes = arrived ? waitingMinutes(props.waitingMs) : 0;
  const spoken = useRef('');
  const mark = `${props.status}:${minutes}`;
  const message = tripStatusAnnouncement(props.status, texts, minutes);
  useEffect(() => {
    if (spoken.current === mark) return;
    spoken.current = mark;
    announce(message);
    // Only a new status or a new minute is read; the message's numbers may move in between.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mark]);
  return (
    <View testID="driver-trip-status-header">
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
