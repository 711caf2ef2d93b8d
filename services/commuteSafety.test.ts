/*
 * Exercises the commute watch, the arrival region, the closing reminders and the map links against
 * a simulated device whose clock, permissions and position the tests set. Most tests hand built
 * location batches or region events straight to the task handlers; the last suite moves the
 * simulated device and lets the registered tasks react. Scheduled notifications are recorded in
 * `scheduled` and still passed on to the device, so tests can check both what was asked for and
 * what the device then holds. Stored records are read directly from device storage.
 */
import { device, GeofencingEventType, type ScheduleNotificationInput, type TaskBody, type GeofencingTaskData } from '@/platform';
import {
  ARRIVAL_DETECT_TASK,
  ARRIVAL_SESSION_KEY,
  COMMUTE_ETA_TASK,
  COMMUTE_SESSION_KEY,
  cancelClosingCheck,
  handleArrivalTask,
  handleCommuteEtaTask,
  isArrivalDetectionActive,
  isCommuteMonitoringActive,
  navigateToWorkplace,
  registerCommuteTasks,
  scheduleClosingCheck,
  startArrivalDetection,
  startCommuteMonitoring,
  stopArrivalDetection,
  stopCommuteMonitoring,
  type CommuteSession,
} from './commuteSafety';
import { getSim } from '@/platform/sim';
import { batch, fixAt, northOf, settle } from './safety.testkit';
import * as simControl from './safety.simcontrol';

const WORK = { latitude: 18.4655, longitude: -66.1057 };
/**
 * Month index 2 is March, so this is noon UTC on 5 March 2026. Shift starts and ends below are
 * offsets from it.
 */
const T0 = Date.UTC(2026, 2, 5, 12, 0, 0);

/**
 * `secondsToStart` counts from T0, not from the current simulated time: 3600 gives a start at
 * 13:00 UTC, and a negative value gives a shift that has already begun. Fields in `over` win over
 * the defaults.
 */
function record(secondsToStart: number, over: Partial<CommuteSession> = {}): CommuteSession {
  return {
    shiftId: 7,
    shiftStart: new Date(T0 + secondsToStart * 1000).toISOString(),
    workplaceLat: WORK.latitude,
    workplaceLng: WORK.longitude,
    workplaceName: 'Café Luna',
    notifiedLate: false,
    ...over,
  };
}

let scheduled: ScheduleNotificationInput[];

function ids(): string[] {
  // A notification without an identifier shows up as empty text, so it still breaks an exact
  // comparison of the list.
  return scheduled.map((s) => s.identifier ?? '');
}
/**
 * Reads what was really persisted, which is what a task handler has to work from when it wakes up.
 */
async function storedRecord(): Promise<CommuteSession | null> {
  const text = await device().storage.getItem(COMMUTE_SESSION_KEY);
  return text ? JSON.parse(text) : null;
}
/**
 * Calls the handler directly with a single fix, so a test controls exactly when a position arrives
 * and can start two deliveries at once.
 */
async function etaAt(metres: number): Promise<void> {
  await handleCommuteEtaTask(batch(fixAt(northOf(WORK, metres), 20)));
}
/**
 * Carries the same identifier and radius that starting the detection registers for the region.
 */
function enter(): TaskBody<GeofencingTaskData> {
  return {
    data: {
      eventType: GeofencingEventType.Enter,
      region: { identifier: 'rotavo-workplace-arrival', latitude: WORK.latitude, longitude: WORK.longitude, radius: 60 },
    },
    error: null,
  };
}

// The order matters: clock, permissions, tasks and position are in place before the recording
// starts, so `scheduled` begins empty for the test itself.
beforeEach(async () => {
  await simControl.setNow(T0);
  simControl.setLocationPermissions(true, true);
  simControl.setNotificationsAllowed(true);
  registerCommuteTasks();
  // away from the workplace, so watching the region reports no entering by itself
  await simControl.moveTo({ ...northOf(WORK, 8000), accuracy: 20 });
  scheduled = [];
  const n = device().notifications;
  // The real method is taken and bound before the spy replaces it; looked up inside the mock, it
  // would be the spy itself and call itself without end.
  const schedule = n.scheduleNotificationAsync.bind(n);
  jest.spyOn(n, 'scheduleNotificationAsync').mockImplementation(async (input) => {
    scheduled.push(input);
    return schedule(input);
  });
  // Silences the log and at the same time makes its lines available to the expectations.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Without restoring, the next setup could capture the old spy as if it were the real method, and
// failures forced by one test would leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('commute watch: start and stop', () => {
  it('stores the record and starts the updates with the commute options', async () => {
    // A spy without an implementation still calls through, so the updates really start and the
    // activity check below is meaningful.
    const start = jest.spyOn(device().location, 'startLocationUpdatesAsync');
    await expect(startCommuteMonitoring(record(3600))).resolves.toBe(true);
    expect(await storedRecord()).toEqual(record(3600));
    // The options are written out in full instead of being imported, so a change to them in the
    // watch must be made here as well.
    expect(start).toHaveBeenCalledWith(COMMUTE_ETA_TASK, {
      accuracy: 3,
      timeInterval: 180000,
      distanceInterval: 300,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Rotavo · En camino al trabajo',
        notificationBody: 'Monitoreando tiempo de llegada para tu turno.',
        notificationColor: '#FF5C35',
      },
    });
    expect(await isCommuteMonitoringActive()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] ETA monitoring started');
  });

  // The first record is already marked as notified and the second is not, so the replacement also
  // makes a new warning possible.
  it('a second start replaces the record and leaves running updates alone', async () => {
    await startCommuteMonitoring(record(3600, { notifiedLate: true }));
    // Set after the first start, so it counts only what the second one does.
    const start = jest.spyOn(device().location, 'startLocationUpdatesAsync');
    await expect(startCommuteMonitoring(record(1800))).resolves.toBe(true);
    expect(start).not.toHaveBeenCalled();
    expect(await storedRecord()).toEqual(record(1800));
  });

  // Both permissions are required, and a refusal must leave neither a stored record nor running
  // updates behind.
  it.each([
    ['foreground refused', false, false],
    ['background refused', true, false],
  ])('answers false when the %s', async (_label, fg, bg) => {
    simControl.setLocationPermissions(fg, bg);
    await expect(startCommuteMonitoring(record(3600))).resolves.toBe(false);
    expect(await storedRecord()).toBeNull();
    expect(await isCommuteMonitoringActive()).toBe(false);
  });

  // Callers get a plain false here and need no catch of their own; the cause is visible only in
  // the log.
  it('turns a platform failure into false with its log line', async () => {
    jest.spyOn(device().location, 'startLocationUpdatesAsync').mockRejectedValue(new Error('no gps'));
    await expect(startCommuteMonitoring(record(3600))).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] startCommuteMonitoring error: no gps');
  });

  // Permission to notify is not a condition for watching.
  it('still starts when notifications are refused', async () => {
    simControl.setNotificationsAllowed(false);
    await expect(startCommuteMonitoring(record(3600))).resolves.toBe(true);
  });

  it('stop ends the updates, removes the record and never fails', async () => {
    await startCommuteMonitoring(record(3600));
    await stopCommuteMonitoring();
    expect(await isCommuteMonitoringActive()).toBe(false);
    expect(await storedRecord()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] ETA monitoring stopped');
    // The platform calls are made to fail in turn, first removing the record and then asking
    // whether updates run. Stopping still has to resolve, and an unanswerable question counts as
    // not active.
    jest.spyOn(device().storage, 'removeItem').mockRejectedValue(new Error('disk'));
    await expect(stopCommuteMonitoring()).resolves.toBeUndefined();
    jest.spyOn(device().location, 'hasStartedLocationUpdatesAsync').mockRejectedValue(new Error('x'));
    await expect(isCommuteMonitoringActive()).resolves.toBe(false);
  });
});

// Lateness is travel time minus time left. For 10 km that is 10000 / 6.1 = 1639 s, less 1200 s, so
// 439 s or 7.3 minutes, and a warning goes out. Because the value is rounded before it is compared
// with 3, the real threshold is 3.5 minutes: 209.4 s (3.49) stays silent and 210.6 s (3.51) warns.
describe('ETA rule (6.1 m/s, warning when the rounded lateness is above 3 minutes)', () => {
  // distance, seconds to the start, expected warning body or null
  it.each([
    ['10 km with 20 minutes left', 10_000, 1200, 'Tu turno empieza en 20 min y estás a 10.0 km. Sal ahora para no llegar tarde.'],
    ['2 km with 2 minutes left: 3.46 rounds to 3', 2000, 120, null],
    ['2.1 km with 2 minutes left: 3.74 rounds to 4', 2100, 120, 'Tu turno empieza en 2 min y estás a 2.1 km. Sal ahora para no llegar tarde.'],
    ['5 km with 20 seconds left: minutes raised to 1', 5000, 20, 'Tu turno empieza en 1 min y estás a 5.0 km. Sal ahora para no llegar tarde.'],
    ['lateness 3.49 minutes', (600 + 209.4) * 6.1, 600, null],
    ['lateness 3.51 minutes', (600 + 210.6) * 6.1, 600, 'Tu turno empieza en 10 min y estás a 4.9 km. Sal ahora para no llegar tarde.'],
    ['89 s left reads 1 min', 6000, 89, 'Tu turno empieza en 1 min y estás a 6.0 km. Sal ahora para no llegar tarde.'],
    ['90 s left reads 2 min (halves upward)', 6000, 90, 'Tu turno empieza en 2 min y estás a 6.0 km. Sal ahora para no llegar tarde.'],
    ['km rounded down', 6140, 90, 'Tu turno empieza en 2 min y estás a 6.1 km. Sal ahora para no llegar tarde.'],
    ['km rounded up', 6160, 90, 'Tu turno empieza en 2 min y estás a 6.2 km. Sal ahora para no llegar tarde.'],
    ['plenty of time', 3000, 3600, null],
  ])('%s', async (_label, metres, secondsLeft, body) => {
    // The minutes in the text are rounded separately from the lateness and are at least 1: 89 s is
    // 1.48 and reads 1, 90 s is 1.5 and reads 2, and 20 s would round to 0 but is raised to 1.
    // Kilometres keep one decimal, so 6140 m reads 6.1 and 6160 m reads 6.2.
    await startCommuteMonitoring(record(secondsLeft));
    await etaAt(metres);
    if (body === null) {
      expect(ids()).toEqual([]);
      // The flag must stay unset when nothing was sent, otherwise a later fix could no longer
      // warn.
      expect((await storedRecord())?.notifiedLate).toBe(false);
    } else {
      expect(ids()).toEqual(['rotavo-commute-late']);
      // A null trigger means the notification is shown at once, not at a later time.
      expect(scheduled[0].trigger).toBeNull();
      expect(scheduled[0].content).toMatchObject({
        title: '⏰ Vas a llegar tarde al trabajo',
        body,
        sound: 'default',
        data: { screen: 'clock' },
      });
      expect((await storedRecord())?.notifiedLate).toBe(true);
    }
    // Sending the warning does not end the watch; only arriving, the start of the shift or an
    // explicit stop does.
    expect(await isCommuteMonitoringActive()).toBe(true);
  });

  it('warns once per record, also for batches delivered together, and again after a new start', async () => {
    await startCommuteMonitoring(record(600));
    // The two handlers overlap, so the second may begin before the first has stored its flag. Only
    // one warning may result all the same.
    await Promise.all([etaAt(9000), etaAt(8900)]);
    // Three minutes on, 420 s remain and 8 km takes about 1311 s, so the lateness alone would
    // justify another warning; the stored flag is what holds it back.
    await simControl.setNow(T0 + 180_000);
    await etaAt(8000);
    expect(ids()).toEqual(['rotavo-commute-late']);

    // The new record clears the flag. Its start is still T0 plus 600 s, so 420 s remain and the
    // same distance warns again.
    await startCommuteMonitoring(record(600));
    await etaAt(8000);
    expect(ids()).toEqual(['rotavo-commute-late', 'rotavo-commute-late']);
  });

  // Being near the workplace or reaching the start of the shift ends the watch before any warning
  // is considered. At 5 km with 0 s left the lateness would be 13.7 minutes, yet nothing is sent.
  it.each([
    ['150 m away and late', 150, 30],
    ['150 m away with time to spare', 150, 3600],
    ['just under 200 m', 199.5, 3600],
    ['the shift has begun', 5000, 0],
    ['the shift began a while ago', 5000, -600],
  ])('ends itself when %s', async (_label, metres, secondsLeft) => {
    await startCommuteMonitoring(record(secondsLeft));
    await etaAt(metres);
    expect(await isCommuteMonitoringActive()).toBe(false);
    expect(await storedRecord()).toBeNull();
    expect(ids()).toEqual([]);
  });

  // Together with the 199.5 m case above this brackets the 200 m limit.
  it('keeps watching at 200.5 m', async () => {
    await startCommuteMonitoring(record(3600));
    await etaAt(200.5);
    expect(await isCommuteMonitoringActive()).toBe(true);
  });

  // Neither body holds a usable position, so the watch must go on and wait for the next delivery.
  it.each([
    ['a platform error', { data: null, error: { message: 'denied' } }],
    ['an empty batch', { data: { locations: [] }, error: null }],
  ])('ignores %s', async (_label, body) => {
    await startCommuteMonitoring(record(60));
    await handleCommuteEtaTask(body as never);
    expect(ids()).toEqual([]);
    expect(await isCommuteMonitoringActive()).toBe(true);
  });

  it('logs a platform error and does nothing without a record', async () => {
    // With an error the data is null, so the handler has to leave before it looks for locations.
    await handleCommuteEtaTask({ data: null, error: { message: 'denied' } });
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] ETA task error: denied');
    await etaAt(50_000);
    expect(ids()).toEqual([]);
  });

  // The first fix, 50 m away, would end the watch if it were used. The last, at 20 km, takes about
  // 3279 s against 600 s left and gives the warning.
  it('uses only the last fix of a batch', async () => {
    await startCommuteMonitoring(record(600));
    await handleCommuteEtaTask(batch(fixAt(northOf(WORK, 50), 5), fixAt(northOf(WORK, 20_000), 5)));
    expect(ids()).toEqual(['rotavo-commute-late']);
  });
});

describe('arrival detection', () => {
  it('stores the workplace and watches one enter-only region', async () => {
    const start = jest.spyOn(device().location, 'startGeofencingAsync');
    await expect(startArrivalDetection(WORK.latitude, WORK.longitude, 60)).resolves.toBe(true);
    // The record holds only the coordinates and the radius, without any shift details, so it is
    // independent of the commute record.
    expect(JSON.parse((await device().storage.getItem(ARRIVAL_SESSION_KEY))!)).toEqual({
      workplaceLat: WORK.latitude,
      workplaceLng: WORK.longitude,
      radiusMeters: 60,
    });
    // The region is asked to report entering only; the handler filters the event type as well,
    // which the test for leaving events checks.
    expect(start).toHaveBeenCalledWith(ARRIVAL_DETECT_TASK, [
      {
        identifier: 'rotavo-workplace-arrival',
        latitude: WORK.latitude,
        longitude: WORK.longitude,
        radius: 60,
        notifyOnEnter: true,
        notifyOnExit: false,
      },
    ]);
    expect(await isArrivalDetectionActive()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] Arrival detection started');
  });

  // As with the commute watch, foreground permission alone is not enough to start.
  it.each([
    ['foreground refused', false, false],
    ['background refused', true, false],
  ])('answers false when the %s', async (_label, fg, bg) => {
    simControl.setLocationPermissions(fg, bg);
    await expect(startArrivalDetection(WORK.latitude, WORK.longitude, 60)).resolves.toBe(false);
    expect(await isArrivalDetectionActive()).toBe(false);
  });

  it('turns a platform failure into false with its log line', async () => {
    jest.spyOn(device().location, 'startGeofencingAsync').mockRejectedValue(new Error('no regions'));
    await expect(startArrivalDetection(WORK.latitude, WORK.longitude, 60)).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] startArrivalDetection error: no regions');
  });

  it('entering the region invites the clock-in once and ends both watches', async () => {
    await startCommuteMonitoring(record(1800));
    await startArrivalDetection(WORK.latitude, WORK.longitude, 60);
    // Two overlapping events and a third one afterwards cover both ways an entry can be reported
    // again: while the first is still being handled and after the detection has ended.
    await Promise.all([handleArrivalTask(enter()), handleArrivalTask(enter())]);
    await handleArrivalTask(enter());

    expect(ids()).toEqual(['rotavo-arrival-clockin']);
    expect(scheduled[0].trigger).toBeNull();
    expect(scheduled[0].content).toMatchObject({
      title: '📍 Llegaste al trabajo',
      body: '¿Listo para comenzar tu turno? Toca aquí para hacer clock in.',
      sound: 'default',
      data: { screen: 'clock' },
    });
    // Arriving makes the commute watch pointless too, so both watches stop and both records go. A
    // leftover record would keep stale data for a later event.
    expect(await isArrivalDetectionActive()).toBe(false);
    expect(await isCommuteMonitoringActive()).toBe(false);
    expect(await device().storage.getItem(ARRIVAL_SESSION_KEY)).toBeNull();
    expect(await storedRecord()).toBeNull();
  });

  it('ignores leaving events and logs platform errors', async () => {
    await startArrivalDetection(WORK.latitude, WORK.longitude, 60);
    // The spread keeps the region of a valid event and changes only its type, so the type alone
    // decides that it is ignored.
    await handleArrivalTask({ ...enter(), data: { ...enter().data!, eventType: GeofencingEventType.Exit } });
    await handleArrivalTask({ data: null, error: { message: 'region lost' } });
    expect(ids()).toEqual([]);
    expect(await isArrivalDetectionActive()).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] Arrival task error: region lost');
  });

  it('stop ends the region, removes the record and never fails', async () => {
    await startArrivalDetection(WORK.latitude, WORK.longitude, 60);
    await stopArrivalDetection();
    expect(await isArrivalDetectionActive()).toBe(false);
    expect(await device().storage.getItem(ARRIVAL_SESSION_KEY)).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] Arrival detection stopped');
    // Even when the platform cannot say whether the region is being watched, stopping resolves and
    // the state reads as not active.
    jest.spyOn(device().location, 'hasStartedGeofencingAsync').mockRejectedValue(new Error('x'));
    await expect(stopArrivalDetection()).resolves.toBeUndefined();
    await expect(isArrivalDetectionActive()).resolves.toBe(false);
  });
});

describe('closing checks', () => {
  // The reminder is due 25 minutes after the shift's end and the safety check 45 minutes after it,
  // the latter only when closing alone. Ended 10 minutes ago leaves 15 and 35 minutes, so 900 s
  // and 2100 s. Ended 30 minutes ago, the reminder's moment has passed and it is skipped, while 15
  // minutes remain for the safety check. After 50 minutes both are skipped.
  const MIN = 60_000;
  // shift end relative to now (ms), closing alone, reminder delay (s) or null, safety delay (s) or null
  it.each([
    ['ended 10 minutes ago, alone', -10 * MIN, true, 900, 2100],
    ['ended 10 minutes ago, not alone', -10 * MIN, false, 900, null],
    ['ended 30 minutes ago, alone', -30 * MIN, true, null, 900],
    ['ended 50 minutes ago, alone', -50 * MIN, true, null, null],
    ['ends in an hour, alone', 60 * MIN, true, 5100, 6300],
    ['a remainder under half a second rounds down', -10 * MIN + 400, false, 900, null],
    ['a remainder of half a second or more rounds up', -10 * MIN + 600, false, 901, null],
  ])('%s', async (_label, offset, alone, reminder, safety) => {
    // The delay is rounded to whole seconds: an end 400 ms later gives 900.4 and becomes 900, 600
    // ms later gives 900.6 and becomes 901.
    await scheduleClosingCheck(new Date(T0 + offset).toISOString(), alone);
    const expected: [string, number][] = [];
    if (reminder !== null) expected.push(['rotavo-closing-reminder', reminder]);
    if (safety !== null) expected.push(['rotavo-closing-safety', safety]);
    // Compares order as well as content: the reminder is scheduled before the safety check.
    expect(scheduled.map((s) => [s.identifier, (s.trigger as { seconds: number }).seconds])).toEqual(expected);
    for (const s of scheduled) expect(s.trigger).toMatchObject({ type: 'timeInterval', repeats: false });
  });

  // The "25 minutos" in the text is fixed and fits the moment the reminder fires, not the moment
  // it is scheduled, so text and delay have to change together.
  it('accepts the end as a moment and uses the literal texts', async () => {
    await scheduleClosingCheck(new Date(T0 - 10 * MIN), true);
    expect(scheduled.map((s) => s.content)).toMatchObject([
      {
        title: '🏪 ¿Ya terminaste?',
        body: 'Tu turno terminó hace 25 minutos. Si ya saliste, recuerda hacer clock out.',
        sound: 'default',
        data: { screen: 'clock' },
      },
      {
        title: '🔒 Check de seguridad',
        body: 'Estás cerrando solo. ¿Todo bien? Toca para confirmar que ya saliste.',
        sound: 'default',
        data: { screen: 'clock' },
      },
    ]);
  });

  // Unlike starting a watch, which answers false, scheduling rejects, so the caller has to handle
  // the failure.
  it('passes a scheduling failure to the caller', async () => {
    jest.spyOn(device().notifications, 'scheduleNotificationAsync').mockRejectedValue(new Error('full'));
    await expect(scheduleClosingCheck(new Date(T0), false)).rejects.toThrow('full');
  });

  it('cancel withdraws both checks and never fails', async () => {
    await scheduleClosingCheck(new Date(T0), true);
    await cancelClosingCheck();
    // Asks the device for what is still pending, so this checks the withdrawal itself and not just
    // that it was requested.
    const left = await device().notifications.getAllScheduledNotificationsAsync();
    expect(left.map((n) => n.identifier)).toEqual([]);
    jest.spyOn(device().notifications, 'cancelScheduledNotificationAsync').mockRejectedValue(new Error('x'));
    await expect(cancelClosingCheck()).resolves.toBeUndefined();
  });
});

describe('directions', () => {
  // The name is percent-encoded as a query value: a bare "&" would begin another parameter and "#"
  // would cut the link off. Characters that encodeURIComponent leaves alone, such as the
  // apostrophe, brackets and "!~*", stay as they are.
  it.each([
    ['Café Luna', 'maps://?daddr=18.4655,-66.1057&q=Caf%C3%A9%20Luna'],
    ["Pan & Café / Sur", 'maps://?daddr=18.4655,-66.1057&q=Pan%20%26%20Caf%C3%A9%20%2F%20Sur'],
    ["It's-ok_(1).!~*", "maps://?daddr=18.4655,-66.1057&q=It's-ok_(1).!~*"],
    ['Niño #2?', 'maps://?daddr=18.4655,-66.1057&q=Ni%C3%B1o%20%232%3F'],
  ])('opens the map application for %s', async (name, link) => {
    const linking = device().linking;
    jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue(true);
    // Opening the map is started and not awaited: the function returns nothing at once, so the
    // pending promises must settle before the calls are checked.
    expect(navigateToWorkplace(WORK.latitude, WORK.longitude, name)).toBeUndefined();
    await settle();
    expect(open.mock.calls).toEqual([[link]]);
  });

  it('falls back to the web map without the name', async () => {
    const linking = device().linking;
    jest.spyOn(linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(linking, 'openURL').mockResolvedValue(true);
    navigateToWorkplace(18.5, -66, 'Café Luna');
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    const url = open.mock.calls[0][0];
    // The pattern leaves the host open but ends right after the coordinates, so a name added to
    // the web link would fail it.
    expect(url).toMatch(/^https?:\/\/[^/]+\/maps\?daddr=18\.5,-66$/);
  });

  // No promise is handed back to the caller, so the log is the only place where this failure
  // shows.
  it('logs a failure to open', async () => {
    jest.spyOn(device().linking, 'canOpenURL').mockRejectedValue(new Error('no handler'));
    navigateToWorkplace(18.5, -66, 'X');
    await settle();
    expect(console.log).toHaveBeenCalledWith('[CommuteSafety] Maps open error: no handler');
  });
});

describe('on the simulated device', () => {
  it('starting detection while already at the workplace announces the arrival once', async () => {
    // 15 m is inside the 60 m radius before the region is watched, so the simulated device reports
    // the entry as soon as detection starts.
    await simControl.moveTo({ ...northOf(WORK, 15), accuracy: 5 });
    await startArrivalDetection(WORK.latitude, WORK.longitude, 60);
    // The entry is handled in the background, so the simulation has to finish its pending work
    // before the results are read.
    await getSim().settle();
    expect(ids()).toEqual(['rotavo-arrival-clockin']);
    expect(await isArrivalDetectionActive()).toBe(false);
    // `scheduled` shows the request; this shows that the device really presented the notification,
    // and only once.
    expect(getSim().presentedNotifications().map((n) => n.identifier)).toEqual(['rotavo-arrival-clockin']);
  });

  it('arriving at the workplace through the registered tasks invites the clock-in and ends both watches', async () => {
    await simControl.moveTo({ ...northOf(WORK, 8000), accuracy: 20 });
    await startCommuteMonitoring(record(600));
    await startArrivalDetection(WORK.latitude, WORK.longitude, 60);
    // From 7 km the trip takes about 1148 s with 600 s left, roughly 9 minutes late, so this move
    // alone brings the warning.
    await simControl.moveTo({ ...northOf(WORK, 7000), accuracy: 20 });
    expect(ids()).toEqual(['rotavo-commute-late']);
    // 10 m lies inside the arrival region and under the commute watch's 200 m limit, so both tasks
    // can react to the same move. The result must still be one invitation, no second late warning
    // and both watches ended.
    await simControl.moveTo({ ...northOf(WORK, 10), accuracy: 5 });
    expect(ids()).toEqual(['rotavo-commute-late', 'rotavo-arrival-clockin']);
    expect(await isArrivalDetectionActive()).toBe(false);
    expect(await isCommuteMonitoringActive()).toBe(false);
  });
});
