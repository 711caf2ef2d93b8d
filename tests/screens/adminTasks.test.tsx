/*
 * Drives the admin task screen through the router against a stubbed service and checks both what
 * is drawn and which requests go out. The service helper sets up the answers, open mounts the
 * screen and lets the first loads finish, and press and type then act on elements found by test
 * id. Answers are looked up by method and path, so a test can swap one after opening to decide
 * what the next load brings. The stub must be in place before the screen opens. Alerts are caught
 * by a spy that is renewed for every test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import Tasks from '@/routes/admin/tasks';
import { flush, stubService, type StubAnswer } from '@/tests/support/serviceStub';

// The platform picker stands in as a plain view whose onChange the tests call.
jest.mock('@/core/components/DateTimePicker', () => {
  // Jest lifts this mock above the imports, so the factory cannot use imported names and fetches
  // React and the view itself.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // All props are handed on to the view, which lets a test read display and call onChange from the
  // element found by its test id.
  return { DateTimePicker: (props: Record<string, unknown>) => createElement(View, props) };
});

/** Recorded answers, shaped as the service gives them. */
const task = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `Tarea ${id}`,
  description: null,
  status: 'PENDING',
  assignedTo: null,
  dueDate: null,
  createdAt: '2026-03-01T12:00:00.000Z',
  completedAt: null,
  ...over,
});
/**
 * The three tasks cover different cases: one pending with all details, one completed without an
 * assignee, and one with a status that is neither pending nor completed and an assignee who has no
 * name.
 */
const TASKS = [
  task(1, { title: 'Limpiar cocina', description: 'Con desengrasante', assignedTo: { id: 4, fullName: 'Ana Torres' }, dueDate: '2026-01-05T00:00:00.000Z' }),
  task(2, { title: 'Inventario', status: 'COMPLETED', completedAt: '2026-03-01T15:00:00.000Z' }),
  task(3, { title: 'Revisar neveras', status: 'IN_PROGRESS', assignedTo: { id: 5 } }),
];
/**
 * The account id is the employee id plus 100, so employee 4 has account 104. A creation that sent
 * the account id as assignedToId would fail the comparison with 4 below.
 */
const employee = (id: number, fullName: string, role: string) => ({
  id,
  userId: id + 100,
  fullName,
  email: `${fullName.split(' ')[0].toLowerCase()}@cafeluna.test`,
  user: { id: id + 100, fullName, email: `${fullName.split(' ')[0].toLowerCase()}@cafeluna.test`, photoUrl: null },
  photoUrl: null,
  role,
  isActive: true,
});
const EMPLOYEES = [employee(4, 'Ana Torres', 'EMPLOYEE'), employee(5, 'Luis Méndez', 'EMPLOYEE'), employee(2, 'Javier Ortiz', 'MANAGER')];

/**
 * Shared by the tests through alerts(); replaced before every test and restored after it, so no
 * alert carries over to the next one.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());
/**
 * Keeps the title and message of every call and drops further arguments, so an expected empty list
 * means that no alert was shown at all.
 */
const alerts = () => alertSpy.mock.calls.map((c) => [c[0], c[1]]);

/**
 * Overrides are spread last and so win over the defaults. The function answers echo the body of
 * the call, but GET /tasks keeps serving the same list: a reload after a status change shows the
 * old state unless the test sets a new list.
 */
function service(overrides: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /tasks': { data: TASKS },
    'GET /employees': { data: EMPLOYEES },
    'POST /tasks': (call) => ({ status: 201, body: { data: task(9, call.body) } }),
    'PATCH /tasks/1/status': (call) => ({ data: task(1, call.body) }),
    'PATCH /tasks/2/status': (call) => ({ data: task(2, call.body) }),
    'PATCH /tasks/3/status': (call) => ({ data: task(3, call.body) }),
    ...overrides,
  });
}

/**
 * Needs the stub from service() to be in place, since the screen loads its lists as it opens.
 */
async function open() {
  renderRouter({ 'admin/tasks': Tasks, 'admin/index': () => null }, { initialUrl: '/admin/tasks' });
  // the router's test renderer turns on fake timers; the screen's calls need real ones
  jest.useRealTimers();
  // Lets the answers of the opening calls arrive inside act, so their state updates are drawn
  // before the first check.
  await act(() => flush());
}

/**
 * The flush runs in the same act as the press, so a request started by it, and the reload that may
 * follow, are done when this returns.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
    await flush();
  });
};
const type = async (id: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(id), text);
  });
};
/**
 * A style may be a nested list with empty entries. It is flattened, the empty ones are dropped,
 * and the rest merged from left to right, so a later value wins as it does in React Native. A node
 * without a style gives an empty object.
 */
const flat = (node: { props: { style?: unknown } }) => Object.assign({}, ...[node.props.style].flat(5).filter(Boolean));
/**
 * Climbs from the tick box to the nearest ancestor that sets an opacity, so the test does not
 * depend on how many views lie between. Gives undefined when no ancestor sets one.
 */
const cardOpacity = (id: number) => {
  let node = screen.getByTestId(`task-tick-${id}`).parent;
  while (node && flat(node).opacity === undefined) node = node.parent;
  return node ? flat(node).opacity : undefined;
};

describe('the board', () => {
  it('shows counts and cards in served order with their details', async () => {
    const svc = service();
    await open();
    // Opening asks for both lists once; later tests count their reloads from this one.
    expect(svc.callsTo('GET /tasks')).toHaveLength(1);
    expect(svc.callsTo('GET /employees')).toHaveLength(1);
    // an unknown status counts as pending
    expect(screen.getByText('2 pendientes')).toBeTruthy();
    // Task 2 is the only one completed; tasks 1 and 3 make up the two pending.
    expect(screen.getByText('1 completadas')).toBeTruthy();
    // The pattern matches the title of every card, so the comparison checks order and number
    // together.
    expect(screen.getAllByTestId(/^task-title-/).map((n) => n.props.children)).toEqual(['Limpiar cocina', 'Inventario', 'Revisar neveras']);
    expect(screen.getByText('Con desengrasante')).toBeTruthy();
    expect(screen.getByText('Ana Torres')).toBeTruthy();
    // The due date is midnight UTC, which in a zone west of UTC is still the evening of 4 January.
    // Formatting in UTC keeps the 5th. The expected text is built by the same call, so it does not
    // hang on the locale data of the machine.
    expect(screen.getByText(`Vence: ${new Date(Date.UTC(2026, 0, 5)).toLocaleDateString('es-PR', { timeZone: 'UTC' })}`)).toBeTruthy();
    // an assignee without a name reads "Asignado"; a task without assignee has no person line
    expect(screen.getByTestId('task-assignee-3')).toBeTruthy();
    expect(screen.getByText('Asignado')).toBeTruthy();
    expect(screen.queryByTestId('task-assignee-2')).toBeNull();
    // completed: ticked, struck through and faded; the unknown status: an empty box at full opacity
    expect(screen.getByTestId('task-tick-2').props.accessibilityState.checked).toBe(true);
    expect(flat(screen.getByTestId('task-title-2')).textDecorationLine).toBe('line-through');
    expect(cardOpacity(2)).toBe(0.6);
    expect(screen.getByTestId('task-tick-3').props.accessibilityState.checked).toBe(false);
    expect(cardOpacity(3)).toBe(1);
    expect(screen.queryByTestId('tasks-empty')).toBeNull();
  });

  // Here the body is the array itself instead of an object with a data member, and the screen must
  // accept both forms.
  it('reads a bare list body without a data member', async () => {
    service({ 'GET /tasks': { status: 200, body: [TASKS[0]] } });
    await open();
    expect(screen.getByText('Limpiar cocina')).toBeTruthy();
    expect(screen.getByText('1 pendientes')).toBeTruthy();
  });

  it('an empty board says so once loading ends', async () => {
    service({ 'GET /tasks': { data: [] } });
    await open();
    expect(screen.getByText('Sin tareas')).toBeTruthy();
    expect(screen.getByText('Crea la primera tarea del turno')).toBeTruthy();
    expect(screen.getByText('0 pendientes')).toBeTruthy();
  });

  // Both lists land together or not at all. With GET /tasks failing, the employees answer an empty
  // list, and the other way round; in both runs the old tasks and the old employees must still be
  // there.
  it.each(['GET /tasks', 'GET /employees'])('a failed %s keeps both lists shown, silently', async (key) => {
    const svc = service();
    await open();
    // the other call answers an empty list, which must not land either
    svc.set(key === 'GET /tasks' ? 'GET /employees' : 'GET /tasks', { data: [] });
    svc.set(key, { status: 500, body: { error: 'Error interno del servidor' } });
    await act(async () => {
      // A pull gesture cannot be made here, so the handler is called straight from the refresh
      // control of the list.
      screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh();
      await flush();
    });
    expect(screen.getByText('Limpiar cocina')).toBeTruthy();
    // The refresh indicator must be switched off after a failure too, or it would go on spinning.
    expect(screen.getByTestId('tasks-list').props.refreshControl.props.refreshing).toBe(false);
    expect(alerts()).toEqual([]);
    // The employees can be seen only in the picker, so the sheet and the picker are opened to
    // check that they were kept.
    await press('new-task');
    await press('assignee-open');
    expect(screen.getByText('Javier Ortiz')).toBeTruthy();
  });
});

describe('ticking', () => {
  // Completed goes back to pending; the other two statuses, including the one in progress, go to
  // completed.
  it.each([
    [1, 'COMPLETED'],
    [2, 'PENDING'],
    [3, 'COMPLETED'],
  ])('task %i sends %s and reloads', async (id, status) => {
    const svc = service();
    await open();
    await press(`task-tick-${id}`);
    expect(svc.callsTo(`PATCH /tasks/${id}/status`).map((c) => c.body)).toEqual([{ status }]);
    // Two loads: the one at opening and the one after the change.
    expect(svc.callsTo('GET /tasks')).toHaveLength(2);
  });

  it('a tap on the card flips it too; a reopened task is drawn at full opacity without the strike-through', async () => {
    const svc = service();
    await open();
    // Set after opening, so only the reload sees it. The three pending tasks expected below can
    // therefore come only from the new list.
    svc.set('GET /tasks', { data: [TASKS[0], { ...TASKS[1], status: 'PENDING' }, TASKS[2]] });
    await press('task-2');
    expect(svc.callsTo('PATCH /tasks/2/status').map((c) => c.body)).toEqual([{ status: 'PENDING' }]);
    await waitFor(() => expect(screen.getByText('3 pendientes')).toBeTruthy());
    expect(flat(screen.getByTestId('task-title-2')).textDecorationLine).toBeUndefined();
    expect(cardOpacity(2)).toBe(1);
  });

  // The box stays as served and the count stays at the single opening load, so a failed change
  // must neither tick the card ahead of the answer nor ask for the list again.
  it('a failed change shows nothing and does not reload', async () => {
    const svc = service({ 'PATCH /tasks/1/status': { status: 404, body: { error: 'Tarea no encontrada' } } });
    await open();
    await press('task-tick-1');
    expect(alerts()).toEqual([]);
    expect(svc.callsTo('GET /tasks')).toHaveLength(1);
    expect(screen.getByTestId('task-tick-1').props.accessibilityState.checked).toBe(false);
  });
});

describe('a new task', () => {
  it('sends the trimmed title alone when nothing else is given, closes and reloads', async () => {
    const svc = service();
    await open();
    await press('new-task');
    expect(screen.getByText('Seleccionar empleado')).toBeTruthy();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    await type('task-title', '  Limpieza de cocina  ');
    // A description of blanks counts as none and must be left out of the request, not sent as
    // empty text.
    await type('task-description', '   ');
    await press('task-create');
    expect(svc.callsTo('POST /tasks').map((c) => c.body)).toEqual([{ title: 'Limpieza de cocina' }]);
    expect(screen.queryByTestId('task-title')).toBeNull();
    // One load at opening plus one after the creation.
    expect(svc.callsTo('GET /tasks')).toHaveLength(2);
    // the form starts empty again
    await press('new-task');
    expect(screen.getByTestId('task-title').props.value).toBe('');
  });

  it('with assignee and due day: the picker lists the employees with their roles and marks the chosen one', async () => {
    const svc = service();
    await open();
    await press('new-task');
    await type('task-title', 'Sacar basura');
    await type('task-description', ' Antes de cerrar ');
    await press('assignee-open');
    expect(screen.getByText('Javier Ortiz')).toBeTruthy();
    expect(screen.getByText('MANAGER')).toBeTruthy();
    // The pattern fits both the field of the chosen employee and a ticked row in the picker.
    // Nothing has been chosen yet, so neither may exist.
    expect(screen.queryByTestId(/-chosen$/)).toBeNull();
    await press('assignee-5');
    expect(screen.queryByTestId('assignee-5')).toBeNull();
    expect(within(screen.getByTestId('assignee-chosen')).getByText('Luis Méndez')).toBeTruthy();
    // the picker opens again from the chosen employee, with that row ticked
    await press('assignee-chosen');
    // Both ids are expected now: the field in the form first, then the ticked row of employee 5.
    expect(screen.getAllByTestId(/-chosen$/).map((n) => n.props.testID)).toEqual(['assignee-chosen', 'assignee-5-chosen']);
    // A second choice replaces the first, and the request below carries 4, not 5.
    await press('assignee-4');
    expect(within(screen.getByTestId('assignee-chosen')).getByText('Ana Torres')).toBeTruthy();
    await press('task-due-field');
    expect(screen.getByTestId('task-due-picker').props.display).toBe('spinner');
    await act(async () => {
      // The picker hands over 22:00 local time. In a zone four hours behind UTC that instant is
      // already 6 January at 02:00 UTC, so the day must be taken from the local parts. The request
      // then carries midnight UTC of the 5th, the day the user saw.
      screen.getByTestId('task-due-picker').props.onChange({ type: 'set' }, new Date(2026, 0, 5, 22, 0));
      await flush();
    });
    expect(screen.getByText('2026-01-05')).toBeTruthy();
    await press('task-create');
    expect(svc.callsTo('POST /tasks').map((c) => c.body)).toEqual([
      { title: 'Sacar basura', description: 'Antes de cerrar', assignedToId: 4, dueDate: '2026-01-05T00:00:00.000Z' },
    ]);
  });

  it('the clear button removes the assignee; Cancelar closes the picker without change', async () => {
    const svc = service();
    await open();
    await press('new-task');
    await press('assignee-open');
    await press('assignee-2');
    // Clearing must also remove the id from the request, which the body at the end shows by
    // holding the title alone.
    await press('assignee-clear');
    expect(screen.getByText('Seleccionar empleado')).toBeTruthy();
    await press('assignee-open');
    await press('assignee-cancel');
    // The row is gone because the picker closed, and no employee is chosen because cancelling
    // picks nobody.
    expect(screen.queryByTestId('assignee-2')).toBeNull();
    expect(screen.queryByTestId('assignee-chosen')).toBeNull();
    await type('task-title', 'Sin asignar');
    await press('task-create');
    expect(svc.callsTo('POST /tasks').map((c) => c.body)).toEqual([{ title: 'Sin asignar' }]);
  });

  // The title is trimmed before the check, so three blanks count as empty. The alert comes in
  // place of the request.
  it('an empty title is refused without a call', async () => {
    const svc = service();
    await open();
    await press('new-task');
    await type('task-title', '   ');
    await press('task-create');
    expect(alerts()).toEqual([['Error', 'Ingresa un titulo']]);
    expect(svc.callsTo('POST /tasks')).toEqual([]);
  });

  // The first case shows the text of the service. The second has a body without an error member,
  // so the screen falls back to its own message.
  it.each<[StubAnswer, string]>([
    [{ status: 400, body: { error: 'El empleado no pertenece a este negocio' } }, 'El empleado no pertenece a este negocio'],
    [{ status: 500, body: {} }, 'Error al crear'],
  ])('a refused creation alerts and keeps the sheet with its contents (%#)', async (answer, message) => {
    service({ 'POST /tasks': answer });
    await open();
    await press('new-task');
    await type('task-title', 'Algo');
    await press('task-create');
    expect(alerts()).toEqual([['Error', message]]);
    // The typed title is still in the field, so the user can try again without writing it anew.
    expect(screen.getByTestId('task-title').props.value).toBe('Algo');
  });

  it('Cancelar keeps the typed text for the next opening; a dismissed day picker changes nothing', async () => {
    service();
    await open();
    await press('new-task');
    await type('task-title', 'Pendiente de escribir');
    await press('task-due-field');
    await act(async () => {
      // A dismissal comes without a date, so the handler must not read one; the picker closes and
      // the placeholder stays.
      screen.getByTestId('task-due-picker').props.onChange({ type: 'dismissed' });
      await flush();
    });
    expect(screen.queryByTestId('task-due-picker')).toBeNull();
    expect(screen.getByText('Seleccionar fecha')).toBeTruthy();
    await press('task-cancel');
    expect(screen.queryByTestId('task-title')).toBeNull();
    await press('new-task');
    // Cancelling keeps the draft, unlike a successful creation, after which the form opens empty.
    expect(screen.getByTestId('task-title').props.value).toBe('Pendiente de escribir');
  });
});
