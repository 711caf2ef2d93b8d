/**
 * Shift-safety monitor: while an employee is clocked in, a background location task compares
 * each accepted fix with the workplace circle, warns on leaving it, confirms the return and,
 * after the grace period outside, clocks the employee out on the service.
 *
 * The task may run in a process whose screens were never opened, so everything it needs lives
 * in the key-value store and every wake-up rebuilds its state from one multi-key read. Each new
 * state is stored before any notification or service call, so an overlapping delivery cannot
 * repeat an exit, a return or a clock-out.
 */
import { ApiClient } from '@/core/api';
import {
  device,
  now,
  LocationAccuracy,
  type LocationObject,
  type LocationTaskData,
  type NotificationTrigger,
  type TaskBody,
} from '@/platform';
import {
  DEFAULT_NOTIFICATION_CHANNEL_ID,
  ensureNotificationPermissions,
  withDefaultNotificationChannel,
} from '@/services/reminders';

// ---------- names ----------

export const SHIFT_SESSION_KEY = 'rotavo_shift_session';
export const GEOFENCE_STATE_KEY = 'rotavo_geofence_state';
export const GEOFENCE_EXIT_TIME_KEY = 'rotavo_geofence_exit_time';
export const AUTO_OUT_FIRED_KEY = 'rotavo_auto_out_fired';
/** Read together at the start of every wake-up, in this order. */
const SHIFT_STATE_KEYS = [SHIFT_SESSION_KEY, GEOFENCE_STATE_KEY, GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY] as const;

export const SHIFT_LOCATION_TASK = 'rotavo-shift-location';
export const SHIFT_GEOFENCE_TASK = 'rotavo-shift-geofence';

export const GEOFENCE_WARNING_ID = 'geofence-warning';
export const GEOFENCE_AUTOOUT_ID = 'geofence-autoout';
export const GEOFENCE_RETURN_ID = 'geofence-return';
/** Identifiers of an older re-entry flow; nothing schedules them any more, stop still clears them. */
const LEGACY_REENTRY_IDS = ['reentry-notify', 'reentry-clockin'] as const;

// ---------- constants ----------

export const EARTH_DIAMETER_M = 12742000;
export const CIRCLE_MARGIN_M = 12;
export const ASSUMED_ACCURACY_M = 10;
export const ACCURACY_CAP_M = 25;
export const REJECTION_LIMIT_M = 55;
export const UPDATE_INTERVAL_MS = 90000;
export const DISTANCE_INTERVAL_M = 25;

const AUTO_CLOCK_OUT_REASON = 'Salió del área de trabajo y no regresó dentro del período de gracia';

// ---------- records ----------

/** The workplace circle as the monitor keeps it (numbers already converted). */
export interface WorkplaceCircle {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  gracePeriodSeconds: number;
  autoClockOutEnabled: boolean;
}

/** Built by the clock screen at clock-in and stored unchanged under `rotavo_shift_session`. */
export interface ShiftSafetySession {
  /** The service's safety session id; empty when opening the session failed. */
  sessionId: string;
  /** The clock record's id, in the JSON type the service gave it. */
  clockRecordId: string | number;
  geofence: WorkplaceCircle | null;
  /** Kept for reference; the monitor uses the circle's own grace period. */
  gracePeriodSeconds: number;
}

export type StartResult = 'active' | 'no_geofence' | 'no_background' | 'error';
export type GeofenceStatus = 'inactive' | 'unknown' | 'inside' | 'outside';
type GeofenceState = 'inside' | 'outside';

// ---------- helpers ----------

function log(line: string): void {
  console.log(line);
}

function errText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/**
 * Runs the read-decide-write part of a wake-up (and the writes of start and stop) one at a
 * time. Without it, two batches could both read "inside" before either stored "outside" and
 * both announce the exit. Notifications and service calls run after the section is left, so a
 * slow network never holds up the next batch.
 */
let stateQueue: Promise<unknown> = Promise.resolve();
function withStateLock<T>(work: () => Promise<T>): Promise<T> {
  const run = stateQueue.then(work, work);
  stateQueue = run.catch(() => undefined);
  return run;
}

/** Great-circle distance in metres between two points given in degrees. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The inside rule: only the capped accuracy widens the circle (by 37 m at most with the margin). */
function isInside(distance: number, accuracy: number | null | undefined, radiusMeters: number): boolean {
  const e = Math.min(accuracy == null ? ASSUMED_ACCURACY_M : accuracy, ACCURACY_CAP_M);
  return distance <= radiusMeters + CIRCLE_MARGIN_M + e;
}

function parseSession(text: string | null | undefined): ShiftSafetySession | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as ShiftSafetySession) : null;
  } catch {
    return null;
  }
}

function graceMinutes(gracePeriodSeconds: number): number {
  // halves upward: 90 s gives 2
  return Math.floor(gracePeriodSeconds / 60 + 0.5);
}

async function scheduleLocalNotification(identifier: string, title: string, body: string, seconds: number): Promise<void> {
  try {
    await ensureNotificationPermissions();
  } catch {
    // the permission step is advisory here; scheduling is tried all the same
  }
  try {
    const trigger: NotificationTrigger =
      seconds > 0
        ? { type: 'timeInterval', seconds, repeats: false, channelId: DEFAULT_NOTIFICATION_CHANNEL_ID }
        : null;
    await device().notifications.scheduleNotificationAsync({
      identifier,
      content: withDefaultNotificationChannel({ title, body, sound: 'default', data: { screen: 'clock' } }),
      trigger,
    });
  } catch {
    // monitoring goes on without the warning
  }
}

async function cancelScheduledNotification(identifier: string): Promise<void> {
  try {
    await device().notifications.cancelScheduledNotificationAsync(identifier);
  } catch {
    // nothing to do: a notification that cannot be cancelled is left to fire
  }
}

async function clearShiftSession(): Promise<void> {
  await device().storage.multiRemove(SHIFT_STATE_KEYS);
}

async function stopShiftUpdatesIfRunning(): Promise<void> {
  const location = device().location;
  if (await location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)) {
    await location.stopLocationUpdatesAsync(SHIFT_LOCATION_TASK);
  }
}

async function postQuietly(path: string, body: unknown): Promise<boolean> {
  try {
    await ApiClient.post(path, body);
    return true;
  } catch {
    return false;
  }
}

// ---------- start, stop, status ----------

export async function startShiftSafetyMonitoring(session: ShiftSafetySession): Promise<StartResult> {
  const storage = device().storage;
  // Store failures here reach the caller.
  await withStateLock(async () => {
    await storage.setItem(SHIFT_SESSION_KEY, JSON.stringify(session));
    await storage.setItem(GEOFENCE_STATE_KEY, 'inside');
    await storage.multiRemove([GEOFENCE_EXIT_TIME_KEY, AUTO_OUT_FIRED_KEY]);
  });
  const geofence = session.geofence;
  if (!geofence) return 'no_geofence';
  try {
    const location = device().location;
    const fg = await location.requestForegroundPermissionsAsync();
    if (!fg.granted) return 'error';
    const bg = await location.requestBackgroundPermissionsAsync();
    if (!bg.granted) return 'no_background';
    if (await location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK)) {
      await location.stopLocationUpdatesAsync(SHIFT_LOCATION_TASK);
    }
    if (await location.hasStartedGeofencingAsync(SHIFT_GEOFENCE_TASK)) {
      await location.stopGeofencingAsync(SHIFT_GEOFENCE_TASK);
    }
    await location.startLocationUpdatesAsync(SHIFT_LOCATION_TASK, {
      accuracy: LocationAccuracy.Balanced,
      timeInterval: UPDATE_INTERVAL_MS,
      distanceInterval: DISTANCE_INTERVAL_M,
      showsBackgroundLocationIndicator: false,
      pausesUpdatesAutomatically: true,
      activityType: 'other',
      foregroundService: {
        notificationTitle: 'Rotavo activo',
        notificationBody: 'Turno en progreso',
        notificationColor: '#FF5C35',
        killServiceOnDestroy: false,
      },
    });
    log(`[ShiftSafety] Location monitoring started at ${geofence.radiusMeters} m radius`);
    return 'active';
  } catch (e) {
    log(`[ShiftSafety] Failed to start monitoring: ${errText(e)}`);
    return 'error';
  }
}

export async function stopShiftSafetyMonitoring(reason: string = 'CLOCK_OUT'): Promise<void> {
  for (const id of [GEOFENCE_WARNING_ID, GEOFENCE_AUTOOUT_ID, ...LEGACY_REENTRY_IDS]) {
    await cancelScheduledNotification(id);
  }
  const d = device();
  let failed = false;
  // A platform failure while stopping the updates must not keep the session alive: a stored
  // session would let the task go on watching, and even clock out, an employee who has left.
  try {
    await stopShiftUpdatesIfRunning();
    if (await d.location.hasStartedGeofencingAsync(SHIFT_GEOFENCE_TASK)) {
      await d.location.stopGeofencingAsync(SHIFT_GEOFENCE_TASK);
    }
  } catch (e) {
    failed = true;
    log(`[ShiftSafety] Stop error: ${errText(e)}`);
  }
  let sessionText: string | null = null;
  try {
    sessionText = await d.storage.getItem(SHIFT_SESSION_KEY);
  } catch (e) {
    failed = true;
    log(`[ShiftSafety] Stop error: ${errText(e)}`);
  }
  if (sessionText) {
    try {
      const session = JSON.parse(sessionText) as ShiftSafetySession;
      let fix: LocationObject | null = null;
      try {
        fix = await d.location.getCurrentPositionAsync({ accuracy: LocationAccuracy.Balanced });
      } catch {
        fix = null;
      }
      const body: Record<string, unknown> = {
        sessionId: session.sessionId,
        latitude: fix ? fix.coords.latitude : 0,
        longitude: fix ? fix.coords.longitude : 0,
      };
      if (fix && fix.coords.accuracy != null) body.accuracy = fix.coords.accuracy;
      body.reason = reason;
      await ApiClient.post('/shift-safety/session/end', body);
    } catch {
      // the end is best effort; the stored state is cleared regardless
    }
  }
  try {
    await withStateLock(clearShiftSession);
  } catch (e) {
    failed = true;
    log(`[ShiftSafety] Stop error: ${errText(e)}`);
  }
  if (!failed) log(`[ShiftSafety] Monitoring stopped — ${reason}`);
}

export async function getCurrentGeofenceStatus(): Promise<GeofenceStatus> {
  let text: string | null;
  try {
    text = await device().storage.getItem(SHIFT_SESSION_KEY);
  } catch {
    return 'unknown';
  }
  if (!text) return 'inactive';
  const session = parseSession(text);
  const geofence = session?.geofence;
  if (!geofence) return 'unknown';
  try {
    const location = device().location;
    const fg = await location.requestForegroundPermissionsAsync();
    if (!fg.granted) return 'unknown';
    const fix = await location.getCurrentPositionAsync({ accuracy: LocationAccuracy.High });
    const d = haversineMeters(fix.coords.latitude, fix.coords.longitude, geofence.latitude, geofence.longitude);
    return isInside(d, fix.coords.accuracy, geofence.radiusMeters) ? 'inside' : 'outside';
  } catch {
    return 'unknown';
  }
}

export async function isShiftSafetyActive(): Promise<boolean> {
  try {
    const text = await device().storage.getItem(SHIFT_SESSION_KEY);
    if (!text) return false;
    return await device().location.hasStartedLocationUpdatesAsync(SHIFT_LOCATION_TASK);
  } catch {
    return false;
  }
}

export async function getActiveSession(): Promise<ShiftSafetySession | null> {
  try {
    return parseSession(await device().storage.getItem(SHIFT_SESSION_KEY));
  } catch {
    return null;
  }
}

// ---------- the location task ----------

type Decision =
  | { kind: 'none' }
  | { kind: 'no_session' }
  | { kind: 'exit'; geofence: WorkplaceCircle; distance: number; seq: number }
  | { kind: 'return' }
  | { kind: 'auto_out' };

/**
 * The last crossing of the circle decided in this process, numbered in order. Overlapping
 * invocations run in one process, so an exit whose notices were held up can tell that a return
 * was decided meanwhile without reading the store again.
 */
const lastCrossing: { seq: number; kind: 'exit' | 'return' | null } = { seq: 0, kind: null };

function noteCrossing(kind: 'exit' | 'return'): number {
  lastCrossing.seq += 1;
  lastCrossing.kind = kind;
  return lastCrossing.seq;
}

/** Reads the stored state once, decides, and stores the new state before anything is announced. */
async function decide(fix: LocationObject): Promise<Decision> {
  const storage = device().storage;
  const entries = await storage.multiGet(SHIFT_STATE_KEYS);
  const value = (key: string): string | null => entries.find(([k]) => k === key)?.[1] ?? null;
  const sessionText = value(SHIFT_SESSION_KEY);
  if (!sessionText) return { kind: 'no_session' };

  const { latitude, longitude, accuracy } = fix.coords;
  if (accuracy != null && accuracy > REJECTION_LIMIT_M) return { kind: 'none' };

  const geofence = parseSession(sessionText)?.geofence;
  if (!geofence) return { kind: 'none' };

  const distance = haversineMeters(latitude, longitude, geofence.latitude, geofence.longitude);
  const inside = isInside(distance, accuracy, geofence.radiusMeters);
  const previous: GeofenceState = value(GEOFENCE_STATE_KEY) === 'outside' ? 'outside' : 'inside';
  const exitText = value(GEOFENCE_EXIT_TIME_KEY);

  // A crossing is stored in two writes. When the store failed between them, the state says
  // "outside" without an exit time (or "inside" with one), and the crossing was never
  // announced; the next fix on the same side completes it instead of leaving it half done,
  // which would lose the warning, the return notice or the automatic clock-out.
  if (!inside && (previous === 'inside' || exitText == null)) {
    await storage.setItem(GEOFENCE_STATE_KEY, 'outside');
    await storage.setItem(GEOFENCE_EXIT_TIME_KEY, String(now()));
    return { kind: 'exit', geofence, distance, seq: noteCrossing('exit') };
  }
  if (inside && (previous === 'outside' || exitText != null)) {
    await storage.setItem(GEOFENCE_STATE_KEY, 'inside');
    await storage.removeItem(GEOFENCE_EXIT_TIME_KEY);
    noteCrossing('return');
    return { kind: 'return' };
  }
  if (!inside && exitText != null && value(AUTO_OUT_FIRED_KEY) == null && geofence.autoClockOutEnabled === true) {
    const elapsedSeconds = (now() - Number(exitText)) / 1000;
    if (elapsedSeconds >= geofence.gracePeriodSeconds) {
      await storage.setItem(AUTO_OUT_FIRED_KEY, '1');
      return { kind: 'auto_out' };
    }
  }
  return { kind: 'none' };
}

/** Handler of `rotavo-shift-location`: one call per batch of fixes. */
export async function handleShiftLocationTask(body: TaskBody<LocationTaskData>): Promise<void> {
  if (body.error) {
    log(`[ShiftSafety] Location task error: ${body.error.message}`);
    return;
  }
  const locations = body.data?.locations;
  if (!locations || locations.length === 0) return;
  const fix = locations[locations.length - 1];
  try {
    const decision = await withStateLock(() => decide(fix));
    const { latitude, longitude } = fix.coords;
    const accuracy = fix.coords.accuracy ?? null;
    switch (decision.kind) {
      case 'no_session':
        // a task left running after its session was cleared ends itself here
        await stopShiftUpdatesIfRunning();
        return;
      case 'exit': {
        const grace = decision.geofence.gracePeriodSeconds;
        await scheduleLocalNotification(
          GEOFENCE_WARNING_ID,
          '⚠️ Saliste del área de trabajo',
          `Estás fuera del perímetro de tu área. Regresa en ${graceMinutes(grace)} minutos o tu turno terminará automáticamente.`,
          0,
        );
        await scheduleLocalNotification(
          GEOFENCE_AUTOOUT_ID,
          '🔴 Turno terminando automáticamente',
          'Llevas demasiado tiempo fuera del área de trabajo. Se registrará tu salida.',
          grace,
        );
        // A return handled while the two notices waited on the notifications has cancelled
        // the end-of-grace notice before it existed; withdraw it, or it would announce an end
        // that is not coming.
        if (lastCrossing.seq !== decision.seq && lastCrossing.kind === 'return') {
          await cancelScheduledNotification(GEOFENCE_AUTOOUT_ID);
        }
        await postQuietly('/shift-safety/event', {
          eventType: 'GEOFENCE_EXIT',
          latitude,
          longitude,
          accuracy,
          metadata: { distanceMeters: Math.round(decision.distance) },
        });
        return;
      }
      case 'return':
        await cancelScheduledNotification(GEOFENCE_AUTOOUT_ID);
        await scheduleLocalNotification(
          GEOFENCE_RETURN_ID,
          '✅ De regreso en el área de trabajo',
          'Estás de vuelta en tu lugar de trabajo. Tu turno continúa normalmente.',
          0,
        );
        await postQuietly('/shift-safety/event', { eventType: 'GEOFENCE_RETURN', latitude, longitude, accuracy });
        return;
      case 'auto_out':
        await postQuietly('/shift-safety/auto-clock-out', {
          latitude,
          longitude,
          accuracy,
          reason: AUTO_CLOCK_OUT_REASON,
        });
        // ended whether or not the post went through; the clock-out is not retried. The
        // updates stop even when clearing the state fails, so the task does not go on watching
        // an employee who has been clocked out.
        try {
          await withStateLock(clearShiftSession);
        } finally {
          await stopShiftUpdatesIfRunning();
        }
        return;
      case 'none':
        return;
    }
  } catch (e) {
    log(`[ShiftSafety] Location task error: ${errText(e)}`);
  }
}

/** The monitor never starts geofencing under its own name; the handler only has to exist. */
async function handleShiftGeofenceTask(): Promise<void> {}

/** Registers the task handlers with the device's task registry (start-up calls it before any screen). */
export function registerShiftSafetyTasks(): void {
  const tasks = device().tasks;
  tasks.defineTask<LocationTaskData>(SHIFT_LOCATION_TASK, handleShiftLocationTask);
  if (!tasks.isTaskDefined(SHIFT_GEOFENCE_TASK)) {
    tasks.defineTask(SHIFT_GEOFENCE_TASK, handleShiftGeofenceTask);
  }
}
