/*
 * Exercises the shift-safety endpoints through the app's HTTP interface and checks the results
 * both in responses and directly in the database. One seeded context is created before the tests
 * and shared by all of them, so rows written by one test remain visible to the next. For that
 * reason the session and auto-clock-out groups first close whatever their members left open. Most
 * session tests then follow one path: clock in, start a session on the returned record, act on it,
 * and read back the session row and its events. The geofence tests depend on their order, because
 * the fallback case needs Luna Express to have no stored circle yet.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso } from '../src/db';
import { createTestContext, makeToken, type TestContext } from './helpers';

/**
 * Assigned in the before hook, so it can be read only inside hooks and test bodies, not while the
 * suites are being defined.
 */
let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());

/**
 * Matches the centre of Café Luna's seeded circle, as the first geofence test asserts. startShift
 * uses it both to clock in and to open the session.
 */
const CENTRE = { lat: 18.4484, lng: -66.0568 };
/**
 * Sent as the reason of an automatic clock-out, then expected back word for word in the record's
 * note and in the event metadata.
 */
const AUTO_REASON = 'Salió del área de trabajo y no regresó dentro del período de gracia';

const headers = async (email: string) => t.authHeader(email);
/**
 * Takes the payload as unknown and casts it, so that tests can send bodies with wrong or missing
 * fields without type errors.
 */
const post = async (url: string, email: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: await headers(email), payload: payload as object });
const member = (p: 'ana' | 'luis' | 'sofia' | 'diego' | 'carmen') => t.seed!.members[p];

/**
 * Resets a member by writing to the tables directly, so no clock-out endpoint runs and no event is
 * added. Both updates touch only rows that are still open or ACTIVE, which leaves the end times of
 * earlier shifts as they were.
 */
async function closeAll(memberId: number) {
  const at = nowIso();
  await t.db.updateTable('clock_records').set({ clock_out_at: at, total_minutes: 0 }).where('member_id', '=', memberId).where('clock_out_at', 'is', null).execute();
  await t.db.updateTable('safety_sessions').set({ status: 'ENDED', ended_at: at }).where('member_id', '=', memberId).where('status', '=', 'ACTIVE').execute();
}
/** Clocks the person in and opens a session; returns both ids. */
async function startShift(email: string) {
  // The clock-in must come first, because the session is started on the record id it returns. Both
  // calls are asserted here, with the response body as message, so a broken setup fails at this
  // point and not in a later check.
  const inRes = await post('/clock/in', email, { lat: CENTRE.lat, lng: CENTRE.lng, accuracy: 9 });
  assert.equal(inRes.statusCode, 200, inRes.body);
  const recordId = inRes.json().data.recordId;
  const s = await post('/shift-safety/session/start', email, { clockRecordId: recordId, latitude: CENTRE.lat, longitude: CENTRE.lng, accuracy: 9 });
  assert.equal(s.statusCode, 200, s.body);
  return { recordId, sessionId: s.json().data.sessionId as number, grace: s.json().data.gracePeriodSeconds };
}
/**
 * Ordering by id gives the events in the order they were inserted. Tests compare the list of types
 * as a whole and pick events by position, so they depend on this.
 */
const eventsOf = (sessionId: number) => t.db.selectFrom('location_events').selectAll().where('session_id', '=', sessionId).orderBy('id').execute();
/**
 * Throws when the row does not exist, so a missing session fails the test instead of yielding
 * undefined.
 */
const sessionRow = (id: number) => t.db.selectFrom('safety_sessions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Signs a token for the owner's account with her membership in Luna Express, where the role is
 * MANAGER. The business comes from the token, so the same URLs now act on the other business.
 */
const expressHeaders = async () => {
  const s = t.seed!;
  const token = await makeToken({ sub: s.accounts.owner, memberId: s.expressMembers.owner!, businessId: s.express.id, role: 'MANAGER' });
  return { authorization: `Bearer ${token}` };
};

describe('geofence', () => {
  it("serves the business's own circle", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/geofence', headers: await headers('ana@cafeluna.test') });
    const g = res.json().data;
    // A stored circle is told apart from the fallback by two fields together: isFallback is false
    // and the id is a number. The fallback in the next test has a null id.
    assert.equal(g.isFallback, false);
    assert.equal(typeof g.id, 'number');
    assert.deepEqual(
      [g.name, g.latitude, g.longitude, g.radiusMeters, g.gracePeriodSeconds, g.autoClockOutEnabled],
      ['Café Luna', CENTRE.lat, CENTRE.lng, 120, 600, true],
    );
  });

  // Must run before the PUT test that stores a circle for Luna Express, since after that the
  // fallback would no longer be served.
  it('falls back to the clock-in circle, and to null without either', async () => {
    const h = await expressHeaders();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/geofence', headers: h });
    assert.deepEqual(res.json().data, {
      id: null, isFallback: true, name: 'Luna Express', latitude: 18.4571, longitude: -66.0739,
      radiusMeters: 100, gracePeriodSeconds: 600, autoClockOutEnabled: true,
    });
    const express = t.seed!.express.id;
    // Clearing the business coordinates removes the source of the fallback circle. The endpoint
    // then answers 200 with null data, so having no circle is a normal result and not an error.
    await t.db.updateTable('businesses').set({ lat: null, lng: null }).where('id', '=', express).execute();
    const none = await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/geofence', headers: h });
    assert.equal(none.statusCode, 200);
    assert.equal(none.json().data, null);
    // The context is shared, so the coordinates are put back for the tests that follow.
    await t.db.updateTable('businesses').set({ lat: 18.4571, lng: -66.0739 }).where('id', '=', express).execute();
  });

  // A valid body from which the refused cases are derived. Each case breaks one rule only, so a
  // 400 can be traced to that field. The numeric cases sit just outside the limits: 14 and 5001
  // for the radius, 59 and 7201 for the grace period. The missing flag is written out in full,
  // because spreading this object would bring it back.
  const good = { latitude: 18.45, longitude: -66.06, radiusMeters: 50, gracePeriodSeconds: 900, autoClockOutEnabled: false };
  const bad: Array<[string, Record<string, unknown>]> = [
    ['radius below 15', { ...good, radiusMeters: 14 }],
    ['radius above 5000', { ...good, radiusMeters: 5001 }],
    ['fractional radius', { ...good, radiusMeters: 20.5 }],
    ['grace below 60 s', { ...good, gracePeriodSeconds: 59 }],
    ['grace above 2 h', { ...good, gracePeriodSeconds: 7201 }],
    ['latitude out of range', { ...good, latitude: 91 }],
    ['longitude out of range', { ...good, longitude: -181 }],
    ['latitude null (unreadable text)', { ...good, latitude: null }],
    ['flag missing', { latitude: 18.45, longitude: -66.06, radiusMeters: 50, gracePeriodSeconds: 900 }],
    ['unknown field', { ...good, colour: 'red' }],
  ];
  // Registers one test per row, so each refused body is reported under its own name.
  for (const [name, payload] of bad) {
    it(`PUT refuses ${name}`, async () => {
      const res = await t.app.inject({ method: 'PUT', url: '/api/v1/shift-safety/geofence', headers: await headers('manager@cafeluna.test'), payload });
      assert.equal(res.statusCode, 400);
      assert.match(res.json().error, /^Datos inválidos/);
    });
  }

  it('PUT is for admins only', async () => {
    // Sends a body that would pass validation, so the 403 can only come from the caller's role.
    const res = await t.app.inject({ method: 'PUT', url: '/api/v1/shift-safety/geofence', headers: await headers('ana@cafeluna.test'), payload: good });
    assert.equal(res.statusCode, 403);
  });

  it('PUT saves the circle, and creates one where only the fallback was', async () => {
    const h = await expressHeaders();
    // The first PUT stores radius 50 and grace 450, the second radius 30 and grace 900. Getting
    // the same id back shows that the second call updated the row, and reading 30 and 900
    // afterwards shows that both values were replaced.
    const res = await t.app.inject({ method: 'PUT', url: '/api/v1/shift-safety/geofence', headers: h, payload: { ...good, gracePeriodSeconds: 450 } });
    assert.equal(res.statusCode, 200, res.body);
    const saved = res.json().data;
    assert.equal(saved.isFallback, false);
    assert.equal(typeof saved.id, 'number');
    const again = await t.app.inject({ method: 'PUT', url: '/api/v1/shift-safety/geofence', headers: h, payload: { ...good, radiusMeters: 30 } });
    assert.equal(again.json().data.id, saved.id);
    // The name was in neither payload, yet it is served as Luna Express, so clients do not set it
    // through this endpoint.
    const read = (await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/geofence', headers: h })).json().data;
    assert.deepEqual(
      [read.name, read.latitude, read.longitude, read.radiusMeters, read.gracePeriodSeconds, read.autoClockOutEnabled],
      ['Luna Express', 18.45, -66.06, 30, 900, false],
    );
    // Café Luna's own circle is untouched.
    const cafe = await t.db.selectFrom('safety_geofences').selectAll().where('business_id', '=', t.seed!.business.id).executeTakeFirstOrThrow();
    assert.equal(cafe.radius_meters, 120);
  });
});

describe('sessions', () => {
  // Closes open records and running sessions before each test, so no test starts with a shift left
  // over from another. Luis is included because one refused start borrows his record.
  beforeEach(async () => {
    for (const p of ['ana', 'luis', 'diego'] as const) await closeAll(member(p));
  });

  it('opens a session on the open record with the grace period and a snapshot of the circle', async () => {
    const { recordId, sessionId, grace } = await startShift('ana@cafeluna.test');
    // The grace period is returned in seconds and equals the 600 of Café Luna's circle. The PUT
    // tests above saved changes only for Luna Express, so the seeded values still hold here.
    assert.equal(grace, 600);
    const row = await sessionRow(sessionId);
    assert.equal(row.status, 'ACTIVE');
    assert.equal(row.clock_record_id, recordId);
    // The circle is copied into the session row as JSON text, so it has to be parsed before its
    // fields can be compared.
    assert.equal(JSON.parse(row.geofence!).radiusMeters, 120);
    assert.deepEqual((await eventsOf(sessionId)).map((e) => e.event_type), ['CLOCK_IN']);
  });

  it('replaces a session left running', async () => {
    const { recordId, sessionId } = await startShift('ana@cafeluna.test');
    // The record id is sent as text and must be accepted like a number. Latitude and longitude 0
    // must count as real coordinates, not as missing ones, and a start far from the circle is not
    // refused.
    const second = await post('/shift-safety/session/start', 'ana@cafeluna.test', { clockRecordId: String(recordId), latitude: 0, longitude: 0 });
    assert.equal(second.statusCode, 200);
    assert.equal((await sessionRow(sessionId)).status, 'ENDED');
    assert.equal((await sessionRow(second.json().data.sessionId)).status, 'ACTIVE');
  });

  it('keeps one running session when two starts race', async () => {
    const { recordId } = await startShift('ana@cafeluna.test');
    const body = { clockRecordId: recordId, latitude: CENTRE.lat, longitude: CENTRE.lng };
    // Three starts are sent together on top of the session startShift already opened. All must
    // succeed, yet of the four sessions only one may stay ACTIVE, so replacing the old session and
    // opening the new one must hold up under concurrent calls.
    const results = await Promise.all([1, 2, 3].map(() => post('/shift-safety/session/start', 'ana@cafeluna.test', body)));
    assert.deepEqual(results.map((r) => r.statusCode), [200, 200, 200]);
    const active = await t.db.selectFrom('safety_sessions').select('id').where('member_id', '=', member('ana')).where('status', '=', 'ACTIVE').execute();
    assert.equal(active.length, 1);
  });

  // The bodies are functions because the first one has to clock Luis in, which needs the running
  // context and must happen after the beforeEach reset. An id that is well formed but not the
  // caller's gives 404, the same as an unknown one, while a malformed body gives 400. The empty id
  // matters because Number('') is 0 in JavaScript and would otherwise pass as a number.
  const badStarts: Array<[string, () => Promise<unknown>, number]> = [
    ["another member's record", async () => ({ clockRecordId: (await startShift('luis@cafeluna.test')).recordId, latitude: 1, longitude: 1 }), 404],
    ['an unknown record', async () => ({ clockRecordId: 999999, latitude: 1, longitude: 1 }), 404],
    ['an empty id', async () => ({ clockRecordId: '', latitude: 1, longitude: 1 }), 400],
    ['no position', async () => ({ clockRecordId: 1 }), 400],
  ];
  for (const [name, body, code] of badStarts) {
    it(`refuses to start on ${name} (${code})`, async () => {
      const res = await post('/shift-safety/session/start', 'diego@cafeluna.test', await body());
      assert.equal(res.statusCode, code);
    });
  }

  it('refuses to start on a closed record', async () => {
    const { recordId } = await startShift('diego@cafeluna.test');
    // Clocks out through the endpoint so the record is closed the normal way. The record still
    // exists and belongs to Diego, which is why the answer is 409 and not 404.
    await post('/clock/out', 'diego@cafeluna.test', { lat: 0, lng: 0 });
    const res = await post('/shift-safety/session/start', 'diego@cafeluna.test', { clockRecordId: recordId, latitude: 1, longitude: 1 });
    assert.equal(res.statusCode, 409);
  });

  it('records events on the running session, and nothing without one', async () => {
    // Counts the whole table rather than one session's events, so a stray row would be noticed
    // whatever session it was attached to. Number() is applied when comparing because the type
    // argument of countAll does not convert what the driver returns.
    const before = await t.db.selectFrom('location_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const none = await post('/shift-safety/event', 'diego@cafeluna.test', { eventType: 'GEOFENCE_EXIT', latitude: 18.45, longitude: -66.05, accuracy: 20 });
    assert.equal(none.statusCode, 409);
    assert.match(none.json().error, /sesión/);
    const afterNone = await t.db.selectFrom('location_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(afterNone.n), Number(before.n));

    const { sessionId } = await startShift('diego@cafeluna.test');
    // An explicit null accuracy is accepted here and stored as null, while the return event below
    // leaves the field out altogether. Both forms must work.
    const exit = await post('/shift-safety/event', 'diego@cafeluna.test', {
      eventType: 'GEOFENCE_EXIT', latitude: 18.45, longitude: -66.05, accuracy: null, metadata: { distanceMeters: 180 },
    });
    assert.equal(exit.statusCode, 200);
    assert.equal(exit.json().data.sessionId, sessionId);
    const back = await post('/shift-safety/event', 'diego@cafeluna.test', { eventType: 'GEOFENCE_RETURN', latitude: 18.4484, longitude: -66.0568 });
    assert.equal(back.statusCode, 200);
    const events = await eventsOf(sessionId);
    assert.deepEqual(events.map((e) => e.event_type), ['CLOCK_IN', 'GEOFENCE_EXIT', 'GEOFENCE_RETURN']);
    // Index 1 is the exit, because CLOCK_IN is written when the shift starts. The metadata column
    // holds JSON text.
    assert.deepEqual(JSON.parse(events[1].metadata!), { distanceMeters: 180 });
    assert.equal(events[1].accuracy, null);
  });

  // Metadata must be an object of limited size: an array is refused, and so is a note of 5000
  // characters.
  const badEvents: Array<[string, Record<string, unknown>]> = [
    ['an unknown type', { eventType: 'TELEPORT', latitude: 1, longitude: 1 }],
    ['a list as metadata', { eventType: 'GEOFENCE_EXIT', latitude: 1, longitude: 1, metadata: [1] }],
    ['a huge metadata', { eventType: 'GEOFENCE_EXIT', latitude: 1, longitude: 1, metadata: { note: 'x'.repeat(5000) } }],
    ['no position', { eventType: 'GEOFENCE_EXIT' }],
  ];
  for (const [name, payload] of badEvents) {
    it(`refuses an event with ${name}`, async () => {
      // A session has to be running here, otherwise the answer would be the 409 for having none
      // and the validation would not be tested.
      const { sessionId } = await startShift('diego@cafeluna.test');
      const res = await post('/shift-safety/event', 'diego@cafeluna.test', payload);
      assert.equal(res.statusCode, 400);
      // The single event left is the CLOCK_IN from startShift, so the refused one was not stored.
      assert.equal((await eventsOf(sessionId)).length, 1);
    });
  }

  it("ends only the caller's own session, once", async () => {
    const { sessionId } = await startShift('diego@cafeluna.test');
    const body = { sessionId, latitude: 0, longitude: 0, reason: 'CLOCK_OUT' };
    // Luis gets 404 for Diego's session, and the session must still be ACTIVE afterwards.
    assert.equal((await post('/shift-safety/session/end', 'luis@cafeluna.test', body)).statusCode, 404);
    assert.equal((await sessionRow(sessionId)).status, 'ACTIVE');
    const first = await post('/shift-safety/session/end', 'diego@cafeluna.test', body);
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().data.alreadyEnded, false);
    const row = await sessionRow(sessionId);
    assert.equal(row.status, 'ENDED');
    assert.equal(row.end_reason, 'CLOCK_OUT');
    // Ending twice is not an error, so a client may repeat the call. The first call wins: although
    // this one sends OTHER, the stored end time and the reason CLOCK_OUT must not change.
    const second = await post('/shift-safety/session/end', 'diego@cafeluna.test', { ...body, reason: 'OTHER' });
    assert.equal(second.statusCode, 200);
    assert.equal(second.json().data.alreadyEnded, true);
    assert.equal((await sessionRow(sessionId)).ended_at, row.ended_at);
    assert.equal((await sessionRow(sessionId)).end_reason, 'CLOCK_OUT');
    // No session any more: events are refused.
    assert.equal((await post('/shift-safety/event', 'diego@cafeluna.test', { eventType: 'GEOFENCE_EXIT', latitude: 1, longitude: 1 })).statusCode, 409);
  });

  it('refuses to end with an empty session id', async () => {
    const res = await post('/shift-safety/session/end', 'diego@cafeluna.test', { sessionId: '', latitude: 0, longitude: 0, reason: 'CLOCK_OUT' });
    assert.equal(res.statusCode, 400);
  });

  it('ends the running session when the member clocks out', async () => {
    const { sessionId } = await startShift('diego@cafeluna.test');
    // Only the clock endpoint is called here, so clocking out must itself end the session and
    // write the CLOCK_OUT event.
    assert.equal((await post('/clock/out', 'diego@cafeluna.test', { lat: 0, lng: 0 })).statusCode, 200);
    assert.equal((await sessionRow(sessionId)).status, 'ENDED');
    assert.deepEqual((await eventsOf(sessionId)).map((e) => e.event_type), ['CLOCK_IN', 'CLOCK_OUT']);
  });
});

describe('POST /shift-safety/auto-clock-out', () => {
  beforeEach(() => closeAll(member('luis')));
  // Lies more than a kilometre from CENTRE: the latitude alone differs by 0.0116 degrees, about
  // 1.3 km, against a circle of 120 m.
  const body = { latitude: 18.46, longitude: -66.05, accuracy: 22, reason: AUTO_REASON };

  it('closes the open record with the note, records the event and ends the session, once', async () => {
    const { recordId, sessionId } = await startShift('luis@cafeluna.test');
    const res = await post('/shift-safety/auto-clock-out', 'luis@cafeluna.test', body);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.recordId, recordId);
    const record = await t.db.selectFrom('clock_records').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
    // The note is a fixed prefix followed by the reason exactly as it was sent.
    assert.equal(record.override_note, `Auto clock-out: ${AUTO_REASON}`);
    assert.notEqual(record.clock_out_at, null);
    // The shift is closed moments after it began, so it comes to zero whole minutes, stored as 0
    // and not as null. Although a note is written, the record must not be flagged as a manual
    // override.
    assert.equal(record.total_minutes, 0);
    assert.equal(record.is_manual_override, 0);
    // AUTO_ENDED keeps these sessions distinct from those ended by a normal clock-out, which
    // become ENDED.
    assert.equal((await sessionRow(sessionId)).status, 'AUTO_ENDED');
    const events = await eventsOf(sessionId);
    assert.deepEqual(events.map((e) => e.event_type), ['CLOCK_IN', 'AUTO_CLOCK_OUT']);
    assert.equal(JSON.parse(events[1].metadata!).reason, AUTO_REASON);

    // With no open record left the repeat gets 409. It must neither move the clock-out time nor
    // add a third event.
    const again = await post('/shift-safety/auto-clock-out', 'luis@cafeluna.test', body);
    assert.equal(again.statusCode, 409);
    const after = await t.db.selectFrom('clock_records').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
    assert.equal(after.clock_out_at, record.clock_out_at);
    assert.equal((await eventsOf(sessionId)).length, 2);
    // The clock screen sees the member clocked out.
    const st = await t.app.inject({ method: 'GET', url: '/api/v1/clock/status', headers: await headers('luis@cafeluna.test') });
    assert.equal(st.json().data.isClockedIn, false);
  });

  it('closes once when two calls race', async () => {
    const { sessionId } = await startShift('luis@cafeluna.test');
    const results = await Promise.all([
      post('/shift-safety/auto-clock-out', 'luis@cafeluna.test', body),
      post('/shift-safety/auto-clock-out', 'luis@cafeluna.test', body),
    ]);
    // Either call may win the race, so the codes are sorted before comparing. The loser must see
    // the record as already closed and leave no second AUTO_CLOCK_OUT event.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409]);
    assert.equal((await eventsOf(sessionId)).filter((e) => e.event_type === 'AUTO_CLOCK_OUT').length, 1);
  });

  // The last case keeps the valid reason from body, so only the latitude can cause its refusal.
  const bad: Array<[string, Record<string, unknown>]> = [
    ['no reason', { latitude: 1, longitude: 1 }],
    ['an empty reason', { latitude: 1, longitude: 1, reason: '' }],
    ['latitude out of range', { ...body, latitude: -95 }],
  ];
  for (const [name, payload] of bad) {
    it(`refuses ${name} and leaves the record open`, async () => {
      await startShift('luis@cafeluna.test');
      const res = await post('/shift-safety/auto-clock-out', 'luis@cafeluna.test', payload);
      assert.equal(res.statusCode, 400);
      // The beforeEach reset closed any earlier records, so the one open record found here is the
      // one just started.
      const open = await t.db.selectFrom('clock_records').select('id').where('member_id', '=', member('luis')).where('clock_out_at', 'is', null).execute();
      assert.equal(open.length, 1);
    });
  }
});

describe('GET /shift-safety/history', () => {
  it("lists the caller's sessions newest first, each with its circle and events", async () => {
    await closeAll(member('carmen'));
    const { sessionId } = await startShift('carmen@cafeluna.test');
    await post('/shift-safety/event', 'carmen@cafeluna.test', { eventType: 'GEOFENCE_WARNING', latitude: 1, longitude: 1, metadata: { reason: 'Fuera' } });
    // A session without events still carries an empty list.
    await t.db.insertInto('safety_sessions').values({
      member_id: member('carmen'), business_id: t.seed!.business.id, clock_record_id: null, geofence: null,
      status: 'ENDED', started_at: '2020-01-01T10:00:00.000Z', ended_at: '2020-01-01T18:00:00.000Z',
    }).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/history', headers: await headers('carmen@cafeluna.test') });
    assert.equal(res.statusCode, 200);
    const list = res.json().data as Array<Record<string, any>>;
    assert.equal(list[0].id, sessionId);
    assert.equal(list[0].status, 'ACTIVE');
    assert.equal(list[0].endedAt, null);
    // The circle is served as an object with its fields, taken from the session it belongs to.
    assert.deepEqual([list[0].geofence.name, list[0].geofence.radiusMeters], ['Café Luna', 120]);
    assert.deepEqual(list[0].events.map((e: any) => e.eventType), ['CLOCK_IN', 'GEOFENCE_WARNING']);
    // Metadata is stored as text but served as a parsed object.
    assert.deepEqual(list[0].events[1].metadata, { reason: 'Fuera' });
    assert.ok(list.every((s) => Array.isArray(s.events)));
    // The session inserted with a 2020 start has to come last in a newest-first list. Its null
    // circle must be served as null and its lack of events as an empty list.
    const oldest = list[list.length - 1];
    assert.equal(oldest.startedAt, '2020-01-01T10:00:00.000Z');
    assert.deepEqual(oldest.events, []);
    assert.equal(oldest.geofence, null);
    const starts = list.map((s) => s.startedAt);
    // ISO timestamps in UTC sort as text in time order, so a plain string sort is enough. The list
    // is copied first because sort changes the array in place.
    assert.deepEqual(starts, [...starts].sort().reverse());
  });

  it("shows the seeded sessions to their owner only, and at most 50", async () => {
    const ana = (await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/history', headers: await headers('ana@cafeluna.test') })).json().data;
    const owned = await t.db.selectFrom('safety_sessions').select('id').where('member_id', '=', member('ana')).execute();
    // Compares sets, so only the membership of the list matters here and not its order. Every
    // session of Ana's must appear and none of anyone else's.
    assert.deepEqual(new Set(ana.map((s: any) => s.id)), new Set(owned.map((s) => s.id)));
    // No test in this suite sends an exit event as Ana, so a session that has one must come from
    // the seed data.
    const seeded = ana.find((s: any) => s.events.some((e: any) => e.eventType === 'GEOFENCE_EXIT'));
    assert.ok(seeded, 'the demo session with an exit');
    // Adds 55 ended sessions one minute apart, from 00:00 to 00:54 on 1 January 2021, which is
    // more than the 50 the endpoint returns.
    for (let i = 0; i < 55; i++) {
      await t.db.insertInto('safety_sessions').values({
        member_id: member('sofia'), business_id: t.seed!.business.id, clock_record_id: null, geofence: null,
        status: 'ENDED', started_at: new Date(Date.UTC(2021, 0, 1, 0, i)).toISOString(),
      }).execute();
    }
    const sofia = (await t.app.inject({ method: 'GET', url: '/api/v1/shift-safety/history', headers: await headers('sofia@cafeluna.test') })).json().data;
    assert.equal(sofia.length, 50);
    // The inserted sessions are all ENDED, so an AUTO_ENDED one can only be seeded. Finding it
    // among the 50 shows that the limit cuts off older sessions and keeps recent ones.
    assert.ok(sofia.some((s: any) => s.status === 'AUTO_ENDED'), 'the newest, seeded session comes first');
  });
});
