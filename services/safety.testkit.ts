/**
 * Small fixtures shared by the tests of the background safety services: the service behind
 * `fetch` (over the one network stand-in), scripted batches of fixes, and points at a chosen
 * distance from a centre.
 */
import type { LocationObject, LocationTaskData, TaskBody } from '@/platform';
import { stubService } from '@/tests/support/serviceStub';

export interface ServiceCall {
  method: string;
  path: string;
  body: any;
}

export interface Answer {
  status: number;
  body?: unknown;
}

type Responder = (call: ServiceCall) => Answer | Promise<Answer>;

/**
 * Puts the one network stand-in (tests/support/serviceStub.ts) behind `fetch`, every call answered
 * by the responder like the service (envelope `data` / `error`). The responder may return a
 * promise to keep a call waiting on the "network", or throw to simulate a lost connection.
 */
export function installServiceStub(responder: Responder = () => ({ status: 200, body: { data: {} } })): ServiceCall[] {
  return stubService({}, { fallback: (call) => responder(call) }).calls;
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run (storage, notifications, the stubbed network). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const EARTH_RADIUS_M = 6371000;

/** A point `metres` due north of the centre (distance along a meridian is exact in the formula). */
export function northOf(center: { latitude: number; longitude: number }, metres: number): { latitude: number; longitude: number } {
  return {
    latitude: center.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
    longitude: center.longitude,
  };
}

export function fixAt(point: { latitude: number; longitude: number }, accuracy: number | null, timestamp = 0): LocationObject {
  return { coords: { latitude: point.latitude, longitude: point.longitude, accuracy }, timestamp };
}

export function batch(...locations: LocationObject[]): TaskBody<LocationTaskData> {
  return { data: { locations }, error: null };
}
