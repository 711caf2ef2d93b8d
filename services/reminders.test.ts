/*
 * Drives the shift-reminder functions against a simulated device and a stubbed service, and checks
 * what they leave behind. A test grants or refuses permissions, seeds notifications or service
 * answers, calls a function, then compares the scheduled and shown notifications, the recorded
 * requests, the stored keys and the log lines. The device, the log lines, the answers and the
 * requests are shared variables which the outer `beforeEach` sets up again before a test runs.
 * Answers must therefore be filled in inside the test or an inner `beforeEach`, ahead of the call.
 * Fire times are local wall-clock moments counted from the simulated start, so the numbers in the
 * tables depend on that clock.
 */
import { getSim, type SimDevice } from '@/platform/sim';
import type { NotificationRequest } from '@/platform';
import { stubService } from '@/tests/support/serviceStub';
import {
  DEFAULT_NOTIFICATION_CHANNEL_ID,
  PUSH_TOKEN_ERROR_KEY,
  PUSH_TOKEN_KEY,
  cancelShiftReminders,
  clearClientShiftReminders,
  ensureDefaultNotificationChannel,
  ensureNotificationPermissions,
  isShiftReminderNotification,
  registerForPushNotifications,
  scheduleAllShiftReminders,
  scheduleAssignmentReminders,
  scheduleShiftReminder,
  scheduledTriggerDate,
  syncShiftRemindersFromServer,
  withDefaultNotificationChannel,
} from './reminders';

/**
 * The name must begin with `mock`: Jest moves `jest.mock` above the imports and refuses factories
 * that refer to outside variables without that prefix.
 */
let mockProjectId = 'rotavo-test-project';
// The configuration is copied and its project id replaced by a getter. The value is thus read on
// access, not when the factory runs, which may be before the variable is initialised. It also lets
// a test switch the id after the modules are loaded.
jest.mock('@/core/config', () => {
  const actual = jest.requireActual('@/core/config');
  const mocked = { ...actual };
  Object.defineProperty(mocked, 'PUSH_PROJECT_ID', { get: () => mockProjectId, enumerable: true });
  return mocked;
});

// ---------- fixtures ----------

/** Local wall-clock moment in milliseconds (month 1–12). */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min, 0, 0).getTime();
/** The simulated device starts on Monday 2 March 2026, 09:00 local time. */
const START = at(2026, 3, 2, 9, 0);

/**
 * Leaving out `startTime` leaves out the whole `shift`, which is how the tables build an
 * assignment without a start time. The date is kept as text, so that reading it is part of what is
 * tested.
 */
const assignment = (id: string | number, date: string, startTime?: string) => ({
  id,
  date,
  shift: startTime === undefined ? undefined : { name: 'Mañana', startTime, endTime: '17:00' },
  member: { user: { fullName: 'Ana Ruiz' } },
});

let sim: SimDevice;
let logLines: string[];

/**
 * Turns captured log lines back into events. The text after the prefix is cut at the first ` {`:
 * `scheduled {"id":"x"}` becomes event `scheduled` with details `{ id: 'x' }`. A line without a
 * brace, such as `sync_failed sin espacio`, keeps its whole text as the event name and gets empty
 * details.
 */
const events = () =>
  logLines
    .filter((l) => l.startsWith('[ShiftReminder] '))
    .map((l) => {
      const rest = l.slice('[ShiftReminder] '.length);
      const space = rest.indexOf(' {');
      return space < 0 ? { event: rest, details: {} as Record<string, unknown> } : { event: rest.slice(0, space), details: JSON.parse(rest.slice(space + 1)) };
    });
const eventsNamed = (name: string) => events().filter((e) => e.event === name);

/** Scheduled identifier → fire time. */
const tray = () => Object.fromEntries(sim.scheduledNotifications().map((s) => [s.identifier, s.fireAt]));
/**
 * Sorted, so comparisons don't depend on the order in which notifications were presented.
 */
const shown = () => sim.presentedNotifications().map((p) => p.identifier).sort();
/**
 * A method that was not called has no counter yet, hence the fallback to 0.
 */
const calls = (name: string) => sim.calls[`notifications.${name}`] ?? 0;

/**
 * Posts directly to the device, bypassing the reminder code, to stand for notifications from
 * elsewhere or from earlier runs. A null `fireAt` gives a null trigger, which shows the
 * notification at once; a number leaves it scheduled. Tests that count scheduling calls afterwards
 * reset the counters after seeding.
 */
async function putInTray(identifier: string, content: NotificationRequest['content'], fireAt: number | null): Promise<void> {
  await sim.notifications.scheduleNotificationAsync({
    identifier,
    content,
    trigger: fireAt === null ? null : { type: 'date', date: fireAt },
  });
}

/** Recorded answers of the service, by "METHOD path". */
type Recorded = { status: number; body: unknown } | Error;
/**
 * Keys look like `GET /schedules/me/current`. An `Error` as the answer is thrown instead of
 * returned, which plays a lost connection; a path without an entry gets a 404.
 */
let answers: Record<string, Recorded>;
let requests: { method: string; path: string; body: unknown; auth: string | null }[];

// Starts a test with notifications granted, a project id set and no recorded lines or requests.
// Tests about refusals or a blank id change those values themselves.
beforeEach(() => {
  sim = getSim();
  sim.setPermission('notifications', 'granted');
  mockProjectId = 'rotavo-test-project';
  logLines = [];
  // Captures the log output instead of printing it. Arguments are joined with spaces, as the
  // console does, so a line can be compared as one text.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
  answers = {};
  requests = [];
  // No routes are declared, so requests reach the fallback, which records them before it answers.
  // It looks up `answers` at the time of the call, so entries added after this hook still count.
  stubService({}, {
    fallback: (call) => {
      requests.push({ method: call.method, path: call.path, body: call.body, auth: call.headers.Authorization ?? null });
      const answer = answers[`${call.method} ${call.path}`] ?? { status: 404, body: { error: 'Ruta no encontrada' } };
      if (answer instanceof Error) throw answer;
      return { status: answer.status, body: answer.body };
    },
  });
});

// Puts back `console.log` and the spied device methods, so a failure simulated in one test does
// not reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Three shifts that call for five reminders: two for 10:00, one for 06:30 and two for 08:00. Ids
 * are numbers and text on purpose, and the last date is a UTC midnight stamp, which read as a
 * moment would fall on 4 March in zones west of UTC.
 */
const week = [
  assignment(11, '2026-03-03', '10:00'),
  assignment('a-12', '2026-03-04', '06:30'),
  assignment(13, '2026-03-05T00:00:00.000Z', '08:00'),
];

// ---------- the channel and the permission ----------

describe('channel and permission', () => {
  it('sets up the channel "default"', async () => {
    await ensureDefaultNotificationChannel();
    expect(sim.channels()).toEqual([
      {
        id: 'default',
        name: 'Rotavo',
        importance: 5,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#FF5C35',
        sound: 'default',
        lockscreenVisibility: 1,
      },
    ]);
  });

  // Columns are the current status, the answer given if asked, the expected result and the number
  // of requests. A permission already granted is not asked for again, so the prepared `denied` in
  // the first row has no effect. The channel is expected in all rows, refusals included.
  it.each([
    ['granted', 'denied', true, 0],
    ['undetermined', 'granted', true, 1],
    ['undetermined', 'denied', false, 1],
    // a refused permission is not offered again by the system
    ['denied', 'granted', false, 1],
    ['denied', 'denied', false, 1],
  ] as const)('permission %s, answer %s → %p (asked %p times)', async (status, answer, expected, asked) => {
    sim.setPermission('notifications', status);
    sim.setPermissionRequestAnswer('notifications', answer);
    await expect(ensureNotificationPermissions()).resolves.toBe(expected);
    expect(sim.permissionRequests.notifications).toBe(asked);
    expect(sim.channels().map((c) => c.id)).toEqual(['default']);
  });

  it('answers false and logs when the platform fails', async () => {
    jest.spyOn(sim.notifications, 'getPermissionsAsync').mockRejectedValue(new Error('sin servicio'));
    await expect(ensureNotificationPermissions()).resolves.toBe(false);
    expect(logLines.some((l) => l.includes('Notification permission error: sin servicio'))).toBe(true);
  });

  it('puts content on the channel "default" and leaves everything else as it was', () => {
    const content = { title: 'Fuera del área', body: 'Regresa', data: { screen: 'clock' }, sound: 'default', android: { color: '#FF5C35' } };
    // Taken before the call, so the last check can show that the input, nested objects included,
    // was not changed in place.
    const copy = JSON.parse(JSON.stringify(content));
    expect(withDefaultNotificationChannel(content)).toEqual({ ...copy, channelId: DEFAULT_NOTIFICATION_CHANNEL_ID });
    expect(content).toEqual(copy);
  });

  // The rule is installed as a side effect of loading the module, so the module is loaded afresh
  // in an isolated registry. That registry has its own copy of the platform module, which must be
  // given the device before `./reminders` is required.
  it('installs its own foreground rule, with the badge, when loaded', async () => {
    let behavior: unknown;
    jest.isolateModules(() => {
      require('@/platform').setDevice(sim);
      require('./reminders');
    });
    expect(sim.hasNotificationHandler()).toBe(true);
    // The null trigger presents the notification at once, and the device records the behaviour the
    // installed rule chose for it.
    await putInTray('chat-1', { title: 'Mensaje' }, null);
    behavior = sim.presentedNotifications()[0].behavior;
    expect(behavior).toEqual({ shouldShowAlert: true, shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true });
  });
});

// ---------- the reconciliation ----------

describe('scheduleAssignmentReminders', () => {
  it('schedules the reminders that the upcoming shifts call for, on the channel, at their dates', async () => {
    await scheduleAssignmentReminders(week);
    expect(tray()).toEqual({
      shift_11_day_8am: at(2026, 3, 3, 8, 0),
      shift_11_one_hour_before: at(2026, 3, 3, 9, 0),
      // 06:30 starts before 08:00: no morning reminder
      'shift_a-12_one_hour_before': at(2026, 3, 4, 5, 30),
      // a shift at exactly 08:00 gets a morning reminder at its start; the UTC stamp stays on 5 March
      shift_13_day_8am: at(2026, 3, 5, 8, 0),
      shift_13_one_hour_before: at(2026, 3, 5, 7, 0),
    });
    const byId = Object.fromEntries(sim.scheduledNotifications().map((s) => [s.identifier, s.request]));
    // Formatted with the same locale and options instead of written out, because the exact text,
    // its spaces and day-period marks, depends on the runtime's locale data.
    const startText = new Intl.DateTimeFormat('es-PR', { hour: '2-digit', minute: '2-digit' }).format(new Date(at(2026, 3, 3, 10, 0)));
    // The numeric id 11 travels as the text `'11'` in the notification data, while the log entries
    // checked below keep the number.
    expect(byId.shift_11_day_8am.content).toEqual({
      title: 'Hoy tienes turno',
      body: `Tu turno comienza a las ${startText}`,
      data: { shiftId: '11', type: 'day_8am' },
      sound: 'default',
      channelId: 'default',
    });
    expect(byId['shift_a-12_one_hour_before'].content).toMatchObject({
      title: 'Tu turno en 1 hora',
      body: 'Prepárate, entras en una hora.',
      data: { shiftId: 'a-12', type: 'one_hour_before' },
    });
    expect(byId.shift_11_day_8am.trigger).toMatchObject({ type: 'date', date: at(2026, 3, 3, 8, 0) });
    // The log follows start order, with the morning reminder ahead of the one-hour reminder of the
    // same shift. It is not fire order: for shift 13 the morning one fires at 08:00 and the
    // one-hour one at 07:00.
    expect(eventsNamed('scheduled').map((e) => e.details.id)).toEqual([
      'shift_11_day_8am',
      'shift_11_one_hour_before',
      'shift_a-12_one_hour_before',
      'shift_13_day_8am',
      'shift_13_one_hour_before',
    ]);
    expect(eventsNamed('detected')[0].details).toEqual({
      assignmentId: 11,
      id: 'shift_11_day_8am',
      type: 'day_8am',
      shiftStart: new Date(at(2026, 3, 3, 10, 0)).toISOString(),
      fireAt: new Date(at(2026, 3, 3, 8, 0)).toISOString(),
      now: new Date(START).toISOString(),
    });
  });

  it('schedules nothing when the same list is handed in again', async () => {
    await scheduleAssignmentReminders(week);
    const before = tray();
    // Clears the counts of the first run, so the zeros below speak for the second run alone.
    sim.resetCalls();
    logLines = [];
    // Passes copies of the assignments, so the match must come from identifiers and times and not
    // from object identity.
    await scheduleAssignmentReminders(week.map((a) => ({ ...a })));
    expect(calls('scheduleNotificationAsync')).toBe(0);
    expect(calls('cancelScheduledNotificationAsync')).toBe(0);
    expect(tray()).toEqual(before);
    expect(eventsNamed('already_scheduled').map((e) => e.details.id).sort()).toEqual(Object.keys(before).sort());
  });

  // The start moves from 10:00 to 11:00, so the one-hour reminder goes from 09:00 to 10:00 while
  // the morning one stays at 08:00. Just one scheduling call is expected, since an unchanged fire
  // time is left untouched.
  it('moves the one-hour reminder of a shift moved within its day and leaves the morning one alone', async () => {
    await scheduleAssignmentReminders(week);
    const morningBody = sim.scheduledNotifications().find((s) => s.identifier === 'shift_11_day_8am')!.request.content.body;
    logLines = [];
    sim.resetCalls();
    await scheduleAssignmentReminders([assignment(11, '2026-03-03', '11:00'), ...week.slice(1)]);
    expect(tray()).toMatchObject({ shift_11_day_8am: at(2026, 3, 3, 8, 0), shift_11_one_hour_before: at(2026, 3, 3, 10, 0) });
    expect(eventsNamed('reschedule_changed')).toEqual([
      {
        event: 'reschedule_changed',
        details: {
          id: 'shift_11_one_hour_before',
          oldFireAt: new Date(at(2026, 3, 3, 9, 0)).toISOString(),
          newFireAt: new Date(at(2026, 3, 3, 10, 0)).toISOString(),
        },
      },
    ]);
    expect(calls('scheduleNotificationAsync')).toBe(1);
    // only the fire time decides: the morning text still names the earlier start
    expect(sim.scheduledNotifications().find((s) => s.identifier === 'shift_11_day_8am')!.request.content.body).toBe(morningBody);
  });

  it('cancels the reminders of a vanished shift and every earlier identifier form, and nothing else', async () => {
    await scheduleAssignmentReminders(week);
    // Seeds the hyphenated identifier forms and a reminder of an assignment that is not in the
    // list. `shift-morning-11` and `shift-hour-11` must go although shift 11 itself stays, because
    // its reminders now live under the underscore form.
    for (const id of ['shift-morning-11', 'shift-hour-11', 'shift-tomorrow-7', 'shift_99_day_8am']) {
      await putInTray(id, { title: 'Turno' }, at(2026, 3, 3, 7, 0));
    }
    // An identifier outside the shift forms, as the closing check uses; the reconciliation must
    // not touch it.
    await putInTray('rotavo-closing-reminder', { title: 'Cierre', data: { screen: 'clock' } }, at(2026, 3, 2, 22, 0));
    logLines = [];
    // Drops the second shift, `a-12`, whose single reminder then counts as stale along with the
    // four seeded above.
    await scheduleAssignmentReminders([week[0], week[2]]);
    expect(Object.keys(tray()).sort()).toEqual([
      'rotavo-closing-reminder',
      'shift_11_day_8am',
      'shift_11_one_hour_before',
      'shift_13_day_8am',
      'shift_13_one_hour_before',
    ]);
    expect(eventsNamed('cancel_stale').map((e) => e.details.id).sort()).toEqual(
      ['shift-hour-11', 'shift-morning-11', 'shift-tomorrow-7', 'shift_99_day_8am', 'shift_a-12_one_hour_before'].sort(),
    );
  });

  it('gives reminders only to the first 14 upcoming shifts in start order and cancels those of the rest', async () => {
    // Twenty noon shifts from 3 to 22 March, two reminders for each. Handing in the list reversed
    // proves that the limit follows start order and not list order.
    const days = Array.from({ length: 20 }, (_, i) => assignment(100 + i, `2026-03-${String(3 + i).padStart(2, '0')}`, '12:00'));
    const shuffled = [...days].reverse();
    // First run with the last six shifts alone: 6 × 2 = 12 reminders. With all twenty in the list,
    // the first fourteen take the places, 14 × 2 = 28, and those twelve are cancelled as stale.
    await scheduleAssignmentReminders(days.slice(14));
    expect(Object.keys(tray())).toHaveLength(12);
    await scheduleAssignmentReminders(shuffled);
    const ids = Object.keys(tray());
    expect(ids).toHaveLength(28);
    const expected = days.slice(0, 14).flatMap((a) => [`shift_${a.id}_day_8am`, `shift_${a.id}_one_hour_before`]);
    expect(ids.sort()).toEqual(expected.sort());
    expect(eventsNamed('cancel_stale')).toHaveLength(12);
  });

  // The clock stands at 09:00 on 2 March. For a 09:40 start both moments, 08:00 and 08:40, are
  // past; for 10:30 the one at 09:30 still lies ahead. The 06:30 row logs `detected` twice but
  // schedules once, as its 08:00 candidate would come after the start. A shift begun earlier today
  // is still examined, while yesterday's leaves no log entry.
  it.each([
    ['a shift in 40 minutes', assignment(1, '2026-03-02', '09:40'), {}, ['skip_past', 'skip_past']],
    ['a shift in 90 minutes, after 08:00', assignment(1, '2026-03-02', '10:30'), { shift_1_one_hour_before: at(2026, 3, 2, 9, 30) }, ['skip_past', 'detected']],
    ['a shift at 06:30 tomorrow', assignment(1, '2026-03-03', '06:30'), { shift_1_one_hour_before: at(2026, 3, 3, 5, 30) }, ['detected', 'detected']],
    ['a shift this morning already under way', assignment(1, '2026-03-02', '07:00'), {}, ['skip_past', 'skip_past']],
    ['yesterday’s shift', assignment(1, '2026-03-01', '20:00'), {}, []],
    ['a shift without a start time', assignment(1, '2026-03-04'), {}, []],
    ['a shift without an id', { ...assignment(1, '2026-03-04', '10:00'), id: undefined }, {}, []],
  ])('%s', async (_label, a, expected, logged) => {
    await scheduleAssignmentReminders([a]);
    expect(tray()).toEqual(expected);
    expect(events().filter((e) => e.event === 'detected' || e.event === 'skip_past').map((e) => e.event)).toEqual(logged);
  });

  // Later means later in start order: the 3 March entry stands second in the list, yet the one of
  // 4 March wins.
  it('keeps the details of the later candidate when two share an identifier', async () => {
    await scheduleAssignmentReminders([assignment(7, '2026-03-04', '10:00'), assignment(7, '2026-03-03', '10:00')]);
    expect(tray()).toEqual({ shift_7_day_8am: at(2026, 3, 4, 8, 0), shift_7_one_hour_before: at(2026, 3, 4, 9, 0) });
  });

  // None of these values is an array. The wrapped `{ assignments: week }` is not unpacked either,
  // so a caller that passes the whole payload loses all the scheduled shift reminders.
  it.each([[null], [undefined], ['week'], [{ assignments: week }], [42]])(
    'reads %p as an empty list and cancels every shift reminder',
    async (notAList) => {
      await scheduleAssignmentReminders(week);
      await putInTray('rotavo-commute-eta', { title: 'Llegarás tarde' }, at(2026, 3, 3, 7, 0));
      await scheduleAssignmentReminders(notAList);
      expect(Object.keys(tray())).toEqual(['rotavo-commute-eta']);
    },
  );

  it('removes shown shift reminders from the tray on every run, whoever posted them', async () => {
    await scheduleAssignmentReminders(week);
    // Covers the separate ways of recognising a shift reminder: the identifier, the data type in
    // upper or lower case, wording in the title and wording in the body, with or without the
    // accent.
    const shownReminders: [string, NotificationRequest['content']][] = [
      ['shift_5_day_8am', { title: 'Hoy tienes turno', body: 'Tu turno comienza a las 10:00 a. m.' }],
      ['server-1', { title: 'Aviso', data: { type: 'SHIFT_15MIN' } }],
      ['server-2', { title: 'Aviso', data: { type: 'shift_1hr' } }],
      ['server-3', { title: 'Aviso', data: { type: 'shift_morning' } }],
      ['server-4', { title: 'TU TURNO EMPIEZA PRONTO' }],
      ['server-5', { title: 'Recordatorio: tienes turno hoy' }],
      ['server-6', { title: 'Recordatorio', body: 'PREPÁRATE, ENTRAS EN UNA HORA.' }],
      ['server-7', { title: 'Recordatorio', body: 'Preparate, entras en una hora' }],
      ['shift-tomorrow-3', { title: 'Mañana' }],
    ];
    const others: [string, NotificationRequest['content']][] = [
      ['chat-1', { title: 'Nuevo mensaje', body: 'Hola equipo', data: { screen: 'chat' } }],
      ['rotavo-arrival', { title: 'Llegaste al trabajo', body: 'Toca para marcar entrada', data: { screen: 'clock' } }],
      ['task-1', { title: 'Nueva tarea', data: { type: 'task' } }],
    ];
    // Nine reminders and three others, all with a null trigger, so the twelve are on display
    // before the second run.
    for (const [id, content] of [...shownReminders, ...others]) await putInTray(id, content, null);
    expect(shown()).toHaveLength(12);
    sim.resetCalls();
    await scheduleAssignmentReminders(week);
    expect(shown()).toEqual(others.map(([id]) => id).sort());
    expect(calls('scheduleNotificationAsync')).toBe(0);
  });

  it('presents the reminders when they fall due, and the next run clears them from the tray', async () => {
    await scheduleAssignmentReminders(week);
    // Moving the clock to 08:00 makes the morning reminder fall due, while the one for 09:00 stays
    // scheduled.
    await sim.setTime(at(2026, 3, 3, 8, 0));
    expect(shown()).toEqual(['shift_11_day_8am']);
    expect(sim.presentedNotifications()[0].notification.request.content.title).toBe('Hoy tienes turno');
    await scheduleAssignmentReminders(week);
    expect(shown()).toEqual([]);
    // The present moment equals the morning fire time, and the run does not put that reminder
    // back; a fire time must lie ahead of now to be scheduled.
    expect(tray()).not.toHaveProperty('shift_11_day_8am');
    expect(tray()).toHaveProperty('shift_11_one_hour_before');
  });

  // Without permission the run ends before it reads the scheduled list, so even a stale reminder
  // such as `shift_1_day_8am` stays where it is.
  it.each(['denied', 'undetermined'] as const)('does nothing when the permission stays %s', async (status) => {
    sim.setPermission('notifications', status);
    sim.setPermissionRequestAnswer('notifications', 'denied');
    await putInTray('shift_1_day_8am', { title: 'Hoy tienes turno' }, at(2026, 3, 3, 8, 0));
    sim.resetCalls();
    await scheduleAssignmentReminders(week);
    expect(calls('getAllScheduledNotificationsAsync')).toBe(0);
    expect(Object.keys(tray())).toEqual(['shift_1_day_8am']);
  });

  // The tolerance is on the absolute difference: below 60 000 ms the existing reminder is kept,
  // from exactly 60 000 ms on it counts as moved. Comparing clock minutes would fail the third
  // row, as 08:59 and 09:00 are different minutes although less than a minute apart.
  it.each([
    ['the same moment', 0, false],
    ['59.999 s later', 59_999, false],
    ['59.999 s earlier', -59_999, false],
    ['a minute later', 60_000, true],
    ['a minute earlier', -60_000, true],
  ])('an existing reminder at %s counts as moved: %p', async (_label, offset, moved) => {
    const wanted = at(2026, 3, 3, 9, 0);
    const recorded: NotificationRequest[] = [
      { identifier: 'shift_11_one_hour_before', content: { title: 'Tu turno en 1 hora' }, trigger: { type: 'date', date: wanted + offset } },
    ];
    jest.spyOn(sim.notifications, 'getAllScheduledNotificationsAsync').mockResolvedValue(recorded);
    await scheduleAssignmentReminders([assignment(11, '2026-03-03', '10:00')]);
    // The morning reminder is absent from the recorded list and gets scheduled as new, so the
    // checks look at the two event kinds and not at the number of scheduling calls.
    expect(eventsNamed('reschedule_changed')).toHaveLength(moved ? 1 : 0);
    expect(eventsNamed('already_scheduled').map((e) => e.details.id)).toEqual(moved ? [] : ['shift_11_one_hour_before']);
  });

  // A reminder that cannot be compared is replaced, not trusted to be on time; the log then
  // carries null as the old moment.
  it('reschedules a reminder whose trigger date cannot be read', async () => {
    const recorded = [
      { identifier: 'shift_11_one_hour_before', content: {}, trigger: { type: 'calendar', value: 'pronto' } },
    ] as unknown as NotificationRequest[];
    jest.spyOn(sim.notifications, 'getAllScheduledNotificationsAsync').mockResolvedValue(recorded);
    await scheduleAssignmentReminders([assignment(11, '2026-03-03', '10:00')]);
    expect(eventsNamed('reschedule_changed')[0].details).toEqual({
      id: 'shift_11_one_hour_before',
      oldFireAt: null,
      newFireAt: new Date(at(2026, 3, 3, 9, 0)).toISOString(),
    });
  });

  it('counts unreadable scheduled and shown lists as empty and ignores failed cancellations', async () => {
    await putInTray('shift_1_day_8am', { title: 'Hoy tienes turno' }, at(2026, 3, 3, 8, 0));
    // Both lists fail once, for the first run alone. The seeded `shift_1_day_8am` goes unnoticed
    // and survives beside the week's five reminders, which makes six.
    jest.spyOn(sim.notifications, 'getAllScheduledNotificationsAsync').mockRejectedValueOnce(new Error('x'));
    jest.spyOn(sim.notifications, 'getPresentedNotificationsAsync').mockRejectedValueOnce(new Error('y'));
    await scheduleAssignmentReminders(week);
    expect(Object.keys(tray())).toHaveLength(6);

    // Now the lists can be read but cancelling fails, and the run must still finish without an
    // error.
    jest.spyOn(sim.notifications, 'cancelScheduledNotificationAsync').mockRejectedValue(new Error('z'));
    await expect(scheduleAssignmentReminders([])).resolves.toBeUndefined();
  });

  it('stops at a failed scheduling and hands the failure to the caller', async () => {
    const schedule = jest.spyOn(sim.notifications, 'scheduleNotificationAsync');
    // The first call succeeds and the second fails. Two calls and one `scheduled` entry out of
    // five wanted reminders show that the run neither goes on after a failure nor logs the
    // reminder that failed.
    schedule.mockImplementationOnce(async (input) => input.identifier!).mockRejectedValueOnce(new Error('bandeja llena'));
    await expect(scheduleAssignmentReminders(week)).rejects.toThrow('bandeja llena');
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(eventsNamed('scheduled')).toHaveLength(1);
  });
});

// The moment may sit in `date` or `value`, as milliseconds, a `Date` or ISO text, and `date` wins
// when both are present. Null stands for a moment that can't be read, which the reconciliation
// treats as changed.
describe('scheduledTriggerDate', () => {
  const ms = at(2026, 3, 3, 9, 0);
  it.each([
    ['a date in milliseconds', { type: 'date', date: ms }, ms],
    ['a date object', { type: 'date', date: new Date(ms) }, ms],
    ['a value in milliseconds', { type: 'date', value: ms }, ms],
    ['an ISO text value', { value: new Date(ms).toISOString() }, ms],
    ['date preferred over value', { date: ms, value: 5 }, ms],
    ['an unreadable value', { value: 'pronto' }, null],
    ['no date at all', { type: 'timeInterval', seconds: 60 }, null],
    ['no trigger', null, null],
  ])('%s', (_label, trigger, expected) => {
    expect(scheduledTriggerDate(trigger as never)).toBe(expected);
  });

  it('recognises shown reminders by wording with accents in any case', () => {
    // Uses a neutral identifier and no data, so the wording alone decides. The third case contains
    // `Turnos` and must still not match.
    const n = (title: string, body = '') => ({ date: 0, request: { identifier: 'x', content: { title, body }, trigger: null } });
    expect(isShiftReminderNotification(n('HOY TIENES TURNO'))).toBe(true);
    expect(isShiftReminderNotification(n('Aviso', 'PREPÁRATE, ENTRAS EN UNA HORA.'))).toBe(true);
    expect(isShiftReminderNotification(n('Turnos publicados', 'Revisa tu horario'))).toBe(false);
  });
});

// ---------- sync from the service ----------

describe('syncShiftRemindersFromServer', () => {
  it('loads the current assignments with the stored token and reconciles them', async () => {
    // The session token lies in the secure store, and the recorded `Authorization` header shows it
    // was sent as a bearer token.
    await sim.secureStore.setItemAsync('token', 'jwt-ana');
    answers['GET /schedules/me/current'] = { status: 200, body: { data: { assignments: week, weekStart: '2026-03-02' } } };
    await syncShiftRemindersFromServer();
    expect(requests).toEqual([{ method: 'GET', path: '/schedules/me/current', body: undefined, auth: 'Bearer jwt-ana' }]);
    expect(Object.keys(tray())).toHaveLength(5);
  });

  // A successful answer without assignments means there are no shifts, so the existing reminders
  // are cancelled; contrast this with the failed requests below, which leave them alone.
  it.each([
    ['no assignments', { data: {} }],
    ['no payload', {}],
    ['a null payload', { data: null }],
  ])('reads an answer with %s as an empty list', async (_label, body) => {
    await scheduleAssignmentReminders(week);
    answers['GET /schedules/me/current'] = { status: 200, body };
    await syncShiftRemindersFromServer();
    expect(tray()).toEqual({});
  });

  // A failed request says nothing about the shifts, so the five reminders scheduled beforehand
  // must remain. The sync resolves even then, and the log line is the trace the failure leaves.
  it.each([
    ['a refusal', { status: 401, body: { error: 'Token inválido' } }, 'Request failed with status code 401'],
    ['a lost connection', new TypeError('Network request failed'), 'Network request failed'],
  ])('logs %s and keeps the reminders', async (_label, answer, message) => {
    await scheduleAssignmentReminders(week);
    answers['GET /schedules/me/current'] = answer;
    await expect(syncShiftRemindersFromServer()).resolves.toBeUndefined();
    expect(logLines).toContain(`[ShiftReminder] sync_failed ${message}`);
    expect(Object.keys(tray())).toHaveLength(5);
  });

  // `scheduleAssignmentReminders` hands its failure on; the sync catches it and logs it in the
  // same way as a failed request.
  it('logs a failed reconciliation as a failed sync', async () => {
    answers['GET /schedules/me/current'] = { status: 200, body: { data: { assignments: week } } };
    jest.spyOn(sim.notifications, 'scheduleNotificationAsync').mockRejectedValue(new Error('sin espacio'));
    await expect(syncShiftRemindersFromServer()).resolves.toBeUndefined();
    expect(logLines).toContain('[ShiftReminder] sync_failed sin espacio');
  });
});

// ---------- push registration ----------

describe('registerForPushNotifications', () => {
  const storedKeys = async () => ({
    token: await sim.storage.getItem(PUSH_TOKEN_KEY),
    error: await sim.storage.getItem(PUSH_TOKEN_ERROR_KEY),
  });

  // Runs after the outer hook, which has just emptied `answers`, so this entry is in place for the
  // tests below unless they replace it.
  beforeEach(() => {
    answers['POST /auth/push-token'] = { status: 200, body: { data: { ok: true } } };
  });

  it('obtains a token, keeps it, clears the last error and sends it to the service', async () => {
    await sim.secureStore.setItemAsync('token', 'jwt-ana');
    // Leaves an error from an earlier attempt, to show that a successful registration removes it.
    await sim.storage.setItem(PUSH_TOKEN_ERROR_KEY, 'fallo anterior');
    await expect(registerForPushNotifications()).resolves.toBe(sim.pushToken);
    expect(await storedKeys()).toEqual({ token: sim.pushToken, error: null });
    expect(requests).toEqual([{ method: 'POST', path: '/auth/push-token', body: { pushToken: sim.pushToken }, auth: 'Bearer jwt-ana' }]);
  });

  it('gives nothing off a physical device, asks nothing and writes no key', async () => {
    sim.setIsDevice(false);
    // With an undecided permission a request would be counted, so the zero below proves that the
    // device check comes before the permission.
    sim.setPermission('notifications', 'undetermined');
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(await sim.storage.getAllKeys()).toEqual([]);
    expect(sim.permissionRequests.notifications).toBe(0);
    expect(sim.calls['push.getExpoPushTokenAsync'] ?? 0).toBe(0);
    expect(requests).toEqual([]);
  });

  // The second row keeps the granted permission and blanks the project id, which works because the
  // mocked configuration reads the variable on access. Neither case counts as a failure: no error
  // is stored and no push token is requested.
  it.each([
    ['the permission is refused', () => sim.setPermission('notifications', 'denied')],
    ['no project id is configured', () => (mockProjectId = '')],
  ])('gives nothing when %s', async (_label, arrange) => {
    sim.setPermissionRequestAnswer('notifications', 'denied');
    arrange();
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(await storedKeys()).toEqual({ token: null, error: null });
    expect(sim.calls['push.getExpoPushTokenAsync'] ?? 0).toBe(0);
    expect(requests).toEqual([]);
  });

  it('keeps the message of a failed token request', async () => {
    sim.failPushToken('Servicio de push no disponible');
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(await storedKeys()).toEqual({ token: null, error: 'Servicio de push no disponible' });
    expect(logLines).toContain('[ShiftReminder] Push registration error: Servicio de push no disponible');
    expect(requests).toEqual([]);
  });

  // The token is stored before it is sent, so it outlives a failed delivery. Callers still get
  // null, and the stored message is what tells this case from a refused permission.
  it.each([
    ['refuses the token', { status: 400, body: { error: 'Token inválido' } }, 'Request failed with status code 400'],
    ['cannot be reached', new TypeError('Network request failed'), 'Network request failed'],
  ])('keeps the token but records the failure when the service %s', async (_label, answer, message) => {
    answers['POST /auth/push-token'] = answer;
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(await storedKeys()).toEqual({ token: sim.pushToken, error: message });
    expect(logLines).toContain(`[ShiftReminder] Push registration error: ${message}`);
  });
});

// ---------- single-assignment operations ----------

describe('cancelling and scheduling without reconciling', () => {
  it('cancels one assignment under every identifier form, and no other assignment', async () => {
    // The ids 55 and 50 begin with the same digit, so matching by prefix or substring would cancel
    // the reminders of other assignments.
    for (const id of ['shift_5_day_8am', 'shift_5_one_hour_before', 'shift-morning-5', 'shift-hour-5', 'shift-tomorrow-5', 'shift_55_day_8am', 'shift-hour-50']) {
      await putInTray(id, { title: 'Turno' }, at(2026, 3, 4, 7, 0));
    }
    await cancelShiftReminders(5);
    expect(Object.keys(tray()).sort()).toEqual(['shift-hour-50', 'shift_55_day_8am']);
  });

  it('clears every scheduled and shown shift reminder and keeps the rest', async () => {
    await scheduleAssignmentReminders(week);
    await putInTray('rotavo-closing-reminder', { title: 'Cierre' }, at(2026, 3, 2, 22, 0));
    // The null trigger puts this one among the shown notifications, so clearing has to cover the
    // scheduled and the shown lists.
    await putInTray('shift-hour-4', { title: 'Turno' }, null);
    await putInTray('chat-9', { title: 'Mensaje' }, null);
    await clearClientShiftReminders();
    expect(Object.keys(tray())).toEqual(['rotavo-closing-reminder']);
    expect(shown()).toEqual(['chat-9']);
  });

  it('schedules one shift’s reminders that lie ahead, with only its id as data and no log', async () => {
    // At 09:00, a 09:50 start has both its moments, 08:00 and 08:50, behind it, so nothing is
    // scheduled for shift 3. Shift 4 starts the next day at 14:00 and gets both.
    await scheduleShiftReminder({ id: 3, startTime: new Date(at(2026, 3, 2, 9, 50)) });
    await scheduleShiftReminder({ id: 4, startTime: new Date(at(2026, 3, 3, 14, 0)) });
    expect(tray()).toEqual({ shift_4_day_8am: at(2026, 3, 3, 8, 0), shift_4_one_hour_before: at(2026, 3, 3, 13, 0) });
    const contents = sim.scheduledNotifications().map((s) => s.request.content.data);
    expect(contents).toEqual([{ shiftId: '4' }, { shiftId: '4' }]);
    expect(events()).toEqual([]);
  });

  it('starts from a clean slate and schedules each shift from its start text', async () => {
    await scheduleAssignmentReminders(week);
    // The week's reminders are gone afterwards, as the earlier set is cleared first. An unreadable
    // start text skips its own shift without stopping the next, and the 07:00 shift gets no
    // morning reminder because 08:00 comes after its start.
    await scheduleAllShiftReminders([
      { id: 'x', startTime: new Date(at(2026, 3, 6, 12, 0)).toISOString(), employee: { fullName: 'Ana' } },
      { id: 'y', startTime: 'no es fecha' },
      { id: 'z', startTime: new Date(at(2026, 3, 7, 7, 0)).toISOString() },
    ]);
    expect(tray()).toEqual({
      shift_x_day_8am: at(2026, 3, 6, 8, 0),
      shift_x_one_hour_before: at(2026, 3, 6, 11, 0),
      shift_z_one_hour_before: at(2026, 3, 7, 6, 0),
    });
  });
});
