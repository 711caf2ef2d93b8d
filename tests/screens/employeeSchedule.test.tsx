/*
 * Renders the employee schedule route in a test router, with a stubbed service in place of the
 * network, and checks the cards, the loading and failure states and the scheduled reminders. A
 * test passes its answers to `open`, which installs the stub, mounts the route and lets pending
 * work finish. Later loads are driven by replacing the answer with `svc.set` and then calling
 * `refresh`, in that order. `svc` and `alertSpy` are shared by the tests and restored after each
 * one.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import EmployeeSchedule from '@/routes/employee/schedule';
import { capitalizeWords } from '@/core/format';
import { lightTheme } from '@/core/theme';
import { getSim } from '@/platform/sim';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { held, settle } from '@/tests/support/screen';

// The simulated clock starts on Monday 2 March 2026, 09:00 local time.

/** Assignments as GET "/schedules/me/current" serves them. */
const assignment = (id: number, date: string, shift: Record<string, unknown> | null, extra: Record<string, unknown> = {}) => ({
  id,
  scheduleId: 1,
  date,
  startDate: `${date.slice(0, 10)}T12:00:00.000Z`,
  endDate: `${date.slice(0, 10)}T20:00:00.000Z`,
  memberId: 4,
  shiftId: shift ? shift.id : null,
  workAreaId: null,
  shift,
  workArea: null,
  member: { id: 4, user: { fullName: 'Luis Rivera', photoUrl: null } },
  ...extra,
});
/**
 * The two shifts cover different formatting paths: CLOSE ends after midnight, so 00:15 must read
 * 12:15 AM, and its null colour forces the fallback for the bar.
 */
const MORNING = { id: 1, name: 'Mañana', startTime: '08:30', endTime: '16:00', color: '#3B82F6' };
const CLOSE = { id: 2, name: 'Cierre', startTime: '13:05', endTime: '00:15', color: null };

/**
 * The dates are placed around the simulated today, one before, one on it and one three days after.
 * The ids 10, 11 and 12 come back in test ids and in reminder identifiers.
 */
const YESTERDAY = assignment(10, '2026-03-01', MORNING);
const TODAY = assignment(11, '2026-03-02', CLOSE, { workArea: { id: 3, name: 'Barra', color: '#10B981' } });
const LATER = assignment(12, '2026-03-05', MORNING);

const served = (list: unknown[]) => ({ data: { assignments: list } });

/**
 * Assigned by `open`, not by `beforeEach`, so it is still undefined in a test that never renders;
 * hence the optional call in the cleanup.
 */
let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
// The alert does nothing but is recorded, which lets the failure tests assert that the user sees
// no message.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  svc?.restore();
  alertSpy.mockRestore();
  jest.restoreAllMocks();
});


/**
 * The stub has to be installed before the render, because mounting starts the first load. With a
 * held answer the function returns while the screen is still loading.
 */
async function open(table: Record<string, StubAnswer>) {
  svc = stubService(table);
  const view = renderRouter({ 'employee/schedule': EmployeeSchedule }, { initialUrl: '/employee/schedule' });
  await settle();
  return view;
}


/**
 * Text built from several JSX pieces arrives as an array of children, for example 3 and " turnos
 * próximos", so the pieces are joined before comparing. A lone child is turned into a string.
 */
const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
/**
 * Calls the handler of the refresh control directly instead of simulating the pull. It does not
 * settle afterwards, so a caller that needs the finished result calls `settle` itself.
 */
const refresh = async () => {
  await act(async () => screen.getByTestId('schedule-list').props.refreshControl.props.onRefresh());
};

describe('employee schedule: the cards', () => {
  it('shows every served assignment in the served order, yesterday included, with its day, hours, shift and area', async () => {
    // The list is deliberately out of date order, so sorting by day or dropping past shifts would
    // break the expected sequence of Thursday, Sunday, Monday.
    await open({ 'GET /schedules/me/current': served([LATER, YESTERDAY, TODAY]) });
    expect(screen.getByText('Mi horario')).toBeTruthy();
    expect(text('schedule-count')).toBe('3 turnos próximos');
    const days = screen.getAllByTestId(/^schedule-day-/).map((n) => n.props.children);
    expect(days).toEqual(['Jueves, 5 Mar', 'Domingo, 1 Mar', 'Lunes, 2 Mar']);
    expect(text('schedule-hours-10')).toBe('8:30 AM – 4:00 PM');
    expect(text('schedule-hours-11')).toBe('1:05 PM – 12:15 AM');
    // Two matches, since YESTERDAY and LATER both use the MORNING shift.
    expect(screen.getAllByText('Mañana')).toHaveLength(2);
    expect(screen.getByText('Cierre')).toBeTruthy();
    expect(screen.getByText('Barra')).toBeTruthy();
  });

  it('colours the bar with the shift colour, or coral without one', async () => {
    await open({ 'GET /schedules/me/current': served([YESTERDAY, TODAY]) });
    expect(StyleSheet.flatten(screen.getByTestId('schedule-bar-10').props.style).backgroundColor).toBe('#3B82F6');
    expect(StyleSheet.flatten(screen.getByTestId('schedule-bar-11').props.style).backgroundColor).toBe(lightTheme.coral);
  });

  // The day is taken as written in the date, not converted to local time. In a zone behind UTC,
  // 2026-03-03T00:00Z is still 2 March locally, yet it must not be marked; in a zone ahead, 23:30Z
  // on 2 March is already the 3rd, yet it must be.
  it.each([
    ['a day text', '2026-03-02', true],
    ['a date-time text', '2026-03-02T00:00:00.000Z', true],
    ['a late date-time of today', '2026-03-02T23:30:00.000Z', true],
    ['yesterday', '2026-03-01', false],
    ['tomorrow', '2026-03-03T00:00:00.000Z', false],
  ])("marks today's shift with HOY when its date is %s (%s)", async (_name, date, marked) => {
    await open({ 'GET /schedules/me/current': served([assignment(20, date, MORNING)]) });
    expect(screen.queryByTestId('schedule-today-20') !== null).toBe(marked);
    expect(screen.queryByText('HOY') !== null).toBe(marked);
    // Badge and tinted background must agree, so the same flag checks both, including their
    // absence on other days.
    const bg = StyleSheet.flatten(screen.getByTestId('schedule-card-20').props.style).backgroundColor;
    expect(bg === `${lightTheme.coral}14`).toBe(marked);
  });

  it('an assignment without a shift shows its day and a lone dash, without name rows', async () => {
    await open({ 'GET /schedules/me/current': served([assignment(30, '2026-03-04', null)]) });
    expect(text('schedule-day-30')).toBe('Miércoles, 4 Mar');
    // Both times are empty without a shift, which leaves just the separator with its surrounding
    // spaces.
    expect(text('schedule-hours-30')).toBe(' – ');
    expect(screen.queryByText('Mañana')).toBeNull();
  });

  it.each([
    ['an empty list', served([])],
    ['no assignments member', { data: {} }],
    ['no data at all', {}],
  ])('with %s it shows the empty message and zero turns', async (_name, answer) => {
    await open({ 'GET /schedules/me/current': answer });
    expect(screen.getByText('Sin turnos próximos')).toBeTruthy();
    expect(screen.getByText('Tu horario aparecerá aquí cuando sea publicado')).toBeTruthy();
    expect(text('schedule-count')).toBe('0 turnos próximos');
  });

  // The accented é must count as part of the word: treating it as a boundary would give
  // "MiéRcoles". Empty text passes through unchanged.
  it('capitalises each word of a day text', () => {
    expect(capitalizeWords('miércoles, 4 mar')).toBe('Miércoles, 4 Mar');
    expect(capitalizeWords('')).toBe('');
  });
});

describe('employee schedule: loading and reminders', () => {
  it('shows only the spinner while loading, also during a pull-to-refresh', async () => {
    // A held answer keeps the request pending until `release`, which makes the spinner observable;
    // an immediate answer would be gone by the time `open` returns.
    const first = held();
    await open({ 'GET /schedules/me/current': first.answer });
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    expect(screen.queryByText('Mi horario')).toBeNull();
    await first.release(served([TODAY]));
    expect(screen.queryByTestId('schedule-loading')).toBeNull();

    const second = held();
    svc.set('GET /schedules/me/current', second.answer);
    await refresh();
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    expect(screen.queryByTestId('schedule-card-11')).toBeNull();
    await second.release(served([TODAY, LATER]));
    expect(text('schedule-count')).toBe('2 turnos próximos');
    // One call from mounting and one from the refresh, so neither step loads twice.
    expect(svc.callsTo('GET /schedules/me/current')).toHaveLength(2);
  });

  it('a failed first load shows the empty list silently; a failed refresh keeps the cards', async () => {
    await open({ 'GET /schedules/me/current': { status: 500, body: { error: 'Error interno del servidor' } } });
    expect(screen.getByText('Sin turnos próximos')).toBeTruthy();

    svc.set('GET /schedules/me/current', served([TODAY, LATER]));
    await refresh();
    await settle();
    expect(text('schedule-count')).toBe('2 turnos próximos');

    svc.set('GET /schedules/me/current', new Error('Network request failed'));
    await refresh();
    await settle();
    // The spinner has to go away after a failure too, otherwise the kept cards would stay hidden
    // behind it.
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
    expect(screen.getByTestId('schedule-card-11')).toBeTruthy();
    expect(screen.getByTestId('schedule-card-12')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('hands every load to the reminders: upcoming shifts get theirs, a shift gone from the list loses them', async () => {
    // The permission is set before rendering because the first load already schedules reminders.
    getSim().setPermission('notifications', 'granted');
    await open({ 'GET /schedules/me/current': served([YESTERDAY, TODAY, LATER]) });
    // Sorted, so the comparison does not depend on the order in which reminders were scheduled.
    const ids = () => getSim().scheduledNotifications().map((n) => n.identifier).sort();
    // today 13:05 → one hour before at 12:05 (08:00 has passed); Thursday 08:30 → both
    expect(ids()).toEqual(['shift_11_one_hour_before', 'shift_12_day_8am', 'shift_12_one_hour_before']);

    svc.set('GET /schedules/me/current', served([LATER]));
    await refresh();
    await settle();
    // Shift 12 is handed over twice but still has exactly two reminders, so a repeated load must
    // not add duplicates.
    expect(ids()).toEqual(['shift_12_day_8am', 'shift_12_one_hour_before']);
  });

  it('a refused notification permission still shows the list, with no message', async () => {
    getSim().setPermission('notifications', 'denied');
    await open({ 'GET /schedules/me/current': served([LATER]) });
    expect(screen.getByTestId('schedule-card-12')).toBeTruthy();
    expect(getSim().scheduledNotifications()).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
