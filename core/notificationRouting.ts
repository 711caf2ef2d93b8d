/**
 * What the app does with notifications at the root: the foreground presentation rule, the
 * channel created at start-up, and the screen opened when a notification is tapped.
 */
import { device, AndroidImportance, type NotificationBehavior, type NotificationResponse, type Subscription } from '@/platform';
import { getUser, isAdminRole } from './session';

export const DEFAULT_CHANNEL_ID = 'default';

/** Foreground presentation: alert, sound, banner and list entry; the badge is never changed. */
export const FOREGROUND_BEHAVIOR: NotificationBehavior = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};

/** Installs the foreground presentation rule, replacing any handler installed before it. */
export function installForegroundPresentation(): void {
  device().notifications.setNotificationHandler({
    handleNotification: async () => ({ ...FOREGROUND_BEHAVIOR }),
  });
}

/** Creates the channel "default" once at start-up; failures are ignored. */
export async function createStartupChannel(): Promise<void> {
  try {
    await device().notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
      name: 'Rotavo',
      importance: AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF5C35',
      sound: 'default',
    });
  } catch {
    // no channel support, or the system refused: notifications still use the default one
  }
}

export type TapRoute = '/employee/clock' | '/admin/chat' | '/admin/tasks' | '/employee/chat' | '/employee/tasks';

/**
 * The route a tapped notification opens, from its data's `screen`: "clock" always opens the
 * employee clock; "chat" and "tasks" open the side of the stored user's role (employee when
 * none is stored); anything else opens nothing.
 */
export function routeForNotificationTap(data: unknown, storedUser: { role?: unknown } | null | undefined): TapRoute | null {
  const screen = data && typeof data === 'object' ? (data as { screen?: unknown }).screen : undefined;
  if (screen === 'clock') return '/employee/clock';
  if (screen === 'chat' || screen === 'tasks') {
    const side = isAdminRole(storedUser?.role) ? 'admin' : 'employee';
    return `/${side}/${screen}` as TapRoute;
  }
  return null;
}

/** Opens the route of a tap; a stored user that cannot be read counts as none. */
export async function handleNotificationTap(response: NotificationResponse, open: (route: TapRoute) => void): Promise<void> {
  const data = response?.notification?.request?.content?.data;
  const screen = data && typeof data === 'object' ? (data as { screen?: unknown }).screen : undefined;
  if (screen !== 'clock' && screen !== 'chat' && screen !== 'tasks') return;
  let user: { role?: unknown } | null = null;
  try {
    user = await getUser();
  } catch {
    user = null;
  }
  const route = routeForNotificationTap(data, user);
  if (route) open(route);
}

/** The tap that started the app, once opened: it may reach the tap listener as well. */
let launchTap: string | null = null;

function tapKey(r: NotificationResponse): string {
  return `${r?.notification?.request?.identifier ?? ''}|${r?.notification?.date ?? ''}|${r?.actionIdentifier ?? ''}`;
}

/** Acts on a tap, and forgets it as the last response so that a later start does not repeat it. */
async function actOnTap(response: NotificationResponse, open: (route: TapRoute) => void, launch: boolean): Promise<void> {
  const key = tapKey(response);
  if (launch) launchTap = key;
  else if (key === launchTap) return;
  try {
    await device().notifications.clearLastNotificationResponseAsync();
  } catch {
    // nothing kept to forget
  }
  await handleNotificationTap(response, open);
}

/**
 * Registers the root's two listeners: received in the foreground (nothing further) and
 * taps (open the matching screen). A tap that started the app from a stopped state reached no
 * listener; it waits as the system's last response and is opened the same way. Returns the
 * removal of both listeners.
 */
export function addRootNotificationListeners(open: (route: TapRoute) => void): () => void {
  const n = device().notifications;
  let alive = true;
  const subs: Subscription[] = [
    n.addNotificationReceivedListener(() => {}),
    n.addNotificationResponseReceivedListener((r) => {
      void actOnTap(r, open, false);
    }),
  ];
  void (async () => {
    try {
      const launch = await n.getLastNotificationResponseAsync();
      if (launch && alive) await actOnTap(launch, open, true);
    } catch {
      // no launch tap to be had: the app starts on its first screen
    }
  })();
  return () => {
    alive = false;
    for (const s of subs) s.remove();
  };
}
