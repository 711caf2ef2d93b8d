/*
 * Drives the admin team screen through the app's routes while a stubbed service answers its
 * requests, and checks what the screen shows, sends and alerts. A test builds members, suspensions
 * or availability entries with the factories, passes them to `show` as a table from request to
 * answer, then acts on the screen by testID. `show` has to come first in a test, because it
 * assigns the shared `svc` whose recorded calls the later assertions read. Alerts are caught by a
 * spy, and a test answers one by running the recorded button's handler. Request counts matter as
 * much as texts: they tell a reload from a list that was merely kept.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { within } from '@testing-library/react-native';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { settle } from '@/tests/support/screen';

// Jest hoists this call above the imports, so the factory has to load its helper with `require`
// instead of using an imported name.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);


/** A member as GET "/employees" serves it to an admin. */
function employee(id: number, over: Record<string, unknown> = {}) {
  // The name is resolved before the object is built because it appears twice, on the member and on
  // the nested `user`. An overridden `fullName` therefore reaches both places, while an overridden
  // `email` changes only the outer one.
  const fullName = (over.fullName as string) ?? `Persona ${id}`;
  // `over` is spread last and replaces whole fields. A key given as `undefined` also wins over its
  // default, which is how a test gets a member without hours or employment type.
  return {
    id,
    userId: 100 + id,
    businessId: 1,
    fullName,
    email: `p${id}@cafeluna.test`,
    phone: '787-555-0100',
    photoUrl: null,
    user: { id: 100 + id, fullName, email: `p${id}@cafeluna.test`, photoUrl: null },
    role: 'EMPLOYEE',
    isActive: true,
    employmentType: 'FULL_TIME',
    hourlyRate: 12,
    maxHoursWeek: 40,
    createdAt: '2026-01-05T12:00:00.000Z',
    deactivatedAt: null,
    ...over,
  };
}

/**
 * `endDate` is built from local time (months count from 0, so 2 is March) at noon, so the screen's
 * "10 mar" holds in whatever time zone the tests run. `memberId` ties the suspension to the card
 * with the same member id.
 */
function suspension(id: number, memberId: number, over: Record<string, unknown> = {}) {
  return {
    id,
    memberId,
    year: 2026,
    month: 3,
    tardanzaCount: 5,
    startDate: '2026-03-01T04:00:00.000Z',
    endDate: new Date(2026, 2, 10, 12, 0).toISOString(),
    liftedAt: null,
    isCurrentlyActive: true,
    createdAt: '2026-03-01T04:00:00.000Z',
    member: { id: memberId, fullName: `Persona ${memberId}`, email: `p${memberId}@cafeluna.test`, photoUrl: null },
    ...over,
  };
}

/** An entry as GET "/availability?memberId=" serves it. */
function slot(id: number, over: Record<string, unknown> = {}) {
  // The default entry blocks a whole weekday, with days counted from Sunday as 0: day 2 shows as
  // "Mar" and day 1 as "Lun". Its `memberId` 3 matches the member that `openAvail` puts in the
  // list.
  return {
    id,
    memberId: 3,
    type: 'RECURRING',
    dayOfWeek: 2,
    date: null,
    startTime: null,
    endTime: null,
    unavailableAll: true,
    unavailableShifts: [],
    note: null,
    effectiveFrom: null,
    createdAt: '2026-01-05T12:00:00.000Z',
    ...over,
  };
}

/**
 * Assigned by `show` and not by a hook, since every test needs its own answer table. The clean-up
 * calls `restore` on it, so a test here has to go through `show`.
 */
let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the alert from reaching native code, and no button runs by
  // itself: a handler fires only when a test calls `pressAlertButton`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  svc.restore();
  alertSpy.mockRestore();
});

/**
 * Entries in `table` override the two empty lists, so a test names only the answers it cares
 * about. On return the first load has settled, and requests counted from then on include that
 * load.
 */
async function show(table: Record<string, StubAnswer> = {}) {
  svc = stubService({
    'GET /employees': { data: [] },
    'GET /punctuality/suspensions': { data: [] },
    ...table,
  });
  // The stub has to be in place before this line, because the screen sends its first requests as
  // it mounts.
  renderRouter('./routes', { initialUrl: '/admin/team' });
  await waitFor(() => expect(screen.getByTestId('team-list')).toBeTruthy());
  await settle();
}

/** The alerts shown so far as [title, message, buttons]. */
const alerts = () => alertSpy.mock.calls.map((c) => c.slice(0, 3).filter((x: unknown) => x !== undefined));
/**
 * `alerts` drops undefined arguments, so an alert without buttons equals a two-item array such as
 * ['Error', 'No se pudo actualizar']. With no alert so far this is undefined.
 */
const lastAlert = () => alerts().at(-1);
/**
 * Scopes queries to one card. Without it, a text that several members share, such as "$12.00/hr",
 * would make `getByText` throw for multiple matches.
 */
const card = (id: number) => within(screen.getByTestId(`member-${id}`));
/**
 * Merges a nested style list into one object, skipping false and null parts. Later entries win, as
 * in React Native: [{ opacity: 1 }, [{ opacity: 0.6 }]] gives 0.6.
 */
const style = (node: { props: { style?: unknown } }) => Object.assign({}, ...[node.props.style].flat(5).filter(Boolean));
/** The last alert's buttons; presses the one with this text. */
async function pressAlertButton(text: string) {
  // Reads the newest alert only, so a test presses a button before anything else can raise another
  // alert. It throws if there was no alert or it had no buttons.
  const buttons = alertSpy.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  // An unknown button text throws here, while a button without `onPress`, such as "Cancelar", does
  // nothing. The async `act` also awaits a promise the handler returns.
  await act(async () => buttons.find((b) => b.text === text)!.onPress?.());
  await settle();
}

describe('Team list', () => {
  it.each([
    [0, '0 empleados'],
    [1, '1 empleado'],
    [2, '2 empleados'],
  ])('with %i members the header reads "%s"', async (n, text) => {
    await show({ 'GET /employees': { data: Array.from({ length: n }, (_, i) => employee(i + 1)) } });
    expect(screen.getByText(text)).toBeTruthy();
    // One line checks both directions: with 0 members both sides are true and the empty text must
    // show, with 1 or 2 both are false and it must be absent.
    expect(screen.queryByText('Sin empleados') !== null).toBe(n === 0);
  });

  it('shows role, employment type and rate per member, in service order', async () => {
    await show({
      'GET /employees': {
        data: [
          employee(3, { role: 'MANAGER', employmentType: 'PART_TIME', hourlyRate: 15.5 }),
          employee(1, { hourlyRate: '15.5' }),
          employee(2, { hourlyRate: 0, employmentType: null }),
          employee(4, { hourlyRate: null, role: 'OWNER' }),
        ],
      },
    });
    // The anchored pattern matches the cards alone and not other testIDs that contain "member-".
    // The ids 3, 1, 2, 4 are deliberately unsorted, so a screen that sorted by id would fail.
    expect(screen.queryAllByTestId(/^member-\d+$/).map((n) => n.props.testID)).toEqual(['member-3', 'member-1', 'member-2', 'member-4']);
    expect(card(3).getByText('MANAGER')).toBeTruthy();
    expect(card(3).getByText('PART TIME')).toBeTruthy();
    // The rate may arrive as a number or a string: 15.5 here and '15.5' on the next card both read
    // "$15.50/hr". A rate of 0 or null reads "Sin tarifa".
    expect(card(3).getByText('$15.50/hr')).toBeTruthy();
    expect(card(1).getByText('$15.50/hr')).toBeTruthy();
    expect(card(1).getByText('FULL TIME')).toBeTruthy();
    expect(card(2).getByText('Sin tarifa')).toBeTruthy();
    // The pattern covers "FULL TIME" and "PART TIME" at once, so a null type must show neither,
    // not fall back to a default.
    expect(card(2).queryByText(/TIME/)).toBeNull();
    expect(card(4).getByText('Sin tarifa')).toBeTruthy();
    expect(style(card(3).getByText('MANAGER')).color).toBe('#3B82F6');
    expect(style(card(4).getByText('OWNER')).color).toBe('#FF5C35');
  });

  it('marks currently suspended members, with the end day when known', async () => {
    await show({
      'GET /employees': { data: [employee(1), employee(2), employee(3)] },
      'GET /punctuality/suspensions': {
        data: [suspension(1, 1), suspension(2, 2, { endDate: null }), suspension(3, 3, { isCurrentlyActive: false })],
      },
    });
    // Only the start is anchored, which leaves open what the card writes after the day.
    expect(card(1).getByText(/^Suspendido hasta 10 mar/)).toBeTruthy();
    expect(style(screen.getByTestId('member-1')).borderColor).toBe('#DC262666');
    // suspended without an end: red outline, rate line
    expect(card(2).getByText('$12.00/hr')).toBeTruthy();
    expect(style(screen.getByTestId('member-2')).borderColor).toBe('#DC262666');
    // a suspension that is not running marks nothing
    expect(card(3).getByText('$12.00/hr')).toBeTruthy();
    expect(style(screen.getByTestId('member-3')).borderColor).not.toBe('#DC262666');
  });

  it('a failed suspensions request only leaves out the marks', async () => {
    // The two requests fail independently: with the suspensions answered by a 500, the card still
    // shows its rate line where the suspension text would stand.
    await show({
      'GET /employees': { data: [employee(1)] },
      'GET /punctuality/suspensions': { status: 500, body: { error: 'x' } },
    });
    expect(card(1).getByText('$12.00/hr')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('an inactive member shows "INACTIVO", only "Activar", at 60 % opacity', async () => {
    await show({ 'GET /employees': { data: [employee(1, { isActive: false })] } });
    expect(card(1).getByText('INACTIVO')).toBeTruthy();
    // "INACTIVO" takes the place of the role badge, so the role must be gone and not just joined
    // by a second badge.
    expect(card(1).queryByText('EMPLOYEE')).toBeNull();
    expect(card(1).queryByText('Editar')).toBeNull();
    expect(card(1).queryByText('Disp.')).toBeNull();
    expect(card(1).getByText('Activar')).toBeTruthy();
    expect(style(screen.getByTestId('member-1')).opacity).toBe(0.6);
  });

  it('the filter asks for inactive members and back, reloading each time', async () => {
    // The stub tells the two lists apart by the query string, so the count of 2 below can only
    // come from the request that asked for inactive members.
    await show({ 'GET /employees': { data: [employee(1)] }, 'GET /employees?includeInactive=true': { data: [employee(1), employee(2, { isActive: false })] } });
    expect(screen.getByText('Solo activos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-toggle'));
    await settle();
    expect(screen.getByText('Activos e inactivos')).toBeTruthy();
    expect(screen.getByText('2 empleados')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-toggle'));
    await settle();
    expect(screen.getByText('Solo activos')).toBeTruthy();
    // Recorded paths keep their query. The third entry shows that switching the filter off fetches
    // again and does not reuse the first answer.
    expect(svc.calls.filter((c) => c.path.startsWith('/employees')).map((c) => c.path)).toEqual([
      '/employees',
      '/employees?includeInactive=true',
      '/employees',
    ]);
  });

  it('a failed reload keeps the list silently; pull-to-refresh uses the current filter', async () => {
    await show({ 'GET /employees': { data: [employee(1), employee(2)] } });
    // Replaces the answer after the first load succeeded, so only the refresh fails.
    svc.set('GET /employees', { status: 500, body: { error: 'x' } });
    // The test renderer has no pull gesture, so the handler is taken from the list's
    // `refreshControl` and called directly.
    await act(async () => screen.getByTestId('team-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText('2 empleados')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    // Two calls are the first load and the refresh. This proves that the refresh did reach the
    // service, since an unchanged list alone would also fit a refresh that did nothing.
    expect(svc.callsTo('GET /employees')).toHaveLength(2);
  });
});

describe('Team deactivation and reactivation', () => {
  it('asks before deactivating; "Cancelar" sends nothing', async () => {
    await show({ 'GET /employees': { data: [employee(1, { fullName: 'Ana Torres' })] } });
    fireEvent.press(screen.getByTestId('toggle-1'));
    // "Cancelar" is matched in full, so it must carry no handler. The other button has an
    // `onPress` function that cannot be compared by value, hence `objectContaining`.
    expect(lastAlert()).toEqual([
      'Desactivar empleado',
      '¿Desactivar a Ana Torres?',
      [{ text: 'Cancelar', style: 'cancel' }, expect.objectContaining({ text: 'Desactivar', style: 'destructive' })],
    ]);
    await pressAlertButton('Cancelar');
    expect(svc.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it.each([
    ['deactivates an active member', true, 'DELETE /employees/1', 'Desactivar empleado', 'Desactivar', 'destructive'],
    ['reactivates an inactive member', false, 'POST /employees/1/reactivate', 'Reactivar empleado', 'Reactivar', 'default'],
  ])('%s and reloads', async (_name, isActive, call, title, verb, buttonStyle) => {
    // `call` serves twice: whole as the stub's key, and split at the space into method and path to
    // find the recorded request.
    const [method, path] = call.split(' ');
    // The member is served only under the filtered list, while the default list stays empty. The
    // filter therefore has to be switched on before `toggle-1` exists.
    await show({
      'GET /employees?includeInactive=true': { data: [employee(1, { isActive, fullName: 'Luis Méndez' })] },
      [call]: { data: employee(1, { isActive: !isActive }) },
    });
    fireEvent.press(screen.getByTestId('filter-toggle'));
    await settle();
    fireEvent.press(screen.getByTestId('toggle-1'));
    expect(lastAlert()).toEqual([
      title,
      `¿${verb} a Luis Méndez?`,
      [{ text: 'Cancelar', style: 'cancel' }, expect.objectContaining({ text: verb, style: buttonStyle })],
    ]);
    // Counted after the filter's own load, so the difference is the reload alone. `callsTo`
    // includes requests with a query string, which this reload has.
    const before = svc.callsTo('GET /employees').length;
    await pressAlertButton(verb);
    expect(svc.calls.filter((c) => c.method === method && c.path === path)).toHaveLength(1);
    expect(svc.callsTo('GET /employees').length).toBe(before + 1);
    // A reload sends one more request after the list, so the list is the last but one. Its query
    // shows that the filter survived the change.
    expect(svc.calls.at(-2)!.path).toBe('/employees?includeInactive=true');
  });

  it.each([
    [true, 'DELETE /employees/1', 'Desactivar', 'No se pudo desactivar'],
    [false, 'POST /employees/1/reactivate', 'Reactivar', 'No se pudo reactivar'],
  ])('a refused change (active %s) shows the fixed text, not the service\'s', async (isActive, call, verb, text) => {
    // The service's error text differs from the expected one, so the test fails if the screen
    // passes that text on. The stub serves the inactive member without the filter, so no switch is
    // needed here.
    await show({
      'GET /employees': { data: [employee(1, { isActive })] },
      [call]: { status: 403, body: { error: 'No se puede desactivar al propietario del negocio' } },
    });
    fireEvent.press(screen.getByTestId('toggle-1'));
    await pressAlertButton(verb);
    expect(lastAlert()).toEqual(['Error', text]);
    // Still only the first load: a refused change does not trigger a reload.
    expect(svc.callsTo('GET /employees')).toHaveLength(1);
  });
});

describe('Team edit sheet', () => {
  // By default the save is answered with the unchanged member. Tests of a slow or refused save
  // pass their own answer as `patch`.
  async function openEdit(member: Record<string, unknown>, patch: StubAnswer = { data: member }) {
    await show({ 'GET /employees': { data: [member] }, [`PATCH /employees/${member.id}`]: patch });
    fireEvent.press(screen.getByTestId(`edit-${member.id}`));
    await waitFor(() => expect(screen.getByText('Editar empleado')).toBeTruthy());
  }
  // A button without an accessibility state counts as not chosen, so the result is a plain true or
  // false.
  const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true;

  it('opens with the member\'s values', async () => {
    await openEdit(employee(5, { hourlyRate: 15.5, maxHoursWeek: 32, employmentType: 'PART_TIME', role: 'MANAGER', fullName: 'Sofía Colón' }));
    const sheet = within(screen.getByTestId('edit-sheet'));
    expect(sheet.getByText('Sofía Colón')).toBeTruthy();
    expect(screen.getByTestId('rate-input').props.value).toBe('15.5');
    expect(screen.getByTestId('rate-input').props.placeholder).toBe('0.00');
    expect(screen.getByTestId('max-hours-input').props.value).toBe('32');
    expect([chosen('type-FULL_TIME'), chosen('type-PART_TIME')]).toEqual([false, true]);
    expect(['EMPLOYEE', 'MANAGER', 'ADMIN'].map((r) => chosen(`role-${r}`))).toEqual([false, true, false]);
    for (const label of ['Tarifa / hora ($)', 'Horas máx / semana', 'Tipo de empleo', 'Rol', 'Full-time', 'Part-time']) {
      expect(sheet.getByText(label)).toBeTruthy();
    }
  });

  // 0 hours are treated like missing ones and open as 40, and a missing type opens as full-time. A
  // missing rate stays empty and gets no default.
  it.each([
    ['no rate and 0 hours', { hourlyRate: null, maxHoursWeek: 0 }, '', '40'],
    ['missing hours and type', { maxHoursWeek: undefined, employmentType: undefined }, '12', '40'],
  ])('opens with %s as an empty rate / 40 hours', async (_name, over, rate, hours) => {
    await openEdit(employee(5, over));
    expect(screen.getByTestId('rate-input').props.value).toBe(rate);
    expect(screen.getByTestId('max-hours-input').props.value).toBe(hours);
    expect(chosen('type-FULL_TIME')).toBe(true);
  });

  // The two fields differ when emptied: an empty rate is left out of the body, while empty hours
  // are sent as 0. Spaces around a number are ignored, so ' 15.5 ' is sent as 15.5.
  it.each([
    ['the changed settings as numbers', ' 15.5 ', '35', 'PART_TIME', 'ADMIN', { maxHoursWeek: 35, employmentType: 'PART_TIME', role: 'ADMIN', hourlyRate: 15.5 }],
    ['no rate when the rate is empty', '', '40', null, null, { maxHoursWeek: 40, employmentType: 'FULL_TIME', role: 'EMPLOYEE' }],
    ['0 hours when the hours are empty', '12', '', null, null, { maxHoursWeek: 0, employmentType: 'FULL_TIME', role: 'EMPLOYEE', hourlyRate: 12 }],
    ['null for texts that are no numbers', '12,50', 'cuarenta', null, null, { maxHoursWeek: null, employmentType: 'FULL_TIME', role: 'EMPLOYEE', hourlyRate: null }],
  ])('saves %s', async (_name, rate, hours, type, role, body) => {
    await openEdit(employee(5));
    fireEvent.changeText(screen.getByTestId('rate-input'), rate);
    fireEvent.changeText(screen.getByTestId('max-hours-input'), hours);
    // A null type or role in the table means no tap, so the body must carry the value the sheet
    // opened with.
    if (type) fireEvent.press(screen.getByTestId(`type-${type}`));
    if (role) fireEvent.press(screen.getByTestId(`role-${role}`));
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    // Comparing the whole list of bodies also proves that one tap sends exactly one request.
    expect(svc.callsTo('PATCH /employees/5').map((c) => c.body)).toEqual([body]);
    expect(screen.queryByText('Editar empleado')).toBeNull();
    expect(svc.callsTo('GET /employees')).toHaveLength(2);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('keeps a role none of the buttons names when no button is tapped', async () => {
    await openEdit(employee(1, { role: 'OWNER', hourlyRate: null, maxHoursWeek: 50 }));
    expect(['EMPLOYEE', 'MANAGER', 'ADMIN'].map((r) => chosen(`role-${r}`))).toEqual([false, false, false]);
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    // `hourlyRate` is absent because a null rate opens as an empty field, and an empty field is
    // not sent. The role goes back as it came, though no button stands for it.
    expect(svc.callsTo('PATCH /employees/1')[0].body).toEqual({ maxHoursWeek: 50, employmentType: 'FULL_TIME', role: 'OWNER' });
  });

  it('shows "Guardando..." while saving', async () => {
    // The unanswered request holds the sheet in its saving state, which a normal answer would end
    // before the assertions run.
    await openEdit(employee(5), 'hang');
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    expect(within(screen.getByTestId('edit-save')).getByText('Guardando...')).toBeTruthy();
    expect(screen.getByTestId('edit-save').props.accessibilityState.disabled).toBe(true);
  });

  it('a refused save shows "No se pudo actualizar" and keeps the sheet open', async () => {
    await openEdit(employee(5), { status: 400, body: { error: 'el campo "hourlyRate" es demasiado grande' } });
    fireEvent.changeText(screen.getByTestId('rate-input'), '5000');
    fireEvent.press(screen.getByTestId('edit-save'));
    await settle();
    // Compares every alert and not just the last, so a second message would fail the test.
    expect(alerts()).toEqual([['Error', 'No se pudo actualizar']]);
    expect(screen.getByText('Editar empleado')).toBeTruthy();
    // The text match is exact, so "Guardando..." would not satisfy it: the button must have left
    // its saving state for another try.
    expect(within(screen.getByTestId('edit-save')).getByText('Guardar')).toBeTruthy();
    expect(svc.callsTo('GET /employees')).toHaveLength(1);
  });

  it('"Cancelar" closes without saving', async () => {
    await openEdit(employee(5));
    fireEvent.press(screen.getByTestId('edit-cancel'));
    await settle();
    expect(screen.queryByText('Editar empleado')).toBeNull();
    // The stub would have answered a save, so the zero comes from the screen not sending one.
    expect(svc.callsTo('PATCH /employees/5')).toHaveLength(0);
  });
});

describe('Team availability sheet', () => {
  // Waits with `settle` and not for a certain text, so the same helper serves filled, empty,
  // failed and unanswered requests.
  async function openAvail(answer: StubAnswer) {
    await show({ 'GET /employees': { data: [employee(3, { fullName: 'Luis Méndez' })] }, 'GET /availability?memberId=3': answer });
    fireEvent.press(screen.getByTestId('avail-3'));
    await settle();
  }

  it('lists the member\'s entries with day, badge and note', async () => {
    await openAvail({
      data: [
        slot(1, { note: 'Clases los martes' }),
        slot(2, { dayOfWeek: 1, unavailableAll: false, startTime: '06:00', endTime: '12:00', note: 'Solo mañanas' }),
        slot(3, { dayOfWeek: null }),
        slot(4, { type: 'DATE', dayOfWeek: null, date: '2026-03-12', note: '' }),
      ],
    });
    expect(svc.callsTo('GET /availability').map((c) => c.path)).toEqual(['/availability?memberId=3']);
    const sheet = within(screen.getByTestId('avail-sheet'));
    expect(sheet.getByText('Luis Méndez')).toBeTruthy();
    const entry = (id: number) => within(screen.getByTestId(`avail-entry-${id}`));
    expect(entry(1).getByText('Mar')).toBeTruthy();
    expect(entry(1).getByText('No disponible')).toBeTruthy();
    expect(entry(1).getByText('Clases los martes')).toBeTruthy();
    expect(entry(2).getByText('Lun')).toBeTruthy();
    expect(entry(2).getByText('Parcial')).toBeTruthy();
    // Entry 3 is still RECURRING but has no day, so the label follows the missing `dayOfWeek` and
    // not the `type`.
    expect(entry(3).getByText('Fecha específica')).toBeTruthy();
    expect(entry(4).getByText('Fecha específica')).toBeTruthy();
    fireEvent.press(screen.getByTestId('avail-close'));
    await settle();
    expect(screen.queryByTestId('avail-sheet')).toBeNull();
  });

  // A failure looks the same as an empty list to the user, and the missing alert is part of what
  // is checked.
  it.each([
    ['an empty list', { data: [] }],
    ['a failed request', { status: 404, body: { error: 'Empleado no encontrado' } }],
  ])('shows "Sin restricciones registradas" for %s, silently', async (_name, answer) => {
    await openAvail(answer as StubAnswer);
    expect(screen.getByText('Sin restricciones registradas')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('opens at once with a spinner while the entries load', async () => {
    await openAvail('hang');
    // The title is there although the request is never answered, so the sheet does not wait for
    // the entries before it opens.
    expect(screen.getByText('Disponibilidad')).toBeTruthy();
    expect(screen.getByTestId('avail-loading')).toBeTruthy();
  });
});
