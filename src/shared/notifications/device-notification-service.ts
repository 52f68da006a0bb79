/*
 * Wires a notification service from the given backend client and clock together with newly created
 * push and local notification adapters. Each call builds a separate service, so a caller that
 * needs a single shared one must keep the result.
 */
import { DeviceLocalNotifications } from '@/platform/local-notifications/device-local-notifications';
import { DevicePushMessaging } from '@/platform/push/device-push-messaging';
import type { BackendClient } from '@/shared/network/backend-client';
import { systemClock, type Clock } from '@/shared/time/clock';

import { NotificationService } from './notification-service';

/** The app's one notification service, on this device's push messaging and notifications. */
export function createDeviceNotificationService(
  client: BackendClient,
  clock: Clock = systemClock,
): NotificationService {
  return new NotificationService({
    client,
    clock,
    push: new DevicePushMessaging(),
    localNotifications: new DeviceLocalNotifications(),
  });
}
