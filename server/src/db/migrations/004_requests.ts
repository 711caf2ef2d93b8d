/*
 * Creates and drops the tables for what members ask for, report and tell each other: availability,
 * time off, sick reports, shift swaps, tasks and chat. The tables don't refer to one another, just
 * to tables made earlier, and their rows vanish with the business. Requests start in a pending
 * status and later take the decision on the same row: who decided, when, and any notes. Columns
 * naming the person who decided or resolved become null when that membership is deleted, so the
 * outcome survives.
 */
import type { Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

/**
 * Businesses, memberships, assignments and accounts must exist before this runs, because the
 * foreign keys refer to them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // day_of_week and date are both nullable, so a row can be tied to a weekday or to a single date;
  // no constraint demands either, which leaves that to the writing code. unavailable_shifts
  // defaults to '[]', an empty list as text, so a reader can parse it without a null case.
  await withTimestamps(db, withId(db, db.schema.createTable('availability')), true)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day_of_week', 'integer')
    .addColumn('date', 'text')
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('unavailable_all', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unavailable_shifts', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('note', 'text')
    .addColumn('start_at', 'text')
    .execute();
  await db.schema.createIndex('availability_member_idx').on('availability').column('member_id').execute();
  await db.schema.createIndex('availability_business_idx').on('availability').column('business_id').execute();

  // Deleting the requesting member removes the request, while deleting the decider just clears
  // decided_by; decided_at and status still show that a decision was made.
  await withTimestamps(db, withId(db, db.schema.createTable('time_off_requests')))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('DAY_OFF'))
    .addColumn('request_date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('admin_notes', 'text')
    .addColumn('denial_reason', 'text')
    .addColumn('decided_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('time_off_business_status_idx').on('time_off_requests').columns(['business_id', 'status']).execute();
  // Finds a member's requests for a day or a span of days. It is not unique, so the database
  // accepts two requests by one member for the same date.
  await db.schema.createIndex('time_off_member_date_idx').on('time_off_requests').columns(['member_id', 'request_date']).execute();

  // is_resolved starts at 0 and is separate from resolved_by, which can turn null again when the
  // resolver's membership is deleted. A null resolved_by therefore doesn't mean the report is
  // still open.
  await withTimestamps(db, withId(db, db.schema.createTable('sick_reports')), true)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('report_date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('is_resolved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('resolved_at', 'text')
    .execute();
  await db.schema.createIndex('sick_reports_business_idx').on('sick_reports').columns(['business_id', 'is_resolved']).execute();
  await db.schema.createIndex('sick_reports_member_idx').on('sick_reports').column('member_id').execute();

  // A swap needs both sides intact: members and assignments are mandatory and cascade. If a
  // request trades assignment 10 for 11, deleting either one deletes the request. The default
  // PENDING_TARGET puts a new request in front of the other member first.
  await withTimestamps(db, withId(db, db.schema.createTable('swap_requests')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('requester_member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('target_member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('requester_assignment_id', 'integer', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('target_assignment_id', 'integer', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING_TARGET'))
    .addColumn('reason', 'text')
    .addColumn('admin_notes', 'text')
    .addColumn('target_responded_at', 'text')
    .addColumn('decided_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema.createIndex('swap_requests_business_status_idx').on('swap_requests').columns(['business_id', 'status']).execute();
  await db.schema.createIndex('swap_requests_requester_idx').on('swap_requests').column('requester_member_id').execute();
  await db.schema.createIndex('swap_requests_target_idx').on('swap_requests').column('target_member_id').execute();

  // The three membership columns become null on deletion, so a task outlives its people. A null
  // assigned_to can mean that nobody was assigned or that the assignee's membership was deleted.
  await withTimestamps(db, withId(db, db.schema.createTable('tasks')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('assigned_to', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('due_date', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('completed_at', 'text')
    .addColumn('completed_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('tasks_business_status_idx').on('tasks').columns(['business_id', 'status']).execute();
  await db.schema.createIndex('tasks_assigned_idx').on('tasks').column('assigned_to').execute();

  // The sender is stored both as account and as membership, and both cascade: deleting either one
  // removes the messages.
  await withTimestamps(db, withId(db, db.schema.createTable('chat_messages')), true)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('sender_account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('sender_member_id', 'integer', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  // Lets one business's messages be read in id order and continued from a known id, for example
  // those with id below 500, without sorting the whole conversation.
  await db.schema.createIndex('chat_messages_business_idx').on('chat_messages').columns(['business_id', 'id']).execute();
}

/**
 * Has to run before the tables these refer to are dropped, or PostgreSQL would refuse to drop
 * those.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation. No table in this list refers to another, so here the order is not
  // forced by foreign keys.
  for (const t of ['chat_messages', 'tasks', 'swap_requests', 'sick_reports', 'time_off_requests', 'availability']) {
    await db.schema.dropTable(t).execute();
  }
}
