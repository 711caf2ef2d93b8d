/*
 * Bad input on every call that takes a body, a path id or a query: whatever arrives, the answer
 * is a 4xx with a Spanish `error` (never a 500), and a refused request leaves the database as it
 * was. Bodies are also thrown at each route by a property-based generator.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import fc from 'fast-check';
import { API_PREFIX } from '../src/app';
import { createTestContext, multipartBody, TINY_PNG, type TestContext } from './helpers';
import { assertSpanishRefusal, assertUnchanged, is4xx, snapshot } from './support/checks';
import { ROUTES, assertTableCoversRoutes, loadFixtures, methodOf, registeredRoutes, type Fixtures } from './support/routes';

let t: TestContext;
/**
 * Ids of existing records, used to build well-formed calls. Loaded in the `before` hook, so it may
 * only be read inside a running test.
 */
let fx: Fixtures;
/**
 * The headers sent whenever a probe brings none of its own.
 */
let owner: Record<string, string>;

before(async () => {
  t = await createTestContext();
  fx = await loadFixtures(t);
  // The tests below are generated from `ROUTES`, so a route absent from that table would never be
  // probed. Comparing it with the routes the app has registered, before anything else runs, keeps
  // such a gap from going unnoticed.
  assertTableCoversRoutes(await registeredRoutes(t));
  owner = await t.authHeader('owner@cafeluna.test');
});
after(() => t.close());

/**
 * Describes one request. `raw` takes precedence over `json`, and with neither the request has no
 * body and no content type.
 */
interface Probe {
  /**
   * Relative to the API prefix, which `send` puts in front.
   */
  path: string;
  /** A value sent as JSON, or a raw text with its content type. */
  json?: unknown;
  /**
   * For bodies that `JSON.stringify` could not produce, such as cut-off JSON, form data or a
   * duplicate-proof literal text.
   */
  raw?: { body: string | Buffer; type: string };
  /**
   * Replaces the owner's headers altogether; the two are not merged.
   */
  headers?: Record<string, string>;
}

async function send(key: string, probe: Probe) {
  // A copy, because a content type is added below and writing it into the shared `owner` object
  // would carry it over to later requests.
  const headers: Record<string, string> = { ...(probe.headers ?? owner) };
  let payload: string | Buffer | undefined;
  if (probe.raw) {
    payload = probe.raw.body;
    headers['content-type'] = probe.raw.type;
  } else if (probe.json !== undefined) {
    // Serialised here and not left to `inject`, so a plain value such as 'texto' is sent as a
    // quoted JSON text under a JSON content type.
    payload = JSON.stringify(probe.json);
    headers['content-type'] = 'application/json';
  }
  return t.app.inject({ method: methodOf(key), url: `${API_PREFIX}${probe.path}`, headers, ...(payload !== undefined ? { payload } : {}) });
}

/** Must be refused: a 4xx with a Spanish text, nothing written. */
async function refused(key: string, probe: Probe, what: string) {
  // Has to be taken before the request, as the later comparison needs the state the request found.
  const before = await snapshot(t.db);
  const res = await send(key, probe);
  assertSpanishRefusal(res, is4xx, `${key} ${what}`);
  assertUnchanged(before, await snapshot(t.db), `${key} ${what}`);
  // Handed back so that a caller can add a narrower check, such as a 413 or a 404.
  return res;
}

/** May be accepted or refused, but never a 500; a refusal is Spanish and writes nothing. */
async function survives(key: string, probe: Probe, what: string) {
  const before = await snapshot(t.db);
  const res = await send(key, probe);
  // The message carries the first 300 characters of the body, enough to see the error without
  // printing a huge answer.
  assert.ok(res.statusCode < 500, `${key} ${what}: ${res.statusCode} ${res.body.slice(0, 300)}`);
  // Below 400 the call was accepted and may write. Those writes stay in the shared database, so
  // later probes run against whatever earlier ones left behind.
  if (res.statusCode >= 400) {
    assertSpanishRefusal(res, is4xx, `${key} ${what}`);
    assertUnchanged(before, await snapshot(t.db), `${key} ${what}`);
  }
  return res;
}

/**
 * Stand-in ids for listing the routes while the tests are declared (the real ones are read from
 * the database before the tests run).
 */
const PLACEHOLDER = new Proxy({} as Fixtures, { get: (_target, name) => (name === 'centre' ? { lat: 18, lng: -66 } : 1) });

/** The routes that take a JSON body, with the fields of their well-formed call. */
const bodyRoutes = Object.entries(ROUTES)
  .filter(([, route]) => route.call(PLACEHOLDER).payload !== undefined)
  .map(([key, route]) => ({
    key,
    fields: Object.keys(route.call(PLACEHOLDER).payload!),
    call: () => route.call(fx) as { path: string; payload: Record<string, unknown> },
  }));

/**
 * Tests the beginning only, so both `2026-03-05` and `2026-03-05T04:00:00.000Z` count as dates.
 */
const DATE_LIKE = /^\d{4}-\d{2}-\d{2}/;

/** Values no field of the given sample value accepts. */
function wrongValues(sample: unknown): Array<[string, unknown]> {
  // The nested list is tried for each kind of sample. For a sample that is null or undefined it is
  // the only case.
  const cases: Array<[string, unknown]> = [['a nested list', [[1]]]];
  if (typeof sample === 'string') {
    cases.push(
      ['a number instead of a text', 7],
      ['a list instead of a text', ['a']],
      ['a 200 000-character text', 'x'.repeat(200_000)],
      // PostgreSQL cannot store it; refused on either database
      ['a NUL character', 'a\u0000b'],
    );
    if (DATE_LIKE.test(sample)) {
      // Whatever follows the ten characters of the day is kept. A sample of
      // `2026-03-05T04:00:00.000Z` leaves `T04:00:00.000Z`, so the first case becomes
      // `2026-02-30T04:00:00.000Z`; a plain date leaves nothing and the day stands alone.
      const rest = sample.slice(10);
      // These days mostly have the form of a date but do not exist in the calendar, which a check
      // of the pattern alone would let through. The last one has a five-digit year.
      for (const day of ['2026-02-30', '2026-04-31', '2026-13-01', '2026-00-10', '0000-00-00', '20266-01-01']) cases.push([`the day ${day}`, day + rest]);
      // `+275760-09-13` is the last day a JavaScript `Date` can hold, so it parses without error
      // and has to be refused by a range check.
      cases.push(['a word for a date', 'mañana'], ['an hour of 25', `${sample.slice(0, 10)}T25:61:00.000Z`], ['the year 275760', '+275760-09-13T00:00:00.000Z']);
    }
  } else if (typeof sample === 'number') {
    // 1e12 is a whole number that JavaScript holds exactly but that is larger than a 32-bit
    // integer, whose maximum is 2,147,483,647. `true` is here because a lenient conversion would
    // turn it into 1.
    cases.push(['a text instead of a number', 'doce'], ['1e12', 1e12], ['-1e12', -1e12], ['true', true]);
  } else if (typeof sample === 'boolean') {
    cases.push(['a text instead of true/false', 'true'], ['1 instead of true/false', 1]);
  } else if (Array.isArray(sample)) {
    // The long list repeats the sample's own first item, so each item is acceptable by itself and
    // only the list as a whole can be the reason for refusal.
    cases.push(['a text instead of a list', '1,2'], ['a list of 1000', Array.from({ length: 1000 }, () => sample[0])], ['a list with 1e12', [1e12]]);
  } else if (sample && typeof sample === 'object') {
    // Comes after the list branch because `typeof` gives 'object' for lists too. The leading
    // `sample &&` keeps null out, which has the same type.
    cases.push(['a text instead of an object', 'x'], ['an object with a 5000-character text', { note: 'x'.repeat(5000) }]);
  }
  return cases;
}

/** Values at the edges of what a field of the sample's kind holds: accepted or refused, never a 500. */
function edgeValues(sample: unknown): Array<[string, unknown]> {
  if (typeof sample === 'string') {
    const cases: Array<[string, unknown]> = [['an empty text', ''], ['spaces', '   '], ['emoji', '☕️👩🏽‍🍳'], ['a right-to-left override', '\u202etxet']];
    if (DATE_LIKE.test(sample)) {
      const rest = sample.slice(10);
      // Unlike the days in `wrongValues`, these exist: 2028 is divisible by 4 and so has a 29
      // February. Whether a field takes them depends on its own range.
      for (const day of ['9999-12-31', '0001-01-01', '1970-01-01', '2028-02-29']) cases.push([`the day ${day}`, day + rest]);
    }
    return cases;
  }
  // 1.5 is fine for a rate but not for an id or a count, which is one reason why these values may
  // be either accepted or refused.
  if (typeof sample === 'number') return [['0', 0], ['-0', -0], ['the largest safe integer', Number.MAX_SAFE_INTEGER], ['1e-300', 1e-300], ['1.5', 1.5]];
  // The repeated item is valid twice over, so a refusal can only be about the repetition.
  if (Array.isArray(sample)) return [['an empty list', []], ['a repeated item', [sample[0], sample[0]]]];
  if (sample && typeof sample === 'object') return [['an empty object', {}], ['a nested object', { a: { b: { c: [1, 'x', null] } } }]];
  // Reached by booleans and by samples that are null, which have no edges of their own.
  return [['null', null]];
}

describe('JSON bodies', () => {
  for (const { key, fields, call: wellFormed } of bodyRoutes) {
    it(`${key}: whole bodies that are wrong`, async () => {
      // Built inside the test because `wellFormed` reads `fx`, which is not yet loaded while the
      // tests are being declared.
      const call = wellFormed();
      await refused(key, { path: call.path, raw: { body: '{"a": ', type: 'application/json' } }, 'with a body that is not JSON');
      await refused(key, { path: call.path, raw: { body: '', type: 'application/json' } }, 'with an empty JSON body');
      await refused(key, { path: call.path, raw: { body: 'hola', type: 'text/plain' } }, 'with a plain text body');
      await refused(key, { path: call.path, raw: { body: 'a=1&b=2', type: 'application/x-www-form-urlencoded' } }, 'with a form body');
      // The filler makes the body 3 MB long and is also an unknown field. The 413 expected below
      // shows that the size decides, before the fields are looked at.
      const huge = JSON.stringify({ ...call.payload, filler: 'x'.repeat(3 * 1024 * 1024) });
      const res = await refused(key, { path: call.path, raw: { body: huge, type: 'application/json' } }, 'with a 3 MB body');
      assert.equal(res.statusCode, 413);
      // Valid JSON, but none of it an object. The last value is the correct body wrapped in a
      // list, which must not be unwrapped.
      for (const value of [[], 'texto', 42, true, [call.payload]]) await refused(key, { path: call.path, json: value }, `with the body ${JSON.stringify(value).slice(0, 40)}`);
      await refused(key, { path: call.path, json: { ...call.payload, unknownField: 1 } }, 'with an unknown field');
      // Put together as text because `__proto__` in an object literal sets the prototype and would
      // never reach the JSON. `slice(1)` removes the opening brace of the payload, so `{"a":1}`
      // ends up as `{"__proto__": {"isAdmin": true}, "a":1}`.
      await refused(key, { path: call.path, raw: { body: `{"__proto__": {"isAdmin": true}, ${JSON.stringify(call.payload).slice(1)}`, type: 'application/json' } }, 'with a __proto__ key');
    });

    // A route whose well-formed body has no fields gets the whole-body test above and skips the
    // three tests that go field by field.
    if (fields.length === 0) continue;
    it(`${key}: fields of the wrong type or size`, async () => {
      const call = wellFormed();
      for (const field of fields) {
        for (const [name, value] of wrongValues(call.payload[field])) {
          // Only one field is replaced and the others stay well-formed, so the refusal can be put
          // down to that field.
          await refused(key, { path: call.path, json: { ...call.payload, [field]: value } }, `with "${field}" as ${name}`);
        }
      }
    });
    it(`${key}: fields left out`, async () => {
      const call = wellFormed();
      for (const field of fields) {
        // Copies the payload without the one field. The computed key picks it out, and the unused
        // name only serves to discard it.
        const { [field]: _gone, ...rest } = call.payload;
        // `survives` and not `refused`, because the table does not say which fields are optional.
        await survives(key, { path: call.path, json: rest }, `without "${field}"`);
      }
      await survives(key, { path: call.path, json: {} }, 'with no fields at all');
    });
    it(`${key}: fields at the edges`, async () => {
      const call = wellFormed();
      for (const field of fields) {
        for (const [name, value] of edgeValues(call.payload[field])) {
          await survives(key, { path: call.path, json: { ...call.payload, [field]: value } }, `with "${field}" as ${name}`);
        }
        // Tried on each field whatever its kind; a field may allow null, so both outcomes are
        // fine.
        await survives(key, { path: call.path, json: { ...call.payload, [field]: null } }, `with "${field}" as null`);
      }
    });
  }

  // Single values that are of the right type but break a range or contradict each other. Each row
  // names the route, describes the value and builds the body when the test runs; the path comes
  // from `ROUTES`. Many sit right at a limit: latitude 91 where 90 is the pole, 169 hours in a
  // week of 168, and 1001 characters.
  const named: Array<[string, string, (fx: Fixtures) => Record<string, unknown>]> = [
    ['PUT /shift-safety/geofence', 'latitude 91', (f) => ({ latitude: 91, longitude: f.centre.lng, radiusMeters: 100, gracePeriodSeconds: 600, autoClockOutEnabled: true })],
    ['PUT /shift-safety/geofence', 'longitude -181', (f) => ({ latitude: f.centre.lat, longitude: -181, radiusMeters: 100, gracePeriodSeconds: 600, autoClockOutEnabled: true })],
    ['PUT /shift-safety/geofence', 'radius -5', (f) => ({ latitude: f.centre.lat, longitude: f.centre.lng, radiusMeters: -5, gracePeriodSeconds: 600, autoClockOutEnabled: true })],
    ['PUT /shift-safety/geofence', 'grace of 0 s', (f) => ({ latitude: f.centre.lat, longitude: f.centre.lng, radiusMeters: 100, gracePeriodSeconds: 0, autoClockOutEnabled: true })],
    ['PATCH /businesses/me', 'latitude 91', () => ({ lat: 91 })],
    ['PATCH /businesses/me', 'radius -5', () => ({ geofenceRadius: -5 })],
    ['PATCH /businesses/me', 'radius 10.5', () => ({ geofenceRadius: 10.5 })],
    ['PATCH /businesses/me', 'an unknown time zone', () => ({ timezone: 'Mars/Olympus' })],
    ['PATCH /businesses/me', 'opening at 24:00', () => ({ openTime: '24:00' })],
    ['PATCH /businesses/me', 'an empty name', () => ({ name: '   ' })],
    ['POST /clock/in', 'latitude 91', (f) => ({ lat: 91, lng: f.centre.lng })],
    ['POST /clock/in', 'longitude 180.5', (f) => ({ lat: f.centre.lat, lng: 180.5 })],
    ['POST /clock/in', 'a negative accuracy', (f) => ({ lat: f.centre.lat, lng: f.centre.lng, accuracy: -1 })],
    ['POST /clock/out', 'latitude -91', (f) => ({ lat: -91, lng: f.centre.lng })],
    ['POST /shifts', 'a start at 24:00', () => ({ name: 'Noche', startTime: '24:00', endTime: '06:00', daysOfWeek: [1] })],
    ['POST /shifts', 'weekday 7', () => ({ name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [7] })],
    ['POST /shifts', 'no weekdays', () => ({ name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [] })],
    ['POST /shifts', 'a repeated weekday', () => ({ name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [1, 1] })],
    ['POST /shifts', 'a colour that is no colour', () => ({ name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [1], color: 'red' })],
    ['POST /shifts', 'a name of spaces', () => ({ name: '    ', startTime: '22:00', endTime: '06:00', daysOfWeek: [1] })],
    ['POST /shifts/fixed', 'weekday -1', (f) => ({ memberId: f.luis, shiftId: f.shift, dayOfWeek: -1 })],
    ['POST /shifts/fixed', 'a member of another business', (f) => ({ memberId: t.seed!.expressMembers.ana!, shiftId: f.shift, dayOfWeek: 1 })],
    ['POST /availability', 'a weekly entry without a weekday', () => ({ type: 'RECURRING' })],
    ['POST /availability', 'a dated entry without a date', () => ({ type: 'DATE' })],
    ['POST /availability', 'a start without an end', () => ({ type: 'RECURRING', dayOfWeek: 1, startTime: '08:00' })],
    ['POST /availability', 'a time of 25:00', () => ({ type: 'RECURRING', dayOfWeek: 1, startTime: '25:00', endTime: '26:00' })],
    ['POST /availability', 'an unknown type', () => ({ type: 'WEEKLY', dayOfWeek: 1 })],
    ['PATCH /employees/:id', 'a rate of -1', () => ({ hourlyRate: -1 })],
    ['PATCH /employees/:id', '169 hours a week', () => ({ maxHoursWeek: 169 })],
    ['PATCH /employees/:id', 'an unknown role', () => ({ role: 'ROOT' })],
    ['PATCH /employees/:id', 'a phone with letters', () => ({ phone: 'llámame' })],
    ['POST /chat', 'only spaces', () => ({ body: '   \n  ' })],
    ['POST /chat', '1001 characters', () => ({ body: 'a'.repeat(1001) })],
    ['POST /tasks', 'a title of 121 characters', () => ({ title: 't'.repeat(121) })],
    ['POST /tasks', 'an assignee of another business', () => ({ title: 'Barrer', assignedToId: t.seed!.expressMembers.sofia! })],
    ['POST /time-off', 'a day in the past', () => ({ requestDate: '2020-01-06T00:00:00.000Z' })],
    ['POST /time-off', 'a day that is not midnight', () => ({ requestDate: '2031-01-06T10:00:00.000Z' })],
    ['POST /shift-safety/event', 'an unknown event type', (f) => ({ eventType: 'TELEPORT', latitude: f.centre.lat, longitude: f.centre.lng })],
    ['POST /auth/switch-business', 'a business id of 0', () => ({ businessId: 0 })],
    ['POST /auth/push-token', 'an empty token', () => ({ pushToken: '  ' })],
  ];
  it('names the out-of-range and inconsistent values of each area', async () => {
    for (const [key, what, body] of named) {
      // A mistyped key fails here with its name, and not as a type error on the next line.
      assert.ok(ROUTES[key], key);
      await refused(key, { path: ROUTES[key].call(fx).path, json: body(fx) }, `with ${what}`);
    }
  });
});

describe('deeply nested bodies', () => {
  // 10,000 levels overflowed the stack (500) before the nesting was limited
  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Adds only brackets: `lists(2)` gives `[[]]`. Both helpers build text, so no deep object has to
  // exist on the test's side.
  const lists = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // Two depths far beyond any real use, as objects and as lists, and one of 40 levels, which shows
  // that moderate nesting is refused as well.
  const cases: Array<[string, string]> = [
    ['objects 10,000 levels deep in "metadata"', nested(10_000)],
    ['lists 10,000 levels deep in "metadata"', `{"x": ${lists(10_000)}}`],
    ['objects 40 levels deep in "metadata"', nested(40)],
  ];
  for (const [what, metadata] of cases) {
    it(`refuses ${what} with 400`, async () => {
      const call = ROUTES['POST /shift-safety/event'].call(fx);
      // The deep text is spliced in after serialising: `"metadata":"§"` becomes
      // `"metadata":{"a":...}`. The quotes are part of the search text, otherwise the nested value
      // would arrive as a string.
      const body = JSON.stringify({ ...call.payload, metadata: '§' }).replace('"§"', metadata);
      // Sent as an employee and not with the default owner headers.
      const res = await refused('POST /shift-safety/event', { path: call.path, raw: { body, type: 'application/json' }, headers: await t.authHeader('luis@cafeluna.test') }, `with ${what}`);
      assert.equal(res.statusCode, 400);
      // Checks the reason too, since other faults in the body would also give a 400.
      assert.match(res.json().error, /demasiados niveles anidados/);
    });
  }
  it('takes metadata a few levels deep', async () => {
    const call = ROUTES['POST /shift-safety/event'].call(fx);
    // Eight levels is the counterpart to the 40 refused above, so the limit lies somewhere between
    // them.
    const res = await send('POST /shift-safety/event', { path: call.path, json: { ...call.payload, metadata: JSON.parse(nested(8)) }, headers: await t.authHeader('luis@cafeluna.test') });
    // The event may still be turned down for other reasons. What matters is that it causes no
    // server error and that the nesting is not the complaint.
    assert.ok(res.statusCode < 500, res.body);
    assert.doesNotMatch(res.body, /anidados/);
  });
});

describe('calls that take no body', () => {
  const bare = Object.entries(ROUTES).filter(
    ([key, route]) => methodOf(key) !== 'GET' && route.access !== 'public' && !route.call(PLACEHOLDER).payload && !route.call(PLACEHOLDER).photo,
  );
  // Runs while the tests are declared. If the filter ever matched too little, the loop below would
  // declare few tests or none and the suite would still pass, so a shrinking list has to fail
  // loudly.
  assert.ok(bare.length >= 8);
  for (const [key, route] of bare) {
    it(key, async () => {
      // every id made unknown, so that an accepted body cannot change anything either
      const path = route.call(fx).path.replace(/\/[0-9]+(?=\/|$)/g, '/999999');
      // The path holds the id 999999 where it had a number, as in `/employees/7` becoming
      // `/employees/999999`. A body that was wrongly accepted therefore finds no record to act on.
      for (const value of [{ unknownField: 1 }, [], 'texto', 5]) await refused(key, { path, json: value }, `with the body ${JSON.stringify(value)}`);
      await refused(key, { path, raw: { body: '{"a": ', type: 'application/json' } }, 'with a body that is not JSON');
    });
  }
});

describe('path ids', () => {
  // Texts that a lenient conversion would take for numbers (`1e3` is 1000 and `0x10` is 16 to
  // `Number`), a number of 20 digits that JavaScript cannot hold exactly, and broken percent
  // encoding such as a lone `%`. `999999` is a proper id without a record. In the last one the
  // slashes are encoded, so it is sent as a single path segment.
  const BAD_IDS = ['abc', '0', '-1', '1.5', '1e3', '0x10', '99999999999999999999', '%20', "1'%20OR%20'1'='1", '1;DROP%20TABLE%20tasks', '999999', '%E0%A4%A', '%', '..%2F..%2Fetc'];
  for (const [key, route] of Object.entries(ROUTES)) {
    // A colon after a slash marks a path parameter; routes without one have no id to replace.
    if (!key.includes('/:')) continue;
    it(key, async () => {
      const call = route.call(fx);
      // Pattern and path are split in the same way so that their positions match. `/employees/:id`
      // gives '', 'employees', ':id' and `/employees/7` gives '', 'employees', '7', so position 2
      // is the one replaced.
      const pattern = key.split(' ')[1].split('/');
      // The query is set aside first, or it would cling to the last segment and be replaced
      // together with the id.
      const [pathOnly, query] = call.path.split('?');
      const parts = pathOnly.split('/');
      for (const bad of BAD_IDS) {
        // A route with several parameters gets the bad value in all of them at once.
        const path = parts.map((p, i) => (pattern[i]?.startsWith(':') ? bad : p)).join('/') + (query ? `?${query}` : '');
        const res = await refused(key, { path, json: call.payload }, `with the id ${bad}`);
        // Narrower than the 4xx that `refused` accepts: a 403 or 409 would mean that the id had
        // passed as that of an existing record.
        assert.ok([400, 404].includes(res.statusCode), `${key} with the id ${bad}: ${res.statusCode}`);
      }
    });
  }
  it('ids of another business are missing records', async () => {
    const expressAna = t.seed!.expressMembers.ana!;
    // These ids exist, so the check is on the business and not on the form of the id.
    for (const [key, path] of [
      ['PATCH /employees/:id', `/employees/${expressAna}`],
      ['DELETE /employees/:id', `/employees/${expressAna}`],
      ['POST /employees/:id/reactivate', `/employees/${expressAna}/reactivate`],
      ['GET /schedules/member/:memberId/assignments', `/schedules/member/${expressAna}/assignments`],
    ] as const) {
      // PATCH gets a valid body, because otherwise the refusal could be about the body and would
      // say nothing about the id.
      const res = await refused(key, { path, json: key.startsWith('PATCH') ? { hourlyRate: 20 } : undefined }, 'naming a Luna Express member');
      assert.equal(res.statusCode, 404);
    }
  });
});

describe('queries', () => {
  // Besides values out of range, there are parameters the route does not know (`limit`, `sort`),
  // which must be refused and not ignored, and parameters given twice, which a query parser
  // commonly delivers as a list where one value is expected. For the summary, `year=1999` and
  // `year=20266` lie on either side of the accepted years, and leaving out the month or both
  // values is refused too.
  const cases: Array<[string, string]> = [
    ['GET /chat', '/chat?after=abc'],
    ['GET /chat', '/chat?after=-5'],
    ['GET /chat', '/chat?after=0'],
    ['GET /chat', '/chat?after='],
    ['GET /chat', `/chat?after=${'9'.repeat(30)}`],
    ['GET /chat', '/chat?after=1&after=2'],
    ['GET /chat', '/chat?limit=5'],
    ['GET /employees', '/employees?includeInactive=yes'],
    ['GET /employees', '/employees?includeInactive=1'],
    ['GET /employees', '/employees?sort=name'],
    ['GET /availability', '/availability?memberId=abc'],
    ['GET /availability', '/availability?memberId=0'],
    ['GET /availability', '/availability?memberId=999999'],
    ['GET /availability', '/availability?memberId=1&memberId=2'],
    ['GET /punctuality/summary', '/punctuality/summary?month=13&year=2026'],
    ['GET /punctuality/summary', '/punctuality/summary?month=0&year=2026'],
    ['GET /punctuality/summary', '/punctuality/summary?month=abc&year=2026'],
    ['GET /punctuality/summary', '/punctuality/summary?month=1.5&year=2026'],
    ['GET /punctuality/summary', '/punctuality/summary?month=12&year=1999'],
    ['GET /punctuality/summary', '/punctuality/summary?month=12&year=20266'],
    ['GET /punctuality/summary', '/punctuality/summary?year=2026'],
    ['GET /punctuality/summary', '/punctuality/summary'],
    ['GET /punctuality/summary', '/punctuality/summary?month=12&year=2026&memberId=3'],
  ];
  it('refuses each bad query with a Spanish text', async () => {
    for (const [key, path] of cases) await refused(key, { path }, `as ${path}`);
  });
  it('refuses a Luna Express member named in the query', async () => {
    // The id is well-formed and belongs to a real member, so it passes the form check and has to
    // fail on the business, with 404 and not 400.
    const res = await refused('GET /availability', { path: `/availability?memberId=${t.seed!.expressMembers.sofia}` }, 'naming a Luna Express member');
    assert.equal(res.statusCode, 404);
  });
});

describe('photo upload', () => {
  const key = 'POST /upload/photo';
  // Sorted, so that two readings can be compared whatever order the directory returns its names
  // in.
  const files = () => readdirSync(t.config.UPLOAD_DIR).sort();
  // The content type is taken from the generated form because it carries the boundary, which has
  // to match the one inside the body.
  const upload = (content: Buffer, options: Parameters<typeof multipartBody>[1] = {}) => {
    const body = multipartBody(content, options);
    return { path: '/upload/photo', raw: { body: body.payload, type: body.headers['content-type'] } };
  };
  it('refuses what is not one image of at most the size limit, and keeps no file of it', async () => {
    // The directory is compared as well as the database, because a file written before the refusal
    // would not show up in any table.
    const before = files();
    // Declared types and file names do not count as proof of an image: the first case has both
    // right and contains plain text. The photo in another field is a real PNG, so there only the
    // field name can be at fault.
    const cases: Array<[string, Probe]> = [
      ['a text file named .jpg', upload(Buffer.from('esto no es una imagen'), { contentType: 'image/jpeg', filename: 'foto.jpg' })],
      ['an empty file', upload(Buffer.alloc(0))],
      ['a script with an image type', upload(Buffer.from('<svg onload="alert(1)"></svg>'), { contentType: 'image/svg+xml', filename: 'x.svg' })],
      ['a photo in another field', upload(TINY_PNG, { field: 'photo', contentType: 'image/png' })],
      ['a JSON body', { path: '/upload/photo', json: { file: TINY_PNG.toString('base64') } }],
      ['no body', { path: '/upload/photo' }],
      ['a cut-off form', { path: '/upload/photo', raw: { body: Buffer.from('--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'), type: 'multipart/form-data; boundary=xyz' } }],
      ['a form without its boundary', { path: '/upload/photo', raw: { body: Buffer.from('abc'), type: 'multipart/form-data' } }],
    ];
    for (const [what, probe] of cases) await refused(key, probe, `with ${what}`);
    // Starts with a real PNG, so the beginning of the file looks like an image, and is padded to
    // more than 1024 bytes over the limit. The size is then the reason for the refusal, as the 413
    // below confirms.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(t.config.MAX_UPLOAD_BYTES + 1024, 1)]);
    const res = await refused(key, upload(big, { contentType: 'image/png', filename: 'grande.png' }), 'with a photo above the size limit');
    assert.equal(res.statusCode, 413);
    // One comparison at the end covers the refused uploads above, the oversized one included.
    assert.deepEqual(files(), before, 'no refused upload leaves a file behind');
  });
});

describe('generated input', () => {
  // Number of generated bodies for each route, 25 unless the environment variable sets another; a
  // higher value searches longer.
  const RUNS = Number(process.env.BAD_INPUT_RUNS || 25);
  for (const { key, fields, call: wellFormed } of bodyRoutes) {
    it(`${key}: arbitrary JSON bodies`, async () => {
      const call = wellFormed();
      // `constantFrom` needs at least one value, hence the separate case for routes without
      // fields. The name 'extra' mixes unknown keys in with the real ones.
      const field = fields.length ? fc.constantFrom(...fields, 'extra') : fc.constant('extra');
      // texts of plain characters and of any code point
      const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }));
      // Three kinds of body, from wild to nearly right: any JSON value, an object with the route's
      // own field names but arbitrary values, and the well-formed call with one field replaced.
      // The last kind gets past the checks on the other fields, so it reaches deeper into the
      // route than pure noise would.
      const body = fc.oneof(
        fc.jsonValue({ maxDepth: 3 }),
        fc.dictionary(field, anyValue, { maxKeys: fields.length + 1 }),
        // the well-formed call with one field replaced by anything
        fields.length ? fc.tuple(fc.constantFrom(...fields), anyValue).map(([f, v]) => ({ ...call.payload, [f]: v })) : fc.constant({}),
      );
      // A failed assertion inside `survives` rejects the property, and fast-check then looks for a
      // smaller body that still fails and reports that one.
      await fc.assert(
        fc.asyncProperty(body, async (value) => {
          await survives(key, { path: call.path, json: value }, `with ${JSON.stringify(value).slice(0, 200)}`);
        }),
        { numRuns: RUNS },
      );
    });
  }

  it('arbitrary path ids and queries', async () => {
    // Routes that read something from the URL: those with a path parameter, and the GET routes,
    // which may take a query.
    const pathRoutes = Object.entries(ROUTES).filter(([key]) => key.includes('/:') || methodOf(key) === 'GET');
    // Encoding keeps any generated text within one segment; a slash, for instance, becomes `%2F`
    // and does not add a level to the path.
    const segment = fc.string({ maxLength: 30 }).map(encodeURIComponent);
    // Mixes parameter names that the query tests above use with the made-up `x`, up to three at a
    // time, so known names also land on routes that do not expect them.
    const query = fc.dictionary(fc.constantFrom('after', 'memberId', 'month', 'year', 'includeInactive', 'x'), fc.string({ maxLength: 20 }), { maxKeys: 3 });
    // The route is drawn anew in each run, so the runs are shared by all these routes. That is why
    // there are eight times as many, 200 with the default of 25.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...pathRoutes), segment, query, async ([key, route], id, params) => {
        const call = route.call(fx);
        const pattern = key.split(' ')[1].split('/');
        // The query of the well-formed call is dropped here, since a generated one takes its
        // place.
        const parts = call.path.split('?')[0].split('/');
        const qs = new URLSearchParams(params).toString();
        // An empty generated id is replaced by '1', because an empty segment would change the
        // shape of the path and might miss the route altogether.
        const path = parts.map((p, i) => (pattern[i]?.startsWith(':') ? id || '1' : p)).join('/') + (qs ? `?${qs}` : '');
        // Routes with a body receive their well-formed one, so that the outcome depends on the id
        // and the query. For the others the payload is undefined and no body is sent.
        await survives(key, { path, json: call.payload }, `as ${path}`);
      }),
      { numRuns: RUNS * 8 },
    );
  });
});
