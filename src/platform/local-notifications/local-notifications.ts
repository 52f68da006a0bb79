export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

export type NotificationChannelSettings = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: 'notification';
};

export type LocalNotificationRequest = {
  /** The same id replaces an earlier notification of that id. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly importance: NotificationImportance;
  readonly priority: 'max' | 'high' | 'default';
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  /** Handed back to the tap handler. */
  readonly payload: string;
};

export type LocalNotificationsOptions = {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly defaultIcon: string;
  /** A tap on one of our notifications, with its payload (null when it carried none). */
  readonly onTap: (payload: string | null) => void;
};

/** The device's local notifications with channels. */
export interface LocalNotifications {
  initialize(options: LocalNotificationsOptions): Promise<void>;
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
  /** Stops delivering taps. */
  dispose(): void;
}

/** Shows a notification inside the app when the system cannot (the browser without permission). */
export type InAppNotificationPresenter = (notification: {
  title: string;
  body: string;
  onTap: () => void;
}) => void;

let inAppPresenter: InAppNotificationPresenter | null = null;

/** The app's banner host registers itself here; null unregisters it. */
export function setInAppNotificationPresenter(presenter: InAppNotificationPresenter | null): void {
  inAppPresenter = presenter;
}

export function currentInAppNotificationPresenter(): InAppNotificationPresenter | null {
  return inAppPresenter;
}
