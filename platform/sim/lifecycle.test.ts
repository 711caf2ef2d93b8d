/**
 * The simulated phone's lock screen and the app's process: the keychain's lock rule for
 * secure-store items, and an app whose process the system ended, started afresh by the next
 * delivery, tap or launch.
 */
import { createSimDevice, DEFAULT_SIM_START, type SimDevice, type SimLaunchReason } from '@/platform/sim';
import type { SecureStoreAccessibility, TaskBody } from '@/platform';
import type { WebStorageLike } from './stores';

/**
 * Grants all three permissions up front, so starting updates or fences and scheduling
 * notifications never fail on a missing grant. Leaving `os` out keeps the device's own default,
 * which the lock tests treat as a platform of its own.
 */
function phone(os?: string): SimDevice {
  return createSimDevice({ now: DEFAULT_SIM_START, os, permissions: { locationForeground: 'granted', locationBackground: 'granted', notifications: 'granted' } });
}

/**
 * Holds the devices a test made through `track`, so they get disposed even when an assertion fails
 * halfway.
 */
let sims: SimDevice[] = [];
function track(sim: SimDevice): SimDevice {
  sims.push(sim);
  return sim;
}
// The list is emptied after disposal so a later test does not dispose these again. The reload test
// disposes its first device itself, so `dispose` has to tolerate a second call.
afterEach(() => {
  for (const s of sims) s.dispose();
  sims = [];
});

describe('secure store on a locked phone', () => {
  it.each<[string | undefined, SecureStoreAccessibility | undefined, boolean]>([
    // os, accessibility the item was stored with, readable while locked
    ['ios', undefined, false],
    ['ios', 'whenUnlocked', false],
    ['ios', 'afterFirstUnlock', true],
    [undefined, undefined, false], // the web stand-in follows iOS's rule
    [undefined, 'afterFirstUnlock', true],
    ['android', undefined, true], // the keystore does not lock items with the screen
  ])('on %s an item stored with %s is readable while locked: %s', async (os, keychainAccessible, readable) => {
    const sim = track(phone(os));
    // With no accessibility in the row the options argument itself is left out, which exercises
    // the default. The write comes before locking because an unlocked-only item cannot be written
    // on a locked phone.
    await sim.secureStore.setItemAsync('token', 'tok', keychainAccessible ? { keychainAccessible } : undefined);
    sim.setLocked(true);
    if (readable) await expect(sim.secureStore.getItemAsync('token')).resolves.toBe('tok');
    else await expect(sim.secureStore.getItemAsync('token')).rejects.toThrow(/User interaction is not allowed/);
    // A refused read must not cost the item: once unlocked, the same value comes back in every
    // row.
    sim.setLocked(false);
    await expect(sim.secureStore.getItemAsync('token')).resolves.toBe('tok');
  });

  it('writing over an item keeps the accessibility it was created with; deleting it first changes it', async () => {
    const sim = track(phone('ios'));
    await sim.secureStore.setItemAsync('token', 'old');
    // Only the value changes here. The item was created without an option, so it stays
    // unlocked-only, and the read under lock still fails although this call asked for
    // `afterFirstUnlock`.
    await sim.secureStore.setItemAsync('token', 'new', { keychainAccessible: 'afterFirstUnlock' });
    sim.setLocked(true);
    await expect(sim.secureStore.getItemAsync('token')).rejects.toThrow(/not allowed/);
    sim.setLocked(false);
    // Deleting removes the accessibility along with the value, so the next write creates a new
    // item and its option counts. Code that wants to change an item's accessibility has to go
    // through this pair of calls.
    await sim.secureStore.deleteItemAsync('token');
    await sim.secureStore.setItemAsync('token', 'newer', { keychainAccessible: 'afterFirstUnlock' });
    sim.setLocked(true);
    await expect(sim.secureStore.getItemAsync('token')).resolves.toBe('newer');
  });

  it('while locked, an unlocked-only item cannot be written, an after-first-unlock one can, and a missing one reads as none', async () => {
    const sim = track(phone('ios'));
    sim.setLocked(true);
    await expect(sim.secureStore.setItemAsync('a', '1')).rejects.toThrow(/not allowed/);
    await sim.secureStore.setItemAsync('b', '2', { keychainAccessible: 'afterFirstUnlock' });
    await expect(sim.secureStore.getItemAsync('b')).resolves.toBe('2');
    // A missing item resolves to null even under lock, while a locked one rejects. Callers can
    // therefore tell "nothing stored" from "cannot read now".
    await expect(sim.secureStore.getItemAsync('missing')).resolves.toBeNull();
    sim.setLocked(false);
    // The rejected write left nothing behind: it was neither stored nor kept for after the unlock.
    await expect(sim.secureStore.getItemAsync('a')).resolves.toBeNull();
  });

  it('the key-value store stays readable while locked (app files are readable after the first unlock)', async () => {
    const sim = track(phone('ios'));
    await sim.storage.setItem('user', '{}');
    sim.setLocked(true);
    await expect(sim.storage.getItem('user')).resolves.toBe('{}');
  });

  it('locking sends a foreground app to the background and unlocking brings it back; a background app stays there', async () => {
    const sim = track(phone('ios'));
    const states: string[] = [];
    sim.appState.addEventListener('change', (s) => states.push(s));
    sim.setLocked(true);
    sim.setLocked(false);
    sim.setAppState('background');
    sim.setLocked(true);
    sim.setLocked(false);
    // Traced: the first lock gives 'background', its unlock 'active', and `setAppState` the second
    // 'background'. The last lock and unlock add nothing, because the app was not in the
    // foreground when the phone was locked.
    expect(states).toEqual(['background', 'active', 'background']);
    expect(sim.appState.currentState).toBe('background');
  });

  it('a tap on a notification unlocks the phone and opens the app', async () => {
    const sim = track(phone('ios'));
    sim.setLocked(true);
    // A null trigger means show it now, so the id can be tapped without moving the clock.
    const id = await sim.notifications.scheduleNotificationAsync({ content: { title: 'Aviso' }, trigger: null });
    await sim.tapNotification(id);
    expect(sim.locked).toBe(false);
    expect(sim.appState.currentState).toBe('active');
  });

  it('keeps the lock and each item accessibility across a reload of the web build', async () => {
    // This map outlives both devices and is all they share, so whatever the second one knows must
    // have been written here by the first.
    const map = new Map<string, string>();
    const ls: WebStorageLike = {
      get length() {
        return map.size;
      },
      // `?? null` turns the undefined of a missing entry into the null that Web Storage returns.
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, String(v)),
      removeItem: (k) => void map.delete(k),
    };
    // Installed before the first device is created, since that device is told to persist to
    // `localStorage`.
    (globalThis as { localStorage?: WebStorageLike }).localStorage = ls;
    try {
      const first = track(createSimDevice({ persist: 'localStorage', followVisibility: false }));
      await first.secureStore.setItemAsync('token', 't', { keychainAccessible: 'afterFirstUnlock' });
      await first.secureStore.setItemAsync('other', 'o');
      first.setLocked(true);
      // Disposing the first device before creating the second plays the page going away, and
      // leaves only one live device on the storage.
      first.dispose();
      const second = track(createSimDevice({ persist: 'localStorage', followVisibility: false }));
      expect(second.locked).toBe(true);
      await expect(second.secureStore.getItemAsync('token')).resolves.toBe('t');
      await expect(second.secureStore.getItemAsync('other')).rejects.toThrow(/not allowed/);
    } finally {
      // Runs even when an expectation fails, so the fake storage cannot leak into other tests. It
      // also runs before `afterEach`, so the second device is disposed with the global already
      // gone.
      delete (globalThis as { localStorage?: WebStorageLike }).localStorage;
    }
  });
});

describe('an app whose process the system ended', () => {
  const region = { identifier: 'r', latitude: 18.4655, longitude: -66.1057, radius: 100 };

  /** A launcher that plays a fresh start: the entry registers the task handlers again. */
  function relaunching(sim: SimDevice, register: (sim: SimDevice) => void): SimLaunchReason[] {
    const reasons: SimLaunchReason[] = [];
    // The handlers exist only once this callback's promise settles. A delivery that starts the app
    // must wait for it before looking up the task, or it would find no handler.
    sim.setAppLauncher(async (reason) => {
      reasons.push(reason);
      // Makes the start truly asynchronous, so a launch that is not awaited shows up as a lost
      // event.
      await Promise.resolve();
      register(sim);
    });
    return reasons;
  }

  it('forgets what the app held in memory and keeps what the system holds', async () => {
    const sim = track(phone('ios'));
    sim.tasks.defineTask('t', () => undefined);
    sim.notifications.setNotificationHandler({ handleNotification: async () => ({ shouldPlaySound: false, shouldSetBadge: false }) });
    sim.notifications.addNotificationResponseReceivedListener(() => undefined);
    await sim.location.startLocationUpdatesAsync('t');
    await sim.location.startGeofencingAsync('g', [region]);
    await sim.secureStore.setItemAsync('token', 'tok');
    sim.killApp();
    expect(sim.appRunning).toBe(false);
    // Definition and registration are separate: the handler for 't' is gone, yet 't' is still
    // listed among the running updates below. 'g' was never defined at all and its fence survives
    // too.
    expect(sim.tasks.isTaskDefined('t')).toBe(false);
    expect(sim.hasNotificationHandler()).toBe(false);
    expect(sim.appState.currentState).toBe('background');
    expect([...sim.locationUpdates().keys()]).toEqual(['t']);
    expect([...sim.geofencing().keys()]).toEqual(['g']);
    expect(await sim.secureStore.getItemAsync('token')).toBe('tok');
  });

  it('the next delivery starts it once in the background, and the handler of the fresh start gets the batch', async () => {
    const sim = track(phone('ios'));
    await sim.location.startLocationUpdatesAsync('t');
    sim.killApp();
    const got: TaskBody[] = [];
    const reasons = relaunching(sim, (s) => s.tasks.defineTask('t', (body) => void got.push(body)));
    // Both deliveries begin before the launch has finished, so they must share one start. A launch
    // per delivery would give two reasons, and a delivery that skipped the wait would leave fewer
    // than two batches.
    await Promise.all([
      sim.deliverLocationBatch('t', [{ latitude: 18.4, longitude: -66.1, accuracy: 5 }]),
      sim.deliverLocationBatch('t', [{ latitude: 18.41, longitude: -66.1, accuracy: 5 }]),
    ]);
    expect(reasons).toEqual(['background']);
    expect(sim.launches).toEqual(['background']);
    expect(got).toHaveLength(2);
    expect(sim.appRunning).toBe(true);
    expect(sim.appState.currentState).toBe('background');
  });

  it('a region crossing starts it too', async () => {
    const sim = track(phone('ios'));
    await sim.setPosition({ latitude: 18.5, longitude: -66.1057, accuracy: 5 });
    // The phone is about 3.8 km north of the centre (0.0345 degrees), and a first determination
    // outside counts as an exit. Turning exits off leaves the later entry as the only event.
    await sim.location.startGeofencingAsync('g', [{ ...region, notifyOnExit: false }]);
    sim.killApp();
    const events: unknown[] = [];
    relaunching(sim, (s) => s.tasks.defineTask('g', (body) => void events.push(body.data)));
    await sim.setPosition({ latitude: region.latitude, longitude: region.longitude, accuracy: 5 });
    await sim.settle();
    expect(sim.launches).toEqual(['background']);
    // Event type 1 is `GeofencingEventType.Enter`.
    expect(events).toEqual([expect.objectContaining({ eventType: 1 })]);
  });

  it('drops the event when the fresh start registers no handler under its name', async () => {
    const sim = track(phone('ios'));
    sim.killApp();
    relaunching(sim, () => undefined);
    await sim.deliverLocationBatch('t', [{ latitude: 18.4, longitude: -66.1, accuracy: 5 }]);
    // The delivery itself resolves. An event without a handler is recorded here with its data, so
    // a test has to look at this list to notice it.
    expect(sim.droppedTaskEvents).toEqual([{ taskName: 't', data: expect.objectContaining({ locations: expect.any(Array) }) }]);
  });

  it('without a launcher a delivery to a stopped app fails loudly', async () => {
    const sim = track(phone('ios'));
    sim.killApp();
    // Unlike an event with no handler, which is recorded as dropped, this one rejects: there is no
    // way to start the app at all.
    await expect(sim.deliverLocationBatch('t', [{ latitude: 18.4, longitude: -66.1, accuracy: 5 }])).rejects.toThrow(/not running/);
  });

  it('a tap starts it in the foreground; the tap reaches no listener and waits as the last response', async () => {
    const sim = track(phone('ios'));
    // Shown before the process ends, because the tap needs a notification that outlives the app.
    const id = await sim.notifications.scheduleNotificationAsync({ content: { title: 'Llegaste', data: { screen: 'clock' } }, trigger: null });
    sim.killApp();
    sim.setLocked(true);
    const heard: unknown[] = [];
    const reasons = relaunching(sim, (s) => s.notifications.addNotificationResponseReceivedListener((r) => heard.push(r)));
    await sim.tapNotification(id);
    expect(reasons).toEqual(['notification']);
    // The listener was added during the launch and still did not hear the tap that caused it.
    // Startup code has to ask for the last response, as done below.
    expect(heard).toEqual([]);
    expect(sim.locked).toBe(false);
    expect(sim.appState.currentState).toBe('active');
    const last = await sim.notifications.getLastNotificationResponseAsync();
    expect(last?.notification.request.content.data).toEqual({ screen: 'clock' });
    // The response stays until cleared; clearing it keeps the same tap from being handled again on
    // a later read.
    await sim.notifications.clearLastNotificationResponseAsync();
    expect(await sim.notifications.getLastNotificationResponseAsync()).toBeNull();
  });

  it('the user opens it from the home screen; it cannot be brought to the foreground otherwise', async () => {
    const sim = track(phone('ios'));
    sim.killApp();
    // Throws synchronously, hence the wrapping function rather than `rejects`. Going active
    // without a launch would give a foreground app with no handlers registered.
    expect(() => sim.setAppState('active')).toThrow(/launchApp/);
    const reasons = relaunching(sim, () => undefined);
    await sim.launchApp();
    await sim.launchApp(); // running already: nothing
    expect(reasons).toEqual(['user']);
    expect(sim.appState.currentState).toBe('active');
  });
});
