/*
 * Requests that race: within one process (requests handled at once), and across two service
 * processes on one SQLite file, where the database's own locking decides. One member's two
 * clock-ins open one record, two automatic clock-outs close it once, a week generated twice at
 * once gets each slot once, and no race ever ends in a 500.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { API_PREFIX } from '../src/app';
import { createTestContext, makeToken, type TestContext } from './helpers';
import { call, prepareDatabase, serviceFiles, startService, stopService, type Answer, type Member, type Service, type ServiceFiles } from './support/service';

const CENTRE = { lat: 18.4484, lng: -66.0568 };
/**
 * Right at the centre, so a clock-in can't be refused for its distance and any refusal comes from
 * the race.
 */
const AT_WORK = { lat: CENTRE.lat, lng: CENTRE.lng, accuracy: 8 };
/**
 * A hundredth of a degree north is about 1.1 km. The fields are `latitude` and `longitude` here,
 * while the clock routes take `lat` and `lng`.
 */
const AUTO_OUT = { latitude: CENTRE.lat + 0.01, longitude: CENTRE.lng, accuracy: 10, reason: 'Fuera del área' };
/** A Monday far enough ahead that no demo week is near it. */
const weekStart = (weeksAhead: number) => {
  const d = new Date(Date.UTC(new Date().getUTCFullYear() + 2, 0, 5));
  // `(day + 6) % 7` is the number of days since Monday: 0 for a Monday, 6 for a Sunday. Taken off
  // the fifth of January this gives a Monday between 30 December and 5 January, and whole weeks
  // are then added to it.
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7) + 7 * weeksAhead);
  return new Date(d.getTime() + 4 * 3600_000).toISOString();
};

/**
 * Which request wins is left open, so the codes are put in order before comparing. `[200, 409]`
 * means one success and one refusal, in either order.
 */
const sortedStatuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort((a, b) => a - b);

describe('within one process', () => {
  let t: TestContext;
  before(async () => {
    t = await createTestContext();
  });
  after(() => t.close());

  // Keeps the emails unique. It is raised while the email is built, so the first account is
  // `race0` with the name `Carrera 1`.
  let made = 0;
  /** A new employee of Café Luna with nothing of their own, and a token. */
  async function newMember() {
    const businessId = t.seed!.business.id;
    const account = await t.db
      .insertInto('accounts')
      .values({ email: `race${made++}@cafeluna.test`, password_hash: 'x', full_name: `Carrera ${made}`, phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await t.db
      .insertInto('memberships')
      .values({ account_id: account.id, business_id: businessId, role: 'EMPLOYEE', employment_type: 'PART_TIME', hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is made directly for the new membership, so the account needs no usable password.
    const token = await makeToken({ sub: account.id, memberId: member.id, businessId, role: 'EMPLOYEE' });
    return { memberId: member.id, headers: { authorization: `Bearer ${token}` } };
  }
  // Gives the same pair of status and parsed body that the two-process part works with, so both
  // can use the same checks.
  const post = async (path: string, headers: Record<string, string>, payload: unknown) => {
    const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}${path}`, headers, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  const records = (memberId: number) => t.db.selectFrom('clock_records').selectAll().where('member_id', '=', memberId).execute();

  it('opens one record for two clock-ins of one member at once', async () => {
    // Repeated because the order in which two requests interleave may differ. Each round takes a
    // new member, as the one before still has an open record.
    for (let i = 0; i < 5; i++) {
      const m = await newMember();
      // Both requests are started before either is awaited; awaiting them one by one would leave
      // nothing to race.
      const answers = await Promise.all([post('/clock/in', m.headers, AT_WORK), post('/clock/in', m.headers, AT_WORK)]);
      assert.deepEqual(sortedStatuses(answers), [200, 409], JSON.stringify(answers));
      assert.equal((await records(m.memberId)).length, 1);
    }
  });

  it('closes a record once for two automatic clock-outs at once, and for a clock-out racing one', async () => {
    for (const second of ['/shift-safety/auto-clock-out', '/clock/out']) {
      const m = await newMember();
      const clockIn = await post('/clock/in', m.headers, AT_WORK);
      assert.equal(clockIn.status, 200);
      // Gives the member a running safety session, so that the test can also check that it ends
      // together with the record.
      const session = await post('/shift-safety/session/start', m.headers, { clockRecordId: clockIn.body.data.recordId, latitude: CENTRE.lat, longitude: CENTRE.lng });
      assert.equal(session.status, 200);
      const answers = await Promise.all([
        post('/shift-safety/auto-clock-out', m.headers, AUTO_OUT),
        post(second, m.headers, second === '/clock/out' ? AT_WORK : AUTO_OUT),
      ]);
      const statuses = sortedStatuses(answers);
      assert.equal(statuses[0], 200, JSON.stringify(answers));
      // The codes are sorted, so the second is the loser's. A plain clock-out without an open
      // record answers 400 and an automatic one 409, hence both are accepted.
      assert.ok([400, 409].includes(statuses[1]), JSON.stringify(answers));
      const [record] = await records(m.memberId);
      assert.ok(record.clock_out_at);
      const winner = answers.find((a) => a.status === 200)!;
      // The stored time must be the winner's: a loser that wrote first and was refused afterwards
      // would show up here.
      assert.equal(record.clock_out_at, winner.body.data.clockOutAt);
      // Looks for both kinds of event, because in the second round either route may win. Together
      // they must have left a single one.
      const autoEvents = await t.db
        .selectFrom('location_events')
        .select('id')
        .where('member_id', '=', m.memberId)
        .where('event_type', 'in', ['AUTO_CLOCK_OUT', 'CLOCK_OUT'])
        .execute();
      assert.equal(autoEvents.length, 1, 'the end of the stretch is recorded once');
      const sessions = await t.db.selectFrom('safety_sessions').select('status').where('member_id', '=', m.memberId).execute();
      assert.equal(sessions.length, 1);
      // The status a session ends with may depend on which route won, so the test asks only that
      // it is no longer active.
      assert.notEqual(sessions[0].status, 'ACTIVE');
    }
  });

  it('adds each slot once when a week is generated three times at once', async () => {
    const owner = await t.authHeader('owner@cafeluna.test');
    const created = await post('/schedules', owner, { weekStart: weekStart(0) });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id;
    // A request that finds the slots already filled is not an error: all three answer 200, and the
    // later ones report zero created.
    const answers = await Promise.all([1, 2, 3].map(() => post(`/schedules/${id}/generate`, owner, {})));
    assert.deepEqual(sortedStatuses(answers), [200, 200, 200], JSON.stringify(answers));
    await assertGeneratedOnce(
      await t.db.selectFrom('assignments').select(['shift_id', 'date', 'member_id']).where('schedule_id', '=', id).execute(),
      answers,
    );
    const again = await post(`/schedules/${id}/generate`, owner, {});
    assert.equal(again.body.data.assignmentsCreated, 0, 'a week already generated gains nothing');
  });
});

/** The rows are exactly what the answers say they created, with no slot held twice by one member. */
async function assertGeneratedOnce(rows: { shift_id: number; date: string; member_id: number | null }[], answers: Answer[]) {
  // Takes the number from the answers and compares it with the rows, so neither a lost insert nor
  // a wrong report goes unnoticed. If an answer lacks the number the sum is NaN, and the next
  // check fails.
  const created = answers.reduce((n, a) => n + a.body.data.assignmentsCreated, 0);
  assert.ok(created > 0, 'the week has slots');
  assert.equal(rows.length, created, 'rows stored = rows reported');
  // A slot without a member is written with `-`, so two unassigned rows for the same shift and day
  // count as a duplicate too.
  const keys = rows.map((r) => `${r.shift_id}/${r.date}/${r.member_id ?? '-'}`);
  assert.equal(new Set(keys).size, keys.length, 'a slot was added twice');
  // every slot is generated once, by whichever request came first
  assert.equal(answers.filter((a) => a.body.data.assignmentsCreated > 0).length, 1);
}

describe('two service processes starting at once on an empty SQLite file', () => {
  // (a few rounds: the processes' start-up order varies from run to run)
  for (const round of [1, 2, 3]) it(`migrate it and seed the demo once (round ${round})`, async () => {
    // New files for each round, so the processes find no tables and must create them while the
    // other tries the same.
    const files = serviceFiles('rotavo-two-start-');
    files.env.SEED_DEMO = '1';
    // With `allSettled` a process that did start is still known when the other fails, and can be
    // stopped below. `Promise.all` would lose it.
    const started = await Promise.allSettled([startService(files, 'first process'), startService(files, 'second process')]);
    try {
      // Turns a failure into its text, so the message of the test shows why a process did not
      // start.
      assert.deepEqual(started.map((r) => (r.status === 'fulfilled' ? 'started' : String(r.reason))), ['started', 'started']);
      const db = new SQLite(files.env.DATABASE_PATH, { readonly: true });
      try {
        assert.deepEqual(db.prepare('SELECT name FROM businesses ORDER BY name').all(), [{ name: 'Café Luna' }, { name: 'Luna Express' }]);
        assert.equal((db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE email = 'owner@cafeluna.test'`).get() as { n: number }).n, 1);
      } finally {
        db.close();
      }
    } finally {
      // The processes are stopped before their directory is deleted, since they work on the
      // database file inside it.
      await Promise.all(started.map((r) => (r.status === 'fulfilled' ? stopService(r.value) : undefined)));
      rmSync(files.dir, { recursive: true, force: true });
    }
  });
});

describe('two service processes on one SQLite file', () => {
  const MEMBERS = 16;
  let files: ServiceFiles;
  let members: Member[];
  let owner: string;
  // Stays undefined if starting fails, and the closing hook runs all the same.
  let a: Service | undefined;
  let b: Service | undefined;
  let bases: string[];
  let db: SQLite.Database;
  /** Every answer of this part, to prove none was a 500. */
  const answered: { what: string; answer: Answer }[] = [];

  before(async () => {
    files = serviceFiles('rotavo-two-sqlite-');
    // The file is prepared before either process starts, so this block tests racing requests and
    // not racing migrations.
    ({ members, owner } = await prepareDatabase(files, MEMBERS));
    [a, b] = await Promise.all([startService(files, 'first process'), startService(files, 'second process')]);
    bases = [a.base, b.base];
    // Reads the file from the test itself. Being read-only it can't change what the two processes
    // are racing for.
    db = new SQLite(files.env.DATABASE_PATH, { readonly: true });
  });
  after(async () => {
    db?.close();
    await Promise.all([stopService(a), stopService(b)]);
    rmSync(files.dir, { recursive: true, force: true });
  });

  // An even `via` goes to the first process and an odd one to the second, so callers can pass any
  // running number. Each answer is noted before it is returned and is therefore kept even when the
  // caller's assertion fails.
  const send = async (via: number, method: string, path: string, token: string, payload?: unknown) => {
    const answer = await call(bases[via % 2], method, path, token, payload);
    answered.push({ what: `${method} ${path} via ${via % 2}`, answer });
    return answer;
  };
  const openRecords = (memberId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM clock_records WHERE member_id = ? AND clock_out_at IS NULL').get(memberId) as { n: number }).n;

  it('opens one record per member when both processes take the same clock-in at once', async () => {
    // All 16 pairs start together, 32 requests in all, so the processes compete for the file
    // across members as well as within a pair. `Promise.all` keeps the order, so result `i`
    // belongs to `members[i]`.
    const results = await Promise.all(
      members.map((m) => Promise.all([send(0, 'POST', '/clock/in', m.token, AT_WORK), send(1, 'POST', '/clock/in', m.token, AT_WORK)])),
    );
    for (const [i, answers] of results.entries()) {
      assert.deepEqual(sortedStatuses(answers), [200, 409], JSON.stringify(answers));
      assert.equal(openRecords(members[i].memberId), 1);
    }
  });

  it('closes each record once when both processes take the same automatic clock-out at once', async () => {
    // Relies on the records opened by the test before, so the order of the two matters. Afterwards
    // no member is clocked in, which the burst further down needs for its first clock-in.
    const results = await Promise.all(
      members.map((m) =>
        Promise.all([send(0, 'POST', '/shift-safety/auto-clock-out', m.token, AUTO_OUT), send(1, 'POST', '/shift-safety/auto-clock-out', m.token, AUTO_OUT)]),
      ),
    );
    for (const [i, answers] of results.entries()) {
      assert.deepEqual(sortedStatuses(answers), [200, 409], JSON.stringify(answers));
      const m = members[i];
      assert.equal(openRecords(m.memberId), 0);
      const events = db.prepare(`SELECT COUNT(*) AS n FROM location_events WHERE member_id = ? AND event_type = 'AUTO_CLOCK_OUT'`).get(m.memberId) as { n: number };
      assert.equal(events.n, 1);
    }
  });

  it('generates a week once when both processes are asked at once', async () => {
    const created = await send(0, 'POST', '/schedules', owner, { weekStart: weekStart(3) });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id;
    // Two requests per process, so the race within a process and the one between them happen
    // together. The week was created through the first process and must already be visible to the
    // second.
    const answers = await Promise.all([0, 1, 0, 1].map((via) => send(via, 'POST', `/schedules/${id}/generate`, owner, {})));
    assert.deepEqual(sortedStatuses(answers), [200, 200, 200, 200], JSON.stringify(answers));
    const rows = db.prepare('SELECT shift_id, date, member_id FROM assignments WHERE schedule_id = ?').all(id) as {
      shift_id: number;
      date: string;
      member_id: number | null;
    }[];
    await assertGeneratedOnce(rows, answers);
  });

  it('takes each decision once when both processes are asked for it at once', async () => {
    // Gives undefined when no row is found, which the check below turns into a clear message about
    // the demo data.
    const one = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id;
    const swap = db.prepare(`SELECT * FROM swap_requests WHERE status = 'TARGET_ACCEPTED'`).get() as
      | { id: number; requester_member_id: number; target_member_id: number; requester_assignment_id: number; target_assignment_id: number }
      | undefined;
    // `strftime` builds the present time in the same form as the stored ISO text, so the two
    // compare correctly as strings.
    const suspension = one(`SELECT id FROM suspensions WHERE lifted_at IS NULL AND end_date > strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`);
    const dayOff = one(`SELECT id FROM time_off_requests WHERE status = 'PENDING'`);
    assert.ok(swap && suspension && dayOff, 'the demo data has an accepted swap, a running suspension and a pending day off');
    const year = new Date().getUTCFullYear() + 1;
    const employee = members[0].token;
    // Each entry holds a name, the token, the method, the path, the payload and the status of the
    // winner. The first three use three different days, because all cases run at once and must not
    // get in each other's way.
    const cases: Array<[string, string, string, string, unknown, number]> = [
      ['a day off asked', employee, 'POST', '/time-off', { requestDate: `${year}-03-03T00:00:00.000Z` }, 201],
      ['a sick day reported', employee, 'POST', '/requests/sick', { reportDate: `${year}-03-04` }, 201],
      ['a day blocked', owner, 'POST', '/businesses/me/blocked-dates', { blockedDate: `${year}-03-05` }, 201],
      ['a week created', owner, 'POST', '/schedules', { weekStart: weekStart(6) }, 201],
      ['a day off decided', owner, 'PATCH', `/time-off/${dayOff}`, { status: 'APPROVED' }, 200],
      ['an accepted swap approved', owner, 'PATCH', `/requests/swap/${swap.id}/admin-review`, { approve: true }, 200],
      ['a suspension lifted', owner, 'POST', `/punctuality/suspensions/${suspension}/lift`, undefined, 200],
    ];
    // The seven pairs also run side by side, 14 requests together, so unrelated decisions compete
    // for the database too.
    await Promise.all(
      cases.map(async ([what, token, method, path, payload, success]) => {
        const answers = await Promise.all([send(0, method, path, token, payload), send(1, method, path, token, payload)]);
        assert.deepEqual(sortedStatuses(answers), [success, 409], `${what}: ${JSON.stringify(answers)}`);
      }),
    );
    // the approved swap exchanged the two shifts once (twice would give them back)
    const holder = (id: number) => (db.prepare('SELECT member_id FROM assignments WHERE id = ?').get(id) as { member_id: number }).member_id;
    // Compared with the row read before the decision: each shift must now belong to the other
    // member.
    assert.equal(holder(swap.requester_assignment_id), swap.target_member_id);
    assert.equal(holder(swap.target_assignment_id), swap.requester_member_id);
  });

  it('answers a burst of writes spread over both processes without a 500', async () => {
    await Promise.all(
      members.map(async (m, i) => {
        // A member's rounds run one after another, as each clock-in needs the previous record
        // closed, while the 16 members run side by side.
        for (let round = 0; round < 12; round++) {
          const inAnswer = await send(i + round, 'POST', '/clock/in', m.token, AT_WORK);
          assert.equal(inAnswer.status, 200, JSON.stringify(inAnswer.body));
          // The clock-out goes to the other process than the clock-in, so it must see a record
          // that its neighbour has only just stored. The chat message is written through the first
          // one at the same moment.
          const [chat, out] = await Promise.all([
            send(i + round, 'POST', '/chat', m.token, { body: `ráfaga ${i}-${round}` }),
            send(i + round + 1, 'POST', '/clock/out', m.token, AT_WORK),
          ]);
          assert.equal(chat.status, 201, JSON.stringify(chat.body));
          assert.equal(out.status, 200, JSON.stringify(out.body));
        }
      }),
    );
    const messages = db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE body LIKE 'ráfaga %'`).get() as { n: number };
    // 16 members times 12 rounds make 192 messages: none may be lost, and none stored twice.
    assert.equal(messages.n, MEMBERS * 12);
  });

  // Works only on the collected answers, so it doesn't depend on whether the hook above has
  // already stopped the processes. It covers refused requests as well as successful ones.
  after(() => {
    const failed = answered.filter((x) => x.answer.status >= 500);
    assert.deepEqual(failed.map((x) => `${x.what}: ${x.answer.status} ${JSON.stringify(x.answer.body)}`), [], 'no race may end in a 500');
  });
});
