/*
 * Exercises the simulated phone's notifications from two sides: `device().notifications` is the
 * interface app code calls, while `getSim()` moves the clock, sets permissions and app state, and
 * exposes what was scheduled, presented or dropped. A typical test schedules a request, advances
 * simulated time, then compares the scheduled list with the tray. Due times are computed from
 * `sim.clock.now()` read at the start, so no test waits for real time. The tests reuse identifiers
 * and compare whole lists, so each one needs a device with no notifications left over from the one
 * before.
 */
import { device, type Notification, type NotificationResponse, type NotificationTrigger } from '@/platform';
import { getSim } from '@/platform/sim';

/**
 * The title tells requests apart in the assertions; the fixed `data` is what the tap test expects
 * to get back.
 */
const content = (title: string) => ({ title, body: `${title} body`, data: { screen: 'clock' } });

async function allowNotifications() {
  // Without this grant, due notifications would land in `droppedNotifications` instead of the
  // tray, as the denied test below shows.
  getSim().setPermission('notifications', 'granted');
}

describe('simulated notification tray', () => {
  beforeEach(allowNotifications);

  // The third column is the due time in milliseconds after the start, so 90 seconds becomes
  // 90_000; 'now' means the notification is already in the tray when the schedule call resolves.
  // In the date rows only the form of `date` (number or Date) matters, since the body replaces its
  // value.
  it.each<[string, NotificationTrigger, number | 'now']>([
    ['null trigger', null, 'now'],
    ['channel trigger', { type: 'channel', channelId: 'default' }, 'now'],
    ['time interval', { type: 'timeInterval', seconds: 90 }, 90_000],
    ['date (number)', { type: 'date', date: 0 }, 3_600_000],
    ['date (Date)', { type: 'date', date: new Date(0) }, 7_200_000],
    ['date already past', { type: 'date', date: 0 }, 'now'],
  ])('presents a %s notification when it falls due', async (_name, trigger, offset) => {
    const sim = getSim();
    const start = sim.clock.now();
    // date triggers in the table carry an offset from the start instead of a real moment
    let t: NotificationTrigger = trigger;
    // The null trigger has to be ruled out before `type` is read.
    if (t && t.type === 'date') {
      // The past row lands one second before the start, while an offset of 3_600_000 lands one
      // hour after it.
      const ms = offset === 'now' ? start - 1000 : start + offset;
      // Spreading builds a new trigger, leaving the table row untouched, and the row's choice of
      // Date or number is kept so both forms are exercised.
      t = { ...t, date: t.date instanceof Date ? new Date(ms) : ms };
    }
    await device().notifications.scheduleNotificationAsync({ identifier: 'n1', content: content('Hola'), trigger: t });
    if (offset === 'now') {
      expect(sim.presentedNotifications().map((p) => p.identifier)).toEqual(['n1']);
      expect(sim.scheduledNotifications()).toEqual([]);
      return;
    }
    expect(sim.scheduledNotifications().map((s) => s.fireAt)).toEqual([start + offset]);
    // Stops one millisecond short of the due time, then takes the last one: for 90_000 that is
    // 89_999 and then 1. This pins the boundary, so firing early or a millisecond late both fail.
    await sim.advanceTime(offset - 1);
    expect(sim.presentedNotifications()).toEqual([]);
    await sim.advanceTime(1);
    const shown = await device().notifications.getPresentedNotificationsAsync();
    expect(shown).toHaveLength(1);
    expect(shown[0].date).toBe(start + offset);
    expect(shown[0].request.content.title).toBe('Hola');
    expect(await device().notifications.getAllScheduledNotificationsAsync()).toEqual([]);
  });

  it('presents what falls due during one advance in fire order, each at its own time', async () => {
    const sim = getSim();
    const start = sim.clock.now();
    const n = device().notifications;
    // Scheduled before the earlier one on purpose: delivery in scheduling order would give late,
    // early and fail.
    await n.scheduleNotificationAsync({ identifier: 'late', content: content('B'), trigger: { type: 'timeInterval', seconds: 20 } });
    await n.scheduleNotificationAsync({ identifier: 'early', content: content('A'), trigger: { type: 'timeInterval', seconds: 5 } });
    await n.scheduleNotificationAsync({ identifier: 'after', content: content('C'), trigger: { type: 'timeInterval', seconds: 60 } });
    const seen: [string, number][] = [];
    // Reads the clock inside the listener, which proves that one long advance stops at each due
    // time instead of jumping to the end and delivering everything there.
    n.addNotificationReceivedListener((x) => seen.push([x.request.identifier, sim.clock.now()]));
    await sim.advanceTime(30_000);
    expect(seen).toEqual([
      ['early', start + 5_000],
      ['late', start + 20_000],
    ]);
    // The clock still covers the full 30 seconds although the last delivery was at 20.
    expect(sim.clock.now()).toBe(start + 30_000);
    expect(sim.scheduledNotifications().map((s) => s.identifier)).toEqual(['after']);
  });

  it('lists scheduled notifications in scheduling order, a reschedule replacing the earlier one', async () => {
    const sim = getSim();
    const start = sim.clock.now();
    const n = device().notifications;
    await n.scheduleNotificationAsync({ identifier: 'a', content: content('A1'), trigger: { type: 'date', date: start + 60_000 } });
    await n.scheduleNotificationAsync({ identifier: 'b', content: content('B'), trigger: { type: 'date', date: start + 30_000 } });
    // Reusing 'a' drops the first request and puts the new one at the end of the list, hence b
    // before a below.
    await n.scheduleNotificationAsync({ identifier: 'a', content: content('A2'), trigger: { type: 'date', date: start + 120_000 } });
    const listed = await n.getAllScheduledNotificationsAsync();
    expect(listed.map((r) => [r.identifier, r.content.title, r.trigger])).toEqual([
      ['b', 'B', { type: 'date', date: start + 30_000 }],
      ['a', 'A2', { type: 'date', date: start + 120_000 }],
    ]);
    // Exactly the moment the replaced 'a' was due, so a leftover of it would show up beside 'b'.
    await sim.advanceTime(60_000);
    expect(sim.presentedNotifications().map((p) => p.identifier)).toEqual(['b']);
    await sim.advanceTime(60_000);
    expect(sim.presentedNotifications().map((p) => [p.identifier, p.notification.request.content.title])).toEqual([
      ['b', 'B'],
      ['a', 'A2'],
    ]);
  });

  it('generates distinct identifiers when none is given', async () => {
    const n = device().notifications;
    const t = { type: 'timeInterval' as const, seconds: 10 };
    // The awaits run one after the other, so `ids` is in scheduling order and can be compared
    // directly with the listing.
    const ids = [await n.scheduleNotificationAsync({ content: content('x'), trigger: t }), await n.scheduleNotificationAsync({ content: content('y'), trigger: t })];
    expect(new Set(ids).size).toBe(2);
    expect((await n.getAllScheduledNotificationsAsync()).map((r) => r.identifier)).toEqual(ids);
  });

  it('cancels one or all scheduled notifications so that they never fire', async () => {
    const sim = getSim();
    const n = device().notifications;
    for (const id of ['a', 'b', 'c']) await n.scheduleNotificationAsync({ identifier: id, content: content(id), trigger: { type: 'timeInterval', seconds: 10 } });
    await n.cancelScheduledNotificationAsync('b');
    // Cancelling an unknown identifier must resolve quietly and leave the others in place.
    await n.cancelScheduledNotificationAsync('never-scheduled');
    expect(sim.scheduledNotifications().map((s) => s.identifier)).toEqual(['a', 'c']);
    await n.cancelAllScheduledNotificationsAsync();
    await sim.advanceTime(60_000);
    expect(sim.presentedNotifications()).toEqual([]);
  });

  it('repeats a repeating interval until cancelled', async () => {
    const sim = getSim();
    const n = device().notifications;
    await n.scheduleNotificationAsync({ identifier: 'r', content: content('r'), trigger: { type: 'timeInterval', seconds: 60, repeats: true } });
    // Due at 60, 120 and 180 seconds, the last exactly at the end of the advance, which makes
    // three presentations.
    await sim.advanceTime(180_000);
    expect(sim.presentationLog.map((p) => p.identifier)).toEqual(['r', 'r', 'r']);
    expect(sim.presentedNotifications()).toHaveLength(1); // the tray keeps one per identifier
    await n.cancelScheduledNotificationAsync('r');
    await sim.advanceTime(180_000);
    // The log keeps every presentation, so a count still at three shows the cancelled interval did
    // not fire again.
    expect(sim.presentationLog).toHaveLength(3);
  });

  it.each([
    ['zero seconds', { type: 'timeInterval', seconds: 0 }],
    ['negative seconds', { type: 'timeInterval', seconds: -5 }],
    ['invalid date', { type: 'date', date: Number.NaN }],
  ] as [string, NotificationTrigger][])('rejects a trigger with %s and schedules nothing', async (_n, trigger) => {
    // The bad trigger must surface as a rejected promise, with neither list touched. A NaN date
    // compares false with every clock value, so it could never properly fall due.
    await expect(device().notifications.scheduleNotificationAsync({ identifier: 'x', content: content('x'), trigger })).rejects.toThrow();
    expect(getSim().scheduledNotifications()).toEqual([]);
    expect(getSim().presentedNotifications()).toEqual([]);
  });

  it('dismisses presented notifications one by one or all together', async () => {
    const sim = getSim();
    const n = device().notifications;
    for (const id of ['a', 'b', 'c']) await n.scheduleNotificationAsync({ identifier: id, content: content(id), trigger: null });
    await n.dismissNotificationAsync('b');
    expect((await n.getPresentedNotificationsAsync()).map((x) => x.request.identifier)).toEqual(['a', 'c']);
    await n.dismissAllNotificationsAsync();
    expect(sim.presentedNotifications()).toEqual([]);
  });

  it('asks the foreground handler for each presented notification and records its answer', async () => {
    const sim = getSim();
    const n = device().notifications;
    const asked: string[] = [];
    n.setNotificationHandler({
      handleNotification: async (x: Notification) => {
        asked.push(x.request.identifier);
        return { shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true };
      },
    });
    await n.scheduleNotificationAsync({ identifier: 'now', content: content('a'), trigger: null });
    await n.scheduleNotificationAsync({ identifier: 'later', content: content('b'), trigger: { type: 'timeInterval', seconds: 1 } });
    await sim.advanceTime(1000);
    // Covers both routes to the tray: shown at once during the schedule call, and shown later by
    // the clock.
    expect(asked).toEqual(['now', 'later']);
    expect(sim.presentedNotifications().map((p) => p.behavior)).toEqual([
      { shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true },
      { shouldPlaySound: true, shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true },
    ]);
  });

  it('in the background shows the notification without asking the handler or the listeners', async () => {
    const sim = getSim();
    const n = device().notifications;
    const handle = jest.fn(async () => ({ shouldPlaySound: false, shouldSetBadge: false }));
    const received = jest.fn();
    n.setNotificationHandler({ handleNotification: handle });
    n.addNotificationReceivedListener(received);
    // Must come before scheduling, because a null trigger presents during the schedule call
    // itself.
    sim.setAppState('background');
    await n.scheduleNotificationAsync({ identifier: 'bg', content: content('bg'), trigger: null });
    expect(handle).not.toHaveBeenCalled();
    expect(received).not.toHaveBeenCalled();
    expect(sim.presentedNotifications()).toMatchObject([{ identifier: 'bg', foreground: false, behavior: null }]);
    const states: string[] = [];
    // Subscribed only after the switch to background, so the list holds just the change caused by
    // the tap.
    sim.appState.addEventListener('change', (s) => states.push(s));
    await sim.tapNotification('bg');
    expect(states).toEqual(['active']); // the tap opened the app
  });

  it('drops notifications that fall due while notifications are not allowed', async () => {
    const sim = getSim();
    sim.setPermission('notifications', 'denied');
    const n = device().notifications;
    // Scheduling succeeds even while denied; the permission takes effect when the notification
    // falls due.
    await n.scheduleNotificationAsync({ identifier: 'd', content: content('d'), trigger: { type: 'timeInterval', seconds: 5 } });
    await sim.advanceTime(5000);
    expect(sim.presentedNotifications()).toEqual([]);
    expect(sim.droppedNotifications.map((r) => r.identifier)).toEqual(['d']);
  });

  it('routes a tap to the response listeners with the notification data and remembers it', async () => {
    const sim = getSim();
    const n = device().notifications;
    const got: NotificationResponse[] = [];
    const removed = jest.fn();
    n.addNotificationResponseReceivedListener((r) => got.push(r));
    // Subscribed and removed at once, so the later tap must not reach it.
    n.addNotificationResponseReceivedListener(removed).remove();
    expect(await n.getLastNotificationResponseAsync()).toBeNull();
    await n.scheduleNotificationAsync({ identifier: 'tap-me', content: content('Tap'), trigger: null });
    await n.scheduleNotificationAsync({ identifier: 'other', content: content('Other'), trigger: null });
    const response = await sim.tapNotification('tap-me');
    expect(got).toHaveLength(1);
    expect(got[0].notification.request.content.data).toEqual({ screen: 'clock' });
    expect(got[0].actionIdentifier).toBe('expo.modules.notifications.actions.DEFAULT');
    expect(removed).not.toHaveBeenCalled();
    expect(response.notification.request.identifier).toBe('tap-me');
    expect((await n.getLastNotificationResponseAsync())?.notification.request.identifier).toBe('tap-me');
    expect(sim.presentedNotifications().map((p) => p.identifier)).toEqual(['other']);
    // The first tap took the notification out of the tray, so a second one rejects, although the
    // response itself stays remembered.
    await expect(sim.tapNotification('tap-me')).rejects.toThrow(/no presented notification/);
  });

  it('keeps channels and counts every platform call per method', async () => {
    const sim = getSim();
    const n = device().notifications;
    // Clears the counters so that the exact comparison below sees only this test's calls.
    sim.resetCalls();
    await n.setNotificationChannelAsync('default', { name: 'Rotavo', importance: 5 });
    expect(await n.getNotificationChannelAsync('default')).toMatchObject({ id: 'default', name: 'Rotavo', importance: 5 });
    expect(await n.getNotificationChannelAsync('missing')).toBeNull();
    await n.getAllScheduledNotificationsAsync();
    await n.getAllScheduledNotificationsAsync();
    // The lookup of the missing channel counts too, giving 2. A method that was not called has no
    // entry at all, rather than a zero.
    expect(sim.calls).toEqual({
      'notifications.setNotificationChannelAsync': 1,
      'notifications.getNotificationChannelAsync': 2,
      'notifications.getAllScheduledNotificationsAsync': 2,
    });
    expect(sim.calls['notifications.scheduleNotificationAsync']).toBeUndefined();
  });

  it('does not let callers alter scheduled requests through what they passed or read', async () => {
    const n = device().notifications;
    const input = { identifier: 'm', content: { title: 'T', data: { screen: 'clock' } }, trigger: { type: 'timeInterval' as const, seconds: 5 } };
    await n.scheduleNotificationAsync(input);
    // Changes a nested object, so a shallow copy of the request would let this through; the next
    // step tries the same on the listed result.
    input.content.data.screen = 'chat';
    const [listed] = await n.getAllScheduledNotificationsAsync();
    (listed.content.data as { screen: string }).screen = 'tasks';
    expect((await n.getAllScheduledNotificationsAsync())[0].content.data).toEqual({ screen: 'clock' });
  });
});

describe('simulated notification permission', () => {
  // The preset answer matters only from 'undetermined': a phone already denied stays denied even
  // when the answer would be 'granted', and the reverse holds for granted.
  it.each([
    ['undetermined', 'granted', 'granted'],
    ['undetermined', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'granted'],
  ] as const)('starting %s with the answer %s ends %s', async (initial, answer, expected) => {
    const sim = getSim();
    sim.setPermission('notifications', initial);
    sim.setPermissionRequestAnswer('notifications', answer);
    const r = await device().notifications.requestPermissionsAsync();
    expect(r.status).toBe(expected);
    expect(r.granted).toBe(expected === 'granted');
    expect((await device().notifications.getPermissionsAsync()).status).toBe(expected);
    // The request is counted even when the status was already settled and the answer had no
    // effect.
    expect(sim.permissionRequests.notifications).toBe(1);
  });
});
