/**
 * A notification tapped while the app is not running: the tap starts the app (the root mounted
 * anew on a phone whose app process the system had ended), reaches no listener, and the start
 * opens the screen its data names on top of the side that the entry gate chose.
 */
import { act, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { device, type NotificationResponse } from '@/platform';
import { getSim } from '@/platform/sim';
import { saveSession } from '@/core/session';
import { makeToken } from '@/tests/app/helpers/jwt';

// Jest hoists this call above the imports, so the factory loads its replacement with require
// instead of using an imported name.
jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

beforeEach(() => {
  const sim = getSim();
  sim.setPermission('notifications', 'granted');
  // the start that the tap causes shows the app from its root
  sim.setAppLauncher(() => void renderRouter('./routes', { initialUrl: '/' }));
});

/**
 * The role comparison is uneven: "manager" matches in any letter case, "owner" only in lower case,
 * and everything else becomes "employee" in the token. 'Manager' therefore keeps its capital in
 * the token, and the stored user record gets the role exactly as passed.
 */
async function signIn(role: string): Promise<void> {
  await saveSession(makeToken({ role: role.toLowerCase() === 'manager' || role === 'owner' ? role : 'employee' }), { id: 'u-1', role });
}

/** A notification in the tray of an app that the system has ended since. */
async function inTrayOfStoppedApp(data: Record<string, unknown>): Promise<string> {
  // A null trigger presents the notification at once, so it is already in the tray when the next
  // line ends the process. The returned id is what the tests tap.
  const id = await device().notifications.scheduleNotificationAsync({ content: { title: 'Aviso', body: 'b', data }, trigger: null });
  getSim().killApp();
  return id;
}

/**
 * Polls instead of checking once, because the path changes only after asynchronous work that
 * follows the tap.
 */
async function expectPath(path: string): Promise<void> {
  await waitFor(() => expect(screen).toHavePathname(path));
}

describe('a tap on a notification of a stopped app', () => {
  // Each row gives role, notification data, home and named route, in the order of the title's
  // placeholders. In the owner row the two sides differ: home is /admin while the clock screen
  // lies under /employee, so going back must lead to the side of the session and not to the parent
  // of the route.
  it.each([
    ['employee', { screen: 'clock' }, '/employee', '/employee/clock'],
    ['Manager', { screen: 'tasks' }, '/admin', '/admin/tasks'],
    ['employee', { screen: 'chat' }, '/employee', '/employee/chat'],
    ['owner', { screen: 'clock' }, '/admin', '/employee/clock'],
  ])('with a stored %s session, %j opens %s and then the named screen %s on top', async (role, data, home, route) => {
    await signIn(role);
    const id = await inTrayOfStoppedApp(data);
    getSim().setLocked(true);
    await getSim().tapNotification(id);
    expect(getSim().launches).toEqual(['notification']);
    await expectPath(route);
    // Going back proves that the home lies beneath the named screen; had the screen replaced it,
    // there would be no home to return to.
    act(() => testRouter.back());
    await expectPath(home);
  });

  it('a shift reminder (no screen named) opens the side the session selects, nothing on top', async () => {
    await signIn('employee');
    const id = await inTrayOfStoppedApp({ shiftId: 's-1' });
    await getSim().tapNotification(id);
    await expectPath('/employee');
    // The first path check could pass before a late navigation happens. Letting pending work
    // finish and checking again catches a screen pushed afterwards.
    await act(async () => {
      await getSim().settle();
    });
    expect(screen).toHavePathname('/employee');
  });

  it('opens the screen once: the tap is forgotten, so that the root shown again in the same process opens the home', async () => {
    await signIn('employee');
    const id = await inTrayOfStoppedApp({ screen: 'clock' });
    await getSim().tapNotification(id);
    await expectPath('/employee/clock');
    // A root mounted later in this process would read this stored response, so null means it finds
    // no tap to act on.
    expect(await device().notifications.getLastNotificationResponseAsync()).toBeNull();
  });

  it('the arrival invitation left in the tray by a background start opens the clock screen', async () => {
    await signIn('employee');
    // Scheduled directly and not through the helper, because the tap below needs this fixed
    // identifier.
    await device().notifications.scheduleNotificationAsync({
      identifier: 'rotavo-arrival-clockin',
      content: { title: '📍 Llegaste al trabajo', body: '¿Listo para comenzar tu turno? Toca aquí para hacer clock in.', data: { screen: 'clock' } },
      trigger: null,
    });
    getSim().killApp();
    await getSim().tapNotification('rotavo-arrival-clockin');
    expect(getSim().launches).toEqual(['notification']);
    await expectPath('/employee/clock');
  });

  it('a start tap that reaches the tap listener as well is opened once', async () => {
    await signIn('employee');
    const id = await inTrayOfStoppedApp({ screen: 'chat' });
    const n = device().notifications;
    // The real method is bound before the spy replaces it; calling it through the object inside
    // the mock would recurse without end.
    const listen = n.addNotificationResponseReceivedListener.bind(n);
    const listeners: ((r: NotificationResponse) => void)[] = [];
    jest.spyOn(n, 'addNotificationResponseReceivedListener').mockImplementation((l) => {
      listeners.push(l);
      return listen(l);
    });
    const response = await getSim().tapNotification(id);
    await expectPath('/employee/chat');
    // Hands over the response that the start has already dealt with. If it were opened again, a
    // single step back would still show the chat and not the home.
    await act(async () => listeners.forEach((l) => l(response)));
    act(() => testRouter.back());
    await expectPath('/employee');
  });
});
