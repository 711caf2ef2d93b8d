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
// Asked by no screen; the texts are required because the location and secure-store modules link
// the motion and Face ID interfaces, and they are shown in the app's language should iOS ask.
const MOTION = 'Rotavo no usa tus datos de movimiento.';
const FACE_ID = 'Rotavo no usa Face ID.';

/**
 * Permissions that the libraries' defaults or the native template would add and that the app never
 * uses: the microphone (the image picker's default), drawing over other apps, and the shared
 * storage (the photo picker hands over the one chosen photo without it).
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const pushProjectId = env('EXPO_PUBLIC_PUSH_PROJECT_ID', '');
const apiHost = env('EXPO_PUBLIC_API_HOST', '');

/**
 * A build for the stores must name the service it calls: without a host, phones would call their
 * own loopback address. The EAS production profile marks its builds (eas.json); EAS also names the
 * profile while it reads this config. `npx expo export` and development builds need no host.
 */
export function storeBuildHostProblem(host: string, vars: Record<string, string | undefined> = process.env): string | null {
  const storeBuild = vars.ROTAVO_STORE_BUILD === '1' || vars.EAS_BUILD_PROFILE === 'production';
  if (!storeBuild) return null;
  let url: URL | null = null;
  try {
    url = new URL(host);
  } catch {
    url = null;
  }
  const loopback = !!url && /^(localhost|127(\.\d+){3}|\[::1\]|0\.0\.0\.0)$/i.test(url.hostname);
  if (url && url.protocol === 'https:' && !loopback) return null;
  return (
    `A store build needs EXPO_PUBLIC_API_HOST set to the service's https address (for example https://api.example.com); ` +
    `it is ${host ? `"${host}"` : 'not set'}. Set it in the environment of the build (eas.json's production profile or an EAS environment variable).`
  );
}

const hostProblem = storeBuildHostProblem(apiHost);
if (hostProblem) throw new Error(hostProblem);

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
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    // one index.html that the service answers for every app route
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    // the entry (index.ts) renders the router over ./routes itself, after registering the
    // background task handlers, so the plugin needs no routes folder of its own; on the web
    // (index.web.tsx) each side's screens load when first visited
    ['expo-router', { asyncRoutes: { web: true, default: false } }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        motionUsagePermission: MOTION,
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
    ['expo-secure-store', { faceIDPermission: FACE_ID }],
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
    // empty: the web build calls the page's own origin, a development build the computer that
    // serves its bundle (core/config)
    apiHost,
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
