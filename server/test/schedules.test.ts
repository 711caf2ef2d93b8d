/*
 * Exercises the schedule endpoints end to end: requests go through `call` into the app, and the
 * answers are checked against both the JSON and the rows `assignmentsOf` reads from the database.
 * One context, created before the tests and closed after them, serves the whole run, so schedules
 * made by one case stay there for the next. That is why cases take different `weekOf` numbers, and
 * why those that add templates, suspensions or availability remove them in `finally`. Creation and
 * access are tested mainly with the `owner` headers, generating and publishing with the `express`
 * ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestContext, makeToken, type TestContext } from './helpers';

/**
 * Assigned in `before`, so these can be read inside test bodies but not while the `describe`
 * callbacks are still registering cases.
 */
let t: TestContext;
let owner: { authorization: string };
let employee: { authorization: string };
/** Luna Express, where the owner is MANAGER and Ana and Sofía are employees (no demo schedules). */
let express: { authorization: string };
let expressAna: { authorization: string };

before(async () => {
  // the weeks below are written as Puerto Rico's midnights (UTC−4 all year), whatever the zone
  // of the run's demo businesses
  t = await createTestContext({ env: { DEMO_TIMEZONE: 'America/Puerto_Rico' } });
  owner = await t.authHeader('owner@cafeluna.test');
  employee = await t.authHeader('ana@cafeluna.test');
  const s = t.seed!;
  // Builds a token directly, because the business is chosen by the claims: the same account
  // (`sub`) has a separate `memberId` and role in Luna Express.
  const bearer = async (sub: number, memberId: number | undefined, role: string) => ({
    authorization: `Bearer ${await makeToken({ sub, memberId, businessId: s.express.id, role })}`,
  });
  express = await bearer(s.accounts.owner, s.expressMembers.owner, 'MANAGER');
  expressAna = await bearer(s.accounts.ana, s.expressMembers.ana, 'EMPLOYEE');
});
after(() => t.close());

type Headers = { authorization: string };
/**
 * The payload key is left out entirely when no body is given, so a POST without a body and a POST
 * with `{}` are two different requests; the cases below use both on generate and publish.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers, payload?: unknown) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

/** Local midnight in Puerto Rico (UTC-4 all year) of the Monday `n` weeks after 6 January 2031. */
const weekOf = (n: number, hour = 4) => new Date(Date.UTC(2031, 0, 6 + 7 * n, hour)).toISOString();

/**
 * Needs a week that is still free for the business behind `headers`: an overlapping one answers
 * 409 and fails the assertion here, with the response body as the message.
 */
async function createSchedule(headers: Headers, weekStart: string) {
  const res = await call('POST', '/schedules', headers, { weekStart });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as { id: number; status: string; weekStart: string; weekEnd: string };
}

/**
 * Reads the table rather than the API, so unfilled slots show up as rows with a null `member_id`.
 * The query sets no order; callers search or count, and index `[0]` only where a single row is
 * expected.
 */
async function assignmentsOf(scheduleId: number) {
  return t.db.selectFrom('assignments').selectAll().where('schedule_id', '=', scheduleId).execute();
}

describe('creating a week', () => {
  it('keeps the week as local midnight of its first day and its last day as weekEnd', async () => {
    // 15:30 in Puerto Rico names the same day as its midnight
    const created = await createSchedule(owner, '2031-01-06T15:30:00-04:00');
    // `weekEnd` is the midnight that begins the last day, not the end of the week: 6 January plus
    // six days gives 12 January, both at 04:00 UTC.
    assert.deepEqual(
      { status: created.status, weekStart: created.weekStart, weekEnd: created.weekEnd },
      { status: 'DRAFT', weekStart: '2031-01-06T04:00:00.000Z', weekEnd: '2031-01-12T04:00:00.000Z' },
    );
    const listed = (await call('GET', '/schedules', owner)).json().data.find((s: { id: number }) => s.id === created.id);
    assert.equal(listed.assignmentCount, 0);
  });

  it('refuses a second schedule of the same or an overlapping week with 409 and the existing id', async () => {
    const first = await createSchedule(owner, weekOf(4));
    // The taken week runs from Monday 3 to Sunday 9 February. The four attempts are the same
    // instant, the same Monday at 16:00 local time, the Thursday inside the week, and Tuesday 28
    // January, whose seven days end on 3 February and so overlap by just one day.
    for (const weekStart of [weekOf(4), weekOf(4, 20), new Date(Date.parse(weekOf(4)) + 3 * 86_400_000).toISOString(), new Date(Date.parse(weekOf(4)) - 6 * 86_400_000).toISOString()]) {
      const res = await call('POST', '/schedules', owner, { weekStart });
      assert.equal(res.statusCode, 409, weekStart);
      assert.equal(res.json().error, 'Ya existe un horario para esa semana');
      // All four conflicts must point to the first schedule, which also shows that none of the
      // refused requests left a schedule of its own behind.
      assert.deepEqual(res.json().data, { scheduleId: first.id });
    }
    // the day after the last day starts a free week
    await createSchedule(owner, weekOf(5));
  });

  it('lets only one of two simultaneous requests for one week through', async () => {
    // Both instants fall on the same local Monday (00:00 and 08:00), so they name one week
    // although the strings differ. Either request may win, hence the sorted status codes and the
    // lookup by status instead of by position.
    const answers = await Promise.all([weekOf(8), weekOf(8, 12)].map((weekStart) => call('POST', '/schedules', owner, { weekStart })));
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409]);
    const made = answers.find((a) => a.statusCode === 201)!.json().data.id;
    assert.equal(answers.find((a) => a.statusCode === 409)!.json().data.scheduleId, made);
  });

  // Several of these would get through a bare `new Date(...)`, which is why they are listed. A
  // date without a time is read as UTC midnight, which is still 2 March in Puerto Rico for
  // '2031-03-03'; a time without a zone depends on the machine's own zone; a number is taken as
  // milliseconds.
  const refused: Array<[string, unknown]> = [
    ['a word', 'mañana'],
    ['a date without a time', '2031-03-03'],
    ['a day that does not exist', '2031-02-30T04:00:00.000Z'],
    ['a time without a zone', '2031-03-03T04:00:00'],
    ['a number', 1_800_000_000_000],
    ['an empty text', ''],
  ];
  for (const [what, weekStart] of refused) {
    it(`refuses ${what} as weekStart with a 400`, async () => {
      const res = await call('POST', '/schedules', owner, { weekStart });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().error, 'string');
    });
  }
  it('refuses unknown fields', async () => {
    // The week itself is valid and free, so the extra `status` is the only reason for the 400: a
    // caller can't create a schedule that is already published.
    const res = await call('POST', '/schedules', owner, { weekStart: weekOf(20), status: 'PUBLISHED' });
    assert.equal(res.statusCode, 400);
  });
});

describe('access', () => {
  it('refuses employees everywhere and keeps each business to its own schedules', async () => {
    const mine = await createSchedule(owner, weekOf(30));
    // The first two entries address the collection and the rest address `mine` by id. The second
    // loop relies on this order when it takes `slice(2)`.
    const requests: Array<[string, string, object | undefined]> = [
      ['GET', '/schedules', undefined],
      ['POST', '/schedules', { weekStart: weekOf(31) }],
      ['GET', `/schedules/${mine.id}`, undefined],
      ['POST', `/schedules/${mine.id}/generate`, {}],
      ['POST', `/schedules/${mine.id}/publish`, {}],
    ];
    for (const [method, url, body] of requests) {
      const res = await call(method as 'GET' | 'POST', url, employee, body);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
    // These headers carry the MANAGER role, so the role check passes and the refusal comes from
    // the business: another business's schedule answers 404, as if the id did not exist, rather
    // than 403.
    for (const [method, url] of requests.slice(2)) {
      const res = await call(method as 'GET' | 'POST', url, express, method === 'POST' ? {} : undefined);
      assert.equal(res.statusCode, 404, `${method} ${url} from Luna Express`);
    }
    assert.ok(!(await call('GET', '/schedules', express)).json().data.some((s: { id: number }) => s.id === mine.id));
    // Still a draft after two refused publish attempts, so neither had an effect before it was
    // turned away.
    assert.equal((await call('GET', `/schedules/${mine.id}`, owner)).json().data.status, 'DRAFT');
    assert.equal((await call('GET', '/schedules/abc', owner)).statusCode, 400);
  });
});

describe('generating and publishing (Luna Express)', () => {
  /** A daily 08:00–12:00 template of Luna Express for the length of one case. */
  async function withTemplate<T>(fn: (shiftId: number) => Promise<T>): Promise<T> {
    const res = await call('POST', '/shifts', express, { name: 'Mañana', startTime: '08:00', endTime: '12:00', daysOfWeek: [0, 1, 2, 3, 4, 5, 6], color: '#FF5C35' });
    assert.equal(res.statusCode, 201, res.body);
    const id = res.json().data.id as number;
    // The DELETE has to run even when `fn` fails. A template left behind would add its own slots
    // to later generations and break the counts of 7 and 1 that other cases expect.
    try {
      return await fn(id);
    } finally {
      await call('DELETE', `/shifts/${id}`, express);
    }
  }

  it('fills the week, keeps what it made on a second run, serves names, and publishes to the employees', async () => {
    const s = t.seed!;
    await withTemplate(async (shiftId) => {
      const schedule = await createSchedule(express, weekOf(40));
      const first = await call('POST', `/schedules/${schedule.id}/generate`, express, {});
      assert.equal(first.statusCode, 200, first.body);
      // One template on seven days makes seven slots. The number counts rows whether or not a
      // member was found for them; `unfilled` below reports the ones without a member.
      assert.equal(first.json().data.assignmentsCreated, 7);
      const rows = await assignmentsOf(schedule.id);
      assert.equal(rows.length, 7);
      assert.deepEqual([...new Set(rows.map((r) => r.date))].length, 7);
      // the manager is booked only through fixed shifts; filled slots go to the two employees
      const filled = rows.filter((r) => r.member_id !== null).map((r) => r.member_id);
      assert.ok(filled.length > 0);
      assert.ok(filled.every((m) => m === s.expressMembers.ana || m === s.expressMembers.sofia));
      assert.equal(first.json().data.unfilled, rows.filter((r) => r.member_id === null).length);

      // Sent without a body this time, where the first run sent `{}`; both are accepted. The seven
      // existing slots are now reported as kept, not created.
      const second = await call('POST', `/schedules/${schedule.id}/generate`, express);
      assert.equal(second.statusCode, 200, second.body);
      assert.equal(second.json().data.assignmentsCreated, 0);
      assert.equal(second.json().data.keptSlots, 7);
      assert.equal((await assignmentsOf(schedule.id)).length, 7);

      const detail = (await call('GET', `/schedules/${schedule.id}`, express)).json().data;
      assert.equal(detail.assignments.length, 7);
      for (const a of detail.assignments) {
        assert.match(a.date, /^2031-\d{2}-\d{2}$/);
        assert.deepEqual({ name: a.shift.name, startTime: a.shift.startTime, endTime: a.shift.endTime }, { name: 'Mañana', startTime: '08:00', endTime: '12:00' });
        if (a.member === null) assert.equal(a.memberId, null);
        else assert.ok(['Ana Torres', 'Sofía Colón'].includes(a.member.user.fullName));
      }
      assert.equal(detail.assignments[0].shiftId, shiftId);

      // Filtered by schedule id so that assignments from other weeks can't disturb the count. The
      // same request is repeated after publishing and must then return exactly the rows booked for
      // this member.
      const before = (await call('GET', '/schedules/me/current', expressAna)).json().data.assignments.filter((a: { scheduleId: number }) => a.scheduleId === schedule.id);
      assert.equal(before.length, 0, 'a draft reaches nobody');
      const published = await call('POST', `/schedules/${schedule.id}/publish`, express);
      assert.equal(published.statusCode, 200, published.body);
      assert.equal(published.json().data.status, 'PUBLISHED');
      const hers = (await call('GET', '/schedules/me/current', expressAna)).json().data.assignments.filter((a: { scheduleId: number }) => a.scheduleId === schedule.id);
      assert.equal(hers.length, rows.filter((r) => r.member_id === s.expressMembers.ana).length);

      // Only a draft can be generated or published, so both actions now conflict. The row count
      // after the loop confirms that the refused generate added nothing.
      for (const action of ['generate', 'publish']) {
        const res = await call('POST', `/schedules/${schedule.id}/${action}`, express, {});
        assert.equal(res.statusCode, 409, action);
        assert.match(res.json().error, /borrador/);
      }
      assert.equal((await assignmentsOf(schedule.id)).length, 7);
      // Handing the id out lets the next step run after `withTemplate` has sent its DELETE, which
      // is what the check on the kept name depends on.
      return schedule.id;
    }).then(async (scheduleId) => {
      // the template is gone now; the week keeps its name and times
      const detail = (await call('GET', `/schedules/${scheduleId}`, express)).json().data;
      assert.ok(detail.assignments.every((a: { shift: { name: string } }) => a.shift.name === 'Mañana'));
    });
  });

  it('two generations at once add every slot only once', async () => {
    await withTemplate(async () => {
      const schedule = await createSchedule(express, weekOf(42));
      // Three requests overlap here. Each must answer 200 rather than a conflict, and together
      // they may report only 7 created slots, however these are split among them, for example 7, 0
      // and 0.
      const answers = await Promise.all([1, 2, 3].map(() => call('POST', `/schedules/${schedule.id}/generate`, express, {})));
      assert.deepEqual(answers.map((a) => a.statusCode), [200, 200, 200]);
      assert.equal(answers.reduce((n, a) => n + a.json().data.assignmentsCreated, 0), 7);
      const rows = await assignmentsOf(schedule.id);
      assert.equal(rows.length, 7);
      // The pair of template and date identifies a slot; seven distinct pairs in seven rows rule
      // out one day booked twice and another missed.
      assert.equal(new Set(rows.map((r) => `${r.shift_id}/${r.date}`)).size, 7);
    });
  });

  it('leaves out suspended members and respects approved days off', async () => {
    const s = t.seed!;
    const week = weekOf(44);
    const firstDay = '2031-11-10';
    // Ties the hard-coded day to `weekOf(44)`. Cutting the UTC string gives the local date too,
    // because 04:00 UTC is midnight of that same day in Puerto Rico.
    assert.equal(week.slice(0, 10), firstDay);
    const at = new Date().toISOString();
    // Starts two days into the week, on Wednesday 12 November, and has no end. The member must
    // nevertheless be missing from the whole week, Monday and Tuesday included, as the check on
    // all rows shows.
    const suspension = await t.db
      .insertInto('suspensions')
      .values({
        member_id: s.expressMembers.sofia!,
        business_id: s.express.id,
        year: 2031,
        month: 11,
        tardanza_count: 5,
        start_date: new Date(Date.parse(week) + 2 * 86_400_000).toISOString(),
        end_date: null,
        lifted_at: null,
        lifted_by: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const dayOff = await t.db
      .insertInto('time_off_requests')
      .values({ member_id: s.expressMembers.ana!, business_id: s.express.id, request_date: firstDay, reason: null, status: 'APPROVED', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await withTemplate(async () => {
        const schedule = await createSchedule(express, week);
        const res = await call('POST', `/schedules/${schedule.id}/generate`, express, {});
        assert.equal(res.statusCode, 200, res.body);
        const rows = await assignmentsOf(schedule.id);
        assert.ok(!rows.some((r) => r.member_id === s.expressMembers.sofia), 'a suspension during the week keeps the member out');
        assert.ok(!rows.some((r) => r.member_id === s.expressMembers.ana && r.date === firstDay), 'no shift on an approved day off');
        // Guards against an empty success: the two checks above would also pass if nobody had been
        // booked at all.
        assert.ok(rows.some((r) => r.member_id === s.expressMembers.ana), 'other days are still booked');
      });
    } finally {
      // The suspension is open-ended, so leaving it would keep this member out of the later weeks
      // used below, where both employees have to be bookable.
      await t.db.deleteFrom('suspensions').where('id', '=', suspension.id).execute();
      await t.db.deleteFrom('time_off_requests').where('id', '=', dayOff.id).execute();
    }
  });

  it('does not book a member over a night shift of the week before that runs into the first morning', async () => {
    const s = t.seed!;
    // Sorted by number so that the roles in this case depend on the ids and not on which employee
    // was seeded first.
    const [low, high] = [s.expressMembers.ana!, s.expressMembers.sofia!].sort((a, b) => a - b);
    // Remembers the current hours for `finally`. They are cleared for this case so that no opening
    // or closing time is set while the 22:00–06:00 and 05:00–09:00 templates are in use.
    const hours = await t.db.selectFrom('businesses').select(['open_time', 'close_time']).where('id', '=', s.express.id).executeTakeFirstOrThrow();
    await t.db.updateTable('businesses').set({ open_time: null, close_time: null }).where('id', '=', s.express.id).execute();
    // the member with the higher id never works on Sundays, so the Sunday night goes to the other one
    const sundayOff = await t.db
      .insertInto('availability')
      .values({ member_id: high, business_id: s.express.id, type: 'RECURRING', day_of_week: 0, unavailable_all: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Filled as each template is created, so `finally` deletes the first one even if creating the
    // second fails.
    const templates: number[] = [];
    try {
      for (const body of [
        { name: 'Noche', startTime: '22:00', endTime: '06:00', daysOfWeek: [0] },
        { name: 'Madrugada', startTime: '05:00', endTime: '09:00', daysOfWeek: [1] },
      ]) {
        const res = await call('POST', '/shifts', express, { ...body, color: '#3B82F6' });
        assert.equal(res.statusCode, 201, res.body);
        templates.push(res.json().data.id);
      }
      // Follows the order of the bodies above: the Sunday night first, then the Monday morning.
      const [night, early] = templates;
      // The night runs from Sunday 28 December 22:00 to Monday 29 December 06:00 and belongs to
      // this week's schedule. It is generated first, because the next week can only avoid a
      // booking that already exists. The schedule stays a draft, and its booking counts all the
      // same.
      const before = await createSchedule(express, weekOf(50));
      assert.equal((await call('POST', `/schedules/${before.id}/generate`, express, {})).statusCode, 200);
      const sunday = (await assignmentsOf(before.id)).find((r) => r.shift_id === night);
      assert.equal(sunday?.member_id, low);

      const week = await createSchedule(express, weekOf(51));
      assert.equal((await call('POST', `/schedules/${week.id}/generate`, express, {})).statusCode, 200);
      const monday = (await assignmentsOf(week.id)).find((r) => r.shift_id === early);
      // Confirms that the case really has a clash: 05:00 on Monday lies one hour before the night
      // ends at 06:00. Without this overlap the next assertion would say nothing about the rule.
      assert.ok(monday && Date.parse(monday.start_at) < Date.parse(sunday!.end_at), 'the morning starts before the night ends');
      assert.equal(monday.member_id, high, 'the member still on the night shift is not booked for the morning');
    } finally {
      for (const id of templates) await call('DELETE', `/shifts/${id}`, express);
      await t.db.deleteFrom('availability').where('id', '=', sundayOff.id).execute();
      await t.db.updateTable('businesses').set(hours).where('id', '=', s.express.id).execute();
    }
  });

  it('fills an unfilled slot of the draft in place once someone can take it, and leaves a published week alone', async () => {
    const s = t.seed!;
    const employees = [s.expressMembers.ana!, s.expressMembers.sofia!];
    const res = await call('POST', '/shifts', express, { name: 'Lunes', startTime: '08:00', endTime: '12:00', daysOfWeek: [1], color: '#3B82F6' });
    assert.equal(res.statusCode, 201, res.body);
    const shiftId = res.json().data.id as number;
    // neither employee works on Mondays for now
    const mondaysOff = await t.db
      .insertInto('availability')
      .values(employees.map((member_id) => ({ member_id, business_id: s.express.id, type: 'RECURRING', day_of_week: 1, unavailable_all: 1, created_at: new Date().toISOString() })))
      .returning('id')
      .execute();
    // Called once in the middle of the case to make the employees available, and again in
    // `finally` in case an assertion failed earlier. The second delete then simply matches no
    // rows.
    const freeMondays = () => t.db.deleteFrom('availability').where('id', 'in', mondaysOff.map((a) => a.id)).execute();
    try {
      const draft = await createSchedule(express, weekOf(54));
      const published = await createSchedule(express, weekOf(56));
      for (const schedule of [draft, published]) {
        const first = await call('POST', `/schedules/${schedule.id}/generate`, express, {});
        assert.equal(first.statusCode, 200, first.body);
        // With both employees unavailable, the single Monday slot is still stored as a row without
        // a member. It counts as created and as unfilled at once, and `filled` stays empty.
        assert.deepEqual([first.json().data.assignmentsCreated, first.json().data.unfilled, first.json().data.unfilledSlots, first.json().data.filled], [1, 1, 1, []]);
      }
      assert.equal((await call('POST', `/schedules/${published.id}/publish`, express)).statusCode, 200);
      const [row] = await assignmentsOf(draft.id);
      assert.deepEqual([row.shift_id, row.member_id], [shiftId, null]);

      await freeMondays();
      const second = await call('POST', `/schedules/${draft.id}/generate`, express, {});
      assert.equal(second.statusCode, 200, second.body);
      const rows = await assignmentsOf(draft.id);
      assert.equal(rows.length, 1, 'the slot keeps its one row');
      // The same row id means the slot was updated, not deleted and inserted again, so anything
      // that refers to the assignment by id still finds it.
      assert.equal(rows[0].id, row.id);
      assert.ok(employees.includes(rows[0].member_id!), 'an employee holds it now');
      // Filling an existing row also counts in `assignmentsCreated`, although the table still
      // holds one row, and `filled` names that row with its new member. `skipped` is set to
      // undefined on both sides to leave it out of the comparison; strict equality needs the key
      // present in both.
      assert.deepEqual(
        { ...second.json().data, skipped: undefined },
        {
          scheduleId: draft.id,
          assignmentsCreated: 1,
          filled: [{ assignmentId: row.id, memberId: rows[0].member_id }],
          unfilled: 0,
          unfilledSlots: 0,
          keptSlots: 0,
          method: 'EXACT',
          skipped: undefined,
        },
      );
      const detail = (await call('GET', `/schedules/${draft.id}`, express)).json().data;
      assert.equal(detail.assignments[0].memberId, rows[0].member_id);

      const third = await call('POST', `/schedules/${draft.id}/generate`, express, {});
      // Now that the slot has a member it moves to `keptSlots`: 0 on the run that filled it, 1 on
      // this one.
      assert.deepEqual([third.json().data.assignmentsCreated, third.json().data.filled, third.json().data.keptSlots], [0, [], 1]);
      assert.deepEqual(await assignmentsOf(draft.id), rows, 'a third run changes nothing');

      // a published week is not generated again, so its unfilled row stays as it is
      const refused = await call('POST', `/schedules/${published.id}/generate`, express, {});
      assert.equal(refused.statusCode, 409);
      // Both employees are free on Mondays by now, so a member could have been found; the row
      // stays empty because of the published status alone.
      assert.deepEqual((await assignmentsOf(published.id)).map((r) => r.member_id), [null]);
    } finally {
      await freeMondays();
      await call('DELETE', `/shifts/${shiftId}`, express);
    }
  });

  // The schedule is a draft, so its status gives no reason to refuse. The unknown `force` field
  // alone causes the 400, and the final read shows that the publish attempt did not go through.
  it('refuses a body on generate and publish', async () => {
    const schedule = await createSchedule(express, weekOf(46));
    for (const action of ['generate', 'publish']) {
      const res = await call('POST', `/schedules/${schedule.id}/${action}`, express, { force: true });
      assert.equal(res.statusCode, 400, action);
    }
    assert.equal((await call('GET', `/schedules/${schedule.id}`, express)).json().data.status, 'DRAFT');
  });
});
