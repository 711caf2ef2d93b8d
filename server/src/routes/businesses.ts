/*
 * Serves the caller's own business settings and its list of blocked dates. The business id comes
 * from the authenticated request, not from the path or body, and the handlers that change
 * something go through requireAdmin first. A settings change is validated field by field into one
 * set of changes before the database is touched. Blocked days are stored as bare days and sent out
 * as midnight UTC, with one helper for each direction. Ordinary members can read both resources,
 * but get a shorter view of the business.
 */
import { isAdminRole, requireAdmin } from '../auth';
import { isUniqueViolation, nowIso, type Db } from '../db';
import type { Updateable } from 'kysely';
import type { Business, BusinessesTable } from '../db/schema';
import { badRequest, conflict, notFound, ok, ownedOr404, parseId, type RoutePlugin } from '../http';
import { ANSWERS, BlockedDateBody, BusinessPatchBody, IdParams, answers, created, type BlockedDate, type Business as BusinessView } from '../schemas';

export const BUSINESS_TEXT = {
  notFound: 'Negocio no encontrado',
  emptyName: 'El nombre del negocio no puede estar vacío',
  longName: 'El nombre del negocio admite hasta 100 caracteres',
  longAddress: 'La dirección admite hasta 200 caracteres',
  badTimezone: 'Zona horaria inválida: usa un nombre como America/Puerto_Rico',
  // The field is put into the Spanish sentence as it stands, so callers pass a phrase with its
  // article, such as 'la apertura'.
  badTime: (field: string) => `Hora inválida en ${field}: usa HH:MM entre 00:00 y 23:59`,
  radiusRange: (min: number, max: number) => `El radio debe ser un número entero entre ${min} y ${max} metros`,
  badDay: 'Fecha inválida: envía el día a medianoche UTC (AAAA-MM-DDT00:00:00.000Z)',
  duplicateDay: 'Esa fecha ya está bloqueada',
  blockedNotFound: 'Fecha bloqueada no encontrada',
} as const;

/** Smallest and largest radius (metres) of the clock-in circle. */
export const MIN_RADIUS_METERS = 15;
/**
 * Both limits are themselves allowed: 15 and 5000 pass, 14 and 5001 are refused.
 */
export const MAX_RADIUS_METERS = 5000;

/** True for a time zone name the runtime knows (IANA names such as "America/Puerto_Rico"). */
export function isValidTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    // The constructor throws a RangeError for a zone it does not know, and that throw is the whole
    // test; the formatter itself is dropped. Which names pass depends on the runtime's time zone
    // data.
    new Intl.DateTimeFormat(undefined, { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** "HH:MM" within a day; an empty text or null clears the time. Throws 400 otherwise. */
function readTime(value: string | null, field: string): string | null {
  if (value === null) return null;
  const text = value.trim();
  if (text === '') return null;
  const m = /^([0-9]{2}):([0-9]{2})$/.exec(text);
  // The pattern checks only the shape, so the ranges are tested here: '24:00' has the right shape
  // but fails on the hour, while '9:05' already fails the pattern.
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw badRequest(BUSINESS_TEXT.badTime(field));
  return text;
}

/**
 * The day of a blocked-date body: midnight UTC of a real calendar day, as the ISO date-time
 * ("2026-01-05T00:00:00.000Z", milliseconds optional) or the bare day ("2026-01-05").
 */
export function readBlockedDay(value: string): string | null {
  // Only midnight with a Z is accepted as a time part. A value with an offset, such as
  // '2026-01-05T00:00:00-04:00', gives null, because its UTC day could be a different one.
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:T00:00:00(?:\.000)?Z)?$/.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC counts months from 0 and rolls impossible days over: 2026-02-30 becomes March 2, so
  // the month no longer matches and the result is null. It also maps years 0 to 99 into the 1900s,
  // which the year comparison catches.
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The business as an admin sees it (every field of the settings screen). */
export function businessView(b: Business): BusinessView {
  return {
    id: b.id,
    name: b.name,
    address: b.address,
    timezone: b.timezone,
    openTime: b.open_time,
    closeTime: b.close_time,
    lat: b.lat,
    lng: b.lng,
    geofenceRadius: b.geofence_radius,
    createdAt: b.created_at,
    updatedAt: b.updated_at,
  };
}

/** What every member may read: no clock-in circle. */
export function businessPublicView(b: Business): BusinessView {
  // Built field by field, so a new business column reaches ordinary members only when it is added
  // here. The coordinates, the radius and both timestamps are left out.
  return {
    id: b.id,
    name: b.name,
    address: b.address,
    timezone: b.timezone,
    openTime: b.open_time,
    closeTime: b.close_time,
  };
}

/**
 * Appends midnight UTC to the stored day, a form readBlockedDay accepts, so a client can send back
 * what it received.
 */
function blockedDateView(row: { id: number; blocked_date: string; reason: string | null; created_at: string }): BlockedDate {
  return {
    id: row.id,
    blockedDate: `${row.blocked_date}T00:00:00.000Z`,
    reason: row.reason,
    createdAt: row.created_at,
  };
}

/**
 * Takes a plain connection or a transaction; inside a transaction it also sees that transaction's
 * own uncommitted changes.
 */
async function loadBusiness(db: Db, businessId: number): Promise<Business> {
  const row = await db.selectFrom('businesses').selectAll().where('id', '=', businessId).executeTakeFirst();
  if (!row) throw notFound(BUSINESS_TEXT.notFound);
  return row;
}

const businessRoutes: RoutePlugin = async (app) => {
  app.get('/businesses/me', { schema: { response: answers(ANSWERS['GET /businesses/me']) } }, async (request) => {
    const { businessId, role } = request.auth;
    const business = await loadBusiness(app.db, businessId);
    return ok(isAdminRole(role) ? businessView(business) : businessPublicView(business));
  });

  app.patch('/businesses/me', { config: { admin: true }, schema: { body: BusinessPatchBody, response: answers(ANSWERS['PATCH /businesses/me']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const body = request.body;
    // Holds only the fields that were sent. A field left out of the body stays undefined, gets no
    // key here and keeps its stored value.
    const changes: Updateable<BusinessesTable> = {};

    if (body.name !== undefined) {
      const name = body.name.trim();
      if (name === '') throw badRequest(BUSINESS_TEXT.emptyName);
      // Length is measured after trimming, so surrounding spaces do not count towards the limit.
      if (name.length > 100) throw badRequest(BUSINESS_TEXT.longName);
      changes.name = name;
    }
    // Unlike the name, the address may be blank: an empty text is stored and so clears it.
    if (body.address !== undefined) {
      const address = body.address.trim();
      if (address.length > 200) throw badRequest(BUSINESS_TEXT.longAddress);
      changes.address = address;
    }
    if (body.timezone !== undefined) {
      const zone = body.timezone.trim();
      if (!isValidTimeZone(zone)) throw badRequest(BUSINESS_TEXT.badTimezone);
      changes.timezone = zone;
    }
    // Null or blank text becomes null and still counts as a change, which clears the stored time;
    // leaving the field out does not.
    if (body.openTime !== undefined) changes.open_time = readTime(body.openTime, 'la apertura');
    if (body.closeTime !== undefined) changes.close_time = readTime(body.closeTime, 'el cierre');
    if (body.lat !== undefined) changes.lat = body.lat;
    if (body.lng !== undefined) changes.lng = body.lng;
    if (body.geofenceRadius !== undefined) {
      const r = body.geofenceRadius;
      // The integer test also refuses NaN, which both range comparisons would let through.
      if (!Number.isInteger(r) || r < MIN_RADIUS_METERS || r > MAX_RADIUS_METERS) {
        throw badRequest(BUSINESS_TEXT.radiusRange(MIN_RADIUS_METERS, MAX_RADIUS_METERS));
      }
      changes.geofence_radius = r;
    }

    const updated = await app.db.transaction().execute(async (trx) => {
      // With nothing to change the update is skipped, so updated_at keeps its value and the
      // request just answers the current business.
      if (Object.keys(changes).length > 0) {
        await trx
          .updateTable('businesses')
          .set({ ...changes, updated_at: nowIso() })
          .where('id', '=', businessId)
          .execute();
      }
      // Read back in the same transaction, so the answer shows the row as this request left it.
      return loadBusiness(trx, businessId);
    });
    return ok(businessView(updated));
  });

  app.get('/businesses/me/blocked-dates', { schema: { response: answers(ANSWERS['GET /businesses/me/blocked-dates']) } }, async (request) => {
    const { businessId } = request.auth;
    const rows = await app.db
      .selectFrom('blocked_dates')
      .select(['id', 'blocked_date', 'reason', 'created_at'])
      .where('business_id', '=', businessId)
      .orderBy('blocked_date', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return ok(rows.map(blockedDateView));
  });

  app.post('/businesses/me/blocked-dates', { config: { admin: true }, schema: { body: BlockedDateBody, response: created(ANSWERS['POST /businesses/me/blocked-dates']) } }, async (request, reply) => {
    const { businessId } = requireAdmin(request);
    const day = readBlockedDay(request.body.blockedDate);
    if (!day) throw badRequest(BUSINESS_TEXT.badDay);
    // Uses `||` and not `??` so that a reason of only spaces, trimmed to an empty text, is stored
    // as null.
    const reason = request.body.reason?.trim() || null;
    // Catches the ordinary repeat and can name the existing row's id. It does not exclude two
    // simultaneous requests; for those the unique constraint decides, and the catch below turns
    // the loss into the same 409.
    const existing = await app.db
      .selectFrom('blocked_dates')
      .select('id')
      .where('business_id', '=', businessId)
      .where('blocked_date', '=', day)
      .executeTakeFirst();
    if (existing) throw conflict(BUSINESS_TEXT.duplicateDay, { id: existing.id });
    try {
      const row = await app.db.transaction().execute((trx) =>
        trx
          .insertInto('blocked_dates')
          .values({ business_id: businessId, blocked_date: day, reason, created_at: nowIso() })
          .returning(['id', 'blocked_date', 'reason', 'created_at'])
          .executeTakeFirstOrThrow(),
      );
      // Set only after the transaction has committed, so a failed insert does not carry the 201.
      reply.code(201);
      return ok(blockedDateView(row));
    } catch (err) {
      // a racing request for the same day lost against the unique constraint
      if (isUniqueViolation(err)) throw conflict(BUSINESS_TEXT.duplicateDay);
      throw err;
    }
  });

  app.delete('/businesses/me/blocked-dates/:id', { config: { admin: true }, schema: { params: IdParams, response: answers(ANSWERS['DELETE /businesses/me/blocked-dates/:id']) } }, async (request) => {
    const { businessId } = requireAdmin(request);
    const id = parseId(request.params.id);
    const row = await app.db.selectFrom('blocked_dates').select(['id', 'business_id']).where('id', '=', id).executeTakeFirst();
    // Must run before the delete: the row may be undefined or belong to another business, and
    // either has to end the request with the not-found text.
    ownedOr404(row, businessId, BUSINESS_TEXT.blockedNotFound);
    // The business condition is repeated so that the statement by itself cannot touch another
    // business's row. If the row has gone in the meantime, nothing is deleted and the id is still
    // answered.
    await app.db.transaction().execute((trx) =>
      trx.deleteFrom('blocked_dates').where('id', '=', id).where('business_id', '=', businessId).execute(),
    );
    return ok({ id });
  });
};

export default businessRoutes;
