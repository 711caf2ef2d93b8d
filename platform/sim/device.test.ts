/*
 * Exercises the simulated device through the interface the app uses and through its extra
 * controls. Tests work either on the shared device, reached by `device()` and steered by
 * `getSim()`, or on a private one from `createSimDevice` when they need special options such as
 * persistence or browser events. Each test counts on a new shared device, so none of them undoes
 * its changes to it. Tests that replace browser globals do so before creating the device, because
 * it looks them up during creation, and put them back in `finally`.
 */
import { device, now, setDevice, type Device } from '@/platform';
import { createSimDevice, getSim, isSimDevice, SIM_PNG_BASE64, DEFAULT_SIM_START } from '@/platform/sim';
import type { WebStorageLike } from './stores';

// jest hoists these stand-ins above the imports. Loading a device module in jest means platform/default reached the phone implementation.
jest.mock('expo-location', () => {
  // The factory runs when the module is first required, not when the mock is registered, so this
  // throws only if something really loads it.
  throw new Error('expo-location must not load in app tests');
});
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications must not load in app tests');
});


function fakeLocalStorage(): WebStorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A getter, because a plain property would freeze the size at 0, its value on creation.
    get length() {
      return map.size;
    },
    // Map keys keep insertion order, so an index is stable while nothing is removed; an index past
    // the end gives null.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    // Web Storage turns values into strings, and `void` drops the Map that `set` returns.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

describe('the device in app tests', () => {
  // Leaves a stored key and a clock moved by 5 seconds behind on purpose; the next test checks
  // that neither survives, which proves something only when it runs after this one.
  it('is a fresh simulated device on a manual clock for each test', async () => {
    expect(device().kind).toBe('sim');
    expect(isSimDevice(device())).toBe(true);
    expect(now()).toBe(DEFAULT_SIM_START);
    await device().storage.setItem('leak', 'yes');
    await getSim().advanceTime(5_000);
    expect(now()).toBe(DEFAULT_SIM_START + 5_000);
  });

  it('does not carry state over from the previous test', async () => {
    expect(await device().storage.getItem('leak')).toBeNull();
    expect(now()).toBe(DEFAULT_SIM_START);
  });

  it('getSim refuses a device that is not simulated', () => {
    // Has the wrong kind and lacks the symbol mark that `isSimDevice` looks for; the cast hides
    // the missing services from TypeScript.
    const fake = { kind: 'expo', clock: { now: () => 0 } } as unknown as Device;
    setDevice(fake);
    expect(() => getSim()).toThrow(/not the simulated device/);
  });
});

describe('simulated key-value store and secure store', () => {
  it('stores, reads and removes strings', async () => {
    const s = device().storage;
    await s.setItem('a', '1');
    await s.setItem('b', '2');
    await s.setItem('c', '3');
    // Pairs come back in the order asked for, and a missing key yields null instead of being left
    // out.
    expect(await s.multiGet(['a', 'x', 'c'])).toEqual([
      ['a', '1'],
      ['x', null],
      ['c', '3'],
    ]);
    await s.multiRemove(['a', 'b']);
    // Removing a key that does not exist must resolve, not reject.
    await s.removeItem('nothing');
    expect(await s.getAllKeys()).toEqual(['c']);
    const sec = device().secureStore;
    await sec.setItemAsync('token', 't');
    expect(await sec.getItemAsync('token')).toBe('t');
    await sec.deleteItemAsync('token');
    expect(await sec.getItemAsync('token')).toBeNull();
    expect(await s.getItem('token')).toBeNull(); // the two stores are separate
  });

  it('rejects values that are not strings, as the phone stores do', async () => {
    // The casts get past the compiler, so this tests the run-time check. It must reject the
    // promise: a synchronous throw would escape `rejects` and fail the test.
    await expect(device().storage.setItem('k', 5 as unknown as string)).rejects.toThrow(/string/);
    await expect(device().secureStore.setItemAsync('k', undefined as unknown as string)).rejects.toThrow(/string/);
  });

  // The second column is the name of the control itself, called as `sim[sw]`; `as const` keeps the
  // literal types that this indexing needs.
  it.each([
    ['storage', 'failStorage'],
    ['secure store', 'failSecureStore'],
  ] as const)('fails every %s call while failure is switched on, and only that store', async (_n, sw) => {
    const sim = getSim();
    // The same key holds a different value in each store, so a mix-up between the stores would
    // show.
    await sim.storage.setItem('k', 'kv');
    await sim.secureStore.setItemAsync('k', 'sec');
    sim[sw](true);
    const failing =
      sw === 'failStorage'
        ? [sim.storage.getItem('k'), sim.storage.setItem('k', 'x'), sim.storage.removeItem('k'), sim.storage.multiGet(['k']), sim.storage.multiRemove(['k']), sim.storage.getAllKeys()]
        : [sim.secureStore.getItemAsync('k'), sim.secureStore.setItemAsync('k', 'x'), sim.secureStore.deleteItemAsync('k')];
    for (const p of failing) await expect(p).rejects.toThrow(/failure/);
    if (sw === 'failStorage') expect(await sim.secureStore.getItemAsync('k')).toBe('sec');
    else expect(await sim.storage.getItem('k')).toBe('kv');
    // Reading back needs the switch off, and both values must be the ones from before the failing
    // writes and removals.
    sim[sw](false);
    // nothing was written while failing
    expect(await sim.storage.getItem('k')).toBe('kv');
    expect(await sim.secureStore.getItemAsync('k')).toBe('sec');
  });

  it('keeps stores and device state in localStorage across a reload', async () => {
    const ls = fakeLocalStorage();
    // Must be in place before the first device is created, since the device looks for localStorage
    // only then and otherwise keeps everything in memory.
    (globalThis as { localStorage?: WebStorageLike }).localStorage = ls;
    try {
      const first = createSimDevice({ persist: 'localStorage', followVisibility: false });
      await first.storage.setItem('user', '{"id":1}');
      await first.secureStore.setItemAsync('token', 'abc');
      first.setPermission('notifications', 'granted');
      // Starting location updates throws unless both the foreground and the background permission
      // are granted.
      first.setPermission('locationForeground', 'granted');
      first.setPermission('locationBackground', 'granted');
      await first.location.startLocationUpdatesAsync('rotavo-shift-location', { timeInterval: 90000 });
      // An hour ahead, so the request stays in the schedule instead of being presented at once.
      await first.notifications.scheduleNotificationAsync({ identifier: 'later', content: { title: 'x' }, trigger: { type: 'timeInterval', seconds: 3600 } });
      // This also delivers a fix to the running location task. No handler is defined for it, so
      // the delivery is dropped without an error.
      await first.setPosition({ latitude: 18.4, longitude: -66.1, accuracy: 12 });
      // Nothing is saved here, as each state change was already written when it happened.
      // Disposing stops the one-second ticker that a device without `now` runs.
      first.dispose();

      const second = createSimDevice({ persist: 'localStorage', followVisibility: false });
      expect(await second.storage.getItem('user')).toBe('{"id":1}');
      expect(await second.storage.getAllKeys()).toEqual(['user']);
      expect(await second.secureStore.getItemAsync('token')).toBe('abc');
      expect(second.permission('notifications')).toBe('granted');
      expect(await second.location.hasStartedLocationUpdatesAsync('rotavo-shift-location')).toBe(true);
      expect(second.scheduledNotifications().map((s) => s.identifier)).toEqual(['later']);
      expect(second.position).toEqual({ latitude: 18.4, longitude: -66.1, accuracy: 12 });
      // A device without saved state makes up a random token, so equality shows that this one came
      // from storage.
      expect(second.pushToken).toBe(first.pushToken);
      second.dispose();
      // Both stores and the device state must stay under the default prefix, apart from other keys
      // in the page's storage.
      expect([...ls.map.keys()].every((k) => k.startsWith('rotavo-sim/'))).toBe(true);
    } finally {
      delete (globalThis as { localStorage?: WebStorageLike }).localStorage;
    }
  });
});

describe('simulated push, links, picker and app state', () => {
  it('issues one stable push token on a physical device and refuses elsewhere or when failing', async () => {
    const sim = getSim();
    const a = await sim.push.getExpoPushTokenAsync({ projectId: 'p' });
    const b = await sim.push.getExpoPushTokenAsync({ projectId: 'p' });
    expect(a.data).toMatch(/^ExponentPushToken\[sim-[a-z0-9]+\]$/);
    expect(b.data).toBe(a.data);
    // With `now` given the clock is manual and no ticker starts, so this device needs no
    // `dispose`.
    expect(createSimDevice({ now: 0 }).pushToken).not.toBe(a.data);
    sim.failPushToken('sin red');
    await expect(sim.push.getExpoPushTokenAsync({})).rejects.toThrow('sin red');
    // The push failure is checked before the physical-device rule, so it has to be cleared for the
    // next refusal to show its own message.
    sim.failPushToken(false);
    sim.setIsDevice(false);
    expect(sim.push.isDevice).toBe(false);
    await expect(sim.push.getExpoPushTokenAsync({})).rejects.toThrow(/physical device/);
    expect(createSimDevice({ now: 0, isDevice: false }).push.isDevice).toBe(false);
  });

  it('records opened URLs and visits to the settings page', async () => {
    const sim = getSim();
    expect(await sim.linking.openURL('mailto:soporte@rotavo.app')).toBe(true);
    await sim.linking.openSettings();
    await sim.linking.openSettings();
    expect(sim.openedUrls).toEqual(['mailto:soporte@rotavo.app']);
    expect(sim.settingsOpened).toBe(2);
  });

  it('hands each opened URL to the page at once, within the tap (the web build opens it)', () => {
    const opened: string[] = [];
    const sim = createSimDevice({ now: 0, openUrl: (url) => opened.push(url) });
    // Deliberately not awaited: the body of an async function runs synchronously up to its first
    // `await`, so the callback must have run by the time the call returns.
    void sim.linking.openURL('http://127.0.0.1:8080/privacy');
    expect(opened).toEqual(['http://127.0.0.1:8080/privacy']);
    expect(sim.openedUrls).toEqual(['http://127.0.0.1:8080/privacy']);
  });

  it('picks a real PNG by default', async () => {
    const sim = getSim();
    const r = await sim.imagePicker.launchImageLibraryAsync({ mediaTypes: 'images', quality: 0.7 });
    expect(r.canceled).toBe(false);
    const asset = r.assets![0];
    expect(asset.mimeType).toBe('image/png');
    expect(asset.uri).toBe(`data:image/png;base64,${SIM_PNG_BASE64}`);
    // Cuts off the data URI header, which ends at the comma.
    const bytes = Buffer.from(asset.uri.split(',')[1], 'base64');
    expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The signature takes 8 bytes and the chunk length 4, so the chunk type starts at 12, the
    // width at 16 and the height at 20, both big-endian.
    expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([asset.width, asset.height]);
    expect(bytes.length).toBe(asset.fileSize);
    expect(sim.pickerOptions).toEqual([{ mediaTypes: 'images', quality: 0.7 }]);
  });

  // A partial asset is laid over the default pick, so the other fields keep their default values
  // and `objectContaining` checks just the overridden ones.
  it.each([
    ['a cancel', 'cancel' as const, { canceled: true, assets: null }],
    ['an asset without a type', { mimeType: null, uri: 'file:///x.heic' }, { canceled: false, assets: [expect.objectContaining({ mimeType: null, uri: 'file:///x.heic' })] }],
  ])('gives %s when told to', async (_n, setting, expected) => {
    const sim = getSim();
    sim.setPickerResult(setting);
    expect(await sim.imagePicker.launchImageLibraryAsync()).toEqual(expected);
  });

  it('asks for the media library permission with the configured answer', async () => {
    const sim = getSim();
    // The answer applies only while the permission is undetermined, as it is here; once denied, it
    // cannot be asked for again.
    sim.setPermissionRequestAnswer('mediaLibrary', 'denied');
    expect(await sim.imagePicker.requestMediaLibraryPermissionsAsync()).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    expect(sim.permissionRequests.mediaLibrary).toBe(1);
  });

  it('tells app state listeners about each change, once', () => {
    const sim = getSim();
    const seen: string[] = [];
    const sub = sim.appState.addEventListener('change', (s) => seen.push(s));
    sim.setAppState('background');
    sim.setAppState('background');
    sim.setAppState('active');
    sub.remove();
    sim.setAppState('background');
    expect(seen).toEqual(['background', 'active']);
    expect(sim.appState.currentState).toBe('background');
  });
});

describe('simulated network', () => {
  it('has a switch that its listeners hear, once per change, until the app is ended', () => {
    const sim = getSim();
    expect(sim.network.current).toEqual({ isConnected: true });
    const heard: (boolean | null)[] = [];
    sim.network.addEventListener((s) => heard.push(s.isConnected));
    sim.setNetworkConnected(false);
    sim.setNetworkConnected(false);
    expect(sim.network.current).toEqual({ isConnected: false });
    expect(sim.networkConnected).toBe(false);
    sim.setNetworkConnected(true);
    // Ending the app clears its network listeners, so the switch-off that follows changes the
    // state but is not heard.
    sim.killApp();
    sim.setNetworkConnected(false);
    expect(heard).toEqual([false, true]);
  });

  it('can start offline', () => {
    const sim = createSimDevice({ now: DEFAULT_SIM_START, offline: true });
    expect(sim.network.current.isConnected).toBe(false);
    sim.dispose();
  });

  it('on the web follows the browser going offline and online, besides its own switch', () => {
    // Stands in for the page's event target: it keeps one handler per event type, and an empty map
    // later proves that `dispose` removed them.
    const events = new Map<string, () => void>();
    const page = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: unknown; removeEventListener?: unknown };
    const saved = { navigator: page.navigator, add: page.addEventListener, remove: page.removeEventListener };
    const nav = { onLine: false };
    // `navigator` can be a getter-only property, which a plain assignment would not replace.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
    page.addEventListener = (type: string, f: () => void) => events.set(type, f);
    page.removeEventListener = (type: string) => events.delete(type);
    try {
      const sim = createSimDevice({ now: DEFAULT_SIM_START, followOnline: true });
      expect(sim.networkConnected).toBe(false);
      const heard: (boolean | null)[] = [];
      sim.network.addEventListener((s) => heard.push(s.isConnected));
      // The handler ignores which event fired and reads `onLine` again, so the value must change
      // before the event is sent.
      nav.onLine = true;
      events.get('online')?.();
      expect(sim.networkConnected).toBe(true);
      sim.setNetworkConnected(false);
      nav.onLine = false;
      events.get('offline')?.();
      // The device is connected only when both its switch and the browser are on. Going online is
      // heard as true and the switch as false; the browser then going offline leaves the result at
      // false, so it is not reported.
      expect(heard).toEqual([true, false]);
      sim.dispose();
      expect(events.size).toBe(0);
    } finally {
      Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
      page.addEventListener = saved.add;
      page.removeEventListener = saved.remove;
    }
  });

  it('on the web follows the browser asking for more contrast; its setting is heard by listeners', () => {
    let listener: (() => void) | null = null;
    const query = {
      matches: true,
      addEventListener: (_type: string, f: () => void) => (listener = f),
      removeEventListener: () => (listener = null),
    };
    const page = globalThis as { matchMedia?: unknown };
    const saved = page.matchMedia;
    const asked: string[] = [];
    // Each call returns the same object, so a later change to `query.matches` is visible to the
    // device.
    page.matchMedia = (q: string) => (asked.push(q), query);
    try {
      const sim = createSimDevice({ now: DEFAULT_SIM_START, followContrast: true });
      expect(asked).toEqual(['(prefers-contrast: more)']);
      expect(sim.display.moreContrast).toBe(true);
      const heard: boolean[] = [];
      sim.display.addEventListener((on) => heard.push(on));
      query.matches = false;
      // Plays the browser's change event; the device reads `matches` again, now false.
      listener!();
      sim.setMoreContrast(true);
      sim.setMoreContrast(true); // no change, nothing heard
      expect(heard).toEqual([false, true]);
      sim.dispose();
      expect(listener).toBeNull();
    } finally {
      page.matchMedia = saved;
    }
  });

  it('a test device starts with the setting off unless asked', () => {
    expect(createSimDevice({ now: DEFAULT_SIM_START }).display.moreContrast).toBe(false);
    expect(createSimDevice({ now: DEFAULT_SIM_START, moreContrast: true }).display.moreContrast).toBe(true);
  });
});

describe('simulated clock', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('moves back without presenting anything and forward presenting what fell due', async () => {
    const sim = getSim();
    // Without this permission a notification that falls due is dropped, not presented.
    sim.setPermission('notifications', 'granted');
    await sim.notifications.scheduleNotificationAsync({ identifier: 'x', content: { title: 'x' }, trigger: { type: 'date', date: DEFAULT_SIM_START + 10_000 } });
    await sim.setTime(DEFAULT_SIM_START - 60_000);
    expect(sim.clock.now()).toBe(DEFAULT_SIM_START - 60_000);
    expect(sim.presentedNotifications()).toEqual([]);
    // Lands exactly on the due time, which counts as due.
    await sim.setTime(DEFAULT_SIM_START + 10_000);
    expect(sim.presentedNotifications().map((p) => p.notification.date)).toEqual([DEFAULT_SIM_START + 10_000]);
    await expect(sim.advanceTime(-1)).rejects.toThrow();
  });

  it('in real mode runs on real time plus the advanced offset and fires due notifications each second', async () => {
    // Must come before the device is created, because creation starts the ticker with
    // `setInterval` and the clock reads `Date.now()`.
    jest.useFakeTimers({ now: 1_000_000 });
    const sim = createSimDevice({ followVisibility: false });
    try {
      expect(sim.clockMode).toBe('real');
      expect(sim.clock.now()).toBe(1_000_000);
      // Only the device's offset grows; `Date.now()` stays at 1,000,000, which gives 1,060,000.
      await sim.advanceTime(60_000);
      expect(sim.clock.now()).toBe(1_060_000);
      sim.setPermission('notifications', 'granted');
      // Due at 1,060,000 + 2,000 = 1,062,000. The first tick, at 1,061,000, finds nothing; the
      // second reaches the due time exactly.
      await sim.notifications.scheduleNotificationAsync({ identifier: 'soon', content: { title: 's' }, trigger: { type: 'timeInterval', seconds: 2 } });
      jest.advanceTimersByTime(1000);
      await sim.settle();
      expect(sim.presentedNotifications()).toEqual([]);
      jest.advanceTimersByTime(1000);
      // The ticker does not wait for the presentation it starts, so the test has to let it finish
      // before looking.
      await sim.settle();
      expect(sim.presentedNotifications().map((p) => p.identifier)).toEqual(['soon']);
    } finally {
      sim.dispose();
    }
  });
});
