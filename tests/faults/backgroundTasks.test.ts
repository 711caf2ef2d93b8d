/**
 * The background tasks under faults on the simulated device: batches that overlap while an
 * earlier one waits on the store, the notifications or the network; a key-value store that
 * fails in the middle of a run; a service that never answers (the client's 10 s time-out).
 * After each fault clears, the stored state must be consistent and every step must have
 * happened exactly once: no repeated exit, return, warning or clock-out, nothing lost.
 */
import { device, type ScheduleNotificationInput } from '@/platform';
import { getSim } from '@/platform/sim';
import {
  AUTO_OUT_FIRED_KEY,
  GEOFENCE_AUTOOUT_ID,
  GEOFENCE_EXIT_TIME_KEY,
  GEOFENCE_STATE_KEY,
  GEOFENCE_WARNING_ID,
  SHIFT_LOCATION_TASK,
  SHIFT_SESSION_KEY,
  getActiveSession,
  handleShiftLocationTask,
  isShiftSafetyActive,
  registerShiftSafetyTasks,
  startShiftSafetyMonitoring,
  stopShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '@/services/shiftSafety';
import {
  ARRIVAL_CLOCKIN_ID,
  ARRIVAL_DETECT_TASK,
  ARRIVAL_SESSION_KEY,
  COMMUTE_ETA_TASK,
  COMMUTE_LATE_ID,
  COMMUTE_SESSION_KEY,
  handleArrivalTask,
  handleCommuteEtaTask,
  registerCommuteTasks,
  startArrivalDetection,
  startCommuteMonitoring,
  type CommuteSession,
} from '@/services/commuteSafety';
import {
  PUSH_TOKEN_ERROR_KEY,
  PUSH_TOKEN_KEY,
  registerForPushNotifications,
  scheduleAssignmentReminders,
  syncShiftRemindersFromServer,
} from '@/services/reminders';
import { REQUEST_TIMEOUT_MS, TOKEN_KEY } from '@/core/api';
import { GeofencingEventType } from '@/platform';
import { batch, deferred, fixAt, northOf, settle, type Deferred } from '@/services/safety.testkit';
import * as simControl from '@/services/safety.simcontrol';
import { stubService, type StubAnswer } from '../support/serviceStub';

// Replaces one constant and passes the rest of the real configuration through. Jest hoists this
// call above the imports, so the services loaded there already see the test project id.
jest.mock('@/core/config', () => ({ ...jest.requireActual('@/core/config'), PUSH_PROJECT_ID: 'rotavo-test-project' }));

const CENTER = { latitude: 18.4655, longitude: -66.1057 };
/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 13:00 UTC. The tests express later
 * moments as offsets from it.
 */
const T0 = Date.UTC(2026, 2, 5, 13, 0, 0);
/**
 * Five minutes. T0 + 301 s is therefore just past the grace period of an exit made at T0, and T0 +
 * 360 s is a minute past it.
 */
const GRACE_S = 300;

/**
 * Builds a new object on each call, so a test can compare the stored session with a fresh copy.
 * The grace period stands in two places, in the geofence and at the top level, and both must stay
 * equal.
 */
function session(): ShiftSafetySession {
  return {
    sessionId: 'ss-1',
    clockRecordId: 42,
    geofence: { ...CENTER, radiusMeters: 100, gracePeriodSeconds: GRACE_S, autoClockOutEnabled: true },
    gracePeriodSeconds: GRACE_S,
  };
}

let svc: ReturnType<typeof stubService>;
let scheduled: ScheduleNotificationInput[];

const ids = (): string[] => scheduled.map((s) => s.identifier ?? '');
/**
 * Counts the calls that scheduled a notification, so one that was cancelled or replaced later
 * still counts. To ask what is waiting now, use pending(), which reads the simulator's own list.
 */
const countOf = (id: string): number => ids().filter((x) => x === id).length;
const events = (): string[] => svc.callsTo('POST /shift-safety/event').map((c) => c.body.eventType);
const autoOuts = (): number => svc.callsTo('POST /shift-safety/auto-clock-out').length;
const pending = (): string[] =>
  getSim()
    .scheduledNotifications()
    .map((n) => n.identifier);

async function stored(key: string): Promise<string | null> {
  return device().storage.getItem(key);
}

/**
 * Reads the keys in a fixed order, so a fully ended session gives the values [null, null, null,
 * null]. Tests that look at single keys match the record by name instead.
 */
async function shiftKeys(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of [SHIFT_SESSION_KEY, GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY]) out[k] = await stored(k);
  return out;
}

/** One delivery whose last fix lies `metres` north of the workplace. */
function deliverAt(metres: number, accuracy = 5): Promise<void> {
  return handleShiftLocationTask(batch(fixAt(northOf(CENTER, metres), accuracy)));
}

/** Makes the next call of `method` on `target` wait until the returned gate is opened. */
function holdNext<T extends object>(target: T, method: keyof T & string): Deferred<void> {
  // The gate holds one call. Later calls go straight through, even while the first is still
  // waiting, which is how a test lets a newer batch overtake an older one.
  const gate = deferred<void>();
  type Fn = (...a: unknown[]) => Promise<unknown>;
  // Spying on a method that is already a spy gives back the same mock. Calling `current` from the
  // new implementation would then call itself without end, so an existing spy's implementation is
  // taken out first. A plain method is bound because it is called below without its object.
  const current = target[method] as unknown as Fn;
  // an existing spy (the recorder) keeps recording: its own implementation runs after the hold
  const original: Fn = jest.isMockFunction(current) ? (current.getMockImplementation() as Fn) : current.bind(target);
  let held = false;
  jest.spyOn(target, method as never).mockImplementation((async (...args: unknown[]) => {
    if (!held) {
      // Set before the wait begins. Were it set afterwards, a second call arriving during the wait
      // would be held as well.
      held = true;
      await gate.promise;
    }
    return original(...args);
  }) as never);
  return gate;
}

beforeEach(async () => {
  await simControl.setNow(T0);
  simControl.setLocationPermissions(true, true);
  simControl.setNotificationsAllowed(true);
  registerShiftSafetyTasks();
  registerCommuteTasks();
  await device().secureStore.setItemAsync(TOKEN_KEY, 'tok');
  svc = stubService({
    'POST /shift-safety/event': { data: { ok: true } },
    'POST /shift-safety/auto-clock-out': { data: { clockedOut: true } },
    'POST /shift-safety/session/end': { data: { ok: true } },
  });
  scheduled = [];
  const n = device().notifications;
  // Bound before the spy goes in. Read afterwards, the property would be the spy itself, and each
  // scheduling would recurse.
  const schedule = n.scheduleNotificationAsync.bind(n);
  jest.spyOn(n, 'scheduleNotificationAsync').mockImplementation(async (input) => {
    // Recorded before the simulator is asked, so an attempt counts even if the scheduling then
    // fails. A call held by holdNext is recorded after its gate opens, because the recorder runs
    // behind the hold.
    scheduled.push(input);
    return schedule(input);
  });
  // Keeps the output quiet, but the mock still remembers its calls. The sync time-out test below
  // looks for its log line there.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Real timers come back here for the tests that fake them, also when an assertion failed halfway.
// Restoring the mocks removes the recorder and any hold, so the next set-up binds the plain
// scheduling method again.
afterEach(() => {
  svc.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

describe('shift-safety monitor: overlapping batches', () => {
  it('a batch arriving while the exit waits on the store gives no second exit', async () => {
    await startShiftSafetyMonitoring(session());
    // Placed after the start has finished, so the hold is spent on the first write of the exit
    // batch and not on a write made by the start itself.
    const gate = holdNext(device().storage, 'setItem');
    // Not awaited: the batch cannot finish until the gate opens further down, so awaiting it here
    // would block the test. The settle() after it lets the batch run up to the held write.
    const first = deliverAt(500);
    await settle();
    const second = deliverAt(520);
    await settle();
    expect(events()).toEqual([]); // nothing announced before the new state is stored
    gate.resolve();
    await Promise.all([first, second]);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(countOf(GEOFENCE_WARNING_ID)).toBe(1);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
  });

  it('a return while the exit warning waits on the notifications leaves no end-of-grace notice behind', async () => {
    await startShiftSafetyMonitoring(session());
    const gate = holdNext(device().notifications, 'scheduleNotificationAsync');
    const exit = deliverAt(500);
    await settle();
    // Runs while the exit batch is stuck in its first scheduling call. When the gate opens, the
    // exit goes on with its work although the stored state has moved back to inside, and it must
    // notice that.
    const back = deliverAt(10);
    await settle();
    gate.resolve();
    await Promise.all([exit, back]);
    // Compared as sets because the order is left open: with the exit held at its warning, the
    // return may be reported first.
    expect(new Set(events())).toEqual(new Set(['GEOFENCE_EXIT', 'GEOFENCE_RETURN']));
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('inside');
    // back inside: the notice that the shift is ending must not stay scheduled
    expect(pending()).not.toContain(GEOFENCE_AUTOOUT_ID);
    // 360 s after the exit, a minute past the 300 s of grace. A notice still scheduled would have
    // come due by now and would appear in the presentation log.
    await simControl.setNow(T0 + (GRACE_S + 60) * 1000);
    expect(getSim().presentationLog.map((p) => p.identifier)).not.toContain(GEOFENCE_AUTOOUT_ID);
  });

  it('out, back and out again while the first warning waits: the end-of-grace notice of the second exit stays', async () => {
    await startShiftSafetyMonitoring(session());
    const gate = holdNext(device().notifications, 'scheduleNotificationAsync');
    const exit = deliverAt(500);
    await settle();
    // These two deliveries can be awaited, since the single hold is already taken by the first
    // exit. Both complete before that exit resumes, so its late clean-up meets a notice belonging
    // to the second exit and must leave it alone.
    await deliverAt(10);
    await deliverAt(520);
    gate.resolve();
    await exit;
    expect(events()).toEqual(expect.arrayContaining(['GEOFENCE_EXIT', 'GEOFENCE_RETURN', 'GEOFENCE_EXIT']));
    // arrayContaining ignores order and repeats, so one exit and one return would satisfy the line
    // above. The length adds that there were three reports.
    expect(events()).toHaveLength(3);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
    expect(pending()).toContain(GEOFENCE_AUTOOUT_ID);
  });

  it('a return while the exit report waits on the network: one exit, one return, in that order', async () => {
    const network = deferred<StubAnswer>();
    // The answer depends on the event: the exit report stays open until `network` resolves, while
    // a return is answered at once.
    svc.set('POST /shift-safety/event', (call) => (call.body.eventType === 'GEOFENCE_EXIT' ? network.promise : { data: {} }));
    await startShiftSafetyMonitoring(session());
    const exit = deliverAt(500);
    await settle();
    const back = deliverAt(10);
    await settle();
    network.resolve({ data: {} });
    await Promise.all([exit, back]);
    // The order is fixed here, unlike in the test with the held warning: the exit report has
    // already gone out when the return arrives, and only its answer is missing.
    expect(events()).toEqual(['GEOFENCE_EXIT', 'GEOFENCE_RETURN']);
    expect(pending()).not.toContain(GEOFENCE_AUTOOUT_ID);
    expect(await shiftKeys()).toMatchObject({ [GEOFENCE_STATE_KEY]: 'inside', [GEOFENCE_EXIT_TIME_KEY]: null });
  });

  it('a stop while an exit report waits on the network ends with every key cleared and the task stopped', async () => {
    const network = deferred<StubAnswer>();
    svc.set('POST /shift-safety/event', () => network.promise);
    await startShiftSafetyMonitoring(session());
    const exit = deliverAt(500);
    await settle();
    // Awaited while the exit report is still unanswered, so a stop that waited for that report
    // would block here. The answer arriving afterwards must not write any state back.
    await stopShiftSafetyMonitoring();
    network.resolve({ data: {} });
    await exit;
    // A late batch, 600 m out, after the session has ended. With no stored session it must produce
    // neither an exit nor a clock-out.
    await deliverAt(600);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(svc.callsTo('POST /shift-safety/session/end')).toHaveLength(1);
    expect(Object.values(await shiftKeys())).toEqual([null, null, null, null]);
    expect(await isShiftSafetyActive()).toBe(false);
    expect(autoOuts()).toBe(0);
  });
});

describe('shift-safety monitor: a failing store', () => {
  it.each([
    ['the exit', 500, 'GEOFENCE_EXIT', 'outside'],
    ['the return', 10, 'GEOFENCE_RETURN', 'inside'],
  ] as const)('a batch during the failure announces nothing; %s comes once the store works again', async (_name, metres, event, state) => {
    await startShiftSafetyMonitoring(session());
    // A return needs an exit before it. That makes `before` 1 in the return case and 0 in the exit
    // case, and the slice below leaves just the events that follow the failure.
    if (event === 'GEOFENCE_RETURN') await deliverAt(500);
    const before = events().length;
    const warningsBefore = scheduled.length;
    getSim().failStorage(true);
    // The handler must resolve and not reject while the store is failing. The state stays as it
    // was, so the next batch meets the same crossing again.
    await expect(deliverAt(metres)).resolves.toBeUndefined();
    expect(events().length).toBe(before);
    expect(scheduled.length).toBe(warningsBefore);
    getSim().failStorage(false);
    await deliverAt(metres);
    // The second batch on the same side, at 505 m or 15 m, shows that the recovered crossing is
    // not announced twice.
    await deliverAt(metres + 5);
    expect(events().slice(before)).toEqual([event]);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe(state);
    expect(await getActiveSession()).toEqual(session());
  });

  it.each([
    ['the exit, its exit time not stored', 500, 'setItem', GEOFENCE_EXIT_TIME_KEY, 'GEOFENCE_EXIT'],
    ['the return, its exit time not removed', 10, 'removeItem', GEOFENCE_EXIT_TIME_KEY, 'GEOFENCE_RETURN'],
  ] as const)('a store failing halfway through %s: the next batch completes it, once', async (_name, metres, method, key, event) => {
    await startShiftSafetyMonitoring(session());
    if (event === 'GEOFENCE_RETURN') await deliverAt(500);
    const before = events().length;
    const storage = device().storage;
    const real = storage[method].bind(storage) as (k: string, v?: string) => Promise<void>;
    // Fails for one key and lets the others through, so the batch stops with part of its state
    // written. The optional value lets one implementation stand in for both setItem and
    // removeItem; the cast only satisfies the types.
    const spy = jest.spyOn(storage, method as 'setItem').mockImplementation(async (k: string, v?: string) => {
      if (k === key) throw new Error('[sim] storage failure');
      return real(k, v);
    });
    await deliverAt(metres);
    expect(events().length).toBe(before); // nothing announced by the interrupted batch
    spy.mockRestore();
    await deliverAt(metres + 5);
    await deliverAt(metres + 10);
    expect(events().slice(before)).toEqual([event]);
    if (event === 'GEOFENCE_EXIT') {
      expect(countOf(GEOFENCE_WARNING_ID)).toBe(1);
      // the grace period runs from the completed exit, and the clock-out comes after it
      await simControl.setNow(T0 + (GRACE_S + 1) * 1000);
      // 301 s have passed against a grace of 300 s. It takes a delivery to bring about the
      // clock-out; moving the clock does not do it.
      await deliverAt(540);
      expect(autoOuts()).toBe(1);
    } else {
      expect(await shiftKeys()).toMatchObject({ [GEOFENCE_STATE_KEY]: 'inside', [GEOFENCE_EXIT_TIME_KEY]: null });
      expect(pending()).not.toContain(GEOFENCE_AUTOOUT_ID);
    }
  });

  it('no clock-out while the store fails past the grace period; exactly one once it works', async () => {
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + (GRACE_S + 1) * 1000);
    // The failure begins once the exit is stored and the grace period is over, so a clock-out is
    // already due. The two batches during the failure must hold it back without losing it.
    getSim().failStorage(true);
    await deliverAt(510);
    await deliverAt(520);
    expect(autoOuts()).toBe(0);
    getSim().failStorage(false);
    await deliverAt(530);
    // The batch before this one makes the clock-out and clears the keys, so this one finds no
    // session and posts nothing.
    await deliverAt(540);
    expect(autoOuts()).toBe(1);
    expect(Object.values(await shiftKeys())).toEqual([null, null, null, null]);
    expect(await isShiftSafetyActive()).toBe(false);
  });

  it('a store that fails while the clock-out is under way: no second clock-out, and the task ends', async () => {
    const network = deferred<StubAnswer>();
    svc.set('POST /shift-safety/auto-clock-out', () => network.promise);
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + (GRACE_S + 1) * 1000);
    const out = deliverAt(510);
    await settle();
    // Falls between the posting of the clock-out and its answer, so the clean-up that follows the
    // answer meets a failing store. Later batches have to finish ending the task without posting
    // again.
    getSim().failStorage(true);
    network.resolve({ data: { clockedOut: true } });
    await out;
    getSim().failStorage(false);
    await deliverAt(520);
    await deliverAt(530);
    expect(autoOuts()).toBe(1);
    // the device must not go on watching an employee the service has clocked out
    expect(getSim().locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(false);
    expect(await isShiftSafetyActive()).toBe(false);
  });
});

describe('shift-safety monitor: a service that does not answer', () => {
  beforeEach(() => {
    // Fakes setTimeout, so the client's 10 s limit passes by advancing the timers and not by
    // waiting. The names listed stay real, which lets promise chains and settle() go on while the
    // timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  });

  it('an exit report that times out leaves the exit stored; later batches do not repeat it', async () => {
    svc.set('POST /shift-safety/event', 'hang');
    await startShiftSafetyMonitoring(session());
    const exit = deliverAt(500);
    await settle();
    const again = deliverAt(520);
    // One millisecond past the limit. The async form also runs promise callbacks between timers,
    // so the code that handles the time-out gets its turn.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    await Promise.all([exit, again]);
    await deliverAt(530);
    expect(events()).toEqual(['GEOFENCE_EXIT']);
    expect(countOf(GEOFENCE_WARNING_ID)).toBe(1);
    expect(await stored(GEOFENCE_STATE_KEY)).toBe('outside');
  });

  it('an automatic clock-out that times out still ends monitoring, and is posted once', async () => {
    svc.set('POST /shift-safety/auto-clock-out', 'hang');
    await startShiftSafetyMonitoring(session());
    await deliverAt(500);
    await simControl.setNow(T0 + (GRACE_S + 1) * 1000);
    const out = deliverAt(510);
    await settle();
    const second = deliverAt(515);
    await settle();
    // Checked while the first post is still hanging: the batch at 515 m, also past the grace
    // period, must not send another.
    expect(autoOuts()).toBe(1);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    await Promise.all([out, second]);
    await deliverAt(520);
    expect(autoOuts()).toBe(1);
    expect(Object.values(await shiftKeys())).toEqual([null, null, null, null]);
    expect(getSim().locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(false);
  });

  it('a session end that times out still clears the session', async () => {
    svc.set('POST /shift-safety/session/end', 'hang');
    await startShiftSafetyMonitoring(session());
    // Awaited only after the timers have moved, since nothing else can end the hanging request.
    const stop = stopShiftSafetyMonitoring();
    await settle();
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    await stop;
    expect(Object.values(await shiftKeys())).toEqual([null, null, null, null]);
    expect(await isShiftSafetyActive()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------

function commute(): CommuteSession {
  // 30 min before the shift, 20 km away: about 55 min of travel, so late by about 25 min
  return {
    shiftId: 7,
    shiftStart: new Date(T0 + 30 * 60_000).toISOString(),
    workplaceLat: CENTER.latitude,
    workplaceLng: CENTER.longitude,
    workplaceName: 'Café Luna',
    notifiedLate: false,
  };
}

function commuteBatch(metres = 20_000): Promise<void> {
  return handleCommuteEtaTask(batch(fixAt(northOf(CENTER, metres), 10)));
}

/**
 * Calls the handler directly with an entering event, so a test decides when arrivals overlap
 * without moving the simulated position.
 */
function arrivalEnter(): Promise<void> {
  return handleArrivalTask({
    data: { eventType: GeofencingEventType.Enter, region: { identifier: 'rotavo-workplace-arrival', ...CENTER, radius: 100 } },
    error: null,
  } as never);
}

describe('commute watch and arrival detection under faults', () => {
  beforeEach(async () => {
    // on the way, far from the workplace: the watches' own first deliveries change nothing
    await getSim().setPosition({ ...northOf(CENTER, 20_000), accuracy: 10 });
  });

  it('a batch arriving while the late warning waits on the notifications does not warn again', async () => {
    expect(await startCommuteMonitoring(commute())).toBe(true);
    const gate = holdNext(device().notifications, 'scheduleNotificationAsync');
    const first = commuteBatch();
    await settle();
    // Only 1 km nearer, so by the same estimate the employee is still late, and this batch would
    // warn too if the first had not already claimed the warning.
    const second = commuteBatch(19_000);
    await settle();
    gate.resolve();
    await Promise.all([first, second]);
    expect(countOf(COMMUTE_LATE_ID)).toBe(1);
    // The fallback turns a missing session into a plain failed comparison instead of a TypeError
    // on null. The session is expected to stay stored after the warning, marked as notified.
    expect(JSON.parse((await stored(COMMUTE_SESSION_KEY)) ?? '{}').notifiedLate).toBe(true);
  });

  it('a failing store gives no warning; the warning comes once, after the store works again', async () => {
    await startCommuteMonitoring(commute());
    getSim().failStorage(true);
    await expect(commuteBatch()).resolves.toBeUndefined();
    expect(countOf(COMMUTE_LATE_ID)).toBe(0);
    getSim().failStorage(false);
    await commuteBatch();
    await commuteBatch();
    expect(countOf(COMMUTE_LATE_ID)).toBe(1);
    // A late warning does not end the commute watch; in the next test an arrival does.
    expect(getSim().locationUpdates().has(COMMUTE_ETA_TASK)).toBe(true);
  });

  it('two arrivals while the first invitation waits on the notifications: one invitation, both watches end', async () => {
    await startCommuteMonitoring(commute());
    expect(await startArrivalDetection(CENTER.latitude, CENTER.longitude, 100)).toBe(true);
    const gate = holdNext(device().notifications, 'scheduleNotificationAsync');
    const first = arrivalEnter();
    await settle();
    const second = arrivalEnter();
    await settle();
    gate.resolve();
    await Promise.all([first, second]);
    expect(countOf(ARRIVAL_CLOCKIN_ID)).toBe(1);
    expect(await stored(ARRIVAL_SESSION_KEY)).toBeNull();
    expect(await stored(COMMUTE_SESSION_KEY)).toBeNull();
    expect(getSim().geofencing().has(ARRIVAL_DETECT_TASK)).toBe(false);
    expect(getSim().locationUpdates().has(COMMUTE_ETA_TASK)).toBe(false);
  });

  it('an arrival during a store failure is not lost: the next entering invites the clock-in once', async () => {
    await startArrivalDetection(CENTER.latitude, CENTER.longitude, 100);
    getSim().failStorage(true);
    await expect(arrivalEnter()).resolves.toBeUndefined();
    expect(countOf(ARRIVAL_CLOCKIN_ID)).toBe(0);
    getSim().failStorage(false);
    // The stored arrival session is what lets the next entering invite the clock-in, so an
    // interrupted arrival must leave it in place. Of the two enterings that follow, the first uses
    // it up.
    expect(await stored(ARRIVAL_SESSION_KEY)).not.toBeNull();
    await arrivalEnter();
    await arrivalEnter();
    expect(countOf(ARRIVAL_CLOCKIN_ID)).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------

function assignment(id: number, dayOffset: number, start = '15:00'): Record<string, unknown> {
  const d = new Date(T0 + dayOffset * 86_400_000);
  // Built from the local calendar parts, because toISOString would give the UTC day. Month and day
  // are padded to two digits: an offset of 1 gives 2026-03-06 where the local day matches UTC.
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { id, date: day, shift: { id: 100 + id, name: 'Tarde', startTime: start, endTime: '21:00' } };
}

const reminderIds = (): string[] => pending().filter((id) => id.startsWith('shift_')).sort();

describe('shift reminders under faults', () => {
  // Three shifts, one, two and three days after T0. Each is expected to get two reminders, hence
  // the 6 in the tests below.
  const week = [assignment(1, 1), assignment(2, 2), assignment(3, 3)];

  it('overlapping runs over the same list leave each reminder scheduled once', async () => {
    await Promise.all([scheduleAssignmentReminders(week), scheduleAssignmentReminders(week), scheduleAssignmentReminders(week)]);
    const list = reminderIds();
    expect(list).toHaveLength(6);
    expect(new Set(list).size).toBe(6);
  });

  it('a scheduling failure halfway is made good by the next run, without duplicates', async () => {
    const n = device().notifications;
    // The method is already the recorder's mock here, so its implementation is taken out before
    // being replaced. The recorder therefore goes on recording the calls that succeed.
    const real = (n.scheduleNotificationAsync as jest.Mock).getMockImplementation()!;
    let calls = 0;
    (n.scheduleNotificationAsync as jest.Mock).mockImplementation(async (input: ScheduleNotificationInput) => {
      calls += 1;
      // Calls 1 and 2 succeed and the third throws, leaving two reminders pending. The counter
      // runs on into the next run, starting at 4, so that run meets no failure.
      if (calls === 3) throw new Error('notification store full');
      return real(input);
    });
    // Here the error reaches the caller, unlike in the background task handlers, which resolve
    // during a failure.
    await expect(scheduleAssignmentReminders(week)).rejects.toThrow('notification store full');
    expect(reminderIds()).toHaveLength(2);
    await scheduleAssignmentReminders(week);
    expect(reminderIds()).toHaveLength(6);
    expect(new Set(reminderIds()).size).toBe(6);
  });

  it.each<[string, StubAnswer]>([
    ['answers 500', { status: 500, body: { error: 'Error interno' } }],
    ['is not reachable', new Error('Network request failed')],
    ['answers something that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('a sync whose service %s keeps the reminders already scheduled', async (_name, answer) => {
    await scheduleAssignmentReminders(week);
    svc.set('GET /schedules/me/current', answer);
    // A failed sync must not be taken for an empty schedule, or the six reminders would be
    // cancelled. It also resolves, since a rejection would fail the test at this line.
    await syncShiftRemindersFromServer();
    expect(reminderIds()).toHaveLength(6);
  });

  it('a sync whose service does not answer keeps the reminders and ends after the time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    await scheduleAssignmentReminders(week);
    svc.set('GET /schedules/me/current', 'hang');
    // Shows that the sync is truly waiting for the service: still false after settling, true once
    // the time-out has passed.
    let done = false;
    const sync = syncShiftRemindersFromServer().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    await sync;
    expect(done).toBe(true);
    expect(reminderIds()).toHaveLength(6);
    expect((console.log as jest.Mock).mock.calls.some(([line]) => String(line).includes('sync_failed'))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['null', null],
    ['a list', [1, 2]],
    ['assignments that are not a list', { assignments: 'x' }],
    ['assignments of the wrong shape', { assignments: [{ id: 9 }, null, 'x', { id: 10, date: 'nunca', shift: null }] }],
  ])('a sync answered with %s does not throw and leaves no reminder for unreadable shifts', async (_name, data) => {
    svc.set('GET /schedules/me/current', { data });
    // These answers are successes with unreadable contents, so the sync has to skip bad entries
    // one by one. An entry with only an id, a null, and a date of 'nunca' each give no reminder.
    await expect(syncShiftRemindersFromServer()).resolves.toBeUndefined();
    expect(reminderIds()).toEqual([]);
  });
});

describe('push registration under faults', () => {
  it('a service that does not answer: nothing given, the token kept, the time-out noted', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    svc.set('POST /auth/push-token', 'hang');
    const result = registerForPushNotifications();
    await settle();
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    await expect(result).resolves.toBeNull();
    expect(svc.callsTo('POST /auth/push-token')).toHaveLength(1);
    // The device's token stays stored although the service did not confirm it, and the reason is
    // noted under a key of its own.
    expect(await stored(PUSH_TOKEN_KEY)).toBe(getSim().pushToken);
    expect(await stored(PUSH_TOKEN_ERROR_KEY)).toBe('La solicitud tardó demasiado');
  });

  it('a failing store: nothing given, nothing sent, and the next registration succeeds', async () => {
    getSim().failStorage(true);
    await expect(registerForPushNotifications()).resolves.toBeNull();
    // The failing store stops the registration before the request, so the service is not told of a
    // token the device could not keep.
    expect(svc.callsTo('POST /auth/push-token')).toHaveLength(0);
    getSim().failStorage(false);
    svc.set('POST /auth/push-token', { data: { ok: true } });
    await expect(registerForPushNotifications()).resolves.toBe(getSim().pushToken);
    expect(await stored(PUSH_TOKEN_ERROR_KEY)).toBeNull();
  });
});
