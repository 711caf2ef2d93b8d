/**
 * The simulated device of the web build and the tests. `getSim()` gives the device the app is
 * running on, typed with its controls (tests install a fresh one before each test).
 */
import { device } from '../index';
import { isSimDevice, type SimDevice } from './device';

export * from './device';
export { distanceMeters, offsetNorth } from './geo';
export { SIM_PNG_DATA_URI, SIM_PNG_BASE64 } from './png';

/** The current device as a simulated device; throws on a phone. */
export function getSim(): SimDevice {
  const d = device();
  if (!isSimDevice(d)) throw new Error('The current device is not the simulated device');
  return d;
}

/** Monday 2 March 2026, 09:00 local time: where a test's manual clock starts unless it says otherwise. */
export const DEFAULT_SIM_START: number = new Date(2026, 2, 2, 9, 0, 0, 0).getTime();
