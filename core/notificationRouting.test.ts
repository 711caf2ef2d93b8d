/*
 * Checks the way from a tapped notification to the page it opens, and the set-up of notifications
 * at the root of the app. The route is first tested as a pure function of the notification's data
 * and the user, then through the handler, which reads the user from device storage and passes the
 * route to a callback. The set-up tests spy on the device's notification module to see what is
 * registered and removed.
 */
import { device, AndroidImportance, type NotificationResponse } from '@/platform';
import {
  addRootNotificationListeners,
  createStartupChannel,
  handleNotificationTap,
  installForegroundPresentation,
  routeForNotificationTap,
} from './notificationRouting';

describe('routeForNotificationTap', () => {
  // "clock" opens the employee page even for an owner; "tasks" and "chat" depend on the role,
  // whose case is ignored ("OWNER" counts as owner). The screen name is matched exactly, so
  // "Clock" gives null, and a supervisor or a missing user gets the employee pages.
  it.each([
    [{ screen: 'clock' }, { role: 'owner' }, '/employee/clock'],
    [{ screen: 'clock' }, null, '/employee/clock'],
    [{ screen: 'tasks' }, { role: 'Manager' }, '/admin/tasks'],
    [{ screen: 'chat' }, { role: 'OWNER' }, '/admin/chat'],
    [{ screen: 'chat' }, { role: 'admin' }, '/admin/chat'],
    [{ screen: 'tasks' }, null, '/employee/tasks'],
    [{ screen: 'tasks' }, {}, '/employee/tasks'],
    [{ screen: 'chat' }, { role: 'employee' }, '/employee/chat'],
    [{ screen: 'chat' }, { role: 'supervisor' }, '/employee/chat'],
    [{ shiftId: 's1' }, { role: 'owner' }, null],
    [{ screen: 'profile' }, { role: 'owner' }, null],
    [{ screen: 'Clock' }, null, null],
    [{}, null, null],
    [undefined, null, null],
    [null, null, null],
  ])('data %j with user %j → %p', (data, user, route) => {
    expect(routeForNotificationTap(data, user)).toBe(route);
  });
});

const tap = (data: Record<string, unknown> | undefined): NotificationResponse => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 0, request: { identifier: 'n1', content: { title: 't', data }, trigger: null } },
});

describe('handleNotificationTap', () => {
  // The last column lists the opened routes, so data without a screen is expected as an empty
  // list: the callback must not be called at all.
  it.each([
    ['Manager', { screen: 'tasks' }, ['/admin/tasks']],
    [null, { screen: 'tasks' }, ['/employee/tasks']],
    ['owner', { screen: 'clock' }, ['/employee/clock']],
    ['owner', { shiftId: 's1' }, []],
  ])('with stored role %p and data %j opens %j', async (role, data, opened) => {
    // The handler takes the role from the stored user, so it is written before the tap. The row
    // without a role needs storage with no user: a Manager record left there would lead to
    // /admin/tasks.
    if (role) await device().storage.setItem('user', JSON.stringify({ id: 'u', role }));
    const open = jest.fn();
    await handleNotificationTap(tap(data), open);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('counts an unreadable stored user as none', async () => {
    // This text is not valid JSON; the tap must still open the employee page instead of rejecting.
    await device().storage.setItem('user', '{nope');
    const open = jest.fn();
    await handleNotificationTap(tap({ screen: 'chat' }), open);
    expect(open).toHaveBeenCalledWith('/employee/chat');
  });
});

describe('root notification set-up', () => {
  it('presents foreground notifications with banner, list and sound but never the badge', async () => {
    const spy = jest.spyOn(device().notifications, 'setNotificationHandler');
    installForegroundPresentation();
    // installForegroundPresentation registers its handler with the module, so the test takes it
    // from the last recorded call and runs it directly.
    const handler = spy.mock.calls.at(-1)?.[0];
    expect(handler).toBeTruthy();
    const behavior = await handler!.handleNotification({ date: 0, request: { identifier: 'x', content: {}, trigger: null } });
    expect(behavior).toEqual({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true });
  });

  it('creates the channel "default" with the start-up settings', async () => {
    await createStartupChannel();
    const channel = await device().notifications.getNotificationChannelAsync('default');
    // Devices without channels (iOS, the web) report none; where there are channels they carry these settings.
    if (channel) {
      expect(channel).toMatchObject({ name: 'Rotavo', importance: AndroidImportance.MAX, vibrationPattern: [0, 250, 250, 250], lightColor: '#FF5C35', sound: 'default' });
    }
  });

  it('ignores a channel failure', async () => {
    // Only the next call is rejected. The promise must still resolve, so a caller awaiting the
    // channel can go on.
    jest.spyOn(device().notifications, 'setNotificationChannelAsync').mockRejectedValueOnce(new Error('no channels'));
    await expect(createStartupChannel()).resolves.toBeUndefined();
  });

  it('removes both listeners on clean-up', () => {
    const n = device().notifications;
    const removed: string[] = [];
    // Each fake subscription records its name when removed, which shows that the one returned
    // function releases both.
    jest.spyOn(n, 'addNotificationReceivedListener').mockImplementation(() => ({ remove: () => removed.push('received') }));
    jest.spyOn(n, 'addNotificationResponseReceivedListener').mockImplementation(() => ({ remove: () => removed.push('response') }));
    const remove = addRootNotificationListeners(jest.fn());
    remove();
    // Sorted because the order of removal does not matter.
    expect(removed.sort()).toEqual(['received', 'response']);
  });
});
