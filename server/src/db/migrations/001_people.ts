/*
 * Creates the tables for accounts, businesses, the memberships that join them, and push tokens,
 * each after the tables its foreign keys name. Dropping runs in the opposite order.
 */
import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

export async function up(db: Kysely<any>): Promise<void> {
  await withTimestamps(db, withId(db, db.schema.createTable('accounts')))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('photo_url', 'text')
    .addColumn('deleted_at', 'text')
    .execute();

  await withTimestamps(db, withId(db, db.schema.createTable('businesses')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('timezone', 'text', (c) => c.notNull().defaultTo('America/Puerto_Rico'))
    .addColumn('open_time', 'text')
    .addColumn('close_time', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('geofence_radius', 'integer')
    .execute();

  // One row per account and business, even while inactive, so someone who returns needs the old
  // row switched on again; a second insert fails.
  await withTimestamps(db, withId(db, db.schema.createTable('memberships')))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sqlRoleCheck()))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('employment_type', 'text')
    .addColumn('hourly_rate', 'double precision')
    .addColumn('max_hours_week', 'double precision')
    .addColumn('deactivated_at', 'text')
    .addUniqueConstraint('memberships_account_business_unique', ['account_id', 'business_id'])
    .execute();
  await db.schema.createIndex('memberships_business_idx').on('memberships').columns(['business_id', 'is_active']).execute();

  // A token belongs to one account at a time. Deleting the membership keeps the row with a null
  // member_id; deleting the account removes it.
  await withTimestamps(db, withId(db, db.schema.createTable('push_tokens')))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('platform', 'text')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting an account
  // would scan the whole table.
  await db.schema.createIndex('push_tokens_account_idx').on('push_tokens').column('account_id').execute();
  await db.schema.createIndex('push_tokens_member_idx').on('push_tokens').column('member_id').execute();
}

/**
 * The role list is fixed in the table, so a new role needs a migration, and SQLite can change a
 * CHECK only by rebuilding the table.
 */
function sqlRoleCheck() {
  return sql<boolean>`role in ('OWNER', 'ADMIN', 'MANAGER', 'EMPLOYEE')`;
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first, since PostgreSQL refuses to drop a table that another still
  // references.
  for (const t of ['push_tokens', 'memberships', 'businesses', 'accounts']) await db.schema.dropTable(t).execute();
}
