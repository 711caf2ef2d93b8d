import { sql, type Kysely } from 'kysely';

/*
 * Indexes for what the requests of every working day ask.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Clock-out's "is anyone else of the business still clocked in?": only the open records of a
  // business, a handful at any time however many records its years of work have left behind.
  await db.schema
    .createIndex('clock_records_open_by_business')
    .on('clock_records')
    .column('business_id')
    .where(sql.ref('clock_out_at'), 'is', null)
    .execute();
  // The records' shift-safety sessions: SQLite looks them up on every new clock record (for its
  // foreign-key bookkeeping), both databases when a record is deleted.
  await db.schema.createIndex('safety_sessions_clock_record_idx').on('safety_sessions').column('clock_record_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('safety_sessions_clock_record_idx').execute();
  await db.schema.dropIndex('clock_records_open_by_business').execute();
}
