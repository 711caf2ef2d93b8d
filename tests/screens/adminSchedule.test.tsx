/** The schedule board's weekly schedules: loading, the week cards, a new week, generation, publishing, detail. */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { flush, stubService } from '@/tests/support/serviceStub';
import { getSim } from '@/platform/sim';
import {
  alertsOf,
  assignment,
  boardAnswers,
  deferred,
  openBoard,
  pressAlertButton,
  renderBoard,
  schedule,
  shift,
  spyAlerts,
} from './adminScheduleFixtures';

// Jest hoists this call above the imports, so the factory cannot rely on them and requires React
// and View itself.
jest.mock('@/core/components/DateTimePicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  // the platform picker as a plain view: tests fire its `change` with the event and the date
  return { DateTimePicker: (props: Record<string, unknown>) => React.createElement(View, { testID: props.testID, onChange: props.onChange, value: props.value, mode: props.mode }) };
});

let alertSpy: jest.SpyInstance;
/**
 * Kept outside the tests so that the cleanup can restore whichever stub the test installed.
 */
let svc: ReturnType<typeof stubService> | undefined;
beforeEach(() => {
  alertSpy = spyAlerts();
});
afterEach(() => {
  // The optional call covers a test that failed before its stub was assigned; clearing the
  // variable afterwards keeps the next cleanup from restoring an old stub.
  svc?.restore();
  svc = undefined;
  alertSpy.mockRestore();
});

/**
 * Calls the pull-to-refresh handler directly, since the renderer has no such gesture. Awaiting it
 * does not wait for the load to end: the spinner test awaits it while one list is still held back.
 */
const refresh = () => act(() => screen.getByTestId('schedule-scroll').props.refreshControl.props.onRefresh());

describe('loading', () => {
  it('draws only the spinner until the first load ends, then the sections', async () => {
    const later = deferred<{ data: unknown[] }>();
    // One of the five lists is held back while the others may answer at once, so the spinner
    // checks show that the board waits for all of them. The entry comes after the spread to
    // replace the default answer.
    svc = stubService({ ...boardAnswers(), 'GET /schedules': () => later.promise });
    // The spinner has to be seen before the load ends, so the board is rendered directly here
    // instead of being opened through openBoard().
    renderBoard();
    await flush();
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    expect(screen.queryByText('Horarios')).toBeNull();
    expect(screen.queryByText('Horarios semanales')).toBeNull();
    await act(async () => later.resolve({ data: [schedule(1, 'DRAFT')] }));
    await waitFor(() => expect(screen.getByText('Horarios semanales')).toBeTruthy());
    for (const label of ['Horarios', 'Turnos', 'Áreas', 'Fijos']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('schedule-loading')).toBeNull();
    // Sorting leaves the order of the calls open, while the exact list still proves that each of
    // the five went out once.
    expect(svc.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /employees', 'GET /schedules', 'GET /shifts', 'GET /shifts/areas', 'GET /shifts/fixed']);
  });

  it('a pull-to-refresh shows the spinner for the load and then the same section again', async () => {
    svc = await openBoard(boardAnswers({ shifts: [shift(5, 'Cierre', '14:00', '22:00', [1])] }));
    fireEvent.press(screen.getByTestId('section-shifts'));
    expect(screen.getByText('Cierre')).toBeTruthy();
    const later = deferred<{ data: unknown[] }>();
    svc.set('GET /shifts', () => later.promise);
    await refresh();
    expect(screen.getByTestId('schedule-loading')).toBeTruthy();
    expect(screen.queryByText('Cierre')).toBeNull();
    // The shift returns under a new name, so finding it shows that the list was replaced and not
    // just uncovered again.
    await act(async () => later.resolve({ data: [shift(5, 'Cierre largo', '14:00', '23:00', [1])] }));
    await waitFor(() => expect(screen.getByText('Cierre largo')).toBeTruthy());
    // The spinner took the whole board's place, yet the chosen section survives the reload.
    expect(screen.getByText('Plantillas de turno')).toBeTruthy();
  });

  // The five lists are taken over together or not at all. Here the schedules answer succeeds with
  // an empty list while the fixed shifts fail, and schedule 1 is still on the board afterwards.
  it.each([
    ['a failing list', { status: 500, body: { error: 'Error interno del servidor' } }],
    ['a network failure', new Error('Network request failed')],
  ])('%s keeps every list as it was, silently', async (_what, failure) => {
    svc = await openBoard(boardAnswers({ schedules: [schedule(1, 'DRAFT')], shifts: [shift(5, 'Cierre', '14:00', '22:00', [1])] }));
    svc.set('GET /schedules', { data: [] });
    svc.set('GET /shifts/fixed', failure);
    await refresh();
    await waitFor(() => expect(screen.getByText('Horarios semanales')).toBeTruthy());
    expect(screen.getByTestId('schedule-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('section-shifts'));
    expect(screen.getByText('Cierre')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The first load already fetched the data of all four sections, so changing between them is a
  // matter of display only.
  it('switching sections loads nothing', async () => {
    svc = await openBoard(boardAnswers());
    const before = svc.calls.length;
    for (const s of ['shifts', 'areas', 'fixed', 'schedules']) fireEvent.press(screen.getByTestId(`section-${s}`));
    await flush();
    expect(svc.calls.length).toBe(before);
  });
});

describe('week cards', () => {
  it('shows the empty state without schedules', async () => {
    svc = await openBoard(boardAnswers());
    expect(screen.getByText('Sin horarios creados')).toBeTruthy();
    expect(screen.getByText('Crea un horario semanal para empezar')).toBeTruthy();
  });

  it('labels the week by its first and last day, first letters in capitals', async () => {
    // Both instants are 04:00 UTC, which is midnight in Puerto Rico. In a zone further west than
    // UTC-4 they would fall on the previous day, and the fixed day numbers below would not match.
    svc = await openBoard(boardAnswers({ schedules: [schedule(1, 'DRAFT', '2025-06-02T04:00:00.000Z', '2025-06-08T04:00:00.000Z')] }));
    const from = new Date('2025-06-02T04:00:00.000Z').toLocaleDateString('es-PR', { month: 'short', day: 'numeric' });
    const to = new Date('2025-06-08T04:00:00.000Z').toLocaleDateString('es-PR', { month: 'short', day: 'numeric', year: 'numeric' });
    // Raises a letter at the start or after a space, bracket, dot, comma or hyphen, so "2 jun"
    // becomes "2 Jun". The separator is captured and put back, because the match includes it.
    const cap = (t: string) => t.replace(/(^|[\s(.,-])(\p{L})/gu, (_m, s: string, ch: string) => s + ch.toUpperCase());
    expect(screen.getByText(`${cap(from)} – ${cap(to)}`)).toBeTruthy();
    expect(from).toMatch(/2/);
    // Checks the label without the formatter, and leaves room after the J for a month written with
    // or without a dot.
    expect(screen.getByText(/^2 J.{1,3} – 8 J.{1,3} 2025$/)).toBeTruthy();
  });

  // An unknown status such as CANCELLED borrows the draft badge but gets no draft actions, so the
  // actions depend on the status itself and not on the badge text.
  it.each([
    ['DRAFT', 'Borrador', true, false],
    ['PUBLISHED', 'Publicado', false, true],
    ['ARCHIVED', 'Archivado', false, false],
    ['CANCELLED', 'Borrador', false, false],
  ])('status %s: badge "%s", draft actions %p, published label %p', async (status, badge, actions, publishedLabel) => {
    svc = await openBoard(boardAnswers({ schedules: [schedule(7, status)] }));
    const card = within(screen.getByTestId('schedule-7'));
    expect(card.getByTestId('status-7').props.children).toBe(badge);
    expect(!!card.queryByText('Auto-generar')).toBe(actions);
    expect(!!card.queryByText('Publicar')).toBe(actions);
    expect(!!card.queryByText('Publicado y activo')).toBe(publishedLabel);
    expect(card.getByTestId('detail-7')).toBeTruthy();
  });

  it('keeps the service order of the weeks', async () => {
    svc = await openBoard(boardAnswers({ schedules: [schedule(3, 'DRAFT'), schedule(1, 'PUBLISHED'), schedule(2, 'ARCHIVED')] }));
    // The pattern asks for digits up to the end, which keeps ids such as schedule-scroll out of
    // the result.
    const ids = screen.getAllByTestId(/^schedule-\d+$/).map((n) => n.props.testID);
    // The order 3, 1, 2 is sorted in neither direction, so any sorting by id would show.
    expect(ids).toEqual(['schedule-3', 'schedule-1', 'schedule-2']);
  });
});

describe('a new week', () => {
  const openSheet = () => fireEvent.press(screen.getByTestId('new-week-button'));

  it('picks a date in the picker, shows it zero-padded, sends local midnight and reloads', async () => {
    const created = schedule(9, 'DRAFT');
    const createdAt = new Date(2025, 4, 20, 10, 30).getTime();
    // The simulated clock has to be set before the board opens, because the picker's first value
    // is taken when the screen is created. Month indexes start at 0, so 4 is May.
    await getSim().setTime(createdAt);
    svc = await openBoard({ ...boardAnswers(), 'POST /schedules': { data: created } });
    openSheet();
    expect(screen.getByTestId('week-sheet')).toBeTruthy();
    expect(screen.getAllByText('Nueva semana')).toHaveLength(2);
    expect(screen.getByText('Fecha de inicio')).toBeTruthy();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    fireEvent.press(screen.getByTestId('week-date-field'));
    const picker = screen.getByTestId('week-picker');
    expect(picker.props.mode).toBe('date');
    // the picker opens on the moment the screen was created
    expect(picker.props.value.getTime()).toBe(createdAt);
    // a Monday in June 2025, picked in the afternoon
    fireEvent(picker, 'change', { type: 'set' }, new Date(2025, 5, 2, 15, 45));
    // Choosing a date closes the picker by itself, without a separate confirmation.
    expect(screen.queryByTestId('week-picker')).toBeNull();
    expect(screen.getByText('2025-06-02')).toBeTruthy();

    // Changed before the press, so the reload that follows the creation already returns the new
    // week.
    svc.set('GET /schedules', { data: [created] });
    fireEvent.press(screen.getByText('Crear horario'));
    await waitFor(() => expect(svc!.callsTo('POST /schedules')).toHaveLength(1));
    // local midnight of the picked day, as a UTC instant with milliseconds (in Puerto Rico 04:00Z)
    const midnight = new Date(2025, 5, 2, 0, 0, 0, 0);
    expect(svc.callsTo('POST /schedules')[0].body).toEqual({ weekStart: midnight.toISOString() });
    // East of UTC, local midnight of 2 June is still 1 June in UTC, so both days are accepted.
    expect(midnight.toISOString()).toMatch(/^2025-06-0[12]T\d{2}:\d{2}:00\.000Z$/);
    await waitFor(() => expect(screen.getByTestId('schedule-9')).toBeTruthy());
    expect(screen.queryByTestId('week-sheet')).toBeNull();
    // One call from opening the board and one from the reload after the creation.
    expect(svc.callsTo('GET /schedules')).toHaveLength(2);

    // the date text is cleared, the picker keeps the chosen date
    openSheet();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    fireEvent.press(screen.getByTestId('week-date-field'));
    const again = screen.getByTestId('week-picker').props.value as Date;
    // Compared by local day parts, since the test is about the day kept and not about its time of
    // day.
    expect([again.getFullYear(), again.getMonth(), again.getDate()]).toEqual([2025, 5, 2]);
  });

  it('accepts any weekday and pads single-digit months and days', async () => {
    svc = await openBoard(boardAnswers());
    openSheet();
    fireEvent.press(screen.getByTestId('week-date-field'));
    // 8 January 2025 is a Wednesday, and the day is kept as picked instead of being moved to a
    // Monday. Month index 0 and day 8 are both padded, giving 2025-01-08.
    fireEvent(screen.getByTestId('week-picker'), 'change', { type: 'set' }, new Date(2025, 0, 8));
    expect(screen.getByText('2025-01-08')).toBeTruthy();
  });

  it('a dismissed picker leaves the date as it was', async () => {
    svc = await openBoard(boardAnswers());
    openSheet();
    fireEvent.press(screen.getByTestId('week-date-field'));
    fireEvent(screen.getByTestId('week-picker'), 'change', { type: 'set' }, new Date(2025, 5, 2));
    fireEvent.press(screen.getByTestId('week-date-field'));
    // A dismissal arrives through the same change event but without a date, so the type decides
    // whether the stored date is touched.
    fireEvent(screen.getByTestId('week-picker'), 'change', { type: 'dismissed' });
    expect(screen.queryByTestId('week-picker')).toBeNull();
    expect(screen.getByText('2025-06-02')).toBeTruthy();
  });

  it('without a date asks for one and sends nothing', async () => {
    svc = await openBoard(boardAnswers());
    openSheet();
    fireEvent.press(screen.getByText('Crear horario'));
    // The third entry is undefined because the alert was raised without buttons of its own.
    expect(alertsOf(alertSpy)).toEqual([['Error', 'Ingresa la fecha de inicio', undefined]]);
    expect(svc.callsTo('POST /schedules')).toHaveLength(0);
  });

  // A 409 has its own title and text and ignores the service's wording. Other refusals show the
  // error from the body, and an empty body or a lost connection ends in the fixed text.
  it.each([
    [
      'a week that already has a schedule',
      { status: 409, body: { error: 'Ya existe un horario para esa semana', data: { scheduleId: 4 } } },
      ['Ya existe', 'Ya hay un horario publicado o en borrador para esa semana. Selecciona otra fecha.'],
    ],
    ['a refusal with its reason', { status: 400, body: { error: 'La fecha de inicio no es válida' } }, ['Error', 'La fecha de inicio no es válida']],
    ['a failure without a reason', { status: 500, body: {} }, ['Error', 'Error al crear el horario']],
    ['a network failure', new Error('Network request failed'), ['Error', 'Error al crear el horario']],
  ])('%s: its alert, and the sheet stays open with its date', async (_what, answer, [title, message]) => {
    svc = await openBoard({ ...boardAnswers(), 'POST /schedules': answer });
    openSheet();
    fireEvent.press(screen.getByTestId('week-date-field'));
    fireEvent(screen.getByTestId('week-picker'), 'change', { type: 'set' }, new Date(2025, 5, 2));
    fireEvent.press(screen.getByText('Crear horario'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertsOf(alertSpy)).toEqual([[title, message, undefined]]);
    expect(screen.getByTestId('week-sheet')).toBeTruthy();
    expect(screen.getByText('2025-06-02')).toBeTruthy();
    // Only the first load is counted: a failed creation does not fetch the weeks again.
    expect(svc.callsTo('GET /schedules')).toHaveLength(1);
  });

  // Cancelling differs from a successful creation, which clears the date text; here the choice is
  // still there when the sheet is opened again.
  it('"Cancelar" closes the sheet and keeps the date', async () => {
    svc = await openBoard(boardAnswers());
    openSheet();
    fireEvent.press(screen.getByTestId('week-date-field'));
    fireEvent(screen.getByTestId('week-picker'), 'change', { type: 'set' }, new Date(2025, 5, 2));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('week-sheet')).toBeNull();
    openSheet();
    expect(screen.getByText('2025-06-02')).toBeTruthy();
  });
});

describe('generating', () => {
  it('asks first; "Cancelar" sends nothing', async () => {
    svc = await openBoard(boardAnswers({ schedules: [schedule(1, 'DRAFT')] }));
    fireEvent.press(screen.getByText('Auto-generar'));
    expect(alertsOf(alertSpy)).toEqual([['Generar horario', '¿Generar horario automático para esta semana?', ['Cancelar', 'Generar']]]);
    // The native cancel style belongs to the first button, so the order of the two matters to this
    // check.
    expect(alertSpy.mock.calls[0][2][0].style).toBe('cancel');
    await act(() => pressAlertButton(alertSpy, 'Cancelar'));
    expect(svc.callsTo('POST /schedules/1/generate')).toHaveLength(0);
  });

  it('marks the card while it runs, reports the count and reloads', async () => {
    // Holding the answer back keeps the generation running long enough to look at the busy mark.
    const later = deferred<unknown>();
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT'), schedule(2, 'DRAFT')] }), 'POST /schedules/1/generate': () => later.promise as never });
    fireEvent.press(within(screen.getByTestId('schedule-1')).getByText('Auto-generar'));
    // The press is started but not awaited here, because the answer it leads to is still held
    // back. Its promise is kept and awaited after the release; the resolved placeholder gives the
    // variable a value until then.
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = pressAlertButton(alertSpy, 'Generar');
    });
    await waitFor(() => expect(screen.getByTestId('generate-1-busy')).toBeTruthy());
    expect(screen.getByTestId('generate-1').props.accessibilityState.disabled).toBe(true);
    // Only the card whose generation runs is marked, although both are drafts.
    expect(screen.queryByTestId('generate-2-busy')).toBeNull();
    expect(svc.callsTo('POST /schedules/1/generate')[0].body).toEqual({});
    await act(async () => {
      later.resolve({ data: { scheduleId: 1, assignmentsCreated: 23, unfilled: 2, keptSlots: 0, skipped: [] } });
      await done;
    });
    // The first alert is the question, so it is skipped. The count comes from assignmentsCreated;
    // the 2 unfilled slots are not mentioned.
    expect(alertsOf(alertSpy).slice(1)).toEqual([['✅ Listo', '23 turnos generados', undefined]]);
    await waitFor(() => expect(svc!.callsTo('GET /schedules')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('generate-1-busy')).toBeNull());
  });

  it('keeps one mark: a second generation takes it over, and the first to finish clears it', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    svc = await openBoard({
      ...boardAnswers({ schedules: [schedule(1, 'DRAFT'), schedule(2, 'DRAFT')] }),
      'POST /schedules/1/generate': () => first.promise as never,
      'POST /schedules/2/generate': () => second.promise as never,
    });
    const runs: Promise<unknown>[] = [];
    // Each round raises its own question, and it is answered before the next one, so each press
    // goes to the right schedule.
    for (const id of [1, 2]) {
      fireEvent.press(within(screen.getByTestId(`schedule-${id}`)).getByText('Auto-generar'));
      act(() => {
        runs.push(pressAlertButton(alertSpy, 'Generar'));
      });
    }
    await waitFor(() => expect(screen.getByTestId('generate-2-busy')).toBeTruthy());
    // The mark has moved from card 1 to card 2, although the first generation has not been
    // answered yet.
    expect(screen.queryByTestId('generate-1-busy')).toBeNull();
    await act(async () => {
      first.resolve({ data: { scheduleId: 1, assignmentsCreated: 4 } });
      await runs[0];
    });
    // the reload after the first ends while the second still runs: no card is marked any more
    await waitFor(() => expect(screen.getByTestId('schedule-2')).toBeTruthy());
    expect(screen.queryByTestId('generate-2-busy')).toBeNull();
    expect(screen.getByTestId('generate-2').props.accessibilityState.disabled).toBe(false);
    await act(async () => {
      second.resolve({ data: { scheduleId: 2, assignmentsCreated: 6 } });
      await runs[1];
    });
    // Filtering by title removes the two questions, leaving the results in the order in which the
    // generations ended: 4, then 6.
    expect(alertsOf(alertSpy).filter(([title]) => title === '✅ Listo')).toEqual([
      ['✅ Listo', '4 turnos generados', undefined],
      ['✅ Listo', '6 turnos generados', undefined],
    ]);
    // The first load plus one reload for each finished generation.
    await waitFor(() => expect(svc!.callsTo('GET /schedules')).toHaveLength(3));
  });

  // A missing count reads as 0, and 0 is still a success with the same title, even when slots were
  // kept. A refusal shows the service's reason, or the fixed text when the body has none.
  it.each([
    ['without assignmentsCreated', { data: { scheduleId: 1 } }, ['✅ Listo', '0 turnos generados']],
    ['with zero created', { data: { scheduleId: 1, assignmentsCreated: 0, keptSlots: 12 } }, ['✅ Listo', '0 turnos generados']],
    ['refused with a reason', { status: 409, body: { error: 'Solo se puede generar un horario en borrador' } }, ['Error', 'Solo se puede generar un horario en borrador']],
    ['failing without a reason', { status: 500, body: {} }, ['Error', 'Error al generar']],
  ])('answered %s', async (_what, answer, [title, message]) => {
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT')] }), 'POST /schedules/1/generate': answer });
    fireEvent.press(screen.getByText('Auto-generar'));
    await act(() => pressAlertButton(alertSpy, 'Generar'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2));
    expect(alertsOf(alertSpy)[1]).toEqual([title, message, undefined]);
    await flush();
    // A success, even with nothing created, loads the weeks again and makes two calls; an error
    // leaves it at the first one.
    expect(svc.callsTo('GET /schedules')).toHaveLength(title === 'Error' ? 1 : 2);
    await waitFor(() => expect(screen.queryByTestId('generate-1-busy')).toBeNull());
  });
});

describe('publishing', () => {
  it('asks, publishes, tells and reloads', async () => {
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT')] }), 'POST /schedules/1/publish': { data: schedule(1, 'PUBLISHED') } });
    fireEvent.press(screen.getByText('Publicar'));
    expect(alertsOf(alertSpy)).toEqual([['Publicar horario', '¿Publicar este horario? Los empleados podrán verlo.', ['Cancelar', 'Publicar']]]);
    // Replaced while the question is still open, so the published state can come from the reload
    // that follows the confirmation.
    svc.set('GET /schedules', { data: [schedule(1, 'PUBLISHED')] });
    await act(() => pressAlertButton(alertSpy, 'Publicar'));
    expect(svc.callsTo('POST /schedules/1/publish')[0].body).toEqual({});
    expect(alertsOf(alertSpy)[1]).toEqual(['✅ Publicado', 'El horario fue publicado exitosamente', undefined]);
    await waitFor(() => expect(screen.getByText('Publicado y activo')).toBeTruthy());
  });

  // The first row shows the service's reason and the second, with an empty body, the fixed text.
  // In both the busy mark is gone afterwards, so the card is not left waiting.
  it.each([
    [{ status: 409, body: { error: 'Solo se puede publicar un horario en borrador' } }, 'Solo se puede publicar un horario en borrador'],
    [{ status: 502, body: {} }, 'Error al publicar'],
  ])('a failure shows its alert and does not reload', async (answer, message) => {
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT')] }), 'POST /schedules/1/publish': answer });
    fireEvent.press(screen.getByText('Publicar'));
    await act(() => pressAlertButton(alertSpy, 'Publicar'));
    expect(alertsOf(alertSpy)[1]).toEqual(['Error', message, undefined]);
    expect(svc.callsTo('GET /schedules')).toHaveLength(1);
    expect(screen.queryByTestId('publish-1-busy')).toBeNull();
  });
});

describe('the detail', () => {
  const ana = { id: 3, fullName: 'Ana Torres' };
  // Chosen for the 12-hour display: 13:05 becomes 1:05 PM with its padded minute, and 00:00
  // becomes 12:00 AM.
  const late = { id: 2, name: 'Tarde', startTime: '13:05', endTime: '00:00' };

  it('lists the assignments in the service order with name, day, times and area; an unfilled slot as "Sin asignar"', async () => {
    // The rows come as 31, 30, 32, which is neither id nor date order, so any sorting on the way
    // to the screen would show. Row 30 has no employee, and row 32 has a shift with empty times.
    const detail = {
      ...schedule(1, 'DRAFT'),
      assignments: [
        assignment(31, '2025-06-03', ana, late, { id: 8, name: 'Barra' }),
        assignment(30, '2025-06-02', null),
        assignment(32, '2025-06-04', { id: 5, fullName: 'ébano Ruiz' }, { id: 4, name: 'Vacío', startTime: '', endTime: '' }),
      ],
    };
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT')] }), 'GET /schedules/1': { data: detail } });
    fireEvent.press(screen.getByTestId('detail-1'));
    await waitFor(() => expect(screen.getByText('Detalle del horario')).toBeTruthy());
    const rows = screen.getAllByTestId(/^assignment-/).map((n) => n.props.testID);
    expect(rows).toEqual(['assignment-31', 'assignment-30', 'assignment-32']);

    const first = within(screen.getByTestId('assignment-31'));
    expect(first.getByText('A')).toBeTruthy();
    expect(first.getByText('Ana Torres')).toBeTruthy();
    expect(first.getByText('1:05 PM – 12:00 AM · Barra')).toBeTruthy();
    // the calendar day as served, whatever the device's zone
    const tuesday = new Date(2025, 5, 3).toLocaleDateString('es-PR', { weekday: 'short', month: 'short', day: 'numeric' });
    expect(first.getByText(tuesday.replace(/(^|[\s(.,-])(\p{L})/gu, (_m, s: string, ch: string) => s + ch.toUpperCase()))).toBeTruthy();
    expect(first.getByText(/3/)).toBeTruthy();

    const open = within(screen.getByTestId('assignment-30'));
    expect(open.getByText('?')).toBeTruthy();
    expect(open.getByText('Sin asignar')).toBeTruthy();
    // This row is given neither shift nor area, so it shows the fixture's default times, and the
    // separator dot is left out along with the area.
    expect(open.getByText('7:00 AM – 3:00 PM')).toBeTruthy();

    // the first character as stored (not upper-cased); no times shows only the dash
    const third = within(screen.getByTestId('assignment-32'));
    expect(third.getByText('é')).toBeTruthy();
    expect(third.getByText(' – ')).toBeTruthy();

    fireEvent.press(screen.getByText('Cerrar'));
    expect(screen.queryByText('Detalle del horario')).toBeNull();
  });

  // The week is found but has no rows, which is a normal answer: the sheet opens and shows its own
  // empty state instead of an alert.
  it('shows "Sin asignaciones" for an empty week', async () => {
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'PUBLISHED')] }), 'GET /schedules/1': { data: { ...schedule(1, 'PUBLISHED'), assignments: [] } } });
    fireEvent.press(screen.getByTestId('detail-1'));
    await waitFor(() => expect(screen.getByText('Sin asignaciones')).toBeTruthy());
    expect(screen.getByText('Usa Auto-generar para asignar empleados')).toBeTruthy();
  });

  it('a failed fetch shows "No se pudo cargar el detalle" and leaves the sheet closed', async () => {
    svc = await openBoard({ ...boardAnswers({ schedules: [schedule(1, 'DRAFT')] }), 'GET /schedules/1': { status: 404, body: { error: 'Horario no encontrado' } } });
    fireEvent.press(screen.getByTestId('detail-1'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The service's reason is not shown here; whatever it says, the alert carries the fixed text.
    expect(alertsOf(alertSpy)).toEqual([['Error', 'No se pudo cargar el detalle', undefined]]);
    // Checked after the alert has appeared, so the request is known to have failed by then and the
    // sheet is not merely late.
    expect(screen.queryByText('Detalle del horario')).toBeNull();
  });
});
