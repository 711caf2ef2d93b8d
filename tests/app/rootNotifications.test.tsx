/**
 * The root layout on the simulated device: its module-load set-up (presentation rule, channel)
 * and a real tap from the notification tray. The layout module loads in the first test, on that
 * test's device, so the module-load checks live there.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AndroidImportance, device } from '@/platform';
import { getSim } from '@/platform/sim';
import { makeToken } from '@/tests/app/helpers/jwt';

jest.mock('@/services/startupHooks', () => require('@/tests/app/helpers/startupMocks').hooks);

// Both tests present a notification, so permission is granted before either of them renders the
// app.
beforeEach(() => getSim().setPermission('notifications', 'granted'));

/**
 * A null trigger asks for delivery at once. Settling before the return lets the notification reach
 * the tray, so the id can be used for a tap straight away.
 */
async function present(data: Record<string, unknown>): Promise<string> {
  const id = await device().notifications.scheduleNotificationAsync({ content: { title: 'Aviso', body: 'b', data }, trigger: null });
  await getSim().settle();
  return id;
}

it('presents foreground notifications with banner and sound, without the badge', async () => {
  renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  expect(getSim().hasNotificationHandler()).toBe(true);
  // The pattern alternates pause and vibration in milliseconds: no wait, 250 on, 250 off, 250 on.
  expect(getSim().channels().find((c) => c.id === 'default')).toMatchObject({
    name: 'Rotavo',
    importance: AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF5C35',
    sound: 'default',
  });
  await present({ screen: 'chat' });
  const shown = getSim().presentedNotifications();
  expect(shown).toHaveLength(1);
  expect(shown[0].behavior).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
});

it('a tap from the tray opens the side of the stored role', async () => {
  await device().secureStore.setItemAsync('token', makeToken({ role: 'employee' }));
  // The two roles differ on purpose. The token says employee, so the start opens /employee, while
  // the stored user says Manager, so the tap must open /admin/tasks. With equal roles the test
  // could not tell which source the tap uses.
  await device().storage.setItem('user', JSON.stringify({ id: 'u', role: 'Manager' }));
  renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/employee'));
  const id = await present({ screen: 'tasks' });
  await getSim().tapNotification(id);
  await waitFor(() => expect(screen).toHavePathname('/admin/tasks'));
});
