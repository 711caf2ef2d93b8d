/** The schedule board's templates, areas and fixed shifts: lists, create sheets, pickers and deletes. */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { flush, stubService } from '@/tests/support/serviceStub';
import {
  alertsOf,
  ana,
  barra,
  boardAnswers,
  cocina,
  fixed,
  javier,
  luis,
  manana,
  openBoard,
  pressAlertButton,
  shift,
  spyAlerts,
  tarde,
} from './adminScheduleFixtures';

jest.mock('@/core/components/DateTimePicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  return { DateTimePicker: (props: Record<string, unknown>) => React.createElement(View, { testID: props.testID, onChange: props.onChange, value: props.value, mode: props.mode, is24Hour: props.is24Hour }) };
});

let alertSpy: jest.SpyInstance;
/**
 * Undefined until openSection has opened a board. It lives at module level so that afterEach can
 * restore the stub even when a test throws halfway; tests read it as `svc!` after opening.
 */
let svc: ReturnType<typeof stubService> | undefined;
beforeEach(() => {
  alertSpy = spyAlerts();
});
afterEach(() => {
  // The optional call covers a test that failed before its board opened. Clearing the variable
  // afterwards keeps the next test from restoring this stub a second time.
  svc?.restore();
  svc = undefined;
  alertSpy.mockRestore();
});

/**
 * Months count from zero, so 5 is June. The date is built in local time, so at(22, 0) has
 * getHours() 22 in whatever time zone the tests run; the day itself plays no part in the
 * assertions.
 */
const at = (h: number, m: number) => new Date(2025, 5, 2, h, m);

/**
 * Needs the template sheet to be open already. The picker is looked up only after the field is
 * pressed, because it is mounted only while it is in use.
 */
function pickTime(which: 'start' | 'end', when: Date | null) {
  fireEvent.press(screen.getByTestId(`shift-${which}-field`));
  const picker = screen.getByTestId(`shift-${which}-picker`);
  // The handler receives the event and the chosen date as two separate arguments, so both are
  // passed on here.
  if (when) fireEvent(picker, 'change', { type: 'set' }, when);
  else fireEvent(picker, 'change', { type: 'dismissed' });
}

/**
 * Opens the whole board with the given answers, then switches section. Requests made while the
 * board loads are answered from `table`, so anything a list must show has to be in it beforehand;
 * answers for later actions can also be added through `svc.set`.
 */
async function openSection(section: 'shifts' | 'areas' | 'fixed', table = boardAnswers()) {
  svc = await openBoard(table);
  fireEvent.press(screen.getByTestId(`section-${section}`));
  return svc;
}

describe('"Turnos"', () => {
  it('shows the empty state', async () => {
    await openSection('shifts');
    expect(screen.getByText('Plantillas de turno')).toBeTruthy();
    expect(screen.getByText('Sin turnos creados')).toBeTruthy();
  });

  it('draws each template with its 12-hour times and its weekday chips in the stored order', async () => {
    await openSection('shifts', boardAnswers({ shifts: [manana, tarde] }));
    expect(screen.getByText('7:00 AM – 3:00 PM')).toBeTruthy();
    expect(screen.getByText('1:05 PM – 12:00 AM')).toBeTruthy();
    // The anchored pattern matches only texts that are exactly one weekday label, so names and
    // times stay out. Matches come in tree order, which makes the array a check of the order on
    // screen across both cards.
    const chips = screen.getAllByText(/^(Dom|Lun|Mar|Mié|Jue|Vie|Sáb)$/).map((n) => n.props.children);
    expect(chips).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']);
    // a template without a colour is drawn in coral
    const sat = screen.getAllByText('Sáb')[0];
    // A style prop can be one object or nested arrays with falsy entries, so it is wrapped,
    // flattened and searched for the first entry with a colour. For example, [[a, false], { color:
    // c }] gives c when a has no colour. React Native lets later entries win, so this reads the
    // right value only while the chip sets its colour once.
    expect([sat.props.style].flat(3).find((s: { color?: string }) => s && s.color)?.color).toBe('#FF5C35');
  });

  it('picks both times, toggles days in order of switching, chooses a colour, sends the form and resets it', async () => {
    await openSection('shifts');
    // The answer has to be in place before "Crear turno" is pressed. Its day list differs from the
    // one the test sends, which does no harm because the assertion reads the request body and the
    // reload uses GET /shifts.
    svc!.set('POST /shifts', { data: shift(40, 'Noche', '22:00', '06:00', [5, 3, 1], '#8B5CF6') });
    fireEvent.press(screen.getByTestId('new-shift-button'));
    // The blanks around the name are deliberate: the body checked below must still contain them,
    // which shows that the form does not trim.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Mañana)'), ' Noche ');
    expect(screen.getByText('Entrada')).toBeTruthy();
    expect(screen.getByText('Salida')).toBeTruthy();
    pickTime('start', at(22, 0));
    // The end lies before the start on the clock. The form accepts this, so a shift from 22:00 to
    // 06:00 can run past midnight.
    pickTime('end', at(6, 0));
    // Choosing a time also closes the picker, and the field then shows the time in place of its
    // "Entrada" or "Salida" label.
    expect(screen.queryByTestId('shift-start-picker')).toBeNull();
    expect(screen.getByText('10:00 PM')).toBeTruthy();
    expect(screen.getByText('6:00 AM')).toBeTruthy();
    // Vie on, Mié on, Lun on, Mié off, Mié on again: it goes to the end
    for (const d of [5, 3, 1, 3, 3]) fireEvent.press(screen.getByTestId(`shift-day-${d}`));
    fireEvent.press(screen.getByTestId('shift-color-#8B5CF6'));
    fireEvent.press(screen.getByText('Crear turno'));
    await waitFor(() => expect(svc!.callsTo('POST /shifts')).toHaveLength(1));
    // Days are sent in the order they were switched on, not sorted. The presses give [5], [5, 3],
    // [5, 3, 1], then [5, 1] when 3 goes off, and [5, 1, 3] when it returns. Times go out as
    // 24-hour text although the screen shows 12-hour text.
    expect(svc!.callsTo('POST /shifts')[0].body).toEqual({ name: ' Noche ', startTime: '22:00', endTime: '06:00', daysOfWeek: [5, 1, 3], color: '#8B5CF6' });
    // One GET comes from opening the board and the second from the reload after the create.
    await waitFor(() => expect(svc!.callsTo('GET /shifts')).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Plantillas de turno')).toBeTruthy());
    expect(screen.queryByTestId('shift-sheet')).toBeNull();

    // Opening the sheet again shows that a successful create cleared the form: empty name, no
    // times, no days, and coral as the preselected colour.
    fireEvent.press(screen.getByTestId('new-shift-button'));
    expect(screen.getByPlaceholderText('Nombre (ej: Mañana)').props.value).toBe('');
    expect(screen.getByText('Entrada')).toBeTruthy();
    expect(screen.getByTestId('shift-color-#FF5C35').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('shift-day-5').props.accessibilityState.checked).toBe(false);
  });

  it('opens each time picker on its own last chosen time, in 12-hour mode; a dismissal keeps the time', async () => {
    await openSection('shifts');
    fireEvent.press(screen.getByTestId('new-shift-button'));
    pickTime('start', at(8, 30));
    // The field is pressed by hand here instead of through pickTime, because the open picker's
    // props have to be read before any event closes it.
    fireEvent.press(screen.getByTestId('shift-start-field'));
    const picker = screen.getByTestId('shift-start-picker');
    expect(picker.props.mode).toBe('time');
    expect(picker.props.is24Hour).toBe(false);
    // Only hour and minute are compared, so the screen is free to put any calendar day into the
    // value.
    expect(picker.props.value.getHours()).toBe(8);
    expect(picker.props.value.getMinutes()).toBe(30);
    // A dismissal arrives without a date. The handler must leave the stored 8:30 alone, and the
    // end time must still be unset afterwards.
    fireEvent(picker, 'change', { type: 'dismissed' });
    expect(screen.getByText('8:30 AM')).toBeTruthy();
    expect(screen.getByText('Salida')).toBeTruthy();
  });

  // Each row leaves out one part and fills in the others, so the alert can be traced to that part.
  // The cast on the empty day list gives it an element type that the loop below can use.
  it.each([
    ['no weekday', { name: 'Mañana', times: true, days: [] as number[] }],
    ['no name', { name: '', times: true, days: [1] }],
    ['no times', { name: 'Mañana', times: false, days: [1] }],
  ])('with %s: "Completa todos los campos" and no request', async (_what, form) => {
    await openSection('shifts');
    fireEvent.press(screen.getByTestId('new-shift-button'));
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Mañana)'), form.name);
    if (form.times) {
      pickTime('start', at(7, 0));
      pickTime('end', at(15, 0));
    }
    for (const d of form.days) fireEvent.press(screen.getByTestId(`shift-day-${d}`));
    fireEvent.press(screen.getByText('Crear turno'));
    // The check follows the press without waiting, so validation has to run synchronously in the
    // press handler. The third entry is undefined because this alert is raised without a button
    // list.
    expect(alertsOf(alertSpy)).toEqual([['Error', 'Completa todos los campos', undefined]]);
    expect(svc!.callsTo('POST /shifts')).toHaveLength(0);
  });

  it('a name of blanks counts as filled and is sent as typed', async () => {
    // Spreading the default answers and adding a key keeps the lists loading while the create is
    // refused with a 400 and a reason.
    await openSection('shifts', { ...boardAnswers(), 'POST /shifts': { status: 400, body: { error: 'El nombre no puede estar vacío' } } });
    fireEvent.press(screen.getByTestId('new-shift-button'));
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Mañana)'), '   ');
    pickTime('start', at(7, 0));
    // Equal start and end times pass the form's own check, and so does a lone day 0: the form must
    // test the length of the day list, not the truth of its value.
    pickTime('end', at(7, 0));
    fireEvent.press(screen.getByTestId('shift-day-0'));
    fireEvent.press(screen.getByText('Crear turno'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(svc!.callsTo('POST /shifts')[0].body).toMatchObject({ name: '   ', startTime: '07:00', endTime: '07:00', daysOfWeek: [0] });
    // the refusal is shown and the sheet keeps its values
    expect(alertsOf(alertSpy)).toEqual([['Error', 'El nombre no puede estar vacío', undefined]]);
    expect(screen.getByTestId('shift-sheet')).toBeTruthy();
    // Two matches are expected because the start and end fields both still show the same time.
    expect(screen.getAllByText('7:00 AM')).toHaveLength(2);
  });

  it('a failure without a reason says "Error al crear"', async () => {
    // An Error in place of an answer makes the request itself fail. Its message, "Network request
    // failed", must not reach the user; the fixed fallback text is shown instead.
    await openSection('shifts', { ...boardAnswers(), 'POST /shifts': new Error('Network request failed') });
    fireEvent.press(screen.getByTestId('new-shift-button'));
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Mañana)'), 'Mañana');
    pickTime('start', at(7, 0));
    pickTime('end', at(15, 0));
    fireEvent.press(screen.getByTestId('shift-day-1'));
    fireEvent.press(screen.getByText('Crear turno'));
    await waitFor(() => expect(alertsOf(alertSpy)).toEqual([['Error', 'Error al crear', undefined]]));
  });

  it('"Cancelar" keeps what was entered', async () => {
    await openSection('shifts');
    fireEvent.press(screen.getByTestId('new-shift-button'));
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Mañana)'), 'Tarde');
    pickTime('start', at(13, 0));
    fireEvent.press(screen.getByTestId('shift-day-6'));
    fireEvent.press(screen.getByTestId('shift-color-#14B8A6'));
    // Cancelling only closes the sheet. The entered values have to be held outside the sheet's
    // contents, or they would be lost when it unmounts; only a successful create clears them.
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('shift-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('new-shift-button'));
    expect(screen.getByPlaceholderText('Nombre (ej: Mañana)').props.value).toBe('Tarde');
    expect(screen.getByText('1:00 PM')).toBeTruthy();
    expect(screen.getByTestId('shift-day-6').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('shift-color-#14B8A6').props.accessibilityState.checked).toBe(true);
  });

  it('asks before deleting a template, then deletes and reloads', async () => {
    await openSection('shifts', { ...boardAnswers({ shifts: [manana] }), 'DELETE /shifts/11': { data: { id: 11, deleted: true, fixedShiftsRemoved: 0 } } });
    fireEvent.press(screen.getByTestId('delete-shift-11'));
    expect(alertsOf(alertSpy)).toEqual([['Eliminar turno', '¿Confirmas?', ['Cancelar', 'Eliminar']]]);
    // The third argument of Alert.alert is the button array. It is read from the raw call because
    // alertsOf gives only the labels, not the styles.
    const buttons = alertSpy.mock.calls[0][2];
    expect(buttons.map((b: { style?: string }) => b.style)).toEqual(['cancel', 'destructive']);
    // Nothing may be sent while the question is still open; the request belongs to the "Eliminar"
    // handler.
    expect(svc!.callsTo('DELETE /shifts/11')).toHaveLength(0);
    // The button's handler starts a request and updates state, so it runs inside an awaited act.
    await act(() => pressAlertButton(alertSpy, 'Eliminar'));
    expect(svc!.callsTo('DELETE /shifts/11')).toHaveLength(1);
    await waitFor(() => expect(svc!.callsTo('GET /shifts')).toHaveLength(2));
  });

  it('a failed delete shows nothing and does not reload', async () => {
    await openSection('shifts', { ...boardAnswers({ shifts: [manana] }), 'DELETE /shifts/11': { status: 500, body: { error: 'Error interno del servidor' } } });
    fireEvent.press(screen.getByTestId('delete-shift-11'));
    await act(() => pressAlertButton(alertSpy, 'Eliminar'));
    // Waiting for a condition cannot show that something does not happen. Flushing first lets the
    // failed request finish, so that a late alert or reload would be caught by the next checks.
    await flush();
    // The single call is the confirmation question, so the failure added no alert of its own.
    // Likewise, the one GET below is the initial load.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(svc!.callsTo('GET /shifts')).toHaveLength(1);
    expect(screen.getByText('Mañana')).toBeTruthy();
  });
});

describe('"Áreas"', () => {
  it('lists areas or the empty state', async () => {
    await openSection('areas');
    expect(screen.getByText('Áreas de trabajo')).toBeTruthy();
    expect(screen.getByText('Sin áreas creadas')).toBeTruthy();
    // The second openSection overwrites `svc`, and afterEach restores only the last stub. The
    // first one therefore has to be restored by hand before the board is opened again.
    svc!.restore();
    await openSection('areas', boardAnswers({ areas: [barra, cocina] }));
    expect(screen.getAllByText(/^(Barra|Cocina)$/).map((n) => n.props.children)).toEqual(['Barra', 'Cocina']);
  });

  it('asks for a name, then sends name and colour, and resets the form', async () => {
    await openSection('areas', { ...boardAnswers(), 'POST /shifts/areas': { data: { id: 50, name: 'Terraza', color: '#EC4899' } } });
    fireEvent.press(screen.getByTestId('new-area-button'));
    // With the sheet open the label is on screen twice, so a plain getByText for it would throw.
    expect(screen.getAllByText('Nueva área')).toHaveLength(2);
    // The first press is made with an empty name. The refusal leaves the sheet open, and the same
    // form is then completed and sent.
    fireEvent.press(screen.getByText('Crear área'));
    expect(alertsOf(alertSpy)).toEqual([['Error', 'Ingresa un nombre', undefined]]);
    expect(svc!.callsTo('POST /shifts/areas')).toHaveLength(0);
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Cocina)'), 'Terraza');
    fireEvent.press(screen.getByTestId('area-color-#EC4899'));
    fireEvent.press(screen.getByText('Crear área'));
    await waitFor(() => expect(svc!.callsTo('POST /shifts/areas')).toHaveLength(1));
    expect(svc!.callsTo('POST /shifts/areas')[0].body).toEqual({ name: 'Terraza', color: '#EC4899' });
    await waitFor(() => expect(screen.getByText('Áreas de trabajo')).toBeTruthy());
    fireEvent.press(screen.getByTestId('new-area-button'));
    expect(screen.getByPlaceholderText('Nombre (ej: Cocina)').props.value).toBe('');
    expect(screen.getByTestId('area-color-#FF5C35').props.accessibilityState.checked).toBe(true);
  });

  // Same rule as in the template sheet: cancelling keeps the draft, while a successful create
  // resets it to an empty name and coral.
  it('"Cancelar" keeps the name and colour for the next opening', async () => {
    await openSection('areas');
    fireEvent.press(screen.getByTestId('new-area-button'));
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Cocina)'), 'Patio');
    fireEvent.press(screen.getByTestId('area-color-#3B82F6'));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByTestId('area-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('new-area-button'));
    expect(screen.getByPlaceholderText('Nombre (ej: Cocina)').props.value).toBe('Patio');
    expect(screen.getByTestId('area-color-#3B82F6').props.accessibilityState.checked).toBe(true);
  });

  it('a failed create shows the reason and keeps the sheet', async () => {
    await openSection('areas', { ...boardAnswers(), 'POST /shifts/areas': { status: 400, body: { error: 'El nombre admite como máximo 80 caracteres' } } });
    fireEvent.press(screen.getByTestId('new-area-button'));
    // The form sets no length limit of its own: 90 characters are sent, and the alert shows the
    // text from the 400 answer.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre (ej: Cocina)'), 'x'.repeat(90));
    fireEvent.press(screen.getByText('Crear área'));
    await waitFor(() => expect(alertsOf(alertSpy)).toEqual([['Error', 'El nombre admite como máximo 80 caracteres', undefined]]));
    expect(screen.getByTestId('area-sheet')).toBeTruthy();
  });

  it('the bin deletes at once, without asking, and reloads', async () => {
    await openSection('areas', { ...boardAnswers({ areas: [barra] }), 'DELETE /shifts/areas/21': { data: { id: 21, deleted: true, fixedShiftsDetached: 0 } } });
    fireEvent.press(screen.getByTestId('delete-area-21'));
    await waitFor(() => expect(svc!.callsTo('DELETE /shifts/areas/21')).toHaveLength(1));
    // Unlike templates and fixed shifts, an area is deleted on the first press, so no alert may
    // appear either before or after the request.
    expect(alertSpy).not.toHaveBeenCalled();
    await waitFor(() => expect(svc!.callsTo('GET /shifts/areas')).toHaveLength(2));
  });
});

describe('"Fijos"', () => {
  // Shared by the tests that use the pickers. The ids in the expected bodies come from these
  // entries: Ana is 3, Luis 4, "Mañana" 11, "Tarde" 12, "Barra" 21 and "Cocina" 22.
  const lists = { employees: [javier, ana, luis], shifts: [manana, tarde], areas: [barra, cocina] };

  it('explains itself and shows the empty state', async () => {
    await openSection('fixed');
    expect(screen.getByText('Turnos fijos')).toBeTruthy();
    expect(screen.getByText('Asigna empleados a turnos específicos por día. El auto-schedule usará estas asignaciones como base.')).toBeTruthy();
    expect(screen.getByText('Sin turnos fijos')).toBeTruthy();
    expect(screen.getByText('Asigna empleados a turnos recurrentes')).toBeTruthy();
  });

  it('draws each fixed shift: name (or "Empleado"), weekday and times, template and area', async () => {
    // The second entry has neither employee nor area, which covers both fallbacks: the name
    // becomes "Empleado", and the last line drops the separator along with the area.
    await openSection('fixed', boardAnswers({ fixed: [fixed(61, ana, manana, barra, 1), fixed(62, null, tarde, null, 6)] }));
    expect(screen.getByText('Ana Torres')).toBeTruthy();
    expect(screen.getByText('Lun · 7:00 AM – 3:00 PM')).toBeTruthy();
    expect(screen.getByText('Mañana · Barra')).toBeTruthy();
    expect(screen.getByText('Empleado')).toBeTruthy();
    expect(screen.getByText('Sáb · 1:05 PM – 12:00 AM')).toBeTruthy();
    // no area: only the template's name
    expect(screen.getByText('Tarde')).toBeTruthy();
  });

  it('chooses employee, template and area in their pickers, a day, and sends the four fields', async () => {
    await openSection('fixed', { ...boardAnswers(lists), 'POST /shifts/fixed': { data: fixed(70, luis, tarde, cocina, 4) } });
    fireEvent.press(screen.getByTestId('new-fixed-button'));
    for (const text of ['Seleccionar empleado', 'Seleccionar turno', 'Seleccionar área']) expect(screen.getByText(text)).toBeTruthy();
    // Monday is preselected, so a day is always present and the required-field check concerns only
    // the three pickers.
    expect(screen.getByTestId('fixed-day-1').props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByTestId('fixed-employee-field'));
    // Queries are limited to the picker because the sheet behind it stays mounted and can contain
    // the same texts.
    const people = within(screen.getByTestId('employee-picker'));
    expect(people.getByText('MANAGER')).toBeTruthy();
    expect(people.getAllByText('EMPLOYEE')).toHaveLength(2);
    fireEvent.press(people.getByText('Luis Méndez'));
    expect(screen.queryByTestId('employee-picker')).toBeNull();
    expect(screen.getByText('Luis Méndez')).toBeTruthy();

    fireEvent.press(screen.getByTestId('fixed-shift-field'));
    const templates = within(screen.getByTestId('shift-picker'));
    expect(templates.getByText('1:05 PM – 12:00 AM')).toBeTruthy();
    fireEvent.press(templates.getByText('Tarde'));
    fireEvent.press(screen.getByTestId('fixed-area-field'));
    fireEvent.press(within(screen.getByTestId('area-picker')).getByText('Cocina'));
    fireEvent.press(screen.getByTestId('fixed-day-4'));
    // The day is a single choice here: pressing 4 releases 1. In the template sheet the days are
    // independent switches.
    expect(screen.getByTestId('fixed-day-1').props.accessibilityState.checked).toBe(false);

    // the current choice carries the tick; "Cancelar" closes the picker without a change
    fireEvent.press(screen.getByTestId('fixed-employee-field'));
    expect(screen.getByTestId('employee-option-4-chosen')).toBeTruthy();
    expect(screen.queryByTestId('employee-option-3-chosen')).toBeNull();
    // The sheet has a "Cancelar" of its own, so an unscoped query would find two and throw.
    fireEvent.press(within(screen.getByTestId('employee-picker')).getByText('Cancelar'));
    expect(screen.queryByTestId('employee-picker')).toBeNull();

    fireEvent.press(screen.getByText('Asignar turno fijo'));
    await waitFor(() => expect(svc!.callsTo('POST /shifts/fixed')).toHaveLength(1));
    // Only ids and the day number are sent. Luis is 4, "Tarde" 12, "Cocina" 22 and Thursday 4;
    // memberId and dayOfWeek being equal is a coincidence of the data.
    expect(svc!.callsTo('POST /shifts/fixed')[0].body).toEqual({ memberId: 4, shiftId: 12, workAreaId: 22, dayOfWeek: 4 });

    // after success the form is back to "Lun" with nothing chosen
    await waitFor(() => expect(screen.getByText('Turnos fijos')).toBeTruthy());
    fireEvent.press(screen.getByTestId('new-fixed-button'));
    for (const text of ['Seleccionar empleado', 'Seleccionar turno', 'Seleccionar área']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('fixed-day-1').props.accessibilityState.checked).toBe(true);
  });

  // Each row names the pickers that do get a choice. The last three leave out exactly one, so each
  // of the three fields is shown to be required by itself.
  it.each([
    ['nothing chosen', []],
    ['no area', ['employee', 'shift']],
    ['no template', ['employee', 'area']],
    ['no employee', ['shift', 'area']],
  ])('with %s: "Completa todos los campos" and no request', async (_what, chosen) => {
    await openSection('fixed', boardAnswers(lists));
    fireEvent.press(screen.getByTestId('new-fixed-button'));
    // Maps each field to the option pressed for it. The cast allows indexing with the plain string
    // taken from the row.
    const pick = { employee: 'employee-option-3', shift: 'shift-option-11', area: 'area-option-21' } as Record<string, string>;
    for (const which of chosen) {
      fireEvent.press(screen.getByTestId(`fixed-${which}-field`));
      fireEvent.press(screen.getByTestId(pick[which]));
    }
    fireEvent.press(screen.getByText('Asignar turno fijo'));
    expect(alertsOf(alertSpy)).toEqual([['Error', 'Completa todos los campos', undefined]]);
    expect(svc!.callsTo('POST /shifts/fixed')).toHaveLength(0);
  });

  it('a template that is gone after a reload shows the placeholder again but its id is still sent', async () => {
    await openSection('fixed', { ...boardAnswers(lists), 'POST /shifts/fixed': { status: 404, body: { error: 'Turno no encontrado' } } });
    fireEvent.press(screen.getByTestId('new-fixed-button'));
    for (const [field, option] of [['employee', 'employee-option-3'], ['shift', 'shift-option-12'], ['area', 'area-option-21']]) {
      fireEvent.press(screen.getByTestId(`fixed-${field}-field`));
      fireEvent.press(screen.getByTestId(option));
    }
    expect(within(screen.getByTestId('fixed-shift-field')).getByText('Tarde')).toBeTruthy();
    // Cancelling keeps the three chosen ids, and the rest of the test depends on that.
    fireEvent.press(screen.getByText('Cancelar'));

    // Replaces the answer for the next load, so the reload brings a list without template 12 while
    // the form still holds that id.
    svc!.set('GET /shifts', { data: [manana] });
    // The pull gesture is not simulated; the refresh control's handler is called directly, and act
    // waits for the promise it returns.
    await act(() => screen.getByTestId('schedule-scroll').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Turnos fijos')).toBeTruthy());
    fireEvent.press(screen.getByTestId('new-fixed-button'));
    // The label is looked up by id in the current list, so id 12 now finds nothing and the
    // placeholder returns. Employee 3 is still listed and keeps the name.
    expect(within(screen.getByTestId('fixed-shift-field')).getByText('Seleccionar turno')).toBeTruthy();
    expect(within(screen.getByTestId('fixed-employee-field')).getByText('Ana Torres')).toBeTruthy();
    fireEvent.press(screen.getByText('Asignar turno fijo'));
    await waitFor(() => expect(svc!.callsTo('POST /shifts/fixed')).toHaveLength(1));
    // The required-field check looks at the stored id, not at the visible label. The form
    // therefore passes with shiftId 12 although the field reads "Seleccionar turno", and the 404
    // answer is what refuses it.
    expect(svc!.callsTo('POST /shifts/fixed')[0].body).toEqual({ memberId: 3, shiftId: 12, workAreaId: 21, dayOfWeek: 1 });
    // the refusal is told and the sheet stays open with its values
    await waitFor(() => expect(alertsOf(alertSpy)).toEqual([['Error', 'Turno no encontrado', undefined]]));
    expect(screen.getByTestId('fixed-sheet')).toBeTruthy();
  });

  it('asks before deleting a fixed shift', async () => {
    await openSection('fixed', { ...boardAnswers({ fixed: [fixed(61, ana, manana, barra, 1)] }), 'DELETE /shifts/fixed/61': { data: { id: 61, deleted: true } } });
    fireEvent.press(screen.getByTestId('delete-fixed-61'));
    expect(alertsOf(alertSpy)).toEqual([['Eliminar', '¿Confirmas?', ['Cancelar', 'Eliminar']]]);
    // Cancelling must send nothing and leave the entry on screen, since its bin is pressed again
    // right after this.
    await act(() => pressAlertButton(alertSpy, 'Cancelar'));
    expect(svc!.callsTo('DELETE /shifts/fixed/61')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('delete-fixed-61'));
    await act(() => pressAlertButton(alertSpy, 'Eliminar'));
    expect(svc!.callsTo('DELETE /shifts/fixed/61')).toHaveLength(1);
    // The first GET is the initial load and the second follows the confirmed delete.
    await waitFor(() => expect(svc!.callsTo('GET /shifts/fixed')).toHaveLength(2));
  });
});
