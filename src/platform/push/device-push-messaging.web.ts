/*
 * Satisfies the push interface with inert answers, so callers can subscribe or ask for a token
 * without checking the platform first.
 */
import type { PushMessage, PushMessaging, PushSubscription } from './push-messaging';

/**
 * One shared object is enough: it holds no state, so repeated cancels change nothing.
 */
const none: PushSubscription = { cancel: () => Promise.resolve() };

/** Browsers run without push: nothing arrives and there is no token. */
export class DevicePushMessaging implements PushMessaging {
  onForegroundMessage(): PushSubscription {
    return none;
  }

  onMessageOpened(): PushSubscription {
    return none;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): PushSubscription {
    return none;
  }
}
