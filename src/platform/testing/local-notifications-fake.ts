import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsOptions,
  NotificationChannelSettings,
} from '@/platform/local-notifications/local-notifications';

/** Records channels and notifications; `tap` plays a tap on a notification. */
export class FakeLocalNotifications implements LocalNotifications {
  initializedWith: LocalNotificationsOptions | null = null;
  readonly channels: NotificationChannelSettings[] = [];
  /** Every notification shown, oldest first. */
  readonly shown: LocalNotificationRequest[] = [];

  async initialize(options: LocalNotificationsOptions): Promise<void> {
    this.initializedWith = options;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    this.channels.push(channel);
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    this.shown.push(notification);
  }

  /** What the notification tray holds now: a newer notification replaces one with its id. */
  get visible(): LocalNotificationRequest[] {
    const byId = new Map<number, LocalNotificationRequest>();
    for (const notification of this.shown) {
      byId.delete(notification.id);
      byId.set(notification.id, notification);
    }
    return [...byId.values()];
  }

  tap(payload: string | null): void {
    this.initializedWith?.onTap(payload);
  }

  dispose(): void {
    this.initializedWith = null;
  }
}
