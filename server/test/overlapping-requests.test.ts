/*
 * The same change sent several times at once (a double tap, two devices, two service
 * processes): each check that guards a change must still hold when the requests overlap. On
 * PostgreSQL the requests' transactions really run side by side.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, businessZone, localDayOf } from '../src/domain/assignmentView';
import { createTestContext, swappablePair, type TestContext } from './helpers';

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * Size of each burst; once() derives the expected number of refusals from it, so the two change
 * together.
 */
const TIMES = 8;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const send = async (method: Method, url: string, who: string, payload?: unknown) => {
  // The payload key is left out when undefined, so those requests carry no body, while an explicit
  // {} is still sent. A refusal comes back as a status and does not reject.
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: await t.authHeader(who), ...(payload !== undefined ? { payload: payload as object } : {}) });
  return { status: res.statusCode, body: res.json() as { data?: any; error?: string } };
};
/** The same request TIMES times at once. */
const race = async (method: Method, url: string, who: string, payload?: unknown) => {
  // One header is obtained before the burst, so the first use of the account is not itself part of
  // the race.
  await t.authHeader(who);
  // Array.from starts every send before the first answer is awaited, which is what makes the
  // requests overlap.
  return Promise.all(Array.from({ length: TIMES }, () => send(method, url, who, payload)));
};
/**
 * Which request wins is unpredictable, so the codes are sorted. The default sort compares text,
 * which is fine for three-digit codes, and once() sorts the same way.
 */
const statuses = (answers: Array<{ status: number }>) => answers.map((a) => a.status).sort();
/**
 * With TIMES at 8, once(201, 409) is one 201 followed by seven 409s.
 */
const once = (created: number, refused: number) => [created, ...Array<number>(TIMES - 1).fill(refused)].sort();

/**
 * A function, since t is still unset when the module loads.
 */
const seed = () => t.seed!;
/**
 * The next day on the business's calendar, which can differ from the UTC one.
 */
const tomorrow = () => addDays(localDayOf(businessZone(seed().business.timezone), Date.now()), 1);

describe('the same request at once', () => {
  it('asks for one day off once', async () => {
    const day = addDays(tomorrow(), 20);
    const answers = await race('POST', '/time-off', 'sofia@cafeluna.test', { requestDate: `${day}T00:00:00.000Z` });
    assert.deepEqual(statuses(answers), once(201, 409), JSON.stringify(answers));
    // The answers alone could look right while a second row had been written, so the table is
    // counted as well.
    const rows = await t.db.selectFrom('time_off_requests').select('id').where('member_id', '=', seed().members.sofia).where('request_date', '=', day).execute();
    assert.equal(rows.length, 1);
  });

  it('reports one sick day once', async () => {
    // A bare day here, where the day off above is sent as a midnight UTC instant; both are looked
    // up by the plain day.
    const day = addDays(tomorrow(), 21);
    const answers = await race('POST', '/requests/sick', 'diego@cafeluna.test', { reportDate: day });
    assert.deepEqual(statuses(answers), once(201, 409), JSON.stringify(answers));
    const rows = await t.db.selectFrom('sick_reports').select('id').where('member_id', '=', seed().members.diego).where('report_date', '=', day).execute();
    assert.equal(rows.length, 1);
  });

  it('opens one swap request for a pair of shifts', async () => {
    const { own, other } = await swappablePair(t.db, seed().members.ana, seed().members.luis);
    const answers = await race('POST', '/requests/swap', 'ana@cafeluna.test', { requesterAssignmentId: own, targetAssignmentId: other });
    assert.deepEqual(statuses(answers), once(201, 409), JSON.stringify(answers));
    // There is no filter on status, so a second request for the pair would be counted whatever
    // state it was in.
    const open = await t.db.selectFrom('swap_requests').select('id').where('requester_assignment_id', '=', own).where('target_assignment_id', '=', other).execute();
    assert.equal(open.length, 1);
  });

  it('adds one fixed shift for a member, template and weekday', async () => {
    // A new template keeps seeded fixed shifts out of the race, and lets the count below filter on
    // the shift id alone. Its days include 2, the weekday the race asks for.
    const shift = await send('POST', '/shifts', 'owner@cafeluna.test', { name: 'Carrera', startTime: '05:00', endTime: '09:00', daysOfWeek: [1, 2] });
    assert.equal(shift.status, 201, JSON.stringify(shift.body));
    const body = { memberId: seed().members.carmen, shiftId: shift.body.data.id, dayOfWeek: 2 };
    const answers = await race('POST', '/shifts/fixed', 'owner@cafeluna.test', body);
    assert.deepEqual(statuses(answers), once(201, 409), JSON.stringify(answers));
    const rows = await t.db.selectFrom('fixed_shifts').select('id').where('shift_id', '=', shift.body.data.id).execute();
    assert.equal(rows.length, 1);
  });

  it('never leaves a shift-safety session running on a clocked-out record', async () => {
    const who = 'luis@cafeluna.test';
    const place = await t.db.selectFrom('businesses').select(['lat', 'lng']).where('id', '=', seed().business.id).executeTakeFirstOrThrow();
    // Closes a record Luis may already have open. The answer is not checked, because having
    // nothing to close is fine too.
    await send('POST', '/clock/out', who, {});
    // The order in which overlapping requests are handled varies, so the race is repeated with a
    // new clock-in each round.
    for (let round = 0; round < 6; round += 1) {
      const clockIn = await send('POST', '/clock/in', who, { lat: place.lat, lng: place.lng, accuracy: 5 });
      assert.equal(clockIn.status, 200, JSON.stringify(clockIn.body));
      const recordId = clockIn.body.data.recordId;
      const start = { clockRecordId: recordId, latitude: place.lat, longitude: place.lng };
      // The clock-out sits between two groups of three starts, so that starts can land on either
      // side of it. Single answers are not checked, since a start may rightly succeed or be
      // refused depending on its turn.
      await Promise.all([
        ...Array.from({ length: 3 }, () => send('POST', '/shift-safety/session/start', who, start)),
        send('POST', '/clock/out', who, {}),
        ...Array.from({ length: 3 }, () => send('POST', '/shift-safety/session/start', who, start)),
      ]);
      // Whichever came first, nothing may stay ACTIVE: a session started before the clock-out has
      // to be ended, and a start after it has to be refused.
      const running = await t.db.selectFrom('safety_sessions').select('id').where('member_id', '=', seed().members.luis).where('status', '=', 'ACTIVE').execute();
      assert.deepEqual(running, [], `round ${round}`);
    }
  });
});

describe('ids beyond the stored range', () => {
  // This is 2^31, one more than the largest signed 32-bit integer, 2,147,483,647.
  const big = 2_147_483_648;
  // The oversized id is tried in the path, the query, a body field and inside an array.
  const calls: Array<[Method, string, unknown]> = [
    ['GET', `/schedules/${big}`, undefined],
    ['DELETE', `/shifts/${big}`, undefined],
    ['PATCH', `/time-off/${big}`, { status: 'APPROVED' }],
    ['GET', `/chat?after=${big}`, undefined],
    ['POST', '/tasks', { title: 'Revisar', assignedToId: big }],
    ['POST', '/shifts/fixed', { memberId: big, shiftId: 1, dayOfWeek: 1 }],
    ['POST', '/requests/swap', { requesterAssignmentId: big, targetAssignmentId: 1 }],
    ['POST', '/availability', { type: 'RECURRING', dayOfWeek: 1, unavailableShifts: [big] }],
    ['POST', '/shift-safety/session/start', { clockRecordId: big, latitude: 1, longitude: 1 }],
  ];
  for (const [method, url, payload] of calls) {
    it(`${method} ${url} ${payload ? JSON.stringify(payload) : ''}: refused with a 4xx`, async () => {
      const res = await send(method, url, 'owner@cafeluna.test', payload);
      // The exact code is left open; what matters is that the id is refused as bad input and does
      // not end in a 5xx.
      assert.ok(res.status >= 400 && res.status < 500, `${res.status} ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.error, 'string');
    });
  }
});
