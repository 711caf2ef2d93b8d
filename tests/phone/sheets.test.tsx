/**
 * Sheets and pickers as each phone handles them, on the task board with the real picker:
 * on iOS the due day comes from the wheels and applies on "Listo" only; on Android from the
 * system dialog, and the back button closes whatever is on top (the dialog, the employee picker,
 * the sheet) before it leaves the screen. Runs under both presets; each part on its platform.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import Tasks from '@/routes/admin/tasks';
import { stubService } from '@/tests/support/serviceStub';
import { androidDialogs, pressAndroidBack } from '@/tests/support/android';
import { boardAnswers, openBoard } from '@/tests/screens/adminScheduleFixtures';

/**
 * The platform is fixed for a whole run, so the blocks of the other platform are reported as
 * skipped rather than run and failed.
 */
const onIOS = Platform.OS === 'ios' ? describe : describe.skip;
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

const EMPLOYEES = [{ id: 4, fullName: 'Ana Torres', role: 'EMPLOYEE' }];
/**
 * Filled by openTaskBoard or by the test itself, read by create, and restored after each test.
 */
let svc: ReturnType<typeof stubService>;

// Skips the restore when a test fails before any stub was assigned.
afterEach(() => svc?.restore());

/** The task board opened from the admin's home, so that going back has somewhere to go. */
async function openTaskBoard(): Promise<void> {
  svc = stubService({ 'GET /tasks': { data: [] }, 'GET /employees': { data: EMPLOYEES }, 'POST /tasks': { data: { id: 9 } } });
  renderRouter(
    {
      // A real stack navigator is needed here, because the back-button test has to return to the
      // screen underneath.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'admin/index': () => <Text testID="admin-home">Inicio</Text>,
      'admin/tasks': Tasks,
    },
    { initialUrl: '/admin' },
  );
  await waitFor(() => expect(screen.getByTestId('admin-home')).toBeTruthy());
  // Pushing keeps /admin below the task board in the stack; starting directly at /admin/tasks
  // would leave the last back press with nowhere to go.
  await act(async () => router.push('/admin/tasks'));
  await waitFor(() => expect(screen).toHavePathname('/admin/tasks'));
  await waitFor(() => expect(svc.callsTo('GET /employees')).toHaveLength(1));
  // Callers start with the sheet already open and a title typed, so they only have to deal with
  // the due day and the assignee.
  fireEvent.press(screen.getByTestId('new-task'));
  fireEvent.changeText(screen.getByTestId('task-title'), 'Inventario');
}

/**
 * Accepts only the placeholder or a plain YYYY-MM-DD day; any other text in the field makes
 * getByText throw instead of returning something misleading.
 */
const dueText = () => within(screen.getByTestId('task-due-field')).getByText(/^(Seleccionar fecha|\d{4}-\d{2}-\d{2})$/).props.children;

/**
 * Presses the create button and returns the body that was sent. It waits for exactly one POST, so
 * it can be used once per test: a second call would find two requests and time out.
 */
async function create(): Promise<unknown> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('task-create'));
  });
  await waitFor(() => expect(svc.callsTo('POST /tasks')).toHaveLength(1));
  return svc.callsTo('POST /tasks')[0].body;
}

onIOS('the due day on iOS', () => {
  // Fires the wheels' own change event with the moment in milliseconds, as one movement. The
  // picker stays open between calls, so several can follow each other.
  const turn = (to: Date) =>
    act(() => {
      fireEvent(screen.getByTestId('task-due-picker-wheels'), 'change', { nativeEvent: { timestamp: to.getTime(), utcOffset: 0 } });
    });

  it('takes several movements of the wheels and applies the day on "Listo"', async () => {
    await openTaskBoard();
    fireEvent.press(screen.getByTestId('task-due-field'));
    // Months count from 0 in Date, so the wheels pass 20 March and 20 April before resting on 21
    // April. Only the last position may be applied.
    turn(new Date(2026, 2, 20, 9));
    turn(new Date(2026, 3, 20, 9));
    turn(new Date(2026, 3, 21, 9));
    // still choosing: nothing applied, the wheels stay
    expect(dueText()).toBe('Seleccionar fecha');
    expect(screen.getByTestId('task-due-picker-wheels')).toBeTruthy();
    fireEvent.press(screen.getByTestId('task-due-picker-done'));
    expect(screen.queryByTestId('task-due-picker-wheels')).toBeNull();
    expect(dueText()).toBe('2026-04-21');
    // The wheels stood at 9:00 local time, yet the request carries midnight UTC of the chosen
    // calendar day: the time of day is dropped and the day does not shift.
    expect(await create()).toMatchObject({ title: 'Inventario', dueDate: '2026-04-21T00:00:00.000Z' });
  });

  it('"Cancelar" after moving the wheels leaves the field as it was', async () => {
    await openTaskBoard();
    fireEvent.press(screen.getByTestId('task-due-field'));
    turn(new Date(2026, 5, 1, 9));
    fireEvent.press(screen.getByTestId('task-due-picker-cancel'));
    expect(screen.queryByTestId('task-due-picker-wheels')).toBeNull();
    expect(dueText()).toBe('Seleccionar fecha');
    // With no day chosen the property is left out of the request altogether, not sent as null or
    // as an empty text.
    expect(await create()).not.toHaveProperty('dueDate');
  });
});

onAndroid('the due day on Android', () => {
  it('comes from the system dialog, whose answer closes it', async () => {
    await openTaskBoard();
    fireEvent.press(screen.getByTestId('task-due-field'));
    // The system dialog is not drawn in the React tree, so it is observed and answered through
    // androidDialogs instead of through screen.
    expect(androidDialogs.current?.kind).toBe('date');
    await androidDialogs.set(new Date(2026, 3, 21));
    expect(androidDialogs.current).toBeNull();
    expect(dueText()).toBe('2026-04-21');
    // a second opening starts on the day chosen
    fireEvent.press(screen.getByTestId('task-due-field'));
    // The dialog's value is read back as a local day: 21 shows that it opened on the earlier
    // choice and not on today.
    expect(new Date(androidDialogs.current!.params.value).getDate()).toBe(21);
    // Cancelling this second dialog must keep the day already applied, both in the field and in
    // the request.
    await androidDialogs.cancel();
    expect(dueText()).toBe('2026-04-21');
    expect(await create()).toMatchObject({ dueDate: '2026-04-21T00:00:00.000Z' });
  });
});

onAndroid("Android's back button", () => {
  it('closes what is on top, one layer at a time, and only then leaves the task board', async () => {
    await openTaskBoard();
    // Three layers are now open over the screen. The date dialog was opened before the employee
    // picker, but it belongs to the system and lies above both modals, so it is the first to take
    // the back button.
    fireEvent.press(screen.getByTestId('task-due-field'));
    fireEvent.press(screen.getByTestId('assignee-open'));

    await pressAndroidBack(); // the date dialog
    expect(androidDialogs.current).toBeNull();
    expect(screen.getByTestId('assignee-picker')).toBeTruthy();

    await pressAndroidBack(); // the employee picker
    expect(screen.queryByTestId('assignee-picker')).toBeNull();
    expect(screen.getByTestId('new-task-sheet')).toBeTruthy();

    await pressAndroidBack(); // the sheet
    expect(screen.queryByTestId('new-task-sheet')).toBeNull();
    // Closing the last layer must not navigate: this press is used up by the sheet, and only the
    // next one reaches the navigator.
    expect(screen).toHavePathname('/admin/tasks');

    await pressAndroidBack(); // the screen
    await waitFor(() => expect(screen).toHavePathname('/admin'));
  });

  it('a sheet that does not close on it keeps the back button and stays, and so does the screen under it', async () => {
    // The stub that openBoard returns goes into the shared variable so that afterEach restores it
    // as well.
    svc = await openBoard(boardAnswers());
    fireEvent.press(screen.getByTestId('new-week-button'));
    expect(screen.getByTestId('week-sheet')).toBeTruthy();
    await pressAndroidBack();
    expect(screen.getByTestId('week-sheet')).toBeTruthy();
    // Finding the section behind the sheet shows that the unanswered back press did not fall
    // through and leave the screen.
    expect(screen.getByTestId('section-schedules')).toBeTruthy();
  });
});
