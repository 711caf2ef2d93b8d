/*
 * Lets members list, add and delete availability restrictions, weekly or for one date. Reads and
 * deletes may reach another member of the same business when the caller is an admin, while a new
 * restriction belongs to the caller. The create handler checks and normalises the whole body
 * first, then compares and stores it in one transaction under a lock on the member's row. Stored
 * rows go out through a single mapping, so the list and create answers have the same shape.
 */
import { isAdminRole } from '../auth';
import { lockRow, nowIso, parseJson, toBool, fromBool, type Db } from '../db';
import type { AvailabilityTable } from '../db/schema';
import { badRequest, conflict, forbidden, notFound, ok, parseId, type RoutePlugin } from '../http';
import { ANSWERS, AvailabilityBody, AvailabilityListQuery, IdParams, answers, type AvailabilitySlot } from '../schemas';
import type { Selectable } from 'kysely';

export const AVAILABILITY_TEXT = {
  notFound: 'Restricción de disponibilidad no encontrada',
  memberNotFound: 'Empleado no encontrado',
  onlyOwn: 'Solo puedes ver tu propia disponibilidad',
  deleteOwn: 'Solo puedes eliminar tu propia disponibilidad',
  dayRequired: 'Falta el día de la semana (dayOfWeek) de la restricción semanal',
  dateRequired: 'Falta la fecha (date) de la restricción para una fecha específica',
  dateWithDay: 'Una restricción para una fecha específica no lleva día de la semana',
  badDate: 'La fecha no es un día válido (AAAA-MM-DD)',
  badTime: 'La hora no es válida (HH:MM)',
  timesTogether: 'Indica la hora de inicio y la de fin juntas',
  badEffectiveFrom: 'La fecha de inicio (effectiveFrom) no es una fecha y hora válida',
  unknownShift: 'Uno de los turnos indicados no existe en este negocio',
  duplicate: 'Ya tienes esta misma restricción de disponibilidad',
} as const;

type AvailabilityRow = Selectable<AvailabilityTable>;

/**
 * Turns the stored forms back into API values: the flag becomes a boolean and the JSON text an
 * array of template ids, with an empty array as the fallback. The column start_at goes out as
 * effectiveFrom.
 */
export function availabilityView(row: AvailabilityRow): AvailabilitySlot {
  return {
    id: row.id,
    memberId: row.member_id,
    type: row.type,
    dayOfWeek: row.day_of_week,
    date: row.date,
    startTime: row.start_time,
    endTime: row.end_time,
    unavailableAll: toBool(row.unavailable_all),
    unavailableShifts: parseJson<number[]>(row.unavailable_shifts, []),
    note: row.note,
    effectiveFrom: row.start_at,
    createdAt: row.created_at,
  };
}

function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00.000Z`);
  // The NaN test has to come first, because toISOString throws on an invalid date. Comparing the
  // text back catches days that roll over: '2026-02-30' read as March 2 gives '2026-03-02', which
  // differs, so it is refused.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** 'HH:MM' (seconds, when sent, are dropped); null when the text is no time of day. */
function timeOfDay(text: string): string | null {
  // Both parts need two digits: '09:30:45' gives '09:30', while '9:30' and '24:00' give null.
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/.exec(text);
  return m ? `${m[1]}:${m[2]}` : null;
}

/** An ISO-8601 date-time with a zone (or Z), normalised to the stored form; null otherwise. */
function isoInstant(text: string): string | null {
  // The zone is mandatory, since Date.parse would read a date-time without one in the server's
  // local zone. Hour 24 fits this pattern and is refused below, because ISO midnight written as
  // 24:00 would land on the next day.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.exec(text);
  if (!m) return null;
  // the runtime rolls a day that does not exist (February 30) over into the next month: refuse it
  if (!isCalendarDay(`${m[1]}-${m[2]}-${m[3]}`) || Number(m[4]) > 23) return null;
  // Offsets are folded into UTC here: '2026-03-01T08:00:00-04:00' becomes
  // '2026-03-01T12:00:00.000Z'.
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/**
 * Makes no permission check of its own, so a caller must settle who may see this member before
 * asking.
 */
async function listFor(db: Db, memberId: number) {
  const rows = await db.selectFrom('availability').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map(availabilityView);
}

const availabilityRoutes: RoutePlugin = async (app) => {
  app.get('/availability', { schema: { querystring: AvailabilityListQuery, response: answers(ANSWERS['GET /availability']) } }, async (request) => {
    const auth = request.auth;
    if (request.query.memberId === undefined) return ok(await listFor(app.db, auth.memberId));
    const memberId = parseId(request.query.memberId, 'memberId');
    if (memberId === auth.memberId) return ok(await listFor(app.db, memberId));
    // The role is tested before the lookup, so a non-admin gets the same 403 whether or not the id
    // exists.
    if (!isAdminRole(auth.role)) throw forbidden(AVAILABILITY_TEXT.onlyOwn);
    const member = await app.db
      .selectFrom('memberships')
      .select(['id', 'business_id'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    // A member of another business is answered like a missing one, which keeps ids of other
    // businesses from being confirmed.
    if (!member || member.business_id !== auth.businessId) throw notFound(AVAILABILITY_TEXT.memberNotFound);
    return ok(await listFor(app.db, memberId));
  });

  app.post('/availability', { schema: { body: AvailabilityBody, response: answers(ANSWERS['POST /availability']) } }, async (request) => {
    const auth = request.auth;
    const body = request.body;

    // Exactly one of these two is set once the checks pass: the weekday for RECURRING, the date
    // for the other case. The one left null is stored as null.
    let dayOfWeek: number | null = null;
    let date: string | null = null;
    if (body.type === 'RECURRING') {
      // Compared with undefined and null explicitly, because a plain falsy test would also refuse
      // day 0.
      if (body.dayOfWeek === undefined || body.dayOfWeek === null) throw badRequest(AVAILABILITY_TEXT.dayRequired);
      dayOfWeek = body.dayOfWeek;
    } else {
      if (!body.date) throw badRequest(AVAILABILITY_TEXT.dateRequired);
      if (!isCalendarDay(body.date)) throw badRequest(AVAILABILITY_TEXT.badDate);
      if (body.dayOfWeek !== undefined && body.dayOfWeek !== null) throw badRequest(AVAILABILITY_TEXT.dateWithDay);
      date = body.date;
    }

    const startText = body.startTime ?? null;
    const endText = body.endTime ?? null;
    // True when just one of the two was sent, for example a start of '22:00' with no end. Neither
    // or both pass.
    if ((startText === null) !== (endText === null)) throw badRequest(AVAILABILITY_TEXT.timesTogether);
    const startTime = startText === null ? null : timeOfDay(startText);
    const endTime = endText === null ? null : timeOfDay(endText);
    // A text that was sent but came back as null failed the format. An empty string counts as
    // sent, so it ends here too.
    if ((startText !== null && !startTime) || (endText !== null && !endTime)) throw badRequest(AVAILABILITY_TEXT.badTime);

    let effectiveFrom: string | null = null;
    if (body.effectiveFrom) {
      effectiveFrom = isoInstant(body.effectiveFrom);
      if (!effectiveFrom) throw badRequest(AVAILABILITY_TEXT.badEffectiveFrom);
    }

    // Template ids are stored as numbers, duplicates dropped.
    // (ids beyond the id columns' range are refused here, before PostgreSQL would fail the query)
    const shiftIds = [...new Set((body.unavailableShifts ?? []).map((s) => parseId(s, 'unavailableShifts')))];
    // A blank note is stored as null, and trimming makes ' x ' and 'x' equal in the duplicate
    // comparison below.
    const note = body.note?.trim() ? body.note.trim() : null;

    // Serves both as the values to insert and as the key for finding duplicates, so a column added
    // here also joins that comparison. The creation time stays out because it would make repeated
    // entries differ. Without unavailableAll in the body, the flag is stored as true.
    const entry = {
      member_id: auth.memberId,
      business_id: auth.businessId,
      type: body.type,
      day_of_week: dayOfWeek,
      date,
      start_time: startTime,
      end_time: endTime,
      unavailable_all: fromBool(body.unavailableAll ?? true),
      unavailable_shifts: JSON.stringify(shiftIds),
      note,
      start_at: effectiveFrom,
    };
    const row = await app.db.transaction().execute(async (trx) => {
      // one entry of a member at a time, so that the same entry sent twice at once is stored once
      await lockRow(trx, 'memberships', auth.memberId);
      let same = trx.selectFrom('availability').select('id').where('member_id', '=', auth.memberId);
      for (const [column, value] of Object.entries(entry)) {
        const c = column as keyof typeof entry;
        // SQL's `= null` matches no row, so null columns need `is null`; otherwise an entry with
        // any empty column would never be found as a duplicate.
        same = value === null ? same.where(c, 'is', null) : same.where(c, '=', value);
      }
      const existing = await same.executeTakeFirst();
      // Throwing inside the callback rolls the transaction back and releases the lock.
      if (existing) throw conflict(AVAILABILITY_TEXT.duplicate, { id: existing.id });
      // An empty list is skipped, since there is nothing to verify and `in ()` is not valid SQL.
      if (shiftIds.length > 0) {
        const found = await trx
          .selectFrom('shift_templates')
          .select('id')
          .where('business_id', '=', auth.businessId)
          .where('id', 'in', shiftIds)
          .execute();
        // Comparing counts works only because the ids were deduplicated: [4, 4, 7] became [4, 7]
        // and needs two rows. A template of another business is filtered out by the query and so
        // counts as unknown.
        if (found.length !== shiftIds.length) throw badRequest(AVAILABILITY_TEXT.unknownShift);
      }
      return trx
        .insertInto('availability')
        .values({ ...entry, created_at: nowIso() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return ok(availabilityView(row));
  });

  app.delete('/availability/:id', { schema: { params: IdParams, response: answers(ANSWERS['DELETE /availability/:id']) } }, async (request) => {
    const auth = request.auth;
    const id = parseId(request.params.id);
    const row = await app.db.selectFrom('availability').selectAll().where('id', '=', id).executeTakeFirst();
    // The business is checked before the owner, so a row of another business gives 404 and not the
    // 403 below.
    if (!row || row.business_id !== auth.businessId) throw notFound(AVAILABILITY_TEXT.notFound);
    if (row.member_id !== auth.memberId && !isAdminRole(auth.role)) throw forbidden(AVAILABILITY_TEXT.deleteOwn);
    await app.db.transaction().execute(async (trx) => {
      // If another request removed the row after it was read, this deletes nothing and the answer
      // is still the id.
      await trx.deleteFrom('availability').where('id', '=', id).execute();
    });
    return ok({ id });
  });
};

export default availabilityRoutes;
