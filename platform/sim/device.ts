/**
 * The simulated device: the whole of `Device` in memory, plus the controls that tests, the
 * web build's device panel and people use to play the world around the phone (position,
 * permission answers, the clock, the notification tray, taps, app state, the lock screen, and the
 * system ending the app's process and starting it afresh).
 *
 * Deliveries to background task handlers start at once and are not queued behind each
 * other, as on a phone: the platform may wake a task again while an earlier run still waits.
 */
import {
  GeofencingEventType,
  GeofencingRegionState,
  type AppStateStatus,
  type CurrentPositionOptions,
  type Device,
  type GeofenceRegion,
  type GeofencingTaskData,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
  type LocationObject,
  type LocationTaskData,
  type LocationUpdatesOptions,
  type NetworkState,
  type Notification,
  type NotificationBehavior,
  type NotificationChannel,
  type NotificationHandler,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationTrigger,
  type PermissionResponse,
  type PermissionStatus,
  type ScheduleNotificationInput,
  type Subscription,
  type TaskBody,
  type TaskHandler,
} from '../types';
import { distanceMeters, offsetNorth } from './geo';
import { SIM_PNG_BYTES, SIM_PNG_DATA_URI } from './png';
import {
  createKeyValueStore,
  createSecureStore,
  findLocalStorage,
  memoryBacking,
  webStorageBacking,
  type Backing,
  type WebStorageLike,
} from './stores';

export type SimPermission = 'locationForeground' | 'locationBackground' | 'notifications' | 'mediaLibrary';

export const SIM_PERMISSIONS: readonly SimPermission[] = ['locationForeground', 'locationBackground', 'notifications', 'mediaLibrary'];

/** A position as the simulated location services report it. */
export interface SimFix {
  latitude: number;
  longitude: number;
  /** Metres; null when the fix carries no accuracy. */
  accuracy: number | null;
  /** Milliseconds since the epoch; the device clock when absent. */
  timestamp?: number;
}

export interface SimPreset {
  id: 'work' | 'near' | 'far';
  label: string;
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface SimScheduledNotification {
  identifier: string;
  request: NotificationRequest;
  /** When it is due, in milliseconds since the epoch. */
  fireAt: number;
}

export interface SimPresentedNotification {
  identifier: string;
  notification: Notification;
  /** What the foreground presentation handler answered; null when it was not asked. */
  behavior: NotificationBehavior | null;
  /** Whether the app was in the foreground when it was presented. */
  foreground: boolean;
}

/**
 * Why the system started the app's JavaScript afresh: a background delivery to a task, a tap on
 * one of its notifications, or the user opening it from the home screen.
 */
export type SimLaunchReason = 'background' | 'notification' | 'user';

/** What the system runs to start the app afresh; tests load the app's entry in a new module registry. */
export type SimAppLauncher = (reason: SimLaunchReason) => void | Promise<void>;

/** A delivery the system dropped because no handler was registered under its task name. */
export interface SimDroppedTaskEvent {
  taskName: string;
  data: unknown;
}

export interface SimTaskError {
  taskName: string;
  error: unknown;
}

export interface SimDeviceOptions {
  /**
   * Start of a manual clock (milliseconds since the epoch): time moves only with `advanceTime`.
   * Without it the clock is real time plus an offset that `advanceTime` adds to.
   */
  now?: number;
  /** Keep stores and device state in window.localStorage (the web build), so a reload keeps the session. */
  persist?: 'localStorage';
  /** Prefix of the localStorage keys (default "rotavo-sim/"). */
  storagePrefix?: string;
  /** A physical device (default true: push tokens are issued). */
  isDevice?: boolean;
  /**
   * Reported operating system (default "web"). The secure store follows iOS's lock rule on every
   * system except "android", whose keystore does not lock items with the screen.
   */
  os?: string;
  /** Starts with the phone locked. */
  locked?: boolean;
  /** Starting position (default: at the workplace preset centre). */
  position?: SimFix | null;
  /** Starting permission states (default: all undetermined). */
  permissions?: Partial<Record<SimPermission, PermissionStatus>>;
  /** Workplace centre of the panel's presets. */
  presetCenter?: { latitude: number; longitude: number };
  /** Follow document visibility for the app state (web; default on when persisting). */
  followVisibility?: boolean;
  /**
   * Follow the browser's own connection (navigator.onLine and its online/offline events) besides
   * the device's network switch (web; default on when persisting).
   */
  followOnline?: boolean;
  /** Starts with the network switched off (default on). */
  offline?: boolean;
  /** Starts with the setting for more contrast on (default off). */
  moreContrast?: boolean;
  /** Follow the browser's `prefers-contrast: more` for that setting (web; default on when persisting). */
  followContrast?: boolean;
  /**
   * What the page does with an address the app opens, besides recording it in `openedUrls`
   * (the web build opens web pages in a new tab; tests leave it out).
   */
  openUrl?: (url: string) => void;
}

/** The controls of the simulated device on top of `Device`. */
export interface SimControls {
  readonly kind: 'sim';
  /** Number of platform calls per method, e.g. `calls['notifications.scheduleNotificationAsync']`. */
  readonly calls: Record<string, number>;
  resetCalls(): void;
  /** Resolves once every delivery and presentation under way has finished. */
  settle(): Promise<void>;
  /** Notifies on any change of the device's state (the panel redraws). */
  subscribe(listener: () => void): () => void;
  /** Stops the real-time ticker and the visibility listener. */
  dispose(): void;

  // clock
  readonly clockMode: 'manual' | 'real';
  /** Moves the clock forward, presenting every notification that falls due on the way, in order. */
  advanceTime(ms: number): Promise<void>;
  /** Sets the clock; moving forward presents what falls due, moving back presents nothing. */
  setTime(ms: number): Promise<void>;

  // stores
  failStorage(on: boolean): void;
  failSecureStore(on: boolean): void;

  // lock screen
  /**
   * Locks or unlocks the phone. Locking sends a foreground app to the background (unlocking
   * brings it back); while locked, secure-store items stored "whenUnlocked" are out of reach.
   */
  setLocked(on: boolean): void;
  readonly locked: boolean;

  // the app's process
  /**
   * The system ends the app's process, as it does with an app in the background: everything the
   * app's JavaScript had in memory is gone (task handlers, notification handler and listeners,
   * app-state listeners), while what the system keeps goes on (location updates, watched regions,
   * scheduled and shown notifications, the stores). The next delivery to a task, a tap on a
   * notification or `launchApp` starts the app afresh through the launcher.
   */
  killApp(): void;
  readonly appRunning: boolean;
  /** What starts the app afresh after `killApp` (null: none, and such a start fails loudly). */
  setAppLauncher(launcher: SimAppLauncher | null): void;
  /** The user opens a stopped app from the home screen (nothing when it runs already). */
  launchApp(): Promise<void>;
  /** Every fresh start of the app so far, by reason. */
  readonly launches: SimLaunchReason[];
  /** Deliveries dropped because no handler was registered under the task's name. */
  readonly droppedTaskEvents: SimDroppedTaskEvent[];

  // permissions
  setPermission(kind: SimPermission, status: PermissionStatus): void;
  /** What an undetermined permission becomes when it is requested (default granted). */
  setPermissionRequestAnswer(kind: SimPermission, status: PermissionStatus): void;
  permission(kind: SimPermission): PermissionStatus;
  /** How many times each permission was requested. */
  readonly permissionRequests: Record<SimPermission, number>;

  // location
  readonly position: SimFix | null;
  setPosition(fix: SimFix): Promise<void>;
  setServicesEnabled(on: boolean): void;
  readonly servicesEnabled: boolean;
  /** Fixes (or failures) that successive getCurrentPositionAsync calls give before the set position. */
  queueFixes(fixes: (SimFix | Error)[]): void;
  /** Makes getCurrentPositionAsync fail (true, or the failure's message). */
  failPosition(on: boolean | string): void;
  /** The options of each getCurrentPositionAsync call, in order. */
  readonly positionRequests: (CurrentPositionOptions | undefined)[];
  /** Running location updates by task name, with the options they were started with. */
  locationUpdates(): Map<string, LocationUpdatesOptions | undefined>;
  /** Running geofencing by task name, with the regions and their current states. */
  geofencing(): Map<string, { region: GeofenceRegion; state: GeofencingRegionState }[]>;
  deliverLocationBatch(taskName: string, fixes: (SimFix | LocationObject)[], error?: string | { message: string; code?: string }): Promise<void>;
  deliverGeofenceEvent(
    taskName: string,
    eventType: GeofencingEventType,
    region: GeofenceRegion,
    error?: string | { message: string; code?: string },
  ): Promise<void>;
  /** Errors thrown by task handlers (also rethrown by the delivery that caused them). */
  readonly taskErrors: SimTaskError[];
  /** Panel presets around the workplace centre. */
  setPresetCenter(latitude: number, longitude: number): void;
  readonly presetCenter: { latitude: number; longitude: number };
  positionPresets(): SimPreset[];

  // notifications
  scheduledNotifications(): SimScheduledNotification[];
  presentedNotifications(): SimPresentedNotification[];
  /** Every presentation so far, including dismissed and replaced ones. */
  readonly presentationLog: SimPresentedNotification[];
  /** Notifications that fell due while notifications were not allowed (not shown). */
  readonly droppedNotifications: NotificationRequest[];
  channels(): NotificationChannel[];
  hasNotificationHandler(): boolean;
  /**
   * Taps a presented notification: removes it from the tray, unlocks the phone, brings the app to
   * the foreground and tells the response listeners; it becomes the last response. A tap on a
   * stopped app starts it afresh and reaches no listener: the app finds it as the last response.
   */
  tapNotification(identifier: string, actionIdentifier?: string): Promise<NotificationResponse>;

  // push, links, picker, app state
  setIsDevice(on: boolean): void;
  failPushToken(on: boolean | string): void;
  readonly pushToken: string;
  readonly openedUrls: string[];
  readonly settingsOpened: number;
  setPickerResult(result: ImagePickerResult | Partial<ImagePickerAsset> | 'cancel'): void;
  readonly pickerOptions: (ImagePickerOptions | undefined)[];
  setAppState(state: AppStateStatus): void;

  // network
  /** The phone's network switch (airplane mode off or on): off, the device reports no connection. */
  setNetworkConnected(on: boolean): void;
  /** Whether the device has a connection: its switch is on and (web) the browser is online. */
  readonly networkConnected: boolean;

  // display
  /** The system's setting for more contrast (iOS "Aumentar contraste", Android's high-contrast text). */
  setMoreContrast(on: boolean): void;
}

export type SimDevice = Device & SimControls;

export const DEFAULT_PRESET_CENTER = { latitude: 18.4655, longitude: -66.1057 };
export const DEFAULT_TAP_ACTION = 'expo.modules.notifications.actions.DEFAULT';

const SIM_MARK = Symbol.for('rotavo.simDevice');

export function isSimDevice(d: unknown): d is SimDevice {
  return !!d && typeof d === 'object' && (d as Record<symbol, unknown>)[SIM_MARK] === true;
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10) + Math.random().toString(36).slice(2, 10);
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function taskError(error: string | { message: string; code?: string } | undefined): TaskBody['error'] {
  if (error === undefined) return null;
  return typeof error === 'string' ? { message: error } : { ...error };
}

function checkFix(fix: SimFix): void {
  const ok =
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180 &&
    (fix.accuracy === null || (Number.isFinite(fix.accuracy) && fix.accuracy >= 0));
  if (!ok) throw new Error(`[sim] invalid position ${JSON.stringify(fix)}`);
}

interface PersistedState {
  permissions: Record<SimPermission, PermissionStatus>;
  answers: Record<SimPermission, PermissionStatus>;
  position: SimFix | null;
  servicesEnabled: boolean;
  presetCenter: { latitude: number; longitude: number };
  clockOffset: number;
  scheduled: SimScheduledNotification[];
  presented: SimPresentedNotification[];
  updates: [string, LocationUpdatesOptions | undefined][];
  geofences: [string, { region: GeofenceRegion; state: GeofencingRegionState }[]][];
  pushToken: string;
  lastResponse: NotificationResponse | null;
  channels: NotificationChannel[];
  locked: boolean;
  networkOn: boolean;
}

export function createSimDevice(options: SimDeviceOptions = {}): SimDevice {
  // ---------- persistence ----------
  const prefix = options.storagePrefix ?? 'rotavo-sim/';
  const web: WebStorageLike | null = options.persist === 'localStorage' ? findLocalStorage() : null;
  const kvBacking: Backing = web ? webStorageBacking(web, `${prefix}kv/`) : memoryBacking();
  const secureBacking: Backing = web ? webStorageBacking(web, `${prefix}secure/`) : memoryBacking();
  const secureMeta: Backing = web ? webStorageBacking(web, `${prefix}secure-meta/`) : memoryBacking();
  const stateKey = `${prefix}device`;
  let saved: Partial<PersistedState> = {};
  if (web) {
    try {
      saved = (JSON.parse(web.getItem(stateKey) ?? '{}') as Partial<PersistedState>) ?? {};
    } catch {
      saved = {};
    }
  }

  // ---------- state ----------
  const calls: Record<string, number> = {};
  const count = (method: string): void => {
    calls[method] = (calls[method] ?? 0) + 1;
  };
  const listeners = new Set<() => void>();
  let storageFails = false;
  let secureFails = false;

  const manual = typeof options.now === 'number';
  let manualNow = options.now ?? 0;
  let clockOffset = manual ? 0 : (saved.clockOffset ?? 0);
  const clockNow = (): number => (manual ? manualNow : Date.now() + clockOffset);

  const permissions: Record<SimPermission, PermissionStatus> = {
    locationForeground: 'undetermined',
    locationBackground: 'undetermined',
    notifications: 'undetermined',
    mediaLibrary: 'undetermined',
    ...saved.permissions,
    ...options.permissions,
  };
  const answers: Record<SimPermission, PermissionStatus> = {
    locationForeground: 'granted',
    locationBackground: 'granted',
    notifications: 'granted',
    mediaLibrary: 'granted',
    ...saved.answers,
  };
  const permissionRequests: Record<SimPermission, number> = { locationForeground: 0, locationBackground: 0, notifications: 0, mediaLibrary: 0 };

  let presetCenter = saved.presetCenter ?? options.presetCenter ?? DEFAULT_PRESET_CENTER;
  let position: SimFix | null =
    options.position !== undefined
      ? options.position
      : saved.position !== undefined
        ? saved.position
        : { latitude: presetCenter.latitude, longitude: presetCenter.longitude, accuracy: 8 };
  let lastKnown: SimFix | null = position;
  let servicesEnabled = saved.servicesEnabled ?? true;
  let positionFailure: string | null = null;
  const fixQueue: (SimFix | Error)[] = [];
  const positionRequests: (CurrentPositionOptions | undefined)[] = [];

  const handlers = new Map<string, TaskHandler<unknown>>();
  const updates = new Map<string, LocationUpdatesOptions | undefined>(saved.updates ?? []);
  const geofences = new Map<string, { region: GeofenceRegion; state: GeofencingRegionState }[]>(saved.geofences ?? []);
  const taskErrors: SimTaskError[] = [];
  let eventSeq = 0;

  const channelMap = new Map<string, NotificationChannel>((saved.channels ?? []).map((c) => [c.id, c]));
  let scheduled: SimScheduledNotification[] = saved.scheduled ?? [];
  let presented: SimPresentedNotification[] = saved.presented ?? [];
  const presentationLog: SimPresentedNotification[] = [];
  const droppedNotifications: NotificationRequest[] = [];
  let notificationHandler: NotificationHandler | null = null;
  const receivedListeners = new Set<(n: Notification) => void>();
  const responseListeners = new Set<(r: NotificationResponse) => void>();
  let lastResponse: NotificationResponse | null = saved.lastResponse ?? null;

  let isDevice = options.isDevice ?? true;
  let pushFailure: string | null = null;
  const pushToken = saved.pushToken ?? `ExponentPushToken[sim-${randomId()}]`;
  const openedUrls: string[] = [];
  let settingsOpened = 0;
  const defaultPick: ImagePickerResult = {
    canceled: false,
    assets: [{ uri: SIM_PNG_DATA_URI, mimeType: 'image/png', fileName: 'foto.png', width: 2, height: 2, fileSize: SIM_PNG_BYTES }],
  };
  let pickerResult: ImagePickerResult = defaultPick;
  const pickerOptions: (ImagePickerOptions | undefined)[] = [];

  let appState: AppStateStatus = 'active';
  const appStateListeners = new Set<(s: AppStateStatus) => void>();

  let networkOn = options.offline === true ? false : (saved.networkOn ?? true);
  // the browser's own connection (web); a page without one counts as online
  let systemOnline = true;
  const networkListeners = new Set<(s: NetworkState) => void>();

  const os = options.os ?? 'web';
  let locked = saved.locked ?? options.locked ?? false;
  /** Whether the app was in the foreground when the phone was locked (it comes back on unlock). */
  let activeBeforeLock = false;
  if (locked) appState = 'background';
  let appRunning = true;
  let launcher: SimAppLauncher | null = null;
  let launching: Promise<void> | null = null;
  const launches: SimLaunchReason[] = [];
  const droppedTaskEvents: SimDroppedTaskEvent[] = [];

  const pending = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    const guarded = p.then(
      () => undefined,
      () => undefined,
    );
    pending.add(guarded);
    void guarded.then(() => pending.delete(guarded));
    return p;
  };

  function persist(): void {
    if (!web) return;
    const state: PersistedState = {
      permissions,
      answers,
      position,
      servicesEnabled,
      presetCenter,
      clockOffset,
      scheduled,
      presented,
      updates: [...updates],
      geofences: [...geofences],
      pushToken,
      lastResponse,
      channels: [...channelMap.values()],
      locked,
      networkOn,
    };
    try {
      web.setItem(stateKey, JSON.stringify(state));
    } catch {
      // a full or blocked localStorage only loses the device state across reloads
    }
  }

  function changed(): void {
    persist();
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // a panel redraw failure must not break the device
      }
    }
  }

  // ---------- permissions ----------
  function permissionResponse(kind: SimPermission): PermissionResponse {
    const status = permissions[kind];
    return { status, granted: status === 'granted', canAskAgain: status !== 'denied' };
  }
  function requestPermission(kind: SimPermission): PermissionResponse {
    permissionRequests[kind] += 1;
    // the system asks only an open question; background location is offered only after foreground
    const blocked = kind === 'locationBackground' && permissions.locationForeground !== 'granted';
    if (permissions[kind] === 'undetermined' && !blocked) {
      permissions[kind] = answers[kind];
      changed();
    }
    return permissionResponse(kind);
  }
  function requireLocationPermission(background: boolean): void {
    if (permissions.locationForeground !== 'granted') throw new Error('Not authorized to use location services');
    if (background && permissions.locationBackground !== 'granted') throw new Error('Not authorized to use background location services');
  }

  // ---------- task deliveries ----------
  /** Starts a stopped app afresh through the launcher; overlapping callers share one start. */
  async function startApp(reason: SimLaunchReason): Promise<void> {
    if (appRunning) return;
    if (launching) return launching;
    if (!launcher) throw new Error(`[sim] the app is not running and no launcher is set to start it (${reason}); see setAppLauncher`);
    const run = launcher;
    launching = (async () => {
      // running from here on: what the fresh start registers belongs to the new process
      appRunning = true;
      launches.push(reason);
      changed();
      try {
        await run(reason);
      } finally {
        launching = null;
      }
    })();
    return launching;
  }

  async function invoke<T>(taskName: string, data: T | null, error: TaskBody['error']): Promise<void> {
    // the system starts a stopped app in the background to hand it the event
    await startApp('background');
    const handler = handlers.get(taskName);
    if (!handler) {
      // nothing registered under the name: the platform drops the event
      droppedTaskEvents.push({ taskName, data: clone(data) });
      return;
    }
    eventSeq += 1;
    const body: TaskBody<T> = { data, error, executionInfo: { eventId: String(eventSeq), taskName } };
    try {
      await handler(body as TaskBody<unknown>);
    } catch (e) {
      taskErrors.push({ taskName, error: e });
      throw e;
    }
  }

  /** Starts every delivery at once and resolves when all have finished; rethrows the first handler error. */
  async function runAll(starts: (() => Promise<void>)[]): Promise<void> {
    const running = starts.map((start) => track(start()));
    const results = await Promise.allSettled(running);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  function toLocation(fix: SimFix | LocationObject): LocationObject {
    if ('coords' in fix) return clone(fix);
    checkFix(fix);
    return {
      coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: fix.timestamp ?? clockNow(),
    };
  }

  /** Geofence transitions for a position, updating the stored states first. */
  function geofenceStarts(fix: SimFix, only?: string): (() => Promise<void>)[] {
    const starts: (() => Promise<void>)[] = [];
    for (const [taskName, regions] of geofences) {
      if (only !== undefined && taskName !== only) continue;
      for (const entry of regions) {
        const inside = distanceMeters(fix.latitude, fix.longitude, entry.region.latitude, entry.region.longitude) <= entry.region.radius;
        const next = inside ? GeofencingRegionState.Inside : GeofencingRegionState.Outside;
        if (next === entry.state) continue;
        entry.state = next;
        const eventType = inside ? GeofencingEventType.Enter : GeofencingEventType.Exit;
        const wanted = inside ? entry.region.notifyOnEnter !== false : entry.region.notifyOnExit !== false;
        if (!wanted) continue;
        const data: GeofencingTaskData = { eventType, region: { ...entry.region, state: next } };
        starts.push(() => invoke(taskName, data, null));
      }
    }
    return starts;
  }

  async function setPosition(fix: SimFix): Promise<void> {
    checkFix(fix);
    position = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
    lastKnown = position;
    changed();
    if (!servicesEnabled) return;
    const starts: (() => Promise<void>)[] = [];
    for (const taskName of updates.keys()) {
      const data: LocationTaskData = { locations: [toLocation(fix)] };
      starts.push(() => invoke(taskName, data, null));
    }
    starts.push(...geofenceStarts(fix));
    if (geofences.size > 0) changed();
    await runAll(starts);
  }

  // ---------- notifications ----------
  function triggerFireAt(trigger: NotificationTrigger): { fireAt: number | null; stored: NotificationTrigger } {
    if (trigger === null || trigger === undefined) return { fireAt: null, stored: null };
    if (typeof trigger !== 'object') throw new Error('[sim] invalid notification trigger');
    if (trigger.type === 'channel') return { fireAt: null, stored: { ...trigger } };
    if (trigger.type === 'timeInterval') {
      if (typeof trigger.seconds !== 'number' || !(trigger.seconds > 0)) {
        throw new Error('A time interval trigger needs a number of seconds greater than 0');
      }
      return { fireAt: clockNow() + trigger.seconds * 1000, stored: { ...trigger } };
    }
    if (trigger.type === 'date') {
      const ms = trigger.date instanceof Date ? trigger.date.getTime() : Number(trigger.date);
      if (!Number.isFinite(ms)) throw new Error('A date trigger needs a valid date');
      return { fireAt: ms, stored: { ...trigger, date: ms } };
    }
    throw new Error(`[sim] unsupported notification trigger ${JSON.stringify(trigger)}`);
  }

  async function present(request: NotificationRequest, at: number): Promise<void> {
    if (permissions.notifications !== 'granted') {
      droppedNotifications.push(clone(request));
      changed();
      return;
    }
    const notification: Notification = { date: at, request: clone(request) };
    const foreground = appState === 'active';
    const entry: SimPresentedNotification = { identifier: request.identifier, notification, behavior: null, foreground };
    // the same identifier replaces the one in the tray, as the phone's tray does
    presented = presented.filter((p) => p.identifier !== request.identifier);
    presented.push(entry);
    presentationLog.push(entry);
    changed();
    if (!foreground) return;
    const handler = notificationHandler;
    if (handler) {
      try {
        entry.behavior = { ...(await handler.handleNotification(clone(notification))) };
      } catch {
        entry.behavior = null; // a failing handler leaves the system's default presentation
      }
    }
    for (const l of [...receivedListeners]) {
      try {
        l(clone(notification));
      } catch {
        // listener errors stay with the listener
      }
    }
    changed();
  }

  function takeNextDue(limit: number): SimScheduledNotification | null {
    let best: SimScheduledNotification | null = null;
    for (const s of scheduled) if (s.fireAt <= limit && (!best || s.fireAt < best.fireAt)) best = s;
    if (!best) return null;
    const trig = best.request.trigger;
    if (trig && trig.type === 'timeInterval' && trig.repeats) {
      const taken: SimScheduledNotification = { ...best };
      best.fireAt += trig.seconds * 1000;
      return taken;
    }
    scheduled = scheduled.filter((s) => s !== best);
    return best;
  }

  async function fireDue(): Promise<void> {
    for (;;) {
      const due = takeNextDue(clockNow());
      if (!due) return;
      await track(present(due.request, Math.max(due.fireAt, 0)));
    }
  }

  async function settle(): Promise<void> {
    while (pending.size > 0) await Promise.all([...pending]);
  }

  async function advanceTime(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('[sim] advanceTime needs a non-negative number of milliseconds');
    if (manual) {
      const target = manualNow + ms;
      for (;;) {
        const due = takeNextDue(target);
        if (!due) break;
        manualNow = Math.max(manualNow, due.fireAt);
        await track(present(due.request, manualNow));
      }
      manualNow = target;
    } else {
      clockOffset += ms;
      await fireDue();
    }
    changed();
    await settle();
  }

  async function setTime(ms: number): Promise<void> {
    const current = clockNow();
    if (ms >= current) return advanceTime(ms - current);
    if (manual) manualNow = ms;
    else clockOffset += ms - current;
    changed();
  }

  // ---------- the device ----------
  const location: Device['location'] = {
    async getForegroundPermissionsAsync() {
      count('location.getForegroundPermissionsAsync');
      return permissionResponse('locationForeground');
    },
    async requestForegroundPermissionsAsync() {
      count('location.requestForegroundPermissionsAsync');
      return requestPermission('locationForeground');
    },
    async getBackgroundPermissionsAsync() {
      count('location.getBackgroundPermissionsAsync');
      return permissionResponse('locationBackground');
    },
    async requestBackgroundPermissionsAsync() {
      count('location.requestBackgroundPermissionsAsync');
      return requestPermission('locationBackground');
    },
    async hasServicesEnabledAsync() {
      count('location.hasServicesEnabledAsync');
      return servicesEnabled;
    },
    async getCurrentPositionAsync(opts) {
      count('location.getCurrentPositionAsync');
      positionRequests.push(opts ? { ...opts } : undefined);
      await Promise.resolve();
      requireLocationPermission(false);
      if (!servicesEnabled) throw new Error('Location services are disabled');
      if (positionFailure !== null) throw new Error(positionFailure);
      const queued = fixQueue.shift();
      if (queued instanceof Error) throw queued;
      const fix = queued ?? position;
      if (!fix) throw new Error('Current location is unavailable');
      lastKnown = fix;
      return toLocation(fix);
    },
    async getLastKnownPositionAsync() {
      count('location.getLastKnownPositionAsync');
      requireLocationPermission(false);
      return lastKnown ? toLocation(lastKnown) : null;
    },
    async startLocationUpdatesAsync(taskName, opts) {
      count('location.startLocationUpdatesAsync');
      requireLocationPermission(true);
      updates.set(taskName, opts ? clone(opts) : undefined);
      changed();
    },
    async stopLocationUpdatesAsync(taskName) {
      count('location.stopLocationUpdatesAsync');
      updates.delete(taskName);
      changed();
    },
    async hasStartedLocationUpdatesAsync(taskName) {
      count('location.hasStartedLocationUpdatesAsync');
      return updates.has(taskName);
    },
    async startGeofencingAsync(taskName, regions) {
      count('location.startGeofencingAsync');
      requireLocationPermission(true);
      if (!Array.isArray(regions) || regions.length === 0) throw new Error('Geofencing regions cannot be empty');
      for (const r of regions) {
        if (!Number.isFinite(r.latitude) || !Number.isFinite(r.longitude) || !(r.radius > 0)) {
          throw new Error(`Invalid geofencing region ${JSON.stringify(r)}`);
        }
      }
      geofences.set(
        taskName,
        regions.map((region) => ({ region: clone(region), state: GeofencingRegionState.Unknown })),
      );
      changed();
      // the platform soon determines the state of each new region and reports it as a transition
      if (position && servicesEnabled) {
        const starts = geofenceStarts(position, taskName);
        if (starts.length > 0) {
          changed();
          void track(runAll(starts)).catch(() => undefined);
        }
      }
    },
    async stopGeofencingAsync(taskName) {
      count('location.stopGeofencingAsync');
      geofences.delete(taskName);
      changed();
    },
    async hasStartedGeofencingAsync(taskName) {
      count('location.hasStartedGeofencingAsync');
      return geofences.has(taskName);
    },
  };

  const notifications: Device['notifications'] = {
    async setNotificationChannelAsync(id, channel) {
      count('notifications.setNotificationChannelAsync');
      const c: NotificationChannel = { ...clone(channel), id };
      channelMap.set(id, c);
      changed();
      return clone(c);
    },
    async getNotificationChannelAsync(id) {
      count('notifications.getNotificationChannelAsync');
      const c = channelMap.get(id);
      return c ? clone(c) : null;
    },
    async getPermissionsAsync() {
      count('notifications.getPermissionsAsync');
      return permissionResponse('notifications');
    },
    async requestPermissionsAsync() {
      count('notifications.requestPermissionsAsync');
      return requestPermission('notifications');
    },
    async scheduleNotificationAsync(input: ScheduleNotificationInput) {
      count('notifications.scheduleNotificationAsync');
      if (!input || typeof input !== 'object' || !input.content || typeof input.content !== 'object') {
        throw new Error('A notification needs content');
      }
      const { fireAt, stored } = triggerFireAt(input.trigger);
      const identifier = input.identifier ?? randomId();
      const request: NotificationRequest = { identifier, content: clone(input.content), trigger: stored };
      // a request with an identifier already scheduled replaces it
      scheduled = scheduled.filter((s) => s.identifier !== identifier);
      if (fireAt === null || fireAt <= clockNow()) {
        changed();
        await track(present(request, clockNow()));
      } else {
        scheduled.push({ identifier, request, fireAt });
        changed();
      }
      return identifier;
    },
    async cancelScheduledNotificationAsync(identifier) {
      count('notifications.cancelScheduledNotificationAsync');
      scheduled = scheduled.filter((s) => s.identifier !== identifier);
      changed();
    },
    async cancelAllScheduledNotificationsAsync() {
      count('notifications.cancelAllScheduledNotificationsAsync');
      scheduled = [];
      changed();
    },
    async getAllScheduledNotificationsAsync() {
      count('notifications.getAllScheduledNotificationsAsync');
      return scheduled.map((s) => clone(s.request));
    },
    async getPresentedNotificationsAsync() {
      count('notifications.getPresentedNotificationsAsync');
      return presented.map((p) => clone(p.notification));
    },
    async dismissNotificationAsync(identifier) {
      count('notifications.dismissNotificationAsync');
      presented = presented.filter((p) => p.identifier !== identifier);
      changed();
    },
    async dismissAllNotificationsAsync() {
      count('notifications.dismissAllNotificationsAsync');
      presented = [];
      changed();
    },
    setNotificationHandler(handler) {
      count('notifications.setNotificationHandler');
      notificationHandler = handler;
    },
    addNotificationReceivedListener(listener) {
      count('notifications.addNotificationReceivedListener');
      receivedListeners.add(listener);
      return { remove: () => void receivedListeners.delete(listener) };
    },
    addNotificationResponseReceivedListener(listener) {
      count('notifications.addNotificationResponseReceivedListener');
      responseListeners.add(listener);
      return { remove: () => void responseListeners.delete(listener) };
    },
    async getLastNotificationResponseAsync() {
      count('notifications.getLastNotificationResponseAsync');
      return lastResponse ? clone(lastResponse) : null;
    },
    async clearLastNotificationResponseAsync() {
      count('notifications.clearLastNotificationResponseAsync');
      lastResponse = null;
      changed();
    },
  };

  const appStateService: Device['appState'] = {
    get currentState() {
      return appState;
    },
    addEventListener(_type, listener): Subscription {
      count('appState.addEventListener');
      appStateListeners.add(listener);
      return { remove: () => void appStateListeners.delete(listener) };
    },
  };

  function setAppState(state: AppStateStatus): void {
    if (state === 'active' && !appRunning) throw new Error('[sim] the app is not running: start it with launchApp');
    // the user unlocks the phone to bring an app to the foreground
    if (state === 'active' && locked) {
      locked = false;
      activeBeforeLock = false;
    }
    if (state === appState) {
      changed();
      return;
    }
    appState = state;
    changed();
    for (const l of [...appStateListeners]) {
      try {
        l(state);
      } catch {
        // listener errors stay with the listener
      }
    }
  }

  // ---------- network ----------
  const networkNow = (): NetworkState => ({ isConnected: networkOn && systemOnline });
  function networkChanged(before: boolean): void {
    const state = networkNow();
    changed();
    if (state.isConnected === before) return;
    for (const l of [...networkListeners]) {
      try {
        l({ ...state });
      } catch {
        // listener errors stay with the listener
      }
    }
  }

  // ---------- real-time ticker and page visibility (web) ----------
  let ticker: ReturnType<typeof setInterval> | null = null;
  if (!manual) {
    ticker = setInterval(() => {
      void fireDue();
    }, 1000);
    (ticker as { unref?: () => void }).unref?.();
  }
  const doc = (globalThis as { document?: { visibilityState?: string; addEventListener?: (t: string, f: () => void) => void; removeEventListener?: (t: string, f: () => void) => void } }).document;
  const followVisibility = (options.followVisibility ?? options.persist === 'localStorage') && !!doc?.addEventListener;
  const onVisibility = (): void => setAppState(doc?.visibilityState === 'hidden' ? 'background' : 'active');
  if (followVisibility) {
    doc?.addEventListener?.('visibilitychange', onVisibility);
    if (doc?.visibilityState === 'hidden') appState = 'background';
  }
  const win = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (t: string, f: () => void) => void;
    removeEventListener?: (t: string, f: () => void) => void;
  };
  const followOnline = (options.followOnline ?? options.persist === 'localStorage') && typeof win.addEventListener === 'function';
  const onOnline = (): void => {
    const before = networkNow().isConnected === true;
    systemOnline = win.navigator?.onLine !== false;
    networkChanged(before);
  };
  if (followOnline) {
    systemOnline = win.navigator?.onLine !== false;
    win.addEventListener?.('online', onOnline);
    win.addEventListener?.('offline', onOnline);
  }

  // ---------- display ----------
  let moreContrast = options.moreContrast === true;
  const displayListeners = new Set<(on: boolean) => void>();
  function setMoreContrast(on: boolean): void {
    if (on === moreContrast) return;
    moreContrast = on;
    changed();
    for (const l of [...displayListeners]) {
      try {
        l(on);
      } catch {
        // listener errors stay with the listener
      }
    }
  }
  const contrastQuery = (globalThis as { matchMedia?: (q: string) => { matches: boolean; addEventListener?: (t: string, f: () => void) => void; removeEventListener?: (t: string, f: () => void) => void } }).matchMedia?.(
    '(prefers-contrast: more)',
  );
  const followContrast = (options.followContrast ?? options.persist === 'localStorage') && !!contrastQuery?.addEventListener;
  const onContrast = (): void => setMoreContrast(contrastQuery?.matches === true);
  if (followContrast) {
    moreContrast = contrastQuery?.matches === true;
    contrastQuery?.addEventListener?.('change', onContrast);
  }

  const sim = {
    [SIM_MARK]: true,
    kind: 'sim' as const,
    storage: createKeyValueStore(kvBacking, { count, failing: () => storageFails }),
    secureStore: createSecureStore(secureBacking, secureMeta, {
      count,
      failing: () => secureFails,
      lockedAway: () => locked && os !== 'android',
    }),
    location,
    tasks: {
      defineTask(taskName, handler) {
        count('tasks.defineTask');
        if (typeof handler !== 'function') throw new Error('A task needs a handler function');
        handlers.set(taskName, handler as TaskHandler<unknown>);
      },
      isTaskDefined(taskName) {
        count('tasks.isTaskDefined');
        return handlers.has(taskName);
      },
      async isTaskRegisteredAsync(taskName) {
        count('tasks.isTaskRegisteredAsync');
        return updates.has(taskName) || geofences.has(taskName);
      },
    },
    notifications,
    push: {
      get isDevice() {
        return isDevice;
      },
      get os() {
        return os;
      },
      async getExpoPushTokenAsync(_opts: { projectId?: string }) {
        count('push.getExpoPushTokenAsync');
        await Promise.resolve();
        if (pushFailure !== null) throw new Error(pushFailure);
        if (!isDevice) throw new Error('Must use a physical device for push notifications');
        return { data: pushToken, type: 'expo' };
      },
    },
    linking: {
      async openURL(url: string) {
        count('linking.openURL');
        openedUrls.push(url);
        changed();
        // at once, within the tap that asked for it (a browser blocks a later window.open)
        options.openUrl?.(url);
        return true as const;
      },
      async canOpenURL(_url: string) {
        count('linking.canOpenURL');
        return true;
      },
      async openSettings() {
        count('linking.openSettings');
        settingsOpened += 1;
        changed();
      },
    },
    imagePicker: {
      async requestMediaLibraryPermissionsAsync() {
        count('imagePicker.requestMediaLibraryPermissionsAsync');
        return requestPermission('mediaLibrary');
      },
      async launchImageLibraryAsync(opts?: ImagePickerOptions) {
        count('imagePicker.launchImageLibraryAsync');
        pickerOptions.push(opts ? clone(opts) : undefined);
        return clone(pickerResult);
      },
    },
    appState: appStateService,
    network: {
      get current() {
        return networkNow();
      },
      addEventListener(listener: (state: NetworkState) => void): Subscription {
        count('network.addEventListener');
        networkListeners.add(listener);
        return { remove: () => void networkListeners.delete(listener) };
      },
    },
    display: {
      get moreContrast() {
        return moreContrast;
      },
      addEventListener(listener: (on: boolean) => void): Subscription {
        count('display.addEventListener');
        displayListeners.add(listener);
        return { remove: () => void displayListeners.delete(listener) };
      },
    },
    clock: { now: clockNow },

    // ---------- controls ----------
    calls,
    resetCalls() {
      for (const k of Object.keys(calls)) delete calls[k];
    },
    settle,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose() {
      if (ticker) clearInterval(ticker);
      ticker = null;
      if (followVisibility) doc?.removeEventListener?.('visibilitychange', onVisibility);
      if (followOnline) {
        win.removeEventListener?.('online', onOnline);
        win.removeEventListener?.('offline', onOnline);
      }
      if (followContrast) contrastQuery?.removeEventListener?.('change', onContrast);
      listeners.clear();
    },
    get clockMode() {
      return manual ? ('manual' as const) : ('real' as const);
    },
    advanceTime,
    setTime,
    failStorage(on: boolean) {
      storageFails = on;
    },
    failSecureStore(on: boolean) {
      secureFails = on;
    },
    setLocked(on: boolean) {
      if (on === locked) return;
      locked = on;
      if (on) {
        activeBeforeLock = appState === 'active';
        if (activeBeforeLock) setAppState('background');
        else changed();
      } else {
        const back = activeBeforeLock && appRunning;
        activeBeforeLock = false;
        if (back) setAppState('active');
        else changed();
      }
    },
    get locked() {
      return locked;
    },
    killApp() {
      appRunning = false;
      handlers.clear();
      notificationHandler = null;
      receivedListeners.clear();
      responseListeners.clear();
      appStateListeners.clear();
      networkListeners.clear();
      appState = 'background';
      activeBeforeLock = false;
      // the module keeps the last tap in the process's memory; only a tap that starts it anew is handed over
      lastResponse = null;
      changed();
    },
    get appRunning() {
      return appRunning;
    },
    setAppLauncher(next: SimAppLauncher | null) {
      launcher = next;
    },
    async launchApp() {
      if (appRunning) return;
      if (locked) {
        locked = false;
        activeBeforeLock = false;
      }
      appState = 'active';
      await startApp('user');
      changed();
      await settle();
    },
    launches,
    droppedTaskEvents,
    setPermission(kind: SimPermission, status: PermissionStatus) {
      permissions[kind] = status;
      changed();
    },
    setPermissionRequestAnswer(kind: SimPermission, status: PermissionStatus) {
      answers[kind] = status;
      changed();
    },
    permission(kind: SimPermission) {
      return permissions[kind];
    },
    permissionRequests,
    get position() {
      return position ? { ...position } : null;
    },
    setPosition,
    setServicesEnabled(on: boolean) {
      servicesEnabled = on;
      changed();
    },
    get servicesEnabled() {
      return servicesEnabled;
    },
    queueFixes(fixes: (SimFix | Error)[]) {
      for (const f of fixes) if (!(f instanceof Error)) checkFix(f);
      fixQueue.push(...fixes);
    },
    failPosition(on: boolean | string) {
      positionFailure = on === false ? null : on === true ? 'Current location is unavailable' : on;
    },
    positionRequests,
    locationUpdates() {
      return new Map([...updates].map(([k, v]) => [k, clone(v)]));
    },
    geofencing() {
      return new Map([...geofences].map(([k, v]) => [k, clone(v)]));
    },
    async deliverLocationBatch(taskName: string, fixes: (SimFix | LocationObject)[], error?: string | { message: string; code?: string }) {
      const data: LocationTaskData | null = error === undefined ? { locations: fixes.map(toLocation) } : fixes.length ? { locations: fixes.map(toLocation) } : null;
      await runAll([() => invoke(taskName, data, taskError(error))]);
    },
    async deliverGeofenceEvent(taskName: string, eventType: GeofencingEventType, region: GeofenceRegion, error?: string | { message: string; code?: string }) {
      const data: GeofencingTaskData = { eventType, region: { ...region } };
      await runAll([() => invoke(taskName, data, taskError(error))]);
    },
    taskErrors,
    noteWorkplace(latitude: number, longitude: number) {
      checkFix({ latitude, longitude, accuracy: null });
      presetCenter = { latitude, longitude };
      changed();
    },
    setPresetCenter(latitude: number, longitude: number) {
      checkFix({ latitude, longitude, accuracy: null });
      presetCenter = { latitude, longitude };
      changed();
    },
    get presetCenter() {
      return { ...presetCenter };
    },
    positionPresets(): SimPreset[] {
      const near = offsetNorth(presetCenter.latitude, presetCenter.longitude, 400);
      const far = offsetNorth(presetCenter.latitude, presetCenter.longitude, 5000);
      return [
        { id: 'work', label: 'En el trabajo', ...presetCenter, accuracy: 8 },
        { id: 'near', label: 'Cerca (400 m)', ...near, accuracy: 15 },
        { id: 'far', label: 'Lejos (5 km)', ...far, accuracy: 20 },
      ];
    },
    scheduledNotifications() {
      return [...scheduled].map((s) => clone(s));
    },
    presentedNotifications() {
      return presented.map((p) => clone(p));
    },
    presentationLog,
    droppedNotifications,
    channels() {
      return [...channelMap.values()].map((c) => clone(c));
    },
    hasNotificationHandler() {
      return notificationHandler !== null;
    },
    async tapNotification(identifier: string, actionIdentifier: string = DEFAULT_TAP_ACTION) {
      const entry = presented.find((p) => p.identifier === identifier);
      if (!entry) throw new Error(`[sim] no presented notification "${identifier}" to tap`);
      presented = presented.filter((p) => p !== entry);
      const response: NotificationResponse = { notification: clone(entry.notification), actionIdentifier };
      lastResponse = response;
      if (!appRunning) {
        // the tap starts the app: no listener exists yet to be told, the start finds the response
        locked = false;
        activeBeforeLock = false;
        appState = 'active';
        changed();
        await startApp('notification');
        changed();
        await settle();
        return clone(response);
      }
      // a tap opens the app (unlocking the phone first)
      setAppState('active');
      changed();
      for (const l of [...responseListeners]) {
        try {
          l(clone(response));
        } catch {
          // listener errors stay with the listener
        }
      }
      await settle();
      return clone(response);
    },
    setIsDevice(on: boolean) {
      isDevice = on;
      changed();
    },
    failPushToken(on: boolean | string) {
      pushFailure = on === false ? null : on === true ? 'Push service unavailable' : on;
    },
    pushToken,
    openedUrls,
    get settingsOpened() {
      return settingsOpened;
    },
    setPickerResult(result: ImagePickerResult | Partial<ImagePickerAsset> | 'cancel') {
      if (result === 'cancel') pickerResult = { canceled: true, assets: null };
      else if ('canceled' in result) pickerResult = clone(result);
      else pickerResult = { canceled: false, assets: [{ ...defaultPick.assets![0], ...result }] };
    },
    pickerOptions,
    setAppState,
    setNetworkConnected(on: boolean) {
      const before = networkNow().isConnected === true;
      networkOn = on;
      networkChanged(before);
    },
    get networkConnected() {
      return networkNow().isConnected === true;
    },
    setMoreContrast,
  } satisfies Device & SimControls & { [SIM_MARK]: true };

  return sim;
}
