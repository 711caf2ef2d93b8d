import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { compiledOnce, isPostgres, isUniqueViolation, migrateToLatest, nowIso } from '../src/db';
import { migrations } from '../src/db/migrations';
import { isDatabaseEmpty } from '../src/seed';
import { createTestContext, type TestContext } from './helpers';

let t: TestContext;
before(async () => {
  t = await createTestContext({ now: new Date('2026-03-02T12:00:00.000Z') });
});
after(() => t.close());

describe('migrations', () => {
  it('run once, and running them again changes nothing', async () => {
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(t.db);
    assert.deepEqual(applied.rows.map((r) => r.name), Object.keys(migrations).sort());
    const again = await migrateToLatest(t.db);
    assert.deepEqual(again.results, []);
  });

  it('fill created_at with an ISO instant when an insert leaves it out', async () => {
    const row = await t.db
      .insertInto('work_areas')
      .values({ business_id: t.seed!.business.id, name: 'Barra', color: null, deleted_at: null })
      .returning('created_at')
      .executeTakeFirstOrThrow();
    assert.match(row.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('allow only one open clock record per member', async () => {
    const member = t.seed!.members.luis;
    const open = { member_id: member, business_id: t.seed!.business.id, clock_in_at: nowIso(), clock_out_at: null };
    await t.db.insertInto('clock_records').values(open).execute();
    await assert.rejects(t.db.insertInto('clock_records').values(open).execute(), (err) => isUniqueViolation(err));
    await t.db.updateTable('clock_records').set({ clock_out_at: nowIso() }).where('member_id', '=', member).execute();
    await t.db.insertInto('clock_records').values(open).execute();
  });

  const uniques: Array<[string, () => Promise<unknown>]> = [
    ['one membership per person and business', () =>
      t.db.insertInto('memberships').values({ account_id: t.seed!.accounts.ana, business_id: t.seed!.business.id, role: 'EMPLOYEE', employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: null }).execute()],
    ['one account per e-mail', () =>
      t.db.insertInto('accounts').values({ email: 'ana@cafeluna.test', password_hash: 'x', full_name: 'x', phone: null, photo_url: null, deleted_at: null }).execute()],
    ['a known role', () =>
      t.db.insertInto('memberships').values({ account_id: t.seed!.accounts.luis, business_id: t.seed!.express.id, role: 'BOSS' as 'OWNER', employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: null }).execute()],
    ['a membership of an existing business', () =>
      t.db.insertInto('memberships').values({ account_id: t.seed!.accounts.luis, business_id: 999, role: 'EMPLOYEE', employment_type: null, hourly_rate: null, max_hours_week: null, deactivated_at: null }).execute()],
  ];
  for (const [name, insert] of uniques) {
    it(`enforce ${name}`, async () => {
      await assert.rejects(insert());
    });
  }
});

describe('demo data', () => {
  it('holds two businesses, seven people and the shared memberships', async () => {
    assert.equal(await isDatabaseEmpty(t.db), false);
    const businesses = await t.db.selectFrom('businesses').selectAll().orderBy('id').execute();
    assert.deepEqual(businesses.map((b) => b.name), ['Café Luna', 'Luna Express']);
    const cafe = businesses[0];
    assert.equal(cafe.address, 'Calle Loíza 1500, San Juan, PR 00911');
    assert.equal(cafe.timezone, t.config.DEMO_TIMEZONE);
    assert.deepEqual([cafe.open_time, cafe.close_time, cafe.lat, cafe.lng, cafe.geofence_radius], ['06:00', '20:00', 18.4484, -66.0568, 150]);
    assert.equal(cafe.created_at, '2026-03-02T12:00:00.000Z');

    const rows = await t.db
      .selectFrom('memberships as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['a.email', 'm.business_id', 'm.role', 'm.is_active'])
      .orderBy('m.id')
      .execute();
    // Café Luna's seven active people, and one former employee kept inactive for the team screens.
    const inCafe = rows.filter((r) => r.business_id === cafe.id && r.is_active === 1);
    assert.equal(inCafe.length, 7);
    const formerInCafe = rows.filter((r) => r.business_id === cafe.id && r.is_active !== 1).map((r) => `${r.email}:${r.role}`);
    assert.deepEqual(formerInCafe, ['pedro@cafeluna.test:EMPLOYEE']);
    assert.deepEqual(
      inCafe.filter((r) => r.role !== 'EMPLOYEE').map((r) => `${r.email}:${r.role}`),
      ['owner@cafeluna.test:OWNER', 'manager@cafeluna.test:MANAGER'],
    );
    const inExpress = rows.filter((r) => r.business_id === businesses[1].id).map((r) => `${r.email}:${r.role}`);
    assert.deepEqual(inExpress, ['owner@cafeluna.test:MANAGER', 'ana@cafeluna.test:EMPLOYEE', 'sofia@cafeluna.test:EMPLOYEE']);
  });

  it('is not seeded when seeding is off', async () => {
    const empty = await createTestContext({ seed: false });
    try {
      assert.equal(await isDatabaseEmpty(empty.db), true);
    } finally {
      await empty.close();
    }
  });
});

describe('demo data seeded at a turn of the calendar', () => {
  // Instants in Café Luna's zone, Puerto Rico (UTC−4 all year), where the UTC date is already
  // the next day's or the month has just begun.
  const seededAt = async (iso: string, check: (ctx: TestContext) => Promise<void>) => {
    const ctx = await createTestContext({ now: new Date(iso), env: { DEMO_TIMEZONE: 'America/Puerto_Rico' } });
    try {
      await check(ctx);
    } finally {
      await ctx.close();
    }
  };

  const holidays: Array<[string, string, string]> = [
    ['Christmas evening', '2026-12-26T02:00:00.000Z', '2026-12-25'],
    ['the evening of Three Kings Day', '2027-01-07T01:30:00.000Z', '2027-01-06'],
  ];
  for (const [name, at, day] of holidays) {
    it(`keeps the café closed on the holiday itself when seeded on ${name}`, () =>
      seededAt(at, async (ctx) => {
        const cafe = ctx.seed!.business.id;
        const blocked = await ctx.db.selectFrom('blocked_dates').select('blocked_date').where('business_id', '=', cafe).execute();
        assert.ok(blocked.some((b) => b.blocked_date.slice(0, 10) === day), JSON.stringify(blocked));
        const shifts = await ctx.db.selectFrom('assignments').select('id').where('business_id', '=', cafe).where('date', '=', day).execute();
        assert.deepEqual(shifts, []);
      }));
  }

  it("counts Diego's five late arrivals in the new month when seeded in its first minutes", () =>
    seededAt('2027-03-01T04:20:00.000Z', async (ctx) => {
      const diego = ctx.seed!.members.diego;
      const late = await ctx.db
        .selectFrom('tardanzas as t')
        .innerJoin('clock_records as c', 'c.id', 't.clock_record_id')
        .select(['t.year', 't.month', 'c.clock_in_at'])
        .where('t.member_id', '=', diego)
        .execute();
      assert.equal(late.length, 5);
      for (const row of late) {
        assert.deepEqual([row.year, row.month], [2027, 3]);
        // after the month's first midnight (04:00 UTC) and before the seeding
        assert.ok(row.clock_in_at >= '2027-03-01T04:00:00.000Z' && row.clock_in_at < '2027-03-01T04:20:00.000Z', row.clock_in_at);
      }
      const suspension = await ctx.db.selectFrom('suspensions').selectAll().where('member_id', '=', diego).executeTakeFirstOrThrow();
      assert.deepEqual([suspension.year, suspension.month, suspension.tardanza_count], [2027, 3, 5]);
    }));
});

describe('reads beside a write transaction', () => {
  it('are not held up by it and see what is committed, as on PostgreSQL', async () => {
    const id = t.seed!.business.id;
    const nameNow = async () => (await t.db.selectFrom('businesses').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
    const before = await nameNow();
    let commit!: () => void;
    const gate = new Promise<void>((open) => (commit = open));
    let written!: () => void;
    const wrote = new Promise<void>((done) => (written = done));
    const writing = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('businesses').set({ name: 'Café Luna (nuevo)' }).where('id', '=', id).execute();
      written();
      await gate;
    });
    await wrote;
    // the transaction is open and holds the write lock: the read answers at once, with the committed name
    const read = await Promise.race([nameNow(), new Promise((r) => setTimeout(() => r('held up'), 2000))]);
    assert.equal(read, before);
    commit();
    await writing;
    assert.equal(await nameNow(), 'Café Luna (nuevo)');
    await t.db.updateTable('businesses').set({ name: before }).where('id', '=', id).execute();
  });

  it('a query compiled once reads what is committed on the database, and its own writes on the transaction', async () => {
    const id = t.seed!.business.id;
    const nameOf = compiledOnce((db) => db.selectFrom('businesses').select('name').where('id', '=', 0));
    const [{ name: before }] = await nameOf(t.db, [id]);
    const seen: Record<string, string> = {};
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('businesses').set({ name: 'Café Luna (sin guardar)' }).where('id', '=', id).execute();
      for (const [who, on] of [['database', t.db], ['transaction', trx]] as const) {
        const read = nameOf(on, [id]).then((rows) => rows[0].name);
        seen[who] = String(await Promise.race([read, new Promise((r) => setTimeout(() => r('held up'), 2000))]));
      }
      throw new Error('undone');
    }).catch((err: Error) => assert.equal(err.message, 'undone'));
    assert.deepEqual(seen, { database: before, transaction: 'Café Luna (sin guardar)' });
    assert.deepEqual(await nameOf(t.db, [id]), [{ name: before }]);
  });

  it('a query compiled once waits while its own statement streams (SQLite)', async (ctx) => {
    if (isPostgres(t.db)) return ctx.skip('streams on PostgreSQL need a cursor the service does not configure');
    const id = t.seed!.business.id;
    const nameOf = compiledOnce((db) => db.selectFrom('businesses').select('name').where('id', '=', 0));
    const [{ name }] = await nameOf(t.db, [id]);
    await t.db
      .transaction()
      .execute(async (trx) => {
        // the writing connection is in a transaction, and the same query streams on the reading one
        await trx.updateTable('businesses').set({ name: 'Café Luna (sin guardar)' }).where('id', '=', id).execute();
        const rows = t.db.selectFrom('businesses').select('name').where('id', '=', id).stream()[Symbol.asyncIterator]();
        assert.deepEqual((await rows.next()).value, { name });
        const read = nameOf(t.db, [id]);
        while (!(await rows.next()).done);
        assert.deepEqual(await read, [{ name }]);
        throw new Error('undone');
      })
      .catch((err: Error) => assert.equal(err.message, 'undone'));
  });

  it('a write outside any transaction still waits for it', async () => {
    const id = t.seed!.business.id;
    let commit!: () => void;
    const gate = new Promise<void>((open) => (commit = open));
    const order: string[] = [];
    let written!: () => void;
    const wrote = new Promise<void>((done) => (written = done));
    const writing = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('businesses').set({ address: 'primero' }).where('id', '=', id).execute();
      written();
      await gate;
      order.push('transaction');
    });
    await wrote;
    const second = t.db.updateTable('businesses').set({ address: 'segundo' }).where('id', '=', id).execute().then(() => order.push('write'));
    await new Promise((r) => setTimeout(r, 50));
    commit();
    await Promise.all([writing, second]);
    assert.deepEqual(order, ['transaction', 'write']);
    const row = await t.db.selectFrom('businesses').select('address').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.address, 'segundo');
  });
});
