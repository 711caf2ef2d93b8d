/** Phones: the device over the Expo modules. (The web build resolves default.web.ts instead.) */
import type { Device } from './types';
import { createExpoDevice } from './expo';

export function createDefaultDevice(): Device {
  return createExpoDevice();
}
