/**
 * A shift on a locked phone: the background location task runs while the phone is in a pocket,
 * and every report it sends must still carry the sign-in token, which it reads from the secure
 * store. On iOS an item stored with the default accessibility cannot be read while locked.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { device } from '@/platform';
import { getSim } from '@/platform/sim';
import { TOKEN_KEY } from '@/core/api';
import { getToken, keepTokenReadableWhileLocked, saveSession, storeToken, TOKEN_ACCESSIBILITY_KEY } from '@/core/session';
import {
  GEOFENCE_AUTOOUT_ID,
  GEOFENCE_WARNING_ID,
  SHIFT_LOCATION_TASK,
  SHIFT_SESSION_KEY,
  registerShiftSafetyTasks,
  startShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '@/services/shiftSafety';
import { northOf, settle } from '@/services/safety.testkit';
import * as simControl from '@/services/safety.simcontrol';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubServiceWithToken } from '../support/phone';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

const CENTER = { latitude: 18.4655, longitude: -66.1057 };
const T0 = Date.UTC(2026, 2, 5, 13, 0, 0);
const GRACE_S = 300;
const TOKEN = makeToken({ role: 'employee', memberId: 'm-1' });

const session = (): ShiftSafetySession => ({
  sessionId: 'ss-1',
  clockRecordId: 42,
  geofence: { ...CENTER, radiusMeters: 100, gracePeriodSeconds: GRACE_S, autoClockOutEnabled: true },
  gracePeriodSeconds: GRACE_S,
});

let svc: ReturnType<typeof stubServiceWithToken>;

beforeEach(async () => {
  await simControl.setNow(T0);
  simControl.setLocationPermissions(true, true);
  simControl.setNotificationsAllowed(true);
  registerShiftSafetyTasks();
  svc = stubServiceWithToken(TOKEN, {
    'POST /shift-safety/event': { data: { ok: true } },
    'POST /shift-safety/auto-clock-out': { data: { clockedOut: true } },
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  svc.restore();
  jest.restoreAllMocks();
  jest.useRealTimers(); // the router's test render turns fake timers on
});

const at = (metres: number) => ({ ...northOf(CENTER, metres), accuracy: 8 });
const answered = () => svc.calls.map((c) => `${c.method} ${c.path} ${c.headers.Authorization === `Bearer ${TOKEN}` ? 'with token' : 'WITHOUT TOKEN'}`);

describe('a shift on a locked phone', () => {
  it('the exit, the return, a second exit and the automatic clock-out all reach the service with the token', async () => {
    await saveSession(TOKEN, { id: 'u-1', role: 'employee' }); // as the login stores it
    await startShiftSafetyMonitoring(session()); // at clock-in, phone in hand
    getSim().setLocked(true); // into the pocket

    await simControl.moveTo(at(400));
    await simControl.moveTo(at(20));
    await simControl.moveTo(at(450));
    expect(getSim().presentedNotifications().map((n) => n.identifier)).toContain(GEOFENCE_WARNING_ID);
    await simControl.setNow(now() + (GRACE_S + 1) * 1000); // the end-of-grace notice shows on the lock screen
    expect(getSim().presentedNotifications().map((n) => n.identifier)).toContain(GEOFENCE_AUTOOUT_ID);
    await simControl.moveTo(at(500));

    expect(answered()).toEqual([
      'POST /shift-safety/event with token',
      'POST /shift-safety/event with token',
      'POST /shift-safety/event with token',
      'POST /shift-safety/auto-clock-out with token',
    ]);
    expect(svc.calls.map((c) => c.body.eventType ?? c.body.reason)).toEqual([
      'GEOFENCE_EXIT',
      'GEOFENCE_RETURN',
      'GEOFENCE_EXIT',
      'Salió del área de trabajo y no regresó dentro del período de gracia',
    ]);
    expect(await device().storage.getItem(SHIFT_SESSION_KEY)).toBeNull();
    expect(getSim().locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(false);
    // still signed in once the phone is unlocked again
    getSim().setLocked(false);
    expect(await device().secureStore.getItemAsync(TOKEN_KEY)).toBe(TOKEN);
  });

  it('a token replaced later (a business switch) stays readable while locked', async () => {
    await saveSession(TOKEN, { id: 'u-1', role: 'employee' });
    await storeToken('second');
    getSim().setLocked(true);
    expect(await device().secureStore.getItemAsync(TOKEN_KEY)).toBe('second');
  });

  it('a token stored by an earlier version is stored again readable while locked when the app starts', async () => {
    await device().secureStore.setItemAsync(TOKEN_KEY, TOKEN); // the default: only while unlocked
    await device().storage.setItem('user', JSON.stringify({ id: 'u-1', role: 'employee' }));
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/employee'));
    await waitFor(async () => expect(await device().storage.getItem(TOKEN_ACCESSIBILITY_KEY)).toBe('afterFirstUnlock'));
    getSim().setLocked(true);
    expect(await device().secureStore.getItemAsync(TOKEN_KEY)).toBe(TOKEN);
  });
});

describe('storing the token anew', () => {
  it('no read finds it missing between deleting the old item and writing the new one', async () => {
    await device().secureStore.setItemAsync(TOKEN_KEY, TOKEN); // stored by an earlier version
    const sec = device().secureStore;
    const write = sec.setItemAsync.bind(sec);
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    jest.spyOn(sec, 'setItemAsync').mockImplementation(async (...args) => {
      await held;
      return write(...args);
    });
    const storing = keepTokenReadableWhileLocked(TOKEN);
    await settle(); // the old item is deleted, the new one not written yet
    const read = getToken();
    open();
    await storing;
    expect(await read).toBe(TOKEN);
  });
});

function now(): number {
  return device().clock.now();
}
