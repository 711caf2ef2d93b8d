/*
 * Tests how members record the times they cannot work, by calling the availability routes as three
 * people: an owner, who acts as admin, and two employees. Requests go through `call`, which signs
 * the person in and adds the API prefix, and `formBody` supplies a valid weekly entry that single
 * tests alter field by field. The database is shared by the whole run, so tests look for their own
 * entry by id or compare counts before and after. Where the answer alone is not enough proof, the
 * table is read directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestContext, type TestContext } from './helpers';

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

const OWNER = 'owner@cafeluna.test';
const ANA = 'ana@cafeluna.test';
const LUIS = 'luis@cafeluna.test';

/**
 * Fetches a header for `who` on each call, so one test can switch between people freely. The
 * payload key is added only when a value is given; GET and DELETE calls therefore go out without a
 * body.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, who: string, payload?: unknown) {
  return t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: await t.authHeader(who),
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
}

/**
 * A function and not a constant, because the seed is empty until the `before` hook has run.
 */
const m = () => t.seed!.members;

/** What the employee profile form sends. */
const formBody = (over: Record<string, unknown> = {}) => ({
  type: 'RECURRING',
  dayOfWeek: 4,
  unavailableAll: true,
  unavailableShifts: [],
  note: 'Voluntariado',
  effectiveFrom: '2025-03-05T04:00:00.000Z',
  ...over,
});

describe('GET /availability', () => {
  it('gives each member only their own entries', async () => {
    // The whole list is compared, so this member must have nothing but the seeded entry. The tests
    // further down keep to that: refused entries are not stored, and the one created for him is
    // deleted again.
    const luis = (await call('GET', '/availability', LUIS)).json().data as any[];
    assert.deepEqual(
      luis.map((a) => [a.memberId, a.type, a.dayOfWeek, a.unavailableAll, a.note]),
      [[m().luis, 'RECURRING', 2, true, 'Clases los martes']],
    );
    const ana = (await call('GET', '/availability', ANA)).json().data as any[];
    // This person also has a membership in Luna Express under another member id, and entries of
    // that one must not appear here either.
    assert.equal(ana.every((a) => a.memberId === m().ana), true);
  });

  it('lets an admin read any member of the business, and nobody else\'s', async () => {
    const sofia = await call('GET', `/availability?memberId=${m().sofia}`, OWNER);
    assert.equal(sofia.statusCode, 200);
    const entries = sofia.json().data as any[];
    assert.equal(entries.length, 3);
    for (const e of entries) {
      // The note says mornings only, while the times 06:00 to 12:00 are stored as a partial entry,
      // with `unavailableAll` false and no shift templates.
      assert.deepEqual([e.unavailableAll, e.startTime, e.endTime, e.note], [false, '06:00', '12:00', 'Solo mañanas']);
      assert.deepEqual(e.unavailableShifts, []);
    }
    // The same person's id in the other business gives 404, exactly like the id 999999 below, so
    // an admin cannot tell a foreign member from one that does not exist.
    const other = await call('GET', `/availability?memberId=${t.seed!.expressMembers.sofia}`, OWNER);
    assert.equal(other.statusCode, 404);
    assert.equal((await call('GET', '/availability?memberId=999999', OWNER)).statusCode, 404);
  });

  it('refuses an employee asking for a colleague, but not for themselves', async () => {
    const res = await call('GET', `/availability?memberId=${m().luis}`, ANA);
    assert.equal(res.statusCode, 403);
    // Naming your own id is allowed, so the refusal above depends on whose id it is and not on the
    // parameter being used.
    assert.equal((await call('GET', `/availability?memberId=${m().ana}`, ANA)).statusCode, 200);
  });

  // The last query misspells the parameter. It has to be refused, because ignoring it would make
  // the call look like one without a filter.
  for (const q of ['?memberId=abc', '?memberId=0', '?memberId=', '?member=1']) {
    it(`refuses the query ${q} with 400`, async () => {
      assert.equal((await call('GET', `/availability${q}`, OWNER)).statusCode, 400);
    });
  }
});

describe('POST /availability', () => {
  it('stores the profile form\'s entry for the caller', async () => {
    const res = await call('POST', '/availability', ANA, formBody());
    assert.equal(res.statusCode, 200);
    const e = res.json().data;
    // The form sends no `date`, which has to come back as null and not be left out.
    // `effectiveFrom` must return as exactly the same text.
    assert.deepEqual(
      [e.memberId, e.type, e.dayOfWeek, e.date, e.unavailableAll, e.unavailableShifts, e.note, e.effectiveFrom],
      [m().ana, 'RECURRING', 4, null, true, [], 'Voluntariado', '2025-03-05T04:00:00.000Z'],
    );
    const list = (await call('GET', '/availability', ANA)).json().data as any[];
    assert.equal(list.some((a) => a.id === e.id), true);
    // Reads the stored row because two things do not show in the answer: the empty list is kept as
    // the text `[]`, and the business is filled in although the body never names one.
    const row = await t.db.selectFrom('availability').selectAll().where('id', '=', e.id).executeTakeFirstOrThrow();
    assert.equal(row.unavailable_shifts, '[]');
    assert.equal(row.business_id, t.seed!.business.id);
  });

  it('stores partial days, dated entries, template ids and a missing note', async () => {
    // The seed may hold no template. The test then sends and expects an empty list, so it works
    // either way.
    const shift = await t.db.selectFrom('shift_templates').select('id').where('business_id', '=', t.seed!.business.id).executeTakeFirst();
    // Checks how input is normalised: `14:00:00` comes back as `14:00`, and a template sent as
    // both 5 and '5' is stored once, as 5. The undefined note vanishes from the JSON and must be
    // returned as null.
    const partial = await call(
      'POST',
      '/availability',
      ANA,
      formBody({ unavailableAll: false, note: undefined, startTime: '14:00:00', endTime: '22:00', unavailableShifts: shift ? [shift.id, String(shift.id)] : [] }),
    );
    assert.equal(partial.statusCode, 200);
    const p = partial.json().data;
    assert.deepEqual([p.unavailableAll, p.note, p.startTime, p.endTime], [false, null, '14:00', '22:00']);
    assert.deepEqual(p.unavailableShifts, shift ? [shift.id] : []);

    // The smallest dated entry. `dayOfWeek` and `effectiveFrom` stay null; the weekday is not
    // worked out from the date.
    const dated = await call('POST', '/availability', ANA, { type: 'DATE', date: '2025-03-08', unavailableAll: true });
    assert.equal(dated.statusCode, 200);
    assert.deepEqual([dated.json().data.date, dated.json().data.dayOfWeek, dated.json().data.effectiveFrom], ['2025-03-08', null, null]);
  });

  // The rows built with `formBody` start from a valid entry, so the altered fields are what gets
  // refused. Weekdays run from 0 to 6, which is why 7 and -1 sit just outside. `2025-02-30` has
  // the right form but is no calendar day, and a note of 501 characters is one over the limit. The
  // last row shows that a caller cannot choose the member the entry is for.
  const invalid: Array<[string, Record<string, unknown>]> = [
    ['a weekday above 6', formBody({ dayOfWeek: 7 })],
    ['a negative weekday', formBody({ dayOfWeek: -1 })],
    ['a weekday as text', formBody({ dayOfWeek: '2' })],
    ['a weekly entry without weekday', formBody({ dayOfWeek: null })],
    ['an unknown type', formBody({ type: 'WEEKLY' })],
    ['a switch as text', formBody({ unavailableAll: 'true' })],
    ['an unparseable start', formBody({ effectiveFrom: 'mañana' })],
    ['a start without zone', formBody({ effectiveFrom: '2025-03-05T04:00:00' })],
    ['a note over 500 characters', formBody({ note: 'x'.repeat(501) })],
    ['a template of no business', formBody({ unavailableShifts: [987654] })],
    ['a template id that is no id', formBody({ unavailableShifts: ['abc'] })],
    ['a start time without end', formBody({ startTime: '08:00' })],
    ['a time out of range', formBody({ startTime: '25:00', endTime: '26:00' })],
    ['a dated entry without date', { type: 'DATE', unavailableAll: true }],
    ['a dated entry with an impossible day', { type: 'DATE', date: '2025-02-30' }],
    ['a dated entry with a weekday', { type: 'DATE', date: '2025-03-08', dayOfWeek: 6 }],
    ['an entry for another member', formBody({ memberId: 1 })],
  ];
  for (const [name, body] of invalid) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      // Counting before and after shows that nothing was stored, without depending on how many
      // entries the member has.
      const before = (await call('GET', '/availability', LUIS)).json().data.length;
      const res = await call('POST', '/availability', LUIS, body);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
      assert.equal((await call('GET', '/availability', LUIS)).json().data.length, before);
    });
  }

  it('refuses a template of another business', async () => {
    const foreign = await t.db.selectFrom('shift_templates').select('id').where('business_id', '=', t.seed!.express.id).executeTakeFirst();
    if (!foreign) return; // the demo has no Luna Express templates
    // A template that exists, but in another business, is answered with the same 400 as an id that
    // exists nowhere.
    const res = await call('POST', '/availability', ANA, formBody({ unavailableAll: false, unavailableShifts: [foreign.id] }));
    assert.equal(res.statusCode, 400);
  });
});

describe('DELETE /availability/:id', () => {
  // Creates a fresh entry through the API and returns its id, so deletions never touch the seeded
  // entries.
  const entryOf = async (who: string) => (await call('POST', '/availability', who, formBody())).json().data.id as number;

  it('lets the member delete their own entry', async () => {
    const id = await entryOf(ANA);
    assert.equal((await call('DELETE', `/availability/${id}`, ANA)).statusCode, 200);
    assert.equal(((await call('GET', '/availability', ANA)).json().data as any[]).some((a) => a.id === id), false);
    // The second deletion finds nothing and gives 404, which shows that the first one really
    // removed the entry.
    assert.equal((await call('DELETE', `/availability/${id}`, ANA)).statusCode, 404);
  });

  it('refuses a colleague\'s entry to an employee, and lets an admin delete it', async () => {
    const id = await entryOf(LUIS);
    assert.equal((await call('DELETE', `/availability/${id}`, ANA)).statusCode, 403);
    // The list is read again as its owner, because a 403 by itself would not show that the entry
    // is still there.
    assert.equal(((await call('GET', '/availability', LUIS)).json().data as any[]).some((a) => a.id === id), true);
    assert.equal((await call('DELETE', `/availability/${id}`, OWNER)).statusCode, 200);
    assert.equal(((await call('GET', '/availability', LUIS)).json().data as any[]).some((a) => a.id === id), false);
  });

  it('answers 404 for an entry of another business', async () => {
    const at = new Date().toISOString();
    // Inserted directly into the table, for the Luna Express membership of a person who also works
    // in Café Luna.
    const row = await t.db
      .insertInto('availability')
      .values({
        member_id: t.seed!.expressMembers.ana!,
        business_id: t.seed!.express.id,
        type: 'RECURRING',
        day_of_week: 1,
        date: null,
        start_time: null,
        end_time: null,
        unavailable_all: 1,
        unavailable_shifts: '[]',
        note: null,
        start_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The owner belongs to both businesses, so what counts is the business the token was issued
    // for. The answer is 404 and not 403, which gives away nothing about the entry.
    assert.equal((await call('DELETE', `/availability/${row.id}`, OWNER)).statusCode, 404);
    const still = await t.db.selectFrom('availability').select('id').where('id', '=', row.id).executeTakeFirst();
    assert.ok(still);
  });

  // `1e3` is here because JavaScript's `Number` would read it as 1000; an id has to be written in
  // plain digits.
  for (const id of ['abc', '0', '1e3']) {
    it(`refuses the path id "${id}" with 400`, async () => {
      assert.equal((await call('DELETE', `/availability/${id}`, OWNER)).statusCode, 400);
    });
  }
});
