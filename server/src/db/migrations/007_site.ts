import { sql, type Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

/*
 * The business's web site: its cookie sessions, password-reset links and staff invitations.
 * Secrets (session ids, reset tokens, invitation codes) are kept only as SHA-256 hashes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One signed-in browser. The cookie holds the session id; a session carries the token
  // version of its account and stops working once that version is raised.
  await withTimestamps(db, withId(db, db.schema.createTable('site_sessions')), true)
    .addColumn('id_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_version', 'integer', (c) => c.notNull())
    // the business the pages work on; none until the person belongs to one
    .addColumn('business_id', 'integer', (c) => c.references('businesses.id').onDelete('set null'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('site_sessions_account_idx').on('site_sessions').column('account_id').execute();
  await db.schema.createIndex('site_sessions_expires_idx').on('site_sessions').column('expires_at').execute();

  await withTimestamps(db, withId(db, db.schema.createTable('password_resets')), true)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_account_idx').on('password_resets').column('account_id').execute();
  await db.schema.createIndex('password_resets_expires_idx').on('password_resets').column('expires_at').execute();

  await withTimestamps(db, withId(db, db.schema.createTable('invitations')))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull())
    // stored trimmed and lower-cased; null: the invited person gives one
    .addColumn('email', 'text')
    .addColumn('role', 'text', (c) => c.notNull().check(sql<boolean>`role in ('ADMIN', 'MANAGER', 'EMPLOYEE')`))
    .addColumn('created_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_by', 'integer', (c) => c.references('memberships.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('invitations_business_idx').on('invitations').columns(['business_id', 'expires_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['invitations', 'password_resets', 'site_sessions']) await db.schema.dropTable(t).execute();
}
