/**
 * Loads what a week's generation (and every check of a hand edit in that week) needs from the
 * database: templates, fixed shifts, members with their suspensions, availability, approved days
 * off, blocked days, the week's assignments and the members' shifts on the days around it.
 *
 *   const input = await loadGenerateWeekInput(trx, businessId, schedule);
 *   generateWeek(input, { solver });
 *   eligibilityWeekOf(input)   // the rules' view of the week, for checkEligibility (generate.ts)
 */
import { parseJson, toBool, type Db } from '../db';
import { addDays, businessZone, localDayOf, localMidnightIso } from './assignmentView';
import type { GenerateAvailability, GenerateMember } from './generate-eligibility';
import type { GenerateWeekInput } from './generate';

export interface WeekOfSchedule {
  id: number;
  week_start: string;
}

export async function loadGenerateWeekInput(db: Db, businessId: number, schedule: WeekOfSchedule): Promise<GenerateWeekInput> {
  const business = await db.selectFrom('businesses').selectAll().where('id', '=', businessId).executeTakeFirstOrThrow();
  const zone = businessZone(business.timezone);
  const firstDay = localDayOf(zone, Date.parse(schedule.week_start));
  const lastDay = addDays(firstDay, 6);
  const weekFrom = localMidnightIso(zone, firstDay);
  const weekUntil = localMidnightIso(zone, addDays(firstDay, 7));

  const [templates, fixed, memberships, suspensions, availability, timeOff, blocked, existing, neighbours] = await Promise.all([
    db
      .selectFrom('shift_templates')
      .select(['id', 'name', 'start_time', 'end_time', 'days_of_week'])
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('fixed_shifts as f')
      .innerJoin('shift_templates as sh', 'sh.id', 'f.shift_id')
      .select(['f.id', 'f.member_id', 'f.shift_id', 'f.work_area_id', 'f.day_of_week'])
      .where('f.business_id', '=', businessId)
      .where('sh.deleted_at', 'is', null)
      .orderBy('f.id')
      .execute(),
    db.selectFrom('memberships').select(['id', 'is_active', 'role', 'max_hours_week']).where('business_id', '=', businessId).orderBy('id').execute(),
    // a suspension counts when it runs at some moment of the week: begun before the week
    // ends, and neither ended nor lifted before it begins
    db
      .selectFrom('suspensions')
      .select(['member_id', 'end_date', 'lifted_at'])
      .where('business_id', '=', businessId)
      .where('start_date', '<', weekUntil)
      .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', weekFrom)]))
      .where((eb) => eb.or([eb('lifted_at', 'is', null), eb('lifted_at', '>', weekFrom)]))
      .execute(),
    db.selectFrom('availability').selectAll().where('business_id', '=', businessId).orderBy('id').execute(),
    // an approved day off on a day of the week or the day after it (a Sunday night runs into it)
    db
      .selectFrom('time_off_requests')
      .select(['member_id', 'request_date'])
      .where('business_id', '=', businessId)
      .where('status', '=', 'APPROVED')
      .where('request_date', '>=', firstDay)
      .where('request_date', '<=', addDays(lastDay, 1))
      .execute(),
    db
      .selectFrom('blocked_dates')
      .select('blocked_date')
      .where('business_id', '=', businessId)
      .where('blocked_date', '>=', firstDay)
      .where('blocked_date', '<=', lastDay)
      .execute(),
    db.selectFrom('assignments').select(['id', 'member_id', 'shift_id', 'date', 'start_at', 'end_at']).where('schedule_id', '=', schedule.id).execute(),
    // the members' shifts of the other weeks on the days around this one: a night shift that
    // crosses the boundary must not be booked over
    db
      .selectFrom('assignments as a')
      .innerJoin('schedules as s', 's.id', 'a.schedule_id')
      .select(['a.member_id', 'a.shift_id', 'a.start_at', 'a.end_at'])
      .where('a.business_id', '=', businessId)
      .where('a.schedule_id', '!=', schedule.id)
      .where('s.status', '!=', 'ARCHIVED')
      .where('a.member_id', 'is not', null)
      .where('a.date', '>=', addDays(firstDay, -1))
      .where('a.date', '<=', addDays(lastDay, 1))
      .execute(),
  ]);

  // the day a member's suspension ends, for the message; null when one of them has no end
  const until = new Map<number, string | null>();
  for (const s of suspensions) {
    const end = s.lifted_at ?? s.end_date;
    const day = end === null ? null : localDayOf(zone, Date.parse(end));
    const known = until.get(s.member_id);
    if (known === undefined) until.set(s.member_id, day);
    else if (known !== null) until.set(s.member_id, day === null || day > known ? day : known);
  }
  const members: GenerateMember[] = memberships.map((m) => ({
    id: m.id,
    isActive: toBool(m.is_active),
    suspended: until.has(m.id),
    suspendedUntil: until.get(m.id) ?? null,
    maxHoursWeek: m.max_hours_week,
    role: m.role,
  }));
  const entries: GenerateAvailability[] = availability.map((a) => ({
    memberId: a.member_id,
    type: a.type,
    dayOfWeek: a.day_of_week,
    date: a.date,
    unavailableAll: toBool(a.unavailable_all),
    startTime: a.start_time,
    endTime: a.end_time,
    unavailableShifts: parseJson<(string | number)[]>(a.unavailable_shifts, []),
    effectiveFrom: a.start_at,
    note: a.note,
  }));

  return {
    weekStart: firstDay,
    timezone: zone,
    templates: templates.map((t) => ({
      id: t.id,
      name: t.name,
      startTime: t.start_time,
      endTime: t.end_time,
      daysOfWeek: parseJson<number[]>(t.days_of_week, []),
    })),
    fixedShifts: fixed.map((f) => ({ id: f.id, memberId: f.member_id, shiftId: f.shift_id, workAreaId: f.work_area_id, dayOfWeek: f.day_of_week })),
    members,
    availability: entries,
    daysOff: timeOff.map((t) => ({ memberId: t.member_id, date: t.request_date.slice(0, 10) })),
    openTime: business.open_time,
    closeTime: business.close_time,
    blockedDates: blocked.map((b) => b.blocked_date.slice(0, 10)),
    existing: existing.map((e) => ({ id: e.id, memberId: e.member_id, shiftId: e.shift_id, date: e.date, startAt: e.start_at, endAt: e.end_at })),
    otherBookings: neighbours.map((n) => ({ memberId: n.member_id as number, shiftId: n.shift_id, startAt: n.start_at, endAt: n.end_at })),
  };
}
