/*
 * Mounts the clock screen through the router against a stubbed service and a simulated device,
 * then checks the texts shown, the requests sent, the stored safety session, the alerts and the
 * scheduled notifications. A test usually gives open its table of service answers, changes the
 * simulated device if it needs a refusal, and then drives the screen with clockIn or clockOut.
 * Timers are fake and the device clock is separate from them, so nothing progresses until drain or
 * a timer advance runs. The stub, the alert spy and the rendered view are shared variables that
 * the hooks set up and tear down around each test.
 */
import { Alert, Modal } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import Clock, { clockDate, clockTime, elapsedText } from '@/routes/employee/clock';
import { now } from '@/platform';
import { getSim, type SimFix } from '@/platform/sim';
import { saveSession } from '@/core/session';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { SHIFT_LOCATION_TASK, SHIFT_SESSION_KEY } from '@/services/shiftSafety';
import {
  ARRIVAL_DETECT_TASK,
  CLOSING_REMINDER_ID,
  CLOSING_SAFETY_ID,
  COMMUTE_ETA_TASK,
  startArrivalDetection,
  startCommuteMonitoring,
} from '@/services/commuteSafety';

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Serves both as the device's starting position and as the centre of the circle, so by default the
 * distance between them is zero and the device counts as inside.
 */
const WORK = { latitude: 18.4484, longitude: -66.0568 };
/** GET "/shift-safety/geofence" as the service answers it. */
const GEOFENCE = {
  id: 3,
  isFallback: false,
  name: 'Café Luna',
  latitude: WORK.latitude,
  longitude: WORK.longitude,
  radiusMeters: 120,
  gracePeriodSeconds: 600,
  autoClockOutEnabled: true,
};
const NOT_CLOCKED = { data: { isClockedIn: false, activeRecord: null } };
/**
 * A status answer for an open record. The elapsed time on screen is counted from clockInAt, so a
 * test picks the duration by passing a moment in the past.
 */
const clockedSince = (clockInAt: string) => ({
  data: {
    isClockedIn: true,
    activeRecord: {
      id: 41,
      memberId: 4,
      assignmentId: null,
      clockInAt,
      clockOutAt: null,
      totalMinutes: null,
      overrideNote: null,
      isManualOverride: false,
      minutesLate: 0,
      member: { id: 4, user: { fullName: 'Ana Rivera', photoUrl: null } },
    },
  },
});
/**
 * A function, so that now() is read when a test builds its table and the record begins at that
 * test's device time.
 */
const clockInAnswer = (): StubAnswer => ({ data: { recordId: 41, clockInAt: iso(now()), assignmentId: null, minutesLate: 0 } });
const SESSION_STARTED = { data: { sessionId: 7, gracePeriodSeconds: 600 } };
/**
 * The extra fields are spread last and therefore win over the defaults. Passing null or undefined
 * replaces a default, which is how a test takes away clockOutAt or closingAlone.
 */
const clockOutAnswer = (extra: Record<string, unknown>): StubAnswer => ({
  data: { recordId: 41, clockOutAt: iso(now()), totalMinutes: 62, shiftEndTime: null, closingAlone: false, ...extra },
});

let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
/**
 * Null means there is nothing to unmount; a test that unmounts the screen itself sets this back to
 * null.
 */
let view: ReturnType<typeof renderRouter> | null = null;
beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the test of a failed closing check
  // reads back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // No dialog opens under test. The recorded arguments hold the buttons, and pressAlertButton
  // calls their handlers from there.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const sim = getSim();
  // Starts from full permission; a test that needs a refusal changes it after open and before
  // pressing the button.
  for (const p of ['notifications', 'locationForeground', 'locationBackground'] as const) sim.setPermission(p, 'granted');
  // The accuracy of 8 comes back in the expected request bodies.
  void sim.setPosition({ ...WORK, accuracy: 8 });
});
afterEach(() => {
  // Unmounting comes before the stub is restored, so the screen's polls have ended by the time the
  // service stub is gone.
  view?.unmount();
  view = null;
  // Optional because tests of the pure text functions never create a stub.
  svc?.restore();
  alertSpy.mockRestore();
  // Also undoes spies made inside a test, such as the rejected notification scheduling.
  jest.restoreAllMocks();
});

/** Lets pending answers, storage and zero-delay timers run (the router's renderer runs fake timers). */
async function drain(rounds = 30) {
  // Advancing by 0 ms fires timers that are already due and flushes promises without moving time,
  // so the 30 s polls stay put. Many rounds are needed because one answer can lead to a storage
  // access, another request and a render, each waiting on the one before.
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await jest.advanceTimersByTimeAsync(0);
      await Promise.resolve();
    }
  });
}
/** Moves the device clock and the timers together. */
async function advance(ms: number) {
  // The device clock goes first, so a timer callback that reads now() already sees the later time.
  // With the order reversed, the one-second tick would still compute the old elapsed text.
  await act(async () => {
    await getSim().advanceTime(ms);
    await jest.advanceTimersByTimeAsync(ms);
  });
  await drain();
}

async function open(table: Record<string, StubAnswer>) {
  // The stub must exist before the render, because the screen asks for its status on mount. The
  // table is spread last, so a test can replace either default answer.
  svc = stubService({ 'GET /clock/status': NOT_CLOCKED, 'POST /shift-safety/session/end': { data: { sessionId: 7, status: 'ENDED' } }, ...table });
  // The member id matches the one in the clockedSince record.
  await saveSession(makeToken({ role: 'EMPLOYEE', memberId: 4 }), { id: 4, fullName: 'Ana Rivera', role: 'EMPLOYEE', businessId: 1 });
  view = renderRouter({ 'employee/clock': Clock }, { initialUrl: '/employee/clock' });
  await drain();
}

const alertTitles = () => alertSpy.mock.calls.map((c) => c[0]);
/**
 * Searches from the newest alert backwards, since one title can occur more than once. An unknown
 * title throws, but an unknown button text presses nothing, so the text must match exactly.
 */
const pressAlertButton = async (title: string, button: string) => {
  const call = [...alertSpy.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no alert "${title}"`);
  const b = (call[2] as { text: string; onPress?: () => void }[]).find((x) => x.text === button);
  await act(async () => b?.onPress?.());
  await drain();
};
const button = () => screen.getByTestId('clock-button');
/**
 * Gives the badge's text, or null when no badge is rendered, so one comparison covers both
 * presence and wording.
 */
const badge = () => screen.queryByTestId('safety-badge')?.props.children ?? null;

/**
 * Goes from the idle button through the explainer to the end of the attempt. It asserts nothing
 * about the outcome, so the refusal and failure tests use it too.
 */
async function clockIn() {
  fireEvent.press(button());
  expect(screen.getByText('Permisos necesarios para Clock In')).toBeTruthy();
  fireEvent.press(screen.getByTestId('permission-continue'));
  await drain();
  // the sampling may pause between attempts
  await act(async () => {
    // Moves the timers but not the device clock, which is why the elapsed time still reads
    // 00:00:00 after a successful clock-in.
    await jest.advanceTimersByTimeAsync(2000);
  });
  await drain();
}

/**
 * Reads the safety session straight from device storage; null means none is stored, which the
 * tests expect after a clock-out or a refused clock-in.
 */
async function storedSession() {
  const text = await getSim().storage.getItem(SHIFT_SESSION_KEY);
  return text ? JSON.parse(text) : null;
}

describe('clock screen: display', () => {
  it('shows a spinner until the first status answer, then the idle screen without a badge', async () => {
    let release!: (a: StubAnswer) => void;
    // The answer is a promise left pending until release is called, which holds the screen in its
    // loading state long enough to look at it.
    svc = stubService({ 'GET /clock/status': () => new Promise<StubAnswer>((r) => (release = r)) });
    view = renderRouter({ 'employee/clock': Clock }, { initialUrl: '/employee/clock' });
    await drain();
    expect(screen.getByTestId('clock-loading')).toBeTruthy();
    release(NOT_CLOCKED);
    await drain();
    expect(screen.queryByTestId('clock-loading')).toBeNull();
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(screen.getByText('Clock In')).toBeTruthy();
    expect(screen.getByText('Toca para comenzar tu turno')).toBeTruthy();
    expect(screen.getByText('La ubicación solo está activa durante tu turno. Para automáticamente al hacer clock out.')).toBeTruthy();
    expect(badge()).toBeNull();
    // The simulated clock stands at nine in the morning, and drain does not move it.
    expect(screen.getByTestId('clock-time').props.children).toBe('09:00 AM');
    expect(screen.getByTestId('clock-date').props.children).toBe(clockDate(now()));
  });

  it('a failed first fetch still ends the loading', async () => {
    // An error in place of an answer makes the request fail; the screen then falls back to the
    // idle state instead of spinning on.
    await open({ 'GET /clock/status': new Error('Network request failed') });
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
  });

  it('shows 01:02:03 for a record clocked in 1 h 2 min 3 s ago, growing each second', async () => {
    // 3600 + 120 + 3 gives 3723 seconds, which reads as 01:02:03.
    const since = now() - (3600 + 120 + 3) * 1000;
    await open({ 'GET /clock/status': clockedSince(iso(since)) });
    expect(screen.getByText('En turno')).toBeTruthy();
    expect(screen.getByText('TIEMPO EN TURNO')).toBeTruthy();
    expect(screen.getByTestId('clock-elapsed').props.children).toBe('01:02:03');
    expect(screen.getByTestId('clock-since').props.children).toBe(`Desde ${clockTime(since)}`);
    expect(screen.getByText('Clock Out')).toBeTruthy();
    expect(screen.getByText('Toca para terminar tu turno')).toBeTruthy();
    await advance(1000);
    expect(screen.getByTestId('clock-elapsed').props.children).toBe('01:02:04');
    // The wall clock shows no seconds, so one second later its text is unchanged.
    expect(screen.getByTestId('clock-time').props.children).toBe('09:00 AM');
  });

  // The rows cover the edges: no start gives zero, 24 h plus 6 h gives 30 because hours do not
  // wrap at a day, 59.999 s is cut to 59 rather than rounded up, and a text that is not a date
  // gives zero instead of NaN.
  it.each([
    [null, 0, '00:00:00'],
    ['2026-03-01T00:00:00.000Z', Date.parse('2026-03-02T06:00:00.000Z'), '30:00:00'],
    ['2026-03-02T10:00:00.000Z', Date.parse('2026-03-02T10:00:59.999Z'), '00:00:59'],
    ['no es fecha', 0, '00:00:00'],
  ])('elapsed from %s', (clockInAt, at, text) => {
    expect(elapsedText(clockInAt, at)).toBe(text);
  });

  it('writes the time in the 12-hour US form and the date in es-PR with capitals', () => {
    // Built from local date parts, with month 2 meaning March, so the result does not depend on
    // the machine's time zone. Hour 21 becomes 09 PM.
    expect(clockTime(new Date(2026, 2, 2, 21, 5).getTime())).toBe('09:05 PM');
    expect(clockDate(new Date(2026, 2, 2, 9, 0).getTime())).toMatch(/^Lunes, 2 De Marzo$/);
  });
});

describe('clock screen: clocking in', () => {
  const table = () => ({
    'POST /clock/in': clockInAnswer(),
    'GET /shift-safety/geofence': { data: GEOFENCE },
    'POST /shift-safety/session/start': SESSION_STARTED,
  });

  it('clocks in, opens the safety session, stops the watchers and starts the monitor', async () => {
    await open(table());
    // Both commute watchers are started by hand, so that their absence after the clock-in proves
    // they were stopped and not merely never started.
    await startArrivalDetection(WORK.latitude, WORK.longitude, 120);
    await startCommuteMonitoring({ shiftId: 9, shiftStart: iso(now() + 3600000), workplaceLat: WORK.latitude, workplaceLng: WORK.longitude, workplaceName: 'Café Luna', notifiedLate: false });
    await clockIn();

    // The two requests name the same position differently: lat and lng here, latitude and
    // longitude when the safety session starts.
    expect(svc.callsTo('POST /clock/in').map((c) => c.body)).toEqual([{ lat: WORK.latitude, lng: WORK.longitude, accuracy: 8 }]);
    expect(svc.callsTo('POST /shift-safety/session/start').map((c) => c.body)).toEqual([
      { clockRecordId: 41, latitude: WORK.latitude, longitude: WORK.longitude, accuracy: 8 },
    ]);
    // The numeric session id is stored as text, and the circle keeps just the fields listed here;
    // its id, name and isFallback are dropped.
    expect(await storedSession()).toEqual({
      sessionId: '7',
      clockRecordId: 41,
      geofence: { latitude: WORK.latitude, longitude: WORK.longitude, radiusMeters: 120, gracePeriodSeconds: 600, autoClockOutEnabled: true },
      gracePeriodSeconds: 600,
    });
    const sim = getSim();
    expect(sim.locationUpdates().has(SHIFT_LOCATION_TASK)).toBe(true);
    expect(sim.locationUpdates().has(COMMUTE_ETA_TASK)).toBe(false);
    expect(sim.geofencing().has(ARRIVAL_DETECT_TASK)).toBe(false);
    expect(screen.getByText('En turno')).toBeTruthy();
    expect(screen.getByTestId('clock-elapsed').props.children).toBe('00:00:00');
    // The device sits at the centre of the 120 m circle, hence inside the work area.
    expect(badge()).toBe('Shift Safety activo · En área de trabajo');
    expect(alertSpy).not.toHaveBeenCalled();
    // the panel's presets follow the workplace
    expect(sim.presetCenter).toEqual(WORK);
  });

  it('the explainer says why before the system asks; the system back gesture acts as Cancelar', async () => {
    await open(table());
    fireEvent.press(button());
    for (const text of [
      'Para que el GPS siga funcionando con la app cerrada, Android debe permitir ubicacion "Siempre" y notificaciones.',
      'Selecciona "Permitir todo el tiempo" o "Always" en Android.',
      'Activa notificaciones para alertas de llegada, salida del area y cierre.',
      'La ubicacion en segundo plano solo corre durante tu turno y se apaga al hacer Clock Out.',
      'Tu manager no ve tu ubicacion en vivo; solo eventos de asistencia.',
      'Importante',
      'Si Android solo permite "Mientras se usa la app", Rotavo no registrara el monitoreo de seguridad en background.',
      'Continuar con permisos',
      'Cancelar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // No request has been made while the explainer is open, which proves the explanation comes
    // before the system prompt.
    expect(getSim().permissionRequests.notifications).toBe(0);
    // React Native calls onRequestClose for the Android back gesture, so calling the prop directly
    // stands for that gesture.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await drain();
    expect(screen.queryByText('Permisos necesarios para Clock In')).toBeNull();
    expect(svc.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  it('a failure after the service opened the record keeps the shift on screen, with the alert', async () => {
    // Storage breaks inside the session-start answer, that is, after POST /clock/in has succeeded.
    // The service then holds an open record, so the screen must offer Clock Out even though the
    // rest of the clock-in failed.
    await open({
      ...table(),
      'POST /shift-safety/session/start': () => {
        // the monitor cannot store its session
        getSim().failStorage(true);
        return SESSION_STARTED;
      },
    });
    await clockIn();
    // Turned back on before the checks, so the broken storage does not outlast this case.
    getSim().failStorage(false);
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1]])).toEqual([['Error', 'Error al registrar entrada']]);
    expect(screen.getByText('En turno')).toBeTruthy();
    expect(screen.getByText('Clock Out')).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(false);
  });

  it('the explainer\'s Cancelar only closes it', async () => {
    await open(table());
    fireEvent.press(button());
    fireEvent.press(screen.getByTestId('permission-cancel'));
    await drain();
    expect(screen.queryByText('Permisos necesarios para Clock In')).toBeNull();
    expect(svc.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(getSim().permissionRequests.locationForeground).toBe(0);
  });

  // The case name, the change to the device, and the title of the alert expected from it.
  type Refusal = [string, () => void, string];
  // The imprecise case queues three fixes of 70, 68 and 66 m, so a repeated attempt gets another
  // poor fix and not the default one of 8 m.
  it.each<Refusal>([
    ['notifications refused', () => getSim().setPermission('notifications', 'denied'), 'Notificaciones requeridas'],
    ['location refused', () => getSim().setPermission('locationForeground', 'denied'), 'Ubicacion requerida'],
    [
      'location at all times refused',
      () => {
        // Undetermined makes the app ask, and the next line has the system refuse; this takes the
        // asking path instead of starting from a permission already denied.
        getSim().setPermission('locationBackground', 'undetermined');
        getSim().setPermissionRequestAnswer('locationBackground', 'denied');
      },
      'Ubicacion siempre requerida',
    ],
    ['an imprecise fix', () => getSim().queueFixes([70, 68, 66].map((accuracy) => ({ ...WORK, accuracy }))), 'Precision GPS baja'],
    ['no fix at all', () => getSim().failPosition(true), 'GPS no disponible'],
  ])('%s: its alert, no request, and the button usable again', async (_name, arrange, title) => {
    await open(table());
    // Runs after open, so it overrides the permissions granted in beforeEach and affects the
    // clock-in but not the first load.
    arrange();
    await clockIn();
    expect(alertTitles()).toEqual([title]);
    // A refusal happens before anything is sent, so the service never holds a record that the
    // screen does not show.
    expect(svc.calls.filter((c) => c.method !== 'GET')).toHaveLength(0);
    expect(svc.callsTo('GET /shift-safety/geofence')).toHaveLength(0);
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(screen.getByText('Clock In')).toBeTruthy();
    expect(button().props.accessibilityState.disabled).toBe(false);
  });

  // The accuracy field is left out of both bodies instead of being sent as null.
  it('a fix without accuracy gives bodies without accuracy', async () => {
    await open(table());
    getSim().queueFixes([{ ...WORK, accuracy: null } as SimFix]);
    await clockIn();
    expect(svc.callsTo('POST /clock/in')[0].body).toEqual({ lat: WORK.latitude, lng: WORK.longitude });
    expect(svc.callsTo('POST /shift-safety/session/start')[0].body).toEqual({ clockRecordId: 41, latitude: WORK.latitude, longitude: WORK.longitude });
  });

  it('a failed geofence call still clocks in and watches without a circle: "Ubicación desconocida"', async () => {
    await open({ ...table(), 'GET /shift-safety/geofence': { status: 500, body: { error: 'Error interno' } } });
    await clockIn();
    expect(screen.getByText('En turno')).toBeTruthy();
    // Without a circle no session is opened at the service, yet the local monitor still runs and
    // keeps a session tied to the clock record.
    expect(svc.callsTo('POST /shift-safety/session/start')).toHaveLength(0);
    expect(await storedSession()).toEqual({ sessionId: '', clockRecordId: 41, geofence: null, gracePeriodSeconds: 600 });
    expect(badge()).toBe('Shift Safety activo · Ubicación desconocida');
    expect(alertSpy).not.toHaveBeenCalled();
    // the next safety poll agrees
    svc.set('GET /clock/status', clockedSince(iso(now())));
    // The status answer was switched to clocked in first, because these 30 s also bring a status
    // poll, and the default answer would end the shift on screen.
    await advance(30000);
    expect(badge()).toBe('Shift Safety activo · Ubicación desconocida');
  });

  it('a failed session start leaves the session without circle or id, and 600 s of grace', async () => {
    // The circle itself loads here, but it is dropped from the stored session because the session
    // start was refused.
    await open({ ...table(), 'POST /shift-safety/session/start': { status: 409, body: { error: 'Ese turno ya terminó' } } });
    await clockIn();
    expect(await storedSession()).toEqual({ sessionId: '', clockRecordId: 41, geofence: null, gracePeriodSeconds: 600 });
    expect(badge()).toBe('Shift Safety activo · Ubicación desconocida');
  });

  // The two grace periods stay apart: the circle keeps its own 300 s, while the session, whose
  // answer has none, takes 600 s and does not borrow the circle's value.
  it('a session answer without grace period gives 600 s; the circle\'s text centre is read as numbers', async () => {
    await open({
      ...table(),
      'GET /shift-safety/geofence': { data: { ...GEOFENCE, latitude: String(WORK.latitude), longitude: String(WORK.longitude), gracePeriodSeconds: 300 } },
      'POST /shift-safety/session/start': { data: { sessionId: 8 } },
    });
    await clockIn();
    const s = await storedSession();
    expect([s.sessionId, s.gracePeriodSeconds, s.geofence.latitude, s.geofence.gracePeriodSeconds]).toEqual(['8', 600, WORK.latitude, 300]);
  });

  it('background location lost on the way: "limited" badge that opens the settings, and the alert', async () => {
    await open({
      ...table(),
      'POST /shift-safety/session/start': () => {
        // Withdrawn while the session start is being answered: the permission check at the button
        // has already passed, but the monitor has not yet started.
        getSim().setPermission('locationBackground', 'denied');
        return SESSION_STARTED;
      },
    });
    await clockIn();
    expect(alertTitles()).toEqual(['GPS en background no activo']);
    expect(alertSpy.mock.calls[0][1]).toBe(
      'Android no concedio ubicacion "Siempre". Abre Ajustes > Rotavo > Ubicacion y selecciona "Permitir todo el tiempo".',
    );
    expect(alertSpy.mock.calls[0][2].map((b: { text: string; style?: string }) => [b.text, b.style ?? null])).toEqual([
      ['Abrir ajustes', null],
      ['OK', 'cancel'],
    ]);
    expect(badge()).toBe('Shift Safety limitado — Toca para ir a Ajustes');
    // The badge and the alert's button each open the settings, so the count goes to 1 here and to
    // 2 after the alert.
    fireEvent.press(screen.getByTestId('safety-badge-limited'));
    await drain();
    expect(getSim().settingsOpened).toBe(1);
    await pressAlertButton('GPS en background no activo', 'Abrir ajustes');
    expect(getSim().settingsOpened).toBe(2);
  });

  // An error text from the service is shown as it is; an empty body or a network failure has none,
  // so the fixed text is used.
  it.each([
    [{ status: 403, body: { error: 'Estás fuera del área de trabajo (a 420 m)' } }, 'Estás fuera del área de trabajo (a 420 m)'],
    [{ status: 500, body: {} }, 'Error al registrar entrada'],
    [new Error('Network request failed'), 'Error al registrar entrada'],
  ])('a refused clock-in shows the service text or the fallback (%#)', async (answer, text) => {
    await open({ ...table(), 'POST /clock/in': answer as StubAnswer });
    await clockIn();
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1]])).toEqual([['Error', text]]);
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(await storedSession()).toBeNull();
    expect(button().props.accessibilityState.disabled).toBe(false);
  });
});

describe('clock screen: clocking out', () => {
  async function openClockedIn(answer: StubAnswer) {
    await open({ 'GET /clock/status': clockedSince(iso(now() - 3600000)), 'POST /clock/out': answer });
    // a running monitor from the clock-in
    await getSim().storage.setItem(SHIFT_SESSION_KEY, JSON.stringify({ sessionId: '7', clockRecordId: 41, geofence: { ...GEOFENCE }, gracePeriodSeconds: 600 }));
    await drain();
  }
  async function clockOut() {
    fireEvent.press(button());
    // Looks at the newest alert, which must be the confirmation; no clock-out is sent until its
    // destructive button is pressed.
    expect(alertSpy.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Clock Out', '¿Seguro que quieres terminar tu turno?']);
    expect(alertSpy.mock.calls.at(-1)?.[2].map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Clock Out', 'destructive'],
    ]);
    await pressAlertButton('Clock Out', 'Clock Out');
    // Only the timers move, so the offsets that scheduled computes from now() stay exact.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    await drain();
  }
  // Turns absolute fire times into milliseconds from the present, which makes them comparable with
  // fixed numbers.
  const scheduled = () => getSim().scheduledNotifications().map((s) => [s.identifier, s.fireAt - now()]);

  // The reminder falls 25 min after the base time and the safety check 45 min after it. With a
  // shift end 10 min ago, 1500000 - 600000 leaves 900000 and 2700000 - 600000 leaves 2100000. The
  // rows call now() when the tests are collected, so the numbers rely on the device clock standing
  // at the same time when the case runs.
  it.each<[string, Record<string, unknown>, [string, number][]]>([
    ['from the shift end, closing alone', { shiftEndTime: iso(now() - 600000), closingAlone: true }, [[CLOSING_REMINDER_ID, 900000], [CLOSING_SAFETY_ID, 2100000]]],
    ['from the shift end, not alone', { shiftEndTime: iso(now() - 600000), closingAlone: false }, [[CLOSING_REMINDER_ID, 900000]]],
    ['from the clock-out time without a shift end', { shiftEndTime: null }, [[CLOSING_REMINDER_ID, 1500000]]],
    ['closing alone missing counts as false', { shiftEndTime: iso(now()), closingAlone: undefined }, [[CLOSING_REMINDER_ID, 1500000]]],
    ['neither time: no closing check', { shiftEndTime: null, clockOutAt: null }, []],
  ])('clocks out and schedules the closing checks %s', async (_name, extra, expected) => {
    await openClockedIn(clockOutAnswer(extra));
    await clockOut();
    expect(svc.callsTo('POST /clock/out').map((c) => c.body)).toEqual([{ lat: WORK.latitude, lng: WORK.longitude, accuracy: 8 }]);
    expect(scheduled()).toEqual(expected);
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(badge()).toBeNull();
    expect(await storedSession()).toBeNull();
    expect(svc.callsTo('POST /shift-safety/session/end')).toHaveLength(1);
    // The confirmation is the sole alert; a successful clock-out adds none.
    expect(alertTitles()).toEqual(['Clock Out']);
  });

  it('a closing check that cannot be scheduled leaves the accepted clock-out standing, and is logged', async () => {
    await openClockedIn(clockOutAnswer({ shiftEndTime: iso(now() - 600000), closingAlone: true }));
    // console.log is already a spy from beforeEach, so the cast merely gives access to its
    // recorded calls.
    const logSpy = console.log as jest.Mock;
    // Replaced after the screen is open, so the failure strikes when the closing check is
    // scheduled, after the service has accepted the clock-out.
    jest.spyOn(getSim().notifications, 'scheduleNotificationAsync').mockRejectedValue(new Error('Notifications unavailable'));
    await clockOut();
    expect(svc.callsTo('POST /clock/out')).toHaveLength(1);
    expect(alertTitles()).toEqual(['Clock Out']);
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(badge()).toBeNull();
    expect(await storedSession()).toBeNull();
    expect(svc.callsTo('POST /shift-safety/session/end')).toHaveLength(1);
    expect(logSpy.mock.calls.map((c) => c[0])).toContain('[CommuteSafety] scheduleClosingCheck error: Notifications unavailable');
    expect(button().props.accessibilityState.disabled).toBe(false);
  });

  // Unlike clocking in, clocking out is not blocked by a missing location permission; zeros take
  // the place of the position.
  it('without location permission sends 0, 0 and no accuracy', async () => {
    await openClockedIn(clockOutAnswer({}));
    getSim().setPermission('locationForeground', 'denied');
    await clockOut();
    expect(svc.callsTo('POST /clock/out')[0].body).toEqual({ lat: 0, lng: 0 });
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
  });

  it('Cancelar in the confirmation sends nothing', async () => {
    await openClockedIn(clockOutAnswer({}));
    fireEvent.press(button());
    await pressAlertButton('Clock Out', 'Cancelar');
    expect(svc.callsTo('POST /clock/out')).toHaveLength(0);
    expect(screen.getByText('En turno')).toBeTruthy();
  });

  // The statuses differ, but each error text contains "turno" or "activo" in some mix of capitals.
  // A 500 without either word is treated as a real failure in the next table.
  it.each([
    ['400', { status: 400, body: { error: 'No tienes un turno activo' } }],
    ['500 speaking of the TURNO', { status: 500, body: { error: 'El TURNO ya se cerró' } }],
    ['409 speaking of nothing activo', { status: 409, body: { error: 'Registro no Activo' } }],
  ])('a clock-out answered %s counts as already out: cleaned up without an alert or closing check', async (_name, answer) => {
    await openClockedIn(answer as StubAnswer);
    await clockOut();
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(alertTitles()).toEqual(['Clock Out']);
    expect(scheduled()).toEqual([]);
    expect(await storedSession()).toBeNull();
  });

  it.each([
    [{ status: 500, body: { error: 'Servidor en mantenimiento' } }, 'Servidor en mantenimiento'],
    [{ status: 502, body: {} }, 'Error al registrar salida'],
    [new Error('Network request failed'), 'Error al registrar salida'],
  ])('any other failure shows its text and keeps the shift (%#)', async (answer, text) => {
    await openClockedIn(answer as StubAnswer);
    await clockOut();
    expect(alertSpy.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Error', text]);
    expect(screen.getByText('En turno')).toBeTruthy();
    // The shift is still open at the service, so the safety session must survive for the monitor
    // to go on and for another attempt to end it.
    expect(await storedSession()).not.toBeNull();
    expect(button().props.accessibilityState.disabled).toBe(false);
  });
});

describe('clock screen: polls and their end', () => {
  it('follows the service every 30 s and on return to the foreground; an automatic clock-out shows within one poll', async () => {
    await open({ 'GET /clock/status': clockedSince(iso(now() - 60000)) });
    const gets = () => svc.callsTo('GET /clock/status').length;
    expect(gets()).toBe(1);
    // Stops one second short of the period to show that no poll comes early; the following second
    // brings it.
    await advance(29000);
    expect(gets()).toBe(1);
    await advance(1000);
    expect(gets()).toBe(2);
    // Going to the background and back adds exactly one request, without waiting for the next 30 s
    // mark.
    await act(async () => {
      getSim().setAppState('background');
      getSim().setAppState('active');
    });
    await drain();
    expect(gets()).toBe(3);

    // The service now reports no open record, as after an automatic clock-out; the screen learns
    // of it from the next poll without any press.
    svc.set('GET /clock/status', NOT_CLOCKED);
    await advance(30000);
    expect(screen.getByText('Sin turno activo')).toBeTruthy();
    expect(badge()).toBeNull();
  });

  it('polls the monitor\'s status every 30 s while clocked in', async () => {
    await open({ 'GET /clock/status': clockedSince(iso(now() - 60000)) });
    await getSim().storage.setItem(SHIFT_SESSION_KEY, JSON.stringify({ sessionId: '7', clockRecordId: 41, geofence: { ...GEOFENCE }, gracePeriodSeconds: 600 }));
    // no session was stored at the first check
    expect(badge()).toBeNull();
    await advance(30000);
    expect(badge()).toBe('Shift Safety activo · En área de trabajo');
    await act(async () => {
      // A hundredth of a degree of latitude is roughly 1.1 km, far beyond the 120 m radius.
      await getSim().setPosition({ latitude: WORK.latitude + 0.01, longitude: WORK.longitude, accuracy: 8 });
    });
    await advance(30000);
    expect(badge()).toBe('Shift Safety activo · Fuera del área');
  });

  // A failed poll is not taken as a clock-out, so a short loss of network does not hide a running
  // shift.
  it('a failed status fetch changes nothing', async () => {
    await open({ 'GET /clock/status': clockedSince(iso(now() - 60000)) });
    svc.set('GET /clock/status', new Error('Network request failed'));
    await advance(30000);
    expect(screen.getByText('En turno')).toBeTruthy();
  });

  it('stops every timer and listener when the screen is destroyed', async () => {
    await open({ 'GET /clock/status': clockedSince(iso(now() - 60000)) });
    await getSim().storage.setItem(SHIFT_SESSION_KEY, JSON.stringify({ sessionId: '7', clockRecordId: 41, geofence: { ...GEOFENCE }, gracePeriodSeconds: 600 }));
    // One full period with a stored session gets both the status poll and the monitor check going
    // before the screen is removed.
    await advance(30000);
    const statusGets = svc.callsTo('GET /clock/status').length;
    const fixes = getSim().positionRequests.length;
    view?.unmount();
    // Cleared so that afterEach does not unmount the same view again.
    view = null;
    expect(jest.getTimerCount()).toBe(0);
    // Covers four poll periods and a return to the foreground; any timer or listener left behind
    // would raise one of the two counts taken before the unmount.
    await act(async () => {
      getSim().setAppState('background');
      getSim().setAppState('active');
      await getSim().advanceTime(120000);
      await jest.advanceTimersByTimeAsync(120000);
    });
    expect(svc.callsTo('GET /clock/status')).toHaveLength(statusGets);
    expect(getSim().positionRequests).toHaveLength(fixes);
  });
});
