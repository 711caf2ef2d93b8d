/*
 * Creates and drops the tables for worked time: clock records, lateness, suspensions, geofences,
 * safety sessions and location events. The clock record is the hub: lateness rows and safety
 * sessions point at it, and location events point at a session, so up builds parents first and
 * down drops children first. Rows belong to a business and disappear with it through cascading
 * deletes. Moments are stored as text and yes/no values as integers 0 or 1.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

/**
 * Needs businesses, memberships and assignments to exist already, since the foreign keys below
 * refer to them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // An open record is one whose clock_out_at is null; the partial unique index below relies on
  // that. Deleting an assignment sets assignment_id to null rather than removing the record, so
  // the worked time outlives the shift it was clocked for.
  await withTimestamps(db, withId(db, db.schema.createTable('clock_records')))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('assignment_id', 'integer', (c) => c.references('assignments.id').onDelete('set null'))
    .addColumn('clock_in_at', 'text', (c) => c.notNull())
    .addColumn('clock_out_at', 'text')
    .addColumn('clock_in_lat', 'double precision')
    .addColumn('clock_in_lng', 'double precision')
    .addColumn('clock_in_accuracy', 'double precision')
    .addColumn('clock_out_lat', 'double precision')
    .addColumn('clock_out_lng', 'double precision')
    .addColumn('clock_out_accuracy', 'double precision')
    .addColumn('total_minutes', 'integer')
    .addColumn('override_note', 'text')
    .addColumn('is_manual_override', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('minutes_late', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // At most one open record per member: two clock-ins racing each other cannot both succeed.
  await db.schema
    .createIndex('clock_records_one_open_per_member')
    .on('clock_records')
    .column('member_id')
    .unique()
    .where(sql.ref('clock_out_at'), 'is', null)
    .execute();
  // Equality on the business first, then a range over clock_in_at. The times are text, so the
  // range follows time order only while values share one sortable format.
  await db.schema.createIndex('clock_records_business_in_idx').on('clock_records').columns(['business_id', 'clock_in_at']).execute();
  await db.schema.createIndex('clock_records_member_in_idx').on('clock_records').columns(['member_id', 'clock_in_at']).execute();

  // The unique clock_record_id allows one lateness row per clock record: a second insert for the
  // same record fails, and deleting the record deletes its row. Year and month are separate
  // columns, so a month's rows are found by equality, without date arithmetic on text.
  await withTimestamps(db, withId(db, db.schema.createTable('tardanzas')), true)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('clock_record_id', 'integer', (c) => c.notNull().unique().references('clock_records.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('minutes_late', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tardanzas_business_month_idx').on('tardanzas').columns(['business_id', 'year', 'month']).execute();
  await db.schema.createIndex('tardanzas_member_month_idx').on('tardanzas').columns(['member_id', 'year', 'month']).execute();

  // One suspension per member and month. Setting lifted_at does not free the slot: if member 7 has
  // a lifted row for 2024, month 3, another insert for 7, 2024, 3 is still refused.
  await withTimestamps(db, withId(db, db.schema.createTable('suspensions')), true)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('tardanza_count', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text')
    .addColumn('lifted_at', 'text')
    .addColumn('lifted_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addUniqueConstraint('suspensions_member_month_unique', ['member_id', 'year', 'month'])
    .execute();
  await db.schema.createIndex('suspensions_business_idx').on('suspensions').columns(['business_id', 'year', 'month']).execute();

  // The unique business_id means one fence per business, so a change has to update the existing
  // row, not insert another.
  await withTimestamps(db, withId(db, db.schema.createTable('safety_geofences')))
    .addColumn('business_id', 'integer', (c) => c.notNull().unique().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text')
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('radius_meters', 'integer', (c) => c.notNull())
    .addColumn('grace_period_seconds', 'integer', (c) => c.notNull())
    .addColumn('auto_clock_out_enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The geofence column is plain text with no foreign key to safety_geofences, so editing or
  // removing the fence leaves past sessions untouched. Deleting the clock record sets
  // clock_record_id to null and keeps the session.
  await withTimestamps(db, withId(db, db.schema.createTable('safety_sessions')), true)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('clock_record_id', 'integer', (c) => c.references('clock_records.id').onDelete('set null'))
    .addColumn('geofence', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('start_latitude', 'double precision')
    .addColumn('start_longitude', 'double precision')
    .addColumn('start_accuracy', 'double precision')
    .addColumn('ended_at', 'text')
    .addColumn('end_reason', 'text')
    .addColumn('end_latitude', 'double precision')
    .addColumn('end_longitude', 'double precision')
    .addColumn('end_accuracy', 'double precision')
    .execute();
  await db.schema.createIndex('safety_sessions_member_idx').on('safety_sessions').columns(['member_id', 'status']).execute();
  await db.schema.createIndex('safety_sessions_business_idx').on('safety_sessions').columns(['business_id', 'started_at']).execute();

  // session_id may be null, so an event can be stored without a session; member and business are
  // held on the row itself and still identify it. Events that have a session are deleted along
  // with it.
  await withTimestamps(db, withId(db, db.schema.createTable('location_events')), true)
    .addColumn('session_id', 'integer', (c) => c.references('safety_sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('accuracy', 'double precision')
    .addColumn('metadata', 'text')
    .execute();
  // With id as second column, one session's events can be read in id order without a separate
  // sort.
  await db.schema.createIndex('location_events_session_idx').on('location_events').columns(['session_id', 'id']).execute();
  await db.schema.createIndex('location_events_business_idx').on('location_events').columns(['business_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents: location_events refers to safety_sessions, which refers to
  // clock_records, as does tardanzas. PostgreSQL refuses to drop a table that a foreign key still
  // points at, so later migrations whose tables refer to clock_records must be undone before this
  // one.
  for (const t of ['location_events', 'safety_sessions', 'safety_geofences', 'suspensions', 'tardanzas', 'clock_records']) {
    await db.schema.dropTable(t).execute();
  }
}
