/*
 * Exercises clocking in and out over HTTP: the check of the position, the single open record per
 * member, lateness with its suspensions, and the admin's list of today. One test context serves
 * the whole file, and records stay between tests, so the blocks close or delete what their member
 * has left before each test. The opening hook fixes the business's local date and removes that
 * day's assignments, so that a test meets only the assignments it places itself. Where shifts must
 * fit around the present moment the clock is moved to midday, and it has to be put back before
 * other tests go on.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso } from '../src/db';
import { businessZone, localDayOf, localTimeIso } from '../src/domain/assignmentView';
import { haversineMeters } from '../src/domain/geo';
import { createTestContext, makeToken, restoreClock, setClock, type TestContext } from './helpers';

let t: TestContext;
/**
 * The calendar date in the business's time zone, as YYYY-MM-DD; near midnight it can differ from
 * the UTC date. The lateness tests cut year and month out of it by position.
 */
let today: string;
const CENTRE = { lat: 18.4484, lng: -66.0568 }; // Café Luna's clock-in circle, radius 150 m
/**
 * The diameter times π is the full circle, and a 360th of it is one degree: about 111,195 m. A
 * point 155 m north is thus about 0.00139 degrees further up. Going due north keeps the longitude,
 * so no correction for latitude is needed.
 */
const METERS_PER_DEGREE = (12_742_000 * Math.PI) / 360;
/** A point the given distance due north of the centre. */
const north = (meters: number) => ({ lat: CENTRE.lat + meters / METERS_PER_DEGREE, lng: CENTRE.lng });

before(async () => {
  t = await createTestContext();
  // Must be set before the delete below, which uses it to pick the day's rows.
  today = localDayOf(businessZone(t.seed!.business.timezone), Date.now());
  // Clock-ins in these tests are late or on time only where a test places an assignment itself.
  await t.db.deleteFrom('assignments').where('date', '=', today).execute();
});
after(() => t.close());

const as = async (email: string) => t.authHeader(email);
const clockIn = async (email: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/v1/clock/in', headers: await as(email), payload: payload as object });
/**
 * The position defaults to the centre of the circle, as most callers care only that the record
 * gets closed.
 */
const clockOut = async (email: string, payload: unknown = { lat: CENTRE.lat, lng: CENTRE.lng, accuracy: 10 }) =>
  t.app.inject({ method: 'POST', url: '/api/v1/clock/out', headers: await as(email), payload: payload as object });
/**
 * Does not check the status code: an error answer has no `data` of the expected form and fails in
 * the caller's assertions.
 */
const status = async (email: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/clock/status', headers: await as(email) })).json().data;
/**
 * Call this from hooks and tests only. `t` is still unset while the `describe` bodies run to
 * register their tests.
 */
const member = (name: keyof NonNullable<TestContext['seed']>['members']) => t.seed!.members[name];
const openRecords = async (memberId: number) =>
  t.db.selectFrom('clock_records').selectAll().where('member_id', '=', memberId).where('clock_out_at', 'is', null).execute();

/** Closes any record the member left open, straight in the database. */
async function closeAll(memberId: number) {
  // Records that are already closed keep their times and minutes, and a member without an open one
  // is left as is. The zero minutes are made up; tests that check minutes clock out through the
  // API.
  await t.db.updateTable('clock_records').set({ clock_out_at: nowIso(), total_minutes: 0 }).where('member_id', '=', memberId).where('clock_out_at', 'is', null).execute();
}

describe('distance', () => {
  // The four numbers are latitude and longitude of one point, then of the other, followed by the
  // expected metres and the tolerance. Equator to pole is a quarter of the circle, about
  // 10,007,543 m, and antipodes are half of it. A NaN, which rounding could cause at the
  // antipodes, would fail too, since no comparison with NaN is true.
  const cases: Array<[string, [number, number, number, number], number, number]> = [
    ['same point', [18.4, -66.1, 18.4, -66.1], 0, 0.001],
    ['one degree of latitude', [0, 0, 1, 0], METERS_PER_DEGREE, 0.01],
    ['one degree of longitude on the equator', [0, 0, 0, 1], METERS_PER_DEGREE, 0.01],
    ['equator to pole', [0, 0, 90, 0], (Math.PI * 12_742_000) / 4, 0.01],
    ['antipodes', [0, 0, 0, 180], (Math.PI * 12_742_000) / 2, 0.01],
  ];
  for (const [name, [a, b, c, d], expected, tolerance] of cases) {
    it(name, () => assert.ok(Math.abs(haversineMeters(a, b, c, d) - expected) <= tolerance));
  }
});

describe('POST /clock/in body', () => {
  // The last three cases lie at the centre of the circle, so if the body check let them through a
  // record would be opened and the test would notice.
  const bad: Array<[string, unknown]> = [
    ['no body fields', {}],
    ['latitude missing', { lng: CENTRE.lng }],
    ['longitude missing', { lat: CENTRE.lat }],
    ['latitude above 90', { lat: 90.5, lng: CENTRE.lng }],
    ['latitude below -90', { lat: -91, lng: CENTRE.lng }],
    ['longitude beyond 180', { lat: CENTRE.lat, lng: 180.01 }],
    ['longitude below -180', { lat: CENTRE.lat, lng: -200 }],
    ['negative accuracy', { lat: CENTRE.lat, lng: CENTRE.lng, accuracy: -1 }],
    ['coordinates as text', { lat: '18.4484', lng: '-66.0568' }],
    ['unknown field', { lat: CENTRE.lat, lng: CENTRE.lng, latitude: 1 }],
  ];
  for (const [name, payload] of bad) {
    it(`refuses ${name} with a Spanish 400 and opens nothing`, async () => {
      const res = await clockIn('diego@cafeluna.test', payload);
      assert.equal(res.statusCode, 400);
      assert.match(res.json().error, /^Datos inválidos/);
      assert.equal((await openRecords(member('diego'))).length, 0);
    });
  }
});

describe('clock-in circle', () => {
  // An accepted case leaves its record open. Without this the next clock-in would get a 409 for
  // the open record and not the answer expected for its distance.
  beforeEach(() => closeAll(member('sofia')));
  // distance from the centre (m), accuracy (m or none), accepted
  const cases: Array<[number, number | undefined, boolean]> = [
    [0, undefined, true],
    [149, undefined, true],
    [155, undefined, false], // no accuracy: no widening
    [155, 0, false],
    [155, 10, true], // 150 + 10
    [194, 45, true], // 150 + 45
    [197, 45, false],
    [199, 80, true], // widening capped at 50 m: 200
    [205, 80, false],
    [205, 5000, false], // a wild fix widens no more than the cap
  ];
  // The allowed distance is 150 m plus the accuracy, of which at most 50 m count. Accuracy 45
  // allows 195 m, so 194 passes and 197 does not; accuracy 5000 allows 200 m, so 205 is refused.
  // The distances keep at least a metre away from each limit, so that rounding in the coordinates
  // can't decide a case.
  for (const [distance, accuracy, accepted] of cases) {
    it(`${distance} m away with accuracy ${accuracy ?? 'none'} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const p = north(distance);
      // Compares with `undefined` and does not test for truth, because an accuracy of 0 is a case
      // of its own and must be sent.
      const res = await clockIn('sofia@cafeluna.test', accuracy === undefined ? p : { ...p, accuracy });
      if (accepted) {
        assert.equal(res.statusCode, 200, res.body);
        assert.equal((await openRecords(member('sofia'))).length, 1);
      } else {
        assert.equal(res.statusCode, 403);
        // The message names the real distance in whole metres, without taking the accuracy off.
        assert.equal(res.json().error, `Estás fuera del área de trabajo (a ${distance} m)`);
        assert.equal((await openRecords(member('sofia'))).length, 0);
      }
    });
  }

  it('lets anyone clock in anywhere when the business has no circle', async () => {
    const s = t.seed!;
    // Done on Luna Express so that Café Luna keeps its circle for the other tests; the change
    // stays in place for the rest of the file.
    await t.db.updateTable('businesses').set({ lat: null, lng: null }).where('id', '=', s.express.id).execute();
    const token = await makeToken({ sub: s.accounts.ana, memberId: s.expressMembers.ana!, businessId: s.express.id, role: 'EMPLOYEE' });
    const headers = { authorization: `Bearer ${token}` };
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/clock/in', headers, payload: { lat: -33.9, lng: 151.2 } });
    assert.equal(res.statusCode, 200, res.body);
    // Closes the record again, and shows that clocking out at 0/0 works here as well.
    const out = await t.app.inject({ method: 'POST', url: '/api/v1/clock/out', headers, payload: { lat: 0, lng: 0 } });
    assert.equal(out.statusCode, 200);
  });
});

describe('open records', () => {
  beforeEach(() => closeAll(member('luis')));

  it('answers the new record and reports it in the status', async () => {
    assert.deepEqual(await status('luis@cafeluna.test'), { isClockedIn: false, activeRecord: null });
    const res = await clockIn('luis@cafeluna.test', { ...north(20), accuracy: 8 });
    assert.equal(res.statusCode, 200);
    const { recordId, clockInAt } = res.json().data;
    assert.equal(typeof recordId, 'number');
    // This fixed-length UTC form is what lets times be compared and sorted as plain text
    // elsewhere.
    assert.match(clockInAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const st = await status('luis@cafeluna.test');
    assert.equal(st.isClockedIn, true);
    assert.equal(st.activeRecord.id, recordId);
    // The status must give back the very string the clock-in answered, so both have to come from
    // the same stored moment.
    assert.equal(st.activeRecord.clockInAt, clockInAt);
    assert.equal(st.activeRecord.clockOutAt, null);
    assert.equal(st.activeRecord.member.user.fullName, 'Luis Méndez');
  });

  it('refuses a second clock-in while one is open', async () => {
    assert.equal((await clockIn('luis@cafeluna.test', north(10))).statusCode, 200);
    // The position is inside the circle again, so the refusal can only be about the open record.
    const again = await clockIn('luis@cafeluna.test', north(10));
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error, 'Ya tienes un turno activo');
    assert.equal((await openRecords(member('luis'))).length, 1);
  });

  it('opens exactly one record for two clock-ins at once', async () => {
    const results = await Promise.all([clockIn('luis@cafeluna.test', north(10)), clockIn('luis@cafeluna.test', north(12))]);
    // Either request may win, so the codes are sorted first. The default sort compares them as
    // text, which is fine for three digits.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409]);
    // Counting the rows catches the case where the refused request had already stored a record of
    // its own.
    assert.equal((await openRecords(member('luis'))).length, 1);
  });
});

describe('POST /clock/out', () => {
  beforeEach(async () => {
    // `closingAlone` depends on who else is clocked in. The block above ends with a record of Luis
    // still open, which would turn it false in the tests that expect true.
    for (const p of ['ana', 'luis', 'carmen', 'diego'] as const) await closeAll(member(p));
  });

  it('refuses without an open record, with a 400 that speaks of the turno', async () => {
    const res = await clockOut('diego@cafeluna.test');
    assert.equal(res.statusCode, 400);
    assert.match(res.json().error.toLowerCase(), /turno/);
  });

  // Each of these must close the record: unlike a clock-in, a clock-out is not refused for being
  // far away or for giving no position at all.
  const bodies: Array<[string, unknown]> = [
    ['a full position', { lat: CENTRE.lat, lng: CENTRE.lng, accuracy: 7 }],
    ['0/0 without accuracy (no fix)', { lat: 0, lng: 0 }],
    ['an empty body', {}],
  ];
  for (const [name, payload] of bodies) {
    it(`closes the record with ${name}, counting the minutes`, async () => {
      const inRes = await clockIn('diego@cafeluna.test', north(5));
      const { recordId } = inRes.json().data;
      // Pretend the shift began 95 minutes ago.
      const started = new Date(Date.now() - 95 * 60_000).toISOString();
      // Moves the start back in the table, as the API stamps the present moment. The requests add
      // a fraction of a minute to the 95, which must not make it 96.
      await t.db.updateTable('clock_records').set({ clock_in_at: started }).where('id', '=', recordId).execute();
      const res = await clockOut('diego@cafeluna.test', payload);
      assert.equal(res.statusCode, 200, res.body);
      const data = res.json().data;
      assert.match(data.clockOutAt, /Z$/);
      // Diego has no assignment today, since the opening hook removed them, so there is no shift
      // end to give.
      assert.equal(data.shiftEndTime, null);
      assert.equal(data.closingAlone, true);
      const row = await t.db.selectFrom('clock_records').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
      // The answer and the stored row must hold the same moment, not two readings of the clock.
      assert.equal(row.clock_out_at, data.clockOutAt);
      assert.equal(row.total_minutes, 95);
      assert.equal(data.totalMinutes, 95);
      assert.equal((await status('diego@cafeluna.test')).isClockedIn, false);
    });
  }

  it('refuses out-of-range coordinates', async () => {
    await clockIn('diego@cafeluna.test', north(5));
    // The position has no say in whether a clock-out is allowed, yet its range is still checked,
    // and a refused body must leave the record open.
    const res = await clockOut('diego@cafeluna.test', { lat: 120, lng: 0 });
    assert.equal(res.statusCode, 400);
    assert.equal((await openRecords(member('diego'))).length, 1);
  });

  it('is not closing alone while a colleague is clocked in, and gives the shift end of the assignment worked', async () => {
    // today's shift starting in two minutes: midday, so that it is still today's when it starts
    setClock(Date.parse(localTimeIso(businessZone(t.seed!.business.timezone), today, 12 * 60)));
    // The `finally` puts the real clock back even when an assertion fails; otherwise the later
    // tests would run at midday.
    try {
      // A published week is needed because assignments of drafts are ignored at clock-in. It need
      // not be the week of today: the date and times are set on the assignment itself.
      const schedule = await t.db.selectFrom('schedules').select('id').where('status', '=', 'PUBLISHED').orderBy('week_start').executeTakeFirstOrThrow();
      const shift = await t.db.selectFrom('shift_templates').select('id').executeTakeFirstOrThrow();
      // Two minutes ahead means Ana is early, so her clock-in is tied to this shift without
      // counting as late.
      const start = new Date(Date.now() + 2 * 60_000).toISOString();
      const end = new Date(Date.now() + 8 * 3600_000).toISOString();
      await t.db.insertInto('assignments').values({
        schedule_id: schedule.id, business_id: t.seed!.business.id, member_id: member('ana'), shift_id: shift.id,
        work_area_id: null, date: today, start_at: start, end_at: end,
      }).execute();
      assert.equal((await clockIn('ana@cafeluna.test', north(5))).statusCode, 200);
      assert.equal((await clockIn('luis@cafeluna.test', north(5))).statusCode, 200);
      // Ana leaves while Luis is still in, hence not alone. Her shift end must be the assignment's
      // `end_at`, unchanged.
      const first = (await clockOut('ana@cafeluna.test')).json().data;
      assert.equal(first.closingAlone, false);
      assert.equal(first.shiftEndTime, end);
      // Luis leaves last, with nobody else clocked in.
      const last = (await clockOut('luis@cafeluna.test')).json().data;
      assert.equal(last.closingAlone, true);
      // Gives Ana back a day without assignments, which is how the opening hook left it for the
      // other tests.
      await t.db.deleteFrom('assignments').where('member_id', '=', member('ana')).where('date', '=', today).execute();
    } finally {
      restoreClock();
    }
  });
});

describe('lateness', () => {
  // A function and not a constant, because the seed isn't there yet when this body runs.
  const carmen = () => member('carmen');
  let scheduleId: number;
  let shiftId: number;
  before(async () => {
    scheduleId = (await t.db.selectFrom('schedules').select('id').where('status', '=', 'PUBLISHED').orderBy('week_start').executeTakeFirstOrThrow()).id;
    shiftId = (await t.db.selectFrom('shift_templates').select('id').executeTakeFirstOrThrow()).id;
    // The shifts below start hours before and after the clock-in, all on today's date: the
    // clock stands at midday, so that such shifts fit into the day whenever the tests run.
    setClock(Date.parse(localTimeIso(businessZone(t.seed!.business.timezone), today, 12 * 60)));
  });
  // The block after this one works with the real time again.
  after(() => restoreClock());
  // Brings Carmen to exactly zero tardanzas and suspensions, including seeded ones, because the
  // tests below count up to the fifth. Her closed clock records may stay.
  beforeEach(async () => {
    await closeAll(carmen());
    await t.db.deleteFrom('suspensions').where('member_id', '=', carmen()).execute();
    await t.db.deleteFrom('tardanzas').where('member_id', '=', carmen()).execute();
    await t.db.deleteFrom('assignments').where('member_id', '=', carmen()).where('date', '=', today).execute();
  });
  // The offset is in minutes from now, negative for a shift already begun, and the shift lasts 480
  // minutes. With the clock at midday, -30 gives 11:30 to 19:30. The date is set to today in any
  // case, even when the end falls after midnight.
  const assign = (startOffsetMin: number, schedule = scheduleId) =>
    t.db.insertInto('assignments').values({
      schedule_id: schedule, business_id: t.seed!.business.id, member_id: carmen(), shift_id: shiftId, work_area_id: null,
      date: today,
      start_at: new Date(Date.now() + startOffsetMin * 60_000).toISOString(),
      end_at: new Date(Date.now() + (startOffsetMin + 480) * 60_000).toISOString(),
    }).returning('id').executeTakeFirstOrThrow();
  const tardanzas = () => t.db.selectFrom('tardanzas').selectAll().where('member_id', '=', carmen()).execute();
  const suspensions = () => t.db.selectFrom('suspensions').selectAll().where('member_id', '=', carmen()).execute();
  /** Closed records with a tardanza each, earlier this month. */
  async function priorTardanzas(n: number) {
    // Taken from the business's local date, so that on the edge of a month these rows fall into
    // the same month as the clock-in under test.
    const month = Number(today.slice(5, 7));
    const year = Number(today.slice(0, 4));
    for (let i = 0; i < n; i++) {
      // Start and end are the same moment, so the record is closed from the beginning and can't
      // block the clock-in that follows. Each tardanza gets a record of its own.
      const at = new Date(Date.now() - (i + 1) * 60_000).toISOString();
      const r = await t.db.insertInto('clock_records').values({
        member_id: carmen(), business_id: t.seed!.business.id, assignment_id: null, clock_in_at: at, clock_out_at: at, total_minutes: 0,
      }).returning('id').executeTakeFirstOrThrow();
      await t.db.insertInto('tardanzas').values({ member_id: carmen(), business_id: t.seed!.business.id, clock_record_id: r.id, year, month, minutes_late: 10 }).execute();
    }
  }

  it('counts a clock-in past the tolerance against the nearest assignment of the day', async () => {
    // At midday the first shift is 30 minutes away and the second 300, so the nearest start is the
    // one to be counted.
    const late = await assign(-30);
    await assign(300); // a later shift the same day is not the one being worked
    const res = await clockIn('carmen@cafeluna.test', north(5));
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.assignmentId, late.id);
    const rows = await tardanzas();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].clock_record_id, res.json().data.recordId);
    // A minute either way is allowed for time passing between placing the shift and clocking in,
    // and for rounding.
    assert.ok(rows[0].minutes_late >= 29 && rows[0].minutes_late <= 31, String(rows[0].minutes_late));
    assert.equal(rows[0].month, Number(today.slice(5, 7)));
  });

  // Offsets for `assign`: 10 is ten minutes early, -3 is three minutes late. The tests here need a
  // tolerance of at least 3 and less than 20 minutes, since a shift begun 20 minutes ago is
  // expected to count.
  const onTime: Array<[string, number]> = [
    ['before the start', 10],
    ['within the tolerance', -3],
  ];
  for (const [name, offset] of onTime) {
    it(`does not count a clock-in ${name}`, async () => {
      await assign(offset);
      assert.equal((await clockIn('carmen@cafeluna.test', north(5))).statusCode, 200);
      assert.equal((await tardanzas()).length, 0);
    });
  }

  it('ignores assignments of unpublished weeks', async () => {
    const draft = await t.db.selectFrom('schedules').select('id').where('status', '=', 'DRAFT').executeTakeFirstOrThrow();
    // An hour late would count in a published week. Here the clock-in must neither be tied to the
    // assignment nor add a tardanza.
    await assign(-60, draft.id);
    const res = await clockIn('carmen@cafeluna.test', north(5));
    assert.equal(res.json().data.assignmentId, null);
    assert.equal((await tardanzas()).length, 0);
  });

  it('suspends at the fifth tardanza of the month, once', async () => {
    // Four earlier ones plus the clock-in below make five, the number that brings the suspension.
    await priorTardanzas(4);
    await assign(-20);
    assert.equal((await clockIn('carmen@cafeluna.test', north(5))).statusCode, 200);
    let rows = await suspensions();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].tardanza_count, 5);
    assert.equal(rows[0].lifted_at, null);
    assert.ok(rows[0].end_date! > rows[0].start_date);
    // A sixth late arrival the same month adds a tardanza but no second suspension.
    await clockOut('carmen@cafeluna.test');
    // After the clock-out the same shift, begun 20 minutes ago, is still the nearest, so this
    // clock-in is late as well: 4 + 1 + 1 = 6.
    assert.equal((await clockIn('carmen@cafeluna.test', north(5))).statusCode, 200);
    assert.equal((await tardanzas()).length, 6);
    rows = await suspensions();
    assert.equal(rows.length, 1);
  });

  it('suspends exactly once when two late clock-ins race', async () => {
    await priorTardanzas(4);
    await assign(-20);
    // Both requests see four tardanzas if neither waits for the other. The refused one must leave
    // nothing behind: five tardanzas and not six, and a single suspension.
    const results = await Promise.all([clockIn('carmen@cafeluna.test', north(5)), clockIn('carmen@cafeluna.test', north(6))]);
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409]);
    assert.equal((await tardanzas()).length, 5);
    assert.equal((await suspensions()).length, 1);
  });

  it('lets a suspended member still clock in', async () => {
    await priorTardanzas(4);
    await assign(-20);
    // This is the fifth tardanza, so the suspension exists by the time of the second clock-in
    // below.
    await clockIn('carmen@cafeluna.test', north(5));
    await clockOut('carmen@cafeluna.test');
    assert.equal((await clockIn('carmen@cafeluna.test', north(5))).statusCode, 200);
  });
});

describe('GET /clock/admin/today', () => {
  it('is for admins only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/clock/admin/today', headers: await as('ana@cafeluna.test') });
    // Ana is signed in, so the answer is 403 for her role and not 401.
    assert.equal(res.statusCode, 403);
  });

  it("lists today's records of the business, newest first, open ones without clock-out", async () => {
    for (const p of ['ana', 'luis', 'sofia'] as const) await closeAll(member(p));
    await clockIn('ana@cafeluna.test', north(5));
    await clockOut('ana@cafeluna.test');
    await clockIn('luis@cafeluna.test', north(5));
    // A record begun yesterday and still open counts as today's; one closed yesterday does not.
    const yesterday = new Date(Date.now() - 30 * 3600_000).toISOString();
    // Thirty hours back lies before today's midnight at whatever hour the test runs. The row is
    // inserted directly because a clock-in would be stamped with the present time.
    await t.db.insertInto('clock_records').values({
      member_id: member('sofia'), business_id: t.seed!.business.id, assignment_id: null, clock_in_at: yesterday, clock_out_at: null,
    }).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/clock/admin/today', headers: await as('manager@cafeluna.test') });
    assert.equal(res.statusCode, 200);
    const list = res.json().data as Array<Record<string, any>>;
    // A lower bound, as earlier blocks have left further records of today.
    assert.ok(list.length >= 3);
    const times = list.map((r) => r.clockInAt);
    // Text order is time order here. The copy is needed because `sort` changes the array in place.
    assert.deepEqual(times, [...times].sort().reverse());
    // Luna Express has a record of Ana from an earlier test, also begun today, which must not
    // appear in this list.
    const ids = new Set((await t.db.selectFrom('clock_records').select('id').where('business_id', '=', t.seed!.business.id).execute()).map((r) => r.id));
    assert.ok(list.every((r) => ids.has(r.id)), 'only records of the business');
    // Luis has closed records from earlier tests too, so the open one has to be asked for by its
    // missing clock-out.
    const luis = list.find((r) => r.member.user.fullName === 'Luis Méndez' && r.clockOutAt === null);
    assert.ok(luis);
    assert.equal(luis.isManualOverride, false);
    // Checks only that the fields are there: both may be null, the minutes because the record is
    // still open.
    assert.ok('overrideNote' in luis && 'totalMinutes' in luis);
    assert.ok('photoUrl' in luis.member.user);
    assert.ok(list.some((r) => r.member.user.fullName === 'Sofía Colón' && r.clockOutAt === null));
    const ana = list.find((r) => r.member.user.fullName === 'Ana Torres' && r.clockOutAt !== null);
    assert.equal(typeof ana?.totalMinutes, 'number');
    // Seeded records of earlier days are closed and stay out.
    const seeded = t.seed!.extra.clockRecords as number[];
    assert.ok(list.every((r) => !seeded.includes(r.id)));
  });
});
