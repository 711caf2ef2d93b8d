/**
 * Commute watch, arrival detection and closing checks: three small safety services around a
 * shift that speak to the employee through local notifications only (no service calls).
 *
 * Like the shift-safety monitor, the two background tasks rebuild their state from the
 * key-value store on every wake-up and store each new state before they notify, so an
 * overlapping delivery cannot warn twice.
 */
import { MAPS_URL } from '@/core/config';
import {
  device,
  now,
  GeofencingEventType,
  LocationAccuracy,
  type GeofencingTaskData,
  type LocationTaskData,
  type NotificationTrigger,
  type TaskBody,
} from '@/platform';
import {
  DEFAULT_NOTIFICATION_CHANNEL_ID,
  ensureNotificationPermissions,
  withDefaultNotificationChannel,
} from '@/services/reminders';
import { haversineMeters } from '@/services/shiftSafety';

// ---------- names ----------

export const COMMUTE_SESSION_KEY = 'rotavo_commute_session';
export const ARRIVAL_SESSION_KEY = 'rotavo_arrival_session';

export const COMMUTE_ETA_TASK = 'rotavo-commute-eta';
export const ARRIVAL_DETECT_TASK = 'rotavo-arrival-detect';
export const WORKPLACE_ARRIVAL_REGION = 'rotavo-workplace-arrival';

export const COMMUTE_LATE_ID = 'rotavo-commute-late';
export const ARRIVAL_CLOCKIN_ID = 'rotavo-arrival-clockin';
export const CLOSING_REMINDER_ID = 'rotavo-closing-reminder';
export const CLOSING_SAFETY_ID = 'rotavo-closing-safety';

// ---------- constants ----------

export const TRAVEL_SPEED_MPS = 6.1;
export const LATE_THRESHOLD_MIN = 3;
export const CLOSE_ENOUGH_M = 200;
export const COMMUTE_UPDATE_INTERVAL_MS = 180000;
export const COMMUTE_DISTANCE_INTERVAL_M = 300;
export const CLOSING_REMINDER_DELAY_MS = 1500000;
export const CLOSING_SAFETY_DELAY_MS = 2700000;

// ---------- records ----------

/** The commute record stored under `rotavo_commute_session`. */
export interface CommuteSession {
  shiftId: string | number;
  /** Local start moment of the shift as ISO-8601 UTC text with milliseconds. */
  shiftStart: string;
  workplaceLat: number;
  workplaceLng: number;
  workplaceName: string;
  notifiedLate: boolean;
}

/** The record stored under `rotavo_arrival_session`. */
export interface ArrivalSession {
  workplaceLat: number;
  workplaceLng: number;
  radiusMeters: number;
}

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

/** Read-decide-write sections of the tasks run one at a time (see the shift-safety monitor). */
let stateQueue: Promise<unknown> = Promise.resolve();
function withStateLock<T>(work: () => Promise<T>): Promise<T> {
  const run = stateQueue.then(work, work);
  stateQueue = run.catch(() => undefined);
  return run;
}

/** Nearest whole number, halves upward. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

async function hasStartedCommuteUpdates(): Promise<boolean> {
  try {
    return await device().location.hasStartedLocationUpdatesAsync(COMMUTE_ETA_TASK);
  } catch {
    return false;
  }
}

/** Schedules one of this module's notifications: at once when `seconds` is 0, else after that many seconds. */
async function notify(identifier: string, title: string, body: string, seconds = 0): Promise<void> {
  const trigger: NotificationTrigger =
    seconds > 0 ? { type: 'timeInterval', seconds, repeats: false, channelId: DEFAULT_NOTIFICATION_CHANNEL_ID } : null;
  await device().notifications.scheduleNotificationAsync({
    identifier,
    content: withDefaultNotificationChannel({ title, body, sound: 'default', data: { screen: 'clock' } }),
    trigger,
  });
}

async function notifyQuietly(identifier: string, title: string, body: string): Promise<void> {
  try {
    await notify(identifier, title, body);
  } catch {
    // refused or failing notifications do not stop the watches
  }
}

// ---------- commute watch ----------

export async function startCommuteMonitoring(record: CommuteSession): Promise<boolean> {
  try {
    const location = device().location;
    const fg = await location.requestForegroundPermissionsAsync();
    if (!fg.granted) return false;
    const bg = await location.requestBackgroundPermissionsAsync();
    if (!bg.granted) return false;
    await ensureNotificationPermissions();
    await withStateLock(() => device().storage.setItem(COMMUTE_SESSION_KEY, JSON.stringify(record)));
    if (!(await hasStartedCommuteUpdates())) {
      await location.startLocationUpdatesAsync(COMMUTE_ETA_TASK, {
        accuracy: LocationAccuracy.Balanced,
        timeInterval: COMMUTE_UPDATE_INTERVAL_MS,
        distanceInterval: COMMUTE_DISTANCE_INTERVAL_M,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: 'Rotavo · En camino al trabajo',
          notificationBody: 'Monitoreando tiempo de llegada para tu turno.',
          notificationColor: '#FF5C35',
        },
      });
    }
    log('[CommuteSafety] ETA monitoring started');
    return true;
  } catch (e) {
    log(`[CommuteSafety] startCommuteMonitoring error: ${errText(e)}`);
    return false;
  }
}

export async function stopCommuteMonitoring(): Promise<void> {
  try {
    if (await hasStartedCommuteUpdates()) {
      await device().location.stopLocationUpdatesAsync(COMMUTE_ETA_TASK);
    }
    await withStateLock(() => device().storage.removeItem(COMMUTE_SESSION_KEY));
    log('[CommuteSafety] ETA monitoring stopped');
  } catch {
    // stopping never fails towards the caller
  }
}

export async function isCommuteMonitoringActive(): Promise<boolean> {
  return hasStartedCommuteUpdates();
}

type EtaDecision =
  | { kind: 'none' }
  | { kind: 'stop' }
  | { kind: 'late'; minutes: number; km: string };

async function decideEta(latitude: number, longitude: number): Promise<EtaDecision> {
  const storage = device().storage;
  const text = await storage.getItem(COMMUTE_SESSION_KEY);
  if (!text) return { kind: 'none' };
  const record = JSON.parse(text) as CommuteSession;
  const s = (Date.parse(record.shiftStart) - now()) / 1000;
  if (s <= 0) return { kind: 'stop' };
  const d = haversineMeters(latitude, longitude, record.workplaceLat, record.workplaceLng);
  if (d < CLOSE_ENOUGH_M) return { kind: 'stop' };
  const lateness = roundHalfUp((d / TRAVEL_SPEED_MPS - s) / 60);
  if (lateness > LATE_THRESHOLD_MIN && !record.notifiedLate) {
    const minutes = Math.max(1, roundHalfUp(s / 60));
    const km = (roundHalfUp(d / 100) / 10).toFixed(1);
    // marked before the warning is shown, so an overlapping batch cannot warn a second time
    await storage.setItem(COMMUTE_SESSION_KEY, JSON.stringify({ ...record, notifiedLate: true }));
    return { kind: 'late', minutes, km };
  }
  return { kind: 'none' };
}

/** Handler of `rotavo-commute-eta`: one call per batch of fixes. */
export async function handleCommuteEtaTask(body: TaskBody<LocationTaskData>): Promise<void> {
  if (body.error) {
    log(`[CommuteSafety] ETA task error: ${body.error.message}`);
    return;
  }
  const locations = body.data?.locations;
  if (!locations || locations.length === 0) return;
  const fix = locations[locations.length - 1];
  try {
    const decision = await withStateLock(() => decideEta(fix.coords.latitude, fix.coords.longitude));
    if (decision.kind === 'stop') {
      await stopCommuteMonitoring();
    } else if (decision.kind === 'late') {
      await notifyQuietly(
        COMMUTE_LATE_ID,
        '⏰ Vas a llegar tarde al trabajo',
        `Tu turno empieza en ${decision.minutes} min y estás a ${decision.km} km. Sal ahora para no llegar tarde.`,
      );
    }
  } catch (e) {
    log(`[CommuteSafety] ETA task error: ${errText(e)}`);
  }
}

// ---------- arrival detection ----------

export async function startArrivalDetection(workplaceLat: number, workplaceLng: number, radiusMeters: number): Promise<boolean> {
  try {
    const location = device().location;
    const fg = await location.requestForegroundPermissionsAsync();
    if (!fg.granted) return false;
    const bg = await location.requestBackgroundPermissionsAsync();
    if (!bg.granted) return false;
    await ensureNotificationPermissions();
    const session: ArrivalSession = { workplaceLat, workplaceLng, radiusMeters };
    await withStateLock(() => device().storage.setItem(ARRIVAL_SESSION_KEY, JSON.stringify(session)));
    if (await location.hasStartedGeofencingAsync(ARRIVAL_DETECT_TASK)) {
      await location.stopGeofencingAsync(ARRIVAL_DETECT_TASK);
    }
    await location.startGeofencingAsync(ARRIVAL_DETECT_TASK, [
      {
        identifier: WORKPLACE_ARRIVAL_REGION,
        latitude: workplaceLat,
        longitude: workplaceLng,
        radius: radiusMeters,
        notifyOnEnter: true,
        notifyOnExit: false,
      },
    ]);
    log('[CommuteSafety] Arrival detection started');
    return true;
  } catch (e) {
    log(`[CommuteSafety] startArrivalDetection error: ${errText(e)}`);
    return false;
  }
}

export async function stopArrivalDetection(): Promise<void> {
  try {
    const location = device().location;
    if (await location.hasStartedGeofencingAsync(ARRIVAL_DETECT_TASK)) {
      await location.stopGeofencingAsync(ARRIVAL_DETECT_TASK);
    }
    await withStateLock(() => device().storage.removeItem(ARRIVAL_SESSION_KEY));
    log('[CommuteSafety] Arrival detection stopped');
  } catch {
    // stopping never fails towards the caller
  }
}

export async function isArrivalDetectionActive(): Promise<boolean> {
  try {
    return await device().location.hasStartedGeofencingAsync(ARRIVAL_DETECT_TASK);
  } catch {
    return false;
  }
}

/**
 * Handler of `rotavo-arrival-detect`. The stored arrival record is taken away before the
 * notification is shown: a second entering delivered meanwhile, or one that arrives after
 * detection was stopped, finds no record and announces nothing.
 */
export async function handleArrivalTask(body: TaskBody<GeofencingTaskData>): Promise<void> {
  if (body.error) {
    log(`[CommuteSafety] Arrival task error: ${body.error.message}`);
    return;
  }
  if (body.data?.eventType !== GeofencingEventType.Enter) return;
  try {
    const claimed = await withStateLock(async () => {
      const storage = device().storage;
      if ((await storage.getItem(ARRIVAL_SESSION_KEY)) == null) return false;
      await storage.removeItem(ARRIVAL_SESSION_KEY);
      return true;
    });
    if (!claimed) {
      // a region still watched without its record ends itself
      await stopArrivalDetection();
      return;
    }
    await notifyQuietly(
      ARRIVAL_CLOCKIN_ID,
      '📍 Llegaste al trabajo',
      '¿Listo para comenzar tu turno? Toca aquí para hacer clock in.',
    );
    await stopArrivalDetection();
    await stopCommuteMonitoring();
  } catch (e) {
    log(`[CommuteSafety] Arrival task error: ${errText(e)}`);
  }
}

// ---------- closing checks ----------

function toMillis(end: string | Date | number): number {
  if (end instanceof Date) return end.getTime();
  if (typeof end === 'number') return end;
  return Date.parse(end);
}

/** Schedules the closing reminder (25 min after the end) and, when closing alone, the safety check (45 min). */
export async function scheduleClosingCheck(shiftEnd: string | Date | number, closingAlone: boolean): Promise<void> {
  await ensureNotificationPermissions();
  const end = toMillis(shiftEnd);
  const r = end + CLOSING_REMINDER_DELAY_MS - now();
  if (r > 0) {
    await notify(
      CLOSING_REMINDER_ID,
      '🏪 ¿Ya terminaste?',
      'Tu turno terminó hace 25 minutos. Si ya saliste, recuerda hacer clock out.',
      Math.max(1, Math.round(r / 1000)),
    );
  }
  if (closingAlone === true) {
    const q = end + CLOSING_SAFETY_DELAY_MS - now();
    if (q > 0) {
      await notify(
        CLOSING_SAFETY_ID,
        '🔒 Check de seguridad',
        'Estás cerrando solo. ¿Todo bien? Toca para confirmar que ya saliste.',
        Math.max(1, Math.round(q / 1000)),
      );
    }
  }
}

export async function cancelClosingCheck(): Promise<void> {
  try {
    const notifications = device().notifications;
    await notifications.cancelScheduledNotificationAsync(CLOSING_REMINDER_ID);
    await notifications.cancelScheduledNotificationAsync(CLOSING_SAFETY_ID);
  } catch {
    // cancelling never fails towards the caller
  }
}

// ---------- directions ----------

/** The map application's link: name percent-encoded as a URI component. */
export function workplaceMapLink(lat: number, lng: number, name: string): string {
  return `maps://?daddr=${String(lat)},${String(lng)}&q=${encodeURIComponent(name)}`;
}

/** The web map's directions link, on the configured map service's host. */
export function workplaceWebMapLink(lat: number, lng: number): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(MAPS_URL)?.[0] ?? 'https://maps.google.com';
  return `${origin}/maps?daddr=${String(lat)},${String(lng)}`;
}

/** Opens directions to the workplace; returns at once, the opening goes on by itself. */
export function navigateToWorkplace(lat: number, lng: number, name: string): void {
  const link = workplaceMapLink(lat, lng, name);
  void (async () => {
    try {
      const linking = device().linking;
      if (await linking.canOpenURL(link)) {
        await linking.openURL(link);
      } else {
        await linking.openURL(workplaceWebMapLink(lat, lng));
      }
    } catch (e) {
      log(`[CommuteSafety] Maps open error: ${errText(e)}`);
    }
  })();
}

// ---------- registration ----------

/** Registers the task handlers with the device's task registry (start-up calls it before any screen). */
export function registerCommuteTasks(): void {
  const tasks = device().tasks;
  tasks.defineTask<LocationTaskData>(COMMUTE_ETA_TASK, handleCommuteEtaTask);
  tasks.defineTask<GeofencingTaskData>(ARRIVAL_DETECT_TASK, handleArrivalTask);
}
