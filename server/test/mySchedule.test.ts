/*
 * Checks what the two schedule reading routes return to employees over HTTP. One shared context is
 * created in before, which also sorts the seeded schedules into published ones and a draft, and
 * plants a draft assignment that the later tests expect not to see. The tests then only read,
 * comparing ids, days and instants in the JSON against those values. Date bounds are worked out in
 * the business time zone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, businessZone, localDayOf, localMidnightIso, localTimeIso, mondayOf } from '../src/domain/assignmentView';
import { demoPerson } from './support/people';
import { createTestContext, makeToken, type TestContext } from './helpers';

let t: TestContext;
let zone: string;
let weekStart: string;
let today: string;
let published: Set<number>;
let draftId: number;

before(async () => {
  t = await createTestContext();
  zone = businessZone(t.seed!.business.timezone);
  today = localDayOf(zone, Date.now());
  weekStart = localMidnightIso(zone, mondayOf(today));
  const schedules = await t.db.selectFrom('schedules').selectAll().where('business_id', '=', t.seed!.business.id).execute();
  published = new Set(schedules.filter((s) => s.status === 'PUBLISHED').map((s) => s.id));
  // The seed has to hold a draft schedule: without one, find gives undefined and the whole setup
  // fails here.
  draftId = schedules.find((s) => s.status === 'DRAFT')!.id;
  // A draft assignment for Ana: it must reach nobody until its week is published.
  const shift = await t.db.selectFrom('shift_templates').select('id').executeTakeFirstOrThrow();
  // Three days ahead lies after both this Monday and today, so the lower date bounds of the two
  // routes cannot hide this row; only the draft state of its schedule can. Times are minutes after
  // local midnight: 9 * 60 = 540 for the start and 17 * 60 = 1020 for the end.
  const start = localTimeIso(zone, addDays(today, 3), 9 * 60);
  await t.db.insertInto('assignments').values({
    schedule_id: draftId, business_id: t.seed!.business.id, member_id: t.seed!.members.ana, shift_id: shift.id,
    work_area_id: null, date: addDays(today, 3), start_at: start, end_at: localTimeIso(zone, addDays(today, 3), 17 * 60),
  }).execute();
});
after(() => t.close());

const get = async (url: string, email: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: await t.authHeader(email) });

type View = Record<string, any>;

describe('GET /schedules/me/current', () => {
  const people = ['ana', 'luis', 'sofia', 'diego', 'carmen'] as const;
  for (const person of people) {
    it(`gives ${person} only own assignments of published weeks, from this Monday on, in start order`, async () => {
      const res = await get('/schedules/me/current', `${person}@cafeluna.test`);
      assert.equal(res.statusCode, 200);
      const list = res.json().data.assignments as View[];
      // The minimum keeps the loop below from passing on an empty list.
      assert.ok(list.length >= 6, `${person} has ${list.length}`);
      for (const a of list) {
        assert.equal(a.member.id, t.seed!.members[person]);
        assert.ok(published.has(a.scheduleId));
        // Both sides are ISO strings, so comparing them as text also compares them in time.
        assert.ok(a.startDate >= weekStart);
      }
      // The spread copies the array first because sort works in place; otherwise the list would be
      // compared with itself.
      const starts = list.map((a) => a.startDate);
      assert.deepEqual(starts, [...starts].sort());
      // Both weeks reach the employee.
      assert.ok(list.some((a) => a.startDate >= localMidnightIso(zone, addDays(mondayOf(today), 7))));
    });
  }

  it('serves each assignment with its day, instants, shift, area and member', async () => {
    const list = (await get('/schedules/me/current', 'ana@cafeluna.test')).json().data.assignments as View[];
    const a = list[0];
    assert.match(a.date, /^\d{4}-\d{2}-\d{2}$/);
    assert.match(a.startDate, /Z$/);
    assert.ok(a.endDate > a.startDate);
    // Sorting makes the order of the keys irrelevant, but the set is exact: a field added to shift
    // fails here too.
    assert.deepEqual(Object.keys(a.shift).sort(), ['color', 'endTime', 'id', 'name', 'startTime']);
    assert.match(a.shift.startTime, /^\d{2}:\d{2}$/);
    assert.equal(typeof a.workArea.name, 'string');
    assert.deepEqual(a.member, demoPerson(t.seed!, 'ana'));
    // Some shifts start before 08:00 business time, some later.
    const hours = list.map((x) => Number(x.shift.startTime.slice(0, 2)));
    assert.ok(hours.some((h) => h < 8) && hours.some((h) => h >= 8));
  });

  it('gives a member of another business nothing of Café Luna', async () => {
    const s = t.seed!;
    // The account is the one Ana uses at Café Luna, while the member and business are those of the
    // other one. A lookup by account alone would bring back her Café Luna shifts; the expected
    // answer is an empty list with 200, not an error.
    const token = await makeToken({ sub: s.accounts.ana, memberId: s.expressMembers.ana!, businessId: s.express.id, role: 'EMPLOYEE' });
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/schedules/me/current', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data, { assignments: [] });
  });
});

describe('GET /schedules/member/:memberId/assignments', () => {
  it("lets an employee read a colleague's published assignments from today on", async () => {
    const luis = t.seed!.members.luis;
    const res = await get(`/schedules/member/${luis}/assignments`, 'ana@cafeluna.test');
    assert.equal(res.statusCode, 200);
    const list = res.json().data as View[];
    assert.ok(list.length > 0);
    for (const a of list) {
      assert.equal(a.member.id, luis);
      assert.ok(published.has(a.scheduleId));
      // This route starts at today, not at Monday; YYYY-MM-DD days sort correctly as text.
      assert.ok(a.date >= today);
    }
  });

  it('leaves out unpublished weeks', async () => {
    const list = (await get(`/schedules/member/${t.seed!.members.ana}/assignments`, 'ana@cafeluna.test')).json().data as View[];
    assert.ok(list.every((a) => a.scheduleId !== draftId));
  });

  // The ids are functions because this table is built while the tests are being registered, before
  // the setup has filled t. A member of another business gets the same 404 as an unknown one.
  const refused: Array<[string, () => string, number]> = [
    ['a member of another business', () => String(t.seed!.expressMembers.sofia), 404],
    ['an unknown member', () => '999999', 404],
    ['a malformed id', () => 'abc', 400],
    ['a negative id', () => '-3', 400],
  ];
  for (const [name, id, code] of refused) {
    it(`answers ${code} for ${name}`, async () => {
      const res = await get(`/schedules/member/${id()}/assignments`, 'ana@cafeluna.test');
      assert.equal(res.statusCode, code);
      assert.equal(typeof res.json().error, 'string');
    });
  }
});
