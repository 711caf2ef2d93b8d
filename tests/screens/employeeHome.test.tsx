/*
 * Exercises the employee's home screen on a simulated device: greeting, next shift, clock card,
 * links, directions, and the moments at which arrival detection and the commute watch start.
 * `open` stubs the three loads, saves a session and renders the home inside a tab shell; `drain`
 * then lets the answers arrive. Later steps move the simulated clock, position or app state and
 * cause a reload through `routeChange` or `toForeground`, after which `arrivalOn` and `commuteOn`
 * tell which watchers run. Shift times are built relative to the device's now, so the clock has to
 * be set before the assignment is made.
 */
import { Alert } from 'react-native';
import React from 'react';
import { router, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import EmployeeHome, { firstNameOf } from '@/routes/employee/index';
import { workplaceFrom } from '@/core/queries/home';
import { now } from '@/platform';
import { getSim } from '@/platform/sim';
import { saveSession, type User } from '@/core/session';
import { greetingFor, localDayText } from '@/core/format';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { ARRIVAL_DETECT_TASK, COMMUTE_ETA_TASK, COMMUTE_SESSION_KEY, registerCommuteTasks } from '@/services/commuteSafety';

/**
 * Shared by the served geofence, the simulated positions and the expected map addresses, so that
 * "at work" means the same point in all of them.
 */
const WORK = { latitude: 18.4484, longitude: -66.0568 };
const GEOFENCE = { id: 3, isFallback: false, name: 'Café Luna', ...WORK, radiusMeters: 120, gracePeriodSeconds: 600, autoClockOutEnabled: true };
const NOT_CLOCKED = { data: { isClockedIn: false, activeRecord: null } };
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** An assignment as GET "/schedules/me/current" serves it, starting `minutes` from the device's now. */
function startingIn(minutes: number, id = 21, length = 8 * 60) {
  // `length` is in minutes as well: startingIn(100) starts 100 minutes from now and, with the
  // default 480, ends 580 minutes from now. Both ISO dates and the HH:mm texts of the shift derive
  // from these two moments.
  const start = new Date(now() + minutes * 60000);
  const end = new Date(start.getTime() + length * 60000);
  return {
    id,
    scheduleId: 2,
    date: localDayText(start),
    startDate: start.toISOString(),
    endDate: end.toISOString(),
    memberId: 4,
    shiftId: 5,
    workAreaId: 6,
    shift: { id: 5, name: 'Apertura', startTime: hhmm(start), endTime: hhmm(end), color: '#FF5C35' },
    workArea: { id: 6, name: 'Barra', color: '#16A34A' },
    member: { id: 4, user: { fullName: 'Ana Rivera', photoUrl: null } },
  };
}
/**
 * Called without arguments it serves an empty list, which is the default answer in `open`.
 */
const schedule = (...assignments: unknown[]) => ({ data: { assignments } });

let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const sim = getSim();
  // Permissions are granted up front so that a watcher that stays off is explained by time, shift
  // or workplace; the one test about a refusal takes a permission away itself.
  for (const p of ['notifications', 'locationForeground', 'locationBackground'] as const) sim.setPermission(p, 'granted');
  // the background tasks have their handlers, as after the app's start
  registerCommuteTasks();
  // 5 km north of the workplace: no arrival yet
  void sim.setPosition({ latitude: WORK.latitude + 0.045, longitude: WORK.longitude, accuracy: 10 });
});
afterEach(() => {
  // Optional because a test can fail before `open` has created a stub. `restoreAllMocks` below
  // also undoes spies made inside a test, such as the one on `canOpenURL`.
  svc?.restore();
  jest.restoreAllMocks();
});

/**
 * Lets chains of promises and zero-delay timers run to their end without moving the clock: each
 * round fires the timers due now and then yields once. A shift 100 minutes away is therefore still
 * 100 minutes away afterwards. It relies on the fake timers that `renderRouter` installs, so it
 * comes after the render.
 */
async function drain(rounds = 30) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await jest.advanceTimersByTimeAsync(0);
      await Promise.resolve();
    }
  });
}

const blank = () => null;
async function open(table: Record<string, StubAnswer>, user: Partial<User> = { id: 4, fullName: 'Ana Rivera', role: 'EMPLOYEE', businessId: 1 }) {
  // `table` is spread last, so a test names only the answers it changes. Without overrides there
  // is no shift, nobody is clocked in and the workplace is Café Luna.
  svc = stubService({ 'GET /schedules/me/current': schedule(), 'GET /clock/status': NOT_CLOCKED, 'GET /shift-safety/geofence': { data: GEOFENCE }, ...table });
  // The session has to be stored before the render, because the home takes the user's name from
  // it.
  await saveSession(makeToken({ role: 'EMPLOYEE', memberId: 4 }), user);
  const view = renderRouter(
    {
      // a tab shell, as in the app: the home stays alive behind the other tabs
      'employee/_layout': () => <Tabs />,
      'employee/index': EmployeeHome,
      'employee/clock': blank,
      'employee/schedule': blank,
      'employee/requests': blank,
      'employee/tasks': blank,
      'employee/chat': blank,
    },
    { initialUrl: '/employee' },
  );
  await drain();
  return view;
}
const arrivalOn = () => getSim().geofencing().has(ARRIVAL_DETECT_TASK);
const commuteOn = () => getSim().locationUpdates().has(COMMUTE_ETA_TASK);
/**
 * Goes to another tab and back, which makes two route changes and hence two reloads of the home,
 * not one.
 */
async function routeChange() {
  act(() => router.push('/employee/schedule'));
  await drain();
  act(() => router.back());
  await drain();
}
async function toForeground() {
  // The reload hangs on the return to 'active', so the state first has to leave it.
  await act(async () => {
    getSim().setAppState('background');
    getSim().setAppState('active');
  });
  await drain();
}
/**
 * One schedule request stands for one reload.
 */
const loads = () => svc.callsTo('GET /schedules/me/current').length;

describe('employee home: header', () => {
  // The pairs sit on both sides of each limit: 11:59 and 12:00, 17:59 and 18:00. Half past
  // midnight already counts as morning.
  it.each([
    [11, 59, 'Buenos días'],
    [12, 0, 'Buenas tardes'],
    [17, 59, 'Buenas tardes'],
    [18, 0, 'Buenas noches'],
    [0, 30, 'Buenos días'],
  ])('at %i:%i the greeting is %s', async (h, m, text) => {
    // Set before `open`, so the first render already reads this hour.
    await getSim().setTime(new Date(2026, 2, 2, h, m).getTime());
    await open({});
    expect(screen.getByTestId('home-greeting').props.children).toBe(text);
    expect(greetingFor(h)).toBe(text);
  });

  // The name is trimmed and cut at the first space; an empty `fullName` falls back to `name`, and
  // with neither the word is "empleado". Only the avatar letter is upper-cased: "luis" stays as
  // stored beside an L.
  it.each<[Partial<User>, string, string]>([
    [{ fullName: '  Ana María Rivera ' }, 'Ana', 'A'],
    [{ fullName: '', name: 'luis ortiz' }, 'luis', 'L'],
    [{}, 'empleado', 'E'],
  ])('greets %j by %s with the avatar letter %s', async (user, first, letter) => {
    await open({}, { id: 4, role: 'EMPLOYEE', businessId: 1, ...user });
    expect(screen.getByTestId('home-name').props.children).toBe(first);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(firstNameOf(user as User)).toBe(first);
  });
});

describe('employee home: what it shows', () => {
  it('sends the three loads together', async () => {
    const pending: ((a: StubAnswer) => void)[] = [];
    // Each request is left unanswered and its resolver collected. If one load waited for another,
    // the later one would be missing from the calls below.
    const hold = () => new Promise<StubAnswer>((r) => pending.push(r));
    await open({ 'GET /schedules/me/current': hold, 'GET /clock/status': hold, 'GET /shift-safety/geofence': hold });
    expect(svc.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /clock/status', 'GET /schedules/me/current', 'GET /shift-safety/geofence']);
    // Releases the held requests so that none is left pending when the test ends.
    pending.forEach((release) => release({ data: null }));
    await drain();
  });

  it('shows the next shift with its day, hours, names and the clock card off shift', async () => {
    // The ISO dates lie 8 hours apart while the shift's own times span 8.5, so the expected "8:00
    // AM – 4:30 PM" can only come from the shift.
    const a = { ...startingIn(24 * 60 + 60), date: '2026-03-03', shift: { id: 5, name: 'Apertura', startTime: '08:00', endTime: '16:30' } };
    await open({ 'GET /schedules/me/current': schedule(a) });
    expect(screen.getByTestId('home-next-day').props.children).toMatch(/^Martes, 3 Mar/);
    expect(screen.getByTestId('home-next-hours').props.children).toBe('8:00 AM – 4:30 PM');
    expect(screen.getByText('Apertura')).toBeTruthy();
    expect(screen.getByText('Barra')).toBeTruthy();
    expect(screen.getByTestId('home-clock-status').props.children).toBe('Fuera de turno');
    expect(screen.getByText('Clock In')).toBeTruthy();
    for (const label of ['PRÓXIMO TURNO', 'ACCIONES RÁPIDAS', 'FUNCIONES DE UBICACIÓN', 'Mi horario', 'Solicitudes', 'Tareas', 'Chat', 'Alerta de puntualidad', 'Closing Safety Check']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Tu manager nunca ve tu ubicación en tiempo real — solo eventos de asistencia (clock in/out).')).toBeTruthy();
  });

  it('the earliest upcoming assignment is the next; yesterday\'s is not', async () => {
    const yesterday = { ...startingIn(-24 * 60, 1), shift: { id: 5, name: 'Ayer', startTime: '07:00', endTime: '15:00' } };
    const later = { ...startingIn(48 * 60, 2), shift: { id: 5, name: 'Después', startTime: '07:00', endTime: '15:00' } };
    const soon = { ...startingIn(30 * 60, 3), shift: { id: 5, name: 'Pronto', startTime: '10:00', endTime: '18:00' } };
    // The soonest shift is served last: taking the first one that is not over would pick
    // "Después", 48 hours away, instead of "Pronto" at 30 hours.
    await open({ 'GET /schedules/me/current': schedule(yesterday, later, soon) });
    expect(screen.getByText('Pronto')).toBeTruthy();
    expect(screen.queryByText('Ayer')).toBeNull();
  });

  it('on shift: accent card with the start time and "Clock Out"; tapping it opens the clock', async () => {
    const clockInAt = new Date(2026, 2, 2, 8, 5).toISOString();
    await open({ 'GET /clock/status': { data: { isClockedIn: true, activeRecord: { id: 41, clockInAt, clockOutAt: null } } } });
    expect(screen.getByTestId('home-clock-status').props.children).toBe('En turno');
    // Only the beginning is matched, which leaves open how the locale writes the part after the
    // minutes.
    expect(screen.getByTestId('home-clock-since').props.children).toMatch(/^Desde 08:05/);
    expect(screen.getByText('Clock Out')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-clock-card'));
    await drain();
    expect(screen).toHavePathname('/employee/clock');
  });

  it('failed loads count as no answer: no shift, off shift', async () => {
    // Covers both ways to fail: an answer with an error status and a request that never gets an
    // answer.
    await open({ 'GET /schedules/me/current': { status: 500, body: { error: 'x' } }, 'GET /clock/status': new Error('Network request failed') });
    expect(screen.getByText('Sin turnos próximos')).toBeTruthy();
    expect(screen.getByText('Fuera de turno')).toBeTruthy();
  });

  it.each([
    ['schedule', '/employee/schedule'],
    ['requests', '/employee/requests'],
    ['tasks', '/employee/tasks'],
    ['chat', '/employee/chat'],
  ])('the quick link %s opens %s', async (id, path) => {
    await open({});
    fireEvent.press(screen.getByTestId(`home-link-${id}`));
    await drain();
    expect(screen).toHavePathname(path);
  });

  it('rebuilds the reminders from the loaded assignments', async () => {
    // Five hours ahead, the moment one hour before the start is still to come, so its reminder can
    // be scheduled.
    await open({ 'GET /schedules/me/current': schedule(startingIn(5 * 60, 77)) });
    expect(getSim().scheduledNotifications().map((s) => s.identifier)).toContain('shift_77_one_hour_before');
  });

  it('pull-to-refresh reloads', async () => {
    await open({});
    const before = loads();
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    await drain();
    expect(loads()).toBe(before + 1);
    // The refresh indicator has to be switched off again once the reload has ended.
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reloads on every route change and on return to the foreground', async () => {
    await open({});
    const first = loads();
    await routeChange();
    expect(loads()).toBe(first + 2);
    const afterRoutes = loads();
    await toForeground();
    expect(loads()).toBe(afterRoutes + 1);
  });
});

describe('employee home: directions', () => {
  it('opens the workplace in the map application', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(600)) });
    fireEvent.press(screen.getByTestId('home-directions'));
    await drain();
    expect(getSim().openedUrls).toEqual([`maps://?daddr=${WORK.latitude},${WORK.longitude}&q=Caf%C3%A9%20Luna`]);
  });

  it('a later geofence answer without coordinates keeps the earlier workplace', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(600)) });
    // The assignment has the area "Barra", so a forgotten workplace would show up as a search for
    // that name instead of directions to the coordinates.
    svc.set('GET /shift-safety/geofence', { data: { ...GEOFENCE, latitude: null, longitude: 0 } });
    await toForeground();
    fireEvent.press(screen.getByTestId('home-feature-directions'));
    await drain();
    expect(getSim().openedUrls).toEqual([`maps://?daddr=${WORK.latitude},${WORK.longitude}&q=Caf%C3%A9%20Luna`]);
  });

  it('without a workplace it searches the area name, else the shift name', async () => {
    const a = startingIn(600);
    await open({ 'GET /shift-safety/geofence': { data: null }, 'GET /schedules/me/current': schedule({ ...a, workArea: { id: 6, name: 'Barra Norte' } }) });
    fireEvent.press(screen.getByTestId('home-directions'));
    await drain();
    expect(getSim().openedUrls).toEqual(['maps:?q=Barra%20Norte']);
  });

  it.each([
    ['no area: the shift name', null, true, 'maps:?q=Apertura%20Ma%C3%B1ana'],
    ['no map application: the web map search', { id: 6, name: 'Barra Norte' }, false, 'https://www.google.com/maps?q=Barra%20Norte'],
  ])('without a workplace, %s', async (_name, workArea, canOpen, url) => {
    const a = { ...startingIn(600), workArea, shift: { id: 5, name: 'Apertura Mañana', startTime: '08:00', endTime: '16:00' } };
    await open({ 'GET /shift-safety/geofence': { data: null }, 'GET /schedules/me/current': schedule(a) });
    // Set after `open` and before the tap, since the choice between the map application and the
    // web search is made when the button is pressed.
    jest.spyOn(getSim().linking, 'canOpenURL').mockResolvedValue(canOpen);
    fireEvent.press(screen.getByTestId('home-feature-directions'));
    await drain();
    expect(getSim().openedUrls).toEqual([url]);
  });

  it('without a workplace or names it says the location is not set up', async () => {
    // The default schedule is empty, so there is neither an area nor a shift name left to search
    // for.
    await open({ 'GET /shift-safety/geofence': { data: null } });
    fireEvent.press(screen.getByTestId('home-feature-directions'));
    await drain();
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['Ubicación no configurada', 'El administrador aún no ha configurado la ubicación del negocio en Rotavo. Contacta a tu supervisor.'],
    ]);
    expect(getSim().openedUrls).toEqual([]);
  });

  // Coordinates sent as text become numbers, an empty name becomes "Tu trabajo" and a missing
  // radius becomes 15 metres. A latitude of 0 counts as not configured, as does a missing payload.
  it.each([
    [{ latitude: '18.5', longitude: '-66.1', name: '', radiusMeters: undefined }, { lat: 18.5, lng: -66.1, name: 'Tu trabajo', radiusMeters: 15 }],
    [{ latitude: 0, longitude: -66.1 }, null],
    [null, null],
  ])('reads the workplace of %j', (payload, expected) => {
    expect(workplaceFrom(payload)).toEqual(expected);
  });
});

describe('employee home: starting the arrival and commute watchers', () => {
  it('100 minutes before: arrival detection only; at 70 minutes, after a route change, the commute watch too', async () => {
    const a = startingIn(100);
    await open({ 'GET /schedules/me/current': schedule(a) });
    expect(arrivalOn()).toBe(true);
    // The region takes the 120 metres the service sent, not the fallback of 15.
    expect(getSim().geofencing().get(ARRIVAL_DETECT_TASK)?.[0].region).toMatchObject({ latitude: WORK.latitude, longitude: WORK.longitude, radius: 120 });
    expect(commuteOn()).toBe(false);

    // 100 minus 30 leaves 70 minutes. The route change after it makes the home measure the
    // distance to the start anew.
    await getSim().advanceTime(30 * 60000);
    await routeChange();
    expect(commuteOn()).toBe(true);
    // The background task reads this entry. `shiftId` holds the assignment's id, 21, and not the
    // id 5 of the shift inside it; the start is the served ISO text unchanged.
    expect(JSON.parse((await getSim().storage.getItem(COMMUTE_SESSION_KEY)) as string)).toEqual({
      shiftId: 21,
      shiftStart: a.startDate,
      workplaceLat: WORK.latitude,
      workplaceLng: WORK.longitude,
      workplaceName: 'Café Luna',
      notifiedLate: false,
    });
  });

  it('3 hours before: nothing starts, and pull-to-refresh does not try again; a return to the foreground does', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(180)) });
    expect([arrivalOn(), commuteOn()]).toEqual([false, false]);
    // 180 minus 80 leaves 100 minutes, a distance at which arrival detection would start. That it
    // stays off after the pull shows that this kind of reload does not retry.
    await getSim().advanceTime(80 * 60000);
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    await drain();
    expect(arrivalOn()).toBe(false);
    await toForeground();
    expect([arrivalOn(), commuteOn()]).toEqual([true, false]);
  });

  // The table holds functions, so the start is computed when the test runs and not when the table
  // is built. 24 * 60 + 1 is one minute beyond the 24-hour limit.
  it.each([
    ['a start already past', () => startingIn(-10)],
    ['a start more than 24 hours away', () => startingIn(24 * 60 + 1)],
  ])('%s starts nothing', async (_name, make) => {
    await open({ 'GET /schedules/me/current': schedule(make()) });
    await routeChange();
    expect([arrivalOn(), commuteOn()]).toEqual([false, false]);
  });

  it('when clocked in nothing starts whatever the next shift', async () => {
    // At 30 minutes both watchers would otherwise start, so being clocked in is what holds them
    // back.
    await open({
      'GET /schedules/me/current': schedule(startingIn(30)),
      'GET /clock/status': { data: { isClockedIn: true, activeRecord: { id: 41, clockInAt: new Date(now()).toISOString() } } },
    });
    expect([arrivalOn(), commuteOn()]).toEqual([false, false]);
  });

  it('without a workplace nothing starts', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(30)), 'GET /shift-safety/geofence': { data: null } });
    expect([arrivalOn(), commuteOn()]).toEqual([false, false]);
  });

  it('after the arrival notice, the reloads of its tap do not arm the arrival again: one "Llegaste" per shift', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(100)) });
    expect(arrivalOn()).toBe(true);
    await act(async () => {
      // The move from 5 km away into the 120-metre region triggers the arrival: one notice is
      // shown and the detection ends itself.
      await getSim().setPosition({ ...WORK, accuracy: 8 });
    });
    await drain();
    const arrivals = () => getSim().presentationLog.filter((n) => n.identifier === 'rotavo-arrival-clockin').length;
    expect(arrivals()).toBe(1);
    expect(arrivalOn()).toBe(false);
    // the tap brings the app to the foreground and opens the clock: both reload the home
    await act(async () => {
      getSim().setAppState('background');
    });
    await act(async () => {
      await getSim().tapNotification('rotavo-arrival-clockin');
      router.push('/employee/clock');
    });
    await drain();
    // The shift is now 90 minutes away, still near enough for arrival detection. It stays off
    // because the arrival for this shift is remembered, not because the time has passed.
    await getSim().advanceTime(10 * 60000);
    await routeChange();
    expect(arrivals()).toBe(1);
    expect(arrivalOn()).toBe(false);
  });

  it('an arrival detection that could not start is tried again at the next reset', async () => {
    getSim().setPermission('locationBackground', 'denied');
    await open({ 'GET /schedules/me/current': schedule(startingIn(100)) });
    // The failed start must not be remembered as done; otherwise the route change below would skip
    // the shift.
    expect(arrivalOn()).toBe(false);
    getSim().setPermission('locationBackground', 'granted');
    await routeChange();
    expect(arrivalOn()).toBe(true);
  });

  it('another shift is armed on its own: the arrival of an earlier one does not block it', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(100, 21)) });
    await act(async () => {
      await getSim().setPosition({ ...WORK, accuracy: 8 });
    });
    await drain();
    expect(arrivalOn()).toBe(false);
    // the next shift served is another one, and the employee is away again
    await act(async () => {
      await getSim().setPosition({ latitude: WORK.latitude + 0.045, longitude: WORK.longitude, accuracy: 10 });
    });
    // The distance of 90 minutes is one at which detection starts, and the new id 22 is what
    // separates this shift from the one already arrived at.
    svc.set('GET /schedules/me/current', schedule(startingIn(90, 22)));
    await routeChange();
    expect(arrivalOn()).toBe(true);
  });

  it('a watcher already running is not started again', async () => {
    await open({ 'GET /schedules/me/current': schedule(startingIn(60)) });
    expect([arrivalOn(), commuteOn()]).toEqual([true, true]);
    // What the device has recorded for both start calls is taken here and has to be the same after
    // two more reloads.
    const starts = getSim().calls['location.startGeofencingAsync'];
    const updates = getSim().calls['location.startLocationUpdatesAsync'];
    await routeChange();
    expect(getSim().calls['location.startGeofencingAsync']).toBe(starts);
    expect(getSim().calls['location.startLocationUpdatesAsync']).toBe(updates);
  });
});
