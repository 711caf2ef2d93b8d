/*
 * Tests the endpoints for shift templates, work areas and fixed shifts, the last of which tie a
 * member to a template, an area and a weekday. Requests go out under three identities prepared
 * once: the owner, an employee of the same business, and the owner acting in a second business.
 * Together they cover what is allowed, what the role forbids (403) and what belongs to another
 * business (404). Nothing is cleaned up between tests, so lists keep growing and checks look for
 * particular ids or compare counts instead of expecting whole lists.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { demoPerson } from './support/people';
import { createTestContext, makeToken, type TestContext } from './helpers';

let t: TestContext;
let owner: { authorization: string };
let employee: { authorization: string };
/** The owner acting in Luna Express, where she is MANAGER. */
let express: { authorization: string };

before(async () => {
  t = await createTestContext();
  owner = await t.authHeader('owner@cafeluna.test');
  employee = await t.authHeader('ana@cafeluna.test');
  const s = t.seed!;
  // Same account as the owner token, but with the membership and business id of Luna Express, so
  // requests with it are scoped to that business.
  const token = await makeToken({ sub: s.accounts.owner, memberId: s.expressMembers.owner, businessId: s.express.id, role: 'MANAGER' });
  express = { authorization: `Bearer ${token}` };
});
after(() => t.close());

type Headers = { authorization: string };
/**
 * Leaves the payload key out when no body is given, so GET and DELETE requests are sent without
 * one.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: unknown) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * The weekdays are deliberately out of order, which lets the listing test tell a kept order from a
 * sorted one.
 */
const goodShift = { name: 'Cierre', startTime: '14:00', endTime: '22:00', daysOfWeek: [5, 1], color: '#3B82F6' };

/**
 * The default identity is looked up at each call, not when the function is defined, so it sees the
 * value set in the before hook. The returned type names only a few fields, but the object is the
 * full response data.
 */
async function createShift(headers: Headers = owner, body: object = goodShift) {
  const res = await call('POST', '/shifts', headers, body);
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as { id: number; name: string; daysOfWeek: number[] };
}
async function createArea(headers: Headers = owner, name = 'Terraza') {
  const res = await call('POST', '/shifts/areas', headers, { name, color: '#22C55E' });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as { id: number; name: string };
}

describe('shift templates', () => {
  it('stores a template with its name trimmed and its weekdays in the order sent, and lists it', async () => {
    // An end time earlier than the start is accepted, so 22:00 to 06:00 describes a shift that
    // runs past midnight. The name comes back without its blanks and the colour in upper case.
    const created = await createShift(owner, { ...goodShift, name: '  Noche  ', startTime: '22:00', endTime: '06:00', color: '#ff5c35' });
    assert.deepEqual(created, { id: created.id, name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [5, 1], color: '#FF5C35' });
    const list = await call('GET', '/shifts', owner);
    assert.equal(list.statusCode, 200);
    assert.deepEqual(list.json().data.find((s: { id: number }) => s.id === created.id), created);
  });

  // Each row is laid over goodShift and breaks a single rule. Times must be HH:MM with two digits
  // each, up to 23:59, weekdays must be distinct numbers from 0 to 6, and colours need # and six
  // hex digits. A value of undefined means that the field is left out.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['a name of blanks', { name: '   ' }],
    ['a name longer than 80 characters', { name: 'x'.repeat(81) }],
    ['a missing name', { name: undefined }],
    ['an hour of 24', { startTime: '24:00' }],
    ['a one-digit hour', { startTime: '7:00' }],
    ['minute 60', { endTime: '12:60' }],
    ['seconds', { endTime: '12:00:00' }],
    ['no weekday', { daysOfWeek: [] }],
    ['weekday 7', { daysOfWeek: [7] }],
    ['a negative weekday', { daysOfWeek: [-1] }],
    ['a repeated weekday', { daysOfWeek: [1, 3, 1] }],
    ['a weekday as text', { daysOfWeek: ['1'] }],
    ['a colour name', { color: 'red' }],
    ['a three-digit colour', { color: '#FFF' }],
    ['an unknown field', { extra: true }],
  ];
  for (const [what, change] of refused) {
    it(`refuses ${what} with a 400 and a Spanish reason, storing nothing`, async () => {
      // The number of templates is taken before the request and compared after it, because earlier
      // tests have already stored some.
      const before = (await call('GET', '/shifts', owner)).json().data.length;
      const body: Record<string, unknown> = { ...goodShift, ...change };
      // Spreading { name: undefined } over goodShift keeps the key with no value, so it is removed
      // to make the field truly absent.
      for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
      const res = await call('POST', '/shifts', owner, body);
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().error, /[a-záéíóúñ]/i);
      assert.equal((await call('GET', '/shifts', owner)).json().data.length, before);
    });
  }

  it('refuses employees the templates, to read and to change', async () => {
    const shift = await createShift();
    const listed = await call('GET', '/shifts', employee);
    assert.equal(listed.statusCode, 403);
    // The refusal carries an error and nothing else, so no template data reaches the employee.
    assert.deepEqual(Object.keys(listed.json()), ['error']);
    assert.equal((await call('POST', '/shifts', employee, goodShift)).statusCode, 403);
    assert.equal((await call('DELETE', `/shifts/${shift.id}`, employee)).statusCode, 403);
    assert.ok((await call('GET', '/shifts', owner)).json().data.some((s: { id: number }) => s.id === shift.id));
  });

  it('keeps each business to its own templates', async () => {
    const cafe = await createShift();
    const other = await createShift(express, { ...goodShift, name: 'Express' });
    const seen = (await call('GET', '/shifts', express)).json().data.map((s: { id: number }) => s.id);
    assert.ok(seen.includes(other.id));
    assert.ok(!seen.includes(cafe.id));
    // A template of another business answers 404, just like an id that does not exist. The check
    // after it makes sure the template is still there for its owner.
    assert.equal((await call('DELETE', `/shifts/${cafe.id}`, express)).statusCode, 404);
    assert.ok((await call('GET', '/shifts', owner)).json().data.some((s: { id: number }) => s.id === cafe.id));
  });

  it('deletes softly: the template leaves the list, its fixed shifts go with it, assignments keep its name', async () => {
    const shift = await createShift(owner, { ...goodShift, name: 'Temporal' });
    const area = await createArea();
    // Gives the template one fixed shift, which is the one counted as fixedShiftsRemoved when the
    // template is deleted.
    const fixed = await call('POST', '/shifts/fixed', owner, { memberId: t.seed!.members.luis, shiftId: shift.id, workAreaId: area.id, dayOfWeek: 1 });
    assert.equal(fixed.statusCode, 201, fixed.body);
    const del = await call('DELETE', `/shifts/${shift.id}`, owner);
    assert.equal(del.statusCode, 200);
    assert.deepEqual(del.json().data, { id: shift.id, deleted: true, fixedShiftsRemoved: 1 });
    assert.ok(!(await call('GET', '/shifts', owner)).json().data.some((s: { id: number }) => s.id === shift.id));
    assert.ok(!(await call('GET', '/shifts/fixed', owner)).json().data.some((f: { id: number }) => f.id === fixed.json().data.id));
    // Reads the table directly, because the endpoint no longer lists the template. The row must
    // remain with its name and a deletion time, while a second delete already answers 404.
    const row = await t.db.selectFrom('shift_templates').select(['name', 'deleted_at']).where('id', '=', shift.id).executeTakeFirstOrThrow();
    assert.equal(row.name, 'Temporal');
    assert.notEqual(row.deleted_at, null);
    assert.equal((await call('DELETE', `/shifts/${shift.id}`, owner)).statusCode, 404);
  });

  // Covers text, zero, a negative, a fraction, and a number above 9007199254740991, the largest
  // integer JavaScript holds exactly. Either refusal code will do, as long as the id does not
  // cause a server error.
  for (const bad of ['abc', '0', '-3', '1.5', '99999999999999999']) {
    it(`answers 400 or 404 for the template id "${bad}", never 500`, async () => {
      const res = await call('DELETE', `/shifts/${encodeURIComponent(bad)}`, owner);
      assert.ok(res.statusCode === 400 || res.statusCode === 404, `${res.statusCode} ${res.body}`);
    });
  }
});

describe('work areas', () => {
  it('stores, lists and soft-deletes an area; fixed shifts that used it lose only the area', async () => {
    const area = await createArea(owner, '  Patio ');
    assert.equal(area.name, 'Patio');
    const shift = await createShift();
    const fixed = await call('POST', '/shifts/fixed', owner, { memberId: t.seed!.members.sofia, shiftId: shift.id, workAreaId: area.id, dayOfWeek: 2 });
    assert.equal(fixed.statusCode, 201);
    assert.ok((await call('GET', '/shifts/areas', owner)).json().data.some((a: { id: number }) => a.id === area.id));

    const del = await call('DELETE', `/shifts/areas/${area.id}`, owner);
    // Deleting an area detaches fixed shifts, whereas deleting a template removes them. The shift
    // below keeps its template, and both the area id and the nested area become null.
    assert.deepEqual(del.json().data, { id: area.id, deleted: true, fixedShiftsDetached: 1 });
    assert.ok(!(await call('GET', '/shifts/areas', owner)).json().data.some((a: { id: number }) => a.id === area.id));
    const kept = (await call('GET', '/shifts/fixed', owner)).json().data.find((f: { id: number }) => f.id === fixed.json().data.id);
    assert.equal(kept.workArea, null);
    assert.equal(kept.workAreaId, null);
    assert.equal(kept.shift.id, shift.id);
    assert.equal((await call('DELETE', `/shifts/areas/${area.id}`, owner)).statusCode, 404);
  });

  const refused: Array<[string, object]> = [
    ['an empty name', { name: '' }],
    ['a name of blanks', { name: '  ' }],
    ['a colour without #', { name: 'A', color: 'FF5C35' }],
    ['an unknown field', { name: 'A', zone: 1 }],
  ];
  // Areas follow the same rules as templates for blank names, colours and unknown fields.
  for (const [what, body] of refused) {
    it(`refuses ${what}`, async () => {
      const res = await call('POST', '/shifts/areas', owner, body);
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses employees and other businesses', async () => {
    const area = await createArea();
    const listed = await call('GET', '/shifts/areas', employee);
    assert.equal(listed.statusCode, 403);
    assert.deepEqual(Object.keys(listed.json()), ['error']);
    // The role is checked for reading, creating and deleting alike. The owner of the other
    // business has the right role, so she gets 404 because the area is not hers.
    assert.equal((await call('POST', '/shifts/areas', employee, { name: 'X' })).statusCode, 403);
    assert.equal((await call('DELETE', `/shifts/areas/${area.id}`, employee)).statusCode, 403);
    assert.equal((await call('DELETE', `/shifts/areas/${area.id}`, express)).statusCode, 404);
    assert.ok(!(await call('GET', '/shifts/areas', express)).json().data.some((a: { id: number }) => a.id === area.id));
  });
});

describe('fixed shifts', () => {
  it('binds a member to a template in an area on a weekday and serves it with names', async () => {
    const shift = await createShift(owner, { ...goodShift, name: 'Fijo' });
    const area = await createArea(owner, 'Barra fija');
    // ids come back in the JSON type in which they were read: text is accepted as well
    const res = await call('POST', '/shifts/fixed', owner, { memberId: String(t.seed!.members.diego), shiftId: shift.id, workAreaId: area.id, dayOfWeek: 0 });
    assert.equal(res.statusCode, 201, res.body);
    const listed = (await call('GET', '/shifts/fixed', owner)).json().data.find((f: { id: number }) => f.id === res.json().data.id);
    // The member id was sent as text but is served as a number. The nested member, template and
    // area let a client show names without further requests.
    assert.deepEqual(listed, {
      id: res.json().data.id,
      memberId: t.seed!.members.diego,
      shiftId: shift.id,
      workAreaId: area.id,
      dayOfWeek: 0,
      member: demoPerson(t.seed!, 'diego'),
      shift: { id: shift.id, name: 'Fijo', startTime: '14:00', endTime: '22:00', color: '#3B82F6' },
      workArea: { id: area.id, name: 'Barra fija', color: '#22C55E' },
    });
    // Repeats the same member, template, area and weekday, now with a numeric member id. The
    // conflict answer names the existing fixed shift, so the caller can find it.
    const again = await call('POST', '/shifts/fixed', owner, { memberId: t.seed!.members.diego, shiftId: shift.id, workAreaId: area.id, dayOfWeek: 0 });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().data.fixedShiftId, res.json().data.id);

    // The order matters: the two refused deletes come first and must leave the row in place, or
    // the owner's delete would not get 200. Only after that does the last one find nothing.
    assert.equal((await call('DELETE', `/shifts/fixed/${res.json().data.id}`, employee)).statusCode, 403);
    assert.equal((await call('DELETE', `/shifts/fixed/${res.json().data.id}`, express)).statusCode, 404);
    assert.equal((await call('DELETE', `/shifts/fixed/${res.json().data.id}`, owner)).statusCode, 200);
    assert.equal((await call('DELETE', `/shifts/fixed/${res.json().data.id}`, owner)).statusCode, 404);
  });

  it('refuses records of another business and bad fields', async () => {
    const shift = await createShift();
    const area = await createArea();
    const otherShift = await createShift(express, { ...goodShift, name: 'Express' });
    const otherArea = await createArea(express, 'Express');
    const s = t.seed!;
    const base = { memberId: s.members.carmen, shiftId: shift.id, workAreaId: area.id, dayOfWeek: 3 };
    // Built inside the test because the rows need ids created just above. Well-formed ids that the
    // business does not own give 404, malformed or missing fields give 400. Ids may be sent as
    // text, but a weekday may not.
    const cases: Array<[string, object, number]> = [
      ['a member of the other business only', { ...base, memberId: s.expressMembers.owner }, 404],
      ['a template of the other business', { ...base, shiftId: otherShift.id }, 404],
      ['an area of the other business', { ...base, workAreaId: otherArea.id }, 404],
      ['an unknown member', { ...base, memberId: 999999 }, 404],
      ['weekday 7', { ...base, dayOfWeek: 7 }, 400],
      ['a weekday as text', { ...base, dayOfWeek: '3' }, 400],
      ['a member id of letters', { ...base, memberId: 'ana' }, 400],
      ['a missing template', { memberId: s.members.carmen, workAreaId: area.id, dayOfWeek: 3 }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await call('POST', '/shifts/fixed', owner, body);
      // All cases share one test, so the case name is put in the message to show which one failed.
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string', what);
    }
    assert.equal((await call('GET', '/shifts/fixed', employee)).statusCode, 403);
    // The body is valid for the owner's business, so the employee's 403 is due to the role alone.
    assert.equal((await call('POST', '/shifts/fixed', employee, base)).statusCode, 403);
    const mine = (await call('GET', '/shifts/fixed', express)).json().data;
    assert.ok(mine.every((f: { shiftId: number }) => f.shiftId !== shift.id));
  });
});
