/*
 * Exercises the employee requests screen in two ways: its exported helpers are called directly,
 * and the mounted screen is driven through taps, picker events and text input. Screen tests store
 * a session, install a table of stubbed service answers, render the route and wait for loading to
 * settle, in that order. They then check what is shown, which alerts were raised and which calls
 * reached the stub. The stub and the alert spy are shared variables renewed per test and undone
 * afterwards. Date expectations matter most here, so a few of the tests are run again in a child
 * process set to another time zone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import EmployeeRequests, { assignmentSwapDay, formatApiDate, requestTypeLabel, statusBadge } from '@/routes/employee/requests';
import { findOwnMemberId, tolerantList } from '@/core/queries/requests';
import { saveSession, type User } from '@/core/session';
import { lightTheme } from '@/core/theme';
import { makeToken } from '@/tests/app/helpers/jwt';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { held, settle } from '@/tests/support/screen';

// The platform picker stands in as a plain view whose onChange the tests call.
jest.mock('@/core/components/DateTimePicker', () => {
  // Jest lifts this mock above the imports, so the factory loads React and React Native itself
  // instead of using bindings from the top of the file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Every prop is handed on to the View, which lets tests find the picker by its test id, read its
  // mode, display and value, and call onChange themselves.
  return { DateTimePicker: (props: Record<string, unknown>) => createElement(View, props) };
});

// ---------- recorded answers ----------

/** Colleagues as GET "/employees" serves them to an employee. */
const employee = (id: number, userId: number, fullName: string, email: string, role = 'EMPLOYEE') => ({
  id,
  userId,
  fullName,
  email,
  photoUrl: null,
  user: { id: userId, fullName, email, photoUrl: null },
  role,
  isActive: true,
});
/**
 * Member id and user id differ on purpose in these rows (3 against 13, 4 against 14), so code that
 * mixes up the two finds nobody or the wrong person.
 */
const ANA = employee(3, 13, 'Ana Torres', 'ana@cafeluna.test');
/**
 * Luis is the signed-in employee in most tests: member 4, account 14. The screen has to leave him
 * out of the colleague list.
 */
const LUIS = employee(4, 14, 'Luis Rivera', 'luis@cafeluna.test');
const SOFIA = employee(5, 15, 'Sofía Colón', 'sofia@cafeluna.test', 'MANAGER');
const STAFF = [ANA, LUIS, SOFIA];

/** Days off as GET "/time-off" serves them. */
const dayOff = (id: number, day: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  memberId: 4,
  type: 'TIME_OFF',
  status,
  requestDate: `${day}T00:00:00.000Z`,
  reason: null,
  adminNotes: null,
  denialReason: null,
  decidedAt: null,
  createdAt: '2026-02-20T12:00:00.000Z',
  updatedAt: '2026-02-20T12:00:00.000Z',
  member: { id: 4, role: 'EMPLOYEE', user: { fullName: 'Luis Rivera', email: 'luis@cafeluna.test', photoUrl: null } },
  ...extra,
});
/**
 * One row per status. Row 23 has a null type and must still be labelled TIME OFF, which is why the
 * list test expects that label three times.
 */
const REQUESTS = [
  dayOff(21, '2026-03-10', 'PENDING', { reason: 'Cita médica' }),
  dayOff(22, '2026-03-01', 'APPROVED'),
  dayOff(23, '2026-02-25', 'DENIED', { type: null }),
];

/** Assignments as GET "/schedules/member/{id}/assignments" serves them. */
const MORNING = { id: 1, name: 'Mañana', startTime: '08:00', endTime: '16:00', color: '#3B82F6' };
/**
 * The extra fields are spread last, so a test row can override a default, for instance setting
 * shift or workArea to null.
 */
const assignment = (id: number, memberId: number, date: string, startDate: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  scheduleId: 1,
  date,
  startDate,
  endDate: null,
  memberId,
  shiftId: 1,
  workAreaId: 2,
  shift: MORNING,
  workArea: { id: 2, name: 'Barra', color: null },
  member: { id: memberId, user: { fullName: 'x', photoUrl: null } },
  ...extra,
});
/**
 * Both start at noon UTC, which keeps them on the same calendar day in the UTC run and four hours
 * behind it.
 */
const OWN = [assignment(41, 4, '2026-03-05', '2026-03-05T12:00:00.000Z'), assignment(42, 4, '2026-03-06', '2026-03-06T12:00:00.000Z')];
/**
 * The two rows cover the gaps a row must survive: 31 has no start moment and no area, 32 has
 * neither shift nor area.
 */
const ANAS = [
  assignment(31, 3, '2026-03-04', null, { workArea: null }),
  assignment(32, 3, '2026-03-07', '2026-03-07T12:00:00.000Z', { shift: null, workArea: null }),
];
const SOFIAS = [assignment(51, 5, '2026-03-08', '2026-03-08T12:00:00.000Z')];

/**
 * The id is the account id 14, not the member id 4. It matches the userId of Luis when the member
 * has to be looked up in the employee list.
 */
const USER: User = { id: 14, fullName: 'Luis Rivera', email: 'luis@cafeluna.test', role: 'EMPLOYEE', businessId: 1 };
const TOKEN_WITH_MEMBER = makeToken({ accountId: 14, memberId: 4, businessId: 1, role: 'EMPLOYEE' });
/**
 * Without a memberId claim the screen must find the employee by comparing the stored user with the
 * list.
 */
const TOKEN_WITHOUT_MEMBER = makeToken({ accountId: 14, businessId: 1, role: 'EMPLOYEE' });

/**
 * Default answers, keyed by method and path. An entry can be a bare object, a status with a body,
 * or a function that builds the answer from the call, as the day-off POST does to echo what was
 * sent.
 */
const BASE: Record<string, StubAnswer> = {
  'GET /time-off': { data: REQUESTS },
  'GET /employees': { data: STAFF },
  'GET /schedules/member/4/assignments': { data: OWN },
  'GET /schedules/member/3/assignments': { data: ANAS },
  'GET /schedules/member/5/assignments': { data: SOFIAS },
  'POST /time-off': (call) => ({ status: 201, body: { data: { id: 99, ...call.body } } }),
  'POST /requests/swap': { status: 201, body: { data: { id: 7, status: 'PENDING_TARGET' } } },
};

// ---------- harness ----------

let svc: ReturnType<typeof stubService>;
/**
 * Set again before each test, so the alert helpers below see the calls of the current test alone.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the native dialog from opening while the title and message are
  // still recorded.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // The reader tests never open the screen, so there may be no stub to restore yet; hence the
  // optional call.
  svc?.restore();
  alertSpy.mockRestore();
});


/**
 * Mounts the screen with the default answers, overridden by the table given. The session and the
 * stub must be in place before rendering, because the screen reads its data as soon as it mounts.
 */
async function open(table: Record<string, StubAnswer> = {}, session: { token?: string; user?: User } = {}) {
  await saveSession(session.token ?? TOKEN_WITH_MEMBER, session.user ?? USER);
  // The later spread wins, so a test names just the answers it wants to change. Answers can also
  // be swapped after mounting through svc.set.
  svc = stubService({ ...BASE, ...table });
  const view = renderRouter({ 'employee/requests': EmployeeRequests }, { initialUrl: '/employee/requests' });
  await settle();
  return view;
}


/**
 * Keeps the title and message of each alert and drops further arguments, so comparisons do not
 * depend on buttons.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);
const lastAlert = () => alerts()[alerts().length - 1];
/**
 * Taps inside act so state updates are flushed, then settles so that requests started by the tap
 * have been answered, unless a test holds them back.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
};
/**
 * Plays the platform picker by calling the onChange it was given. The date is left out for a
 * dismissal. There is no settling here, as picking a day is expected to change local state alone.
 */
const pick = async (event: { type: 'set' | 'dismissed' }, date?: Date) => {
  await act(async () => screen.getByTestId('timeoff-date-picker').props.onChange(event, date));
};
/**
 * JSX such as a number followed by a word yields an array of children, so 3 and " solicitudes" are
 * joined into "3 solicitudes". It reads direct children and does not descend into nested elements.
 */
const textOf = (testID: string) => {
  const ch = screen.getByTestId(testID).props.children;
  return Array.isArray(ch) ? ch.join('') : String(ch);
};
/**
 * A missing accessibility state counts as not selected. The row itself must be on screen, since
 * getByTestId throws otherwise.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true;

// ---------- readers ----------

describe('employee requests: readers', () => {
  // Statuses are recognised in full upper or full lower case. Mixed case such as "Approved", an
  // unknown value and undefined all fall back to the pending badge.
  it.each([
    ['PENDING', 'Pendiente', '#D97706'],
    ['pending', 'Pendiente', '#D97706'],
    ['APPROVED', 'Aprobado', '#16A34A'],
    ['approved', 'Aprobado', '#16A34A'],
    ['DENIED', 'Denegado', '#DC2626'],
    ['denied', 'Denegado', '#DC2626'],
    ['REJECTED', 'Rechazado', '#DC2626'],
    ['rejected', 'Rechazado', '#DC2626'],
    ['Approved', 'Pendiente', '#D97706'],
    ['CANCELLED', 'Pendiente', '#D97706'],
    [undefined, 'Pendiente', '#D97706'],
  ])('status %s shows %s', (status, label, color) => {
    expect(statusBadge(status)).toEqual({ label, color });
  });

  // Just the first underscore becomes a space, so personal_day_off turns into PERSONAL DAY_OFF.
  // Null and the empty string take the TIME OFF label.
  it.each([
    ['TIME_OFF', 'TIME OFF'],
    ['personal_day_off', 'PERSONAL DAY_OFF'],
    ['VACATION', 'VACATION'],
    [null, 'TIME OFF'],
    ['', 'TIME OFF'],
  ])('type %s is labelled %s', (type, label) => {
    expect(requestTypeLabel(type)).toBe(label);
  });

  // An array is accepted at the top level, under data, or under data.data. Other shapes, including
  // null, give an empty list rather than an error.
  it('reads list answers tolerantly', () => {
    expect(tolerantList({ data: [1, 2] })).toEqual([1, 2]);
    expect(tolerantList({ data: { data: [3] } })).toEqual([3]);
    expect(tolerantList([4])).toEqual([4]);
    expect(tolerantList({ data: { items: [5] } })).toEqual([]);
    expect(tolerantList({})).toEqual([]);
    expect(tolerantList(null)).toEqual([]);
  });

  it('shows stored days as their UTC calendar day', () => {
    expect(formatApiDate('2025-03-05T00:00:00.000Z')).toBe('mié, 5 mar 2025');
    // Empty, unparsable and absent input give an empty string, so no "Invalid Date" text can reach
    // a row.
    expect(formatApiDate('')).toBe('');
    expect(formatApiDate('no es fecha')).toBe('');
    expect(formatApiDate(undefined)).toBe('');
  });

  it('dates a swap row by its start moment, else by its day', () => {
    // The start moment outranks the stored day, shown by giving them different days: the 5th is
    // expected, not the 4th.
    expect(assignmentSwapDay({ startDate: '2026-03-05T12:00:00.000Z', date: '2026-03-04' })).toBe('jue, 5 mar 2026');
    expect(assignmentSwapDay({ startDate: null, date: '2026-03-04' })).toBe('mié, 4 mar 2026');
    expect(assignmentSwapDay({ date: '2026-03-04T00:00:00.000Z' })).toBe('mié, 4 mar 2026');
    // With an unreadable start and no day there is nothing to show, so the result is empty.
    expect(assignmentSwapDay({ startDate: 'x', date: null })).toBe('');
  });

  // Dated in the device's zone: a shift starting at 21:30 local on 5 March (01:30 UTC on the 6th
  // four hours behind UTC) belongs to the 5th; a stored day stays its UTC calendar day.
  it('a late shift is dated by its local start day, a stored day by its UTC day', () => {
    // Built from local parts, so the expected day is the 5th in whatever zone the test runs. On a
    // machine set to UTC a wrong UTC reading would pass too; the child run below tells them apart.
    const lateStart = new Date(2026, 2, 5, 21, 30).toISOString();
    expect(assignmentSwapDay({ startDate: lateStart, date: '2026-03-05' })).toBe('jue, 5 mar 2026');
    expect(formatApiDate('2025-03-05T00:00:00.000Z')).toBe('mié, 5 mar 2025');
    // First and last second of one UTC day. Read in local time four hours behind, they would fall
    // on the 4th and the 5th and the labels would differ.
    expect(formatApiDate('2025-03-05T00:00:00.000Z')).toBe(formatApiDate('2025-03-05T23:59:59.000Z'));
  });

  // The child process loads this same file, so without this condition it would start another
  // child, and so on without end.
  if (process.env.TZ !== 'America/Puerto_Rico') {
    it('the day rules hold four hours behind UTC too', () => {
      const root = path.resolve(__dirname, '../..');
      // Starts Jest in a new process so the zone applies from the beginning. The pattern after -t
      // picks four groups of date-dependent tests by parts of their names; renaming one of them
      // without changing the pattern silently drops it from this run.
      const run = spawnSync(
        process.execPath,
        [require.resolve('jest/bin/jest', { paths: [root] }), '--ci', '--runTestsByPath', 'tests/screens/employeeRequests.test.tsx', '-t', 'late shift is dated|zero-padded|midnight UTC|lists the requests with type'],
        { cwd: root, env: { ...process.env, TZ: 'America/Puerto_Rico' }, encoding: 'utf8', timeout: 120000 },
      );
      // A child stopped by the timeout reports a null status, which also lands here. Its output
      // goes into the error because it would otherwise be lost.
      if (run.status !== 0) throw new Error(`under America/Puerto_Rico:\n${run.stdout}\n${run.stderr}`);
      // A pattern that matches no test can still exit with zero, so the summary, which Jest prints
      // to stderr, must also mention passed tests.
      expect(run.stderr).toMatch(/Tests:\s+(\d+ skipped, )?\d+ passed/);
    }, 120000);
  }

  describe('own member id', () => {
    const user = (extra: Partial<User>): User => ({ ...USER, ...extra });
    // The rows follow the order of lookup: token claim, then user id, then email, then the nested
    // user's email. Each spoils the other keys, for example id 999, so that one route alone can
    // succeed. The last row guards against undefined equalling undefined, which would wrongly
    // return Ana's 3.
    it.each([
      ['the token memberId, without looking at the list', TOKEN_WITH_MEMBER, USER, [], 4],
      ['the employee whose userId is the user id', TOKEN_WITHOUT_MEMBER, user({ email: 'otro@x.test' }), STAFF, 4],
      ['the employee whose email is the user email', TOKEN_WITHOUT_MEMBER, user({ id: 999 }), STAFF, 4],
      [
        'the employee whose nested user email matches',
        TOKEN_WITHOUT_MEMBER,
        user({ id: 999 }),
        [{ ...LUIS, userId: undefined, email: undefined }],
        4,
      ],
      ['nothing when none matches', TOKEN_WITHOUT_MEMBER, user({ id: 999, email: 'otro@x.test' }), STAFF, ''],
      ['nothing without a stored user', TOKEN_WITHOUT_MEMBER, null, STAFF, ''],
      [
        'nothing when only absent values would be equal',
        TOKEN_WITHOUT_MEMBER,
        { ...USER, id: undefined, email: undefined } as unknown as User,
        [{ ...ANA, userId: undefined, email: undefined, user: null }],
        '',
      ],
    ])('is %s', (_name, token, u, list, expected) => {
      // The cast lets incomplete employee rows past the type checker.
      expect(findOwnMemberId(token, u as User | null, list as never)).toBe(expected);
    });
  });
});

// ---------- days off ----------

describe('employee requests: the days off', () => {
  it('lists the requests with type, status, day and reason, under the count', async () => {
    await open();
    expect(screen.getByText('Mis solicitudes')).toBeTruthy();
    expect(textOf('requests-count')).toBe('3 solicitudes');
    expect(screen.getAllByText('TIME OFF')).toHaveLength(3);
    expect(screen.getByTestId('request-21')).toHaveTextContent(/Pendiente/);
    expect(screen.getByTestId('request-22')).toHaveTextContent(/Aprobado/);
    expect(screen.getByTestId('request-23')).toHaveTextContent(/Denegado/);
    // The badge background is the status colour with an alpha suffix: hex 18 is 24 of 255, roughly
    // nine percent opacity.
    expect(StyleSheet.flatten(screen.getByTestId('request-status-22').props.style).backgroundColor).toBe('#16A34A18');
    // The screen capitalises weekday and month, whereas formatApiDate itself returns them in lower
    // case.
    expect(textOf('request-date-21')).toBe('Mar, 10 Mar 2026');
    expect(screen.getByText('Cita médica')).toBeTruthy();
    // both lists loaded side by side, then the own shifts
    expect(svc.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /time-off',
      'GET /employees',
      'GET /schedules/member/4/assignments',
    ]);
  });

  it('shows the empty message when there are none', async () => {
    await open({ 'GET /time-off': { data: [] } });
    expect(screen.getByText('Sin solicitudes')).toBeTruthy();
    expect(screen.getByText('Crea tu primera solicitud')).toBeTruthy();
    expect(textOf('requests-count')).toBe('0 solicitudes');
  });

  it('a failed load alerts and keeps the earlier list', async () => {
    await open();
    // Only the employee call fails, yet the whole refresh is reported as failed and the rows from
    // the first load must stay.
    svc.set('GET /employees', { status: 500, body: { error: 'Error interno del servidor' } });
    // Calls the refresh handler directly, in place of a pull gesture.
    await act(async () => screen.getByTestId('requests-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(lastAlert()).toEqual(['Error', 'No se pudieron cargar las solicitudes']);
    expect(screen.getByTestId('request-21')).toBeTruthy();
    // The refresh indicator must stop after a failure too, or the list would appear to load
    // forever.
    expect(screen.getByTestId('requests-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('sends the picked day as midnight UTC with the trimmed reason, then closes, confirms and reloads', async () => {
    await open();
    await press('timeoff-new');
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    await press('timeoff-date');
    // the picker opens on today (the device's clock), date only, spinner style
    const picker = screen.getByTestId('timeoff-date-picker');
    expect(picker.props.mode).toBe('date');
    expect(picker.props.display).toBe('spinner');
    // The expected moment is 2 March 2026 at 09:00 local time, so this check needs the clock held
    // there.
    expect(picker.props.value.getTime()).toBe(new Date(2026, 2, 2, 9, 0).getTime());
    // late in the evening: the local calendar day counts
    await pick({ type: 'set' }, new Date(2026, 2, 5, 23, 30));
    expect(screen.queryByTestId('timeoff-date-picker')).toBeNull();
    expect(screen.getByText('2026-03-05')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('timeoff-reason'), '  Cita médica  ');
    await press('timeoff-send');

    // In the run four hours behind UTC, 23:30 on the 5th is already 03:30 UTC on the 6th. Cutting
    // the day out of an ISO string would send the wrong date.
    expect(svc.callsTo('POST /time-off').map((c) => c.body)).toEqual([
      { requestDate: '2026-03-05T00:00:00.000Z', reason: 'Cita médica' },
    ]);
    expect(lastAlert()).toEqual(['Solicitud enviada', 'El administrador recibira una notificacion']);
    expect(screen.queryByTestId('timeoff-sheet')).toBeNull();
    // One call from mounting and one from the reload after sending.
    expect(svc.callsTo('GET /time-off')).toHaveLength(2);
    // the form starts empty next time
    await press('timeoff-new');
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    expect(screen.getByTestId('timeoff-reason').props.value).toBe('');
  });

  // JavaScript months count from 0, so month 0 must print as 01 and month 11 as 12. Midnight on 31
  // December also catches a UTC conversion in zones ahead of UTC, where it would give the 30th.
  it.each([
    ['a one-digit month and day are zero-padded', new Date(2026, 0, 7, 10, 0), '2026-01-07'],
    ['the last day of the year', new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('%s', async (_name, date, day) => {
    await open();
    await press('timeoff-new');
    await press('timeoff-date');
    await pick({ type: 'set' }, date);
    expect(screen.getByText(day)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('timeoff-reason'), '   ');
    await press('timeoff-send');
    // a reason of blanks is left out
    expect(svc.callsTo('POST /time-off')[0].body).toEqual({ requestDate: `${day}T00:00:00.000Z` });
  });

  it('without a day it asks for one and sends nothing', async () => {
    await open();
    await press('timeoff-new');
    await press('timeoff-send');
    // The send button stays pressable without a day; the check happens on sending and answers with
    // an alert.
    expect(lastAlert()).toEqual(['Error', 'Selecciona la fecha']);
    expect(svc.callsTo('POST /time-off')).toHaveLength(0);
  });

  it('a dismissed picker changes nothing; the picker reopens on the day last picked', async () => {
    await open();
    await press('timeoff-new');
    await press('timeoff-date');
    await pick({ type: 'set' }, new Date(2026, 3, 9, 12, 0));
    await press('timeoff-date');
    expect(screen.getByTestId('timeoff-date-picker').props.value.getTime()).toBe(new Date(2026, 3, 9, 12, 0).getTime());
    // A dismissal arrives without a date, so the handler must close the picker and leave the
    // chosen day alone.
    await pick({ type: 'dismissed' });
    expect(screen.queryByTestId('timeoff-date-picker')).toBeNull();
    expect(screen.getByText('2026-04-09')).toBeTruthy();
  });

  // An error text in the answer body is shown as it is. An empty body or a thrown network error
  // leads to the fixed fallback message.
  it.each([
    ['the service error', { status: 400, body: { error: 'No puedes pedir un día que ya pasó' } }, 'No puedes pedir un día que ya pasó'],
    ['the fallback without one', { status: 500, body: {} }, 'No se pudo enviar la solicitud'],
    ['the fallback on a lost connection', new Error('Network request failed'), 'No se pudo enviar la solicitud'],
  ])('a refused request shows %s and keeps the sheet with its contents', async (_name, answer, message) => {
    await open({ 'POST /time-off': answer as StubAnswer });
    await press('timeoff-new');
    await press('timeoff-date');
    await pick({ type: 'set' }, new Date(2026, 2, 9));
    fireEvent.changeText(screen.getByTestId('timeoff-reason'), 'Viaje');
    await press('timeoff-send');
    expect(lastAlert()).toEqual(['Error', message]);
    expect(screen.getByTestId('timeoff-sheet')).toBeTruthy();
    expect(screen.getByText('2026-03-09')).toBeTruthy();
    expect(screen.getByTestId('timeoff-reason').props.value).toBe('Viaje');
    // Still the single call from mounting: a refused request must not trigger a reload.
    expect(svc.callsTo('GET /time-off')).toHaveLength(1);
  });

  it('Cancelar closes the sheet and keeps the form for the next opening', async () => {
    await open();
    await press('timeoff-new');
    await press('timeoff-date');
    await pick({ type: 'set' }, new Date(2026, 2, 9));
    fireEvent.changeText(screen.getByTestId('timeoff-reason'), 'Viaje');
    // Cancelling differs from a successful send, which empties the form: here the day and reason
    // survive until the sheet is opened again.
    await press('timeoff-cancel');
    expect(screen.queryByTestId('timeoff-sheet')).toBeNull();
    await press('timeoff-new');
    expect(screen.getByText('2026-03-09')).toBeTruthy();
    expect(screen.getByTestId('timeoff-reason').props.value).toBe('Viaje');
  });
});

// ---------- swaps ----------

describe('employee requests: swaps', () => {
  async function openSwap(table: Record<string, StubAnswer> = {}, session: { token?: string; user?: User } = {}) {
    await open(table, session);
    await press('section-swap');
  }

  it('the tabs mark the chosen one in coral; the new-request button belongs to the days off', async () => {
    await open();
    expect(StyleSheet.flatten(screen.getByText('Time Off').props.style).color).toBe(lightTheme.coral);
    expect(StyleSheet.flatten(screen.getByText('Swap Turno').props.style).color).toBe(lightTheme.textMuted);
    await press('section-swap');
    expect(StyleSheet.flatten(screen.getByText('Swap Turno').props.style).color).toBe(lightTheme.coral);
    expect(screen.queryByTestId('timeoff-new')).toBeNull();
    expect(screen.getByText(/Solicita un cambio de turno con otro empleado/)).toBeTruthy();
  });

  it('lists the colleagues without the signed-in employee, with initial and role; steps 2 and 3 wait for a choice', async () => {
    await openSwap();
    expect(screen.queryByTestId('colleague-4')).toBeNull();
    // Text content is joined without gaps, so the initial A, the name and the role read as one
    // run.
    expect(screen.getByTestId('colleague-3')).toHaveTextContent(/^AAna TorresEMPLOYEE/);
    expect(screen.getByTestId('colleague-5')).toHaveTextContent(/MANAGER/);
    expect(screen.queryByText('3. Tu turno a cambiar')).toBeNull();
    expect(screen.queryByTestId('swap-send')).toBeNull();
  });

  it('choosing a colleague loads their shifts behind a spinner; rows show day, names and hours', async () => {
    // A held answer leaves the request pending until release is called, which makes the loading
    // state observable.
    const shifts = held();
    await openSwap({ 'GET /schedules/member/3/assignments': shifts.answer });
    await press('colleague-3');
    expect(selected('colleague-3')).toBe(true);
    expect(screen.getByText('2. Turno de Ana Torres')).toBeTruthy();
    expect(screen.getByTestId('colleague-loading')).toBeTruthy();
    await shifts.release({ data: ANAS });
    expect(screen.queryByTestId('colleague-loading')).toBeNull();
    // without startDate the day comes from `date`; a missing area or shift leaves its part out
    expect(screen.getByTestId('colleague-shift-31')).toHaveTextContent('Mié, 4 Mar 2026Mañana8:00 AM - 4:00 PM');
    // With no shift there are no times, so the hours shrink to the bare dash between them.
    expect(screen.getByTestId('colleague-shift-32')).toHaveTextContent('Sáb, 7 Mar 2026 - ');
    // the own shifts, by their start moment
    expect(screen.getByTestId('own-shift-41')).toHaveTextContent('Jue, 5 Mar 2026Mañana · Barra8:00 AM - 4:00 PM');
  });

  it('send is enabled only with a colleague, their shift and an own shift; the body carries both ids', async () => {
    await openSwap();
    await press('colleague-3');
    const sendState = () => screen.getByTestId('swap-send').props.accessibilityState.disabled;
    expect(sendState()).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId('swap-send').props.style).opacity).toBe(0.55);
    await press('colleague-shift-31');
    // A colleague and their shift are not enough; the own shift is still missing.
    expect(sendState()).toBe(true);
    await press('own-shift-41');
    await press('own-shift-42'); // another tap moves the choice
    expect(selected('own-shift-41')).toBe(false);
    expect(selected('own-shift-42')).toBe(true);
    expect(sendState()).toBe(false);

    const sending = held();
    // The answer is replaced just before sending so that the in-flight state can be inspected.
    svc.set('POST /requests/swap', sending.answer);
    await press('swap-send');
    expect(screen.getByTestId('swap-sending')).toBeTruthy();
    // While the swap is being sent the button is disabled, which keeps a second tap from posting
    // it twice.
    expect(sendState()).toBe(true);
    await sending.release({ status: 201, body: { data: { id: 7, status: 'PENDING_TARGET' } } });

    // The requester side is the own shift 42 and the target side Ana's 31. Exchanging them would
    // ask for the reverse swap.
    expect(svc.callsTo('POST /requests/swap').map((c) => c.body)).toEqual([{ requesterAssignmentId: 42, targetAssignmentId: 31 }]);
    expect(lastAlert()).toEqual(['Solicitud enviada', 'El empleado recibira una notificacion']);
    // the choices are cleared and the screen reloads
    expect(screen.queryByText('2. Turno de Ana Torres')).toBeNull();
    expect(selected('colleague-3')).toBe(false);
    expect(svc.callsTo('GET /time-off')).toHaveLength(2);
  });

  it.each([
    ['the service error', { status: 409, body: { error: 'Ya hay una solicitud de cambio abierta para uno de esos turnos' } }, 'Ya hay una solicitud de cambio abierta para uno de esos turnos'],
    ['the fallback', { status: 500, body: {} }, 'Error al solicitar swap'],
  ])('a refused swap shows %s and keeps the choices', async (_name, answer, message) => {
    await openSwap({ 'POST /requests/swap': answer as StubAnswer });
    await press('colleague-3');
    await press('colleague-shift-31');
    await press('own-shift-41');
    await press('swap-send');
    expect(lastAlert()).toEqual(['Error', message]);
    expect(selected('colleague-shift-31')).toBe(true);
    expect(selected('own-shift-41')).toBe(true);
    expect(svc.callsTo('GET /time-off')).toHaveLength(1);
  });

  // The colleague's shift belongs to the person left behind and must be dropped, or a swap could
  // be sent for someone no longer chosen. The own shift does not depend on the colleague and
  // stays.
  it('choosing another colleague empties the colleague shift choice but keeps the own one', async () => {
    await openSwap();
    await press('colleague-3');
    await press('colleague-shift-31');
    await press('own-shift-41');
    await press('colleague-5');
    expect(selected('colleague-5')).toBe(true);
    expect(selected('colleague-3')).toBe(false);
    expect(screen.queryByTestId('colleague-shift-31')).toBeNull();
    expect(screen.getByTestId('colleague-shift-51')).toBeTruthy();
    expect(selected('colleague-shift-51')).toBe(false);
    expect(selected('own-shift-41')).toBe(true);
    expect(screen.getByTestId('swap-send').props.accessibilityState.disabled).toBe(true);
  });

  it('a slow answer for an earlier colleague does not replace the later one', async () => {
    const slow = held();
    await openSwap({ 'GET /schedules/member/3/assignments': slow.answer });
    await press('colleague-3');
    await press('colleague-5');
    // Ana's answer arrives after Sofía was chosen and her shifts were shown. It must be ignored,
    // since it no longer belongs to the current choice.
    await slow.release({ data: ANAS });
    expect(screen.queryByTestId('colleague-shift-31')).toBeNull();
    expect(screen.getByTestId('colleague-shift-51')).toBeTruthy();
  });

  it.each([
    ['an error answer', { status: 404, body: { error: 'Empleado no encontrado' } }],
    ['a lost connection', new Error('Network request failed')],
  ])("a colleague's shifts that cannot be loaded (%s) leave the list empty with an alert", async (_name, answer) => {
    await openSwap({ 'GET /schedules/member/3/assignments': answer as StubAnswer });
    await press('colleague-3');
    expect(lastAlert()).toEqual(['Error', 'No se pudieron cargar los turnos de ese empleado']);
    expect(screen.getByText('Sin turnos disponibles')).toBeTruthy();
  });

  it('Limpiar seleccion clears the colleague and both choices', async () => {
    await openSwap();
    await press('colleague-3');
    await press('colleague-shift-31');
    await press('own-shift-41');
    await press('swap-clear');
    expect(selected('colleague-3')).toBe(false);
    expect(screen.queryByTestId('swap-send')).toBeNull();
    // The shift rows are hidden after clearing, so Ana is chosen again to show that both choices
    // were emptied and not merely out of sight.
    await press('colleague-3');
    expect(selected('colleague-shift-31')).toBe(false);
    expect(selected('own-shift-41')).toBe(false);
  });

  it('with no other employee step 1 says so', async () => {
    // Luis is the one employee returned, and he is left out as the signed-in user, so no colleague
    // remains.
    await openSwap({ 'GET /employees': { data: [LUIS] } });
    expect(screen.getByText('No hay empleados disponibles')).toBeTruthy();
  });

  it('finds the signed-in employee by account id when the token has no member id', async () => {
    await openSwap({}, { token: TOKEN_WITHOUT_MEMBER });
    expect(screen.queryByTestId('colleague-4')).toBeNull();
    // Account id 14 matches the userId of Luis, whose member id 4 then appears in the path.
    expect(svc.callsTo('GET /schedules/member/4/assignments')).toHaveLength(1);
  });

  it('when nobody matches the signed-in user: every employee is listed, no own shifts are asked for', async () => {
    // Neither the id nor the email matches an employee, so the own member id comes out empty.
    // There is then nobody to exclude and no path to ask for own shifts.
    await openSwap({}, { token: TOKEN_WITHOUT_MEMBER, user: { ...USER, id: 999, email: 'nadie@x.test' } });
    for (const id of [3, 4, 5]) expect(screen.getByTestId(`colleague-${id}`)).toBeTruthy();
    expect(svc.callsTo('GET /schedules/member/4/assignments')).toHaveLength(0);
    await press('colleague-3');
    expect(screen.getByText('No tienes turnos disponibles para swap')).toBeTruthy();
  });

  it('without an own shift the button stays disabled and nothing is sent', async () => {
    await openSwap({ 'GET /schedules/member/4/assignments': { data: [] } });
    await press('colleague-3');
    await press('colleague-shift-31');
    // The tap on the disabled button must have no effect, so the call count is checked as well as
    // its look.
    await press('swap-send');
    expect(svc.callsTo('POST /requests/swap')).toHaveLength(0);
  });
});
