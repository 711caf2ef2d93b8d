/**
 * An answer of an older request never overwrites a newer one, in every family of data hooks:
 * after a first answer, a reload is sent and held back; a second reload is sent and answered;
 * then the held answer of the first arrives, and the hook still gives the second.
 */
import { act, renderHook } from '@testing-library/react-native';
import { saveSession } from '@/core/session';
import { makeToken } from '@/tests/app/helpers/jwt';
import { held, settle } from '@/tests/support/screen';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';
import { useChat } from './chat';
import { setClockState, useClockStatusQuery } from './clock';
import { useDashboardQuery } from './dashboard';
import { useEmployeeHome } from './home';
import { useLocationHistoryQuery } from './history';
import { useEmployeeProfile } from './profile';
import { usePunctualityQuery } from './punctuality';
import { useReportsQuery, useTodayRecordsQuery } from './reports';
import { useMyRequestsQuery, useRequestReviewQuery } from './requests';
import { useMyScheduleQuery } from './schedule';
import { useScheduleBoardQuery } from './scheduleBoard';
import { useBusinessSettingsQuery } from './settings';
import { useMyTasksQuery, useTaskBoardQuery } from './tasks';
import { useTeamQuery } from './team';

/**
 * One assignment with the label in its shift's name, the field both the schedule and home families
 * read back. The day lies in 2099, so the shift is still to come whenever the test runs.
 */
const shift = (name: string) => ({ id: 1, date: '2099-01-05', startDate: '2099-01-05T12:00:00.000Z', shift: { id: 1, name, startTime: '08:00', endTime: '16:00' } });
/**
 * A one-item list that serves several endpoints: the label fills fullName, title, name and body at
 * once, so tasks read it as a title, chat as a body and team as a full name. The id stays 1, so
 * two answers differ by label alone.
 */
const named = (name: string) => [{ id: 1, fullName: name, title: name, name, body: name, email: 'ana@cafeluna.test', tardanzaCount: 2, memberId: 1 }];

/**
 * R is what the hook returns: `use` produces it, and `reload` and `shown` receive the current
 * value of it.
 */
interface Family<R> {
  name: string;
  /** The call whose answers race. */
  path: string;
  /** The answer that carries `label`. */
  answer: (label: string) => StubAnswer;
  /** Other calls the hook makes, answered the same every time. */
  others?: Record<string, StubAnswer>;
  /**
   * Called inside renderHook on each render, so it must keep to the rules of hooks; a wrapper
   * function lets a family pass arguments to its hook.
   */
  use: () => R;
  /** Sends a new load. */
  reload: (r: R) => unknown;
  /** What the hook shows of the answer (the label). */
  shown: (r: R) => unknown;
  /** The older request is the first load itself (the newer state comes from the screen). */
  firstIsOlder?: boolean;
}

/**
 * Infers R from each entry's `use`, so `reload` and `shown` are checked against that hook's real
 * result, then widens it so that entries with different results fit one array. The comma in `<R,>`
 * keeps a .tsx parser from reading it as a JSX tag.
 */
const family = <R,>(f: Family<R>) => f as Family<unknown>;

const FAMILIES: Family<unknown>[] = [
  family({ name: 'tasks (employee)', path: 'GET /tasks', answer: (l) => ({ data: named(l) }), use: useMyTasksQuery, reload: (r) => r.reload(), shown: (r) => r.tasks[0]?.title }),
  family({
    name: 'tasks (board)',
    path: 'GET /tasks',
    answer: (l) => ({ data: named(l) }),
    others: { 'GET /employees': { data: [] } },
    use: useTaskBoardQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.tasks[0]?.title,
  }),
  family({
    name: 'schedule (employee)',
    path: 'GET /schedules/me/current',
    // The query function awaits the reminder rebuild before it returns the list, so the label
    // shows only once that has settled too.
    answer: (l) => ({ data: { assignments: [shift(l)] } }),
    use: useMyScheduleQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.assignments[0]?.shift?.name,
  }),
  family({
    name: 'home',
    path: 'GET /schedules/me/current',
    answer: (l) => ({ data: { assignments: [shift(l)] } }),
    others: { 'GET /clock/status': { data: { isClockedIn: false } }, 'GET /shift-safety/geofence': { data: null } },
    use: () => useEmployeeHome('/employee'),
    reload: (r) => r.refresh(),
    shown: (r) => r.next?.shift?.name,
  }),
  family({
    name: 'clock',
    path: 'GET /clock/status',
    // This answer has no text to carry a label, so the clock state stands for it: 'older' is
    // clocked in, any other label is clocked out. `shown` maps the state back the same way.
    answer: (l) => ({ data: l === 'older' ? { isClockedIn: true, activeRecord: { id: 1, clockInAt: '2026-03-02T12:00:00.000Z' } } : { isClockedIn: false } }),
    use: useClockStatusQuery,
    // a poll is under way when the screen's own clock-out sets the newer state
    reload: () => setClockState({ clockedIn: false, activeRecord: null }),
    shown: (r) => (r.clockedIn ? 'older' : 'newer'),
    firstIsOlder: true,
  }),
  family({
    name: 'chat',
    path: 'GET /chat',
    answer: (l) => ({ data: named(l) }),
    others: { 'POST /chat': { data: {} } },
    use: () => useChat('employee'),
    // Sending a message is this family's reload: the POST gets a fixed answer, and the test counts
    // the GET "/chat" that comes with it.
    reload: (r) => r.send('hola'),
    shown: (r) => r.messages[0]?.body,
  }),
  family({
    name: 'requests (employee)',
    path: 'GET /time-off',
    answer: (l) => ({ data: [{ id: 1, reason: l }] }),
    others: { 'GET /employees': { data: [] }, 'GET /schedules/member/4/assignments': { data: [] } },
    use: useMyRequestsQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.requests[0]?.reason,
  }),
  family({
    name: 'requests (review)',
    path: 'GET /requests',
    // Only the time-off list carries the label; the other two lists of the same answer stay empty.
    answer: (l) => ({ data: { timeOffRequests: [{ id: 1, reason: l }], sickReports: [], swapRequests: [] } }),
    use: useRequestReviewQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.data.timeOffRequests?.[0]?.reason,
  }),
  family({
    name: 'team',
    path: 'GET /employees',
    answer: (l) => ({ data: named(l) }),
    others: { 'GET /punctuality/suspensions': { data: [] } },
    use: useTeamQuery,
    reload: (r) => r.load(),
    shown: (r) => r.employees[0]?.fullName,
  }),
  family({
    name: 'settings',
    path: 'GET /businesses/me',
    // The hook joins three calls with Promise.all, so holding this one back holds the whole
    // snapshot, although the other two are answered at once.
    answer: (l) => ({ data: { id: 1, name: l } }),
    others: { 'GET /businesses/me/blocked-dates': { data: [] }, 'GET /shift-safety/geofence': { data: null } },
    use: useBusinessSettingsQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.snapshot?.business.name,
  }),
  family({
    name: 'punctuality',
    path: 'GET /punctuality/summary',
    answer: (l) => ({ data: named(l) }),
    others: { 'GET /punctuality/suspensions': { data: [] } },
    use: usePunctualityQuery,
    reload: (r) => r.refresh(),
    shown: (r) => r.rows[0]?.fullName,
  }),
  family({
    name: 'clock records',
    path: 'GET /clock/admin/today',
    answer: (l) => ({ data: [{ id: 1, member: { user: { fullName: l } } }] }),
    use: useTodayRecordsQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.records[0]?.member?.user?.fullName,
  }),
  family({
    name: 'reports',
    path: 'GET /employees',
    answer: (l) => ({ data: named(l) }),
    others: { 'GET /clock/admin/today': { data: [] }, 'GET /schedules': { data: [] } },
    use: useReportsQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.employees[0]?.fullName,
  }),
  family({
    name: 'dashboard',
    path: 'GET /employees',
    answer: (l) => ({ data: named(l) }),
    others: {
      'GET /shifts': { data: [] },
      'GET /clock/admin/today': { data: [] },
      'GET /punctuality/suspensions': { data: [] },
      'GET /punctuality/summary': { data: [] },
    },
    use: useDashboardQuery,
    reload: (r) => r.refresh(),
    shown: (r) => r.employees[0]?.fullName,
  }),
  family({
    name: 'schedule board',
    path: 'GET /schedules',
    // The status field carries the label. The board's five lists land together, so a held
    // "/schedules" answer keeps the whole older load pending.
    answer: (l) => ({ data: [{ id: 1, status: l }] }),
    others: { 'GET /shifts': { data: [] }, 'GET /shifts/areas': { data: [] }, 'GET /shifts/fixed': { data: [] }, 'GET /employees': { data: [] } },
    use: useScheduleBoardQuery,
    reload: (r) => r.reload(),
    shown: (r) => r.schedules[0]?.status,
  }),
  family({
    name: 'profile (employee)',
    path: 'GET /availability',
    // The label travels in the note; the employees answer for this family is always 'Ana', so it
    // cannot be mistaken for a racing one.
    answer: (l) => ({ data: [{ id: 1, type: 'RECURRING', dayOfWeek: 1, note: l }] }),
    others: { 'GET /employees': { data: named('Ana') }, 'GET /punctuality/tardanzas/me': { data: null } },
    use: () => useEmployeeProfile({ onSignedOut: () => undefined }),
    reload: (r) => r.loadProfile(),
    shown: (r) => r.availability[0]?.note,
  }),
  family({
    name: 'location history',
    path: 'GET /shift-safety/history',
    answer: (l) => ({ data: [{ id: 1, status: l }] }),
    use: useLocationHistoryQuery,
    reload: (r) => r.retry(),
    shown: (r) => r.sessions[0]?.status,
  }),
];

// The session must exist before a hook renders. Its memberId 4 matches the
// "/schedules/member/4/assignments" path stubbed for the employee's requests.
beforeEach(async () => {
  await saveSession(makeToken({ role: 'EMPLOYEE', memberId: 4 }), { id: 4, email: 'ana@cafeluna.test', fullName: 'Ana Rivera', role: 'EMPLOYEE', businessId: 1 });
});

describe('an answer that arrives after a newer one is dropped', () => {
  // Each row is a pair of name and family, so that %s titles the case with the name.
  it.each(FAMILIES.map((f) => [f.name, f] as const))('%s', async (_name, f) => {
    const older = held();
    // Answers to the raced path, in the order of its calls. Usually call 1 gets 'first', call 2
    // waits on the held answer and call 3 gets 'newer'; with firstIsOlder, call 1 is itself the
    // held one.
    const answers: (() => StubAnswer | Promise<StubAnswer>)[] = f.firstIsOlder
      ? [older.answer]
      : [() => f.answer('first'), older.answer, () => f.answer('newer')];
    // Each call takes the next answer from the queue, and once it is empty every further call gets
    // 'newer', so an extra refetch cannot bring an old label back. The raced path comes after the
    // spread, so it wins over an entry of the same name in `others`.
    const svc = stubService({ ...f.others, [f.path]: () => (answers.shift() ?? (() => f.answer('newer')))() });
    const { result } = renderHook(() => f.use());
    await settle();
    // With firstIsOlder the first load is still waiting here, so there is nothing to show yet and
    // no second load to send.
    if (!f.firstIsOlder) {
      expect(f.shown(result.current)).toBe('first');
      // the older load goes out and waits
      const before = svc.callsTo(f.path).length;
      // The reload is not awaited: a promise that settles only with the held answer would block
      // the test before it could release it.
      await act(async () => {
        void f.reload(result.current);
      });
      await settle();
      // Exactly one more call must have gone out. Had this reload sent none, the next one would
      // take the held answer from the queue and the race would not take place.
      expect(svc.callsTo(f.path).length).toBe(before + 1);
    }
    // a newer one is sent and answered
    await act(async () => {
      // Awaiting is possible here because this load's answer is not held. `result.current` is read
      // afresh, so the reload comes from the latest render.
      await f.reload(result.current);
    });
    await settle();
    // Checked before the release as well, so that the last check tells an overwritten value from
    // one that never arrived.
    expect(f.shown(result.current)).toBe('newer');

    // the older answer arrives last, and changes nothing
    await older.release(f.answer('older'));
    // For the clock family, an older answer let through would turn clockedIn true and read 'older'
    // here.
    expect(f.shown(result.current)).toBe('newer');
    svc.restore();
  });
});
