export type PushMessage = {
  /** Key-value texts the backend sent, e.g. `event` and `ride_id`. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
};

export type PushSubscription = {
  cancel(): Promise<void>;
};

/** Push messages and the device push token (Firebase Cloud Messaging on the device). */
export interface PushMessaging {
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): PushSubscription;
  /** Messages whose notification the user opened while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): PushSubscription;
  /** The message whose notification started the app, when it did. */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<void>;
  /** The device's push token; null when it has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
}

/** Message data as texts only: the backend's keys are texts; anything else is left out. */
export function textData(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!value || typeof value !== 'object') return data;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') data[key] = entry;
  }
  return data;
}
