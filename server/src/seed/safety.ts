/*
 * Creates the demo business's geofence, then a handful of closed clock records, and finally two
 * safety sessions with their location events. The geofence values are kept in one object that
 * feeds both the table row and the copy stored in each session. Clock records come before sessions
 * because a session refers to its record's id and takes its start and end from it. Event times are
 * minutes after the clock-in, so they have to agree with the shift lengths in the list of worked
 * shifts.
 */
import { nowIso } from '../db';
import { addDays, businessZone, localDayOf, localTimeIso } from '../domain/assignmentView';
import type { DemoPerson } from './people';
import type { SeedStep } from './index';

/**
 * Shared by the clock record's note, the session's end reason and the event metadata, so the three
 * texts stay the same.
 */
const AUTO_REASON = 'Salió del área de trabajo y no regresó dentro del período de gracia';

/**
 * The shift-safety geofence of Café Luna, a few closed clock records of the last days, one
 * ordinary and one automatically ended safety session with their events, and two late arrivals
 * of Luis this month.
 */
export const seedSafety: SeedStep = async (db, ctx) => {
  const zone = businessZone(ctx.business.timezone);
  const at = nowIso(ctx.now);
  const businessId = ctx.business.id;
  const business = await db
    .selectFrom('businesses')
    .select(['name', 'lat', 'lng'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  // Each coordinate falls back separately, and only when it is null; a stored 0 is kept.
  const centre = { lat: business.lat ?? 18.4484, lng: business.lng ?? -66.0568 };
  // Sessions store this object as JSON, so its keys are camelCase while the table columns are
  // snake_case. The grace period of 600 seconds is the 10 minutes that the automatic clock-out
  // below depends on.
  const geofence = {
    name: business.name,
    latitude: centre.lat,
    longitude: centre.lng,
    radiusMeters: 120,
    gracePeriodSeconds: 600,
    autoClockOutEnabled: true,
  };
  // The flag is written as 1 here and as true in the object above; a change to one needs the same
  // change in the other.
  await db
    .insertInto('safety_geofences')
    .values({
      business_id: businessId,
      name: geofence.name,
      latitude: geofence.latitude,
      longitude: geofence.longitude,
      radius_meters: geofence.radiusMeters,
      grace_period_seconds: geofence.gracePeriodSeconds,
      auto_clock_out_enabled: 1,
      created_at: at,
      updated_at: at,
    })
    .execute();

  const today = localDayOf(zone, ctx.now.getTime());
  // Month in business time, used below to decide which late arrivals become tardanzas.
  const thisMonth = today.slice(0, 7);
  // (person, days ago, local start minutes, minutes worked, minutes late)
  const worked: { person: DemoPerson; daysAgo: number; start: number; length: number; late: number }[] = [
    { person: 'ana', daysAgo: 1, start: 6 * 60 + 2, length: 478, late: 0 },
    { person: 'luis', daysAgo: 1, start: 7 * 60 + 12, length: 468, late: 12 },
    { person: 'sofia', daysAgo: 2, start: 12 * 60, length: 95, late: 0 },
    { person: 'luis', daysAgo: 3, start: 7 * 60 + 8, length: 472, late: 8 },
    { person: 'ana', daysAgo: 3, start: 7 * 60 - 3, length: 483, late: 0 },
  ];
  // Keeps the generated ids and the computed instants, so the sessions can look up their clock
  // record without querying again.
  const records: { person: DemoPerson; daysAgo: number; id: number; inAt: string; outAt: string }[] = [];
  for (const w of worked) {
    const day = addDays(today, -w.daysAgo);
    // `start` is minutes after local midnight: Luis's 7 * 60 + 12 is 07:12, and his 468 minutes
    // end the shift at 15:00.
    const inAt = localTimeIso(zone, day, w.start);
    const outAt = new Date(Date.parse(inAt) + w.length * 60_000).toISOString();
    // Sofía has one entry in the list, so her name is enough to mark the automatic clock-out. A
    // second entry for her would also be treated as automatic.
    const auto = w.person === 'sofia';
    // The clock-in point is roughly 25 metres from the centre, inside the 120-metre radius. The
    // automatic clock-out is moved 0.004 degrees of latitude, over 400 metres, so it lies outside.
    const record = await db
      .insertInto('clock_records')
      .values({
        member_id: ctx.members[w.person],
        business_id: businessId,
        assignment_id: null,
        clock_in_at: inAt,
        clock_out_at: outAt,
        clock_in_lat: centre.lat + 0.0002,
        clock_in_lng: centre.lng - 0.0001,
        clock_in_accuracy: 12,
        clock_out_lat: auto ? centre.lat + 0.004 : centre.lat,
        clock_out_lng: auto ? centre.lng + 0.003 : centre.lng,
        clock_out_accuracy: 15,
        total_minutes: w.length,
        override_note: auto ? `Auto clock-out: ${AUTO_REASON}` : null,
        is_manual_override: 0,
        minutes_late: w.late,
        created_at: inAt,
        updated_at: outAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    records.push({ person: w.person, daysAgo: w.daysAgo, id: record.id, inAt, outAt });
    // A late shift from the previous month keeps its minutes_late but gets no tardanza. On the
    // 2nd, Luis's shift of yesterday counts for this month, while the one three days ago does not.
    if (w.late > 0 && day.slice(0, 7) === thisMonth) {
      await db
        .insertInto('tardanzas')
        .values({
          member_id: ctx.members[w.person],
          business_id: businessId,
          clock_record_id: record.id,
          year: Number(day.slice(0, 4)),
          month: Number(day.slice(5, 7)),
          minutes_late: w.late,
          created_at: inAt,
        })
        .execute();
    }
  }

  const plus = (iso: string, min: number) => new Date(Date.parse(iso) + min * 60_000).toISOString();
  // The lookups assert a result, so the matching entries must stay in `worked`; Ana has two shifts
  // and is also matched by day. Her absence from minute 185 to 191 lasts 6 minutes, under the
  // 10-minute grace, and she clocks out at 478, her shift length. Sofía leaves at 85 and is
  // clocked out at 95, exactly when the grace runs out.
  const sessions = [
    {
      record: records.find((r) => r.person === 'ana' && r.daysAgo === 1)!,
      status: 'ENDED' as const,
      reason: 'CLOCK_OUT',
      events: [
        { type: 'CLOCK_IN', at: 0, metadata: null },
        { type: 'GEOFENCE_EXIT', at: 185, metadata: { distanceMeters: 164 } },
        { type: 'GEOFENCE_RETURN', at: 191, metadata: null },
        { type: 'CLOCK_OUT', at: 478, metadata: null },
      ],
    },
    {
      record: records.find((r) => r.person === 'sofia')!,
      status: 'AUTO_ENDED' as const,
      reason: AUTO_REASON,
      events: [
        { type: 'CLOCK_IN', at: 0, metadata: null },
        { type: 'GEOFENCE_EXIT', at: 85, metadata: { distanceMeters: 512 } },
        { type: 'AUTO_CLOCK_OUT', at: 95, metadata: { reason: AUTO_REASON } },
      ],
    },
  ];
  // The session is inserted first because its events need the generated id. Its geofence is a
  // snapshot, so later edits to the geofence row do not alter it.
  for (const s of sessions) {
    const member = ctx.members[s.record.person];
    const session = await db
      .insertInto('safety_sessions')
      .values({
        member_id: member,
        business_id: businessId,
        clock_record_id: s.record.id,
        geofence: JSON.stringify(geofence),
        status: s.status,
        started_at: s.record.inAt,
        start_latitude: centre.lat + 0.0002,
        start_longitude: centre.lng - 0.0001,
        start_accuracy: 12,
        ended_at: s.record.outAt,
        end_reason: s.reason,
        end_latitude: centre.lat,
        end_longitude: centre.lng,
        end_accuracy: 15,
        created_at: s.record.inAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Missing metadata is stored as SQL null; stringifying it unchecked would store the text
    // "null".
    for (const e of s.events) {
      await db
        .insertInto('location_events')
        .values({
          session_id: session.id,
          member_id: member,
          business_id: businessId,
          event_type: e.type,
          latitude: centre.lat,
          longitude: centre.lng,
          accuracy: 14,
          metadata: e.metadata ? JSON.stringify(e.metadata) : null,
          created_at: plus(s.record.inAt, e.at),
        })
        .execute();
    }
  }
  // Leaves the ids for other steps, in the order of the `worked` list.
  ctx.extra.clockRecords = records.map((r) => r.id);
};
