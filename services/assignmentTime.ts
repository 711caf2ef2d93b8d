/**
 * Day and start-time rules of an employee's assignments. The service sends a shift's day
 * (`date`) and its time of day (`shift.startTime`) separately; both are local wall-clock
 * values of the device, so a `date` is never moved by a time zone, even when it arrives as
 * a UTC time stamp. Every screen and every reminder goes through these functions so they
 * agree on which day a shift falls and when it starts.
 *
 * A day is a number: the milliseconds since the epoch of the local midnight that begins it.
 */
import { now as deviceNow } from '@/platform';

/** Local midnight that begins a day, in milliseconds since the epoch. */
export type DayNumber = number;

export type MomentInput = Date | number;

/** What these functions read of an assignment. */
export interface AssignmentTimeFields {
  date?: unknown;
  shift?: { startTime?: unknown } | null;
}

const DAY_PREFIX = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

function toMillis(moment: MomentInput): number {
  return moment instanceof Date ? moment.getTime() : moment;
}

function localMidnight(year: number, monthIndex: number, day: number): number {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 literal (the Date constructor maps them to 19xx);
  // out-of-range months and days carry over as calendar normalisation does.
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local midnight that begins the local calendar day of `moment` (default: now). */
export function startOfLocalDay(moment: MomentInput = deviceNow()): DayNumber {
  const d = new Date(toMillis(moment));
  return localMidnight(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The local calendar day of an assignment's `date`: "YYYY-M-D" (optionally followed by "T…")
 * is read literally; other texts go to the general date parser. Null when absent or not a date.
 */
export function parseAssignmentDay(value: unknown): DayNumber | null {
  if (value === undefined || value === null || value === '') return null;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : startOfLocalDay(value);
  }
  const text = String(value);
  if (text === '') return null;
  const tAt = text.indexOf('T');
  const head = tAt >= 0 ? text.slice(0, tAt) : text;
  const m = DAY_PREFIX.exec(head);
  if (m) return localMidnight(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const parsed = Date.parse(text);
  if (Number.isNaN(parsed)) return null;
  return startOfLocalDay(parsed);
}

/**
 * The local start moment of an assignment: its day at `shift.startTime` ("HH:MM", ":SS"
 * ignored, a lone hour means minute 0). Null when the day or the start time is missing,
 * or when the hour or minute is not a number.
 */
export function buildAssignmentStartDate(assignment: AssignmentTimeFields | null | undefined): Date | null {
  if (!assignment || typeof assignment !== 'object') return null;
  const day = parseAssignmentDay(assignment.date);
  const raw = assignment.shift && typeof assignment.shift === 'object' ? assignment.shift.startTime : undefined;
  if (day === null || raw === undefined || raw === null || raw === '') return null;
  const pieces = String(raw).split(':');
  const hour = Number(pieces[0]);
  const minute = pieces.length > 1 ? Number(pieces[1]) : 0;
  if (!Number.isFinite(hour) || !Number.isFinite(minute) || pieces[0].trim() === '') return null;
  const start = new Date(day);
  start.setHours(hour, minute, 0, 0);
  return start;
}

/**
 * The day as display text in `locale` (default "es-PR"): long weekday, day of the month and
 * abbreviated month, arranged by the locale. Empty text when the value is not a date.
 */
export function formatAssignmentDay(value: unknown, locale: string = 'es-PR'): string {
  const day = parseAssignmentDay(value);
  if (day === null) return '';
  return new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'short' }).format(new Date(day));
}

/**
 * The assignments of today and later (today's stay even after their start time), ordered by
 * start moment, or by the day's midnight when there is no start time; ties keep input order.
 * Returns a new list; anything that is not a list counts as empty.
 */
export function sortUpcomingAssignments<T extends AssignmentTimeFields>(
  assignments: readonly T[] | null | undefined,
  now: MomentInput = deviceNow(),
): T[] {
  if (!Array.isArray(assignments)) return [];
  const today = startOfLocalDay(now);
  const keyed: { item: T; key: number; index: number }[] = [];
  assignments.forEach((item, index) => {
    const day = parseAssignmentDay(item?.date);
    if (day === null || day < today) return;
    const start = buildAssignmentStartDate(item);
    keyed.push({ item, key: start ? start.getTime() : day, index });
  });
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  return keyed.map((k) => k.item);
}
