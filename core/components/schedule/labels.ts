/** The schedule board's labels: weeks, assignment days, a shift's hours and the colours of records. */
import { capitalizeWords, fmt12 } from '@/core/format';
import type { Schedule } from '@/core/records';
import { parseAssignmentDay } from '@/services/assignmentTime';

function localeDate(value: string | number | Date | undefined | null, options: Intl.DateTimeFormatOptions): string {
  if (value === undefined || value === null || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('es-PR', options);
}

/** "2 Jun – 8 Jun 2025": the week's first day, an en dash, its last day with the year. */
export function weekLabel(schedule: Pick<Schedule, 'weekStart' | 'weekEnd'>): string {
  const from = localeDate(schedule.weekStart, { month: 'short', day: 'numeric' });
  const to = localeDate(schedule.weekEnd, { month: 'short', day: 'numeric', year: 'numeric' });
  return capitalizeWords(`${from} – ${to}`);
}

/**
 * The day of an assignment, "Lun, 2 Jun". The service sends the calendar day of the shift;
 * it is read as that calendar day (its leading YYYY-MM-DD), as the employee side reads it,
 * so the admin and the employee always see the same day.
 */
export function assignmentDayLabel(date: unknown): string {
  const day = parseAssignmentDay(date);
  if (day === null) return '';
  return capitalizeWords(localeDate(day, { weekday: 'short', month: 'short', day: 'numeric' }));
}

/** A shift's hours, "9:00 AM – 5:00 PM" (a shift without times: " – "). */
export const timeRange = (shift: { startTime?: unknown; endTime?: unknown } | null | undefined) =>
  `${fmt12(typeof shift?.startTime === 'string' ? shift.startTime : '')} – ${fmt12(typeof shift?.endTime === 'string' ? shift.endTime : '')}`;

/** A record's colour, or the fallback without one. */
export const colorOf = (record: { color?: unknown } | null | undefined, fallback: string) =>
  typeof record?.color === 'string' && record.color !== '' ? record.color : fallback;
