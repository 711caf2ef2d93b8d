import type { Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

/*
 * The desk editor of a week: the trail of hand changes to a week's assignments (who assigned,
 * moved, unassigned, added or copied what, when, and the rules an admin overrode on
 * purpose). The row's own `generation_reason` keeps the latest reason, the generator's or the
 * hand edit's (domain/weekEdits.ts); this table keeps them all.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withTimestamps(db, withId(db, db.schema.createTable('assignment_changes')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedules.id').onDelete('cascade'))
    // the row changed; kept as a plain number, so that the trail of a removed slot stays
    .addColumn('assignment_id', 'integer')
    // ASSIGN, MOVE, UNASSIGN, ADD or COPY (a whole week copied: no single row)
    .addColumn('action', 'text', (c) => c.notNull())
    // the slot as it was: template, local day and instants (null for a copied week)
    .addColumn('shift_id', 'integer')
    .addColumn('date', 'text')
    .addColumn('start_at', 'text')
    .addColumn('end_at', 'text')
    // who held it before and after (null: nobody)
    .addColumn('member_before', 'integer')
    .addColumn('member_after', 'integer')
    // the admin's membership, and the name as it was at the change
    .addColumn('changed_by', 'integer', (c) => c.notNull())
    .addColumn('changed_by_name', 'text', (c) => c.notNull())
    // JSON list of the soft rules forced past (RuleFailure), '[]' when none
    .addColumn('overridden', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('assignment_changes_assignment_idx').on('assignment_changes').columns(['assignment_id', 'id']).execute();
  await db.schema.createIndex('assignment_changes_schedule_idx').on('assignment_changes').columns(['schedule_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('assignment_changes').execute();
}
