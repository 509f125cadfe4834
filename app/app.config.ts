// Build configuration. Every deployment setting comes from the environment at build
// time; the app has no defaults of its own, so a missing one stops the build here.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Setting = { env: string; optional?: boolean };

const SETTINGS = {
  tazzoApiEndpoint: { env: 'ZOOMTAIL_API_URL' },
  tazzoSocketEndpoint: { env: 'ZOOMTAIL_SOCKET_URL' },
  tazzoWebsiteUrl: { env: 'ZOOMTAIL_WEBSITE_URL' },
  storeListingUrl: { env: 'ZOOMTAIL_STORE_URL' },
  siteLatitude: { env: 'ZOOMTAIL_SITE_LATITUDE' },
  siteLongitude: { env: 'ZOOMTAIL_SITE_LONGITUDE' },
  firebaseApiKey: { env: 'ZOOMTAIL_FIREBASE_API_KEY' },
  firebaseProjectId: { env: 'ZOOMTAIL_FIREBASE_PROJECT_ID' },
  firebaseAppId: { env: 'ZOOMTAIL_FIREBASE_APP_ID' },
  // Only local runs point the app at the Firestore and Firebase Auth emulators.
  firestoreEmulatorHost: { env: 'ZOOMTAIL_FIRESTORE_EMULATOR_HOST', optional: true },
  firebaseAuthEmulatorHost: { env: 'ZOOMTAIL_FIREBASE_AUTH_EMULATOR_HOST', optional: true },
  // Without them the web map draws the public default styles (app/map/view/mapStyles.ts).
  mapStyleUrl: { env: 'ZOOMTAIL_MAP_STYLE_URL', optional: true },
  mapNightStyleUrl: { env: 'ZOOMTAIL_MAP_NIGHT_STYLE_URL', optional: true },
} satisfies Record<string, Setting>;

export type DeploymentSettings = { [K in keyof typeof SETTINGS]: string };

function readSettings(): DeploymentSettings {
  const missing: string[] = [];
  const values: Record<string, string> = {};
  for (const [key, setting] of Object.entries(SETTINGS) as [string, Setting][]) {
    const value = process.env[setting.env]?.trim();
    if (value) values[key] = value;
    else if (!setting.optional) missing.push(setting.env);
    else values[key] = '';
  }
  if (missing.length > 0) {
    throw new Error(
      `Missing deployment setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}. ` +
        'Set them in the environment before building (see the README, "Settings").',
    );
  }
  return values as DeploymentSettings;
}

// The phones' map draws Google's tiles and needs a Maps key in the Android manifest. Only an Android
// build needs it, so it is checked when the Android project is written, not for the web build.
const GOOGLE_MAPS_API_KEY_ENV = 'ZOOMTAIL_GOOGLE_MAPS_API_KEY';
const googleMapsApiKey = process.env[GOOGLE_MAPS_API_KEY_ENV]?.trim() ?? '';

const withRequiredMapsKey: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    if (!googleMapsApiKey) {
      throw new Error(
        `Missing deployment setting: ${GOOGLE_MAPS_API_KEY_ENV}. The Android build needs a Google Maps API key ` +
          '(see the README, "Settings").',
      );
    }
    return manifestConfig;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zoomtail',
  slug: 'zoomtail',
  scheme: 'zoomtail',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zoomtail.app',
    versionCode: 1,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
    ],
    // Written into the manifest as com.google.android.geo.API_KEY.
    config: { googleMaps: { apiKey: googleMapsApiKey } },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/logo.png',
  },
  plugins: [
    // The route files only name screens the first script holds already: a chunk per route on the web would add a
    // round trip per navigator level, and a reveal held back behind each, before the sign-in form can be used.
    ['expo-router', { root: './routes', asyncRoutes: false }],
    'expo-font',
    ['expo-splash-screen', { image: './assets/images/logo.png', imageWidth: 160, backgroundColor: '#fcd34d' }],
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-notifications',
  ],
  experiments: { typedRoutes: false },
  extra: readSettings(),
});

export default (context: ConfigContext): ExpoConfig => withRequiredMapsKey(appConfig(context)) as ExpoConfig;
