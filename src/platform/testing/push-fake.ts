/*
 * Keeps a separate listener set for foreground messages, opened messages and token changes. The
 * three subscribe methods share one helper, and the matching trigger methods call that set's
 * listeners synchronously. The token and the initial message are plain fields that a test presets.
 */
import type { PushMessage, PushMessaging, PushSubscription } from '@/platform/push/push-messaging';

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): PushSubscription {
  listeners.add(listener);
  // Removes by function identity: the same function subscribed twice is held once, and the first
  // cancel ends both subscriptions.
  return { cancel: async () => void listeners.delete(listener) };
}

/** Push messaging a test drives: deliver messages, open them, change the token. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-device-token';
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private foreground: Listeners<PushMessage> = new Set();
  private opened: Listeners<PushMessage> = new Set();
  private refresh: Listeners<string> = new Set();

  onForegroundMessage(listener: (message: PushMessage) => void): PushSubscription {
    return subscribe(this.foreground, listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): PushSubscription {
    return subscribe(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Reading doesn't clear it, so repeated calls return the same message until the test changes
    // the field.
    return this.initialMessage;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    return subscribe(this.refresh, listener);
  }

  /** How many listeners of each kind are subscribed. */
  get listenerCounts(): { foreground: number; opened: number; tokenRefresh: number } {
    return {
      foreground: this.foreground.size,
      opened: this.opened.size,
      tokenRefresh: this.refresh.size,
    };
  }

  receiveInForeground(message: PushMessage): void {
    // Loops over a copy, so a listener added during delivery first hears the next message.
    for (const listener of [...this.foreground]) listener(message);
  }

  openFromBackground(message: PushMessage): void {
    // Leaves `initialMessage` alone; a launch from a notification is set up through that field
    // instead.
    for (const listener of [...this.opened]) listener(message);
  }

  refreshToken(token: string): void {
    // Stored first, so a listener that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.refresh]) listener(token);
  }
}

export function pushMessage(
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
): PushMessage {
  return { data, notification };
}
