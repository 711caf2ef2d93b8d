/**
 * The building blocks of a week: shift templates ("/shifts"), work areas ("/shifts/areas") and
 * fixed shifts ("/shifts/fixed"), each binding one member to one template in one area on one
 * weekday.
 *
 * Templates and areas are never removed from the database: a delete sets `deleted_at`, so the
 * assignments of past and present schedules keep their template's times and their area's name.
 * A deleted template no longer runs (generation leaves it out) and its fixed shifts are removed
 * with it, since they could only produce slots of a template that is gone; a deleted area is
 * taken off the fixed shifts that named it (they keep their member, template and day).
 */
import { requireAdmin } from '../auth';
import { lockRow, nowIso, parseJson, type Db } from '../db';
import { personRef } from '../domain/people';
import { badRequest, conflict, notFound, ok, ownedOr404, parseId, type RoutePlugin } from '../http';
import { ANSWERS, AreaBody, FixedBody, IdParams, ShiftBody, answers, created, type Area, type FixedShift, type Shift } from '../schemas';

export { COLOR_PATTERN, TIME_PATTERN } from '../schemas';
/**
 * Applies to template and area names alike, since both go through cleanName.
 */
const NAME_MAX = 80;

/** A name as stored: trimmed, not empty, at most 80 characters. */
export function cleanName(name: string): string {
  // Trimming comes first, so a name of spaces alone is refused and outer spaces do not count
  // towards the limit. The spread counts code points rather than UTF-16 units: 80 emoji of two
  // units each have a length of 160 and still pass.
  const text = name.trim();
  if (text === '') throw badRequest('El nombre no puede estar vacío');
  if ([...text].length > NAME_MAX) throw badRequest(`El nombre admite como máximo ${NAME_MAX} caracteres`);
  return text;
}

/**
 * Gives colours one spelling in the database: "#a1b2c3" is stored as "#A1B2C3". A missing, null or
 * empty colour becomes null.
 */
const upperColor = (color: string | null | undefined) => (color ? color.toUpperCase() : null);

export type ShiftView = Shift;

/**
 * Turns a template row into its API form. The weekdays are stored as JSON text, so they are
 * checked again on reading: [1, 3, 7, "2"] comes out as [1, 3], because 7 is out of range and "2"
 * is not a number. Anything that is not an array gives an empty list.
 */
export function shiftView(row: { id: number; name: string; start_time: string; end_time: string; days_of_week: string; color: string | null }): Shift {
  const days = parseJson<unknown>(row.days_of_week, []);
  return {
    id: row.id,
    name: row.name,
    startTime: row.start_time,
    endTime: row.end_time,
    daysOfWeek: Array.isArray(days) ? days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : [],
    color: row.color,
  };
}

/**
 * Picks the fields by hand, so further columns on a row would not reach the client.
 */
export function areaView(row: { id: number; name: string; color: string | null }): Area {
  return { id: row.id, name: row.name, color: row.color };
}

/** Fixed shifts of the business with member, template and area joined, by weekday and start time. */
function fixedRows(db: Db, businessId: number) {
  // Returns the query without running it, so the list route can execute it as it is and the create
  // route can first narrow it to one id. The area is left-joined because a fixed shift may have
  // none; an inner join would drop those rows. Template, membership and account are inner-joined,
  // so a row lacking one of them is not returned.
  return db
    .selectFrom('fixed_shifts as f')
    .innerJoin('shift_templates as sh', 'sh.id', 'f.shift_id')
    .innerJoin('memberships as m', 'm.id', 'f.member_id')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .leftJoin('work_areas as wa', 'wa.id', 'f.work_area_id')
    .select([
      'f.id',
      'f.member_id',
      'f.shift_id',
      'f.work_area_id',
      'f.day_of_week',
      'sh.name as shift_name',
      'sh.start_time',
      'sh.end_time',
      'sh.color as shift_color',
      'wa.name as area_name',
      'wa.color as area_color',
      'm.account_id',
      'm.role as member_role',
      'acc.full_name',
      'acc.email',
      'acc.photo_url',
    ])
    .where('f.business_id', '=', businessId)
    .where('sh.deleted_at', 'is', null)
    .orderBy('f.day_of_week')
    .orderBy('sh.start_time')
    .orderBy('f.id');
}

/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * fixedView.
 */
type FixedRow = Awaited<ReturnType<ReturnType<typeof fixedRows>['execute']>>[number];

/**
 * Builds the nested API form from one flat joined row. The left join makes the area name nullable,
 * so both the id and the name are checked before an area object is built; otherwise workArea is
 * null.
 */
function fixedView(row: FixedRow): FixedShift {
  return {
    id: row.id,
    memberId: row.member_id,
    shiftId: row.shift_id,
    workAreaId: row.work_area_id,
    dayOfWeek: row.day_of_week,
    member: personRef(row),
    shift: { id: row.shift_id, name: row.shift_name, startTime: row.start_time, endTime: row.end_time, color: row.shift_color },
    workArea:
      row.work_area_id !== null && row.area_name !== null
        ? { id: row.work_area_id, name: row.area_name, color: row.area_color }
        : null,
  };
}

const shiftsRoutes: RoutePlugin = async (app) => {
  // ---------- templates ----------

  // Templates and areas are read only by the admin screens; employees see their shifts' names and
  // times inside their own assignments.
  app.get('/shifts', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /shifts']) } }, async (request) => {
    // The business id comes from the authenticated request, not from client input, and limits the
    // query to that business's rows.
    const { businessId } = requireAdmin(request);
    const rows = await app.db
      .selectFrom('shift_templates')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    return ok(rows.map(shiftView));
  });

  app.post('/shifts', { config: { admin: true }, schema: { body: ShiftBody, response: created(ANSWERS['POST /shifts']) } }, async (request, reply) => {
    const { businessId } = requireAdmin(request);
    const body = request.body;
    // Validated before the transaction starts, so a bad name costs no database work, and the
    // cleaned text is what gets stored.
    const name = cleanName(body.name);
    const at = nowIso();
    // The inserted row is returned by the statement itself, so the answer shows the stored values,
    // such as the upper-cased colour, without a second query.
    const row = await app.db.transaction().execute((trx) =>
      trx
        .insertInto('shift_templates')
        .values({
          business_id: businessId,
          name,
          start_time: body.startTime,
          end_time: body.endTime,
          days_of_week: JSON.stringify(body.daysOfWeek),
          color: upperColor(body.color),
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    reply.code(201);
    return ok(shiftView(row));
  });

  app.delete('/shifts/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['DELETE /shifts/:id']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const at = nowIso();
    // Both steps share a transaction: either the template is marked deleted and its fixed shifts
    // go, or nothing changes.
    const removedFixed = await app.db.transaction().execute(async (trx) => {
      // The update doubles as the existence check. An unknown id, another business's template and
      // one already deleted all match no row and give the same not-found answer, so a second
      // delete does not move deleted_at.
      const updated = await trx
        .updateTable('shift_templates')
        .set({ deleted_at: at, updated_at: at })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw notFound('Turno no encontrado');
      // Runs only once the update has shown that the template belongs to this business. Having no
      // fixed shifts is fine and counts as 0.
      const gone = await trx.deleteFrom('fixed_shifts').where('shift_id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
      return Number(gone.numDeletedRows);
    });
    // The count tells the admin how many weekly assignments went with the template: one used on
    // Monday and Tuesday by a single member reports 2.
    return ok({ id, deleted: true as const, fixedShiftsRemoved: removedFixed });
  });

  // ---------- areas ----------

  app.get('/shifts/areas', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /shifts/areas']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    // Selects just the three columns areaView needs, leaving out deleted areas and sorting by id,
    // which keeps the order steady between calls.
    const rows = await app.db
      .selectFrom('work_areas')
      .select(['id', 'name', 'color'])
      .where('business_id', '=', businessId)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    return ok(rows.map(areaView));
  });

  app.post('/shifts/areas', { config: { admin: true }, schema: { body: AreaBody, response: created(ANSWERS['POST /shifts/areas']) } }, async (request, reply) => {
    const { businessId } = requireAdmin(request);
    const body = request.body;
    const name = cleanName(body.name);
    // Areas take the same path as templates: cleaned name, upper-cased colour, and the stored row
    // returned by the insert.
    const row = await app.db.transaction().execute((trx) =>
      trx
        .insertInto('work_areas')
        .values({ business_id: businessId, name, color: upperColor(body.color), created_at: nowIso() })
        .returning(['id', 'name', 'color'])
        .executeTakeFirstOrThrow(),
    );
    reply.code(201);
    return ok(areaView(row));
  });

  app.delete('/shifts/areas/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['DELETE /shifts/areas/:id']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    // Marking the area and detaching it belong together. If only the first took effect, fixed
    // shifts would go on showing a deleted area, because the joined list query does not check the
    // area's deleted_at.
    const detached = await app.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('work_areas')
        .set({ deleted_at: nowIso() })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw notFound('Área no encontrada');
      // The rows are updated, not deleted, which is the difference from removing a template: the
      // assignment still makes sense without an area.
      const res = await trx
        .updateTable('fixed_shifts')
        .set({ work_area_id: null })
        .where('work_area_id', '=', id)
        .where('business_id', '=', businessId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    });
    // fixedShiftsDetached counts assignments that lost their area and still exist, unlike
    // fixedShiftsRemoved in the template route.
    return ok({ id, deleted: true as const, fixedShiftsDetached: detached });
  });

  // ---------- fixed shifts ----------

  app.get('/shifts/fixed', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /shifts/fixed']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const rows = await fixedRows(app.db, businessId).execute();
    return ok(rows.map(fixedView));
  });

  app.post('/shifts/fixed', { config: { admin: true }, schema: { body: FixedBody, response: created(ANSWERS['POST /shifts/fixed']) } }, async (request, reply) => {
    const { businessId } = requireAdmin(request);
    const body = request.body;
    const memberId = parseId(body.memberId, 'memberId');
    const shiftId = parseId(body.shiftId, 'shiftId');
    // An omitted area and an explicit null mean the same, a fixed shift without an area; any other
    // value has to parse as an id.
    const workAreaId = body.workAreaId === undefined || body.workAreaId === null ? null : parseId(body.workAreaId, 'workAreaId');
    // Member, template and area are each looked up and checked against the business before the
    // insert, so ids from another business cannot be combined into a fixed shift.
    const id = await app.db.transaction().execute(async (trx) => {
      const member = await trx.selectFrom('memberships').select(['id', 'business_id', 'is_active']).where('id', '=', memberId).executeTakeFirst();
      ownedOr404(member, businessId, 'Empleado no encontrado');
      // The assertion relies on the ownership check above having thrown for a missing row. An
      // inactive member gets a bad request instead of not found, since the employee does exist in
      // this business.
      if (member!.is_active !== 1) throw badRequest('El empleado no está activo');
      const shift = await trx.selectFrom('shift_templates').select(['id', 'business_id', 'deleted_at']).where('id', '=', shiftId).executeTakeFirst();
      // A template marked deleted still has its row, so it passes the ownership check and must be
      // refused separately, with the same answer as an unknown id.
      if (ownedOr404(shift, businessId, 'Turno no encontrado').deleted_at !== null) throw notFound('Turno no encontrado');
      if (workAreaId !== null) {
        const area = await trx.selectFrom('work_areas').select(['id', 'business_id', 'deleted_at']).where('id', '=', workAreaId).executeTakeFirst();
        if (ownedOr404(area, businessId, 'Área no encontrada').deleted_at !== null) throw notFound('Área no encontrada');
      }
      // the member's fixed shifts one change at a time, so two at once cannot both pass this check
      await lockRow(trx, 'memberships', memberId);
      // Has to come after the lock, or two requests could both find nothing and both insert. The
      // area is not part of the comparison: the same member, template and weekday with a different
      // area still counts as a duplicate, while another weekday does not.
      const same = await trx
        .selectFrom('fixed_shifts')
        .select('id')
        .where('business_id', '=', businessId)
        .where('member_id', '=', memberId)
        .where('shift_id', '=', shiftId)
        .where('day_of_week', '=', body.dayOfWeek)
        .executeTakeFirst();
      // The existing row's id is sent along, so the client can point to the fixed shift that is in
      // the way.
      if (same) throw conflict('Ese empleado ya tiene ese turno fijo ese día', { fixedShiftId: same.id });
      const row = await trx
        .insertInto('fixed_shifts')
        .values({ business_id: businessId, member_id: memberId, shift_id: shiftId, work_area_id: workAreaId, day_of_week: body.dayOfWeek, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    // Only the id leaves the transaction. The row is read back through the shared joined query, so
    // the answer has the same nested form as an entry of the list.
    const row = await fixedRows(app.db, businessId).where('f.id', '=', id).executeTakeFirstOrThrow();
    reply.code(201);
    return ok(fixedView(row));
  });

  app.delete('/shifts/fixed/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['DELETE /shifts/fixed/:id']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    await app.db.transaction().execute(async (trx) => {
      // A real delete, unlike templates and areas, which are only marked. The business condition
      // keeps an admin from removing another business's row by id.
      const gone = await trx.deleteFrom('fixed_shifts').where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
      // A repeated delete ends here, because the row is already gone.
      if (Number(gone.numDeletedRows) === 0) throw notFound('Turno fijo no encontrado');
    });
    return ok({ id, deleted: true as const });
  });
};

export default shiftsRoutes;
