/*
 * Shows a notification through the browser when permission is granted, and otherwise hands it to
 * the registered in-app presenter. Both routes share one tap callback, so the app receives the
 * payload the same way. Permission is only read here, never requested.
 */
import {
  currentInAppNotificationPresenter,
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsOptions,
} from './local-notifications';

/** The browser's Notification API when the user granted it, else the app's in-app banner. */
export class DeviceLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(): Promise<void> {
    // Browsers have no channels.
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    // Looks the handler up at tap time, so a tap after `dispose` does nothing. An empty payload is
    // delivered as null.
    const tap = () => this.onTap?.(notification.payload || null);
    // `typeof` avoids the ReferenceError that naming a missing global would raise.
    const SystemNotification = typeof Notification === 'undefined' ? null : Notification;
    if (SystemNotification && SystemNotification.permission === 'granted') {
      const shown = new SystemNotification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        silent: !notification.sound,
      });
      shown.onclick = () => {
        if (notification.autoCancel) shown.close();
        tap();
      };
      return;
    }
    // With no presenter registered, the notification is dropped silently.
    currentInAppNotificationPresenter()?.({
      title: notification.title,
      body: notification.body,
      onTap: tap,
    });
  }

  dispose(): void {
    this.onTap = null;
  }
}
