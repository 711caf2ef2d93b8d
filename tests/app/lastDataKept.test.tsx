/**
 * The last data seen, kept on the simulated phone: the employee's schedule, next shift, tasks and
 * chat are written to the key-value store; a cold start without network shows them under the
 * "Sin conexión" banner. What is kept holds no token and nothing of the admin side, and signing
 * out, deleting the account, switching business and signing in leave nothing of the person before.
 */
import { Alert } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { getSim } from '@/platform/sim';
import { saveSession } from '@/core/session';
import { localDayText } from '@/core/format';
import { resetAppQueryClient } from '@/core/queries/client';
import { PERSIST_BUSTER, PERSIST_MAX_AGE_MS, QUERY_CACHE_KEY, resetAppPersister } from '@/core/queries/persist';
import { makeToken } from '@/tests/app/helpers/jwt';
import { advance, settle } from '@/tests/support/screen';
import { stubService, type StubAnswer } from '@/tests/support/serviceStub';

// Jest lifts this call above the imports, so the routes get the recorders from their first load.
// The factory calls require itself because a lifted factory cannot use the imports below it.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

const FAR_FUTURE = 4102444800; // 2100-01-01, in seconds
/**
 * Kept as a constant because a later test searches the stored text for this exact string. Its
 * memberId 4 and businessId 1 match the ids in ANA, so token and user record describe the same
 * person.
 */
const TOKEN = makeToken({ role: 'EMPLOYEE', memberId: 4, businessId: 1, exp: FAR_FUTURE });
const ANA = { id: 4, email: 'ana@cafeluna.test', fullName: 'Ana Rivera', role: 'EMPLOYEE', businessId: 1 };

/** A shift two days from the simulated phone's today, whatever day the test runs. */
function upcoming() {
  // The day starts from the simulated clock, not from the machine's. setDate carries over month
  // ends, so January 30 plus 2 becomes February 1.
  const day = new Date(getSim().clock.now());
  day.setDate(day.getDate() + 2);
  return {
    id: 12,
    scheduleId: 1,
    date: localDayText(day),
    memberId: 4,
    shift: { id: 1, name: 'Apertura', startTime: '06:00', endTime: '14:00', color: '#3B82F6' },
    workArea: { id: 2, name: 'Barra' },
    member: { id: 4, user: { fullName: 'Ana Rivera', photoUrl: null } },
  };
}

/**
 * Answers for the employee screens, keyed by method and path. The extra entries are spread last,
 * so a test that passes 'GET /tasks' replaces the default answer for that key and keeps the
 * others.
 */
function service(extra: Record<string, StubAnswer> = {}) {
  return stubService({
    'GET /schedules/me/current': { data: { assignments: [upcoming()] } },
    'GET /clock/status': { data: { isClockedIn: false, activeRecord: null } },
    'GET /shift-safety/geofence': { data: null },
    'GET /tasks': { data: [{ id: 7, title: 'Limpiar la barra', description: null, status: 'PENDING', dueDate: null }] },
    'GET /chat': { data: [{ id: 1, senderId: 2, senderName: 'Javier Ortiz', senderPhotoUrl: null, senderRole: 'MANAGER', body: '¡Buenos días, equipo!', createdAt: '2026-03-02T13:00:00.000Z' }] },
    'GET /employees': { data: [{ id: 4, email: 'ana@cafeluna.test', fullName: 'Ana Rivera' }] },
    'GET /availability': { data: [] },
    'GET /punctuality/tardanzas/me': { data: null },
    'GET /time-off': { data: [] },
    ...extra,
  });
}

/**
 * Reads the raw stored text, not the cache in memory, so the checks see what would survive a
 * restart. It gives null when there is no entry, which is why callers add a fallback.
 */
const kept = () => getSim().storage.getItem(QUERY_CACHE_KEY);

/** Visits the employee screens whose answers are kept, as a person would on a first day online. */
async function seeEmployeeData(): Promise<void> {
  // Needs service() installed and a session saved beforehand. On return the screens are still
  // mounted at /employee, and the caller decides whether to unmount or go on from there.
  renderRouter('./routes', { initialUrl: '/employee' });
  await advance(0);
  for (const route of ['/employee/schedule', '/employee/tasks', '/employee/chat', '/employee']) {
    act(() => router.push(route as never));
    // Gives each screen its turn to ask and receive before the next push. Without the pause a
    // route could be left before its answer reached the cache, and the checks on the stored text
    // would miss it.
    await advance(0);
  }
  // the cache is written a moment after it changes
  await advance(2000);
}

/** The app's process ends and starts again: nothing of memory survives, the stores do. */
function coldStart(): void {
  // The screens go first, so none of them is still mounted on the query client while it is reset.
  // The simulated storage and secure store are left alone, since they are what a real restart
  // would find.
  screen.unmount();
  resetAppQueryClient();
  resetAppPersister();
}

let alertSpy: jest.SpyInstance;
// Each test starts signed in as Ana with notifications allowed, because the employee routes are
// opened directly and need a stored session. Alert is replaced so that its calls can be read and
// its buttons pressed by hand.
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  getSim().setPermission('notifications', 'granted');
  await saveSession(TOKEN, ANA);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('a cold start without network', () => {
  it('shows the schedule, the next shift, the tasks and the chat last seen, under "Sin conexión"', async () => {
    service();
    await seeEmployeeData();
    // Proves that the first run did store the shift. If nothing had been written, a failure after
    // the restart would point at reading the entry when the fault lay in writing it.
    expect(await kept()).toContain('Apertura');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    coldStart();
    // The network goes down before the new render, so nothing shown from here on can come from a
    // fresh answer.
    getSim().setNetworkConnected(false);
    // A new stub with its own counters. Requests of the online visit would otherwise be mixed into
    // the counts checked at the end of the test.
    const offline = service();
    renderRouter('./routes', { initialUrl: '/employee' });
    await advance(0);
    // the home: the next shift, not "Sin turnos próximos"; the banner under the header
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByTestId('home-next-shift')).toHaveTextContent(/Apertura/);
    expect(screen.queryByText('Sin turnos próximos')).toBeNull();

    act(() => router.push('/employee/schedule'));
    await advance(0);
    expect(screen.getByTestId('schedule-count').props.children).toBe('1 turnos próximos');
    expect(screen.getByText('Barra')).toBeTruthy();
    expect(screen.getAllByText('Sin conexión').length).toBeGreaterThan(0);

    act(() => router.push('/employee/tasks'));
    await advance(0);
    expect(screen.getByText('Limpiar la barra')).toBeTruthy();

    act(() => router.push('/employee/chat'));
    await advance(0);
    expect(screen.getByText('¡Buenos días, equipo!')).toBeTruthy();
    // the screens did ask (and the phone had no network to send it)
    expect(offline.calls).toHaveLength(0);
    // Zero calls alone would also hold if no screen had asked for anything. Attempts above zero
    // show that the screens tried to refresh and still kept the old data on view.
    expect(offline.offlineAttempts).toBeGreaterThan(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('the banner goes when the network comes back', async () => {
    getSim().setNetworkConnected(false);
    service();
    renderRouter('./routes', { initialUrl: '/employee' });
    await advance(0);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    // The change reaches mounted components, so it runs inside act to let React apply the
    // resulting update before the banner is looked for.
    act(() => getSim().setNetworkConnected(true));
    await settle();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('kept answers older than their age, or of another shape, are not shown', async () => {
    service();
    await seeEmployeeData();
    // A missing entry becomes an empty object, so the next line fails on an undefined buster with
    // a readable message instead of a crash on null.
    const entry = JSON.parse((await kept()) ?? '{}');
    expect(entry.buster).toBe(PERSIST_BUSTER);
    // Each case spoils one field of an otherwise good entry. The first moves the timestamp back by
    // the full allowed age plus 1000 ms, so it lies just past the limit, and the second keeps the
    // time but changes the buster.
    for (const [stale, why] of [
      [{ ...entry, timestamp: entry.timestamp - PERSIST_MAX_AGE_MS - 1000 }, 'too old'],
      [{ ...entry, buster: 'rotavo-queries-0' }, 'another shape'],
    ] as const) {
      // The restart comes before the stale entry is planted. An app still running could write its
      // own fresh cache over the entry, and the test would then read good data.
      coldStart();
      await getSim().storage.setItem(QUERY_CACHE_KEY, JSON.stringify(stale));
      getSim().setNetworkConnected(false);
      service();
      renderRouter('./routes', { initialUrl: '/employee/schedule' });
      await advance(0);
      // The reason is compared along with the count, so a failure names the case of the loop that
      // broke. The good entry holds one shift, so '0 turnos próximos' means that it was dropped.
      expect([why, screen.getByTestId('schedule-count').props.children]).toEqual([why, '0 turnos próximos']);
      getSim().setNetworkConnected(true);
    }
  });
});

describe('what is kept', () => {
  it('holds no token and no session record, only the marked answers', async () => {
    service();
    await seeEmployeeData();
    const text = (await kept()) ?? '';
    expect(text).not.toContain(TOKEN);
    // The middle segment is the encoded payload. Looking for it alone also catches a token stored
    // without its header or signature, which the whole-string check would miss.
    expect(text).not.toContain(TOKEN.split('.')[1]);
    const keys = JSON.parse(text).clientState.queries.map((q: { queryKey: unknown }) => q.queryKey);
    // This line asks for the four keys in any order, and the length check below rules out extras.
    // Together they mean exactly these four, so other stubbed answers such as availability must
    // not be stored.
    expect(keys).toEqual(expect.arrayContaining([['home', 'schedule'], ['schedule', 'mine'], ['tasks', 'mine'], ['chat', 'employee']]));
    expect(keys).toHaveLength(4);
  });
});

describe('nothing of the previous person stays', () => {
  // Checks that there is something to forget before a test tries to forget it. Without this, the
  // later checks for absence would pass on an empty store.
  async function signedInWithData() {
    service({ 'DELETE /auth/account': { data: { id: 4 } } });
    await seeEmployeeData();
    expect(await kept()).toContain('Limpiar la barra');
  }

  const forgotten = async () => {
    // the entry is gone, or holds no answer at all
    await advance(2000);
    // Read after the two seconds above, so a delayed write of the old cache has had time to land.
    // Reading at once could find the entry gone and miss its return.
    const text = await kept();
    if (text !== null) expect(JSON.parse(text).clientState.queries).toEqual([]);
    expect(text ?? '').not.toContain('Apertura');
  };

  it('after signing out', async () => {
    await signedInWithData();
    act(() => router.push('/employee/profile'));
    await advance(0);
    fireEvent.press(screen.getByTestId('profile-logout'));
    await advance(0);
    expect(screen).toHavePathname('/login');
    await forgotten();
  });

  it('after deleting the account', async () => {
    await signedInWithData();
    act(() => router.push('/employee/profile'));
    await advance(0);
    fireEvent.press(screen.getByTestId('profile-delete'));
    // The replaced Alert draws no dialog, so the buttons are taken from the recorded call as its
    // third argument, after title and message. If the dialog was never opened, find gives
    // undefined and the destructuring throws here.
    const [, , buttons] = alertSpy.mock.calls.find((c) => c[0] === 'Eliminar cuenta')!;
    // The confirming button carries the same text as the dialog's title. If no button matches,
    // nothing is pressed and the test fails below, still on the profile screen.
    await act(async () => (buttons as { text: string; onPress?: () => void }[]).find((b) => b.text === 'Eliminar cuenta')?.onPress?.());
    await advance(0);
    expect(screen).toHavePathname('/login');
    await forgotten();
  });

  it('after a business switch', async () => {
    await signedInWithData();
    // Unlike coldStart, this leaves the query client and the persister as they are. Ana's answers
    // are therefore still in memory as well as in storage, and the switch has to clear both.
    screen.unmount();
    const OWNER = makeToken({ role: 'OWNER', memberId: 9, businessId: 1, exp: FAR_FUTURE });
    await saveSession(OWNER, { ...ANA, role: 'owner' });
    service({
      'GET /auth/memberships': {
        data: [
          { businessId: 1, businessName: 'Café Luna', role: 'OWNER' },
          { businessId: 2, businessName: 'Panadería Sol', role: 'EMPLOYEE' },
        ],
      },
      'POST /auth/switch-business': { data: { token: makeToken({ role: 'EMPLOYEE', memberId: 5, businessId: 2, exp: FAR_FUTURE }) } },
      // the other business's answers do not come: only forgetting removes the first one's
      'GET /schedules/me/current': 'hang',
      'GET /tasks': 'hang',
      'GET /chat': 'hang',
    });
    renderRouter('./routes', { initialUrl: '/admin/profile' });
    await advance(0);
    fireEvent.press(screen.getByText('Panadería Sol'));
    await advance(200);
    expect(screen).toHavePathname('/employee');
    // Leaves time for a late write. If the switch emptied the storage but not the memory, the old
    // answers would be written back in this interval and found below.
    await advance(2000);
    const text = (await kept()) ?? '';
    expect(text).not.toContain('Limpiar la barra');
    expect(text).not.toContain('Apertura');
  });

  // No sign-out runs between the two people, so no cleaning tied to signing out can help. The
  // sign-in itself must drop what Ana left in memory and in storage.
  it('at a sign-in, also after a session that only expired', async () => {
    await signedInWithData();
    screen.unmount();
    service({
      'POST /auth/login': { data: { token: makeToken({ role: 'EMPLOYEE', memberId: 6, exp: FAR_FUTURE }), user: { id: 6, fullName: 'Luis Méndez' }, memberships: [] } },
      // Luis's answers do not come: only forgetting removes Ana's
      'GET /schedules/me/current': 'hang',
      'GET /tasks': 'hang',
      'GET /chat': 'hang',
    });
    renderRouter('./routes', { initialUrl: '/login' });
    await advance(0);
    fireEvent.changeText(screen.getByTestId('login-email'), 'luis@cafeluna.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'rotavo-demo');
    fireEvent.press(screen.getByTestId('login-submit'));
    await advance(0);
    expect(screen).toHavePathname('/employee');
    await advance(2000);
    expect((await kept()) ?? '').not.toContain('Limpiar la barra');
  });
});
