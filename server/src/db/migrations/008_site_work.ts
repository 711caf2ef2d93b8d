import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import { withId, withTimestamps } from './helpers';

/*
 * The site's work pages: overtime thresholds of the business, the audit trail of clock-record
 * corrections (rows that are never changed or removed: triggers refuse both on either engine),
 * members' flags on records they think wrong, and the indexes the pages' queries use.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Hours beyond these count as overtime, per local day and per week (Monday to Sunday).
  await db.schema.alterTable('businesses').addColumn('overtime_daily_hours', 'double precision', (c) => c.notNull().defaultTo(8)).execute();
  await db.schema.alterTable('businesses').addColumn('overtime_weekly_hours', 'double precision', (c) => c.notNull().defaultTo(40)).execute();

  // One row per change of a clock record: who, when, the values before and after, and why.
  await withTimestamps(db, withId(db, db.schema.createTable('clock_record_changes')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id'))
    .addColumn('clock_record_id', 'integer', (c) => c.notNull().references('clock_records.id'))
    // the member whose record it is, and the admin who changed it (with the name as it was then)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id'))
    .addColumn('changed_by', 'integer', (c) => c.notNull().references('memberships.id'))
    .addColumn('changed_by_name', 'text', (c) => c.notNull())
    // CORRECTION (times of a closed record) or CLOSE (a forgotten open record closed)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql<boolean>`kind in ('CORRECTION', 'CLOSE')`))
    .addColumn('clock_in_before', 'text', (c) => c.notNull())
    .addColumn('clock_out_before', 'text')
    .addColumn('clock_in_after', 'text', (c) => c.notNull())
    .addColumn('clock_out_after', 'text', (c) => c.notNull())
    .addColumn('note_before', 'text')
    .addColumn('note_after', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // the member's flag this change answered, if any
    .addColumn('flag_id', 'integer')
    .execute();
  await db.schema.createIndex('clock_record_changes_record_idx').on('clock_record_changes').columns(['clock_record_id', 'id']).execute();
  await db.schema.createIndex('clock_record_changes_business_idx').on('clock_record_changes').columns(['business_id', 'created_at']).execute();
  if (isPostgres(db)) {
    await sql`
      create function clock_record_changes_kept() returns trigger language plpgsql as $$
      begin
        raise exception 'clock_record_changes: the audit trail is never changed or removed';
      end
      $$`.execute(db);
    await sql`
      create trigger clock_record_changes_kept before update or delete on clock_record_changes
      for each row execute function clock_record_changes_kept()`.execute(db);
  } else {
    await sql`
      create trigger clock_record_changes_no_update before update on clock_record_changes
      begin select raise(abort, 'clock_record_changes: the audit trail is never changed or removed'); end`.execute(db);
    await sql`
      create trigger clock_record_changes_no_delete before delete on clock_record_changes
      begin select raise(abort, 'clock_record_changes: the audit trail is never changed or removed'); end`.execute(db);
  }

  // A member's "this record is wrong"; an admin answers it by a correction or by closing it.
  await withTimestamps(db, withId(db, db.schema.createTable('clock_record_flags')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('clock_record_id', 'integer', (c) => c.notNull().references('clock_records.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN').check(sql<boolean>`status in ('OPEN', 'CORRECTED', 'CLOSED')`))
    .addColumn('answered_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('answer_note', 'text')
    .addColumn('answered_at', 'text')
    .execute();
  // one open flag per record: a second "wrong" waits for the first to be answered
  await db.schema
    .createIndex('clock_record_flags_one_open')
    .on('clock_record_flags')
    .column('clock_record_id')
    .unique()
    .where(sql.ref('status'), '=', 'OPEN')
    .execute();
  await db.schema.createIndex('clock_record_flags_business_idx').on('clock_record_flags').columns(['business_id', 'status']).execute();
  await db.schema.createIndex('clock_record_flags_member_idx').on('clock_record_flags').columns(['member_id', 'created_at']).execute();

  // the open records of a business (the attendance page), and the records of an assignment
  // (a shift someone clocked in for is never freed)
  await db.schema
    .createIndex('clock_records_business_open_idx')
    .on('clock_records')
    .column('business_id')
    .where(sql.ref('clock_out_at'), 'is', null)
    .execute();
  await db.schema.createIndex('clock_records_assignment_idx').on('clock_records').column('assignment_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clock_records_assignment_idx').execute();
  await db.schema.dropIndex('clock_records_business_open_idx').execute();
  await db.schema.dropTable('clock_record_flags').execute();
  await db.schema.dropTable('clock_record_changes').execute();
  if (isPostgres(db)) await sql`drop function if exists clock_record_changes_kept()`.execute(db);
  await db.schema.alterTable('businesses').dropColumn('overtime_weekly_hours').execute();
  await db.schema.alterTable('businesses').dropColumn('overtime_daily_hours').execute();
}
