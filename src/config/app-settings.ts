import Constants from 'expo-constants';

/** Settings compiled into the build through the app config (`app.config.ts`). */
export type AppSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  supportEmail: string;
  googleServerClientId: string;
  directionsWebHost: string;
  operatorName: string;
  operatorAddress: string;
  /** Browser builds only: a simulated route to play as the device position. */
  simulatedRoute: string;
  /** Browser builds only: a map style to draw instead of the backend's demo-town style. */
  mapStyleUrl: string;
  /** Browser test builds only: components on fixed data at `/?harness=<name>`. */
  devHarness: boolean;
  /** Android builds: a Google Maps key was compiled in; without one no map is drawn. */
  googleMapsConfigured: boolean;
};

// A blank setting takes the default, as one not given does.
const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

export function readAppSettings(extra: Record<string, unknown> | undefined | null): AppSettings {
  const source = extra ?? {};
  return {
    supabaseUrl: text(source.supabaseUrl),
    supabaseAnonKey: text(source.supabaseAnonKey),
    supportEmail: text(source.supportEmail, 'support@velumo.ph'),
    googleServerClientId: text(source.googleServerClientId),
    directionsWebHost: text(source.directionsWebHost, 'https://www.google.com/maps/dir/'),
    operatorName: text(source.operatorName, 'Velumo Mobility Pilot'),
    operatorAddress: text(source.operatorAddress, 'Municipal Transport Office, Poblacion'),
    simulatedRoute: text(source.simulatedRoute),
    mapStyleUrl: text(source.mapStyleUrl),
    devHarness: source.devHarness === true,
    googleMapsConfigured: source.googleMapsConfigured === true,
  };
}

let cached: AppSettings | null = null;

export function appSettings(): AppSettings {
  cached ??= readAppSettings(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
  return cached;
}

export function hasBackendSettings(settings: AppSettings = appSettings()): boolean {
  return settings.supabaseUrl.length > 0 && settings.supabaseAnonKey.length > 0;
}
