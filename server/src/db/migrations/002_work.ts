/*
 * Creates the tables for planning work: shift templates and work areas, the fixed weekly shifts
 * and dated assignments that use them, the weekly schedules that own assignments, and blocked
 * dates. They reference businesses and memberships, so those tables must exist first. Deleting a
 * business removes its rows here, while deleting a membership or work area mostly just clears the
 * reference.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withTimestamps(db, withId(db, db.schema.createTable('shift_templates')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('days_of_week', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('color', 'text')
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('shift_templates_business_idx').on('shift_templates').column('business_id').execute();

  await withTimestamps(db, withId(db, db.schema.createTable('work_areas')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text')
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('work_areas_business_idx').on('work_areas').column('business_id').execute();

  // Deleting the member or the template removes the fixed shift, but losing the work area only
  // clears it. The day check includes both ends: 0 and 6 pass, 7 fails. Nothing here is unique, so
  // a member may have several shifts on one day.
  await withTimestamps(db, withId(db, db.schema.createTable('fixed_shifts')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('shift_id', 'integer', (c) => c.notNull().references('shift_templates.id').onDelete('cascade'))
    .addColumn('work_area_id', 'integer', (c) => c.references('work_areas.id').onDelete('set null'))
    .addColumn('day_of_week', 'integer', (c) => c.notNull().check(sql<boolean>`day_of_week between 0 and 6`))
    .execute();
  await db.schema.createIndex('fixed_shifts_business_idx').on('fixed_shifts').columns(['business_id', 'day_of_week']).execute();
  await db.schema.createIndex('fixed_shifts_member_idx').on('fixed_shifts').column('member_id').execute();

  // One schedule per business and week. When two requests create the same week at once, the second
  // insert fails with the error isUniqueViolation recognizes. The match is on text, so week_start
  // must be written the same way each time.
  await withTimestamps(db, withId(db, db.schema.createTable('schedules')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('week_start', 'text', (c) => c.notNull())
    .addColumn('week_end', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('DRAFT'))
    .addColumn('published_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addUniqueConstraint('schedules_business_week_unique', ['business_id', 'week_start'])
    .execute();

  // member_id may be null, so a shift outlives its deleted member as unassigned. shift_id has no
  // delete rule: a template still used by an assignment cannot be deleted, only marked through
  // deleted_at.
  await withTimestamps(db, withId(db, db.schema.createTable('assignments')))
    .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('shift_id', 'integer', (c) => c.notNull().references('shift_templates.id'))
    .addColumn('work_area_id', 'integer', (c) => c.references('work_areas.id').onDelete('set null'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('assignments_schedule_idx').on('assignments').column('schedule_id').execute();
  // Dates compare as text, so ranges work only with padded, year-first values: "2024-09-30" sorts
  // before "2024-10-01", but "2024-9-30" would sort after it.
  await db.schema.createIndex('assignments_business_date_idx').on('assignments').columns(['business_id', 'date']).execute();
  // With member_id first, this also finds the rows to clear when a membership is deleted.
  await db.schema.createIndex('assignments_member_date_idx').on('assignments').columns(['member_id', 'date']).execute();

  // A date is blocked once per business, so a new reason means updating the row. The constraint
  // brings its own index led by business_id, which is why none is created separately.
  await withTimestamps(db, withId(db, db.schema.createTable('blocked_dates')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('blocked_date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addUniqueConstraint('blocked_dates_business_date_unique', ['business_id', 'blocked_date'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // assignments and fixed_shifts go before the schedules, areas and templates they reference.
  for (const t of ['blocked_dates', 'assignments', 'schedules', 'fixed_shifts', 'work_areas', 'shift_templates']) {
    await db.schema.dropTable(t).execute();
  }
}
