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
 * Each row the generator makes, fills or offers again keeps why (`generation_reason`, JSON). The
 * answer carries `assignmentsCreated`, the slots still without anybody (`unfilledSlots`) and how
 * the week was decided (`method`: "EXACT" or "LOCAL_SEARCH").
 */
import { requireAdmin } from '../auth';
import { isUniqueViolation, nowIso, type Db } from '../db';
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
import { GenerateInputError, generateWeek } from '../domain/generate';
import { loadGenerateWeekInput } from '../domain/generate-load';
import { loadSolver } from '../domain/generate-solver';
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
    // loaded once per process, before the transaction; without it the week is decided by local search
    const solver = await loadSolver();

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
      const input = await loadGenerateWeekInput(trx, businessId, schedule);
      let result;
      try {
        result = generateWeek(input, { solver });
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
        generation_reason: JSON.stringify(a.reason),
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
            generation_reason: JSON.stringify(f.reason),
            updated_at: at,
          })
          .where('id', '=', Number(f.assignmentId))
          .where('schedule_id', '=', id)
          .where('member_id', 'is', null)
          .executeTakeFirst();
        // the schedule row is locked, so this cannot happen; if it does, nothing of this run is kept
        if (Number(updated.numUpdatedRows) !== 1) throw conflict(SCHEDULE_TEXT.changedWhileGenerating);
      }
      // unfilled rows offered again: why nobody could take them this time
      for (const u of result.stillUnfilled) {
        await trx
          .updateTable('assignments')
          .set({ generation_reason: JSON.stringify(u.reason) })
          .where('id', '=', Number(u.assignmentId))
          .where('schedule_id', '=', id)
          .where('member_id', 'is', null)
          .execute();
      }
      return result;
    });

    return ok({
      scheduleId: id,
      assignmentsCreated: outcome.assignmentsCreated,
      filled: outcome.filled.map((f) => ({ assignmentId: f.assignmentId, memberId: f.memberId })),
      unfilled: outcome.unfilled,
      unfilledSlots: outcome.unfilledSlots,
      keptSlots: outcome.keptSlots,
      method: outcome.method,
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
