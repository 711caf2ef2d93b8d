/*
 * Starts the app at its entry route with different stored tokens and users, and follows where it
 * goes and which start work it runs. The stores are filled before rendering, because the entry
 * decides from what it finds there. The start-up hooks are shared recorders, cleared before each
 * test and made to hang or fail where a test needs it. The tap tests catch the listener that the
 * app registers and call it with prepared responses.
 */
import { act, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { device, type NotificationResponse } from '@/platform';
import { makeToken } from '@/tests/app/helpers/jwt';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);
const { hooks } = require('@/tests/app/helpers/startupMocks') as typeof import('@/tests/app/helpers/startupMocks');

beforeEach(() => {
  hooks.runSignedInStartWork.mockClear();
  hooks.ensureChannelHook.mockClear();
});

/**
 * The clock counts milliseconds and a token's exp counts seconds, so the value is divided by 1000
 * before an hour is added.
 */
const inFuture = () => Math.floor(device().clock.now() / 1000) + 3600;

describe('entry gate', () => {
  // Tokens that depend on the time are functions, because the table is built before the tests run
  // and the device clock should be read inside each test. The last row has exp 0 and still reaches
  // /employee, so zero does not count as expired.
  it.each([
    ['no token', '/login', null],
    ['an unreadable token', '/login', 'one-segment'],
    ['an expired token', '/login', () => makeToken({ role: 'owner', exp: Math.floor(device().clock.now() / 1000) - 5 })],
    ['an owner token', '/admin', () => makeToken({ role: 'OWNER', exp: inFuture() })],
    ['a manager token without expiry', '/admin', () => makeToken({ role: 'Manager' })],
    ['an employee token', '/employee', () => makeToken({ role: 'employee', exp: inFuture() })],
    ['a token without role', '/employee', () => makeToken({ exp: 0 })],
  ])('with %s goes to %s and leaves nothing to go back to', async (_label, route, token) => {
    const value = typeof token === 'function' ? token() : token;
    // The null of the first row skips the write, which leaves the store with no token at all.
    if (value) await device().secureStore.setItemAsync('token', value);
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname(route));
    // The entry must be replaced, not covered. Otherwise the back gesture would return to the
    // gate, which would send the person forward again.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('keeps a stale token in the store', async () => {
    const stale = makeToken({ role: 'owner', exp: 1 });
    await device().secureStore.setItemAsync('token', stale);
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The gate turns the token away without deleting it, so the stored text must be unchanged
    // after /login has opened.
    expect(await device().secureStore.getItemAsync('token')).toBe(stale);
  });
});

describe('start-up work', () => {
  it('without a token sets up the channel but neither registers for push nor syncs', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(hooks.ensureChannelHook).toHaveBeenCalledTimes(1);
    expect(hooks.runSignedInStartWork).not.toHaveBeenCalled();
  });

  it('with a token starts the signed-in work without waiting for it', async () => {
    // This promise never settles. Reaching /employee therefore proves that the start does not wait
    // for the work, in contrast to the login screen, which does.
    hooks.runSignedInStartWork.mockImplementationOnce(() => new Promise<void>(() => {}));
    await device().secureStore.setItemAsync('token', makeToken({ role: 'employee' }));
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/employee'));
    expect(hooks.runSignedInStartWork).toHaveBeenCalledTimes(1);
  });

  it('a failing channel hook does not stop the start', async () => {
    // One rejection stands for a phone where the channel cannot be set up. Reaching /login shows
    // that the error does not block the way to the first screen.
    hooks.ensureChannelHook.mockRejectedValueOnce(new Error('no channels'));
    renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('notification taps', () => {
  const tap = (data: Record<string, unknown>): NotificationResponse => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier: 'n', content: { data }, trigger: null } },
  });

  async function startSignedIn(role: string | null) {
    const listeners: ((r: NotificationResponse) => void)[] = [];
    const n = device().notifications;
    // Taken before the spy is installed. Taken afterwards it would be the spy itself, and the
    // replacement would call itself without end.
    const original = n.addNotificationResponseReceivedListener.bind(n);
    jest.spyOn(n, 'addNotificationResponseReceivedListener').mockImplementation((l) => {
      listeners.push(l);
      return original(l);
    });
    await device().secureStore.setItemAsync('token', makeToken({ role: role ?? 'employee' }));
    // With a null role no user is stored, although the token still says employee. This gives the
    // taps a case where the stored role is missing.
    if (role) await device().storage.setItem('user', JSON.stringify({ id: 'u', role }));
    renderRouter('./routes', { initialUrl: '/' });
    // Works out the expected home without regard to case, so 'Manager' gives /admin, while null
    // and 'employee' give /employee.
    const home = role && /^(owner|admin|manager)$/i.test(role) ? '/admin' : '/employee';
    await waitFor(() => expect(screen).toHavePathname(home));
    // A second listener would handle one tap twice and open the screen two times.
    expect(listeners).toHaveLength(1);
    return { fire: (data: Record<string, unknown>) => act(async () => listeners[0](tap(data))), home };
  }

  // The side follows the stored role, but the third row shows an exception: an owner's clock tap
  // opens /employee/clock although home is /admin.
  it.each([
    ['Manager', { screen: 'tasks' }, '/admin/tasks'],
    [null, { screen: 'tasks' }, '/employee/tasks'],
    ['owner', { screen: 'clock' }, '/employee/clock'],
    ['employee', { screen: 'chat' }, '/employee/chat'],
  ])('with stored role %p, %j opens %s on top of the current screen', async (role, data, route) => {
    const { fire, home } = await startSignedIn(role);
    await fire(data);
    await waitFor(() => expect(screen).toHavePathname(route));
    // Going back must lead to the home screen, which shows that the tap added a screen on top and
    // did not replace the one below.
    act(() => testRouter.back());
    await waitFor(() => expect(screen).toHavePathname(home));
  });

  it('a shift reminder tap opens nothing', async () => {
    const { fire, home } = await startSignedIn('owner');
    await fire({ shiftId: 's1' });
    // An extra empty turn gives a late navigation the chance to happen. Without it the check could
    // pass before a wrong screen had opened.
    await act(async () => {});
    expect(screen).toHavePathname(home);
  });
});
