import type { Kysely } from 'kysely';

/*
 * Indexes for what the requests of every working day ask.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Clock-out's "is anyone else of the business still clocked in?" reads only the open records of
  // a business through clock_records_business_open_idx (made with the site's pages).
  //
  // The records' shift-safety sessions and flags: SQLite looks them up on every new clock record
  // (for its foreign-key bookkeeping), both databases when a record is deleted. The partial index
  // on open flags does not serve that lookup.
  await db.schema.createIndex('safety_sessions_clock_record_idx').on('safety_sessions').column('clock_record_id').execute();
  await db.schema.createIndex('clock_record_flags_record_idx').on('clock_record_flags').column('clock_record_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clock_record_flags_record_idx').execute();
  await db.schema.dropIndex('safety_sessions_clock_record_idx').execute();
}
