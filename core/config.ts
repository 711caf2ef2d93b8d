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

/**
 * The service's host (scheme and authority). On the web build served by the service itself,
 * with no host configured, the page's own origin is used so the same build works on any port.
 */
export function serviceHost(): string {
  const configured = setting(process.env.EXPO_PUBLIC_API_HOST, 'apiHost', '');
  if (configured) return configured.replace(/\/+$/, '');
  return pageOrigin() ?? 'http://127.0.0.1:8080';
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
