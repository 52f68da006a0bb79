/*
 * Holds the settings of the two notification channels and the list that fixes their creation
 * order. Both spread the same sound, vibration and badge settings, and differ in importance: ride
 * requests use the higher level.
 */
import type { NotificationChannelSettings } from '@/platform/local-notifications/local-notifications';

/**
 * `as const` keeps 'notification' as a literal type instead of widening it to string.
 */
const shared = {
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
} as const;

export const RIDE_REQUESTS_CHANNEL: NotificationChannelSettings = {
  id: 'ride_requests',
  name: 'Ride requests',
  description: 'Alerts when a nearby passenger requests a ride.',
  importance: 'max',
  ...shared,
};

export const PICKUP_ARRIVALS_CHANNEL: NotificationChannelSettings = {
  id: 'pickup_arrivals',
  name: 'Pickup arrival reminders',
  description: 'Reminders when a driver reaches the passenger pickup.',
  importance: 'high',
  ...shared,
};

/** Created in this order at start-up. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSettings[] = [
  RIDE_REQUESTS_CHANNEL,
  PICKUP_ARRIVALS_CHANNEL,
];
