/*
 * Sends schedule generation requests to the app and then reads the database to see what was
 * stored, including the reasons that the schedule answer leaves out. One context and one manager
 * token are set up before the tests, which therefore share a database. They stay apart by using
 * different weeks (`n` of 10, 12 and 18) and by running inside `withSetup`, which changes opening
 * hours and weekly caps, collects undo steps and restores the old values. Shift templates are made
 * through the API, while availability, suspensions and fixed shifts are inserted straight into
 * their tables.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestContext, makeToken, type TestContext } from './helpers';
import { readGenerationReason } from '../src/domain/generate-messages';

let t: TestContext;
/** Luna Express, where the owner is MANAGER and Ana and Sofía are employees. */
let express: { authorization: string };
let ana: number;
let sofia: number;

before(async () => {
  t = await createTestContext();
  const s = t.seed!;
  express = { authorization: `Bearer ${await makeToken({ sub: s.accounts.owner, memberId: s.expressMembers.owner, businessId: s.express.id, role: 'MANAGER' })}` };
  ana = s.expressMembers.ana!;
  sofia = s.expressMembers.sofia!;
});
after(() => t.close());

/**
 * Sends a request under the manager's token and puts `/api/v1` in front of the path. The payload
 * key is left out when no body is given, so GET and DELETE go without one; the generate calls pass
 * `{}` and do send a body.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: express, ...(payload === undefined ? {} : { payload: payload as object }) });

/** Local midnight in Puerto Rico (UTC-4 all year) of the Monday `n` weeks after 6 January 2031. */
const weekOf = (n: number) => new Date(Date.UTC(2031, 0, 6 + 7 * n, 4)).toISOString();
/**
 * Built at UTC midnight, so that slicing the ISO text gives the day itself. `dayOf(10, 3)` asks
 * for January 79, which `Date.UTC` rolls over to 2031-03-20, the Thursday of that week.
 */
const dayOf = (n: number, plus: number) => new Date(Date.UTC(2031, 0, 6 + 7 * n + plus)).toISOString().slice(0, 10);

/**
 * The schedule is not removed by the cleanup steps, so a test that reuses an `n` would meet the
 * week left behind by the earlier one.
 */
async function schedule(n: number): Promise<number> {
  const res = await call('POST', '/schedules', { weekStart: weekOf(n) });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data.id;
}

async function template(startTime: string, endTime: string, daysOfWeek: number[]): Promise<number> {
  const res = await call('POST', '/shifts', { name: `${startTime}–${endTime}`, startTime, endTime, daysOfWeek, color: '#3B82F6' });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data.id;
}

const rowsOf = (scheduleId: number) => t.db.selectFrom('assignments').selectAll().where('schedule_id', '=', scheduleId).orderBy('start_at').orderBy('id').execute();

/** Runs `fn` with the business open around the clock and the two employees' weekly maximums set; puts everything back after. */
async function withSetup(caps: Record<number, number>, fn: (cleanup: (() => Promise<unknown>)[]) => Promise<void>): Promise<void> {
  const s = t.seed!;
  const hours = await t.db.selectFrom('businesses').select(['open_time', 'close_time']).where('id', '=', s.express.id).executeTakeFirstOrThrow();
  // Read before anything is written, since the `finally` block restores from this copy. Both
  // employees are saved even when `caps` names one of them, as in the fixed shift test.
  const before = await t.db.selectFrom('memberships').select(['id', 'max_hours_week']).where('id', 'in', [ana, sofia]).execute();
  await t.db.updateTable('businesses').set({ open_time: null, close_time: null }).where('id', '=', s.express.id).execute();
  for (const [id, max] of Object.entries(caps)) await t.db.updateTable('memberships').set({ max_hours_week: max }).where('id', '=', Number(id)).execute();
  const cleanup: (() => Promise<unknown>)[] = [];
  try {
    await fn(cleanup);
  } finally {
    // Undo steps run last in, first out, so a row goes before the template it refers to: in the
    // fixed shift test the suspension is deleted first, then the fixed shift, then the template.
    for (const undo of cleanup.reverse()) await undo();
    for (const m of before) await t.db.updateTable('memberships').set({ max_hours_week: m.max_hours_week }).where('id', '=', m.id).execute();
    await t.db.updateTable('businesses').set(hours).where('id', '=', s.express.id).execute();
  }
}

describe('POST /schedules/{id}/generate: the best week, with its reasons', () => {
  // The shifts of 14:00–22:00 and 17:00–23:00 overlap, so one person cannot take both. B's window
  // ends at 22:00 and rules out the late shift, so giving A the early one would leave the late one
  // empty. Filling both needs B early and A late.
  it('fills the Thursday that the slot-by-slot order lost, says the method, and keeps the reasons off the app answers', async () => {
    // A (the lower id, 32 h) is free all day; B (25 h) only 14:00–22:00 on Thursdays
    const [a, b] = [ana, sofia].sort((x, y) => x - y);
    await withSetup({ [a]: 32, [b]: 25 }, async (cleanup) => {
      const early = await template('14:00', '22:00', [4]);
      const late = await template('17:00', '23:00', [4]);
      cleanup.push(() => call('DELETE', `/shifts/${early}`), () => call('DELETE', `/shifts/${late}`));
      const onlyAfternoons = await t.db
        .insertInto('availability')
        .values({ member_id: b, business_id: t.seed!.express.id, type: 'RECURRING', day_of_week: 4, start_time: '14:00', end_time: '22:00', unavailable_all: 0, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      cleanup.push(() => t.db.deleteFrom('availability').where('id', '=', onlyAfternoons.id).execute());

      const id = await schedule(10);
      const res = await call('POST', `/schedules/${id}/generate`, {});
      assert.equal(res.statusCode, 200, res.body);
      const data = res.json().data;
      assert.deepEqual([data.assignmentsCreated, data.unfilled, data.unfilledSlots, data.method], [2, 0, 0, 'EXACT']);

      const rows = await rowsOf(id);
      assert.deepEqual(
        rows.map((r) => [r.shift_id, r.date, r.member_id]),
        [
          [early, dayOf(10, 3), b],
          [late, dayOf(10, 3), a],
        ],
      );
      // A works 17:00–23:00, 360 minutes of the 1920 allowed; B works 14:00–22:00, 480 of 1500.
      for (const r of rows) assert.deepEqual(readGenerationReason(r.generation_reason), { kind: 'CHOSEN', method: 'EXACT', eligible: 1, weekMinutes: r.member_id === a ? 360 : 480, capMinutes: r.member_id === a ? 32 * 60 : 25 * 60 });

      const detail = (await call('GET', `/schedules/${id}`)).json().data;
      // Comparing the exact key list makes an extra field fail as well, so the stored reason
      // cannot appear in the answer under any name.
      for (const assignment of detail.assignments) {
        assert.deepEqual(Object.keys(assignment).sort(), ['date', 'endDate', 'id', 'member', 'memberId', 'scheduleId', 'shift', 'shiftId', 'startDate', 'workArea', 'workAreaId']);
      }
    });
  });

  it('records why a slot stays unfilled, and a second run keeps the hand-made assignment and fills what someone can now take', async () => {
    await withSetup({ [ana]: 40, [sofia]: 40 }, async (cleanup) => {
      const s = t.seed!;
      const mornings = await template('08:00', '12:00', [1, 2, 3]);
      cleanup.push(() => call('DELETE', `/shifts/${mornings}`));
      const now = new Date().toISOString();
      const mondayOff = await t.db
        .insertInto('availability')
        .values({ member_id: ana, business_id: s.express.id, type: 'RECURRING', day_of_week: 1, unavailable_all: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      cleanup.push(() => t.db.deleteFrom('availability').where('id', '=', mondayOff.id).execute());
      const suspension = await t.db
        .insertInto('suspensions')
        .values({ member_id: sofia, business_id: s.express.id, year: 2031, month: 4, tardanza_count: 5, start_date: '2031-03-01T04:00:00.000Z', end_date: '2031-04-30T04:00:00.000Z', lifted_at: null, lifted_by: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept as a function because the test calls it midway and the cleanup calls it again; the
      // second delete matches no row. The cleanup entry still matters when an assertion fails
      // before the midway call.
      const lift = () => t.db.deleteFrom('suspensions').where('id', '=', suspension.id).execute();
      cleanup.push(lift);

      const id = await schedule(12); // the week of 31 March 2031
      const first = (await call('POST', `/schedules/${id}/generate`, {})).json().data;
      // The open Monday is stored as a row without a member, so it counts among the three created
      // and also as unfilled.
      assert.deepEqual([first.assignmentsCreated, first.unfilled, first.unfilledSlots], [3, 1, 1]);
      const [monday, tuesday, wednesday] = await rowsOf(id);
      assert.equal(monday.member_id, null);
      assert.deepEqual(readGenerationReason(monday.generation_reason), { kind: 'UNFILLED', method: 'EXACT', candidates: 2, counts: { UNAVAILABLE: 1, SUSPENDED: 1 } });
      assert.deepEqual([tuesday.member_id, wednesday.member_id], [ana, ana]);

      // an admin gives Tuesday to Sofía by hand; then her suspension is lifted
      await t.db.updateTable('assignments').set({ member_id: sofia, generation_reason: null }).where('id', '=', tuesday.id).execute();
      await lift();
      // Monday's open row is filled in place and keeps its id, which counts as one assignment
      // created. Tuesday, now Sofía's with a null reason, and Wednesday are the two kept slots.
      const second = (await call('POST', `/schedules/${id}/generate`, {})).json().data;
      assert.deepEqual([second.assignmentsCreated, second.unfilledSlots, second.keptSlots, second.filled], [1, 0, 2, [{ assignmentId: monday.id, memberId: sofia }]]);
      const after = await rowsOf(id);
      assert.deepEqual(
        after.map((r) => [r.id, r.member_id, readGenerationReason(r.generation_reason)?.kind ?? null]),
        [
          [monday.id, sofia, 'CHOSEN'],
          [tuesday.id, sofia, null],
          [wednesday.id, ana, 'CHOSEN'],
        ],
      );
    });
  });

  it('answers a fixed shift that the rules refused with every rule its member failed, as the answer declares', async () => {
    await withSetup({ [ana]: 40 }, async (cleanup) => {
      const s = t.seed!;
      const tuesdays = await template('09:00', '13:00', [2]);
      cleanup.push(() => call('DELETE', `/shifts/${tuesdays}`));
      const fixed = await t.db
        .insertInto('fixed_shifts')
        .values({ business_id: s.express.id, member_id: ana, shift_id: tuesdays, work_area_id: null, day_of_week: 2, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      cleanup.push(() => t.db.deleteFrom('fixed_shifts').where('id', '=', fixed.id).execute());
      const suspension = await t.db
        .insertInto('suspensions')
        .values({ member_id: ana, business_id: s.express.id, year: 2031, month: 5, tardanza_count: 5, start_date: '2031-05-01T04:00:00.000Z', end_date: '2031-05-31T04:00:00.000Z', lifted_at: null, lifted_by: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      cleanup.push(() => t.db.deleteFrom('suspensions').where('id', '=', suspension.id).execute());

      const id = await schedule(18); // the week of 12 May 2031
      const res = await call('POST', `/schedules/${id}/generate`, {});
      assert.equal(res.statusCode, 200, res.body);
      // The answer may list other skips too, so it is narrowed to this fixed shift before
      // counting. Ana's Tuesday, 13 May, lies inside her suspension of 1 to 31 May.
      const skipped = res.json().data.skipped.filter((x: { fixedShiftId?: number }) => x.fixedShiftId === fixed.id);
      assert.equal(skipped.length, 1, res.body);
      assert.deepEqual(
        skipped[0].failures.map((f: { code: string; hard: boolean }) => [f.code, f.hard]),
        [['SUSPENDED', true]],
      );
    });
  });
});
