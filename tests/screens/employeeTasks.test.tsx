/*
 * Renders the employee task route against a stubbed service and checks the list, its counts, the
 * due day and what pressing a task sends. `open` installs the answers, mounts the route and
 * settles; a press then leads to a PATCH followed by a second GET of the list. What the cards show
 * after a press therefore comes from the answer to that reload, which a test may replace with
 * `svc.set` beforehand. The helpers read rendered props and the calls recorded in `svc`, which is
 * shared by the tests and restored after each one.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import EmployeeTasks, { dueDayLabel } from '@/routes/employee/tasks';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { held, settle } from '@/tests/support/screen';

/** Tasks as GET "/tasks" answers them. */
const task = (id: number, title: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  description: null,
  status,
  assignedTo: { id: 5, fullName: 'Sofía Colón' },
  dueDate: null,
  createdAt: '2026-03-01T12:00:00.000Z',
  completedAt: status === 'COMPLETED' ? '2026-03-01T15:00:00.000Z' : null,
  ...extra,
});
/**
 * Ids run from 1 in array order, and the ticking tests rely on that when they look up `TASKS[id -
 * 1]`. The entries also cover a missing assignee, a blank description and a status that is neither
 * pending nor completed.
 */
const TASKS = [
  task(1, 'Limpiar la máquina', 'PENDING', { description: 'Purgar los grupos', dueDate: '2026-01-05T00:00:00.000Z' }),
  task(2, 'Reponer vasos', 'COMPLETED', { assignedTo: null }),
  task(3, 'Revisar la nevera', 'IN_PROGRESS', { description: '   ' }),
];

/**
 * Filled in by `open`; the cleanup uses an optional call because a test may end before that
 * happens.
 */
let svc: ReturnType<typeof stubService>;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  svc?.restore();
  alertSpy.mockRestore();
});


/**
 * The answers must be in place before the render, since mounting triggers the first GET. A held
 * answer leaves the screen in its loading state on return.
 */
async function open(table: Record<string, StubAnswer>) {
  svc = stubService(table);
  const view = renderRouter({ 'employee/tasks': EmployeeTasks }, { initialUrl: '/employee/tasks' });
  await settle();
  return view;
}


/**
 * Gives the pending text first and the completed text second. Both nodes must have an array of
 * children, because a single string has no `join`.
 */
const counts = () => [screen.getByTestId('tasks-pending'), screen.getByTestId('tasks-completed')].map((n) => n.props.children.join(''));
const titleStyle = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style);
/**
 * A card without an opacity style is drawn fully opaque, so a missing value is read as 1.
 */
const cardOpacity = (id: number) => StyleSheet.flatten(screen.getByTestId(`task-card-${id}`).props.style).opacity ?? 1;
/**
 * Keeps only path and body of each PATCH, so one comparison proves both the content and the number
 * of updates sent.
 */
const patches = () => svc.calls.filter((c) => c.method === 'PATCH').map((c) => [c.path, c.body]);
/**
 * Counts list loads: 1 after mounting, 2 once a reload has followed.
 */
const gets = () => svc.callsTo('GET /tasks').length;

describe('employee tasks: the list', () => {
  it('shows the heading, the counts and the cards in served order; an unknown status counts as pending', async () => {
    await open({ 'GET /tasks': { data: TASKS } });
    expect(screen.getByText('Mis tareas')).toBeTruthy();
    // Task 1 is PENDING and task 3 is IN_PROGRESS; everything not completed falls in the first
    // count, giving 2 and 1.
    expect(counts()).toEqual(['2 pendientes', '1 completadas']);
    // The pattern matches the three titles but not the description "Purgar los grupos", so the
    // result shows the card order alone.
    const titles = screen.getAllByText(/Limpiar|Reponer|Revisar/).map((n) => n.props.children);
    expect(titles).toEqual(['Limpiar la máquina', 'Reponer vasos', 'Revisar la nevera']);

    expect(screen.getByTestId('task-tick-1').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByTestId('task-tick-2').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('task-tick-3').props.accessibilityState).toMatchObject({ checked: false });

    expect(titleStyle('Reponer vasos').textDecorationLine).toBe('line-through');
    expect(titleStyle('Limpiar la máquina').textDecorationLine).toBeUndefined();
    expect(cardOpacity(2)).toBe(0.6);
    expect(cardOpacity(1)).toBe(1);

    expect(screen.getByText('Purgar los grupos')).toBeTruthy();
    // the assignee is not shown; a blank description is not shown
    expect(screen.queryByText('Sofía Colón')).toBeNull();
    // Task 3 has a null due date, so its card must leave out the whole due line, label included.
    expect(screen.getByTestId('task-3')).not.toHaveTextContent(/Vence/);
  });

  // Run under several TZ values (e.g. TZ=America/Puerto_Rico, four hours behind UTC, and
  // TZ=Asia/Tokyo): the day shown is always the UTC calendar day the admin picked.
  it('shows the due day as its UTC calendar day whatever the device zone', async () => {
    // Midnight UTC on 5 January is 20:00 on 4 January in Puerto Rico, so reading local date parts
    // would give 01/04/2026. Month and day are padded to two digits, and an unparsable date gives
    // empty text.
    expect(dueDayLabel('2026-01-05T00:00:00.000Z')).toBe('01/05/2026');
    expect(dueDayLabel('2026-12-31T00:00:00.000Z')).toBe('12/31/2026');
    expect(dueDayLabel('no es fecha')).toBe('');
    await open({ 'GET /tasks': { data: TASKS } });
    expect(screen.getByText('Vence: 01/05/2026')).toBeTruthy();
  });

  it.each([
    ['without a data member', {}],
    ['with an empty list', { data: [] }],
  ])('an answer %s shows the empty message with zero counts', async (_name, answer) => {
    await open({ 'GET /tasks': answer });
    expect(screen.getByText('Sin tareas asignadas')).toBeTruthy();
    expect(screen.getByText('Tu supervisor asignará tareas aquí')).toBeTruthy();
    expect(counts()).toEqual(['0 pendientes', '0 completadas']);
  });

  it('a failed first load shows the empty message, silently', async () => {
    await open({ 'GET /tasks': { status: 500, body: { error: 'Error interno del servidor' } } });
    expect(screen.getByText('Sin tareas asignadas')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows only the spinner while loading, also during a pull-to-refresh; a failed refresh keeps the list', async () => {
    const first = held();
    await open({ 'GET /tasks': first.answer });
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(screen.queryByText('Mis tareas')).toBeNull();
    await first.release({ data: TASKS });
    expect(screen.queryByTestId('tasks-loading')).toBeNull();

    // The second answer is held as well, so the spinner can be checked before the failure is
    // released. The cards seen afterwards can only come from the first load.
    const refresh = held();
    svc.set('GET /tasks', refresh.answer);
    await act(async () => screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(screen.queryByText('Limpiar la máquina')).toBeNull();
    await refresh.release(new Error('Network request failed'));
    expect(screen.getByText('Limpiar la máquina')).toBeTruthy();
    expect(counts()).toEqual(['2 pendientes', '1 completadas']);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Two minutes of timer time pass, so a polling interval of that length or shorter would raise
  // the count above 1. Advancing the clock this way requires Jest's fake timers to be active.
  it('does not load again by itself', async () => {
    await open({ 'GET /tasks': { data: TASKS } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120_000);
    });
    expect(gets()).toBe(1);
  });
});

describe('employee tasks: ticking', () => {
  // Card and tick box are separate press targets for the same action. The exact match on the PATCH
  // list means that one press on either sends a single request.
  it.each([
    ['a pending task, by its card', 1, 'task-1', 'COMPLETED'],
    ['a pending task, by its tick box', 1, 'task-tick-1', 'COMPLETED'],
    ['a task with an unknown status', 3, 'task-3', 'COMPLETED'],
    ['a completed task', 2, 'task-2', 'PENDING'],
  ])('%s sends the opposite state and reloads', async (_name, id, testID, status) => {
    // The PATCH stub echoes the requested status, while GET keeps serving the original list. This
    // case therefore checks the traffic and not the resulting display.
    await open({ 'GET /tasks': { data: TASKS }, [`PATCH /tasks/${id}/status`]: (call) => ({ data: { ...TASKS[id - 1], status: call.body.status } }) });
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(patches()).toEqual([[`/tasks/${id}/status`, { status }]]);
    expect(gets()).toBe(2);
  });

  it('a completed task reopened shows an open tick box, no strike-through, full opacity, and the counts move by one', async () => {
    await open({ 'GET /tasks': { data: TASKS }, 'PATCH /tasks/2/status': { data: { ...TASKS[1], status: 'PENDING' } } });
    // Replaced after the first load and before the press, so the screen starts with task 2
    // completed and only the reload brings it back open. The counts go from 2 and 1 to 3 and 0.
    svc.set('GET /tasks', { data: [TASKS[0], { ...TASKS[1], status: 'PENDING', completedAt: null }, TASKS[2]] });
    fireEvent.press(screen.getByTestId('task-2'));
    await settle();
    expect(screen.getByTestId('task-tick-2').props.accessibilityState).toMatchObject({ checked: false });
    expect(titleStyle('Reponer vasos').textDecorationLine).toBeUndefined();
    expect(cardOpacity(2)).toBe(1);
    expect(counts()).toEqual(['3 pendientes', '0 completadas']);
  });

  it('a string id goes into the path as text', async () => {
    // The extra fields are spread last, so "a7" overrides the numeric 0 passed as the first
    // argument.
    const withTextId = [task(0, 'Con id de texto', 'PENDING', { id: 'a7' })];
    await open({ 'GET /tasks': { data: withTextId }, 'PATCH /tasks/a7/status': { data: withTextId[0] } });
    fireEvent.press(screen.getByTestId('task-a7'));
    await settle();
    expect(patches()).toEqual([['/tasks/a7/status', { status: 'COMPLETED' }]]);
  });

  // Covers both kinds of failure: an answer with an error status, and a request that fails without
  // any answer.
  it.each([
    ['refuses', { status: 403, body: { error: 'Esta tarea no está asignada a ti' } }],
    ['cannot be reached', new Error('Network request failed')],
  ] as [string, StubAnswer][])('when the service %s, nothing is shown and the card stays', async (_name, answer) => {
    await open({ 'GET /tasks': { data: TASKS }, 'PATCH /tasks/1/status': answer });
    fireEvent.press(screen.getByTestId('task-1'));
    await settle();
    expect(alertSpy).not.toHaveBeenCalled();
    // The box must be unchecked once things settle, so a tick drawn ahead of the answer would have
    // to be undone.
    expect(screen.getByTestId('task-tick-1').props.accessibilityState).toMatchObject({ checked: false });
    expect(counts()).toEqual(['2 pendientes', '1 completadas']);
  });
});
