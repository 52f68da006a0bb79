export type PushAvailability = 'ready' | 'unavailable';

/** What the background handler receives; the app reads nothing from it. */
export type BackgroundPushMessage = { data?: unknown };

export type BackgroundPushHandler = (message: BackgroundPushMessage) => Promise<void>;

export interface PushInit {
  /** Makes push messaging usable for this run; 'unavailable' when the platform has none. */
  initialize(): Promise<PushAvailability>;
  /** Names the handler for messages that arrive while the app is not in front. Module scope only. */
  defineBackgroundHandler(handler: BackgroundPushHandler): void;
  /** Asks the platform to run the defined handler for background messages. */
  registerBackgroundHandler(): Promise<void>;
}

// One flag per process: start-up sets it, the notification service reads it.
let available = false;

export function isPushAvailable(): boolean {
  return available;
}

export function setPushAvailable(value: boolean): void {
  available = value;
}
