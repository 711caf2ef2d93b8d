/*
 * Drives the simulated device's location side: distances, permission prompts, single fixes,
 * background batches and geofence crossings. The usual path is to define a task handler, start
 * updates or fences under the same task name, move the phone with `setPosition`, and compare what
 * the handler collected. Scripted deliveries go straight to a handler without a start.
 * Permissions, request counts and running tasks live on the current device, so the exact counts
 * expected here depend on a fresh one per test. Both location permissions must be granted before a
 * start, which the later groups do in `beforeEach`.
 */
import {
  device,
  GeofencingEventType,
  GeofencingRegionState,
  LocationAccuracy,
  type GeofencingTaskData,
  type LocationTaskData,
  type TaskBody,
} from '@/platform';
import { distanceMeters, getSim, offsetNorth, type SimPermission } from '@/platform/sim';

const WORK = { latitude: 18.4655, longitude: -66.1057 };
/**
 * A position given as metres north of the centre, so its side of a fence can be read off the call:
 * `at(400)` is outside a 100 m circle and inside a 1000 m one. Unknown accuracy needs an explicit
 * null, since leaving it out gives 10.
 */
const at = (meters: number, accuracy: number | null = 10) => ({ ...offsetNorth(WORK.latitude, WORK.longitude, meters), accuracy });

/**
 * Sets the statuses directly instead of asking, so the request counters stay at zero.
 */
function grantLocation() {
  const sim = getSim();
  sim.setPermission('locationForeground', 'granted');
  sim.setPermission('locationBackground', 'granted');
}

/** A promise with its resolver, to hold a handler in the middle of its work. */
function gate() {
  // The `!` is sound because a promise runs its executor synchronously: `open` is assigned before
  // the return.
  let open!: () => void;
  const p = new Promise<void>((r) => (open = r));
  return { p, open };
}

describe('simulated geometry', () => {
  it.each([0, 12, 400, 5000])('places a point %i m north of the centre at that distance', (m) => {
    const p = offsetNorth(WORK.latitude, WORK.longitude, m);
    // Agreement to within half a millionth of a metre. The fence tests rely on it when they place
    // the phone at 99.9 and 100.1 m around a 100 m radius.
    expect(distanceMeters(WORK.latitude, WORK.longitude, p.latitude, p.longitude)).toBeCloseTo(m, 6);
  });

  it('measures a known distance (one degree of latitude)', () => {
    // One degree is 1/360 of the circumference, about 111,195 m.
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo((12742000 * Math.PI) / 360, 3);
  });
});

describe('simulated location permissions', () => {
  // The literal method names in the type let `location[request]` and `location[read]` be called
  // without a cast.
  const ops: Record<'locationForeground' | 'locationBackground', ['requestForegroundPermissionsAsync', 'getForegroundPermissionsAsync'] | ['requestBackgroundPermissionsAsync', 'getBackgroundPermissionsAsync']> = {
    locationForeground: ['requestForegroundPermissionsAsync', 'getForegroundPermissionsAsync'],
    locationBackground: ['requestBackgroundPermissionsAsync', 'getBackgroundPermissionsAsync'],
  };

  // The prepared answer matters only from 'undetermined'. A denied permission stays denied even
  // when the answer would be 'granted', and a granted one stays granted when the answer would be
  // 'denied'.
  it.each([
    ['locationForeground', 'undetermined', 'granted', 'granted'],
    ['locationForeground', 'undetermined', 'denied', 'denied'],
    ['locationForeground', 'denied', 'granted', 'denied'],
    ['locationBackground', 'undetermined', 'granted', 'granted'],
    ['locationBackground', 'undetermined', 'denied', 'denied'],
    ['locationBackground', 'granted', 'denied', 'granted'],
  ] as const)('%s starting %s, answered %s, ends %s', async (kind, initial, answer, expected) => {
    const sim = getSim();
    // Background permission is not offered until foreground is granted, so without this the
    // background rows would not reach their expected end.
    if (kind === 'locationBackground') sim.setPermission('locationForeground', 'granted');
    sim.setPermission(kind, initial);
    sim.setPermissionRequestAnswer(kind, answer);
    const [request, read] = ops[kind];
    expect((await device().location[read]()).status).toBe(initial);
    expect(sim.permissionRequests[kind]).toBe(0); // reading is not asking
    const r = await device().location[request]();
    expect(r).toEqual({ status: expected, granted: expected === 'granted', canAskAgain: expected !== 'denied' });
    expect((await device().location[read]()).status).toBe(expected);
    // Counts calls, not changes of status: the rows that start out denied or granted also end at
    // 1.
    expect(sim.permissionRequests[kind as SimPermission]).toBe(1);
  });

  it('does not offer background location before foreground location is granted', async () => {
    const sim = getSim();
    // Asking too early leaves the status 'undetermined' rather than 'denied', so the later request
    // can still succeed.
    expect((await sim.location.requestBackgroundPermissionsAsync()).status).toBe('undetermined');
    await sim.location.requestForegroundPermissionsAsync();
    expect((await sim.location.requestBackgroundPermissionsAsync()).status).toBe('granted');
    // The early request that could not be offered is counted as well.
    expect(sim.permissionRequests.locationBackground).toBe(2);
  });
});

describe('simulated single fixes', () => {
  beforeEach(grantLocation);

  it('gives the queued fixes in order, then the set position, recording the accuracy asked for', async () => {
    const sim = getSim();
    await sim.setPosition(at(0, 5));
    // An Error takes a place in the queue like a fix does: the third request rejects with it, and
    // the fourth finds the queue empty and falls back to the set position with accuracy 5.
    sim.queueFixes([at(10, 80), at(20, null), new Error('GPS perdido')]);
    const loc = sim.location;
    const a = await loc.getCurrentPositionAsync({ accuracy: LocationAccuracy.Highest });
    const b = await loc.getCurrentPositionAsync({ accuracy: LocationAccuracy.High });
    await expect(loc.getCurrentPositionAsync()).rejects.toThrow('GPS perdido');
    const c = await loc.getCurrentPositionAsync({ accuracy: LocationAccuracy.Balanced });
    expect([a.coords.accuracy, b.coords.accuracy, c.coords.accuracy]).toEqual([80, null, 5]);
    expect(c.coords.latitude).toBeCloseTo(WORK.latitude, 9);
    expect(c.timestamp).toBe(sim.clock.now());
    // Options are recorded as passed, so a call without any leaves undefined, and the request that
    // failed is recorded too. Highest, High and Balanced are 5, 4 and 3.
    expect(sim.positionRequests).toEqual([{ accuracy: 5 }, { accuracy: 4 }, undefined, { accuracy: 3 }]);
  });

  it.each([
    ['the foreground permission is missing', () => getSim().setPermission('locationForeground', 'denied'), /Not authorized/],
    ['location services are off', () => getSim().setServicesEnabled(false), /disabled/],
    ['the failure mode is on', () => getSim().failPosition(true), /unavailable/],
    ['the failure mode has a message', () => getSim().failPosition('sin señal'), /sin señal/],
  ])('fails when %s', async (_n, arrange, message) => {
    // The setup runs inside the test, after `beforeEach` has granted the permissions. Each row
    // therefore changes one condition, on the device of its own test.
    arrange();
    await expect(device().location.getCurrentPositionAsync()).rejects.toThrow(message);
  });

  it('rejects an impossible position', async () => {
    // `setPosition` reports a bad position by rejecting and `queueFixes` by throwing at once,
    // hence the two forms of assertion. A negative accuracy is refused, whereas null is valid and
    // means unknown.
    await expect(getSim().setPosition({ latitude: 91, longitude: 0, accuracy: 5 })).rejects.toThrow(/invalid position/);
    expect(() => getSim().queueFixes([{ latitude: 0, longitude: 0, accuracy: -1 }])).toThrow(/invalid position/);
  });

  it('remembers the last known position', async () => {
    const sim = getSim();
    await sim.setPosition(at(400, 15));
    // Setting a position is enough; no fix had to be requested first.
    expect((await sim.location.getLastKnownPositionAsync())?.coords.accuracy).toBe(15);
  });
});

describe('simulated background location updates', () => {
  beforeEach(grantLocation);

  it('delivers each new position as a batch to every running updates task, and stops with them', async () => {
    const sim = getSim();
    const got: Record<string, TaskBody<LocationTaskData>[]> = { a: [], b: [] };
    sim.tasks.defineTask<LocationTaskData>('a', (body) => void got.a.push(body));
    sim.tasks.defineTask<LocationTaskData>('b', (body) => void got.b.push(body));
    const options = { accuracy: LocationAccuracy.Balanced, timeInterval: 90000, distanceInterval: 25 };
    await sim.location.startLocationUpdatesAsync('a', options);
    await sim.location.startLocationUpdatesAsync('b');
    // The options are kept per task as given, undefined included, so a test can check what the app
    // asked for.
    expect(sim.locationUpdates()).toEqual(new Map([['a', options], ['b', undefined]]));
    expect(await sim.location.hasStartedLocationUpdatesAsync('a')).toBe(true);
    expect(await sim.tasks.isTaskRegisteredAsync('a')).toBe(true);

    // Null accuracy must reach the handler as null and not as a number such as 0, which would read
    // as a perfect fix.
    await sim.setPosition(at(100, null));
    expect(got.a).toHaveLength(1);
    expect(got.b).toHaveLength(1);
    expect(got.a[0].error).toBeNull();
    expect(got.a[0].data?.locations).toHaveLength(1);
    expect(got.a[0].data?.locations[0].coords.accuracy).toBeNull();
    expect(got.a[0].executionInfo?.taskName).toBe('a');

    await sim.location.stopLocationUpdatesAsync('b');
    // Stopping removes the registration but not the handler, so 'b' could be started again without
    // defining it anew.
    expect(await sim.tasks.isTaskRegisteredAsync('b')).toBe(false);
    expect(sim.tasks.isTaskDefined('b')).toBe(true);
    await sim.setPosition(at(200));
    // The move to 200 m reached only 'a', so 'b' stays at the one batch it had.
    expect([got.a.length, got.b.length]).toEqual([2, 1]);

    // With services off the position can still be set, but no batch goes out, so 'a' stays at two.
    sim.setServicesEnabled(false);
    await sim.setPosition(at(300));
    expect(got.a).toHaveLength(2);
  });

  it('needs foreground and background permission to start', async () => {
    const sim = getSim();
    // Foreground stays granted from `beforeEach`, so both refusals come from the background
    // permission alone.
    sim.setPermission('locationBackground', 'denied');
    await expect(sim.location.startLocationUpdatesAsync('a')).rejects.toThrow(/background/);
    await expect(sim.location.startGeofencingAsync('g', [{ ...WORK, radius: 50 }])).rejects.toThrow(/background/);
    // A refused start must leave no registration behind.
    expect(await sim.tasks.isTaskRegisteredAsync('a')).toBe(false);
  });

  it('delivers a scripted batch, with an error when given one', async () => {
    const sim = getSim();
    const got: TaskBody<LocationTaskData>[] = [];
    sim.tasks.defineTask<LocationTaskData>('t', (b) => void got.push(b));
    // Two input forms: a bare position is stamped with the simulated clock's time, while a full
    // location keeps its own timestamp, here 42. Neither delivery needs updates to have been
    // started.
    await sim.deliverLocationBatch('t', [at(0, 5), { coords: { ...at(1000), accuracy: 60 }, timestamp: 42 }]);
    await sim.deliverLocationBatch('t', [], 'kCLErrorDomain 0');
    expect(got[0].data?.locations.map((l) => [l.coords.accuracy, l.timestamp])).toEqual([
      [5, sim.clock.now()],
      [60, 42],
    ]);
    // With an error the handler gets null data, not an empty list, so handlers must check `data`
    // before reading it.
    expect(got[1]).toMatchObject({ data: null, error: { message: 'kCLErrorDomain 0' } });
    // In a running app a delivery to an undefined task resolves quietly instead of failing.
    await expect(sim.deliverLocationBatch('nobody-listens', [at(0)])).resolves.toBeUndefined();
  });

  it('starts overlapping deliveries without waiting for an earlier one to finish', async () => {
    const sim = getSim();
    await sim.location.startLocationUpdatesAsync('slow');
    const hold = gate();
    const log: string[] = [];
    sim.tasks.defineTask<LocationTaskData>('slow', async ({ data }) => {
      // The accuracy serves as a label to tell the batches apart: 1 is the one held at the gate, 2
      // the one that overtakes it.
      const acc = String(data?.locations[0].coords.accuracy);
      log.push(`start ${acc}`);
      if (acc === '1') await hold.p;
      log.push(`end ${acc}`);
    });
    await sim.location.startLocationUpdatesAsync('quick');
    sim.tasks.defineTask('quick', () => void log.push('quick'));
    // Deliberately not awaited: its 'slow' handler stops at the closed gate, so awaiting it here
    // would hang the test.
    const first = sim.setPosition(at(0, 1));
    const second = sim.deliverLocationBatch('slow', [at(0, 2)]);
    await second;
    // one position reaches every running task at once, and a later delivery does not queue behind it
    expect(log).toEqual(['start 1', 'quick', 'start 2', 'end 2']);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    await Promise.resolve();
    // 'quick' and the second delivery are done, but the handler with accuracy 1 still waits at the
    // gate, so the promise of the move that ran it must stay pending.
    expect(firstDone).toBe(false); // setPosition waits for its own handler
    hold.open();
    await first;
    expect(log).toEqual(['start 1', 'quick', 'start 2', 'end 2', 'end 1']);
  });

  it('records a failing handler and rejects the delivery that ran it, after the others finished', async () => {
    const sim = getSim();
    const calls: string[] = [];
    sim.tasks.defineTask('bad', async () => {
      calls.push('bad');
      throw new Error('boom');
    });
    // Finishes a microtask after 'bad' has thrown. If `setPosition` rejected at the first failure,
    // 'good' could still be missing from `calls`.
    sim.tasks.defineTask('good', async () => {
      await Promise.resolve();
      calls.push('good');
    });
    await sim.location.startLocationUpdatesAsync('bad');
    await sim.location.startLocationUpdatesAsync('good');
    await expect(sim.setPosition(at(0))).rejects.toThrow('boom');
    // Sorted because only completion matters here, not the order of the two handlers.
    expect(calls.sort()).toEqual(['bad', 'good']);
    expect(sim.taskErrors.map((e) => e.taskName)).toEqual(['bad']);
  });
});

describe('simulated geofencing', () => {
  beforeEach(grantLocation);

  // Defines the handler and returns the live array it pushes to. Call it before starting the
  // fence, because the start itself can already report where the phone is.
  function collect(taskName: string) {
    const events: [string, string | undefined, number | undefined][] = [];
    getSim().tasks.defineTask<GeofencingTaskData>(taskName, ({ data }) => {
      if (data) events.push([data.eventType === GeofencingEventType.Enter ? 'enter' : 'exit', data.region.identifier, data.region.state]);
    });
    return events;
  }

  it('reports entering and leaving each circle on position changes, and only changes', async () => {
    const sim = getSim();
    await sim.setPosition(at(5000));
    const events = collect('g');
    await sim.location.startGeofencingAsync('g', [
      { identifier: 'small', ...WORK, radius: 100 },
      { identifier: 'big', ...WORK, radius: 1000 },
    ]);
    // The start's own first reports are delivered on the side, so they have to finish before they
    // are compared and before the list is cleared.
    await sim.settle();
    // the first determination outside counts as a transition
    expect(events).toEqual([
      ['exit', 'small', GeofencingRegionState.Outside],
      ['exit', 'big', GeofencingRegionState.Outside],
    ]);
    // Emptied in place, since the handler holds on to this same array; a new one would never be
    // filled.
    events.length = 0;
    // Traced: 400 m enters only the 1000 m circle, 450 m changes nothing, 99.9 m enters the 100 m
    // circle, 100.1 m leaves it again, and 2000 m leaves the big one. Five moves give four events.
    await sim.setPosition(at(400));
    await sim.setPosition(at(450));
    await sim.setPosition(at(99.9));
    await sim.setPosition(at(100.1));
    await sim.setPosition(at(2000));
    expect(events).toEqual([
      ['enter', 'big', GeofencingRegionState.Inside],
      ['enter', 'small', GeofencingRegionState.Inside],
      ['exit', 'small', GeofencingRegionState.Outside],
      ['exit', 'big', GeofencingRegionState.Outside],
    ]);
    // Each region keeps its last state, which the next position is compared with.
    expect(sim.geofencing().get('g')?.map((r) => r.state)).toEqual([GeofencingRegionState.Outside, GeofencingRegionState.Outside]);
  });

  it('reports only what a region asks for, and nothing after stopping', async () => {
    const sim = getSim();
    await sim.setPosition(at(0));
    const events = collect('arrival');
    await sim.location.startGeofencingAsync('arrival', [{ identifier: 'w', ...WORK, radius: 50, notifyOnEnter: true, notifyOnExit: false }]);
    await sim.settle();
    expect(events).toEqual([['enter', 'w', GeofencingRegionState.Inside]]); // already inside at the start
    // Leaving is not reported but still changes the region's state. Without that, the return to 10
    // m would not count as a new entry and the list would stay at one.
    await sim.setPosition(at(500));
    await sim.setPosition(at(10));
    expect(events).toHaveLength(2);
    expect(await sim.tasks.isTaskRegisteredAsync('arrival')).toBe(true);
    await sim.location.stopGeofencingAsync('arrival');
    expect(await sim.location.hasStartedGeofencingAsync('arrival')).toBe(false);
    // Out and back in again would have given a third entry if the fence were still running.
    await sim.setPosition(at(500));
    await sim.setPosition(at(0));
    expect(events).toHaveLength(2);
  });

  it('refuses an empty or malformed region list', async () => {
    const sim = getSim();
    await expect(sim.location.startGeofencingAsync('g', [])).rejects.toThrow(/empty/);
    await expect(sim.location.startGeofencingAsync('g', [{ ...WORK, radius: 0 }])).rejects.toThrow(/Invalid/);
    // Neither refused list left a fence running under 'g'.
    expect(await sim.location.hasStartedGeofencingAsync('g')).toBe(false);
  });

  it('delivers a scripted geofence event', async () => {
    const sim = getSim();
    const events = collect('g');
    await sim.deliverGeofenceEvent('g', GeofencingEventType.Enter, { identifier: 'x', ...WORK, radius: 10 });
    // The region is passed on as given: no fence was started, so no state was worked out and it
    // stays undefined.
    expect(events).toEqual([['enter', 'x', undefined]]);
  });

  it('moves between the presets around the workplace centre set by the app', async () => {
    const sim = getSim();
    // A centre far from `WORK`, so the presets can only match by following the one that was set.
    sim.setPresetCenter(40.4168, -3.7038);
    const presets = sim.positionPresets();
    expect(presets.map((p) => p.label)).toEqual(['En el trabajo', 'Cerca (400 m)', 'Lejos (5 km)']);
    // Rounded to whole metres, because the trip through degrees and back leaves tiny
    // floating-point differences.
    const d = presets.map((p) => Math.round(distanceMeters(40.4168, -3.7038, p.latitude, p.longitude)));
    expect(d).toEqual([0, 400, 5000]);
  });
});
