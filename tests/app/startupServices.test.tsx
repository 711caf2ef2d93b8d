/**
 * Start-up with the real background services behind the hooks: whatever presentation handler
 * they install while loading, the root's rule is the one in force.
 */
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { device } from '@/platform';
import { getSim } from '@/platform/sim';

it('the root presentation rule wins over the one the notification services install', async () => {
  getSim().setPermission('notifications', 'granted');
  renderRouter('./routes', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await device().notifications.scheduleNotificationAsync({ content: { title: 'x', data: { screen: 'chat' } }, trigger: null });
  await getSim().settle();
  const [shown] = getSim().presentedNotifications();
  expect(shown.behavior).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true, shouldSetBadge: false });
});
