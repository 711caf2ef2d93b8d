/**
 * The records of the REST service and the small readers every screen shares. Records are
 * plain JSON: fields the app does not use are carried along untouched (open index
 * signatures), identifiers stay in the JSON type in which they arrived, and a missing
 * optional field and a null mean the same.
 */

/** An identifier chosen by the service: compared for equality, written into paths and bodies. */
export type Id = string | number;

/** A date-time as ISO-8601 text. */
export type DateTimeText = string;
/** A time of day "HH:MM" (24-hour; a trailing ":SS" is ignored). */
export type TimeOfDayText = string;
/** 0 (Sunday) to 6 (Saturday). */
export type Weekday = number;

interface Open {
  [key: string]: unknown;
}

// ---------- persons ----------

/** The "flat" person shape: name and photo on the record itself. */
export interface FlatPerson extends Open {
  fullName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
}

/** The "member" person shape. */
export interface MemberPerson extends Open {
  member?: FlatPerson | null;
}

export interface PersonUser extends Open {
  fullName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
}

/** The "member with user" person shape. */
export interface MemberUserPerson extends Open {
  member?: (Open & { id?: Id; user?: PersonUser | null }) | null;
}

// ---------- people and business ----------

export interface Employee extends Open {
  id: Id;
  userId?: Id;
  fullName?: string | null;
  email?: string | null;
  user?: PersonUser | null;
  photoUrl?: string | null;
  role?: string;
  isActive?: boolean;
  employmentType?: 'FULL_TIME' | 'PART_TIME' | string | null;
  hourlyRate?: number | string | null;
  maxHoursWeek?: number | null;
}

export interface Business extends Open {
  id?: Id;
  name?: string;
  address?: string | null;
  timezone?: string | null;
  openTime?: TimeOfDayText | null;
  closeTime?: TimeOfDayText | null;
  lat?: number | null;
  lng?: number | null;
  geofenceRadius?: number | null;
}

export interface BlockedDate extends Open {
  id: Id;
  blockedDate: DateTimeText;
}

/** The workplace circle watched during a shift, with its centre read as numbers. */
export interface Geofence extends Open {
  id: Id | null;
  isFallback?: boolean;
  name?: string | null;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  gracePeriodSeconds: number;
  autoClockOutEnabled: boolean;
}

// ---------- scheduling ----------

export type ScheduleStatus = 'DRAFT' | 'PUBLISHED' | 'ARCHIVED';

export interface Shift extends Open {
  id: Id;
  name?: string;
  startTime?: TimeOfDayText;
  endTime?: TimeOfDayText;
  daysOfWeek?: Weekday[];
  color?: string | null;
}

export interface Area extends Open {
  id: Id;
  name?: string;
  color?: string | null;
}

export interface Assignment extends MemberUserPerson {
  id: Id;
  /** "YYYY-MM-DD" or a date-time; read by the assignment day rule. */
  date?: string | Date | null;
  startDate?: DateTimeText | null;
  shift?: Shift | null;
  workArea?: Area | null;
}

export interface Schedule extends Open {
  id: Id;
  status?: ScheduleStatus | string;
  weekStart?: DateTimeText;
  weekEnd?: DateTimeText;
  assignments?: Assignment[];
}

export interface FixedShift extends MemberUserPerson {
  id: Id;
  dayOfWeek?: Weekday;
  shift?: Shift | null;
  workArea?: Area | null;
}

// ---------- clock ----------

export interface ClockRecord extends MemberUserPerson {
  id: Id;
  clockInAt?: DateTimeText;
  clockOutAt?: DateTimeText | null;
  totalMinutes?: number | null;
  overrideNote?: string | null;
  isManualOverride?: boolean;
}

export interface ClockStatus extends Open {
  isClockedIn?: boolean;
  activeRecord?: ClockRecord | null;
}

// ---------- availability ----------

export interface AvailabilitySlot extends Open {
  id: Id;
  type?: 'RECURRING' | string;
  dayOfWeek?: Weekday | null;
  unavailableAll?: boolean;
  note?: string | null;
}

// ---------- requests ----------

/** The four places where a requester's name may stand. */
export interface RequesterNames extends Open {
  member?: (Open & { user?: PersonUser | null }) | null;
  employee?: FlatPerson | null;
  requester?: (FlatPerson & { user?: PersonUser | null }) | null;
}

export interface RequestTexts extends Open {
  reason?: string | null;
  note?: string | null;
  denialReason?: string | null;
  adminNotes?: string | null;
}

export type TimeOffStatus = 'PENDING' | 'APPROVED' | 'DENIED' | 'REJECTED';

export interface TimeOffRequest extends RequesterNames, RequestTexts {
  id: Id;
  type?: string | null;
  status?: TimeOffStatus | string | null;
  requestDate?: DateTimeText;
}

export interface SickRequest extends RequesterNames, RequestTexts {
  id: Id;
  isResolved?: boolean;
  reportDate?: string;
}

export type SwapStatus = 'PENDING_TARGET' | 'TARGET_ACCEPTED' | 'TARGET_DENIED' | 'ADMIN_APPROVED' | 'ADMIN_DENIED';

export interface SwapRequest extends RequesterNames, RequestTexts {
  id: Id;
  status?: SwapStatus | string | null;
  createdAt?: DateTimeText | null;
  target?: (FlatPerson & { user?: PersonUser | null }) | null;
}

/** GET "/requests" (admin). */
export interface RequestsPayload extends Open {
  timeOffRequests?: TimeOffRequest[];
  sickReports?: SickRequest[];
  swapRequests?: SwapRequest[];
}

// ---------- work ----------

export type TaskStatus = 'PENDING' | 'COMPLETED';

export interface Task extends Open {
  id: Id;
  title?: string;
  description?: string | null;
  status?: TaskStatus | string | null;
  assignedTo?: FlatPerson | null;
  dueDate?: DateTimeText | null;
}

export interface ChatMessage extends Open {
  id: Id;
  senderId?: Id;
  senderName?: string;
  senderPhotoUrl?: string | null;
  senderRole?: string;
  body?: string;
  createdAt?: DateTimeText;
}

// ---------- punctuality ----------

export interface Suspension extends MemberPerson {
  id: Id;
  memberId?: Id;
  isCurrentlyActive?: boolean;
  tardanzaCount?: number;
  startDate?: DateTimeText;
  endDate?: DateTimeText | null;
  liftedAt?: DateTimeText | null;
}

export interface PunctualitySummary extends FlatPerson {
  memberId: Id;
  tardanzaCount?: number;
  avgMinutesLate?: number;
  suspended?: boolean;
  suspensionLifted?: boolean;
}

// ---------- shift-safety history ----------

export type LocationEventType =
  | 'CLOCK_IN'
  | 'CLOCK_OUT'
  | 'GEOFENCE_EXIT'
  | 'GEOFENCE_WARNING'
  | 'GEOFENCE_RETURN'
  | 'AUTO_CLOCK_OUT'
  | 'MISSED_CLOCK_OUT'
  | 'SHIFT_END';

export interface LocationEvent extends Open {
  id: Id;
  eventType?: LocationEventType | string;
  createdAt?: DateTimeText;
  metadata?: (Open & { reason?: unknown; distanceMeters?: number }) | null;
}

export interface SafetySessionRecord extends Open {
  id: Id;
  startedAt?: DateTimeText;
  endedAt?: DateTimeText | null;
  status?: 'ACTIVE' | 'ENDED' | 'AUTO_ENDED' | string;
  geofence?: (Open & { name?: string | null; radiusMeters?: number | null }) | null;
  events?: LocationEvent[];
}

// ---------- readers ----------

/**
 * A list field or payload: a missing (or non-list) value counts as an empty list, and empty
 * entries (null or missing) are left out, so a damaged answer cannot break a screen that reads
 * fields of every entry.
 */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => entry !== null && entry !== undefined) as T[]) : [];
}

/** The list payload of a service answer (`res.data`, or the body's `data`); missing → []. */
export function payloadList<T = unknown>(res: unknown): T[] {
  if (Array.isArray(res)) return asList<T>(res);
  if (!res || typeof res !== 'object') return [];
  const r = res as { data?: unknown; body?: { data?: unknown } };
  if ('data' in r) return asList<T>(r.data);
  return asList<T>(r.body?.data);
}

/** The record payload of a service answer; missing or not an object → an empty record. */
export function payloadRecord<T extends object = Open>(res: unknown): Partial<T> {
  const r = res as { data?: unknown } | null | undefined;
  const data = r && typeof r === 'object' ? r.data : undefined;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}

/** A number, or a decimal text such as "12.5", as a number; anything else gives null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Pay per hour; missing, null, 0 or unreadable means no rate (null). */
export function readHourlyRate(value: unknown): number | null {
  const n = toNumber(value);
  return n === null || n === 0 ? null : n;
}

/**
 * The shift-safety geofence payload with its centre as numbers. A missing or null payload,
 * or one without a readable centre, means there is no geofence (null).
 */
export function readGeofence(payload: unknown): Geofence | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const p = payload as Open;
  const latitude = toNumber(p.latitude);
  const longitude = toNumber(p.longitude);
  if (latitude === null || longitude === null) return null;
  return {
    ...p,
    id: (p.id as Id | null | undefined) ?? null,
    latitude,
    longitude,
    radiusMeters: toNumber(p.radiusMeters) ?? 0,
    gracePeriodSeconds: toNumber(p.gracePeriodSeconds) ?? 0,
    autoClockOutEnabled: p.autoClockOutEnabled === true,
  };
}

/** A circle saved by an admin: not served as a fallback and with an id. */
export function isAdminGeofence(geofence: Pick<Geofence, 'id' | 'isFallback'> | null | undefined): boolean {
  return !!geofence && geofence.isFallback !== true && geofence.id !== null && geofence.id !== undefined;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The first value that is a non-empty text, or the empty text. */
export function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) if (nonEmpty(v)) return v;
  return '';
}

type AnyPerson = FlatPerson & {
  member?: (FlatPerson & { user?: PersonUser | null }) | null;
};

/** A person's name in any of the three shapes (member with user, member, flat); '' when none. */
export function personName(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as AnyPerson;
  return firstNonEmpty(r.member?.user?.fullName, r.member?.fullName, r.fullName);
}

/** A person's photo address in any of the three shapes; null when none. */
export function personPhoto(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as AnyPerson;
  return firstNonEmpty(r.member?.user?.photoUrl, r.member?.photoUrl, r.photoUrl) || null;
}

/** A person's e-mail in any of the three shapes; '' when none. */
export function personEmail(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as AnyPerson;
  return firstNonEmpty(r.member?.user?.email, r.member?.email, r.email);
}

/** The requester of a request: the first non-empty of the four places a name stands. */
export function requesterName(request: RequesterNames | null | undefined): string {
  if (!request) return '';
  return firstNonEmpty(
    request.member?.user?.fullName,
    request.employee?.fullName,
    request.requester?.user?.fullName,
    request.requester?.fullName,
  );
}

/** The colleague asked to take a swapped shift. */
export function targetName(swap: Pick<SwapRequest, 'target'> | null | undefined): string {
  if (!swap) return '';
  return firstNonEmpty(swap.target?.user?.fullName, swap.target?.fullName);
}

/** The free text of a request shown on its card: the first non-empty one. */
export function requestText(request: RequestTexts | null | undefined): string {
  if (!request) return '';
  return firstNonEmpty(request.reason, request.note, request.denialReason, request.adminNotes);
}

/** A request's status; a missing one means "PENDING". */
export function requestStatus(request: { status?: unknown } | null | undefined): string {
  return nonEmpty(request?.status) ? (request!.status as string) : 'PENDING';
}

/** An identifier written as text for a path segment (numbers in decimal), URL-encoded. */
export function idPath(id: Id | null | undefined): string {
  if (id === null || id === undefined) return '';
  return encodeURIComponent(String(id));
}

/** An identifier as plain text (numbers in decimal), for keys and notification identifiers. */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/** Two identifiers are the same regardless of whether they arrived as text or number. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A clock record without a clock-out is open (still clocked in). */
export function isOpenRecord(record: Pick<ClockRecord, 'clockOutAt'> | null | undefined): boolean {
  return !!record && (record.clockOutAt === null || record.clockOutAt === undefined || record.clockOutAt === '');
}

export const AUTO_CLOCK_OUT_NOTE_PREFIX = 'Auto clock-out:';

/** A clock record closed automatically by the shift-safety monitor. */
export function isAutoClockOut(record: Pick<ClockRecord, 'overrideNote'> | null | undefined): boolean {
  const note = record?.overrideNote;
  return typeof note === 'string' && note.startsWith(AUTO_CLOCK_OUT_NOTE_PREFIX);
}

/** Only "COMPLETED" is completed; every other status counts as pending. */
export function taskIsCompleted(task: Pick<Task, 'status'> | null | undefined): boolean {
  return task?.status === 'COMPLETED';
}

/** The status a tap on a task sets: pending ↔ completed. */
export function toggledTaskStatus(task: Pick<Task, 'status'> | null | undefined): TaskStatus {
  return taskIsCompleted(task) ? 'PENDING' : 'COMPLETED';
}

/** A safety session without an end is running, whatever its status says. */
export function isRunningSession(session: Pick<SafetySessionRecord, 'endedAt'> | null | undefined): boolean {
  return !!session && !nonEmpty(session.endedAt);
}

/** "HH:MM" of a time-of-day text, ignoring trailing seconds; '' when missing. */
export function timeOfDay(text: unknown): string {
  if (!nonEmpty(text)) return '';
  const [h, m = '00'] = text.trim().split(':');
  return `${h.padStart(2, '0')}:${m.padStart(2, '0').slice(0, 2)}`;
}

/** Minutes since midnight of a time-of-day text; null when unreadable. */
export function timeOfDayMinutes(text: unknown): number | null {
  if (!nonEmpty(text)) return null;
  const [h, m = '0'] = text.trim().split(':');
  const hh = Number(h);
  const mm = Number(m);
  if (h.trim() === '' || !Number.isInteger(hh) || !Number.isInteger(mm)) return null;
  return hh * 60 + mm;
}
