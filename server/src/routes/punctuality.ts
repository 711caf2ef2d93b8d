/**
 * Late arrivals and suspensions as the admin and the employee read them. Counting and the
 * automatic suspension happen at clock-in (domain/punctuality); here they are only served,
 * and the one change is an admin lifting a suspension.
 */
import { requireAdmin } from '../auth';
import { nowIso, type Db } from '../db';
import { businessZone, localMonthOf } from '../domain/assignmentView';
import { personRef } from '../domain/people';
import { SUSPENSION_LIMIT, activeSuspension, monthlyTardanzas } from '../domain/punctuality';
import { conflict, ok, ownedOr404, parseId, type RoutePlugin } from '../http';
import { ANSWERS, IdParams, SummaryQuery, answers } from '../schemas';

export const PUNCTUALITY_TEXT = {
  notFound: 'Suspensión no encontrada',
  alreadyLifted: 'Esta suspensión ya fue levantada',
  alreadyEnded: 'Esta suspensión ya terminó',
} as const;

/** Average with one decimal, 0 for an empty month. */
const roundedAverage = (total: number, count: number) => (count > 0 ? Math.round((total / count) * 10) / 10 : 0);

/** A suspension runs at the instant: not lifted, started, and not yet ended. */
export function isRunning(s: { lifted_at: string | null; start_date: string; end_date: string | null }, atIso: string) {
  // The start counts as running and the end does not: a suspension ending at exactly atIso is
  // over. These are text comparisons, which follow time order only while the texts share one ISO
  // format in UTC. A null end_date runs until it is lifted.
  return s.lifted_at === null && s.start_date <= atIso && (s.end_date === null || s.end_date > atIso);
}

/**
 * A business without a row is no error here: businessZone receives undefined and has to settle on
 * a zone.
 */
async function businessTimeZone(db: Db, businessId: number): Promise<string> {
  const row = await db.selectFrom('businesses').select('timezone').where('id', '=', businessId).executeTakeFirst();
  return businessZone(row?.timezone);
}

const punctualityRoutes: RoutePlugin = async (app) => {
  app.get('/punctuality/summary', { config: { admin: true }, schema: { querystring: SummaryQuery, response: answers(ANSWERS['GET /punctuality/summary']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    // Query values arrive as text; as numbers they match the stored year and month and go out as
    // numbers in each row.
    const month = Number(request.query.month);
    const year = Number(request.query.year);
    // The three reads do not depend on one another, so they run together and are joined in memory
    // by member id. The members lead: someone with no late arrivals still gets a row, while late
    // arrivals or suspensions of members who are no longer active find no row to go to.
    const [members, late, suspensions] = await Promise.all([
      app.db
        .selectFrom('memberships as m')
        .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
        .select(['m.id', 'm.account_id', 'm.role', 'acc.full_name', 'acc.email', 'acc.photo_url'])
        .where('m.business_id', '=', businessId)
        .where('m.is_active', '=', 1)
        .orderBy('acc.full_name')
        .orderBy('m.id')
        .execute(),
      app.db
        .selectFrom('tardanzas')
        .select((eb) => [
          'member_id',
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>('minutes_late').as('total'),
        ])
        .where('business_id', '=', businessId)
        .where('year', '=', year)
        .where('month', '=', month)
        .groupBy('member_id')
        .execute(),
      app.db
        .selectFrom('suspensions')
        .select(['member_id', 'lifted_at'])
        .where('business_id', '=', businessId)
        .where('year', '=', year)
        .where('month', '=', month)
        .execute(),
    ]);
    // The type argument on count and sum is only a compile-time claim, and a driver may deliver
    // such values as text. Number() makes the division and the sort below work on real numbers.
    const lateBy = new Map(late.map((r) => [r.member_id, { n: Number(r.n), total: Number(r.total ?? 0) }]));
    // Holds three cases for the row below: no entry means never suspended for that month, false
    // means suspended, true means suspended and lifted later. A lifted suspension therefore still
    // shows suspended as true.
    const suspendedBy = new Map(suspensions.map((s) => [s.member_id, s.lifted_at !== null]));
    const rows = members.map((m) => {
      // Grouping yields no row for a member without late arrivals, so zeros stand in and the
      // average comes out as 0.
      const l = lateBy.get(m.id) ?? { n: 0, total: 0 };
      return {
        ...personRef({ ...m, member_id: m.id, member_role: m.role }),
        memberId: m.id,
        month,
        year,
        tardanzaCount: l.n,
        avgMinutesLate: roundedAverage(l.total, l.n),
        suspended: suspendedBy.has(m.id),
        suspensionLifted: suspendedBy.get(m.id) === true,
      };
    });
    // Most late arrivals first; the name order holds among equals.
    rows.sort((a, b) => b.tardanzaCount - a.tardanzaCount);
    return ok(rows);
  });

  app.get('/punctuality/suspensions', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /punctuality/suspensions']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    // Taken once, so the whole list is judged at the same instant.
    const at = nowIso();
    const rows = await app.db
      .selectFrom('suspensions as s')
      .innerJoin('memberships as m', 'm.id', 's.member_id')
      .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
      .select([
        's.id',
        's.member_id',
        's.year',
        's.month',
        's.tardanza_count',
        's.start_date',
        's.end_date',
        's.lifted_at',
        's.created_at',
        'm.account_id',
        'm.role as member_role',
        'acc.full_name',
        'acc.email',
        'acc.photo_url',
      ])
      .where('s.business_id', '=', businessId)
      .orderBy('s.start_date', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    // isCurrentlyActive is worked out at reading time from the three dates and not stored, so a
    // suspension ends by itself when end_date passes.
    return ok(
      rows.map((s) => ({
        id: s.id,
        memberId: s.member_id,
        year: s.year,
        month: s.month,
        tardanzaCount: s.tardanza_count,
        startDate: s.start_date,
        endDate: s.end_date,
        liftedAt: s.lifted_at,
        isCurrentlyActive: isRunning(s, at),
        createdAt: s.created_at,
        member: personRef(s),
      })),
    );
  });

  app.post('/punctuality/suspensions/:id/lift', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['POST /punctuality/suspensions/:id/lift']) } }, async (request) => {
    const { businessId, memberId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const row = await app.db.selectFrom('suspensions').selectAll().where('id', '=', id).executeTakeFirst();
    const suspension = ownedOr404(row, businessId, PUNCTUALITY_TEXT.notFound);
    const at = nowIso();
    if (suspension.lifted_at !== null) throw conflict(PUNCTUALITY_TEXT.alreadyLifted);
    // The same boundary as in isRunning: an end equal to now already counts as over. There is no
    // test of start_date, so a suspension that has not begun yet can be lifted too.
    if (suspension.end_date !== null && suspension.end_date <= at) throw conflict(PUNCTUALITY_TEXT.alreadyEnded);
    await app.db.transaction().execute(async (trx) => {
      // The row was read before this transaction, so the update repeats the lifted_at condition.
      // Of two admins lifting at once, one changes the row and the other changes none and gets the
      // 409; the first lifted_at and lifted_by stay.
      const result = await trx
        .updateTable('suspensions')
        .set({ lifted_at: at, lifted_by: memberId })
        .where('id', '=', id)
        .where('lifted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw conflict(PUNCTUALITY_TEXT.alreadyLifted);
    });
    // No second read is needed: once lifted_at is set, isRunning is false whatever the other dates
    // say.
    return ok({ id, liftedAt: at, isCurrentlyActive: false as const });
  });

  app.get('/punctuality/tardanzas/me', { schema: { response: answers(ANSWERS['GET /punctuality/tardanzas/me']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const zone = await businessTimeZone(app.db, businessId);
    // One instant serves both the month and the suspension check. The month is the business's
    // local one: at 02:00 UTC on 1 April a business at UTC-5 is still in March.
    const nowDate = new Date();
    const { year, month } = localMonthOf(zone, nowDate.getTime());
    const [count, tardanzas, running] = await Promise.all([
      monthlyTardanzas(app.db, memberId, year, month),
      app.db
        .selectFrom('tardanzas')
        .select(['id', 'clock_record_id', 'minutes_late', 'created_at'])
        .where('member_id', '=', memberId)
        .where('year', '=', year)
        .where('month', '=', month)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      activeSuspension(app.db, memberId, nowDate),
    ]);
    // The average uses the rows listed in this answer, so it agrees with them: 5, 10 and 7 minutes
    // give 22 / 3, shown as 7.3.
    const total = tardanzas.reduce((sum, t) => sum + t.minutes_late, 0);
    // remaining stops at 0, because a member can have more late arrivals than the limit: with a
    // limit of 3 and a count of 5 the difference would be -2.
    return ok({
      year,
      month,
      count,
      limit: SUSPENSION_LIMIT,
      remaining: Math.max(0, SUSPENSION_LIMIT - count),
      avgMinutesLate: roundedAverage(total, tardanzas.length),
      tardanzas: tardanzas.map((t) => ({
        id: t.id,
        clockRecordId: t.clock_record_id,
        minutesLate: t.minutes_late,
        createdAt: t.created_at,
      })),
      isSuspended: running !== undefined,
      activeSuspension: running
        ? {
            id: running.id,
            tardanzaCount: running.tardanza_count,
            startDate: running.start_date,
            endDate: running.end_date,
          }
        : null,
    });
  });
};

export default punctualityRoutes;
