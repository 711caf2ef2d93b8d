/*
 * Serves the geofence watched during a shift and records each member's monitoring sessions,
 * location events and automatic clock-outs. The circle comes from one helper, which the admin
 * update also uses for its answer and which a session start copies into the new session row.
 * Sessions begin as ACTIVE, and both the end call and the automatic clock-out change only rows
 * still in that state, so a repeated or racing call cannot overwrite an earlier ending. Events
 * need an ACTIVE session, so a start has to come first, while an automatic clock-out needs only an
 * open clock record. History then joins the stored sessions and their events back together.
 */
import { requireAdmin } from '../auth';
import { fromBool, nowIso, parseJson, toBool, type Db } from '../db';
import { badRequest, conflict, notFound, ok, parseId, type RoutePlugin } from '../http';
import {
  ANSWERS,
  AutoClockOutBody,
  EventBody,
  GeofenceBody,
  SessionEndBody,
  SessionStartBody,
  answers,
  type Geofence,
  type LocationEvent,
  type SafetySession,
} from '../schemas';

/**
 * Answer texts kept in one place because several handlers throw the same one; `as const` keeps
 * them as readonly literals.
 */
export const SAFETY_TEXT = {
  noActiveSession: 'No hay una sesión de Shift Safety activa',
  noOpenRecord: 'No tienes un turno activo',
  recordNotFound: 'Registro de turno no encontrado',
  recordClosed: 'Ese turno ya terminó',
  sessionNotFound: 'Sesión no encontrada',
  metadataTooLarge: 'Los datos del evento son demasiado grandes',
} as const;

/**
 * Ten minutes. Used both in the fallback circle and in the answer to a session start when the
 * business has no circle at all.
 */
export const DEFAULT_GRACE_SECONDS = 600;
/** Radius of the fallback circle when the business has a centre but no radius. */
const FALLBACK_RADIUS = 100;
/**
 * Caps sessions, not events: history loads every event of the sessions it returns.
 */
const HISTORY_LIMIT = 50;
/**
 * Counted on the serialised JSON, so quotes, braces and key names use up the allowance too.
 */
const METADATA_MAX_CHARS = 2000;

export { EVENT_TYPES } from '../schemas';

export type GeofenceView = Geofence;

/**
 * The circle watched during a shift: the business's own shift-safety geofence, else one derived
 * from its clock-in circle (isFallback, id null), else null.
 */
export async function effectiveGeofence(db: Db, businessId: number): Promise<GeofenceView | null> {
  // The business is read even when an own geofence exists, because its name fills in for a
  // geofence stored without one.
  const own = await db.selectFrom('safety_geofences').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  const business = await db
    .selectFrom('businesses')
    .select(['name', 'lat', 'lng', 'geofence_radius'])
    .where('id', '=', businessId)
    .executeTakeFirst();
  // An own geofence wins outright, even when the business itself has no coordinates. Its values
  // are used as stored; only a null name is replaced.
  if (own) {
    return {
      id: own.id,
      isFallback: false,
      name: own.name ?? business?.name ?? '',
      latitude: own.latitude,
      longitude: own.longitude,
      radiusMeters: own.radius_meters,
      gracePeriodSeconds: own.grace_period_seconds,
      autoClockOutEnabled: toBool(own.auto_clock_out_enabled),
    };
  }
  // Coordinates of exactly 0, 0 count as not set, like null. A single zero is still a valid
  // position: latitude 0 with longitude 30 gives a circle.
  if (!business || business.lat === null || business.lng === null || (business.lat === 0 && business.lng === 0)) return null;
  // A null id and isFallback true tell the client that no geofence row stands behind these values.
  // A stored radius of null, 0 or below becomes 100, whereas 250 is kept.
  return {
    id: null,
    isFallback: true,
    name: business.name,
    latitude: business.lat,
    longitude: business.lng,
    radiusMeters: business.geofence_radius && business.geofence_radius > 0 ? business.geofence_radius : FALLBACK_RADIUS,
    gracePeriodSeconds: DEFAULT_GRACE_SECONDS,
    autoClockOutEnabled: true,
  };
}

const idOf = (value: number | string, name: string) => parseId(value, name);
/**
 * Whole minutes, rounded down: 08:00:00 to 16:30:59 gives 510, not 511. If the end lies before the
 * start, the result is 0 rather than a negative duration.
 */
const minutesBetween = (fromIso: string, toIso: string) =>
  Math.max(0, Math.floor((Date.parse(toIso) - Date.parse(fromIso)) / 60_000));

/**
 * Turns event metadata into the text that is stored. Missing and null metadata both become null,
 * while an empty object is kept as "{}". A text of exactly 2000 characters still passes; 2001 is
 * refused with a bad request.
 */
function metadataText(metadata: Record<string, unknown> | null | undefined): string | null {
  if (metadata === undefined || metadata === null) return null;
  const text = JSON.stringify(metadata);
  if (text.length > METADATA_MAX_CHARS) throw badRequest(SAFETY_TEXT.metadataTooLarge);
  return text;
}

const shiftSafetyRoutes: RoutePlugin = async (app) => {
  // Answers with null data when the business has neither its own geofence nor usable coordinates,
  // so a client must handle that case.
  app.get('/shift-safety/geofence', { schema: { response: answers(ANSWERS['GET /shift-safety/geofence']) } }, async (request) =>
    ok(await effectiveGeofence(app.db, request.auth.businessId)),
  );

  app.put('/shift-safety/geofence', { config: { admin: true }, schema: { body: GeofenceBody, response: answers(ANSWERS['PUT /shift-safety/geofence']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const b = request.body;
    const at = nowIso();
    // The business name and the write share a transaction, since the name read here may become the
    // stored name of a new geofence.
    await app.db.transaction().execute(async (trx) => {
      const business = await trx.selectFrom('businesses').select('name').where('id', '=', businessId).executeTakeFirst();
      const values = {
        latitude: b.latitude,
        longitude: b.longitude,
        radius_meters: b.radiusMeters,
        grace_period_seconds: b.gracePeriodSeconds,
        auto_clock_out_enabled: fromBool(b.autoClockOutEnabled),
        updated_at: at,
      };
      // One geofence per business: the conflict on business_id turns a second insert into an
      // update, which needs a unique constraint on that column. On the first save a missing or
      // null name takes the business's name. On later saves an omitted name leaves the stored one
      // alone, while an explicit null clears it and the view then shows the business's name.
      // created_at is not in `values`, so an update keeps it.
      await trx
        .insertInto('safety_geofences')
        .values({ ...values, business_id: businessId, name: b.name ?? business?.name ?? null, created_at: at })
        .onConflict((oc) =>
          oc.column('business_id').doUpdateSet(b.name !== undefined ? { ...values, name: b.name } : values),
        )
        .execute();
    });
    // Read again after the commit, so the answer has the same form and the same name fallback as
    // the GET route.
    return ok(await effectiveGeofence(app.db, businessId));
  });

  app.post('/shift-safety/session/start', { schema: { body: SessionStartBody, response: answers(ANSWERS['POST /shift-safety/session/start']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const body = request.body;
    const recordId = idOf(body.clockRecordId, 'clockRecordId');
    // Read before the transaction opens; the row below stores this result as a snapshot.
    const geofence = await effectiveGeofence(app.db, businessId);
    const at = nowIso();
    // A throw inside rolls everything back, including the updated_at written to the clock record.
    return app.db.transaction().execute(async (trx) => {
      // Writing the record first serialises racing starts of the same shift, so only one
      // session stays ACTIVE, and a racing clock-out, so the record is read as it now is.
      await trx.updateTable('clock_records').set({ updated_at: at }).where('id', '=', recordId).where('member_id', '=', memberId).execute();
      const record = await trx
        .selectFrom('clock_records')
        .select(['id', 'member_id', 'clock_out_at'])
        .where('id', '=', recordId)
        .executeTakeFirst();
      // The update above is limited to the caller's own record, so another member's record is left
      // untouched and gets the same not-found answer as an id that does not exist.
      if (!record || record.member_id !== memberId) throw notFound(SAFETY_TEXT.recordNotFound);
      if (record.clock_out_at !== null) throw conflict(SAFETY_TEXT.recordClosed);
      // One running session per member: a new start replaces whatever was left running.
      await trx
        .updateTable('safety_sessions')
        .set({ status: 'ENDED', ended_at: at, end_reason: 'REPLACED' })
        .where('member_id', '=', memberId)
        .where('status', '=', 'ACTIVE')
        .execute();
      // The circle is copied into the session as JSON, so later changes to the geofence do not
      // alter what this session says was watched. The id and isFallback are left out of the copy,
      // and without a circle the column is null.
      const session = await trx
        .insertInto('safety_sessions')
        .values({
          member_id: memberId,
          business_id: businessId,
          clock_record_id: record.id,
          geofence: geofence
            ? JSON.stringify({
                name: geofence.name,
                latitude: geofence.latitude,
                longitude: geofence.longitude,
                radiusMeters: geofence.radiusMeters,
                gracePeriodSeconds: geofence.gracePeriodSeconds,
                autoClockOutEnabled: geofence.autoClockOutEnabled,
              })
            : null,
          status: 'ACTIVE',
          started_at: at,
          start_latitude: body.latitude,
          start_longitude: body.longitude,
          start_accuracy: body.accuracy ?? null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each session opens with a CLOCK_IN event at its starting position, in the same
      // transaction, so no session is stored without it.
      await trx
        .insertInto('location_events')
        .values({
          session_id: session.id,
          member_id: memberId,
          business_id: businessId,
          event_type: 'CLOCK_IN',
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy: body.accuracy ?? null,
          metadata: null,
          created_at: at,
        })
        .execute();
      // The client gets a grace period even without a circle: a geofence set to 300 answers 300,
      // and no geofence answers 600.
      return ok({ sessionId: session.id, gracePeriodSeconds: geofence?.gracePeriodSeconds ?? DEFAULT_GRACE_SECONDS });
    });
  });

  app.post('/shift-safety/session/end', { schema: { body: SessionEndBody, response: answers(ANSWERS['POST /shift-safety/session/end']) } }, async (request) => {
    const { memberId } = request.auth;
    const body = request.body;
    const sessionId = idOf(body.sessionId, 'sessionId');
    const at = nowIso();
    return app.db.transaction().execute(async (trx) => {
      const session = await trx
        .selectFrom('safety_sessions')
        .select(['id', 'member_id', 'status', 'ended_at'])
        .where('id', '=', sessionId)
        .executeTakeFirst();
      // A foreign session looks the same as a missing one, so the answer does not reveal that the
      // id exists.
      if (!session || session.member_id !== memberId) throw notFound(SAFETY_TEXT.sessionNotFound);
      // The ACTIVE condition sits in the update itself rather than relying on the row read above,
      // because the session may have been ended in between. Only the call that really changes the
      // row writes the reason and the end position.
      const ended = await trx
        .updateTable('safety_sessions')
        .set({
          status: 'ENDED',
          ended_at: at,
          end_reason: body.reason,
          end_latitude: body.latitude,
          end_longitude: body.longitude,
          end_accuracy: body.accuracy ?? null,
        })
        .where('id', '=', session.id)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirst();
      // Zero updated rows is a normal outcome here, not an error, so a client can repeat the call
      // after a lost answer.
      if (Number(ended.numUpdatedRows) === 0) {
        // Already over (ended by clock-out, an automatic clock-out or an earlier call): nothing changes.
        const now = await trx.selectFrom('safety_sessions').select(['status', 'ended_at']).where('id', '=', session.id).executeTakeFirstOrThrow();
        return ok({ sessionId: session.id, status: now.status, endedAt: now.ended_at, alreadyEnded: true });
      }
      // `at` is the value just written to ended_at, so no second read is needed on this path.
      return ok({ sessionId: session.id, status: 'ENDED' as const, endedAt: at, alreadyEnded: false });
    });
  });

  app.post('/shift-safety/event', { schema: { body: EventBody, response: answers(ANSWERS['POST /shift-safety/event']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const body = request.body;
    // Checked before the transaction, so oversized metadata is refused without touching the
    // database.
    const metadata = metadataText(body.metadata as Record<string, unknown> | null | undefined);
    const at = nowIso();
    return app.db.transaction().execute(async (trx) => {
      // The client does not name a session; the event goes to the member's latest ACTIVE one. The
      // id breaks ties between equal start times.
      const session = await trx
        .selectFrom('safety_sessions')
        .select('id')
        .where('member_id', '=', memberId)
        .where('status', '=', 'ACTIVE')
        .orderBy('started_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!session) throw conflict(SAFETY_TEXT.noActiveSession);
      const event = await trx
        .insertInto('location_events')
        .values({
          session_id: session.id,
          member_id: memberId,
          business_id: businessId,
          event_type: body.eventType,
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy: body.accuracy ?? null,
          metadata,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ eventId: event.id, sessionId: session.id });
    });
  });

  app.post('/shift-safety/auto-clock-out', { schema: { body: AutoClockOutBody, response: answers(ANSWERS['POST /shift-safety/auto-clock-out']) } }, async (request) => {
    const { memberId, businessId } = request.auth;
    const body = request.body;
    const at = nowIso();
    return app.db.transaction().execute(async (trx) => {
      // The open shift is found by member alone, so the client sends no record id. A null
      // clock_out_at is what marks a record as open.
      const open = await trx
        .selectFrom('clock_records')
        .select(['id', 'clock_in_at'])
        .where('member_id', '=', memberId)
        .where('clock_out_at', 'is', null)
        .executeTakeFirst();
      if (!open) throw conflict(SAFETY_TEXT.noOpenRecord);
      // Computed from the same `at` that is stored as clock_out_at, so the total always agrees
      // with the two stored times.
      const totalMinutes = minutesBetween(open.clock_in_at, at);
      // The null check is repeated in the update so that, of two calls that both saw the record
      // open, only one can close it.
      const closed = await trx
        .updateTable('clock_records')
        .set({
          clock_out_at: at,
          clock_out_lat: body.latitude,
          clock_out_lng: body.longitude,
          clock_out_accuracy: body.accuracy ?? null,
          total_minutes: totalMinutes,
          override_note: `Auto clock-out: ${body.reason}`,
          updated_at: at,
        })
        .where('id', '=', open.id)
        .where('clock_out_at', 'is', null)
        .executeTakeFirst();
      // A racing call closed it first: this one changes nothing.
      if (Number(closed.numUpdatedRows) === 0) throw conflict(SAFETY_TEXT.noOpenRecord);

      // Looked up before the sessions are closed below, since afterwards no row would match
      // ACTIVE. Having no session is allowed: the shift is still closed and the session id stays
      // null.
      const session = await trx
        .selectFrom('safety_sessions')
        .select('id')
        .where('member_id', '=', memberId)
        .where('status', '=', 'ACTIVE')
        .orderBy('started_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // The event is stored even without a session. With a null session_id it does not show up in
      // the history route, which selects events by session. The clock record's id goes into the
      // metadata, so the event can still be traced to its shift.
      await trx
        .insertInto('location_events')
        .values({
          session_id: session?.id ?? null,
          member_id: memberId,
          business_id: businessId,
          event_type: 'AUTO_CLOCK_OUT',
          latitude: body.latitude,
          longitude: body.longitude,
          accuracy: body.accuracy ?? null,
          metadata: JSON.stringify({ reason: body.reason, clockRecordId: open.id }),
          created_at: at,
        })
        .execute();
      // Ends every ACTIVE session of the member, not just the one found above. AUTO_ENDED keeps
      // these apart from sessions closed as ENDED.
      await trx
        .updateTable('safety_sessions')
        .set({
          status: 'AUTO_ENDED',
          ended_at: at,
          end_reason: body.reason,
          end_latitude: body.latitude,
          end_longitude: body.longitude,
          end_accuracy: body.accuracy ?? null,
        })
        .where('member_id', '=', memberId)
        .where('status', '=', 'ACTIVE')
        .execute();
      return ok({ recordId: open.id, clockOutAt: at, totalMinutes, sessionId: session?.id ?? null });
    });
  });

  app.get('/shift-safety/history', { schema: { response: answers(ANSWERS['GET /shift-safety/history']) } }, async (request) => {
    const { memberId } = request.auth;
    // Newest first, with the id settling equal start times, so the order and the cut at 50 are
    // stable.
    const sessions = await app.db
      .selectFrom('safety_sessions')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('started_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    const ids = sessions.map((s) => s.id);
    // Without sessions the query is skipped, because an empty IN list is not valid in every SQL
    // dialect. One query covers all sessions instead of one per session, and the ascending order
    // carries over into each session's list.
    const events = ids.length
      ? await app.db
          .selectFrom('location_events')
          .select(['id', 'session_id', 'event_type', 'latitude', 'longitude', 'accuracy', 'metadata', 'created_at'])
          .where('session_id', 'in', ids)
          .orderBy('created_at')
          .orderBy('id')
          .execute()
      : [];
    const bySession = new Map<number, LocationEvent[]>();
    for (const e of events) {
      // The cast holds because the query matched session_id against a list of ids, which a null
      // can never satisfy.
      const list = bySession.get(e.session_id as number) ?? [];
      list.push({
        id: e.id,
        eventType: e.event_type,
        createdAt: e.created_at,
        latitude: e.latitude,
        longitude: e.longitude,
        accuracy: e.accuracy,
        metadata: parseJson<Record<string, unknown> | null>(e.metadata, null),
      });
      bySession.set(e.session_id as number, list);
    }
    // Mapping over `sessions` keeps the newest-first order and includes sessions without events,
    // which get an empty list.
    return ok(
      sessions.map((s): SafetySession => {
        // Typed as partial because it is stored JSON: a name or radius absent from the snapshot is
        // filled in as null below. A session started without a circle gives null as a whole.
        const g = parseJson<Partial<NonNullable<SafetySession['geofence']>> | null>(s.geofence, null);
        return {
          id: s.id,
          clockRecordId: s.clock_record_id,
          startedAt: s.started_at,
          endedAt: s.ended_at,
          status: s.status,
          endReason: s.end_reason,
          geofence: g ? { ...g, name: g.name ?? null, radiusMeters: g.radiusMeters ?? null } : null,
          events: bySession.get(s.id) ?? [],
        };
      }),
    );
  });
};

export default shiftSafetyRoutes;
