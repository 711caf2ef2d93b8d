/**
 * The simulated-device controls that the safety services' tests use, in one place: the
 * manual clock, permission answers, the position and the fixes a single request gives.
 */
import { getSim, type SimFix } from '@/platform/sim';

/** Moves the manual clock (forward presents what falls due on the way). */
export async function setNow(ms: number): Promise<void> {
  await getSim().setTime(ms);
}

export function setLocationPermissions(foreground: boolean, background: boolean): void {
  const sim = getSim();
  sim.setPermission('locationForeground', foreground ? 'granted' : 'denied');
  sim.setPermission('locationBackground', background ? 'granted' : 'denied');
}

export function setNotificationsAllowed(on: boolean): void {
  getSim().setPermission('notifications', on ? 'granted' : 'denied');
}

/** The fix that the next single position request gives (no background delivery). */
export function nextFix(fix: SimFix): void {
  getSim().queueFixes([fix]);
}

/** Moves the device: running location updates and watched regions get their deliveries. */
export async function moveTo(fix: SimFix): Promise<void> {
  const sim = getSim();
  await sim.setPosition(fix);
  await sim.settle();
}
