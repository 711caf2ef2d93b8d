/*
 * Renders the clock-records route from the route folder against a stubbed service and checks what
 * the admin reads: counts, card order, hours, times, badges, and the loading, empty and reload
 * states. `record` and `closed` build the served rows, `show` stubs the answer, opens the page and
 * waits until it is quiet, and `card` then narrows queries to one row. The stub is shared through
 * `svc`, so a test must set it before querying it, and it is taken down after each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { within } from '@testing-library/react-native';
import { stubService } from '@/tests/support/serviceStub';
import { settle } from '@/tests/support/screen';

// Jest lifts this call above the imports, so the factory has to load its helper with `require`; an
// imported name would not be ready yet.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

/** A local moment of the simulated day (2 March 2026) as the service's ISO text. */
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m).toISOString();

/** A record as GET "/clock/admin/today" serves it. */
function record(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    memberId: 10 + id,
    assignmentId: null,
    clockInAt: at(9, 0),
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
 * 9:00 to 17:30 is 510 minutes. Overriding only the times leaves `totalMinutes` at 510, which lets
 * the hours test tell which of the two the page reads.
 */
const closed = (id: number, over: Record<string, unknown> = {}) =>
  record(id, { clockOutAt: at(17, 30), totalMinutes: 510, ...over });


let svc: ReturnType<typeof stubService>;
afterEach(() => svc.restore());

async function show(records: unknown[] | 'hang' | Error) {
  svc = stubService({ 'GET /clock/admin/today': Array.isArray(records) ? { data: records } : records });
  renderRouter('./routes', { initialUrl: '/admin/clock-records' });
  // The title appears before the load ends, so this wait also passes for 'hang'; `settle` then
  // gives an answer the chance to reach the page.
  await waitFor(() => expect(screen.getByText('Clock Records')).toBeTruthy());
  await settle();
}

const card = (id: number) => within(screen.getByTestId(`record-${id}`));

describe('ClockRecords list', () => {
  it.each([
    [[closed(1)], 'Hoy · 1 registros', null],
    [[record(1), closed(2)], 'Hoy · 2 registros', '1 empleado activo'],
    [[record(1), record(2), record(3), closed(4)], 'Hoy · 4 registros', '3 empleados activos'],
  ])('counts the records and the open ones (%#)', async (records, header, banner) => {
    await show(records);
    expect(screen.getByText(header)).toBeTruthy();
    // Only rows with a null `clockOutAt` count as active: three open and one closed give 4 records
    // but 3 active employees.
    if (banner) expect(within(screen.getByTestId('active-banner')).getByText(banner)).toBeTruthy();
    else expect(screen.queryByTestId('active-banner')).toBeNull();
    expect(svc.callsTo('GET /clock/admin/today')).toHaveLength(1);
  });

  it('keeps the served order', async () => {
    await show([closed(3), record(1), closed(2)]);
    // 3, 1, 2 is neither id order nor open records first, so a sort by either would show.
    expect(screen.queryAllByTestId(/^record-\d+$/).map((n) => n.props.testID)).toEqual(['record-3', 'record-1', 'record-2']);
  });

  it('shows the hours of closed records with one decimal, none for open ones', async () => {
    await show([
      closed(1),
      closed(2, { clockInAt: at(9, 0), clockOutAt: at(9, 2) }),
      closed(3, { clockInAt: at(8, 0), clockOutAt: at(8, 15) }), // 0.25 h: a half, rounded up
      record(4),
    ]);
    expect(card(1).getByText('8.5h')).toBeTruthy();
    // Two minutes are 0.033 h and read 0.0h although `totalMinutes` still says 510: the hours come
    // from the two times.
    expect(card(2).getByText('0.0h')).toBeTruthy();
    expect(card(3).getByText('0.3h')).toBeTruthy();
    expect(card(4).queryByText(/h$/)).toBeNull();
  });

  it('marks open records as on shift and closed ones as completed, with both times', async () => {
    await show([record(1), closed(2)]);
    expect(card(1).getByText('● Activo')).toBeTruthy();
    expect(card(1).getByText('En turno')).toBeTruthy();
    // `\s*` also accepts the no-break spaces that locale formatting may put inside "a. m.".
    expect(card(1).getByText(/^09:00\s*a\.\s*m\.$/)).toBeTruthy();
    expect(card(1).queryByText('Completado')).toBeNull();
    expect(card(2).getByText('Completado')).toBeTruthy();
    expect(card(2).getByText(/^09:00\s*a\.\s*m\.$/)).toBeTruthy();
    expect(card(2).getByText(/^05:30\s*p\.\s*m\.$/)).toBeTruthy();
    expect(card(2).queryByText('En turno')).toBeNull();
  });

  it.each([
    ['an automatic clock-out, even when also marked manual', { overrideNote: 'Auto clock-out: fuera del área por 10 min', isManualOverride: true }, true, false],
    ['an admin correction with another note', { overrideNote: 'Corregido por el gerente', isManualOverride: true }, false, true],
    ['an admin correction without note', { isManualOverride: true }, false, true],
    ['a note that only mentions the automatic clock-out', { overrideNote: 'Nota: Auto clock-out: no' }, false, false],
    ['a plain record', {}, false, false],
  ])('badges %s', async (_name, over, auto, override) => {
    await show([closed(1, over)]);
    // A string query matches the whole text, so it finds the badge and not a note that merely
    // begins with the same words. The start of the note decides first, then `isManualOverride`.
    expect(card(1).queryByText('Auto clock-out') !== null).toBe(auto);
    expect(card(1).queryByText('Admin override') !== null).toBe(override);
  });

  it('shows "—" for an unreadable clock-in and "Empleado" with an E for a record without member', async () => {
    await show([closed(1, { clockInAt: 'ayer', member: null })]);
    expect(card(1).getByText('—')).toBeTruthy();
    expect(card(1).getByText('Empleado')).toBeTruthy();
    expect(card(1).getByText('E')).toBeTruthy();
    expect(card(1).queryByText(/h$/)).toBeNull();
  });
});

describe('ClockRecords loading', () => {
  it('shows a spinner while the first load runs', async () => {
    await show('hang');
    expect(screen.getByTestId('records-loading')).toBeTruthy();
    expect(screen.queryByText('Sin registros hoy')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a failed first load', new Error('Network request failed')],
  ])('shows "Sin registros hoy" after %s', async (_name, answer) => {
    await show(answer as unknown[] | Error);
    expect(screen.queryByTestId('records-loading')).toBeNull();
    expect(screen.getByText('Sin registros hoy')).toBeTruthy();
    expect(screen.getByText('Hoy · 0 registros')).toBeTruthy();
  });

  it('reloads on pull-to-refresh; a failed reload keeps the list silently', async () => {
    await show([closed(1)]);
    svc.set('GET /clock/admin/today', { data: [closed(1), record(2)] });
    await act(async () => {
      // The pull gesture has no counterpart in the test renderer, so the handler is called
      // directly from the list's refresh control.
      screen.getByTestId('records-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('Hoy · 2 registros')).toBeTruthy();
    svc.set('GET /clock/admin/today', { status: 500, body: { error: 'Error interno del servidor' } });
    await act(async () => {
      screen.getByTestId('records-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('Hoy · 2 registros')).toBeTruthy();
    // One first load and two refreshes; the failed one is counted too, so the kept list is not the
    // result of a skipped request.
    expect(svc.callsTo('GET /clock/admin/today')).toHaveLength(3);
  });

  it('goes back to where it was opened from', async () => {
    svc = stubService({ 'GET /clock/admin/today': { data: [] } });
    renderRouter('./routes', { initialUrl: '/admin/more' });
    await waitFor(() => expect(screen.getByText('Más opciones')).toBeTruthy());
    // Pushing from another page leaves something to go back to; `show` opens the records page
    // directly and would not.
    act(() => router.push('/admin/clock-records'));
    await waitFor(() => expect(screen.getByTestId('back')).toBeTruthy());
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(screen).toHavePathname('/admin/more'));
  });
});
