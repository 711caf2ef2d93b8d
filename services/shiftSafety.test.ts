/*
 * Drives the shift safety service through a whole shift: starting, judging fixes against the
 * workplace circle, exit and return, the automatic clock-out, stopping and the status check. A
 * typical test starts a session, passes location batches straight to the task handler, and then
 * reads the traces left in storage, in the stubbed service's calls and in the recorded
 * notifications. Those records are module variables that `beforeEach` replaces, so a test needing
 * other answers must reassign `calls` before the posts it cares about. Time moves only through the
 * manual clock, which is what makes the grace period testable to the millisecond. The last group
 * mostly lets the simulated device deliver the fixes itself.
 */
import { device, type ScheduleNotificationInput } from '@/platform';
import { getSim } from '@/platform/sim';
import { registerBackgroundTasks } from './startupHooks';
import {
  AUTO_OUT_FIRED_KEY,
  GEOFENCE_EXIT_TIME_KEY,
  GEOFENCE_STATE_KEY,
  SHIFT_GEOFENCE_TASK,
  SHIFT_LOCATION_TASK,
  SHIFT_SESSION_KEY,
  getActiveSession,
  getCurrentGeofenceStatus,
  handleShiftLocationTask,
  haversineMeters,
  isShiftSafetyActive,
  registerShiftSafetyTasks,
  startShiftSafetyMonitoring,
  stopShiftSafetyMonitoring,
  type ShiftSafetySession,
  type WorkplaceCircle,
} from './shiftSafety';
import { batch, deferred, fixAt, installServiceStub, northOf, settle, type Answer, type ServiceCall } from './safety.testkit';
import * as simControl from './safety.simcontrol';

/**
 * Fixes are placed due north of this point, where the distance asked for is the distance measured,
 * so the limits below can be tested 0.01 m to either side.
 */
const CENTER = { latitude: 18.4655, longitude: -66.1057 };
/**
 * Months count from 0 in `Date.UTC`, so this is 5 March 2026, 13:00 UTC. Expected times are
 * written as offsets from it.
 */
const T0 = Date.UTC(2026, 2, 5, 13, 0, 0);

/**
 * `over` is spread last, so a test names just the field it changes and keeps the 100 m radius and
 * 600 s grace period.
 */
function circle(over: Partial<WorkplaceCircle> = {}): WorkplaceCircle {
  return { ...CENTER, radiusMeters: 100, gracePeriodSeconds: 600, autoClockOutEnabled: true, ...over };
}

/**
 * The grace period stands both here and in the circle. Tests that vary it change the circle's
 * value alone and expect the service to follow that one: with 90 in the circle and 600 here, the
 * clock-out comes after 90 s.
 */
function session(over: Partial<ShiftSafetySession> = {}): ShiftSafetySession {
  return { sessionId: 'ss-1', clockRecordId: 42, geofence: circle(), gracePeriodSeconds: 600, ...over };
}

/**
 * The helpers below read this variable at call time, so they follow a test that installs its own
 * stub and reassigns it.
 */
let calls: ServiceCall[];
/**
 * Requests in the order made. An entry stays after its notification is cancelled, so this is a
 * history and not the list of what is still pending.
 */
let scheduled: ScheduleNotificationInput[];
let cancelled: string[];

/**
 * A request without an identifier shows up as an empty string instead of disappearing, so an
 * unexpected notification still breaks the exact list comparisons.
 */
function scheduledIds(): string[] {
  return scheduled.map((s) => s.identifier ?? '');
}
function posts(path: string): ServiceCall[] {
  return calls.filter((c) => c.method === 'POST' && c.path === path);
}
/**
 * A call counts from the moment it is made, even while its answer is pending or when the answer is
 * an error.
 */
function events(): string[] {
  return posts('/shift-safety/event').map((c) => c.body.eventType);
}
/**
 * Gives the raw stored string, or null once the key is gone; that is why numbers and flags are
 * compared as text, such as '1'.
 */
async function stored(key: string): Promise<string | null> {
  return device().storage.getItem(key);
}

/** One delivery of the last fix at `metres` from the centre. */
async function deliverAt(metres: number, accuracy: number | null = 5): Promise<void> {
  // Calls the handler directly, so neither the device position nor running updates matter. The fix
  // carries timestamp 0, so elapsed time in these tests can come only from the manual clock. At
  // the default accuracy of 5 the circle reaches 100 + 12 + 5 = 117 m.
  await handleShiftLocationTask(batch(fixAt(northOf(CENTER, metres), accuracy)));
}

beforeEach(async () => {
  await simControl.setNow(T0);
  simControl.setLocationPermissions(true, true);
  simControl.setNotificationsAllowed(true);
  // Gives the simulated device handlers to deliver to; the tests that move the device depend on
  // it.
  registerShiftSafetyTasks();
  calls = installServiceStub();
  scheduled = [];
  cancelled = [];
  const n = device().notifications;
  // Bound before the spy goes in. Looked up inside the mock instead, the method would be the mock
  // itself and would call itself without end.
  const schedule = n.scheduleNotificationAsync.bind(n);
  // Records and then passes on, so the simulated device really holds the notification and can
  // present it later.
  jest.spyOn(n, 'scheduleNotificationAsync').mockImplementation(async (input) => {
    scheduled.push(input);
    return schedule(input);
  });
  // Same wrapping as for scheduling. The id is noted even when nothing is pending under it, which
  // the stop tests rely on.
  const cancel = n.cancelScheduledNotificationAsync.bind(n);
  jest.spyOn(n, 'cancelScheduledNotificationAsync').mockImplementation(async (id) => {
    cancelled.push(id);
    return cancel(id);
  });
  // Keeps the output quiet and turns the log into something the tests can assert on.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Has to run between tests: on a method still mocked, the next `bind` would capture the old
  // mock, `spyOn` would hand back that same mock, and the wrapper would end up calling itself.
  jest.restoreAllMocks();
});

describe('haversineMeters', () => {
  // The expected values follow from a sphere of radius 6371000 m: one degree is 6371000 × π / 180
  // = 111194.93 m, and half the equator is 6371000 × π = 20015086.8 m.
  it.each([
    ['one degree of latitude', 0, 0, 1, 0, 111194.93],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111194.93],
    ['half way round the equator', 0, 0, 0, 180, 20015086.8],
    ['the same point', 18.4655, -66.1057, 18.4655, -66.1057, 0],
  ])('%s', (_label, lat1, lon1, lat2, lon2, metres) => {
    // One digit of precision means a difference under 0.05 m.
    expect(haversineMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1);
  });

  it('is symmetric', () => {
    expect(haversineMeters(18, -66, 18.2, -66.3)).toBeCloseTo(haversineMeters(18.2, -66.3, 18, -66), 6);
  });
});

describe('start', () => {
  it('stores the session unchanged, resets the state and starts the updates', async () => {
    // Leftovers of an earlier shift. If the start kept them, the first outside fix would be
    // measured against an exit time of 1 ms after the epoch and look far beyond any grace period,
    // or the fired flag would still stand.
    await device().storage.setItem(GEOFENCE_STATE_KEY, 'outside');
    await device().storage.setItem(GEOFENCE_EXIT_TIME_KEY, '1');
    await device().storage.setItem(AUTO_OUT_FIRED_KEY, '1');
    // A spy without a replacement still calls through, so the updates really start and the
    // activity check further down can see them.
    const start = jest.spyOn(device().location, 'startLocationUpdatesAsync');

    await expect(startShiftSafetyMonitoring(session())).resolves.toBe('active');

    expect(JSON.parse((await stored(SHIFT_SESSION_KEY))!)).toEqual(session());
    // A new session counts as inside before any fix has arrived; the first outside fix is
    // therefore a change of state.
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
    expect(await stored(GEOFENCE_EXIT_TIME_KEY)).toBeNull();
    expect(await stored(AUTO_OUT_FIRED_KEY)).toBeNull();
    // The options are compared as a whole, so a changed interval, flag or text fails here.
    expect(start).toHaveBeenCalledWith(SHIFT_LOCATION_TASK, {
      accuracy: 3,
      timeInterval: 90000,
      distanceInterval: 25,
      showsBackgroundLocationIndicator: false,
      pausesUpdatesAutomatically: true,
      activityType: 'other',
      foregroundService: {
        notificationTitle: 'Rotavo activo',
        notificationBody: 'Turno en progreso',
        notificationColor: '#FF5C35',
        killServiceOnDestroy: false,
      },
    });
    expect(await isShiftSafetyActive()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[ShiftSafety] Location monitoring started at 100 m radius');
  });

  it.each([
    ['the foreground permission is refused', false, false, 'error'],
    ['the background permission is refused', true, false, 'no_background'],
  ] as const)('answers when %s and keeps the session', async (_label, fg, bg, expected) => {
    simControl.setLocationPermissions(fg, bg);
    await expect(startShiftSafetyMonitoring(session())).resolves.toBe(expected);
    // A refusal does not undo the stored session: the start reports the problem through its
    // answer, while the updates stay off and the session remains readable.
    expect(await getActiveSession()).toEqual(session());
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
    expect(await isShiftSafetyActive()).toBe(false);
  });

  it('with no circle answers "no_geofence", keeps the session and the status check says "unknown"', async () => {
    await expect(startShiftSafetyMonitoring(session({ geofence: null, sessionId: '' }))).resolves.toBe('no_geofence');
    expect(await getActiveSession()).toEqual(session({ geofence: null, sessionId: '' }));
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
    // The answer is 'unknown' and not 'inactive', because a session exists and only the circle to
    // judge against is missing.
    expect(await getCurrentGeofenceStatus()).toBe('unknown');
  });

  it('turns a platform failure into "error" with its log line', async () => {
    // The rejection must not reach the caller; its message survives only in the log line.
    jest.spyOn(device().location, 'startLocationUpdatesAsync').mockRejectedValue(new Error('no service'));
    await expect(startShiftSafetyMonitoring(session())).resolves.toBe('error');
    expect(console.log).toHaveBeenCalledWith('[ShiftSafety] Failed to start monitoring: no service');
  });

  it('passes a failing store on to the caller', async () => {
    // Unlike a location failure, a storage failure is not turned into 'error': the promise
    // rejects, so callers of the start must be ready for both.
    getSim().failStorage(true);
    await expect(startShiftSafetyMonitoring(session())).rejects.toThrow();
  });

  it('ends geofencing still running under its own name, on start and on stop', async () => {
    const location = device().location;
    const region = { identifier: 'old', ...CENTER, radius: 50 };
    // Running geofencing is found by its task name; the region's own identifier plays no part in
    // the check.
    await location.startGeofencingAsync(SHIFT_GEOFENCE_TASK, [region]);
    await startShiftSafetyMonitoring(session());
    expect(await location.hasStartedGeofencingAsync(SHIFT_GEOFENCE_TASK)).toBe(false);
    // Started again because the session start has just ended it; otherwise the stop would have
    // nothing to prove.
    await location.startGeofencingAsync(SHIFT_GEOFENCE_TASK, [region]);
    await stopShiftSafetyMonitoring();
    expect(await location.hasStartedGeofencingAsync(SHIFT_GEOFENCE_TASK)).toBe(false);
  });

  it('restarts updates that were left running', async () => {
    await startShiftSafetyMonitoring(session());
    // Spied on only after the first start, so the recorded stop can come only from the second one.
    const stop = jest.spyOn(device().location, 'stopLocationUpdatesAsync');
    await expect(startShiftSafetyMonitoring(session({ sessionId: 'ss-2' }))).resolves.toBe('active');
    expect(stop).toHaveBeenCalledWith(SHIFT_LOCATION_TASK);
    expect((await getActiveSession())?.sessionId).toBe('ss-2');
  });

  it('registers the placeholder geofence handler only when none exists', () => {
    const tasks = device().tasks;
    expect(tasks.isTaskDefined(SHIFT_LOCATION_TASK)).toBe(true);
    expect(tasks.isTaskDefined(SHIFT_GEOFENCE_TASK)).toBe(true);
    const define = jest.spyOn(tasks, 'defineTask');
    registerShiftSafetyTasks();
    // `beforeEach` has registered both tasks already. The second registration replaces the
    // location handler but leaves an existing geofence handler in place.
    expect(define.mock.calls.map((c) => c[0])).toEqual([SHIFT_LOCATION_TASK]);
  });
});

// A fix is inside up to radius + margin + its accuracy, with the accuracy capped at 25 and a
// missing one taken as 10. That gives 100 + 12 + 25 = 137 m for accuracy 40, 132 m for 20, 122 m
// for null and 112 m for 0. Separately, a fix with an accuracy above 55 is dropped before it is
// judged.
describe('inside rule (radius 100 m, margin 12 m, accuracy capped at 25 m)', () => {
  // distance from the centre, accuracy of the last fix, whether an exit follows
  it.each([
    ['capped accuracy, just inside the widest circle', 136.99, 40, false],
    ['capped accuracy, just outside the widest circle', 137.01, 40, true],
    ['accuracy exactly at the rejection limit still counts', 400, 55, true],
    ['accuracy beyond the rejection limit is dropped', 400, 56, false],
    ['a fix without accuracy widens by 10 m: inside', 121.99, null, false],
    ['a fix without accuracy widens by 10 m: outside', 122.01, null, true],
    ['an accuracy of 0 does not widen: inside', 111.99, 0, false],
    ['an accuracy of 0 does not widen: outside', 112.01, 0, true],
    ['accuracy below the cap widens by itself: inside', 131.99, 20, false],
    ['accuracy below the cap widens by itself: outside', 132.01, 20, true],
  ])('%s (%s m, accuracy %s)', async (_label, metres, accuracy, exits) => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(metres, accuracy);
    // 'inside' covers two outcomes here: a fix judged inside, and a dropped fix that leaves the
    // starting state alone. The 400 m fix with accuracy 56 is the second kind.
    expect(await stored(GEOFENCE_STATE_KEY)).toBe(exits ? 'outside' : 'inside');
    expect(events()).toEqual(exits ? ['GEOFENCE_EXIT'] : []);
    expect(scheduledIds()).toEqual(exits ? ['geofence-warning', 'geofence-autoout'] : []);
  });

  it('looks only at the last fix of a batch', async () => {
    await startShiftSafetyMonitoring(session());
    const far = fixAt(northOf(CENTER, 900), 3);
    // The last fix has accuracy 60 and is dropped. The two precise fixes before it do not stand in
    // for it, although they would mean an exit.
    await handleShiftLocationTask(batch(far, far, fixAt(northOf(CENTER, 900), 60)));
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
    // Here the last fix is usable and inside, so the far one before it must not count.
    await handleShiftLocationTask(batch(far, fixAt(northOf(CENTER, 10), 3)));
    expect(events()).toEqual([]);
  });

  it.each([
    ['a platform error', { data: null, error: { message: 'gps off' } }],
    ['an empty batch', { data: { locations: [] }, error: null }],
    ['no data at all', { data: null, error: null }],
  ])('ignores %s', async (_label, body) => {
    await startShiftSafetyMonitoring(session());
    // The cast lets the table pass bodies that do not fit the handler's parameter type.
    await handleShiftLocationTask(body as never);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
    // The empty list also shows that starting a session posts nothing by itself.
    expect(calls).toEqual([]);
  });

  it('logs a platform error with the batch', async () => {
    // No session is started here: the error is logged without one.
    await handleShiftLocationTask({ data: null, error: { message: 'gps off' } });
    expect(console.log).toHaveBeenCalledWith('[ShiftSafety] Location task error: gps off');
  });

  it('counts a missing state as "inside", so an outside fix is an exit', async () => {
    await startShiftSafetyMonitoring(session());
    await device().storage.removeItem(GEOFENCE_STATE_KEY);
    await deliverAt(500);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
  });
});

describe('exit and return', () => {
  it('on exit stores the state first, then warns, schedules the end-of-grace notice and reports', async () => {
    await startShiftSafetyMonitoring(session());
    // Moves off the start time, so the stored exit time can be told apart from the moment the
    // session began.
    await simControl.setNow(T0 + 5000);
    await deliverAt(480.4, 8);

    expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
    expect(await stored(GEOFENCE_EXIT_TIME_KEY)).toBe(String(T0 + 5000));
    // The order is part of the check: the warning is asked for first and has a null trigger, which
    // presents it at once; the second waits for the grace period, 600 s, which the warning's text
    // gives as 10 minutes.
    const [warning, autoOut] = scheduled;
    expect(warning.identifier).toBe('geofence-warning');
    expect(warning.trigger).toBeNull();
    expect(warning.content).toMatchObject({
      title: '⚠️ Saliste del área de trabajo',
      body: 'Estás fuera del perímetro de tu área. Regresa en 10 minutos o tu turno terminará automáticamente.',
      sound: 'default',
      data: { screen: 'clock' },
    });
    expect(autoOut.identifier).toBe('geofence-autoout');
    expect(autoOut.trigger).toMatchObject({ type: 'timeInterval', seconds: 600 });
    expect(autoOut.content).toMatchObject({
      title: '🔴 Turno terminando automáticamente',
      body: 'Llevas demasiado tiempo fuera del área de trabajo. Se registrará tu salida.',
      data: { screen: 'clock' },
    });
    const point = northOf(CENTER, 480.4);
    // The distance is sent in whole metres, 480.4 becoming 480, while the coordinates go out
    // unrounded.
    expect(posts('/shift-safety/event').map((c) => c.body)).toEqual([
      {
        eventType: 'GEOFENCE_EXIT',
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: 8,
        metadata: { distanceMeters: 480 },
      },
    ]);
  });

  it('reports a fix without accuracy with a null accuracy', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(600, null);
    // The 10 m assumed for a missing accuracy serves only the inside check; the report passes on
    // null.
    expect(posts('/shift-safety/event')[0].body.accuracy).toBeNull();
  });

  it.each([
    [600, 10],
    [90, 2],
    [150, 3],
    [29, 0],
    [30, 1],
  ])('a grace period of %s s reads as %s minutes in the warning', async (grace, minutes) => {
    // Minutes are rounded to the nearest whole, halves upward: 90 s is 1.5 and reads 2, 150 s is
    // 2.5 and reads 3, 29 s is 0.48 and reads 0.
    await startShiftSafetyMonitoring(session({ geofence: circle({ gracePeriodSeconds: grace }) }));
    await deliverAt(500);
    expect(scheduled[0].content.body).toContain(`Regresa en ${minutes} minutos`);
  });

  it('a second outside fix after the exit repeats nothing', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    // 90 s is still short of the 600 s grace period, so the second fix can cause neither a repeat
    // nor a clock-out.
    await simControl.setNow(T0 + 90_000);
    await deliverAt(700);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(scheduledIds()).toEqual(['geofence-warning', 'geofence-autoout']);
  });

  it('leaving and coming back within the grace period: one warning, one return notice, the notice cancelled', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + 120_000);
    await deliverAt(20, 4);

    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
    expect(await stored(GEOFENCE_EXIT_TIME_KEY)).toBeNull();
    // Only the pending end-of-grace notice is withdrawn; the warning was presented at the exit.
    expect(cancelled).toEqual(['geofence-autoout']);
    expect(scheduledIds()).toEqual(['geofence-warning', 'geofence-autoout', 'geofence-return']);
    expect(scheduled[2].trigger).toBeNull();
    expect(scheduled[2].content).toMatchObject({
      title: '✅ De regreso en el área de trabajo',
      body: 'Estás de vuelta en tu lugar de trabajo. Tu turno continúa normalmente.',
      data: { screen: 'clock' },
    });
    expect(events()).toEqual(['GEOFENCE_EXIT', 'GEOFENCE_RETURN']);
    // The distance goes with the exit report only; a return carries no metadata.
    expect(posts('/shift-safety/event')[1].body).not.toHaveProperty('metadata');
    // Asks the device itself, since the recorded requests still list the cancelled notice.
    const scheduledNow = await device().notifications.getAllScheduledNotificationsAsync();
    expect(scheduledNow.map((n) => n.identifier)).not.toContain('geofence-autoout');
  });

  it('goes on without warnings when notifications fail', async () => {
    // Takes the place of the recording wrapper, so `scheduled` stays empty here and the test looks
    // at the state and the report instead.
    jest.spyOn(device().notifications, 'scheduleNotificationAsync').mockRejectedValue(new Error('denied'));
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
    expect(events()).toEqual(['GEOFENCE_EXIT']);
  });

  it('ignores a failing event post', async () => {
    calls = installServiceStub(() => ({ status: 500, body: { error: 'Error interno' } }));
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + 60_000);
    await deliverAt(0);
    // The failed exit report neither rolls back the state nor is sent again: the return is still
    // recognised and reported once.
    expect(events()).toEqual(['GEOFENCE_EXIT', 'GEOFENCE_RETURN']);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
  });
});

describe('automatic clock-out', () => {
  // grace period, whether enabled, seconds between the exit and the next fix, whether it posts
  it.each([
    ['before the grace period ends', 600, true, 599.999, false],
    ['exactly at the end of the grace period', 600, true, 600, true],
    ['well after the grace period', 600, true, 3600, true],
    ['never when disabled', 600, false, 86_400, false],
    ['a short grace period', 90, true, 90, true],
  ])('%s', async (_label, grace, enabled, afterSeconds, posts_) => {
    // The limit itself counts as expired: 599.999 s is one millisecond short and posts nothing,
    // 600 s posts.
    await startShiftSafetyMonitoring(session({ geofence: circle({ gracePeriodSeconds: grace, autoClockOutEnabled: enabled }) }));
    await deliverAt(500);
    await simControl.setNow(T0 + afterSeconds * 1000);
    // The clock alone triggers nothing; this second outside fix makes the handler compare the
    // times. Its position and accuracy are the ones posted, not those of the exit.
    await deliverAt(510, 12);

    const outs = posts('/shift-safety/auto-clock-out');
    // The flag has a trailing underscore because the `posts` helper is needed in the same
    // function.
    expect(outs).toHaveLength(posts_ ? 1 : 0);
    if (posts_) {
      const point = northOf(CENTER, 510);
      expect(outs[0].body).toEqual({
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: 12,
        reason: 'Salió del área de trabajo y no regresó dentro del período de gracia',
      });
      // An automatic clock-out clears the same four keys as a normal stop and ends the updates,
      // but sends no separate session end report.
      for (const key of [SHIFT_SESSION_KEY, GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY]) {
        expect(await stored(key)).toBeNull();
      }
      expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
      expect(posts('/shift-safety/session/end')).toEqual([]);
    } else {
      // Without a clock-out the session stays open and outside, so a later fix can still return or
      // expire.
      expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
      expect(await getActiveSession()).not.toBeNull();
    }
    // no notification beyond the exit's two
    expect(scheduledIds()).toEqual(['geofence-warning', 'geofence-autoout']);
  });

  it('with the clock-out disabled the end-of-grace notice is still scheduled and nothing posts later', async () => {
    await startShiftSafetyMonitoring(session({ geofence: circle({ autoClockOutEnabled: false }) }));
    await deliverAt(500);
    // Five fixes an hour apart, each far beyond the 600 s grace period, to show that no later one
    // posts or notifies again.
    for (let h = 1; h <= 5; h++) {
      await simControl.setNow(T0 + h * 3_600_000);
      await deliverAt(500 + h);
    }
    expect(scheduledIds()).toEqual(['geofence-warning', 'geofence-autoout']);
    expect(posts('/shift-safety/auto-clock-out')).toEqual([]);
    expect(await isShiftSafetyActive()).toBe(true);
  });

  it('needs a fix: the grace period running out alone posts nothing', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + 3_600_000);
    // Gives any work set off by the clock change time to finish, so the empty list is not just a
    // matter of looking too early.
    await settle();
    expect(posts('/shift-safety/auto-clock-out')).toEqual([]);
  });

  it.each([
    ['an error status', (): Answer => ({ status: 503, body: { error: 'No disponible' } })],
    ['a lost connection', (): Answer => {
      // A throwing responder stands for a connection that drops, as opposed to a service that
      // answers with an error.
      throw new TypeError('Network request failed');
    }],
  ])('after a failed post (%s) the session ends all the same and the next batch changes nothing', async (_label, failure) => {
    // Only the clock-out path fails; the exit report before it is answered normally.
    calls = installServiceStub((call) => (call.path === '/shift-safety/auto-clock-out' ? failure() : { status: 200, body: { data: {} } }));
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + 601_000);
    await deliverAt(500);
    expect(posts('/shift-safety/auto-clock-out')).toHaveLength(1);
    // The session is dropped even though the post failed, so there is no second attempt.
    expect(await getActiveSession()).toBeNull();

    // a batch still delivered (the updates were restarted behind our back) stops them again
    await device().location.startLocationUpdatesAsync(SHIFT_LOCATION_TASK, {});
    await simControl.setNow(T0 + 700_000);
    // With no session stored, the handler only stops the updates; the count stays at 1 although
    // the fix is outside.
    await deliverAt(500);
    expect(posts('/shift-safety/auto-clock-out')).toHaveLength(1);
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
  });
});

describe('overlapping deliveries', () => {
  it('two batches while the exit report waits on the network: one warning, one event', async () => {
    const network = deferred<Answer>();
    // Every call gets the same unresolved promise, so the exit report hangs until the test
    // resolves it.
    calls = installServiceStub(() => network.promise);
    await startShiftSafetyMonitoring(session());
    // Not awaited on purpose: the handler cannot finish before the network answers, and waiting
    // here would block the test.
    const first = deliverAt(500);
    await settle();
    expect(events()).toEqual(['GEOFENCE_EXIT']); // the first batch now waits on the network
    const second = deliverAt(520);
    await settle();
    // Must come before the `Promise.all`, which would otherwise wait forever for the first batch.
    network.resolve({ status: 200, body: { data: {} } });
    await Promise.all([first, second]);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(scheduledIds()).toEqual(['geofence-warning', 'geofence-autoout']);
  });

  it('two batches delivered at the very same moment still give one exit', async () => {
    await startShiftSafetyMonitoring(session());
    // There is no pause between these calls. If the handlers interleaved freely, several could
    // read 'inside' before one had stored 'outside', and each would report an exit.
    await Promise.all([deliverAt(500), deliverAt(510), deliverAt(520)]);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(scheduledIds().filter((id) => id === 'geofence-warning')).toHaveLength(1);
  });

  it('two batches after the grace period while the clock-out waits: one clock-out', async () => {
    const network = deferred<Answer>();
    calls = installServiceStub((call) => (call.path === '/shift-safety/auto-clock-out' ? network.promise : { status: 200, body: {} }));
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + 700_000);
    const first = deliverAt(500);
    await settle();
    const second = deliverAt(505);
    await settle();
    // The flag is already stored while the post is unanswered, and it goes away with the session
    // afterwards.
    expect(await stored(AUTO_OUT_FIRED_KEY)).toBe('1');
    network.resolve({ status: 200, body: { data: {} } });
    await Promise.all([first, second]);
    expect(posts('/shift-safety/auto-clock-out')).toHaveLength(1);
    expect(await getActiveSession()).toBeNull();
  });
});

describe('stop', () => {
  // The ids a stop cancels, in this order, whether or not anything is pending under them; the two
  // re-entry ids are never scheduled by the tests here.
  const CANCELLED = ['geofence-warning', 'geofence-autoout', 'reentry-notify', 'reentry-clockin'];

  it('with a position: cancels, stops, reports the end with the fix and clears', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    // Answers one position request and is not delivered to the task, so 30 m causes no return
    // report even though the state is 'outside'. The end report must carry this fix, not the one
    // at 500 m.
    simControl.nextFix({ ...northOf(CENTER, 30), accuracy: 14 });
    await stopShiftSafetyMonitoring('CLOCK_OUT');

    expect(cancelled).toEqual(CANCELLED);
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
    const point = northOf(CENTER, 30);
    expect(posts('/shift-safety/session/end').map((c) => c.body)).toEqual([
      { sessionId: 'ss-1', latitude: point.latitude, longitude: point.longitude, accuracy: 14, reason: 'CLOCK_OUT' },
    ]);
    for (const key of [SHIFT_SESSION_KEY, GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY]) {
      expect(await stored(key)).toBeNull();
    }
    expect(console.log).toHaveBeenCalledWith('[ShiftSafety] Monitoring stopped — CLOCK_OUT');
    expect(await getCurrentGeofenceStatus()).toBe('inactive');
  });

  it('asks for one balanced fix without requesting any permission', async () => {
    await startShiftSafetyMonitoring(session());
    const sim = getSim();
    // Copied, because the same object compared with itself would match even if its counters had
    // changed.
    const before = { ...sim.permissionRequests };
    // Marks where the stop's own requests begin, so earlier ones do not disturb the comparison.
    const asked = sim.positionRequests.length;
    await stopShiftSafetyMonitoring();
    expect(sim.permissionRequests).toEqual(before);
    expect(sim.positionRequests.slice(asked)).toEqual([{ accuracy: 3 }]);
  });

  it('an unreadable stored session posts nothing and is cleared', async () => {
    // Text that does not parse counts as having no session: there is nothing to report, but the
    // key is still removed.
    await device().storage.setItem(SHIFT_SESSION_KEY, '{not json');
    await stopShiftSafetyMonitoring();
    expect(calls).toEqual([]);
    expect(await stored(SHIFT_SESSION_KEY)).toBeNull();
  });

  it('without a position reports 0, 0 and no accuracy; the reason defaults to CLOCK_OUT', async () => {
    await startShiftSafetyMonitoring(session());
    jest.spyOn(device().location, 'getCurrentPositionAsync').mockRejectedValue(new Error('no fix'));
    await stopShiftSafetyMonitoring();
    // A failed position request does not hold back the end report; zeros fill the coordinates and
    // the accuracy is left out.
    expect(posts('/shift-safety/session/end').map((c) => c.body)).toEqual([
      { sessionId: 'ss-1', latitude: 0, longitude: 0, reason: 'CLOCK_OUT' },
    ]);
  });

  it('without a session posts nothing and only cancels, stops and clears', async () => {
    // Sets up running updates and a leftover state with no session behind them; the stop must
    // clean up both without posting.
    await device().location.startLocationUpdatesAsync(SHIFT_LOCATION_TASK, {});
    await device().storage.setItem(GEOFENCE_STATE_KEY, 'outside');
    await stopShiftSafetyMonitoring('MANUAL');
    expect(calls).toEqual([]);
    expect(cancelled).toEqual(CANCELLED);
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
    expect(await stored(GEOFENCE_STATE_KEY)).toBeNull();
  });

  it('a failed end report still clears the session', async () => {
    calls = installServiceStub(() => ({ status: 500, body: { error: 'x' } }));
    await startShiftSafetyMonitoring(session());
    // The service's error stays inside the stop: the caller sees a normal completion and the
    // session is gone.
    await expect(stopShiftSafetyMonitoring()).resolves.toBeUndefined();
    expect(await getActiveSession()).toBeNull();
  });

  it('a platform failure while stopping the updates still reports the end and clears the session', async () => {
    await startShiftSafetyMonitoring(session());
    // Fails one step in the middle of the stop. The steps after it, the end report and the
    // clearing, must still run.
    jest.spyOn(device().location, 'stopLocationUpdatesAsync').mockRejectedValue(new Error('busy'));
    await expect(stopShiftSafetyMonitoring()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('[ShiftSafety] Stop error: busy');
    expect(posts('/shift-safety/session/end')).toHaveLength(1);
    expect(await getActiveSession()).toBeNull();
    // the task that kept running ends itself at its next batch
    jest.restoreAllMocks();
    // The restored stop works again. The handler finds no session, so it ends the updates and does
    // not report the 900 m fix as an exit.
    await deliverAt(900);
    expect(await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)).toBe(false);
    expect(events()).toEqual([]);
  });
});

describe('status check', () => {
  it.each([
    ['inside', 120, 10, 'inside'],
    ['outside', 160, 10, 'outside'],
    ['a poor fix is judged with the capped accuracy, not dropped: inside', 130, 200, 'inside'],
    ['a poor fix is judged with the capped accuracy, not dropped: outside', 140, 200, 'outside'],
  ])('%s', async (_label, metres, accuracy, expected) => {
    await startShiftSafetyMonitoring(session());
    // With accuracy 10 the limit is 100 + 12 + 10 = 122 m. With 200 the cap applies and it is 137
    // m, so 130 is inside and 140 outside. The location task would have dropped such a fix; this
    // check still gives an answer.
    simControl.nextFix({ ...northOf(CENTER, metres), accuracy });
    await expect(getCurrentGeofenceStatus()).resolves.toBe(expected);
  });

  it('is "inactive" without a session and "unknown" without permission or a fix', async () => {
    await expect(getCurrentGeofenceStatus()).resolves.toBe('inactive');
    await startShiftSafetyMonitoring(session());
    // Withdrawn only after the start, so the session is there and 'unknown' can come only from the
    // missing permission.
    simControl.setLocationPermissions(false, false);
    await expect(getCurrentGeofenceStatus()).resolves.toBe('unknown');
    simControl.setLocationPermissions(true, true);
    jest.spyOn(device().location, 'getCurrentPositionAsync').mockRejectedValue(new Error('timeout'));
    await expect(getCurrentGeofenceStatus()).resolves.toBe('unknown');
  });

  it('takes its fix at high accuracy', async () => {
    await startShiftSafetyMonitoring(session());
    await getCurrentGeofenceStatus();
    // The status check asks for accuracy 4, while the stop's position request settles for 3.
    expect(getSim().positionRequests.at(-1)).toEqual({ accuracy: 4 });
  });

  it('isShiftSafetyActive is false on a platform failure', async () => {
    await startShiftSafetyMonitoring(session());
    jest.spyOn(device().location, 'hasStartedLocationUpdatesAsync').mockRejectedValue(new Error('x'));
    await expect(isShiftSafetyActive()).resolves.toBe(false);
  });
});

describe('on the simulated device', () => {
  it('with the clock-out disabled the end-of-grace notice shows by itself when the grace period ends', async () => {
    await startShiftSafetyMonitoring(session({ geofence: circle({ autoClockOutEnabled: false }) }));
    // Goes through the registered task and not a direct handler call; 400 m lies well beyond 100 +
    // 12 + 10 = 122 m.
    await simControl.moveTo({ ...northOf(CENTER, 400), accuracy: 10 });
    const tray = () => getSim().presentedNotifications().map((n) => n.identifier);
    expect(tray()).toEqual(['geofence-warning']);
    // Stops one second short of the 600 s, to show that the notice does not appear early. No
    // further fix is delivered, so it then appears through its timer alone.
    await getSim().advanceTime(599_000);
    expect(tray()).toEqual(['geofence-warning']);
    await getSim().advanceTime(1_000);
    expect(tray().sort()).toEqual(['geofence-autoout', 'geofence-warning']);
    expect(posts('/shift-safety/auto-clock-out')).toEqual([]);
  });

  it('start-up registers the shift-safety tasks before the commute tasks', () => {
    const define = jest.spyOn(getSim().tasks, 'defineTask');
    // Both tasks are already defined by `beforeEach`. Pretending otherwise makes the geofence
    // placeholder be defined again and so appear in the recorded order.
    const isDefined = jest.spyOn(getSim().tasks, 'isTaskDefined').mockReturnValue(false);
    registerBackgroundTasks();
    // Names are written out instead of taken from the constants, so renaming a task fails here as
    // well.
    expect(define.mock.calls.map((c) => c[0])).toEqual([
      'rotavo-shift-location',
      'rotavo-shift-geofence',
      'rotavo-commute-eta',
      'rotavo-arrival-detect',
    ]);
    isDefined.mockRestore();
  });

  it('moving out of the circle and staying out clocks the employee out through the registered task', async () => {
    // 300 s in the circle against the session's 600 s: a clock-out after 301 s shows that the
    // circle's value decides.
    await startShiftSafetyMonitoring(session({ geofence: circle({ gracePeriodSeconds: 300 }) }));
    await simControl.moveTo({ ...northOf(CENTER, 400), accuracy: 10 });
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    await simControl.setNow(T0 + 301_000);
    // The second move delivers the fix that lets the handler notice the expired grace period.
    await simControl.moveTo({ ...northOf(CENTER, 450), accuracy: 10 });
    expect(posts('/shift-safety/auto-clock-out')).toHaveLength(1);
    expect(await isShiftSafetyActive()).toBe(false);
  });
});
