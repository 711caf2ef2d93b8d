/**
 * Recorded answers of the schedule service ("/schedules", "/shifts", "/shifts/areas",
 * "/shifts/fixed", "/employees") and the rendering of the schedule board for its tests.
 */
import React from 'react';
import { Alert } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AdminSchedule from '@/routes/admin/schedule';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';

/**
 * One fixed time serves as creation, update and publication time, so the fixtures do not depend on
 * the clock of the run.
 */
const stamp = '2025-05-20T14:00:00.000Z';

/**
 * publishedAt follows the status: the exact text PUBLISHED gives the stamp, and another status
 * gives null. The default week runs from Monday 2 June to Sunday 8 June 2025, and both ends are
 * instants at 04:00 UTC.
 */
export const schedule = (id: number, status: string, weekStart = '2025-06-02T04:00:00.000Z', weekEnd = '2025-06-08T04:00:00.000Z') => ({
  id,
  status,
  weekStart,
  weekEnd,
  publishedAt: status === 'PUBLISHED' ? stamp : null,
  createdAt: stamp,
  updatedAt: stamp,
  assignmentCount: 0,
});

/**
 * The colour default applies only when the argument is left out. An explicit null stays null,
 * which is how a shift without a colour is made.
 */
export const shift = (id: number, name: string, startTime: string, endTime: string, daysOfWeek: number[], color: string | null = '#3B82F6') => ({
  id,
  name,
  startTime,
  endTime,
  daysOfWeek,
  color,
});

export const area = (id: number, name: string, color: string | null = '#22C55E') => ({ id, name, color });

/**
 * The employee id and the account id differ on purpose: employee 3 has userId 103, so a mix-up of
 * the two shows in a test. The mail name is the first word of fullName in lower case, so two
 * people with the same first name share one address.
 */
export const employee = (id: number, fullName: string, role = 'EMPLOYEE') => ({
  id,
  userId: id + 100,
  businessId: 1,
  fullName,
  email: `${fullName.split(' ')[0].toLowerCase()}@cafeluna.test`,
  phone: null,
  photoUrl: null,
  user: { id: id + 100, fullName, email: `${fullName.split(' ')[0].toLowerCase()}@cafeluna.test`, photoUrl: null },
  role,
  isActive: true,
  employmentType: 'FULL_TIME',
  hourlyRate: 12,
  maxHoursWeek: 40,
  createdAt: stamp,
  deactivatedAt: null,
});

/**
 * Pass the objects built by the helpers above, since the ids and the nested copies are both taken
 * from them and so agree. A null member or area gives null in the id and in the nested object.
 * dayOfWeek is not checked against the days of the shift.
 */
export const fixed = (
  id: number,
  member: ReturnType<typeof employee> | null,
  s: ReturnType<typeof shift>,
  a: ReturnType<typeof area> | null,
  dayOfWeek: number,
) => ({
  id,
  memberId: member?.id ?? null,
  shiftId: s.id,
  workAreaId: a?.id ?? null,
  dayOfWeek,
  member: member ? { id: member.id, user: { fullName: member.fullName, photoUrl: null } } : null,
  shift: { id: s.id, name: s.name, startTime: s.startTime, endTime: s.endTime, color: s.color },
  workArea: a,
});

/** An assignment as GET "/schedules/{id}" serves it. */
export const assignment = (
  id: number,
  date: string,
  member: { id: number; fullName: string } | null,
  s: { id: number; name: string; startTime: string; endTime: string } = { id: 1, name: 'Mañana', startTime: '07:00', endTime: '15:00' },
  a: { id: number; name: string } | null = null,
) => ({
  id,
  scheduleId: 1,
  date,
  startDate: `${date}T11:00:00.000Z`,
  endDate: `${date}T19:00:00.000Z`,
  memberId: member?.id ?? null,
  shiftId: s.id,
  workAreaId: a?.id ?? null,
  shift: { color: '#FF5C35', ...s },
  workArea: a ? { color: null, ...a } : null,
  member: member ? { id: member.id, user: { fullName: member.fullName, photoUrl: null } } : null,
});

export const ana = employee(3, 'Ana Torres');
export const luis = employee(4, 'Luis Méndez');
export const javier = employee(2, 'Javier Ortiz', 'MANAGER');
export const manana = shift(11, 'Mañana', '07:00', '15:00', [1, 2, 3, 4, 5], '#FF5C35');
/**
 * The end "00:00" is smaller than the start "13:05" when compared as text, and the start is not on
 * a full hour. The null colour overrides the default blue.
 */
export const tarde = shift(12, 'Tarde', '13:05', '00:00', [6, 0], null);
export const barra = area(21, 'Barra');
export const cocina = area(22, 'Cocina', null);

/** The five lists of the board; any of them can be replaced. */
export function boardAnswers(over: Partial<Record<'schedules' | 'shifts' | 'areas' | 'fixed' | 'employees', unknown[]>> = {}): Record<string, StubAnswer> {
  // Only a missing list falls back to empty. The table is built anew at every call and holds reads
  // alone, so a test that writes has to add the answers for its writes.
  return {
    'GET /schedules': { data: over.schedules ?? [] },
    'GET /shifts': { data: over.shifts ?? [] },
    'GET /shifts/areas': { data: over.areas ?? [] },
    'GET /shifts/fixed': { data: over.fixed ?? [] },
    'GET /employees': { data: over.employees ?? [] },
  };
}

/**
 * SafeAreaProvider draws its children once it knows the insets. A test has no native layout to
 * report them, so they are given here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Starts no stub itself: the service answers must be in place before this is called.
 */
export function renderBoard() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AdminSchedule />
    </SafeAreaProvider>,
  );
}

/** Renders the board over the given answers and waits for the first load to end. */
export async function openBoard(table: Record<string, StubAnswer>) {
  // The stub goes in before the render, so that calls made while mounting already find their
  // answers. It is returned so a test can change answers and inspect calls.
  const svc = stubService(table);
  renderBoard();
  // getByTestId throws while the section is missing, and waitFor tries again until it appears or
  // the time runs out.
  await waitFor(() => expect(screen.getByTestId('section-schedules')).toBeTruthy());
  return svc;
}

/** The alerts shown so far, as [title, message, button texts]. */
export function alertsOf(spy: jest.SpyInstance) {
  // An alert called without buttons gives undefined in the third place, not an empty list, so
  // expected values must tell the two apart.
  return spy.mock.calls.map(([title, message, buttons]) => [title, message, buttons ? (buttons as { text: string }[]).map((b) => b.text) : undefined]);
}

/** Presses a button of the last alert shown. */
export async function pressAlertButton(spy: jest.SpyInstance, text: string) {
  // Reads the third argument of the latest call, so an alert with buttons must have been shown
  // before.
  const buttons = spy.mock.calls[spy.mock.calls.length - 1][2] as { text: string; onPress?: () => unknown }[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // Awaiting the handler lets an asynchronous one finish before the test goes on. A button without
  // a handler does nothing.
  await button.onPress?.();
}

/**
 * The native alert is replaced by a function that does nothing, so no button is pressed unless the
 * test does it. The caller restores the spy.
 */
export function spyAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}

/** A promise with its resolve, for answers that arrive when the test says so. */
export function deferred<T>() {
  // The Promise constructor runs its function at once, so resolve is set before the return. The
  // exclamation mark tells TypeScript so, as it cannot see this itself.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
