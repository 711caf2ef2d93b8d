/**
 * Calendar days, times of day, zone offsets and identifiers shared by the week's generation,
 * its eligibility rules and the views of assignments. Nothing here reads a database or the clock.
 */

export type Id = string | number;

/** Refusal of an input that cannot produce a week at all. */
export class GenerateInputError extends Error {
  constructor(
    public readonly code: 'INVALID_WEEK_START' | 'INVALID_TIMEZONE',
    message: string,
  ) {
    super(message);
    this.name = 'GenerateInputError';
  }
}

// ---------------------------------------------------------------------------
// Calendar days and times of day

export const DAY_MS = 86_400_000;
export const MIN_MS = 60_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

export interface LocalDay {
  y: number;
  m: number;
  d: number;
}

export function parseDay(text: string): LocalDay | null {
  const match = DATE_RE.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return { y, m, d };
}

export function dayText(utcMidnightMs: number): string {
  return new Date(utcMidnightMs).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  const p = parseDay(day)!;
  return dayText(Date.UTC(p.y, p.m - 1, p.d) + n * DAY_MS);
}

export function weekdayOf(day: string): number {
  const p = parseDay(day)!;
  return new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay();
}

/** Minutes after midnight of an HH:MM (optionally :SS) text, or null when it is not a time. */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const match = TIME_RE.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return null;
  return h * 60 + m;
}

// ---------------------------------------------------------------------------
// Zone offsets through Intl

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  if (typeof timeZone !== 'string' || timeZone.trim() === '') return false;
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** Offset of the zone from UTC at an instant, in ms (local wall time minus UTC). */
export function zoneOffsetMs(timeZone: string, instantMs: number): number {
  const whole = Math.floor(instantMs / 1000) * 1000;
  const parts = formatterFor(timeZone).formatToParts(new Date(whole));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const hour = get('hour') % 24;
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), hour, get('minute'), get('second'));
  return wall - whole;
}

/**
 * Instant (ms) of a local wall time in the zone. A skipped local time is moved
 * forward by the gap; a repeated one is taken at its first occurrence.
 */
export function zonedTimeToUtcMs(timeZone: string, day: string, minutesOfDay: number): number {
  const p = parseDay(day);
  if (!p) throw new GenerateInputError('INVALID_WEEK_START', `Fecha no válida: ${day}`);
  const wall = Date.UTC(p.y, p.m - 1, p.d) + minutesOfDay * MIN_MS;
  const before = zoneOffsetMs(timeZone, wall - DAY_MS);
  const after = zoneOffsetMs(timeZone, wall + DAY_MS);
  const candidates = [wall - before, wall - after].filter((t) => zoneOffsetMs(timeZone, t) === wall - t);
  if (candidates.length > 0) return Math.min(...candidates);
  return wall - before;
}

/** Local calendar day of an instant in the zone. */
export function localDayOfInstant(timeZone: string, instantMs: number): string {
  return dayText(Math.floor((instantMs + zoneOffsetMs(timeZone, instantMs)) / DAY_MS) * DAY_MS);
}

// ---------------------------------------------------------------------------
// Identifiers

export const key = (id: Id): string => String(id);

export function compareIds(a: Id, b: Id): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}


/** Local wall time HH:MM of an instant in the zone. */
export function localTimeText(timeZone: string, instantMs: number): string {
  const local = instantMs + zoneOffsetMs(timeZone, instantMs);
  const minutes = Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / MIN_MS);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Minutes from midnight of `day` (local) to the instant: past 1440 on a later day, negative before it. */
export function localMinutesFrom(timeZone: string, day: string, instantMs: number): number {
  const local = instantMs + zoneOffsetMs(timeZone, instantMs);
  const p = parseDay(day)!;
  return Math.round((local - Date.UTC(p.y, p.m - 1, p.d)) / MIN_MS);
}
