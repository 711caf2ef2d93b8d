/*
 * Tests the reports screen inside the real route tree: the figures computed from employees,
 * today's clock records and schedules, the list of records, and what happens while lists load or
 * fail. Small builders make complete records, and a test changes only the fields it is about.
 * show() installs the answers, opens the route and waits for it to settle; the figures are then
 * read by their label through value().
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { within } from '@testing-library/react-native';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { settle } from '@/tests/support/screen';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);


/**
 * Builds a time on 2 March 2026 (months count from 0) from local parts, so the hours on screen are
 * the same in whatever zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m).toISOString();

/**
 * By default the record is open: no clock-out and no minutes. The overrides replace whole
 * top-level fields, so passing member means passing its user too.
 */
function record(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    memberId: 10 + id,
    assignmentId: null,
    clockInAt: at(8, 0),
    clockOutAt: null,
    totalMinutes: null,
    overrideNote: null,
    isManualOverride: false,
    minutesLate: 0,
    member: { id: 10 + id, user: { fullName: `Persona ${id}`, photoUrl: null } },
    ...over,
  };
}

function employee(id: number, employmentType: string | null) {
  return {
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
    employmentType,
    hourlyRate: 12,
    maxHoursWeek: 40,
    createdAt: at(0, 0),
    deactivatedAt: null,
  };
}

const schedule = (id: number) => ({ id, status: 'DRAFT', weekStart: at(0, 0), weekEnd: at(0, 0), publishedAt: null, createdAt: at(0, 0), updatedAt: at(0, 0) });

/**
 * Returns the raw children of the text, so the comparisons with toBe also require a single string
 * such as '4', not a number.
 */
const value = (label: string) => screen.getByTestId(`report-value-${label}`).props.children;

let svc: ReturnType<typeof stubService>;
afterEach(() => svc.restore());

/**
 * All three lists default to empty, and the table given by the test wins. The stub is created
 * here, so a test that calls show() twice has to restore the first one in between.
 */
async function show(table: Record<string, StubAnswer>) {
  svc = stubService({
    'GET /employees': { data: [] },
    'GET /clock/admin/today': { data: [] },
    'GET /schedules': { data: [] },
    ...table,
  });
  renderRouter('./routes', { initialUrl: '/admin/reports' });
  // The title is already there while the lists load, so it only proves that the route is open;
  // settle() then waits for the answers.
  await waitFor(() => expect(screen.getByText('Reportes')).toBeTruthy());
  await settle();
}

describe('Reports figures', () => {
  it('sums the served minutes: 480 + 270 + missing is 12.5h; open records count as active', async () => {
    await show({
      'GET /clock/admin/today': {
        data: [
          record(1, { clockOutAt: at(16, 0), totalMinutes: 480 }),
          record(2, { clockOutAt: at(12, 30), totalMinutes: 270 }),
          record(3),
        ],
      },
    });
    // 480 + 270 = 750 minutes, divided by 60 is 12.5. The open record has null minutes and adds
    // nothing, but it still counts among the three records.
    expect(value('Horas totales')).toBe('12.5h');
    expect(value('Activos ahora')).toBe('1');
    expect(within(screen.getByTestId('records-count')).getByText('3')).toBeTruthy();
  });

  // The minutes are added first and rounded once: 20 + 20 = 40 minutes is 0.67 h, shown as 0.7.
  // Rounding each record first would give 0.3 + 0.3 = 0.6.
  it.each([
    ['no records', [], '0.0h'],
    ['zero and null minutes', [record(1, { totalMinutes: 0 }), record(2, { totalMinutes: null })], '0.0h'],
    ['45 minutes (0.75 h, a half rounded up)', [record(1, { totalMinutes: 45, clockOutAt: at(8, 45) })], '0.8h'],
    ['twice 20 minutes, summed before rounding', [record(1, { totalMinutes: 20, clockOutAt: at(8, 20) }), record(2, { totalMinutes: 20, clockOutAt: at(8, 20) })], '0.7h'],
  ])('"Horas totales" with %s', async (_name, records, hours) => {
    await show({ 'GET /clock/admin/today': { data: records } });
    expect(value('Horas totales')).toBe(hours);
  });

  it('counts the team by employment type and the schedules', async () => {
    await show({
      'GET /employees': { data: [employee(1, 'FULL_TIME'), employee(2, 'FULL_TIME'), employee(3, 'PART_TIME'), employee(4, null)] },
      'GET /schedules': { data: [schedule(1), schedule(2), schedule(3)] },
    });
    // The employee with a null employment type counts in the total only, so 2 and 1 do not add up
    // to 4.
    expect([value('Total'), value('Full Time'), value('Part Time'), value('Horarios')]).toEqual(['4', '2', '1', '3']);
    // Confined to the scroll view, so that the same words in the surrounding shell cannot satisfy
    // the check.
    const page = within(screen.getByTestId('reports-scroll'));
    for (const title of ['Hoy', 'Equipo', 'Clock Records — Hoy']) expect(page.getByText(title)).toBeTruthy();
  });
});

describe('Reports records', () => {
  it('shows both times for a closed record with a border-coloured dot, only the start for an open one', async () => {
    await show({ 'GET /clock/admin/today': { data: [record(1, { clockOutAt: at(16, 0), totalMinutes: 480 }), record(2)] } });
    const closed = within(screen.getByTestId('report-record-1'));
    expect(closed.getByText('Persona 1')).toBeTruthy();
    // The \s* accepts an ordinary or a no-break space, or none, since locale data differ in how
    // they space "a. m.".
    expect(closed.getByText(/^08:00\s*a\.\s*m\. → 04:00\s*p\.\s*m\.$/)).toBeTruthy();
    const open = within(screen.getByTestId('report-record-2'));
    expect(open.getByText(/^08:00\s*a\.\s*m\.$/)).toBeTruthy();
    // Only an array has flat(), so a plain style object takes the fallback. The next line wraps
    // either form in a list and merges it, later entries winning.
    const dot = (id: number) => screen.getByTestId(`record-dot-${id}`).props.style.flat?.() ?? screen.getByTestId(`record-dot-${id}`).props.style;
    const colour = (id: number) => Object.assign({}, ...[].concat(dot(id))).backgroundColor;
    expect(colour(1)).toBe('rgba(200, 160, 130, 0.22)'); // the light palette's border
    expect(colour(2)).toBe('#16A34A'); // success
  });

  it('shows "—" and a "?" avatar for a record without a name, and "Sin registros hoy" without records', async () => {
    await show({ 'GET /clock/admin/today': { data: [record(1, { member: { id: 3, user: { fullName: '', photoUrl: null } }, clockInAt: 'no' })] } });
    const row = within(screen.getByTestId('report-record-1'));
    expect(row.getAllByText('—').length).toBe(2); // the name and the unreadable time
    expect(row.getByText('?')).toBeTruthy();
    // show() puts a new stub into svc, and afterEach restores only that one, so the first has to
    // be restored here.
    svc.restore();
    await show({});
    expect(screen.getByText('Sin registros hoy')).toBeTruthy();
  });
});

describe('Reports loading', () => {
  it('shows only a spinner below the top bar until the three lists arrive', async () => {
    // The schedules are never answered while the other two lists are; nothing of them may be drawn
    // until the third arrives.
    await show({ 'GET /schedules': 'hang' });
    expect(screen.getByTestId('reports-loading')).toBeTruthy();
    expect(screen.queryByTestId('report-Total')).toBeNull();
    expect(screen.queryByTestId('reports-scroll')).toBeNull();
    expect(['GET /employees', 'GET /clock/admin/today', 'GET /schedules'].map((k) => svc.callsTo(k).length)).toEqual([1, 1, 1]);
  });

  it('a failed list keeps its value while the others are new', async () => {
    await show({
      'GET /employees': { data: [employee(1, 'FULL_TIME')] },
      'GET /schedules': { data: [schedule(1), schedule(2)] },
    });
    expect(value('Horarios')).toBe('2');
    // The new answers have to be set before the refresh, which sends its requests immediately.
    svc.set('GET /employees', { data: [employee(1, 'FULL_TIME'), employee(2, 'PART_TIME')] });
    svc.set('GET /schedules', { status: 500, body: { error: 'Error interno del servidor' } });
    await act(async () => {
      screen.getByTestId('reports-scroll').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId('reports-loading')).toBeNull();
    // Each list is taken over by itself: the failed schedules keep the 2 from the first load while
    // the team goes from 1 to 2.
    expect(value('Horarios')).toBe('2');
    expect(value('Total')).toBe('2');
    expect(value('Part Time')).toBe('1');
  });

  it('"Horarios" stays 0 when the schedules fail on first show', async () => {
    // Here the request fails without a response, and there is no earlier value to keep, so the
    // figure stays at its initial 0 and the team is still counted.
    await show({ 'GET /employees': { data: [employee(1, 'PART_TIME')] }, 'GET /schedules': new Error('Network request failed') });
    expect(value('Horarios')).toBe('0');
    expect(value('Total')).toBe('1');
  });
});
