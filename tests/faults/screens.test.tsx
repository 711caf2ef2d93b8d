/**
 * Every screen of both sides against a service that fails in each of the ways a phone meets:
 * an error status, an answer that is not JSON, payloads of the wrong shape, and no answer at
 * all (the client's 10 s time-out). For every screen × fault: the screen renders without a
 * thrown error, stays on its route and keeps drawing, shows the fallback its failure rules
 * name, and the only alerts are titled "Error" with a non-empty message, on the screens whose
 * loads report failures at all.
 *
 * Then the same faults meet the screens after a good first load (a failed reload keeps what was
 * shown), and their actions: sending (sign-in, clock-in, a task, the business profile, a chat
 * message) and changing (ticking a task, clocking out, lifting a suspension) report or swallow
 * the failure as the screen's rules say, keep what was typed, and send one request at a time.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { saveSession } from '@/core/session';
import { getSim } from '@/platform/sim';
import { REQUEST_TIMEOUT_MS } from '@/core/api';
import { resetAlerts } from '@/core/alert';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService } from '@/tests/support/serviceStub';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

type Fault = { status: number; text: string } | 'hang';

const json = (status: number, body: unknown): Fault => ({ status, text: JSON.stringify(body) });

/** What the service answers to every call, by fault. */
const FAULTS: Record<string, Fault> = {
  'an error status with a text': json(500, { error: 'Fallo interno del servicio' }),
  'an error status without a body': { status: 503, text: '' },
  'a page that is not JSON': { status: 200, text: '<html><body>Bad gateway</body></html>' },
  'a text as payload': json(200, { data: 'x' }),
  'a null payload': json(200, { data: null }),
  'a list of junk where records are expected': json(200, { data: [null, 'x', 7, {}] }),
  'a record where lists are expected': json(200, { data: { id: 1, name: 7, items: 'x' } }),
  'no answer within the time-out': 'hang',
};

/** Faults that are failures of the call (the rest are successes with unreadable payloads). */
const FAILURES = new Set(['an error status with a text', 'an error status without a body', 'no answer within the time-out']);
/** Payloads from which no record can be read: list screens show their empty state. */
const NOTHING_READABLE = new Set([...FAILURES, 'a page that is not JSON', 'a text as payload', 'a null payload', 'a record where lists are expected']);

interface ScreenCase {
  url: string;
  /** The message of the "Error" alert that reports a failed load (absent: loads fail silently). */
  loadAlert?: string;
  /** Texts shown when nothing could be read. */
  empty?: string[];
  /** Texts shown after a failed load. */
  failed?: string[];
}

const EMPLOYEE: ScreenCase[] = [
  { url: '/employee', empty: ['Sin turnos próximos', 'Fuera de turno'] },
  { url: '/employee/clock' },
  { url: '/employee/schedule', empty: ['Sin turnos próximos'] },
  { url: '/employee/requests', loadAlert: 'No se pudieron cargar las solicitudes', empty: ['Sin solicitudes'] },
  { url: '/employee/profile' },
  { url: '/employee/tasks', empty: ['Sin tareas asignadas'] },
  { url: '/employee/chat' },
  { url: '/employee/location-history', failed: ['Retry'] },
  { url: '/employee/faq' },
];

const ADMIN: ScreenCase[] = [
  { url: '/admin' },
  { url: '/admin/team' },
  { url: '/admin/schedule' },
  { url: '/admin/more' },
  { url: '/admin/profile' },
  { url: '/admin/chat' },
  { url: '/admin/clock-records', empty: ['Sin registros hoy'] },
  { url: '/admin/reports', empty: ['Sin registros hoy'] },
  { url: '/admin/requests' },
  { url: '/admin/punctuality' },
  { url: '/admin/settings' },
  { url: '/admin/tasks', empty: ['Sin tareas'] },
  { url: '/admin/faq' },
];

const FAR_FUTURE = 4102444800; // 2100-01-01, in seconds

async function signIn(side: 'employee' | 'admin'): Promise<void> {
  if (side === 'employee') {
    await saveSession(makeToken({ role: 'EMPLOYEE', memberId: 4, businessId: 1, exp: FAR_FUTURE }), {
      id: 4,
      email: 'ana@cafeluna.test',
      fullName: 'Ana Rivera',
      role: 'EMPLOYEE',
      businessId: 1,
    });
  } else {
    await saveSession(makeToken({ role: 'OWNER', memberId: 1, businessId: 1, exp: FAR_FUTURE }), {
      id: 1,
      email: 'owner@cafeluna.test',
      fullName: 'Olga Dueña',
      role: 'OWNER',
      businessId: 1,
    });
  }
}

let calls: string[] = [];

/** Every request, whatever its path, gets the fault's answer (`fetch` is the client's only way out). */
function serveFault(fault: Fault): void {
  calls = [];
  stubService({}, {
    fallback: (call) => {
      calls.push(`${call.method} ${call.path}`);
      return fault === 'hang' ? 'hang' : { status: fault.status, text: fault.text };
    },
  });
}

/** Lets timers due now and pending promise callbacks run, inside act. */
async function drain(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await jest.advanceTimersByTimeAsync(0);
      await Promise.resolve();
    }
  });
}

/** Moves the timers on in one-second steps (display ticks and polls run on the way). */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(1000, ms - t));
    });
  }
  await drain(5);
}

const originalFetch = global.fetch;
let alertSpy: jest.SpyInstance;
let errors: string[];
let rejections: unknown[];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
    // React's reminders about updates outside act are about the test, not the screen; entries
    // of junk carry no id, so their rows share a key (drawn all the same, nothing thrown)
    if (/not wrapped in act|act\(\.\.\.\)|two children with the same key/.test(text)) return;
    errors.push(text);
  });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  rejections = [];
  process.on('unhandledRejection', onRejection);
  const sim = getSim();
  for (const p of ['notifications', 'locationForeground', 'locationBackground', 'mediaLibrary'] as const) sim.setPermission(p, 'granted');
});

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  resetAlerts();
  global.fetch = originalFetch;
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function alerts(): { title: unknown; message: unknown }[] {
  return alertSpy.mock.calls.map(([title, message]) => ({ title, message }));
}

const cases = (list: ScreenCase[]) =>
  list.flatMap((sc) => Object.keys(FAULTS).map((fault) => [sc.url, fault, sc] as [string, string, ScreenCase]));

describe.each([
  ['employee', EMPLOYEE],
  ['admin', ADMIN],
] as const)('%s screens against a failing service', (side, list) => {
  it.each(cases(list))('%s with %s', async (url, faultName, sc) => {
    await signIn(side);
    serveFault(FAULTS[faultName]);
    renderRouter('./routes', { initialUrl: url });
    await drain();
    // past the client's time-out (hanging calls fail), then past one 30 s poll
    await advance(REQUEST_TIMEOUT_MS + 1000);
    await advance(30_000);

    // no thrown error: nothing reported by React, no unhandled rejection, still on the route
    expect(errors).toEqual([]);
    expect(rejections).toEqual([]);
    expect(screen).toHavePathname(url);
    expect(screen.toJSON()).not.toBeNull();

    // the fallbacks the failure rules name
    if (sc.empty && NOTHING_READABLE.has(faultName)) {
      for (const text of sc.empty) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    if (sc.failed && FAILURES.has(faultName)) {
      for (const text of sc.failed) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }

    // alerts: only where loads report failures, titled "Error" with a message
    const shown = alerts();
    for (const a of shown) {
      expect(a.title).toBe('Error');
      expect(typeof a.message === 'string' && a.message.trim() !== '').toBe(true);
    }
    if (!sc.loadAlert) {
      expect(shown).toEqual([]);
    } else if (FAILURES.has(faultName)) {
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.map((a) => a.message)).toContain(sc.loadAlert);
    }
  });
});

interface ActionCase {
  name: string;
  /** Who is signed in (nobody on the login screen). */
  side: 'employee' | 'admin' | null;
  url: string;
  /** The request the action sends ("METHOD /path"). */
  sends: string;
  /** Fills in and presses what sends the request, one step after the other. */
  steps: (() => void)[];
  /** Tries to send again while the first request waits: one at a time, so nothing more goes out. */
  again?: () => void;
  /** The alert's fallback text; null for a screen that reports nothing. */
  fallback: string | null;
  /** The alert's text by fault, where the screen also shows the error's own description. */
  messages?: Record<string, string>;
  /** What must still be on screen afterwards (the typed contents are kept). */
  kept?: () => void;
}

const ACTIONS: ActionCase[] = [
  {
    name: 'a sign-in',
    side: null,
    url: '/login',
    sends: 'POST /auth/login',
    steps: [
      () => fireEvent.changeText(screen.getByTestId('login-email'), 'ana@cafeluna.test'),
      () => fireEvent.changeText(screen.getByTestId('login-password'), 'rotavo-demo'),
      () => fireEvent.press(screen.getByTestId('login-submit')),
    ],
    again: () => fireEvent.press(screen.getByTestId('login-submit')),
    fallback: 'Error al conectar',
    messages: {
      'an error status without a body': 'Request failed with status code 503',
      'no answer within the time-out': 'La solicitud tardó demasiado',
    },
    kept: () => expect(screen.getByTestId('login-email').props.value).toBe('ana@cafeluna.test'),
  },
  {
    name: 'a new task',
    side: 'admin',
    url: '/admin/tasks',
    sends: 'POST /tasks',
    steps: [
      () => fireEvent.press(screen.getByTestId('new-task')),
      () => fireEvent.changeText(screen.getByTestId('task-title'), 'Limpiar la barra'),
      () => fireEvent.press(screen.getByTestId('task-create')),
    ],
    fallback: 'Error al crear',
    kept: () => expect(screen.getByTestId('task-title').props.value).toBe('Limpiar la barra'),
  },
  {
    name: 'the business profile',
    side: 'admin',
    url: '/admin/settings',
    sends: 'PATCH /businesses/me',
    steps: [
      () => fireEvent.changeText(screen.getByTestId('business-name'), 'Café Luna Centro'),
      () => fireEvent.press(screen.getByTestId('save-business')),
    ],
    fallback: 'Error al guardar',
    kept: () => expect(screen.getByTestId('business-name').props.value).toBe('Café Luna Centro'),
  },
  {
    name: 'a clock-in',
    side: 'employee',
    url: '/employee/clock',
    sends: 'POST /clock/in',
    steps: [() => fireEvent.press(screen.getByTestId('clock-button')), () => fireEvent.press(screen.getByTestId('permission-continue'))],
    again: () => fireEvent.press(screen.getByTestId('clock-button')),
    fallback: 'Error al registrar entrada',
    // nothing was opened on the device
    kept: () => expect(getSim().locationUpdates().size).toBe(0),
  },
  ...(['employee', 'admin'] as const).map<ActionCase>((side) => ({
    name: `a chat message (${side})`,
    side,
    url: `/${side}/chat`,
    sends: 'POST /chat',
    steps: [
      () => fireEvent.changeText(screen.getByTestId('chat-input'), 'Hola equipo'),
      () => fireEvent.press(screen.getByTestId('chat-send')),
    ],
    again: () => fireEvent.press(screen.getByTestId('chat-send')),
    fallback: null,
    kept: () => expect(screen.getByTestId('chat-input').props.value).toBe('Hola equipo'),
  })),
];

const FAILED_CALLS = [...FAILURES];

describe('actions against a failing service', () => {
  it.each(ACTIONS.flatMap((a) => FAILED_CALLS.map((f) => [a.name, f, a] as [string, string, ActionCase])))(
    'sending %s with %s',
    async (_name, faultName, ac) => {
      if (ac.side) await signIn(ac.side);
      // at the workplace with a precise fix: the location checks of a clock-in pass
      await getSim().setPosition({ latitude: 18.4655, longitude: -66.1057, accuracy: 8 });
      serveFault(FAULTS[faultName]);
      renderRouter('./routes', { initialUrl: ac.url });
      await drain();
      await advance(REQUEST_TIMEOUT_MS + 1000); // the loads end (failed)
      alertSpy.mockClear();
      for (const step of ac.steps) {
        await act(async () => {
          step();
        });
        await drain();
      }
      if (faultName === 'no answer within the time-out' && ac.again) {
        await advance(3000);
        await act(async () => {
          ac.again?.();
        });
        await drain();
      }
      await advance(REQUEST_TIMEOUT_MS + 1000);

      expect(calls.filter((c) => c.split('?')[0] === ac.sends)).toHaveLength(1);
      expect(errors).toEqual([]);
      expect(rejections).toEqual([]);
      const shown = alerts();
      if (ac.fallback === null) {
        expect(shown).toEqual([]);
      } else {
        const text = faultName === 'an error status with a text' ? 'Fallo interno del servicio' : (ac.messages?.[faultName] ?? ac.fallback);
        expect(shown).toEqual([{ title: 'Error', message: text }]);
      }
      ac.kept?.();
    },
  );
});

// ---------------------------------------------------------------------------------------------

const TODAY_9AM = new Date(2026, 2, 2, 9, 0).toISOString();
const taskRecord = { id: 7, title: 'Limpiar la barra', description: null, status: 'PENDING', assignedTo: { id: 4, fullName: 'Ana Rivera' }, dueDate: null };
const upcoming = {
  id: 12,
  scheduleId: 1,
  date: '2026-03-05',
  memberId: 4,
  shiftId: 1,
  shift: { id: 1, name: 'Mañana', startTime: '08:30', endTime: '16:00', color: '#3B82F6' },
  workArea: null,
  member: { id: 4, user: { fullName: 'Ana Rivera', photoUrl: null } },
};
const chatMessage = { id: 1, senderId: 2, senderName: 'Javier Ortiz', senderPhotoUrl: null, senderRole: 'MANAGER', body: '¡Buenos días, equipo!', createdAt: TODAY_9AM };
const clockRecord = {
  id: 1,
  memberId: 11,
  clockInAt: TODAY_9AM,
  clockOutAt: null,
  totalMinutes: null,
  overrideNote: null,
  minutesLate: 0,
  member: { id: 11, user: { fullName: 'Persona Uno', photoUrl: null } },
};
const member = { id: 1, userId: 101, fullName: 'Ana Torres', email: 'p1@cafeluna.test', user: { id: 101, fullName: 'Ana Torres', email: 'p1@cafeluna.test' }, role: 'EMPLOYEE', isActive: true };

interface KeepCase {
  side: 'employee' | 'admin';
  url: string;
  /** Recorded answers of the first, successful load ("METHOD /path" without the query). */
  good: Record<string, unknown>;
  /** A text drawn from them. */
  shows: string;
  /** What shows after the failed reload when the screen does not keep the earlier answer. */
  afterFailure?: string;
  /** The message of the "Error" alert by which the screen reports a failed load, if it does. */
  reloadAlert?: string;
  /** Starts the reload: the testID of the list to pull, or a poll interval to wait. */
  reload: { pull: string } | { waitMs: number };
}

const KEEP: KeepCase[] = [
  // the home counts a failed call as no answer: no upcoming shift
  {
    side: 'employee',
    url: '/employee',
    good: { 'GET /schedules/me/current': { assignments: [upcoming] } },
    shows: 'Mañana',
    afterFailure: 'Sin turnos próximos',
    reload: { pull: 'home-scroll' },
  },
  { side: 'employee', url: '/employee/schedule', good: { 'GET /schedules/me/current': { assignments: [upcoming] } }, shows: 'Mañana', reload: { pull: 'schedule-list' } },
  {
    side: 'employee',
    url: '/employee/requests',
    good: { 'GET /time-off': [{ id: 3, requestDate: '2026-03-10T00:00:00.000Z', reason: 'Cita médica', status: 'PENDING' }], 'GET /employees': [] },
    shows: 'Cita médica',
    reloadAlert: 'No se pudieron cargar las solicitudes',
    reload: { pull: 'requests-list' },
  },
  { side: 'employee', url: '/employee/tasks', good: { 'GET /tasks': [taskRecord] }, shows: 'Limpiar la barra', reload: { pull: 'tasks-list' } },
  { side: 'employee', url: '/employee/chat', good: { 'GET /chat': [chatMessage] }, shows: '¡Buenos días, equipo!', reload: { waitMs: 5000 } },
  { side: 'admin', url: '/admin/chat', good: { 'GET /chat': [chatMessage] }, shows: '¡Buenos días, equipo!', reload: { waitMs: 5000 } },
  { side: 'admin', url: '/admin/tasks', good: { 'GET /tasks': [taskRecord], 'GET /employees': [] }, shows: 'Limpiar la barra', reload: { pull: 'tasks-list' } },
  { side: 'admin', url: '/admin/clock-records', good: { 'GET /clock/admin/today': [clockRecord] }, shows: 'Persona Uno', reload: { pull: 'records-list' } },
  { side: 'admin', url: '/admin/team', good: { 'GET /employees': [member] }, shows: 'Ana Torres', reload: { pull: 'team-list' } },
];

/** Answers from the recorded table (anything else: an empty success) until `fail` is set. */
function serveThenFail(good: Record<string, unknown>): { fail(fault: Fault): void } {
  stubService({}, {
    fallback: (call) => {
      const key = `${call.method} ${call.path.split('?')[0]}`;
      return { data: key in good ? good[key] : null };
    },
  });
  return { fail: serveFault };
}

describe('a failed reload keeps what the screen showed (or shows its fallback)', () => {
  it.each(KEEP.flatMap((k) => FAILED_CALLS.map((f) => [k.url, f, k] as [string, string, KeepCase])))('%s, reloaded with %s', async (_url, faultName, k) => {
    await signIn(k.side);
    const service = serveThenFail(k.good);
    renderRouter('./routes', { initialUrl: k.url });
    await drain();
    await advance(1000);
    expect(screen.getAllByText(k.shows).length).toBeGreaterThan(0);

    service.fail(FAULTS[faultName]);
    if ('pull' in k.reload) {
      const list = screen.getByTestId(k.reload.pull);
      await act(async () => {
        list.props.refreshControl.props.onRefresh();
      });
    } else {
      await advance(k.reload.waitMs);
    }
    await drain();
    await advance(REQUEST_TIMEOUT_MS + 1000);

    expect(calls.length).toBeGreaterThan(0); // the reload did ask
    expect(errors).toEqual([]);
    expect(rejections).toEqual([]);
    expect(screen.getAllByText(k.afterFailure ?? k.shows).length).toBeGreaterThan(0);
    expect(alerts()).toEqual(k.reloadAlert ? [{ title: 'Error', message: k.reloadAlert }] : []);
  });
});

// ---------------------------------------------------------------------------------------------

/** Presses a button of the last alert with that title (alerts are recorded, not drawn). */
function pressAlertButton(title: string, text: string): void {
  const call = [...alertSpy.mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no alert "${title}"`);
  const button = (call[2] as { text: string; onPress?: () => void }[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in "${title}"`);
  button.onPress?.();
}

const activeSuspension = {
  id: 31,
  memberId: 6,
  year: 2026,
  month: 3,
  tardanzaCount: 5,
  startDate: '2026-03-01T14:18:00.000Z',
  endDate: '2026-03-08T14:18:00.000Z',
  liftedAt: null,
  isCurrentlyActive: true,
  member: { id: 6, fullName: 'Diego Santos', email: 'diego@cafeluna.test', photoUrl: null },
};

interface ChangeCase {
  name: string;
  side: 'employee' | 'admin';
  url: string;
  good: Record<string, unknown>;
  sends: string;
  steps: (() => void)[];
  /** Alerts that ask before the request (not reports of its failure). */
  asks?: string[];
  /** The "Error" alert's fallback message; null for a change that fails silently. */
  reports: string | null;
  /** Whether the alert prefers the service's `error` text to the fallback. */
  serviceText?: boolean;
  /** Checks that nothing changed on screen (and on the device). */
  unchanged: () => void | Promise<void>;
}

const CHANGES: ChangeCase[] = [
  ...(['employee', 'admin'] as const).map<ChangeCase>((side) => ({
    name: `ticking a task (${side})`,
    side,
    url: `/${side}/tasks`,
    good: { 'GET /tasks': [taskRecord], 'GET /employees': [] },
    sends: 'PATCH /tasks/7/status',
    steps: [() => fireEvent.press(screen.getByTestId('task-7'))],
    reports: null,
    unchanged: () => expect(screen.getByTestId('task-tick-7').props.accessibilityState).toMatchObject({ checked: false }),
  })),
  {
    name: 'a clock-out',
    side: 'employee',
    url: '/employee/clock',
    good: {
      'GET /clock/status': { isClockedIn: true, activeRecord: { id: 41, memberId: 4, clockInAt: new Date(2026, 2, 2, 8, 0).toISOString(), clockOutAt: null } },
    },
    sends: 'POST /clock/out',
    steps: [() => fireEvent.press(screen.getByTestId('clock-button')), () => pressAlertButton('Clock Out', 'Clock Out')],
    asks: ['Clock Out'],
    reports: 'Error al registrar salida',
    serviceText: true,
    // still clocked in: the employee can try again
    unchanged: () => expect(screen.getByText('Clock Out')).toBeTruthy(),
  },
  {
    name: 'lifting a suspension',
    side: 'admin',
    url: '/admin/punctuality',
    good: { 'GET /punctuality/summary': [], 'GET /punctuality/suspensions': [activeSuspension] },
    sends: 'POST /punctuality/suspensions/31/lift',
    steps: [
      () => fireEvent.press(screen.getByTestId('punctuality-tab-suspensions')),
      () => fireEvent.press(screen.getByTestId('suspension-lift-31')),
      () => pressAlertButton('Levantar suspensión', 'Levantar'),
    ],
    asks: ['Levantar suspensión'],
    reports: 'No se pudo levantar la suspensión',
    unchanged: () => expect(screen.getByTestId('suspension-lift-31')).toBeTruthy(),
  },
];

describe('a failed change leaves the screen as it was', () => {
  it.each(CHANGES.flatMap((c) => FAILED_CALLS.map((f) => [c.name, f, c] as [string, string, ChangeCase])))('%s, answered with %s', async (_name, faultName, cc) => {
    await signIn(cc.side);
    const service = serveThenFail(cc.good);
    renderRouter('./routes', { initialUrl: cc.url });
    await drain();
    await advance(1000);
    service.fail(FAULTS[faultName]);
    for (const step of cc.steps) {
      await act(async () => {
        step();
      });
      await drain();
    }
    await advance(REQUEST_TIMEOUT_MS + 1000);

    expect(calls.filter((c) => c === cc.sends)).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(rejections).toEqual([]);
    const reported = alerts().filter((a) => !(cc.asks ?? []).includes(String(a.title)));
    const message = cc.serviceText && faultName === 'an error status with a text' ? 'Fallo interno del servicio' : cc.reports;
    expect(reported).toEqual(message === null ? [] : [{ title: 'Error', message }]);
    await cc.unchanged();
  });
});
