/*
 * Drives the business settings and blocked-date endpoints over HTTP-style injected requests, then
 * checks the two input readers directly. One app and one seeded database serve the whole run, so a
 * change made by one test is visible to the tests after it. Requests go through a shared helper
 * that signs in by e-mail, and most write tests then read the tables directly to see what was
 * really stored. The reads of the seeded settings come first because later updates overwrite them.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isValidTimeZone, readBlockedDay } from '../src/routes/businesses';
import { createTestContext, type TestContext } from './helpers';

/**
 * The first two accounts may both change the business and its blocked days; the third is an
 * employee who can read them but gets 403 on every write tried here.
 */
const OWNER = 'owner@cafeluna.test';
const MANAGER = 'manager@cafeluna.test';
const ANA = 'ana@cafeluna.test';

/**
 * Stays undefined until the hook below has run. Read it only inside tests, hooks or helpers they
 * call, not directly in a describe body, which runs while the tests are still being registered.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext({ now: new Date('2026-03-10T15:00:00.000Z') });
});
after(() => t.close());

/**
 * Leaves the payload key out entirely when no payload is given, so GET and DELETE go without a
 * body, while an empty object is still sent as one. The header is built anew for each call, so one
 * test can switch between users.
 */
const call = async (method: 'GET' | 'PATCH' | 'POST' | 'DELETE', url: string, email: string, payload?: unknown) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: await t.authHeader(email), ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Reads the row afresh on each call, so a result kept before a request can be compared with one
 * read after it. A missing row throws instead of giving undefined.
 */
const storedBusiness = () => t.db.selectFrom('businesses').selectAll().where('id', '=', t.seed!.business.id).executeTakeFirstOrThrow();
/**
 * The fixed order lets two snapshots be compared as arrays. The days are YYYY-MM-DD texts, for
 * which text order is also date order.
 */
const storedDays = async () =>
  (await t.db.selectFrom('blocked_dates').select('blocked_date').where('business_id', '=', t.seed!.business.id).orderBy('blocked_date').execute()).map((r) => r.blocked_date);

describe('GET /businesses/me', () => {
  it('gives an admin every field of the settings screen', async () => {
    const res = await call('GET', '/businesses/me', OWNER);
    assert.equal(res.statusCode, 200);
    const b = res.json().data;
    assert.equal(b.id, t.seed!.business.id);
    assert.equal(b.name, 'Café Luna');
    assert.equal(b.timezone, t.seed!.business.timezone);
    assert.equal(b.openTime, '06:00');
    assert.equal(b.closeTime, '20:00');
    assert.equal(typeof b.lat, 'number');
    assert.equal(typeof b.lng, 'number');
    assert.equal(b.geofenceRadius, 150);
  });

  it('gives an employee the name, address, zone and hours of the own business, not the clock-in circle', async () => {
    const res = await call('GET', '/businesses/me', ANA);
    assert.equal(res.statusCode, 200);
    const b = res.json().data;
    // Compares the complete sorted key list, so any additional field in the employee's answer
    // fails the test, including lat, lng or geofenceRadius.
    assert.deepEqual(Object.keys(b).sort(), ['address', 'closeTime', 'id', 'name', 'openTime', 'timezone']);
    assert.equal(b.name, 'Café Luna');
  });
});

// Order matters in this group: the first test expects the seeded opening time 06:00 and radius
// 150, which the next two tests replace.
describe('PATCH /businesses/me', () => {
  it('stores name, address and zone (trimmed) and answers the updated business', async () => {
    const res = await call('PATCH', '/businesses/me', MANAGER, { name: '  Café Luna Centro ', address: ' Calle Sol 5 ', timezone: 'America/New_York' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.name, 'Café Luna Centro');
    const row = await storedBusiness();
    assert.deepEqual([row.name, row.address, row.timezone], ['Café Luna Centro', 'Calle Sol 5', 'America/New_York']);
    // the other fields are untouched
    assert.equal(row.open_time, '06:00');
    assert.equal(row.geofence_radius, 150);
  });

  it('sets and clears the hours: HH:MM texts, null and the empty text', async () => {
    let res = await call('PATCH', '/businesses/me', OWNER, { openTime: '09:00', closeTime: '21:30' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual([res.json().data.openTime, res.json().data.closeTime], ['09:00', '21:30']);
    // Both ways of clearing an hour must end as null in the column; an empty text must not be
    // stored as such.
    res = await call('PATCH', '/businesses/me', OWNER, { openTime: null, closeTime: '' });
    assert.equal(res.statusCode, 200);
    const row = await storedBusiness();
    assert.deepEqual([row.open_time, row.close_time], [null, null]);
  });

  it('moves the clock-in circle', async () => {
    const res = await call('PATCH', '/businesses/me', OWNER, { lat: 18.465512, lng: -66.105712, geofenceRadius: 30 });
    assert.equal(res.statusCode, 200);
    const row = await storedBusiness();
    // Exact equality means six decimals of a coordinate have to survive storage without rounding.
    assert.deepEqual([row.lat, row.lng, row.geofence_radius], [18.465512, -66.105712, 30]);
  });

  // Each entry holds the end of the test title, the bad field and a pattern for the error message.
  // Several values sit just past a limit: 101 characters against 100, 201 against 200, and 5001
  // against 5000. The name of three spaces counts as empty.
  const refused: Array<[string, Record<string, unknown>, RegExp]> = [
    ['an empty name', { name: '   ' }, /nombre/],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, /100/],
    ['an address over 200 characters', { address: 'x'.repeat(201) }, /200/],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, /Zona horaria/],
    ['an empty time zone', { timezone: '' }, /Zona horaria/],
    ['an hour out of range', { openTime: '25:99' }, /apertura/],
    ['a one-digit hour', { closeTime: '9:00' }, /cierre/],
    ['a radius under 15 m', { geofenceRadius: 10 }, /radio/i],
    ['a radius above 5000 m', { geofenceRadius: 5001 }, /radio/i],
    ['a fractional radius', { geofenceRadius: 20.5 }, /radio/i],
    ['a latitude beyond 90', { lat: 91 }, /Datos inválidos/],
    ['a longitude beyond 180', { lng: -181 }, /Datos inválidos/],
    ['a null latitude', { lat: null }, /Datos inválidos/],
    ['a latitude as text', { lat: '18.4' }, /Datos inválidos/],
    ['an unknown field', { phone: '787' }, /Datos inválidos/],
  ];
  for (const [name, body, error] of refused) {
    it(`refuses ${name} with 400 and changes nothing`, async () => {
      // The whole row is kept, so a partly applied update shows up in any column. This local
      // constant hides the imported hook of the same name inside the test.
      const before = await storedBusiness();
      // a valid field beside the bad one must not be stored either
      const res = await call('PATCH', '/businesses/me', OWNER, { address: 'Otra dirección', ...body });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().error, error);
      assert.deepEqual(await storedBusiness(), before);
    });
  }

  it('refuses an employee with 403', async () => {
    const before = await storedBusiness();
    const res = await call('PATCH', '/businesses/me', ANA, { name: 'Mío' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(await storedBusiness(), before);
  });

  it('changes only the caller\'s business', async () => {
    // A function rather than a value, because the row of the second business is needed both before
    // and after the update.
    const express = () => t.db.selectFrom('businesses').selectAll().where('id', '=', t.seed!.express.id).executeTakeFirstOrThrow();
    const before = await express();
    await call('PATCH', '/businesses/me', OWNER, { name: 'Solo Café Luna' });
    assert.deepEqual(await express(), before);
  });
});

describe('blocked dates', () => {
  // Clears days without a reason before each test here, so the days the tests add do not pile up.
  // The two seeded holidays carry reasons and survive. Rows of other businesses are not touched.
  beforeEach(async () => {
    await t.db.deleteFrom('blocked_dates').where('business_id', '=', t.seed!.business.id).where('reason', 'is', null).execute();
  });

  it('the demo holds two holidays ahead, served as midnight UTC in date order', async () => {
    const res = await call('GET', '/businesses/me/blocked-dates', ANA);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      res.json().data.map((d: { blockedDate: string; reason: string }) => [d.blockedDate, d.reason]),
      [
        ['2026-12-25T00:00:00.000Z', 'Navidad'],
        ['2027-01-06T00:00:00.000Z', 'Día de Reyes'],
      ],
    );
  });

  it('adds a day sent as midnight UTC, lists it and refuses the same day again with 409', async () => {
    // This day lies before the clock given to the context, 2026-03-10, so past days must be
    // accepted and listed too. It also sorts ahead of both holidays, which is why the new entry is
    // expected at index 0.
    const res = await call('POST', '/businesses/me/blocked-dates', OWNER, { blockedDate: '2026-01-05T00:00:00.000Z' });
    assert.equal(res.statusCode, 201);
    const created = res.json().data;
    assert.equal(created.blockedDate, '2026-01-05T00:00:00.000Z');
    assert.ok(Number.isInteger(created.id));
    const list = (await call('GET', '/businesses/me/blocked-dates', OWNER)).json().data;
    assert.equal(list[0].id, created.id);

    // A different user and the short date form still collide with the first entry: both texts mean
    // 2026-01-05, and a day is unique per business, not per user.
    const again = await call('POST', '/businesses/me/blocked-dates', MANAGER, { blockedDate: '2026-01-05' });
    assert.equal(again.statusCode, 409);
    assert.match(again.json().error, /ya está bloqueada/);
    assert.equal((await storedDays()).filter((d) => d === '2026-01-05').length, 1);
  });

  // The first value is a real instant but four hours past midnight UTC, the second names a day
  // February never has, and 2026-1-5 lacks the leading zeros.
  const badDays = ['2026-01-05T04:00:00.000Z', '2026-02-30T00:00:00.000Z', '05/01/2026', '2026-1-5', '', 'mañana'];
  for (const blockedDate of badDays) {
    // JSON.stringify puts quotes around the value, so the empty text remains visible in the test
    // title.
    it(`refuses the day ${JSON.stringify(blockedDate)} with 400`, async () => {
      const before = await storedDays();
      const res = await call('POST', '/businesses/me/blocked-dates', OWNER, { blockedDate });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().error, /Fecha inválida/);
      assert.deepEqual(await storedDays(), before);
    });
  }

  it('refuses a body without the day or with a number', async () => {
    for (const payload of [{}, { blockedDate: 20260105 }]) {
      const res = await call('POST', '/businesses/me/blocked-dates', OWNER, payload);
      assert.equal(res.statusCode, 400);
    }
  });

  it('removes a day; a second removal, another business\'s day and a bad id are refused', async () => {
    const created = (await call('POST', '/businesses/me/blocked-dates', OWNER, { blockedDate: '2026-04-01T00:00:00.000Z' })).json().data;
    const res = await call('DELETE', `/businesses/me/blocked-dates/${created.id}`, OWNER);
    assert.equal(res.statusCode, 200);
    assert.ok(!(await storedDays()).includes('2026-04-01'));
    assert.equal((await call('DELETE', `/businesses/me/blocked-dates/${created.id}`, OWNER)).statusCode, 404);

    // Inserted straight into the table, since requests by these users act on their own business
    // only.
    const foreign = await t.db
      .insertInto('blocked_dates')
      .values({ business_id: t.seed!.express.id, blocked_date: '2026-04-02', reason: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A foreign id gets the same 404 as one that no longer exists; the query after it proves the
    // row was left in place.
    assert.equal((await call('DELETE', `/businesses/me/blocked-dates/${foreign.id}`, OWNER)).statusCode, 404);
    const still = await t.db.selectFrom('blocked_dates').select('id').where('id', '=', foreign.id).executeTakeFirst();
    assert.ok(still);
    // another business's days are not listed either
    const listed = (await call('GET', '/businesses/me/blocked-dates', OWNER)).json().data.map((d: { id: number }) => d.id);
    assert.ok(!listed.includes(foreign.id));
    // The hook of this group clears only the caller's business, so this row has to be removed by
    // hand.
    await t.db.deleteFrom('blocked_dates').where('id', '=', foreign.id).execute();

    // Ids that are not positive whole numbers give 400, unlike a well-formed id without a matching
    // row, which gives 404.
    for (const id of ['abc', '0', '-1', '1.5']) {
      assert.equal((await call('DELETE', `/businesses/me/blocked-dates/${id}`, OWNER)).statusCode, 400);
    }
  });

  it('refuses changes by an employee with 403', async () => {
    const created = (await call('POST', '/businesses/me/blocked-dates', OWNER, { blockedDate: '2026-05-01' })).json().data;
    // Taken after the owner's day was added, so the employee's DELETE aims at an existing row and
    // the snapshot would reveal its loss.
    const before = await storedDays();
    assert.equal((await call('POST', '/businesses/me/blocked-dates', ANA, { blockedDate: '2026-05-02' })).statusCode, 403);
    assert.equal((await call('DELETE', `/businesses/me/blocked-dates/${created.id}`, ANA)).statusCode, 403);
    assert.deepEqual(await storedDays(), before);
  });
});

describe('readers', () => {
  it('knows IANA zones and refuses others', () => {
    // The zone doubles as the assertion message, so a failure names the entry that caused it.
    for (const zone of ['America/Puerto_Rico', 'UTC', 'Europe/Madrid']) assert.equal(isValidTimeZone(zone), true, zone);
    for (const zone of ['', ' ', 'America/Nowhere', 'GMT+99']) assert.equal(isValidTimeZone(zone), false, zone);
  });

  it('reads a blocked day only at midnight UTC of a real calendar day', () => {
    // Null means refused. With +01:00 the instant is 2026-01-04T23:00Z, neither midnight UTC nor
    // the written day. 2028 is a leap year and 2027 is not, so a reader that rolled 29 February
    // 2027 over to 1 March would fail here.
    const cases: Array<[string, string | null]> = [
      ['2026-01-05T00:00:00.000Z', '2026-01-05'],
      ['2026-01-05T00:00:00Z', '2026-01-05'],
      ['2026-01-05', '2026-01-05'],
      ['2028-02-29T00:00:00.000Z', '2028-02-29'],
      ['2027-02-29T00:00:00.000Z', null],
      ['2026-01-05T00:00:00.001Z', null],
      ['2026-01-05T00:00:00.000+01:00', null],
      ['2026-13-01', null],
    ];
    for (const [text, day] of cases) assert.equal(readBlockedDay(text), day, text);
  });
});
