/*
 * Shows local notifications through expo-notifications and routes taps on them back to the app.
 * `show` stamps each notification with a source marker and its payload, and the listener set up by
 * `initialize` accepts only taps that carry the marker. Taps are delivered from `initialize` until
 * `dispose`.
 */
import * as Notifications from 'expo-notifications';
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
} from 'expo-notifications';

import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsOptions,
  NotificationChannelSettings,
  NotificationImportance,
} from './local-notifications';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  max: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

const PRIORITY: Record<LocalNotificationRequest['priority'], AndroidNotificationPriority> = {
  max: AndroidNotificationPriority.MAX,
  high: AndroidNotificationPriority.HIGH,
  default: AndroidNotificationPriority.DEFAULT,
};

// Marks our own notifications, so a tap on a push message is not taken for a local one.
const LOCAL_SOURCE = 'velumo-local';

/**
 * Takes `unknown` and checks the shape itself, so a null trigger simply counts as not a push.
 */
const isPush = (trigger: unknown) =>
  !!trigger && typeof trigger === 'object' && (trigger as { type?: unknown }).type === 'push';

/** Local notifications through expo-notifications. */
export class DeviceLocalNotifications implements LocalNotifications {
  /**
   * Null before `initialize` and after `dispose`; at most one listener is held at a time.
   */
  private tapSubscription: { remove(): void } | null = null;

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    // The small icon comes from the app config's notification icon; the option names the same one.
    void options.defaultIcon;
    Notifications.setNotificationHandler({
      // A push shown in the foreground is re-shown as our own local notification instead.
      handleNotification: async (notification) => {
        // False for a push, which then shows no banner, no list entry and plays no sound while the
        // app is in front.
        const show = !isPush(notification.request.trigger);
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: false,
        };
      },
    });
    // Drops the listener of an earlier `initialize`, otherwise one tap would be reported twice.
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = response.notification.request.content.data as Record<string, unknown> | null;
      // Both tests must pass: the trigger must not be a push and the data must carry our marker.
      // Missing data fails the second one.
      if (isPush(response.notification.request.trigger) || data?.source !== LOCAL_SOURCE) return;
      options.onTap(typeof data.payload === 'string' ? data.payload : null);
    });
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    // The id becomes the identifier, so showing id 7 again reuses "7" and replaces the earlier
    // notification. The trigger names only a channel and no time, so it is delivered at once.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { source: LOCAL_SOURCE, payload: notification.payload },
        sound: notification.sound ? 'default' : false,
        vibrate: notification.vibration ? undefined : [],
        priority: PRIORITY[notification.priority],
        autoDismiss: notification.autoCancel,
      },
      trigger: { channelId: notification.channelId },
    });
  }

  /**
   * Can be called repeatedly, or before `initialize`, without effect.
   */
  dispose(): void {
    this.tapSubscription?.remove();
    this.tapSubscription = null;
  }
}
