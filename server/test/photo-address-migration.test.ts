/*
 * Runs the migrations in two stages around a set of inserted accounts, to show which stored photo
 * addresses the later ones shorten to a path and which they leave alone.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { createDb, migrateToLatest } from '../src/db';
import { migrations } from '../src/db/migrations';
import { freshPostgresDatabase } from './helpers';

it('keeps only the path of the photo addresses built from request hosts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rotavo-photo-migration-'));
  const postgres = await freshPostgresDatabase();
  const db = createDb({ DATABASE_PATH: join(dir, 'r.db'), DATABASE_URL: postgres?.url });
  try {
    // Stops at 004_requests so that the rows below exist before the later migrations run. Kysely
    // returns a migration failure in the result and does not throw it, hence the check on error.
    const before = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('004_requests');
    assert.equal(before.error, undefined);
    const name = '0123456789abcdef0123456789abcdef';
    // Pairs of the address stored before and the one expected after. An uploads folder is not
    // enough for a change: the file name matters too, as retrato.jpg stays untouched.
    const cases: Array<[string | null, string | null]> = [
      [`http://attacker.example/uploads/${name}.jpg`, `/uploads/${name}.jpg`],
      [`https://rotavo.example.com:8443/uploads/${name}.png`, `/uploads/${name}.png`],
      [`/uploads/${name}.png`, `/uploads/${name}.png`],
      // not a photo this service stored: left as it is
      ['https://cdn.example/uploads/retrato.jpg', 'https://cdn.example/uploads/retrato.jpg'],
      ['https://cdn.example/fotos/ana.jpg', 'https://cdn.example/fotos/ana.jpg'],
      [null, null],
    ];
    for (const [i, [photo]] of cases.entries()) {
      await db
        .insertInto('accounts')
        .values({ email: `p${i}@ejemplo.test`, password_hash: 'x', full_name: `P ${i}`, phone: null, photo_url: photo, deleted_at: null })
        .execute();
    }
    await migrateToLatest(db);
    // Ordering by id gives back insertion order, which lines the rows up with cases.
    const rows = await db.selectFrom('accounts').select(['email', 'photo_url']).orderBy('id').execute();
    assert.deepEqual(rows.map((r) => r.photo_url), cases.map(([, after]) => after));
  } finally {
    // Connections are closed before the database is dropped and its folder removed.
    await db.destroy();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
