/**
 * Notifications apart from their routing: the app's one channel, the notification
 * permission, the local reminders before each upcoming shift, and push registration.
 *
 * Reminders are reconciled, not rebuilt: every run compares what the device has scheduled
 * with what the current assignments call for, so the same list can be handed in again and
 * again without duplicates. Every step is logged with the prefix "[ShiftReminder]".
 */
import { ApiClient } from '@/core/api';
import { PUSH_PROJECT_ID } from '@/core/config';
import { idText, type Assignment, type Id } from '@/core/records';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  device,
  now as deviceNow,
  type Notification,
  type NotificationBehavior,
  type NotificationContent,
  type NotificationRequest,
  type NotificationTrigger,
} from '@/platform';
import { buildAssignmentStartDate, sortUpcomingAssignments } from '@/services/assignmentTime';

// ---------- constants ----------

export const DEFAULT_NOTIFICATION_CHANNEL_ID = 'default';

/** Settings of the channel "default". */
export const DEFAULT_NOTIFICATION_CHANNEL = {
  name: 'Rotavo',
  importance: AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF5C35',
  sound: 'default',
  lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
};

/** At most this many upcoming assignments get reminders (so at most 28 reminders). */
export const UPCOMING_REMINDER_LIMIT = 14;

export const REMINDER_TYPES = ['day_8am', 'one_hour_before'] as const;
export type ReminderType = (typeof REMINDER_TYPES)[number];

export const MORNING_REMINDER_HOUR = 8;
export const REMINDER_LEAD_MS = 60 * 60 * 1000;
/** An existing reminder whose date is less than this far from the wanted one is unchanged. */
export const SAME_MINUTE_TOLERANCE_MS = 60 * 1000;

export const PUSH_TOKEN_KEY = 'pushToken';
export const PUSH_TOKEN_ERROR_KEY = 'pushTokenError';

export const SHIFT_REMINDER_LOG_PREFIX = '[ShiftReminder]';

/** The identifier of one reminder: `shift_{assignmentId}_{type}`. */
export function shiftReminderId(assignmentId: Id, type: ReminderType): string {
  return `shift_${idText(assignmentId)}_${type}`;
}

/** Identifiers used by earlier versions of the app; still recognised and cancelled. */
export function legacyShiftReminderIds(assignmentId: Id): string[] {
  const id = idText(assignmentId);
  return [`shift-morning-${id}`, `shift-hour-${id}`, `shift-tomorrow-${id}`];
}

/** Any identifier beginning with "shift_" or "shift-" belongs to a shift reminder. */
export function isShiftReminderId(identifier: unknown): boolean {
  return typeof identifier === 'string' && (identifier.startsWith('shift_') || identifier.startsWith('shift-'));
}

const SHOWN_REMINDER_TYPES = ['shift_morning', 'shift_1hr', 'shift_15min'];
const SHOWN_REMINDER_TITLES = ['turno empieza', 'turno en 1 hora', 'hoy tienes turno', 'tienes turno hoy'];
const SHOWN_REMINDER_BODIES = ['tu turno comienza', 'prepárate, entras en una hora', 'preparate, entras en una hora'];

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLocaleLowerCase('es') : '');

/**
 * Whether a shown notification is a shift reminder: by identifier, by a data `type` of the
 * kinds other senders used, or by the wording of its title or body.
 */
export function isShiftReminderNotification(notification: Notification | null | undefined): boolean {
  const request = notification?.request;
  if (!request) return false;
  if (isShiftReminderId(request.identifier)) return true;
  const content = request.content ?? {};
  const type = lower(content.data?.type);
  if (SHOWN_REMINDER_TYPES.includes(type)) return true;
  const title = lower(content.title);
  if (SHOWN_REMINDER_TITLES.some((t) => title.includes(t))) return true;
  const body = lower(content.body);
  return SHOWN_REMINDER_BODIES.some((b) => body.includes(b));
}

// ---------- logging ----------

function log(event: string, details?: Record<string, unknown>): void {
  console.log(details ? `${SHIFT_REMINDER_LOG_PREFIX} ${event} ${JSON.stringify(details)}` : `${SHIFT_REMINDER_LOG_PREFIX} ${event}`);
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

const iso = (ms: number): string => new Date(ms).toISOString();

// ---------- channel and permission ----------

/** Creates or updates the channel "default". */
export async function ensureDefaultNotificationChannel(): Promise<void> {
  await device().notifications.setNotificationChannelAsync(DEFAULT_NOTIFICATION_CHANNEL_ID, {
    ...DEFAULT_NOTIFICATION_CHANNEL,
    vibrationPattern: [...DEFAULT_NOTIFICATION_CHANNEL.vibrationPattern],
  });
}

/** True when notifications are allowed (asking the user when they are not yet). Never throws. */
export async function ensureNotificationPermissions(): Promise<boolean> {
  try {
    await ensureDefaultNotificationChannel();
    const notifications = device().notifications;
    const current = await notifications.getPermissionsAsync();
    if (current.granted || current.status === 'granted') return true;
    const asked = await notifications.requestPermissionsAsync();
    return asked.status === 'granted';
  } catch (err) {
    console.log(`${SHIFT_REMINDER_LOG_PREFIX} Notification permission error: ${errorMessage(err)}`);
    return false;
  }
}

/** Notification content carrying the channel it is posted on. */
export type ChannelContent<T extends NotificationContent = NotificationContent> = T & { channelId: string };

/**
 * The content with its channel set to "default". On this device seam the channel travels as
 * the content's `channelId` (the phone implementation hands it to the trigger where the
 * platform wants it there); every other field of the content stays as it was.
 */
export function withDefaultNotificationChannel<T extends NotificationContent>(content: T): ChannelContent<T> {
  return { ...content, channelId: DEFAULT_NOTIFICATION_CHANNEL_ID };
}

// ---------- reminder contents ----------

function formatStartTime(start: Date): string {
  return new Intl.DateTimeFormat('es-PR', { hour: '2-digit', minute: '2-digit' }).format(start);
}

function reminderFireAt(type: ReminderType, start: Date): number {
  if (type === 'day_8am') {
    const morning = new Date(start.getTime());
    morning.setHours(MORNING_REMINDER_HOUR, 0, 0, 0);
    return morning.getTime();
  }
  return start.getTime() - REMINDER_LEAD_MS;
}

function reminderContent(type: ReminderType, start: Date, data: Record<string, unknown>): ChannelContent {
  const text =
    type === 'day_8am'
      ? { title: 'Hoy tienes turno', body: `Tu turno comienza a las ${formatStartTime(start)}` }
      : { title: 'Tu turno en 1 hora', body: 'Prepárate, entras en una hora.' };
  return withDefaultNotificationChannel({ ...text, data, sound: 'default' });
}

/** A reminder is wanted when it still lies ahead and does not fire after the shift started. */
function isWanted(fireAt: number, start: Date, nowMs: number): boolean {
  return fireAt > nowMs && fireAt <= start.getTime();
}

async function scheduleAt(identifier: string, content: ChannelContent, fireAt: number): Promise<void> {
  await device().notifications.scheduleNotificationAsync({
    identifier,
    content,
    trigger: { type: 'date', date: fireAt, channelId: DEFAULT_NOTIFICATION_CHANNEL_ID },
  });
}

/**
 * The moment a scheduled notification fires: its trigger's `date`, else its `value`, read as
 * a moment. Null when there is none or it is not a valid moment.
 */
export function scheduledTriggerDate(trigger: NotificationTrigger | Record<string, unknown> | undefined): number | null {
  if (!trigger || typeof trigger !== 'object') return null;
  const t = trigger as { date?: unknown; value?: unknown };
  const raw = t.date ?? t.value;
  if (raw === undefined || raw === null) return null;
  const ms = raw instanceof Date ? raw.getTime() : new Date(raw as string | number).getTime();
  return Number.isFinite(ms) ? ms : null;
}

async function readScheduled(): Promise<NotificationRequest[]> {
  try {
    const list = await device().notifications.getAllScheduledNotificationsAsync();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

async function readPresented(): Promise<Notification[]> {
  try {
    const list = await device().notifications.getPresentedNotificationsAsync();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

async function cancelQuietly(identifier: string): Promise<void> {
  try {
    await device().notifications.cancelScheduledNotificationAsync(identifier);
  } catch {
    // a reminder that cannot be cancelled is left to fire; nothing else depends on it
  }
}

async function dismissShownReminders(): Promise<void> {
  const shown = await readPresented();
  await Promise.all(
    shown
      .filter((n) => isShiftReminderNotification(n))
      .map(async (n) => {
        try {
          await device().notifications.dismissNotificationAsync(n.request.identifier);
        } catch {
          // ignored: the entry stays in the tray
        }
      }),
  );
}

// ---------- reconciliation ----------

interface WantedReminder {
  id: string;
  assignmentId: Id;
  type: ReminderType;
  start: Date;
  fireAt: number;
}

const hasId = (a: Assignment): boolean => a != null && a.id !== undefined && a.id !== null && a.id !== '';

/**
 * Brings the scheduled shift reminders in line with `assignments`: stale ones are cancelled,
 * unchanged ones left alone, moved ones rescheduled, new ones added. Shown reminders are
 * removed from the tray. Anything that is not a list counts as an empty list. A failure to
 * schedule ends the run and reaches the caller.
 */
export async function scheduleAssignmentReminders(assignments: unknown): Promise<void> {
  if (!(await ensureNotificationPermissions())) return;
  const nowMs = deviceNow();

  const scheduled = await readScheduled();
  const scheduledById = new Map<string, NotificationRequest>();
  for (const request of scheduled) {
    if (request && typeof request.identifier === 'string') scheduledById.set(request.identifier, request);
  }

  const list = Array.isArray(assignments) ? (assignments as Assignment[]) : [];
  const candidates: { assignment: Assignment; start: Date }[] = [];
  for (const assignment of sortUpcomingAssignments(list.filter(hasId), nowMs)) {
    const start = buildAssignmentStartDate(assignment);
    if (start) candidates.push({ assignment, start });
    if (candidates.length === UPCOMING_REMINDER_LIMIT) break;
  }

  // Map keeps first-insertion order; a later candidate with the same id replaces the details.
  const wanted = new Map<string, WantedReminder>();
  for (const { assignment, start } of candidates) {
    for (const type of REMINDER_TYPES) {
      const id = shiftReminderId(assignment.id, type);
      const fireAt = reminderFireAt(type, start);
      log(fireAt > nowMs ? 'detected' : 'skip_past', {
        assignmentId: assignment.id,
        id,
        type,
        shiftStart: start.toISOString(),
        fireAt: iso(fireAt),
        now: iso(nowMs),
      });
      if (isWanted(fireAt, start, nowMs)) wanted.set(id, { id, assignmentId: assignment.id, type, start, fireAt });
    }
  }

  await Promise.all(
    [...scheduledById.keys()]
      .filter((id) => isShiftReminderId(id) && !wanted.has(id))
      .map((id) => {
        log('cancel_stale', { id });
        return cancelQuietly(id);
      }),
  );

  await dismissShownReminders();

  for (const reminder of wanted.values()) {
    const existing = scheduledById.get(reminder.id);
    if (existing) {
      const oldFireAt = scheduledTriggerDate(existing.trigger);
      if (oldFireAt !== null && Math.abs(oldFireAt - reminder.fireAt) < SAME_MINUTE_TOLERANCE_MS) {
        log('already_scheduled', { id: reminder.id, fireAt: iso(reminder.fireAt), now: iso(nowMs) });
        continue;
      }
      log('reschedule_changed', {
        id: reminder.id,
        oldFireAt: oldFireAt === null ? null : iso(oldFireAt),
        newFireAt: iso(reminder.fireAt),
      });
      await cancelQuietly(reminder.id);
    }
    const content = reminderContent(reminder.type, reminder.start, {
      shiftId: idText(reminder.assignmentId),
      type: reminder.type,
    });
    await scheduleAt(reminder.id, content, reminder.fireAt);
    log('scheduled', { id: reminder.id, fireAt: iso(reminder.fireAt), now: iso(nowMs) });
  }
}

/** Loads the employee's current assignments and reconciles the reminders. Never throws. */
export async function syncShiftRemindersFromServer(): Promise<void> {
  try {
    const res = await ApiClient.get<{ assignments?: unknown } | null>('/schedules/me/current');
    const payload = res.data;
    const assignments = payload && typeof payload === 'object' ? (payload.assignments ?? []) : [];
    await scheduleAssignmentReminders(assignments);
  } catch (err) {
    console.log(`${SHIFT_REMINDER_LOG_PREFIX} sync_failed ${errorMessage(err)}`);
  }
}

// ---------- single-assignment operations ----------

/** Cancels one assignment's reminders under the current and the earlier identifiers. */
export async function cancelShiftReminders(assignmentId: Id): Promise<void> {
  const ids = [...REMINDER_TYPES.map((t) => shiftReminderId(assignmentId, t)), ...legacyShiftReminderIds(assignmentId)];
  await Promise.all(ids.map(cancelQuietly));
}

/** Cancels every scheduled shift reminder and removes every shown one. */
export async function clearClientShiftReminders(): Promise<void> {
  const scheduled = await readScheduled();
  await Promise.all(
    scheduled.filter((r) => r && isShiftReminderId(r.identifier)).map((r) => cancelQuietly(r.identifier)),
  );
  await dismissShownReminders();
}

export interface ReminderShift {
  id: Id;
  /** The start moment: a date, milliseconds, or date-time text. */
  startTime: Date | number | string;
  employee?: unknown;
}

/** Schedules a shift's two reminders, without reconciling and without logging. */
export async function scheduleShiftReminder(shift: ReminderShift): Promise<void> {
  const nowMs = deviceNow();
  const raw = shift.startTime;
  const start = raw instanceof Date ? new Date(raw.getTime()) : new Date(raw);
  if (Number.isNaN(start.getTime())) return;
  for (const type of REMINDER_TYPES) {
    const fireAt = reminderFireAt(type, start);
    if (!isWanted(fireAt, start, nowMs)) continue;
    await scheduleAt(shiftReminderId(shift.id, type), reminderContent(type, start, { shiftId: idText(shift.id) }), fireAt);
  }
}

/** Clears all shift reminders, then schedules each shift's reminders in list order. */
export async function scheduleAllShiftReminders(shifts: readonly ReminderShift[]): Promise<void> {
  await clearClientShiftReminders();
  if (!Array.isArray(shifts)) return;
  for (const shift of shifts) await scheduleShiftReminder(shift);
}

// ---------- push ----------

/**
 * Registers the device for push messages: permission, a token for the app's project id,
 * stored under "pushToken" and sent to the service. Gives the token, or null (off a
 * physical device, without permission or project id, or on any failure, whose message is
 * kept under "pushTokenError").
 */
export async function registerForPushNotifications(): Promise<string | null> {
  const { push, storage } = device();
  if (!push.isDevice) return null;
  try {
    if (!(await ensureNotificationPermissions())) return null;
    const projectId = PUSH_PROJECT_ID;
    if (!projectId) return null;
    const result = await push.getExpoPushTokenAsync({ projectId });
    const token = result?.data;
    if (typeof token !== 'string' || token === '') throw new Error('El servicio de push no entregó un token');
    await storage.setItem(PUSH_TOKEN_KEY, token);
    await storage.removeItem(PUSH_TOKEN_ERROR_KEY);
    await ApiClient.post('/auth/push-token', { pushToken: token });
    return token;
  } catch (err) {
    const message = errorMessage(err);
    try {
      await storage.setItem(PUSH_TOKEN_ERROR_KEY, message);
    } catch {
      // the log line below still records the failure
    }
    console.log(`${SHIFT_REMINDER_LOG_PREFIX} Push registration error: ${message}`);
    return null;
  }
}

// ---------- foreground presentation ----------

/** This module's rule for notifications arriving in the foreground (the root layout replaces it). */
export const REMINDER_PRESENTATION: NotificationBehavior = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

export function installReminderPresentationHandler(): void {
  device().notifications.setNotificationHandler({
    handleNotification: async () => ({ ...REMINDER_PRESENTATION }),
  });
}

try {
  installReminderPresentationHandler();
} catch (err) {
  console.log(`${SHIFT_REMINDER_LOG_PREFIX} presentation handler not installed: ${errorMessage(err)}`);
}
