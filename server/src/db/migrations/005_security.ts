import type { Kysely } from 'kysely';
import { withId, withTimestamps } from './helpers';

/** An address this service gave a stored photo: "<scheme>://<any host>/uploads/<random name>". */
const STORED_PHOTO = /^https?:\/\/[^/?#]+(\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

export async function up(db: Kysely<any>): Promise<void> {
  // Raised whenever every sign-in token of the account must stop working; tokens carry the
  // version they were issued under.
  await db.schema
    .alterTable('accounts')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Failed (and running) sign-in attempts per account and per client address, shared by every
  // service process. The key is a hash: typed e-mail addresses of nobody are not kept.
  await db.schema
    .createTable('sign_in_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_attempt_at', 'text', (c) => c.notNull())
    .addColumn('blocked_until', 'text')
    .execute();
  await db.schema.createIndex('sign_in_throttle_last_idx').on('sign_in_throttle').column('last_attempt_at').execute();

  // One row per stored photo upload, for the per-account hourly limit.
  await withTimestamps(db, withId(db, db.schema.createTable('photo_uploads')), true)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('photo_uploads_account_idx').on('photo_uploads').columns(['account_id', 'created_at']).execute();

  // The per-member chat limit counts a member's recent messages.
  await db.schema.createIndex('chat_messages_sender_idx').on('chat_messages').columns(['sender_member_id', 'created_at']).execute();

  // Photo addresses were built from the request's Host header; keep only their path, which the
  // service resolves against its own address.
  const rows = (await db
    .selectFrom('accounts')
    .select(['id', 'photo_url'])
    .where('photo_url', 'like', '%/uploads/%')
    .execute()) as { id: number; photo_url: string }[];
  for (const row of rows) {
    const m = STORED_PHOTO.exec(row.photo_url);
    if (m) await db.updateTable('accounts').set({ photo_url: m[1] }).where('id', '=', row.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('chat_messages_sender_idx').execute();
  await db.schema.dropTable('photo_uploads').execute();
  await db.schema.dropTable('sign_in_throttle').execute();
  await db.schema.alterTable('accounts').dropColumn('token_version').execute();
}
