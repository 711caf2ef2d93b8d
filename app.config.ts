/**
 * App config for phones and the web build. Build-time settings come from the environment
 * (`EXPO_PUBLIC_*`, the same names `core/config.ts` reads) so that a build for another
 * service or brand is a matter of settings, not edits.
 */
import type { ExpoConfig } from 'expo/config';

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const LOCATION_WHEN_IN_USE =
  'Rotavo usa tu ubicación para confirmar que estás en tu lugar de trabajo al marcar entrada y salida.';
const LOCATION_ALWAYS =
  'Rotavo usa tu ubicación en segundo plano durante tu turno para cuidar tu seguridad, avisarte si sales del área de trabajo y marcar tu salida automáticamente si no regresas.';
const PHOTOS = 'Rotavo necesita acceso a tus fotos para que elijas tu foto de perfil.';

const pushProjectId = env('EXPO_PUBLIC_PUSH_PROJECT_ID', '');

const config: ExpoConfig = {
  name: 'Rotavo',
  slug: 'rotavo',
  scheme: 'rotavo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  splash: {
    image: './assets/splash.png',
    resizeMode: 'contain',
    backgroundColor: '#F2E8DF',
  },
  ios: {
    bundleIdentifier: env('ROTAVO_IOS_BUNDLE_ID', 'app.rotavo.mobile'),
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
      NSLocationAlwaysUsageDescription: LOCATION_ALWAYS,
      UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
    },
  },
  android: {
    package: env('ROTAVO_ANDROID_PACKAGE', 'app.rotavo.mobile'),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FF5C35',
    },
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    // one index.html that the service answers for every app route
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // the entry (index.ts) renders the router over ./routes itself, after registering the
    // background task handlers, so the plugin needs no routes folder of its own
    'expo-router',
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-notifications',
      {
        color: '#FF5C35',
        enableBackgroundRemoteNotifications: true,
      },
    ],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS,
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    '@react-native-community/datetimepicker',
  ],
  extra: {
    // empty: the web build calls the page's own origin; phones fall back to core/config's default
    apiHost: env('EXPO_PUBLIC_API_HOST', ''),
    // empty: the web site is the service's (core/config falls back to the service host)
    webSiteUrl: env('EXPO_PUBLIC_WEB_SITE_URL', ''),
    supportEmail: env('EXPO_PUBLIC_SUPPORT_EMAIL', 'soporte@rotavo.app'),
    contactEmail: env('EXPO_PUBLIC_CONTACT_EMAIL', 'contacto@rotavo.app'),
    mapsUrl: env('EXPO_PUBLIC_MAPS_URL', 'https://www.google.com/maps/dir/'),
    pushProjectId,
    devicePanel: env('EXPO_PUBLIC_DEVICE_PANEL', 'on'),
    // the push project is the EAS project that development builds are made in
    ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
  },
};

export default config;
