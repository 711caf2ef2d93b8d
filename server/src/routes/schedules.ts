/**
 * Weekly schedules of the business: the list, a new week, one week with its assignments,
 * automatic generation of a draft and publication.
 *
 * A week is kept as the instant of local midnight (in the business's zone) of its first day,
 * whatever instant of that day the admin sent, so two requests for the same day name the same
 * week; `weekEnd` is local midnight of its seventh day. Weeks of one business never overlap
 * (archived ones aside), so a member's shifts come from one schedule per day.
 *
 * Generation runs in one transaction that first marks the schedule row as written: on SQLite
 * that takes the database's write lock, on PostgreSQL the row's lock, so two generations of
 * the same schedule run one after the other and the second sees (and keeps) what the first
 * inserted instead of adding the same slots again. An unfilled slot of the draft that someone can
 * now take is filled in place (its row gets the member) in that same transaction, never doubled.
 */
import { requireAdmin } from '../auth';
import { isUniqueViolation, nowIso, parseJson, toBool, type Db } from '../db';
import type { Selectable } from 'kysely';
import type { SchedulesTable } from '../db/schema';
import {
  addDays,
  assignmentRows,
  assignmentView,
  businessZone,
  localDayOf,
  localMidnightIso,
} from '../domain/assignmentView';
import {
  GenerateInputError,
  generateWeek,
  type GenerateAvailability,
  type GenerateMember,
} from '../domain/generate';
import { badRequest, conflict, ok, ownedOr404, parseId, type RoutePlugin } from '../http';
import { ANSWERS, CreateScheduleBody, IdParams, NoBody, answers, created, type Schedule as ScheduleView } from '../schemas';

type Schedule = Selectable<SchedulesTable>;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

export const SCHEDULE_TEXT = {
  exists: 'Ya existe un horario para esa semana',
  invalidWeekStart: 'La fecha de inicio no es válida',
  notFound: 'Horario no encontrado',
  notDraftGenerate: 'Solo se puede generar un horario en borrador',
  notDraftPublish: 'Solo se puede publicar un horario en borrador',
  changedWhileGenerating: 'El horario cambió mientras se generaba; inténtalo de nuevo',
} as const;

/** The instant of a week start text (ISO-8601 date-time with zone), or null. */
export function parseWeekStart(text: string): number | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const ms = Date.parse(trimmed);
  if (Number.isNaN(ms)) return null;
  // a calendar date that does not exist (2025-02-30) is refused rather than rolled over
  const [y, m, d] = trimmed.slice(0, 10).split('-').map(Number);
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  // weeks far outside any working calendar (whose end would not even be a four-digit year) are refused
  const year = new Date(ms).getUTCFullYear();
  if (year < 2000 || year > 2100) return null;
  return ms;
}

function scheduleView(row: Schedule, assignmentCount?: number): ScheduleView {
  return {
    id: row.id,
    status: row.status,
    weekStart: row.week_start,
    weekEnd: row.week_end,
    publishedAt: row.published_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(assignmentCount !== undefined ? { assignmentCount } : {}),
  };
}

async function businessOf(db: Db, businessId: number) {
  return db.selectFrom('businesses').selectAll().where('id', '=', businessId).executeTakeFirstOrThrow();
}

/** The schedule of the caller's business, or 404. */
async function ownSchedule(db: Db, id: number, businessId: number): Promise<Schedule> {
  const row = await db.selectFrom('schedules').selectAll().where('id', '=', id).executeTakeFirst();
  return ownedOr404(row, businessId, SCHEDULE_TEXT.notFound);
}

const schedulesRoutes: RoutePlugin = async (app) => {
  app.get('/schedules', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /schedules']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const rows = await app.db
      .selectFrom('schedules as s')
      .selectAll('s')
      .select((eb) =>
        eb
          .selectFrom('assignments as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.schedule_id', '=', 's.id')
          .as('assignment_count'),
      )
      .where('s.business_id', '=', businessId)
      .orderBy('s.week_start', 'desc')
      .orderBy('s.id', 'desc')
      .execute();
    return ok(rows.map(({ assignment_count, ...row }) => scheduleView(row, Number(assignment_count ?? 0))));
  });

  app.post('/schedules', { config: { admin: true }, schema: { body: CreateScheduleBody, response: created(ANSWERS['POST /schedules']) } }, async (request, reply) => {
    const { businessId, memberId } = requireAdmin(request);
    const body = request.body;
    const instant = parseWeekStart(body.weekStart);
    if (instant === null) throw badRequest(SCHEDULE_TEXT.invalidWeekStart);
    const business = await businessOf(app.db, businessId);
    const zone = businessZone(business.timezone);
    const firstDay = localDayOf(zone, instant);
    const weekStart = localMidnightIso(zone, firstDay);
    const weekEnd = localMidnightIso(zone, addDays(firstDay, 6));
    const at = nowIso();

    const existingId = async (db: Db): Promise<number | undefined> => {
      const row = await db
        .selectFrom('schedules')
        .select('id')
        .where('business_id', '=', businessId)
        .where((eb) =>
          eb.or([
            eb('week_start', '=', weekStart),
            eb.and([eb('status', '!=', 'ARCHIVED'), eb('week_start', '<=', weekEnd), eb('week_end', '>=', weekStart)]),
          ]),
        )
        .orderBy('week_start')
        .executeTakeFirst();
      return row?.id;
    };

    try {
      const row = await app.db.transaction().execute(async (trx) => {
        // Writing the business row (to its own value) first serialises concurrent creations of one business, so
        // the overlap check below cannot be passed by two overlapping weeks at once.
        await trx
          .updateTable('businesses')
          .set((eb) => ({ updated_at: eb.ref('updated_at') }))
          .where('id', '=', businessId)
          .execute();
        const clash = await existingId(trx);
        if (clash !== undefined) throw conflict(SCHEDULE_TEXT.exists, { scheduleId: clash });
        return trx
          .insertInto('schedules')
          .values({
            business_id: businessId,
            week_start: weekStart,
            week_end: weekEnd,
            status: 'DRAFT',
            created_by: memberId,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      reply.code(201);
      return ok(scheduleView(row, 0));
    } catch (err) {
      if (isUniqueViolation(err)) {
        const clash = await existingId(app.db);
        throw conflict(SCHEDULE_TEXT.exists, clash !== undefined ? { scheduleId: clash } : undefined);
      }
      throw err;
    }
  });

  app.get('/schedules/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['GET /schedules/:id']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const schedule = await ownSchedule(app.db, id, businessId);
    const rows = await assignmentRows(app.db).where('a.schedule_id', '=', id).where('a.business_id', '=', businessId).execute();
    const assignments = rows.map(assignmentView);
    return ok({ ...scheduleView(schedule, assignments.length), assignments });
  });

  app.post('/schedules/:id/generate', { config: { admin: true }, schema: { params: IdParams, body: NoBody, response: answers(ANSWERS['POST /schedules/:id/generate']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const at = nowIso();

    const outcome = await app.db.transaction().execute(async (trx) => {
      // The first statement writes the schedule row: concurrent generations wait here.
      const marked = await trx
        .updateTable('schedules')
        .set({ updated_at: at })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('status', '=', 'DRAFT')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) {
        await ownSchedule(trx, id, businessId);
        throw conflict(SCHEDULE_TEXT.notDraftGenerate);
      }
      const schedule = await ownSchedule(trx, id, businessId);
      const business = await businessOf(trx, businessId);
      const zone = businessZone(business.timezone);
      const firstDay = localDayOf(zone, Date.parse(schedule.week_start));
      const lastDay = addDays(firstDay, 6);
      const weekFrom = localMidnightIso(zone, firstDay);
      const weekUntil = localMidnightIso(zone, addDays(firstDay, 7));

      const [templates, fixed, memberships, suspensions, availability, timeOff, blocked, existing, neighbours] = await Promise.all([
        trx
          .selectFrom('shift_templates')
          .select(['id', 'name', 'start_time', 'end_time', 'days_of_week'])
          .where('business_id', '=', businessId)
          .where('deleted_at', 'is', null)
          .orderBy('id')
          .execute(),
        trx
          .selectFrom('fixed_shifts as f')
          .innerJoin('shift_templates as sh', 'sh.id', 'f.shift_id')
          .select(['f.id', 'f.member_id', 'f.shift_id', 'f.work_area_id', 'f.day_of_week'])
          .where('f.business_id', '=', businessId)
          .where('sh.deleted_at', 'is', null)
          .orderBy('f.id')
          .execute(),
        trx
          .selectFrom('memberships')
          .select(['id', 'is_active', 'role', 'max_hours_week'])
          .where('business_id', '=', businessId)
          .orderBy('id')
          .execute(),
        // a suspension counts when it runs at some moment of the week: begun before the week
        // ends, and neither ended nor lifted before it begins
        trx
          .selectFrom('suspensions')
          .select('member_id')
          .where('business_id', '=', businessId)
          .where('start_date', '<', weekUntil)
          .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>', weekFrom)]))
          .where((eb) => eb.or([eb('lifted_at', 'is', null), eb('lifted_at', '>', weekFrom)]))
          .execute(),
        trx.selectFrom('availability').selectAll().where('business_id', '=', businessId).orderBy('id').execute(),
        // an approved day off is a whole-day restriction on that date
        trx
          .selectFrom('time_off_requests')
          .select(['member_id', 'request_date'])
          .where('business_id', '=', businessId)
          .where('status', '=', 'APPROVED')
          .where('request_date', '>=', firstDay)
          .where('request_date', '<=', addDays(lastDay, 1))
          .execute(),
        trx
          .selectFrom('blocked_dates')
          .select('blocked_date')
          .where('business_id', '=', businessId)
          .where('blocked_date', '>=', firstDay)
          .where('blocked_date', '<=', lastDay)
          .execute(),
        trx
          .selectFrom('assignments')
          .select(['id', 'member_id', 'shift_id', 'date', 'start_at', 'end_at'])
          .where('schedule_id', '=', id)
          .execute(),
        // the members' shifts of the other weeks on the days around this one: a night shift that
        // crosses the boundary must not be booked over
        trx
          .selectFrom('assignments as a')
          .innerJoin('schedules as s', 's.id', 'a.schedule_id')
          .select(['a.member_id', 'a.start_at', 'a.end_at'])
          .where('a.business_id', '=', businessId)
          .where('a.schedule_id', '!=', id)
          .where('s.status', '!=', 'ARCHIVED')
          .where('a.member_id', 'is not', null)
          .where('a.date', '>=', addDays(firstDay, -1))
          .where('a.date', '<=', addDays(lastDay, 1))
          .execute(),
      ]);

      const suspended = new Set(suspensions.map((s) => s.member_id));
      const members: GenerateMember[] = memberships.map((m) => ({
        id: m.id,
        isActive: toBool(m.is_active),
        suspended: suspended.has(m.id),
        maxHoursWeek: m.max_hours_week,
        role: m.role,
      }));
      const entries: GenerateAvailability[] = [
        ...availability.map((a) => ({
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
        })),
        ...timeOff.map((t) => ({ memberId: t.member_id, type: 'DATE', date: t.request_date.slice(0, 10), unavailableAll: true })),
      ];

      let result;
      try {
        result = generateWeek({
          weekStart: firstDay,
          timezone: zone,
          templates: templates.map((t) => ({
            id: t.id,
            name: t.name,
            startTime: t.start_time,
            endTime: t.end_time,
            daysOfWeek: parseJson<number[]>(t.days_of_week, []),
          })),
          fixedShifts: fixed.map((f) => ({
            id: f.id,
            memberId: f.member_id,
            shiftId: f.shift_id,
            workAreaId: f.work_area_id,
            dayOfWeek: f.day_of_week,
          })),
          members,
          availability: entries,
          openTime: business.open_time,
          closeTime: business.close_time,
          blockedDates: blocked.map((b) => b.blocked_date.slice(0, 10)),
          existing: existing.map((e) => ({ id: e.id, memberId: e.member_id, shiftId: e.shift_id, date: e.date, startAt: e.start_at, endAt: e.end_at })),
          otherBookings: neighbours.map((n) => ({ memberId: n.member_id as number, startAt: n.start_at, endAt: n.end_at })),
        });
      } catch (err) {
        if (err instanceof GenerateInputError) throw badRequest(err.message);
        throw err;
      }

      const rows = result.assignments.map((a) => ({
        schedule_id: id,
        business_id: businessId,
        member_id: a.memberId === null ? null : Number(a.memberId),
        shift_id: Number(a.shiftId),
        work_area_id: a.workAreaId === null ? null : Number(a.workAreaId),
        date: a.date,
        start_at: a.startAt,
        end_at: a.endAt,
        created_at: at,
        updated_at: at,
      }));
      for (let i = 0; i < rows.length; i += 500) {
        await trx.insertInto('assignments').values(rows.slice(i, i + 500)).execute();
      }
      // unfilled rows of this draft that get a member now: the row itself, only while it is still unfilled
      for (const f of result.filled) {
        const updated = await trx
          .updateTable('assignments')
          .set({
            member_id: Number(f.memberId),
            ...(f.workAreaId !== undefined ? { work_area_id: f.workAreaId === null ? null : Number(f.workAreaId) } : {}),
            updated_at: at,
          })
          .where('id', '=', Number(f.assignmentId))
          .where('schedule_id', '=', id)
          .where('member_id', 'is', null)
          .executeTakeFirst();
        // the schedule row is locked, so this cannot happen; if it does, nothing of this run is kept
        if (Number(updated.numUpdatedRows) !== 1) throw conflict(SCHEDULE_TEXT.changedWhileGenerating);
      }
      return result;
    });

    return ok({
      scheduleId: id,
      assignmentsCreated: outcome.assignmentsCreated,
      filled: outcome.filled.map((f) => ({ assignmentId: f.assignmentId, memberId: f.memberId })),
      unfilled: outcome.unfilled,
      keptSlots: outcome.keptSlots,
      skipped: outcome.skipped,
    });
  });

  app.post('/schedules/:id/publish', { config: { admin: true }, schema: { params: IdParams, body: NoBody, response: answers(ANSWERS['POST /schedules/:id/publish']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const at = nowIso();
    const row = await app.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('schedules')
        .set({ status: 'PUBLISHED', published_at: at, updated_at: at })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('status', '=', 'DRAFT')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) {
        await ownSchedule(trx, id, businessId);
        throw conflict(SCHEDULE_TEXT.notDraftPublish);
      }
      return ownSchedule(trx, id, businessId);
    });
    return ok(scheduleView(row));
  });
};

export default schedulesRoutes;
