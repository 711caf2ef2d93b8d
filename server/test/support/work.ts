/**
 * Data for the tests of the site's work pages and the rules behind them: weeks and shifts made
 * straight in the database, clock records, and API calls as a demo person.
 */
import { nowIso } from '../../src/db';
import type { ScheduleStatus } from '../../src/db/schema';
import { addDays, localDayOf, localMidnightIso, localTimeIso, mondayOf } from '../../src/domain/assignmentView';
import type { TestContext } from '../helpers';

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** A week `weeksAhead` weeks after the current one, in the business's calendar, with its schedule. */
export async function futureWeek(t: TestContext, weeksAhead: number, status: ScheduleStatus, businessId = t.seed!.business.id): Promise<{ scheduleId: number; monday: string }> {
  const zone = await zoneOf(t, businessId);
  const monday = addDays(mondayOf(localDayOf(zone, Date.now())), 7 * weeksAhead);
  const at = nowIso();
  const row = await t.db
    .insertInto('schedules')
    .values({
      business_id: businessId,
      week_start: localMidnightIso(zone, monday),
      week_end: localMidnightIso(zone, addDays(monday, 6)),
      status,
      published_at: status === 'PUBLISHED' ? at : null,
      created_by: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { scheduleId: row.id, monday };
}

export async function zoneOf(t: TestContext, businessId = t.seed!.business.id): Promise<string> {
  const b = await t.db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirstOrThrow();
  return b.timezone;
}

/** A template of the business (the first one of the demo unless given). */
async function anyTemplate(t: TestContext, businessId: number): Promise<number> {
  const row = await t.db.selectFrom('shift_templates').select('id').where('business_id', '=', businessId).orderBy('id').executeTakeFirst();
  if (row) return row.id;
  const made = await t.db
    .insertInto('shift_templates')
    .values({ business_id: businessId, name: 'Turno', start_time: '07:00', end_time: '15:00', days_of_week: '[0,1,2,3,4,5,6]', color: null, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/** An assignment of the member on a local day from `start` to `end` (an end not after the start is on the next day). */
export async function addShift(
  t: TestContext,
  input: { scheduleId: number; memberId: number | null; day: string; start: string; end: string; businessId?: number },
): Promise<number> {
  const businessId = input.businessId ?? t.seed!.business.id;
  const zone = await zoneOf(t, businessId);
  const s = minutesOf(input.start);
  const e = minutesOf(input.end);
  const at = nowIso();
  const row = await t.db
    .insertInto('assignments')
    .values({
      schedule_id: input.scheduleId,
      business_id: businessId,
      member_id: input.memberId,
      shift_id: await anyTemplate(t, businessId),
      work_area_id: null,
      date: input.day,
      start_at: localTimeIso(zone, input.day, s),
      end_at: e > s ? localTimeIso(zone, input.day, e) : localTimeIso(zone, addDays(input.day, 1), e),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A clock record of the member between two instants (open when `outAt` is null). */
export async function addRecord(
  t: TestContext,
  input: { memberId: number; inAt: string; outAt: string | null; note?: string | null; manual?: boolean; businessId?: number },
): Promise<number> {
  const minutes = input.outAt === null ? null : Math.floor((Date.parse(input.outAt) - Date.parse(input.inAt)) / 60_000);
  const row = await t.db
    .insertInto('clock_records')
    .values({
      member_id: input.memberId,
      business_id: input.businessId ?? t.seed!.business.id,
      clock_in_at: input.inAt,
      clock_out_at: input.outAt,
      total_minutes: minutes,
      override_note: input.note ?? null,
      is_manual_override: input.manual ? 1 : 0,
      created_at: input.inAt,
      updated_at: input.outAt ?? input.inAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An API call as a demo person (or with the given headers): status and parsed body. */
export async function apiCall(t: TestContext, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, who: string | Record<string, string>, body?: unknown) {
  const headers = typeof who === 'string' ? await t.authHeader(who) : who;
  const res = await t.app.inject({ method, url: `/api/v1${path}`, headers, payload: body as object | undefined });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

export async function memberOf(t: TestContext, assignmentId: number): Promise<number | null> {
  const row = await t.db.selectFrom('assignments').select('member_id').where('id', '=', assignmentId).executeTakeFirstOrThrow();
  return row.member_id;
}
