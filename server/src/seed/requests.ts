/*
 * Fills the demo business with time-off requests, sick reports, swap requests, late arrivals and
 * suspensions, with dates counted from ctx.now. The exported step inserts the first two groups
 * itself, then hands the same `at` timestamp to one helper for swaps and one for suspensions. It
 * needs ctx.members filled beforehand, and swaps appear only if an earlier step left next week's
 * schedule id in ctx.extra. Late arrivals for both suspended people go through one shared helper
 * that writes a clock record first and then the tardanza pointing to it.
 */
import { nowIso } from '../db';
import { addDays, businessZone, localDayOf, localMidnightIso, localTimeIso } from '../domain/assignmentView';
import { SUSPENSION_DAYS, SUSPENSION_LIMIT } from '../domain/punctuality';
import type { Db } from '../db';
import type { DemoPerson } from './people';
import type { SeedContext, SeedStep } from './index';

/**
 * Works on elapsed time, so a negative `min` goes back and the result is a UTC ISO string: 12:00Z
 * with -120 gives 10:00Z.
 */
const plusMinutes = (iso: string, min: number) => new Date(Date.parse(iso) + min * 60_000).toISOString();

/**
 * Requests and punctuality of Café Luna: days off in each state, two sick reports, swaps in each
 * state but the admin's denial (on next week's published assignments, when the scheduling step
 * made them), Diego suspended now after five late arrivals this month, and Sofía's lifted
 * suspension of last month.
 */
export const seedRequests: SeedStep = async (db, ctx) => {
  const zone = businessZone(ctx.business.timezone);
  const at = nowIso(ctx.now);
  const businessId = ctx.business.id;
  // The calendar day in the business's zone, which near midnight can differ from the UTC day of
  // the same instant. The request dates and month boundaries below are counted from it.
  const today = localDayOf(zone, ctx.now.getTime());
  const m = ctx.members;

  // `inDays` counts forward from today, so the requests stay in the future whenever the seed runs.
  // Only the denied entry carries a `denial`; the others store null.
  const daysOff: { person: DemoPerson; inDays: number; reason: string | null; status: 'PENDING' | 'APPROVED' | 'DENIED'; denial?: string }[] = [
    { person: 'carmen', inDays: 5, reason: 'Cita médica', status: 'PENDING' },
    { person: 'sofia', inDays: 9, reason: null, status: 'PENDING' },
    { person: 'ana', inDays: 3, reason: 'Boda de mi hermana', status: 'APPROVED' },
    { person: 'luis', inDays: 4, reason: 'Asunto personal', status: 'DENIED', denial: 'Ese día ya faltan dos personas' },
  ];
  for (const d of daysOff) {
    // Decides decided_by and decided_at together, so a pending request has neither and a decided
    // one has both.
    const decided = d.status !== 'PENDING';
    await db
      .insertInto('time_off_requests')
      .values({
        member_id: m[d.person],
        business_id: businessId,
        request_date: addDays(today, d.inDays),
        reason: d.reason,
        status: d.status,
        denial_reason: d.denial ?? null,
        decided_by: decided ? m.manager : null,
        decided_at: decided ? at : null,
        created_at: plusMinutes(at, -60 * 24 * 2),
        updated_at: at,
      })
      .execute();
  }

  // The open report omits the resolved_* fields; Kysely builds the column list from the keys of
  // both objects, so the rows may differ. Ana's report was made six days before `at` and resolved
  // five days before, one day later.
  await db
    .insertInto('sick_reports')
    .values([
      { member_id: m.luis, business_id: businessId, report_date: today, reason: 'Fiebre desde anoche', is_resolved: 0, created_at: at },
      {
        member_id: m.ana,
        business_id: businessId,
        report_date: addDays(today, -6),
        reason: 'Gripe',
        is_resolved: 1,
        resolved_by: m.manager,
        resolved_at: plusMinutes(at, -60 * 24 * 5),
        created_at: plusMinutes(at, -60 * 24 * 6),
      },
    ])
    .execute();

  await seedSwaps(db, ctx, at);
  await seedSuspensions(db, ctx, today, at);
};

async function seedSwaps(db: Db, ctx: SeedContext, at: string): Promise<void> {
  // ctx.extra is loosely typed, so this cast has to match the object the scheduling step stores
  // there. Renaming `nextWeek` on one side would not fail to compile; the swaps would just be
  // missing.
  const schedules = ctx.extra.schedules as { nextWeek?: number } | undefined;
  if (!schedules?.nextWeek) return;
  // Sorting by start time and then id makes the picks below repeatable, since several shifts start
  // at the same moment. The list is read once and does not follow the exchange made for the
  // approved swap.
  const rows = await db
    .selectFrom('assignments')
    .select(['id', 'member_id'])
    .where('schedule_id', '=', schedules.nextWeek)
    .where('member_id', 'is not', null)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  // Each swap takes two assignments no other swap uses.
  const used = new Set<number>();
  // Returns the person's earliest assignment not yet taken and marks it as used, so calling it
  // twice gives two different shifts. Ana is the requester of the first swap and the target of the
  // last, so the last one gets a later entry of hers. The result is undefined when none is left.
  const take = (person: DemoPerson) => {
    const row = rows.find((r) => r.member_id === ctx.members[person] && !used.has(r.id));
    if (row) used.add(row.id);
    return row?.id;
  };
  const swaps: { requester: DemoPerson; target: DemoPerson; status: 'PENDING_TARGET' | 'TARGET_ACCEPTED' | 'TARGET_DENIED' | 'ADMIN_APPROVED'; reason: string | null }[] = [
    { requester: 'ana', target: 'luis', status: 'PENDING_TARGET', reason: 'Tengo clase ese día' },
    { requester: 'sofia', target: 'carmen', status: 'TARGET_ACCEPTED', reason: 'Cita con el dentista' },
    { requester: 'luis', target: 'diego', status: 'TARGET_DENIED', reason: null },
    { requester: 'diego', target: 'ana', status: 'ADMIN_APPROVED', reason: 'Viaje familiar' },
  ];
  for (const s of swaps) {
    const own = take(s.requester);
    const other = take(s.target);
    // A swap row needs both assignment ids, so the swap is left out when either person has no
    // unused shift.
    if (own === undefined || other === undefined) continue;
    // True for the three statuses past PENDING_TARGET, including the denial, because the target
    // has replied in each. The timeline counts back from `at`: created 24 hours before, answered 2
    // hours before, approved 1 hour before.
    const answered = s.status !== 'PENDING_TARGET';
    const approved = s.status === 'ADMIN_APPROVED';
    await db
      .insertInto('swap_requests')
      .values({
        business_id: ctx.business.id,
        requester_member_id: ctx.members[s.requester],
        target_member_id: ctx.members[s.target],
        requester_assignment_id: own,
        target_assignment_id: other,
        status: s.status,
        reason: s.reason,
        target_responded_at: answered ? plusMinutes(at, -120) : null,
        decided_by: approved ? ctx.members.manager : null,
        decided_at: approved ? plusMinutes(at, -60) : null,
        created_at: plusMinutes(at, -60 * 24),
        updated_at: at,
      })
      .execute();
    // Only the assignments change hands here. The swap row keeps its ids, so
    // requester_assignment_id still names the shift the requester gave up, which now belongs to
    // the target.
    if (approved) {
      // An approved swap has already exchanged the two shifts.
      await db.updateTable('assignments').set({ member_id: ctx.members[s.target], updated_at: at }).where('id', '=', own).execute();
      await db.updateTable('assignments').set({ member_id: ctx.members[s.requester], updated_at: at }).where('id', '=', other).execute();
    }
  }
}

/** Closed late clock records with their tardanzas; returns the clock-in instants. */
async function lateArrivals(db: Db, ctx: SeedContext, person: DemoPerson, clockIns: string[], minutesLate: number[]) {
  const zone = businessZone(ctx.business.timezone);
  // Clock-ins and minutes late are paired by position, so both arrays need the same length and a
  // matching order.
  for (const [i, inAt] of clockIns.entries()) {
    // The 450 minutes here and in total_minutes must stay equal: a clock-in at 12:14 is closed at
    // 19:44.
    const outAt = plusMinutes(inAt, 450);
    const record = await db
      .insertInto('clock_records')
      .values({
        member_id: ctx.members[person],
        business_id: ctx.business.id,
        assignment_id: null,
        clock_in_at: inAt,
        clock_out_at: outAt,
        total_minutes: 450,
        override_note: null,
        is_manual_override: 0,
        minutes_late: minutesLate[i],
        created_at: inAt,
        updated_at: outAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Year and month come from the business's local day, not from the ISO text. At four hours
    // behind UTC, 21:00 on the last day of a month is already 01:00Z of the next month and would
    // be counted there.
    const day = localDayOf(zone, Date.parse(inAt));
    await db
      .insertInto('tardanzas')
      .values({
        member_id: ctx.members[person],
        business_id: ctx.business.id,
        clock_record_id: record.id,
        year: Number(day.slice(0, 4)),
        month: Number(day.slice(5, 7)),
        minutes_late: minutesLate[i],
        created_at: inAt,
      })
      .execute();
  }
}

async function seedSuspensions(db: Db, ctx: SeedContext, today: string, at: string): Promise<void> {
  const zone = businessZone(ctx.business.timezone);
  // Dates are 'YYYY-MM-DD' strings, so comparing them as text below also compares them in time.
  const monthStart = `${today.slice(0, 7)}-01`;
  // Diego's loop indexes this list up to SUSPENSION_LIMIT - 1, so raising the limit calls for more
  // entries.
  const late = [14, 9, 22, 7, 18];

  // Diego: five late arrivals on earlier days of this month (earlier today when the month has
  // just begun, ten minutes apart or closer, never before its first midnight), the last of which
  // started the running suspension.
  const monthBegan = Date.parse(localMidnightIso(zone, monthStart));
  // Dividing by one more than the number of arrivals keeps the earliest one after midnight. With
  // five arrivals and 30 minutes since the month began, the gap is 5 minutes and the earliest
  // falls at 00:05. From one hour on, the 10-minute cap applies.
  const gapMs = Math.min(10 * 60_000, (Date.parse(at) - monthBegan) / (SUSPENSION_LIMIT + 1));
  const diegoIns: string[] = [];
  // Goes from the oldest day to yesterday: with five arrivals, 9, 7, 5, 3 and 1 days ago. Days
  // before the month start are replaced by moments earlier today, spaced by how many entries are
  // already in the list.
  for (let i = SUSPENSION_LIMIT - 1; i >= 0; i--) {
    const day = addDays(today, -(1 + i * 2));
    diegoIns.push(
      day >= monthStart
        ? localTimeIso(zone, day, 10 * 60 + late[i])
        : new Date(Date.parse(at) - (SUSPENSION_LIMIT - diegoIns.length) * gapMs).toISOString(),
    );
  }
  // Replaced entries are pushed first although they are the latest. On the 6th, the days 9 and 7
  // back become 50 and 40 minutes ago, ahead of the 1st, 3rd and 5th. Sorting the ISO strings
  // restores time order, so the last element really is the latest clock-in.
  diegoIns.sort();
  await lateArrivals(db, ctx, 'diego', diegoIns, late);
  const last = diegoIns[diegoIns.length - 1];
  const { year, month } = { year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) };
  // The suspension starts at the last clock-in and runs SUSPENSION_DAYS periods of 24 hours. Null
  // lifted_at and lifted_by leave it unlifted.
  await db
    .insertInto('suspensions')
    .values({
      member_id: ctx.members.diego,
      business_id: ctx.business.id,
      year,
      month,
      tardanza_count: SUSPENSION_LIMIT,
      start_date: last,
      end_date: plusMinutes(last, SUSPENSION_DAYS * 24 * 60),
      lifted_at: null,
      lifted_by: null,
      created_at: last,
    })
    .execute();

  // Sofía: five late arrivals in the first days of last month; the manager lifted it two days later.
  const lastMonthDay = addDays(monthStart, -1);
  // Stepping back one day from the first of this month gives the right month whatever its length,
  // and turns January into December of the previous year.
  const lastMonthStart = `${lastMonthDay.slice(0, 7)}-01`;
  // Gives the 2nd to the 6th of last month at 12:14, 12:09, 12:22, 12:07 and 12:18. The days
  // already ascend, so no sort is needed and each time matches its entry in `late`.
  const sofiaIns = [0, 1, 2, 3, 4].map((i) => localTimeIso(zone, addDays(lastMonthStart, i + 1), 12 * 60 + late[i]));
  await lateArrivals(db, ctx, 'sofia', sofiaIns, late);
  const start = sofiaIns[sofiaIns.length - 1];
  // end_date keeps the full planned length even though lifted_at falls two days after the start.
  // Year and month are last month's, so this row is separate from the current month.
  await db
    .insertInto('suspensions')
    .values({
      member_id: ctx.members.sofia,
      business_id: ctx.business.id,
      year: Number(lastMonthStart.slice(0, 4)),
      month: Number(lastMonthStart.slice(5, 7)),
      tardanza_count: SUSPENSION_LIMIT,
      start_date: start,
      end_date: plusMinutes(start, SUSPENSION_DAYS * 24 * 60),
      lifted_at: plusMinutes(start, 2 * 24 * 60),
      lifted_by: ctx.members.manager,
      created_at: start,
    })
    .execute();
}
