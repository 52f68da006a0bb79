/*
 * Adapts expo-notifications to the app's push messaging interface. Received, opened and launch
 * notifications all pass through messageOf, which drops those without a push trigger, so local
 * notifications sharing the same events don't reach the listeners. Device tokens take a separate
 * path, where empty or non-string values are held back.
 */
import * as Notifications from 'expo-notifications';

import {
  textData,
  type PushMessage,
  type PushMessaging,
  type PushSubscription,
} from './push-messaging';

type Remote = {
  data?: unknown;
  notification?: { title?: string | null; body?: string | null } | null;
};

function remoteOf(notification: Notifications.Notification): Remote | null {
  const trigger = notification.request.trigger as { type?: unknown; remoteMessage?: Remote } | null;
  if (!trigger || trigger.type !== 'push') return null;
  // A push trigger without a remote message gives an empty object, not null, so messageOf still
  // counts it as push and reads the notification's content instead.
  return trigger.remoteMessage ?? {};
}

/** A push message as the app reads it; null for our own local notifications. */
function messageOf(notification: Notifications.Notification): PushMessage | null {
  const remote = remoteOf(notification);
  if (!remote) return null;
  const content = notification.request.content;
  // An empty data object is still truthy, so content.data is used only when the remote message has
  // no data at all.
  const data = remote.data ? textData(remote.data) : textData(content.data);
  const title = remote.notification?.title ?? content.title ?? null;
  const body = remote.notification?.body ?? content.body ?? null;
  // A data-only message gets a null notification; a title 'Hi' without a body gives { title: 'Hi',
  // body: null }.
  return {
    data,
    notification: title === null && body === null ? null : { title, body },
  };
}

const fromExpo = (subscription: { remove(): void }): PushSubscription => ({
  cancel: async () => subscription.remove(),
});

/** Firebase Cloud Messaging through expo-notifications, which also serves local notifications. */
export class DevicePushMessaging implements PushMessaging {
  onForegroundMessage(listener: (message: PushMessage) => void): PushSubscription {
    return fromExpo(
      Notifications.addNotificationReceivedListener((notification) => {
        const message = messageOf(notification);
        if (message) listener(message);
      }),
    );
  }

  onMessageOpened(listener: (message: PushMessage) => void): PushSubscription {
    return fromExpo(
      Notifications.addNotificationResponseReceivedListener((response) => {
        const message = messageOf(response.notification);
        if (message) listener(message);
      }),
    );
  }

  /**
   * Null means either that there is no last response or that it belongs to a local notification.
   */
  async getInitialMessage(): Promise<PushMessage | null> {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? messageOf(response.notification) : null;
  }

  /**
   * Resolves alike whether permission is granted or denied; the answer isn't passed on.
   */
  async requestPermission(): Promise<void> {
    await Notifications.requestPermissionsAsync();
  }

  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data.length > 0 ? token.data : null;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return fromExpo(
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data.length > 0) listener(token.data);
      }),
    );
  }
}
