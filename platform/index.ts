import type { Device } from './types';
import { createDefaultDevice } from './default';

export * from './types';

let current: Device | null = null;

/** The device the app runs on: Expo modules on a phone, the simulated device on the web and in tests. */
export function device(): Device {
  if (!current) current = createDefaultDevice();
  return current;
}

/** Replaces the device (tests install a fresh simulated device each). */
export function setDevice(next: Device): void {
  current = next;
}

/** Current time in milliseconds, from the device clock. */
export function now(): number {
  return device().clock.now();
}
