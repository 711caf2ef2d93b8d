/*
 * Checks the admin dashboard by opening the whole app at /admin against a stubbed service and
 * reading what is drawn. Small builders produce the service's records, and show merges a test's
 * answers over empty defaults, renders the routes and waits for the screen to settle. The tests
 * then read tiles, banner, activity and links, or inspect the recorded requests. The stub is
 * shared through one variable that show fills and afterEach restores, so the simulated clock and
 * any saved session must be set before show is called.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { within } from '@testing-library/react-native';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { settle } from '@/tests/support/screen';
import { getSim } from '@/platform/sim';
import { saveSession, getToken, getUser } from '@/core/session';
import { device } from '@/platform';
import { makeToken } from '@/tests/app/helpers/jwt';

// Jest moves this call above the imports, so the factory has to load its helper with require; an
// imported name would not be usable there yet.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);


/**
 * A local time on 2 March 2026, sent as UTC like a service answer. The screen turns it back to
 * local time, so at(7, 0) is shown as 07:00 in whatever zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m).toISOString();

const employee = (id: number) => ({
  id,
  userId: 100 + id,
  businessId: 1,
  fullName: `Empleado ${id}`,
  email: `e${id}@cafeluna.test`,
  phone: null,
  photoUrl: null,
  user: { id: 100 + id, fullName: `Empleado ${id}`, email: `e${id}@cafeluna.test`, photoUrl: null },
  role: 'EMPLOYEE',
  isActive: true,
  employmentType: 'FULL_TIME',
  hourlyRate: 12,
  maxHoursWeek: 40,
  createdAt: at(0, 0),
  deactivatedAt: null,
});

/**
 * Days are numbered from 0 for Sunday, as Date.getDay does, so [0, 6] is a weekend shift.
 */
const shift = (id: number, daysOfWeek: number[]) => ({ id, name: `Turno ${id}`, startTime: '07:00', endTime: '15:00', daysOfWeek, color: '#FF5C35' });

/**
 * An open record by default: no clock-out and no total. The overrides are spread last, so they can
 * also replace a whole field, such as member with null.
 */
function record(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    memberId: 10 + id,
    assignmentId: null,
    clockInAt: at(7, 0),
    clockOutAt: null,
    totalMinutes: null,
    overrideNote: null,
    isManualOverride: false,
    minutesLate: 0,
    member: { id: 10 + id, user: { fullName: `Persona ${id}`, photoUrl: null } },
    ...over,
  };
}
/**
 * From 7:00 to 8:30 is 90 minutes, so the total agrees with the two times.
 */
const closed = (id: number) => record(id, { clockOutAt: at(8, 30), totalMinutes: 90 });

/**
 * The flag also decides liftedAt: a suspension that is no longer active carries the moment it was
 * lifted.
 */
const suspension = (id: number, isCurrentlyActive: boolean) => ({
  id,
  memberId: 20 + id,
  year: 2026,
  month: 3,
  tardanzaCount: 5,
  startDate: at(0, 0),
  endDate: null,
  liftedAt: isCurrentlyActive ? null : at(1, 0),
  isCurrentlyActive,
  createdAt: at(0, 0),
  member: { id: 20 + id, fullName: `S ${id}`, email: `s${id}@cafeluna.test`, photoUrl: null },
});

const summaryRow = (memberId: number, tardanzaCount: number, suspended: boolean) => ({
  memberId,
  fullName: `M ${memberId}`,
  email: `m${memberId}@cafeluna.test`,
  photoUrl: null,
  role: 'EMPLOYEE',
  month: 3,
  year: 2026,
  tardanzaCount,
  avgMinutesLate: 7,
  suspended,
  suspensionLifted: false,
});

/**
 * Stub keys include the query text, so this answer is found only when the screen asks for March
 * 2026. Tests that leave the clock alone rely on it standing in that month.
 */
const SUMMARY = 'GET /punctuality/summary?month=3&year=2026';

let svc: ReturnType<typeof stubService>;
// There is no check for an unset stub, so every test in this file has to go through show.
afterEach(() => svc.restore());

/**
 * A test passes only the answers it cares about; they are spread last and replace the empty lists.
 * Waiting for the title covers the start of the app, and settle then lets the answered requests
 * reach the screen. A request that hangs does not block it.
 */
async function show(table: Record<string, StubAnswer> = {}) {
  svc = stubService({
    'GET /employees': { data: [] },
    'GET /shifts': { data: [] },
    'GET /clock/admin/today': { data: [] },
    'GET /punctuality/suspensions': { data: [] },
    [SUMMARY]: { data: [] },
    ...table,
  });
  renderRouter('./routes', { initialUrl: '/admin' });
  await waitFor(() => expect(screen.getAllByText('Dashboard').length).toBeGreaterThan(0));
  await settle();
}

/**
 * Returns the value exactly as the tile passes it to its text, which is why the tests compare with
 * strings such as '3' and not with numbers.
 */
const tile = (label: string) => screen.getByTestId(`stat-value-${label}`).props.children;
const tiles = () => ['Empleados', 'Activos ahora', 'Turnos hoy', 'Total turnos', 'Suspendidos', 'En riesgo'].map(tile);
/**
 * Style may be a nested array, so it is flattened and merged from left to right. Later entries
 * win, as they do in React Native, which gives the colour really shown.
 */
const colourOf = (testID: string) => Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(5)).color;

describe('AdminDashboard tiles', () => {
  it('asks the five lists once, the summary for the local month and year, and fills the six tiles', async () => {
    await show({
      'GET /employees': { data: [employee(1), employee(2), employee(3)] },
      // 2 March 2026 is a Monday (1)
      'GET /shifts': { data: [shift(1, [1, 2, 3]), shift(2, [0, 6]), shift(3, [1])] },
      'GET /clock/admin/today': { data: [record(1), record(2), closed(3)] },
      'GET /punctuality/suspensions': { data: [suspension(1, true), suspension(2, false), suspension(3, true)] },
      [SUMMARY]: { data: [summaryRow(1, 4, false), summaryRow(2, 4, true), summaryRow(3, 3, false), summaryRow(4, 6, false)] },
    });
    // Three employees; records 1 and 2 have no clock-out; shifts 1 and 3 include Monday; three
    // shifts in all; suspensions 1 and 3 are active. At risk are rows 1 and 4, with 4 and 6 late
    // arrivals: row 2 is already suspended and row 3 has only 3.
    expect(tiles()).toEqual(['3', '2', '2', '3', '2', '2']);
    for (const key of ['GET /employees', 'GET /shifts', 'GET /clock/admin/today', 'GET /punctuality/suspensions', SUMMARY]) {
      expect(svc.calls.filter((c) => `${c.method} ${c.path}` === key)).toHaveLength(1);
    }
    expect(colourOf('stat-value-Suspendidos')).toBe('#DC2626');
    expect(colourOf('stat-value-En riesgo')).toBe('#D97706');
  });

  it('shows zeros in coral with nothing to count, and no banner or activity', async () => {
    await show();
    expect(tiles()).toEqual(['0', '0', '0', '0', '0', '0']);
    // The same two tiles are red and amber when they count something, so their colour depends on
    // the value being above zero.
    expect(colourOf('stat-value-Suspendidos')).toBe('#FF5C35');
    expect(colourOf('stat-value-En riesgo')).toBe('#FF5C35');
    expect(screen.queryByTestId('active-banner')).toBeNull();
    expect(screen.queryByText('Actividad hoy')).toBeNull();
  });

  // Both moments lie within an hour of the new year. In a zone away from UTC one of them already
  // falls in the other year by UTC, so a month taken from UTC would ask for the wrong summary.
  // December also shows that the zero-based month is raised by one.
  it.each([
    ['December', new Date(2025, 11, 31, 23, 0), 'month=12&year=2025'],
    ['January', new Date(2026, 0, 1, 0, 30), 'month=1&year=2026'],
  ])('in %s asks the summary for that month and year', async (_name, date, query) => {
    // The clock is set before rendering because the month is asked for as the dashboard loads.
    await getSim().setTime(date.getTime());
    await show({ [`GET /punctuality/summary?${query}`]: { data: [summaryRow(1, 5, false)] } });
    expect(svc.calls.filter((c) => c.path.startsWith('/punctuality/summary')).map((c) => c.path)).toEqual([`/punctuality/summary?${query}`]);
    expect(tile('En riesgo')).toBe('1');
  });
});

describe('AdminDashboard heading', () => {
  // The rows stand on both sides of each limit: afternoon begins at exactly 12:00 and night at
  // exactly 18:00.
  it.each([
    ['11:59', 11, 59, 'Buenos días'],
    ['12:00', 12, 0, 'Buenas tardes'],
    ['17:59', 17, 59, 'Buenas tardes'],
    ['18:00', 18, 0, 'Buenas noches'],
  ])('greets at %s', async (_time, h, m, greeting) => {
    await getSim().setTime(new Date(2026, 2, 2, h, m).getTime());
    await show();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('signs out without asking: the session is cleared and the login replaces the side', async () => {
    await saveSession(makeToken({ role: 'OWNER', exp: 4102444800, memberId: '1' }), { id: 1, email: 'owner@cafeluna.test' });
    await device().storage.setItem('memberships', JSON.stringify([{ memberId: 1 }]));
    // Signing out removes the token, the user and the memberships but leaves this key alone, so a
    // value is stored to show that it survives.
    await device().storage.setItem('employee_photo_url', 'kept');
    await show();
    fireEvent.press(screen.getByTestId('sign-out'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await getToken()).toBeNull();
    expect(await getUser()).toBeNull();
    expect(await device().storage.getItem('memberships')).toBeNull();
    expect(await device().storage.getItem('employee_photo_url')).toBe('kept');
    // No tab is left in the tree, so the login has replaced the admin shell and does not merely
    // lie over it.
    expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(0);
  });
});

describe('AdminDashboard activity', () => {
  // One row for the singular and one for the plural. The closed record in the second row must not
  // be counted, so three records give "2 empleados activos".
  it.each([
    [[record(1)], '1 empleado activo'],
    [[record(1), record(2), closed(3)], '2 empleados activos'],
  ])('the banner names the active count (%#)', async (records, text) => {
    await show({ 'GET /clock/admin/today': { data: records } });
    expect(within(screen.getByTestId('active-banner')).getByText(text)).toBeTruthy();
    expect(within(screen.getByTestId('active-banner')).getByText('ahora mismo')).toBeTruthy();
  });

  // Six records arrive with mixed ids and with open and closed ones interleaved, so sorting by id
  // or putting the active ones first would change the result. The last two, 3 and 4, are cut off.
  it('lists the first four records in service order with times and badges', async () => {
    await show({ 'GET /clock/admin/today': { data: [closed(6), record(2), closed(5), record(1), record(3), record(4)] } });
    expect(screen.queryAllByTestId(/^activity-\d+$/).map((n) => n.props.testID)).toEqual(['activity-6', 'activity-2', 'activity-5', 'activity-1']);
    const done = within(screen.getByTestId('activity-6'));
    expect(done.getByText('Salió')).toBeTruthy();
    // The space before "a. m." differs between versions of the locale data and may be a
    // non-breaking one, so the pattern accepts any white space there, or none.
    expect(done.getByText(/^07:00\s*a\.\s*m\. → 08:30\s*a\.\s*m\.$/)).toBeTruthy();
    const open = within(screen.getByTestId('activity-2'));
    expect(open.getByText('● Activo')).toBeTruthy();
    expect(open.getByText(/^07:00\s*a\.\s*m\.$/)).toBeTruthy();
  });

  it('shows "Empleado" and "?" for a record without a name', async () => {
    await show({ 'GET /clock/admin/today': { data: [record(1, { member: null })] } });
    const card = within(screen.getByTestId('activity-1'));
    expect(card.getByText('Empleado')).toBeTruthy();
    expect(card.getByText('?')).toBeTruthy();
  });

  // The first two links belong to the active banner and the activity list, which are drawn only
  // when there is a record. That is why the test answers with one open record for every row.
  it.each([
    ['banner-see', '/admin/clock-records'],
    ['activity-see-all', '/admin/clock-records'],
    ['quick-Solicitudes', '/admin/requests'],
    ['quick-Clock Records', '/admin/clock-records'],
    ['quick-Puntualidad', '/admin/punctuality'],
    ['quick-Reportes', '/admin/reports'],
    ['quick-Chat', '/admin/chat'],
    ['quick-Tareas', '/admin/tasks'],
    ['quick-Config.', '/admin/settings'],
  ])('%s opens %s inside the shell', async (testID, route) => {
    await show({ 'GET /clock/admin/today': { data: [record(1)] } });
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(screen).toHavePathname(route));
    // All five tabs are still there, so the target opened within the admin shell and not in place
    // of it.
    expect(screen.queryAllByTestId(/^tab-/)).toHaveLength(5);
  });

  it('shows the seven quick links in order', async () => {
    await show();
    expect(screen.queryAllByTestId(/^quick-/).map((n) => n.props.testID)).toEqual(
      ['Solicitudes', 'Clock Records', 'Puntualidad', 'Reportes', 'Chat', 'Tareas', 'Config.'].map((l) => `quick-${l}`),
    );
  });
});

describe('AdminDashboard loading and failures', () => {
  // The check sits in afterEach, so every test in this group also fails if loading shows an alert,
  // whatever else it expects.
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    expect(alertSpy).not.toHaveBeenCalled();
    alertSpy.mockRestore();
  });

  it('shows only the spinner below the heading while the lists load', async () => {
    // The employees request never gets an answer, which holds the dashboard in its loading state.
    // The heading is drawn regardless, so show still returns.
    await show({ 'GET /employees': 'hang' });
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.queryByTestId('stat-Empleados')).toBeNull();
    expect(screen.getByText('Buenos días')).toBeTruthy();
  });

  it('a failed today list ends the loading at once; later answers still fill their tiles', async () => {
    // The promise keeps the employees answer back until the test calls release. Its executor runs
    // at once, so release is already the real resolver when it is used below.
    let release: (v: StubAnswer) => void = () => {};
    const later = new Promise<StubAnswer>((r) => (release = r));
    await show({
      'GET /clock/admin/today': { status: 500, body: { error: 'Error interno del servidor' } },
      'GET /employees': () => later,
    });
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    // The spinner is gone although employees are still unanswered, so the tile shows its starting
    // zero until the answer arrives.
    expect(tile('Empleados')).toBe('0');
    await act(async () => release({ data: [employee(1), employee(2)] }));
    await settle();
    expect(tile('Empleados')).toBe('2');
    expect(tile('Activos ahora')).toBe('0');
  });

  it('failed counts keep their values on a refresh, and show no message', async () => {
    await show({
      'GET /punctuality/suspensions': { data: [suspension(1, true)] },
      [SUMMARY]: { data: [summaryRow(1, 4, false), summaryRow(2, 5, false)] },
    });
    expect([tile('Suspendidos'), tile('En riesgo')]).toEqual(['1', '2']);
    // The two counts fail in different ways, one with an error status and one with a request that
    // never reaches the service; both must leave the earlier value in place.
    svc.set('GET /punctuality/suspensions', { status: 500, body: { error: 'x' } });
    svc.set(SUMMARY, new Error('Network request failed'));
    svc.set('GET /employees', { data: [employee(1)] });
    await act(async () => {
      // Calls the refresh control's handler directly, which stands for pulling the list down.
      screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
    });
    await settle();
    // Employees going from 0 to 1 proves that the refresh did run, so the unchanged 1 and 2 are
    // kept values and not just a screen that was never updated.
    expect([tile('Empleados'), tile('Suspendidos'), tile('En riesgo')]).toEqual(['1', '1', '2']);
    expect(screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing).toBe(false);
    // One request from the first load and one from the refresh.
    expect(svc.callsTo('GET /employees')).toHaveLength(2);
  });

  it('does not reload when the tab is visited again', async () => {
    await show();
    fireEvent.press(screen.getByTestId('tab-team'));
    await settle();
    fireEvent.press(screen.getByTestId('tab-index'));
    await settle();
    // Still the single request of the first load: coming back to the tab neither mounts the
    // dashboard anew nor fetches on focus.
    expect(svc.callsTo('GET /shifts')).toHaveLength(1);
  });
});
