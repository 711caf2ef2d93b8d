/**
 * Background work after the system ended the app's process. Every delivery below reaches a
 * stopped app: the phone starts its JavaScript afresh (the entry loaded in a new module registry,
 * nothing in memory, no screen mounted), and the handler that the entry registers works from the
 * stores alone. The phone is locked throughout, as in a pocket.
 */
import { device, GeofencingEventType } from '@/platform';
import { getSim } from '@/platform/sim';
import { saveSession } from '@/core/session';
import {
  AUTO_OUT_FIRED_KEY,
  GEOFENCE_AUTOOUT_ID,
  GEOFENCE_EXIT_TIME_KEY,
  GEOFENCE_RETURN_ID,
  GEOFENCE_STATE_KEY,
  GEOFENCE_WARNING_ID,
  SHIFT_LOCATION_TASK,
  SHIFT_SESSION_KEY,
  registerShiftSafetyTasks,
  startShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '@/services/shiftSafety';
import {
  ARRIVAL_CLOCKIN_ID,
  ARRIVAL_DETECT_TASK,
  ARRIVAL_SESSION_KEY,
  COMMUTE_ETA_TASK,
  COMMUTE_SESSION_KEY,
  registerCommuteTasks,
  startArrivalDetection,
  startCommuteMonitoring,
} from '@/services/commuteSafety';
import { northOf } from '@/services/safety.testkit';
import * as simControl from '@/services/safety.simcontrol';
import { makeToken } from '@/tests/app/helpers/jwt';
import { relaunchWithEntry, stubServiceWithToken } from '../support/phone';

const CENTER = { latitude: 18.4655, longitude: -66.1057 };
/**
 * A fixed UTC instant keeps the run independent of the machine's clock and time zone; Date.UTC
 * counts months from zero.
 */
const T0 = Date.UTC(2026, 2, 5, 13, 0, 0);
const GRACE_S = 300;
const TOKEN = makeToken({ role: 'employee', memberId: 'm-1' });

/**
 * Builds a new object on every call, so no test can alter the session another one uses. Both grace
 * period fields take the same constant and must stay equal.
 */
const session = (): ShiftSafetySession => ({
  sessionId: 'ss-1',
  clockRecordId: 42,
  geofence: { ...CENTER, radiusMeters: 100, gracePeriodSeconds: GRACE_S, autoClockOutEnabled: true },
  gracePeriodSeconds: GRACE_S,
});

/**
 * The distances used lie far from the 100 m radius: 20 and 30 are well inside, 400 and above well
 * outside. An accuracy of 8 m therefore leaves no doubt about the side.
 */
const at = (metres: number) => ({ ...northOf(CENTER, metres), accuracy: 8 });
/**
 * This list is a running log: after the return below it still holds the earlier warning, so
 * expectations name the whole sequence so far.
 */
const presented = () => getSim().presentationLog.map((p) => p.identifier);
const scheduled = () => getSim().scheduledNotifications().map((n) => n.identifier);

let svc: ReturnType<typeof stubServiceWithToken>;

beforeEach(async () => {
  await simControl.setNow(T0);
  simControl.setLocationPermissions(true, true);
  simControl.setNotificationsAllowed(true);
  // the process that the employee used: signed in, handlers registered at its start
  registerShiftSafetyTasks();
  // These registrations belong to the test's own module registry, where the start functions are
  // called. Deliveries after a kill depend on the handlers that the freshly loaded entry
  // registers.
  registerCommuteTasks();
  await saveSession(TOKEN, { id: 'u-1', role: 'employee' });
  // Answers the two shift routes and records the requests, whose method, path, body and headers
  // the first test compares.
  svc = stubServiceWithToken(TOKEN, {
    'POST /shift-safety/event': { data: { ok: true } },
    'POST /shift-safety/auto-clock-out': { data: { clockedOut: true } },
  });
  relaunchWithEntry();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  svc.restore();
  jest.restoreAllMocks();
});

/** The system ends the app's process while the phone is in a pocket. */
function killInPocket(): void {
  // Needed before every delivery that should meet a stopped app, since the previous delivery has
  // started it again.
  const sim = getSim();
  sim.killApp();
  sim.setLocked(true);
}

describe('a shift whose app the system ended between deliveries', () => {
  it('an exit, a return, another exit and the automatic clock-out, each in a fresh start', async () => {
    // Runs while the process is still alive. What it leaves in storage is all that the later
    // starts have to work from.
    await startShiftSafetyMonitoring(session()); // at clock-in
    const sim = getSim();

    killInPocket();
    await simControl.moveTo(at(400));
    expect(sim.launches).toEqual(['background']);
    expect(presented()).toEqual([GEOFENCE_WARNING_ID]);
    // The clock-out notice is queued at the exit itself, so that it can appear later without the
    // app running.
    expect(scheduled()).toEqual([GEOFENCE_AUTOOUT_ID]);
    expect(await device().storage.getItem(GEOFENCE_STATE_KEY)).toBe('outside');

    killInPocket();
    await simControl.moveTo(at(20));
    expect(presented()).toEqual([GEOFENCE_WARNING_ID, GEOFENCE_RETURN_ID]);
    // Coming back within the grace period withdraws the queued notice, and the cleared exit time
    // below lets the next exit begin a period of its own.
    expect(scheduled()).toEqual([]);
    expect(await device().storage.multiGet([GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY])).toEqual([
      [GEOFENCE_STATE_KEY, 'inside'],
      [GEOFENCE_EXIT_TIME_KEY, null],
    ]);

    killInPocket();
    await simControl.moveTo(at(450));
    killInPocket();
    // The clock moves to 330 s after the base time, 30 s beyond the 300 s grace period, while the
    // app is stopped.
    await simControl.setNow(T0 + (GRACE_S + 30) * 1000);
    expect(presented()).toContain(GEOFENCE_AUTOOUT_ID); // the scheduled notice needs no process
    // The notice alone does not clock anyone out: this next position outside starts the app, which
    // finds the period over and sends the request.
    await simControl.moveTo(at(480));

    // Four kills, four starts: every move after a kill launches the app exactly once.
    expect(sim.launches).toEqual(['background', 'background', 'background', 'background']);
    // Turns each request into one readable line. The clock-out has no event type, which would
    // leave two spaces, so runs of whitespace are collapsed. The last word shows whether a fresh
    // start found the stored token.
    expect(svc.calls.map((c) => `${c.method} ${c.path} ${c.body.eventType ?? ''} ${c.headers.Authorization === `Bearer ${TOKEN}` ? 'token' : 'NO TOKEN'}`.replace(/\s+/g, ' '))).toEqual([
      'POST /shift-safety/event GEOFENCE_EXIT token',
      'POST /shift-safety/event GEOFENCE_RETURN token',
      'POST /shift-safety/event GEOFENCE_EXIT token',
      'POST /shift-safety/auto-clock-out token',
    ]);
    expect(await device().storage.multiGet([SHIFT_SESSION_KEY, GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY])).toEqual([
      [SHIFT_SESSION_KEY, null],
      [GEOFENCE_STATE_KEY, null],
      [GEOFENCE_EXIT_TIME_KEY, null],
      [AUTO_OUT_FIRED_KEY, null],
    ]);
    expect(sim.locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(false);
    expect(sim.droppedTaskEvents).toEqual([]);
  });

  it('a fix that reaches a fresh start after the session was cleared ends the updates left running', async () => {
    await startShiftSafetyMonitoring(session());
    // Only the session record goes; the location updates stay registered, so the next position
    // still launches the app.
    await device().storage.removeItem(SHIFT_SESSION_KEY); // cleared meanwhile, the updates still run
    killInPocket();
    await simControl.moveTo(at(400));
    expect(getSim().locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(false);
    // Although 400 m is outside the fence, nothing is reported, because without a session there is
    // no shift to report on.
    expect(svc.calls).toEqual([]);
  });
});

describe('arrival before a shift, in a fresh start', () => {
  it('entering the workplace shows the clock-in invitation once and ends both watches', async () => {
    // Starts well outside the 100 m region, so that the later move is a real entry.
    await simControl.moveTo(at(3000));
    const shiftStart = new Date(T0 + 40 * 60_000).toISOString();
    expect(await startArrivalDetection(CENTER.latitude, CENTER.longitude, 100)).toBe(true);
    expect(
      await startCommuteMonitoring({ shiftId: 's-1', shiftStart, workplaceLat: CENTER.latitude, workplaceLng: CENTER.longitude, workplaceName: 'Café Luna', notifiedLate: false }),
    ).toBe(true);
    const sim = getSim();

    killInPocket();
    await simControl.moveTo(at(30));
    // Two watches are active, so the number of starts is left open. This check also keeps the next
    // one meaningful, as every() is true for an empty list.
    expect(sim.launches.length).toBeGreaterThanOrEqual(1);
    expect(sim.launches.every((r) => r === 'background')).toBe(true);
    // The region watch and the commute updates can both notice the arrival, yet the invitation
    // must appear once.
    expect(presented().filter((id) => id === ARRIVAL_CLOCKIN_ID)).toHaveLength(1);
    expect(sim.geofencing().has(ARRIVAL_DETECT_TASK)).toBe(false);
    expect(sim.locationUpdates().has(COMMUTE_ETA_TASK)).toBe(false);
    expect(await device().storage.multiGet([ARRIVAL_SESSION_KEY, COMMUTE_SESSION_KEY])).toEqual([
      [ARRIVAL_SESSION_KEY, null],
      [COMMUTE_SESSION_KEY, null],
    ]);
    // the arrival notice opens the clock screen when tapped
    expect(sim.presentedNotifications().find((n) => n.identifier === ARRIVAL_CLOCKIN_ID)?.notification.request.content.data).toEqual({ screen: 'clock' });
  });

  it('a region event delivered on its own reaches the handler of the fresh start', async () => {
    await simControl.moveTo(at(3000));
    expect(await startArrivalDetection(CENTER.latitude, CENTER.longitude, 100)).toBe(true);
    killInPocket();
    // The phone stays 3000 m away and only the event is delivered, so the invitation must come
    // from the region handler and not from a position update.
    await getSim().deliverGeofenceEvent(ARRIVAL_DETECT_TASK, GeofencingEventType.Enter, { identifier: 'rotavo-workplace-arrival', ...CENTER, radius: 100 });
    // Lets the handler's remaining asynchronous work finish before the launches and notices are
    // read.
    await getSim().settle();
    expect(getSim().launches).toEqual(['background']);
    expect(presented()).toEqual([ARRIVAL_CLOCKIN_ID]);
  });
});
