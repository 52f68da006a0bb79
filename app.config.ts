import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Build settings are compiled into the bundle through `extra`; nothing reads them at run time
// from the environment. scripts/web-export.ts keys its web builds on the names read with env().
// A blank setting is an unset one: the build tools pass every name, empty where not given.
const env = (name: string, fallback = ''): string => process.env[name]?.trim() || fallback;
const googleServicesFile = env('GOOGLE_SERVICES_FILE') || undefined;
const googleMapsApiKey = env('GOOGLE_MAPS_API_KEY');
// A build without a maps key is only made on purpose: the Maps SDK throws on the first map view.
const maplessBuild = env('VELUMO_MAPLESS_BUILD') === '1';

const MISSING_MAPS_KEY_MESSAGE =
  'GOOGLE_MAPS_API_KEY is not set. Set it, or set VELUMO_MAPLESS_BUILD=1 for a build without maps.';

/** Runs only when the Android project is generated (prebuild, EAS build). */
const requireMapsKeyForAndroid: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    if (!googleMapsApiKey && !maplessBuild) throw new Error(MISSING_MAPS_KEY_MESSAGE);
    return manifest;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  requireMapsKeyForAndroid(appConfig(config));

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Velumo Driver',
  slug: 'velumo-driver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/branding/velumo_icon_light.png',
  userInterfaceStyle: 'light',
  scheme: 'velumodriver',
  android: {
    package: env('ANDROID_PACKAGE', 'ph.velumo.driver'),
    adaptiveIcon: {
      foregroundImage: './assets/branding/velumo_adaptive_foreground.png',
      backgroundColor: '#091EDB',
    },
    googleServicesFile,
    ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
    // Every permission the app holds; scripts/check-android-build.mjs fails on any other.
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      // Brought by expo-notifications and expo-task-manager (their boot receivers); a location
      // task they restart without the app stops itself.
      'RECEIVE_BOOT_COMPLETED',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'VIBRATE',
    ],
    // Expo's defaults that this app does not use. The position feed runs under a foreground
    // service started from the app, which needs no background-location permission.
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/branding/velumo_icon_light.png' },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    [
      'expo-splash-screen',
      { backgroundColor: '#091EDB', image: './assets/branding/velumo_splash.png', imageWidth: 229 },
    ],
    // Pushes shown by the system while the app is in the background go to the ride channel.
    ['expo-notifications', { color: '#091EDB', defaultChannel: 'ride_requests' }],
    [
      'expo-location',
      { isAndroidForegroundServiceEnabled: true, isAndroidBackgroundLocationEnabled: false },
    ],
    '@react-native-google-signin/google-signin',
  ],
  extra: {
    supabaseUrl: env('SUPABASE_URL'),
    supabaseAnonKey: env('SUPABASE_ANON_KEY'),
    supportEmail: env('VELUMO_SUPPORT_EMAIL', 'support@velumo.ph'),
    googleServerClientId: env('VELUMO_GOOGLE_SERVER_CLIENT_ID'),
    directionsWebHost: env('VELUMO_DIRECTIONS_WEB_HOST', 'https://www.google.com/maps/dir/'),
    operatorName: env('VELUMO_OPERATOR_NAME', 'Velumo Mobility Pilot'),
    operatorAddress: env('VELUMO_OPERATOR_ADDRESS', 'Municipal Transport Office, Poblacion'),
    simulatedRoute: env('VELUMO_SIMULATED_ROUTE'),
    mapStyleUrl: env('VELUMO_MAP_STYLE_URL'),
    devHarness: env('VELUMO_DEV_HARNESS') === '1',
    // Push messaging runs only in builds that carry the Firebase configuration.
    pushMessaging: Boolean(googleServicesFile),
    // Android builds without a maps key draw no map (see requireMapsKeyForAndroid).
    googleMapsConfigured: Boolean(googleMapsApiKey),
  },
});
