/**
 * Settings fixed at build time. Each reads an `EXPO_PUBLIC_*` variable (inlined by the
 * bundler) or the app config's `extra`, with a default for the demo.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = Record<string, unknown>;

function extra(): Extra {
  const fromConfig = (Constants?.expoConfig?.extra ?? {}) as Extra;
  return fromConfig;
}

function setting(envValue: string | undefined, extraKey: string, fallback: string): string {
  if (envValue && envValue.trim() !== '') return envValue.trim();
  const v = extra()[extraKey];
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return fallback;
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : null;
}

/** The port of the reference service on a developer's computer (`npm start`, `npm run server`). */
export const DEV_SERVICE_PORT = 8080;

/**
 * In development, the computer that serves the bundle (`npx expo start`): its host name or
 * address, without the bundler's port, as the development build got it. Nothing elsewhere.
 */
export function bundlerHost(): string | null {
  // (plain Node, as the benchmarks load this module, has no __DEV__)
  const development = typeof __DEV__ !== 'undefined' && __DEV__;
  if (!development || Platform.OS === 'web') return null;
  const c = Constants as unknown as { expoConfig?: { hostUri?: unknown } | null; expoGoConfig?: { debuggerHost?: unknown } | null } | null;
  const uri = c?.expoConfig?.hostUri ?? c?.expoGoConfig?.debuggerHost;
  if (typeof uri !== 'string' || uri.trim() === '') return null;
  const authority = uri.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0];
  // a bracketed IPv6 address keeps its brackets; the port after the last colon goes
  const m = /^(\[[^\]]+\]|[^:]+)(?::\d*)?$/.exec(authority);
  return m ? m[1] : null;
}

/**
 * The service's host (scheme and authority). On the web build served by the service itself,
 * with no host configured, the page's own origin is used so the same build works on any port.
 * A development build on a phone, with none configured, calls the service on the computer that
 * serves its bundle: the phone's own loopback address would be the phone itself.
 */
export function serviceHost(): string {
  const configured = setting(process.env.EXPO_PUBLIC_API_HOST, 'apiHost', '');
  if (configured) return configured.replace(/\/+$/, '');
  const origin = pageOrigin();
  if (origin) return origin;
  const bundler = bundlerHost();
  if (bundler) return `http://${bundler}:${DEV_SERVICE_PORT}`;
  return `http://127.0.0.1:${DEV_SERVICE_PORT}`;
}

/**
 * The address to load a picture the service names: the service gives the photos it stores as
 * paths of its own ("/uploads/…"), which are on the service's host; any other address is used
 * as it is (a picked photo's local address, an outside picture).
 */
export function serviceAddress(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${serviceHost()}${address}` : address;
}

/** Base URL of the REST service: the host followed by "/api/v1". */
export function apiUrl(): string {
  return `${serviceHost()}/api/v1`;
}

export const API_URL: string = apiUrl();

/**
 * The web site (pages "/forgot-password" and "/privacy"). The service serves it beside the API,
 * so unless another address is configured it is the service's host: on the web build the page's
 * own origin, on a phone the configured service host.
 */
export function webSiteUrl(): string {
  const configured = setting(process.env.EXPO_PUBLIC_WEB_SITE_URL, 'webSiteUrl', '');
  return (configured || serviceHost()).replace(/\/+$/, '');
}

export const WEB_SITE_URL: string = webSiteUrl();

export const SUPPORT_EMAIL: string = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'supportEmail', 'soporte@rotavo.app');

export const CONTACT_EMAIL: string = setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'contactEmail', 'contacto@rotavo.app');

/** Web map service used for directions; a query "?api=1&destination=…" is appended. */
export const MAPS_URL: string = setting(process.env.EXPO_PUBLIC_MAPS_URL, 'mapsUrl', 'https://www.google.com/maps/dir/');

export const PUSH_PROJECT_ID: string = setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, 'pushProjectId', '');

/** Whether the web build shows the simulated device's panel (off for a desk build). */
export const SHOW_DEVICE_PANEL: boolean = setting(process.env.EXPO_PUBLIC_DEVICE_PANEL, 'devicePanel', 'on') !== 'off';
