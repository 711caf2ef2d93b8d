import { requireAdmin } from '../auth';
import { compiledOnce, compiledWrite, isUniqueViolation, nowIso, toBool, type Db } from '../db';
import { addDays, businessZone, localDayOf, localMidnightIso } from '../domain/assignmentView';
import { checkCircle } from '../domain/geo';
import { personRef } from '../domain/people';
import { recordLateness } from '../domain/punctuality';
import { HttpError, badRequest, conflict, forbidden, ok, type RoutePlugin } from '../http';
import { ANSWERS, ClockInBody, ClockOutBody, answers, type ClockRecord } from '../schemas';

export const CLOCK_TEXT = {
  alreadyOpen: 'Ya tienes un turno activo',
  noneOpen: 'No tienes un turno activo',
  outside: (meters: number) => `Estás fuera del área de trabajo (a ${meters} m)`,
  noBusiness: 'Negocio no encontrado',
} as const;

const minutesBetween = (fromIso: string, toIso: string) =>
  Math.max(0, Math.floor((Date.parse(toIso) - Date.parse(fromIso)) / 60_000));

/** Clock records with the member's name and photo, newest first. */
export function clockRecordRows(db: Db) {
  return db
    .selectFrom('clock_records as c')
    .innerJoin('memberships as m', 'm.id', 'c.member_id')
    .innerJoin('accounts as acc', 'acc.id', 'm.account_id')
    .select([
      'c.id',
      'c.member_id',
      'c.business_id',
      'c.assignment_id',
      'c.clock_in_at',
      'c.clock_out_at',
      'c.total_minutes',
      'c.override_note',
      'c.is_manual_override',
      'c.minutes_late',
      'm.account_id',
      'm.role as member_role',
      'acc.full_name',
      'acc.email',
      'acc.photo_url',
    ])
    .orderBy('c.clock_in_at', 'desc')
    .orderBy('c.id', 'desc');
}

type ClockRow = Awaited<ReturnType<ReturnType<typeof clockRecordRows>['execute']>>[number];

export function clockRecordView(row: ClockRow): ClockRecord {
  return {
    id: row.id,
    memberId: row.member_id,
    assignmentId: row.assignment_id,
    clockInAt: row.clock_in_at,
    clockOutAt: row.clock_out_at,
    totalMinutes: row.total_minutes,
    overrideNote: row.override_note,
    isManualOverride: toBool(row.is_manual_override),
    minutesLate: row.minutes_late,
    member: personRef(row),
  };
}

const businessById = compiledOnce((db) => db.selectFrom('businesses').select(['id', 'timezone', 'lat', 'lng', 'geofence_radius']).where('id', '=', 0));

async function loadBusiness(db: Db, businessId: number) {
  const [business] = await businessById(db, [businessId]);
  if (!business) throw new HttpError(404, CLOCK_TEXT.noBusiness);
  return business;
}

/** The clock-in circle of the business, or null when none is configured (no centre, or 0/0). */
export function clockInCircle(b: { lat: number | null; lng: number | null; geofence_radius: number | null }) {
  if (b.lat === null || b.lng === null || (b.lat === 0 && b.lng === 0)) return null;
  const radius = b.geofence_radius !== null && b.geofence_radius > 0 ? b.geofence_radius : 100;
  return { lat: b.lat, lng: b.lng, radiusMeters: radius };
}

/** The member's open record (the app polls it): compiled once, it is cheap to run often. */
const openRecordOf = compiledOnce((db) => clockRecordRows(db).where('c.member_id', '=', 0).where('c.clock_out_at', 'is', null));

// The queries of clock-in and clock-out, compiled once too (see compiledOnce): values in order.
const openIdOf = compiledOnce((db) => db.selectFrom('clock_records').select(['id', 'clock_in_at', 'assignment_id']).where('member_id', '=', 0).where('clock_out_at', 'is', null));
/** [memberId, businessId, day, 'PUBLISHED'] */
const todaysAssignments = compiledOnce((db) =>
  db
    .selectFrom('assignments as a')
    .innerJoin('schedules as s', 's.id', 'a.schedule_id')
    .select(['a.id', 'a.start_at', 'a.end_at'])
    .where('a.member_id', '=', 0)
    .where('a.business_id', '=', 0)
    .where('a.date', '=', '')
    .where('s.status', '=', 'PUBLISHED'),
);
/** [member, business, assignment, in at, in lat, in lng, in accuracy, created, updated] */
const insertRecord = compiledOnce((db) =>
  db
    .insertInto('clock_records')
    .values({
      member_id: 0,
      business_id: 0,
      assignment_id: 0,
      clock_in_at: '',
      clock_in_lat: 0,
      clock_in_lng: 0,
      clock_in_accuracy: 0,
      created_at: '',
      updated_at: '',
    })
    .returning('id'),
);
/** [out at, out lat, out lng, out accuracy, total minutes, updated, id] */
const closeRecord = compiledWrite((db) =>
  db
    .updateTable('clock_records')
    .set({ clock_out_at: '', clock_out_lat: 0, clock_out_lng: 0, clock_out_accuracy: 0, total_minutes: 0, updated_at: '' })
    .where('id', '=', 0)
    .where('clock_out_at', 'is', null),
);
const activeSessionsOf = compiledOnce((db) => db.selectFrom('safety_sessions').select('id').where('member_id', '=', 0).where('status', '=', 'ACTIVE'));
const assignmentEnd = compiledOnce((db) => db.selectFrom('assignments').select('end_at').where('id', '=', 0));
/** Any open record of the business (the partial index of open records answers it). */
const anyOpenIn = compiledOnce((db) => db.selectFrom('clock_records').select('id').where('business_id', '=', 0).where('clock_out_at', 'is', null).limit(1));

const clockRoutes: RoutePlugin = async (app) => {
  app.get('/clock/status', { schema: { response: answers(ANSWERS['GET /clock/status']) } }, async (request) => {
    const { memberId } = request.auth;
    const [row] = await openRecordOf(app.db, [memberId]);
    return ok({ isClockedIn: !!row, activeRecord: row ? clockRecordView(row) : null });
  });

  app.post('/clock/in', { schema: { body: ClockInBody, response: answers(ANSWERS['POST /clock/in']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const { lat, lng, accuracy } = request.body;
    const business = await loadBusiness(app.db, businessId);
    const circle = clockInCircle(business);
    if (circle) {
      const check = checkCircle(circle, lat, lng, accuracy);
      if (!check.inside) throw forbidden(CLOCK_TEXT.outside(Math.round(check.distanceMeters)));
    }
    const [open] = await openIdOf(app.db, [memberId]);
    if (open) throw conflict(CLOCK_TEXT.alreadyOpen, { recordId: open.id });

    const zone = businessZone(business.timezone);
    const now = new Date();
    const clockInAt = nowIso(now);
    const today = localDayOf(zone, now.getTime());
    try {
      return await app.db.transaction().execute(async (trx) => {
        // The assignment being worked: today's (published) assignment whose start is nearest.
        const todays = await todaysAssignments(trx, [memberId, businessId, today, 'PUBLISHED']);
        const assignment = todays
          .map((a) => ({ ...a, gap: Math.abs(Date.parse(a.start_at) - now.getTime()) }))
          .sort((x, y) => x.gap - y.gap || x.id - y.id)[0];
        // The partial unique index (one open record per member) refuses a racing second clock-in.
        const [record] = await insertRecord(trx, [memberId, businessId, assignment?.id ?? null, clockInAt, lat, lng, accuracy ?? null, clockInAt, clockInAt]);
        let minutesLate = 0;
        if (assignment) {
          const result = await recordLateness(trx, {
            memberId,
            businessId,
            clockRecordId: record.id,
            clockInAt: now,
            assignmentStartAt: new Date(assignment.start_at),
            toleranceMinutes: app.config.LATE_TOLERANCE_MINUTES,
            timeZone: zone,
          });
          minutesLate = result.late ? result.minutesLate : 0;
        }
        return ok({ recordId: record.id, clockInAt, assignmentId: assignment?.id ?? null, minutesLate });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(CLOCK_TEXT.alreadyOpen);
      throw err;
    }
  });

  app.post('/clock/out', { schema: { body: ClockOutBody, response: answers(ANSWERS['POST /clock/out']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const body = request.body ?? {};
    const clockOutAt = nowIso();
    return app.db.transaction().execute(async (trx) => {
      const [open] = await openIdOf(trx, [memberId]);
      if (!open) throw badRequest(CLOCK_TEXT.noneOpen);
      const totalMinutes = minutesBetween(open.clock_in_at, clockOutAt);
      const closed = await closeRecord(trx, [clockOutAt, body.lat ?? null, body.lng ?? null, body.accuracy ?? null, totalMinutes, clockOutAt, open.id]);
      // Closed meanwhile by a racing clock-out or an automatic clock-out.
      if (Number(closed.numAffectedRows ?? 0) === 0) throw badRequest(CLOCK_TEXT.noneOpen);

      // The shift-safety session of this stretch of work ends with it.
      const sessions = await activeSessionsOf(trx, [memberId, 'ACTIVE']);
      for (const s of sessions) {
        await trx
          .insertInto('location_events')
          .values({
            session_id: s.id,
            member_id: memberId,
            business_id: businessId,
            event_type: 'CLOCK_OUT',
            latitude: body.lat ?? null,
            longitude: body.lng ?? null,
            accuracy: body.accuracy ?? null,
            metadata: null,
            created_at: clockOutAt,
          })
          .execute();
        await trx
          .updateTable('safety_sessions')
          .set({
            status: 'ENDED',
            ended_at: clockOutAt,
            end_reason: 'CLOCK_OUT',
            end_latitude: body.lat ?? null,
            end_longitude: body.lng ?? null,
            end_accuracy: body.accuracy ?? null,
          })
          .where('id', '=', s.id)
          .where('status', '=', 'ACTIVE')
          .execute();
      }

      let shiftEndTime: string | null = null;
      if (open.assignment_id !== null) {
        const [a] = await assignmentEnd(trx, [open.assignment_id]);
        shiftEndTime = a?.end_at ?? null;
      }
      // Anyone else still clocked in: this member's own record is closed above (and a member has
      // one open record at most), so any open record of the business is someone else's. Asked
      // this way, the partial index of open records answers it without reading the closed ones.
      const [others] = await anyOpenIn(trx, [businessId, 1]);
      return ok({ recordId: open.id, clockOutAt, totalMinutes, shiftEndTime, closingAlone: !others });
    });
  });

  app.get('/clock/admin/today', { config: { admin: true }, schema: { response: answers(ANSWERS['GET /clock/admin/today']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const business = await loadBusiness(app.db, businessId);
    const zone = businessZone(business.timezone);
    const today = localDayOf(zone, Date.now());
    const from = localMidnightIso(zone, today);
    const to = localMidnightIso(zone, addDays(today, 1));
    // Today's records, plus records begun earlier that are still open (the member is on shift now).
    const rows = await clockRecordRows(app.db)
      .where('c.business_id', '=', businessId)
      .where((eb) =>
        eb.or([eb.and([eb('c.clock_in_at', '>=', from), eb('c.clock_in_at', '<', to)]), eb('c.clock_out_at', 'is', null)]),
      )
      .execute();
    return ok(rows.map(clockRecordView));
  });
};

export default clockRoutes;
