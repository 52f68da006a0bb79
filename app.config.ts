import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are compiled into the bundle through `extra`; nothing reads them at run time
// from the environment.
const env = (name: string, fallback = ''): string => process.env[name]?.trim() ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    googleServicesFile: env('GOOGLE_SERVICES_FILE') || undefined,
    config: { googleMaps: { apiKey: env('GOOGLE_MAPS_API_KEY') } },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'VIBRATE',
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
    ['expo-notifications', { color: '#091EDB' }],
    [
      'expo-location',
      { isAndroidForegroundServiceEnabled: true, isAndroidBackgroundLocationEnabled: true },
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
  },
});
