import type { OrientationLock } from '@/platform/orientation/orientation';
import type { PushInit } from '@/platform/push-init/push-init';
import { hasBackendSettings, type AppSettings } from '@/config/app-settings';
import type { BackendClient } from '@/shared/network/backend-client';
import { delay, type Clock } from '@/shared/time/clock';
import { withTimeLimit } from '@/shared/time/time-limit';

export const MINIMUM_SPLASH_MS = 1500;
export const PUSH_INIT_LIMIT_MS = 4000;
export const LOGO_WARM_UP_LIMIT_MS = 1000;
/** The splash and the sign-in screen draw the logo at these widths. */
export const LOGO_WARM_UP_WIDTHS = [229, 154] as const;

export type RootApp = { kind: 'missing-config' } | { kind: 'driver'; client: BackendClient };

export type StartUpServices = {
  orientation: OrientationLock;
  clock: Clock;
  settings: AppSettings;
  createBackendClient: (url: string, anonKey: string) => BackendClient | Promise<BackendClient>;
  pushInit: PushInit;
  setPushAvailable: (available: boolean) => void;
  /** The first display's device pixel ratio, or null when there is no display. */
  displayPixelRatio: () => number | null;
  warmUpLogo: (width: number, devicePixelRatio: number) => Promise<void>;
  holdFirstFrame: () => void;
  runApp: (app: RootApp) => void;
};

const TIMED_OUT = Symbol('timed out');

/** `work`'s result, or TIMED_OUT once `ms` have passed first. */
function within<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T | typeof TIMED_OUT> {
  return withTimeLimit(clock, work, ms, () => TIMED_OUT);
}

async function initializePush(services: StartUpServices): Promise<void> {
  try {
    const result = await within(services.clock, PUSH_INIT_LIMIT_MS, services.pushInit.initialize());
    services.setPushAvailable(result === 'ready');
  } catch {
    // Notifications stay off for this run.
    services.setPushAvailable(false);
  }
}

async function warmUpLogo(services: StartUpServices): Promise<void> {
  const ratio = services.displayPixelRatio();
  if (ratio == null) return;
  try {
    await within(
      services.clock,
      LOGO_WARM_UP_LIMIT_MS,
      Promise.all(LOGO_WARM_UP_WIDTHS.map((width) => services.warmUpLogo(width, ratio))),
    );
  } catch {
    // The logo is then decoded when first drawn.
  }
}

/**
 * Start-up after the UI is ready: lock the orientation, check the build settings, prepare the
 * backend client, push messaging and the logo together, keep the splash at least 1.5 s from
 * the lock, then run the root application. A failing backend client ends start-up.
 */
export async function startUp(services: StartUpServices): Promise<void> {
  const { clock, settings } = services;
  await services.orientation.lockPortrait();
  const startedAt = clock.now();
  const minimumSplash = async () => {
    const remaining = MINIMUM_SPLASH_MS - (clock.now() - startedAt);
    if (remaining > 0) await delay(clock, remaining);
  };

  if (!hasBackendSettings(settings)) {
    await minimumSplash();
    services.runApp({ kind: 'missing-config' });
    return;
  }

  const [client] = await Promise.all([
    Promise.resolve().then(() =>
      services.createBackendClient(settings.supabaseUrl, settings.supabaseAnonKey),
    ),
    initializePush(services),
    warmUpLogo(services),
  ]);

  try {
    await services.pushInit.registerBackgroundHandler();
  } catch {
    // Without it, background messages still show the notification they carry.
  }

  await minimumSplash();
  services.holdFirstFrame();
  services.runApp({ kind: 'driver', client });
}
