/**
 * How an assignment is served, and the business-calendar helpers that decide which days a list
 * covers. Used by the employee's own schedule, a member's assignments and the admin's schedule.
 */
import type { Db } from '../db';
import type { Role } from '../db/schema';
import type { Assignment } from '../schemas';
import { isValidTimeZone, zoneOffsetMs, zonedTimeToUtcMs } from './generate';
import { optionalPersonRef } from './people';

export const DEFAULT_TIMEZONE = 'America/Puerto_Rico';
const DAY_MS = 86_400_000;

/** The business's zone when it is a valid IANA name; otherwise the default zone. */
export function businessZone(timezone: string | null | undefined): string {
  return timezone && isValidTimeZone(timezone) ? timezone : DEFAULT_TIMEZONE;
}

/** Local calendar day ('YYYY-MM-DD') of an instant in the zone. */
export function localDayOf(timeZone: string, instantMs: number): string {
  const local = instantMs + zoneOffsetMs(timeZone, instantMs);
  return new Date(Math.floor(local / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** Local year and month (1–12) of an instant in the zone. */
export function localMonthOf(timeZone: string, instantMs: number): { year: number; month: number } {
  const day = localDayOf(timeZone, instantMs);
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Weekday of a calendar day, 0 (Sunday) … 6. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The Monday of the week that holds the day (weeks start on Monday). */
export function mondayOf(day: string): string {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** The instant (ISO text) of local midnight at the start of the day. */
export function localMidnightIso(timeZone: string, day: string): string {
  return new Date(zonedTimeToUtcMs(timeZone, day, 0)).toISOString();
}

/** The instant (ISO text) of a local wall time (minutes after midnight) on the day. */
export function localTimeIso(timeZone: string, day: string, minutesOfDay: number): string {
  return new Date(zonedTimeToUtcMs(timeZone, day, minutesOfDay)).toISOString();
}

/** An assignment as served (schemas/schedules.ts). */
export type AssignmentView = Assignment;

/**
 * Assignments with their template, area and member joined, in start order. Narrow it with
 * further `where` calls (on the aliases a, s, sh, wa, m, acc) and map each row with
 * `assignmentView`.
 */
export function assignmentRows(db: Db) {
  return db
    .selectFrom('assignments as a')
    .innerJoin('schedules as s', 's.id', 'a.schedule_id')
    .innerJoin('shift_templates as sh', 'sh.id', 'a.shift_id')
    .leftJoin('work_areas as wa', 'wa.id', 'a.work_area_id')
    .leftJoin('memberships as m', 'm.id', 'a.member_id')
    .leftJoin('accounts as acc', 'acc.id', 'm.account_id')
    .select([
      'a.id',
      'a.schedule_id',
      'a.business_id',
      'a.member_id',
      'a.shift_id',
      'a.work_area_id',
      'a.date',
      'a.start_at',
      'a.end_at',
      's.status as schedule_status',
      'sh.name as shift_name',
      'sh.start_time as shift_start_time',
      'sh.end_time as shift_end_time',
      'sh.color as shift_color',
      'wa.name as area_name',
      'wa.color as area_color',
      'm.account_id as member_account_id',
      'm.role as member_role',
      'acc.full_name as member_full_name',
      'acc.email as member_email',
      'acc.photo_url as member_photo_url',
    ])
    .orderBy('a.start_at')
    .orderBy('a.id');
}

export interface AssignmentRow {
  id: number;
  schedule_id: number;
  member_id: number | null;
  shift_id: number;
  work_area_id: number | null;
  date: string;
  start_at: string;
  end_at: string;
  shift_name: string;
  shift_start_time: string;
  shift_end_time: string;
  shift_color: string | null;
  area_name: string | null;
  area_color: string | null;
  member_account_id: number | null;
  member_role: Role | null;
  member_full_name: string | null;
  member_email: string | null;
  member_photo_url: string | null;
}

export function assignmentView(row: AssignmentRow): AssignmentView {
  return {
    id: row.id,
    scheduleId: row.schedule_id,
    date: row.date,
    startDate: row.start_at,
    endDate: row.end_at,
    memberId: row.member_id,
    shiftId: row.shift_id,
    workAreaId: row.work_area_id,
    shift: {
      id: row.shift_id,
      name: row.shift_name,
      startTime: row.shift_start_time,
      endTime: row.shift_end_time,
      color: row.shift_color,
    },
    workArea:
      row.work_area_id !== null && row.area_name !== null
        ? { id: row.work_area_id, name: row.area_name, color: row.area_color }
        : null,
    member: optionalPersonRef({
      member_id: row.member_id,
      account_id: row.member_account_id,
      full_name: row.member_full_name,
      email: row.member_email,
      photo_url: row.member_photo_url,
      member_role: row.member_role,
    }),
  };
}
