/**
 * Hours for payroll: what each member worked in a period of local days, from the clock records.
 *
 * - A record belongs to the local day (business zone) of its clock-in, and to the period when
 *   that day lies in it; a shift over midnight counts whole on the day it began.
 * - Only closed records count; open ones are listed apart. A record's minutes are the whole
 *   minutes between its instants (a day-light-saving change counts the real time worked).
 * - Daily overtime: a day's minutes beyond the daily threshold. Weekly overtime: a week's
 *   remaining (not already daily-overtime) minutes beyond the weekly threshold; weeks run Monday
 *   to Sunday, and a week cut by the period's edge counts only its days inside the period.
 * - Pay estimate: worked hours times the member's hourly rate, in cents (no overtime premium: the
 *   rate of overtime is the payroll's own rule).
 *
 * The page, the CSV and the XLSX all take their figures from `hoursReport`, so they agree to
 * the minute.
 */
import type { Db } from '../db';
import type { Role } from '../db/schema';
import { addDays, businessZone, localDayOf, localMidnightIso, mondayOf } from './assignmentView';
import { isAutoClockOut, minutesBetween } from './clockCorrections';

export const DEFAULT_DAILY_OVERTIME_HOURS = 8;
export const DEFAULT_WEEKLY_OVERTIME_HOURS = 40;
/** The longest period one report covers. */
export const MAX_PERIOD_DAYS = 366;

export interface HoursRecord {
  id: number;
  memberId: number;
  clockInAt: string;
  clockOutAt: string | null;
  overrideNote: string | null;
  isManualOverride: boolean;
}

export interface HoursRules {
  timeZone: string;
  dailyOvertimeMinutes: number;
  weeklyOvertimeMinutes: number;
}

export interface Period {
  /** First and last local day, YYYY-MM-DD. */
  from: string;
  to: string;
}

export interface MemberTotals {
  /** Local days with at least one closed record. */
  daysWorked: number;
  workedMinutes: number;
  dailyOvertimeMinutes: number;
  weeklyOvertimeMinutes: number;
  /** Daily plus weekly. */
  overtimeMinutes: number;
  /** Closed records that the shift-safety watch ended. */
  autoClockOuts: number;
  /** Closed records that an admin corrected. */
  corrections: number;
  /** Open records of the period (not counted). */
  openRecords: number;
}

const emptyTotals = (): MemberTotals => ({
  daysWorked: 0,
  workedMinutes: 0,
  dailyOvertimeMinutes: 0,
  weeklyOvertimeMinutes: 0,
  overtimeMinutes: 0,
  autoClockOuts: 0,
  corrections: 0,
  openRecords: 0,
});

/** The local day a record belongs to. */
export const recordDay = (timeZone: string, clockInAt: string): string => localDayOf(timeZone, Date.parse(clockInAt));

/** Each member's totals over the period (members without records in it are left out). */
export function summarizeHours(records: HoursRecord[], rules: HoursRules, period: Period): Map<number, MemberTotals> {
  const out = new Map<number, MemberTotals>();
  // member → day → minutes
  const days = new Map<number, Map<string, number>>();
  for (const r of records) {
    const day = recordDay(rules.timeZone, r.clockInAt);
    if (day < period.from || day > period.to) continue;
    let totals = out.get(r.memberId);
    if (!totals) out.set(r.memberId, (totals = emptyTotals()));
    if (r.clockOutAt === null) {
      totals.openRecords += 1;
      continue;
    }
    const minutes = minutesBetween(r.clockInAt, r.clockOutAt);
    totals.workedMinutes += minutes;
    if (isAutoClockOut(r.overrideNote)) totals.autoClockOuts += 1;
    if (r.isManualOverride) totals.corrections += 1;
    let byDay = days.get(r.memberId);
    if (!byDay) days.set(r.memberId, (byDay = new Map()));
    byDay.set(day, (byDay.get(day) ?? 0) + minutes);
  }
  for (const [memberId, byDay] of days) {
    const totals = out.get(memberId)!;
    totals.daysWorked = byDay.size;
    const weeks = new Map<string, number>();
    for (const [day, minutes] of byDay) {
      const over = Math.max(0, minutes - rules.dailyOvertimeMinutes);
      totals.dailyOvertimeMinutes += over;
      const week = mondayOf(day);
      weeks.set(week, (weeks.get(week) ?? 0) + minutes - over);
    }
    for (const regular of weeks.values()) totals.weeklyOvertimeMinutes += Math.max(0, regular - rules.weeklyOvertimeMinutes);
    totals.overtimeMinutes = totals.dailyOvertimeMinutes + totals.weeklyOvertimeMinutes;
  }
  return out;
}

/** Pay for worked minutes at an hourly rate, in whole cents. */
export function payCents(rate: number, minutes: number): number {
  return Math.round((rate * 100 * minutes) / 60);
}

// ---------------------------------------------------------------------------------------------
// The report of a business

export interface HoursRow extends MemberTotals {
  memberId: number;
  fullName: string;
  email: string;
  role: Role;
  isActive: boolean;
  hourlyRate: number | null;
  /** null without an hourly rate. */
  payCents: number | null;
}

export interface OpenRecord {
  id: number;
  memberId: number;
  fullName: string;
  clockInAt: string;
}

export interface HoursReport {
  period: Period;
  timeZone: string;
  dailyOvertimeHours: number;
  weeklyOvertimeHours: number;
  rows: HoursRow[];
  /** Sums over the rows (pay: of the members with a rate). */
  totals: MemberTotals & { payCents: number };
  /** Records of the period still open, oldest first. */
  open: OpenRecord[];
}

/** The thresholds of a business as minutes. */
export function rulesOf(b: { timezone: string; overtime_daily_hours: number; overtime_weekly_hours: number }): HoursRules {
  return {
    timeZone: businessZone(b.timezone),
    dailyOvertimeMinutes: Math.round(b.overtime_daily_hours * 60),
    weeklyOvertimeMinutes: Math.round(b.overtime_weekly_hours * 60),
  };
}

/** Every active member (and any inactive one with records in the period), by name, with their totals. */
export async function hoursReport(db: Db, businessId: number, period: Period): Promise<HoursReport> {
  const business = await db
    .selectFrom('businesses')
    .select(['timezone', 'overtime_daily_hours', 'overtime_weekly_hours'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  const rules = rulesOf(business);
  const fromIso = localMidnightIso(rules.timeZone, period.from);
  const toIso = localMidnightIso(rules.timeZone, addDays(period.to, 1));
  const [records, members] = await Promise.all([
    db
      .selectFrom('clock_records')
      .select(['id', 'member_id', 'clock_in_at', 'clock_out_at', 'override_note', 'is_manual_override'])
      .where('business_id', '=', businessId)
      .where('clock_in_at', '>=', fromIso)
      .where('clock_in_at', '<', toIso)
      .orderBy('clock_in_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('memberships as m')
      .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select(['m.id', 'm.role', 'm.is_active', 'm.hourly_rate', 'acc.full_name', 'acc.email'])
      .where('m.business_id', '=', businessId)
      .execute(),
  ]);
  const totalsBy = summarizeHours(
    records.map((r) => ({
      id: r.id,
      memberId: r.member_id,
      clockInAt: r.clock_in_at,
      clockOutAt: r.clock_out_at,
      overrideNote: r.override_note,
      isManualOverride: r.is_manual_override === 1,
    })),
    rules,
    period,
  );
  const rows: HoursRow[] = members
    .filter((m) => m.is_active === 1 || totalsBy.has(m.id))
    .map((m) => {
      const totals = totalsBy.get(m.id) ?? emptyTotals();
      const rate = m.hourly_rate !== null && Number.isFinite(m.hourly_rate) && m.hourly_rate > 0 ? m.hourly_rate : null;
      return {
        memberId: m.id,
        fullName: m.full_name,
        email: m.email,
        role: m.role,
        isActive: m.is_active === 1,
        hourlyRate: rate,
        payCents: rate === null ? null : payCents(rate, totals.workedMinutes),
        ...totals,
      };
    })
    .sort((a, b) => a.fullName.localeCompare(b.fullName, 'es') || a.memberId - b.memberId);
  const totals = { ...emptyTotals(), payCents: 0 };
  for (const r of rows) {
    totals.daysWorked += r.daysWorked;
    totals.workedMinutes += r.workedMinutes;
    totals.dailyOvertimeMinutes += r.dailyOvertimeMinutes;
    totals.weeklyOvertimeMinutes += r.weeklyOvertimeMinutes;
    totals.overtimeMinutes += r.overtimeMinutes;
    totals.autoClockOuts += r.autoClockOuts;
    totals.corrections += r.corrections;
    totals.openRecords += r.openRecords;
    totals.payCents += r.payCents ?? 0;
  }
  const names = new Map(members.map((m) => [m.id, m.full_name]));
  const open = records
    .filter((r) => r.clock_out_at === null)
    .map((r) => ({ id: r.id, memberId: r.member_id, fullName: names.get(r.member_id) ?? '', clockInAt: r.clock_in_at }));
  return {
    period,
    timeZone: rules.timeZone,
    dailyOvertimeHours: business.overtime_daily_hours,
    weeklyOvertimeHours: business.overtime_weekly_hours,
    rows,
    totals,
    open,
  };
}

// ---------------------------------------------------------------------------------------------
// Periods

export type PeriodPreset = 'this-week' | 'last-week' | 'two-weeks' | 'this-month' | 'last-month';

/** A named period around today (a local day). */
export function presetPeriod(preset: PeriodPreset, today: string): Period {
  const monday = mondayOf(today);
  const monthStart = `${today.slice(0, 7)}-01`;
  const nextMonthStart = (start: string) => {
    const [y, m] = start.split('-').map(Number);
    return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  };
  switch (preset) {
    case 'this-week':
      return { from: monday, to: addDays(monday, 6) };
    case 'last-week':
      return { from: addDays(monday, -7), to: addDays(monday, -1) };
    case 'two-weeks':
      return { from: addDays(monday, -7), to: addDays(monday, 6) };
    case 'this-month':
      return { from: monthStart, to: addDays(nextMonthStart(monthStart), -1) };
    case 'last-month': {
      const lastMonthEnd = addDays(monthStart, -1);
      return { from: `${lastMonthEnd.slice(0, 7)}-01`, to: lastMonthEnd };
    }
  }
}

/** Days from `from` to `to`, both counted. */
export function periodLength(period: Period): number {
  return Math.round((Date.parse(`${period.to}T00:00:00Z`) - Date.parse(`${period.from}T00:00:00Z`)) / 86_400_000) + 1;
}
