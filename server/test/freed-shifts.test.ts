/*
 * Shifts a member no longer works: an approved day off or a resolved sick report frees the
 * member's shifts of that day, a new suspension those from its start to its end, in draft and
 * published weeks. The slot stays (the row, without a member) for a later generation or an
 * admin; shifts under way stay as they were; open swaps on a freed shift are cancelled.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso } from '../src/db';
import { addDays, localTimeIso } from '../src/domain/assignmentView';
import { recordLateness, SUSPENSION_LIMIT } from '../src/domain/punctuality';
import { createTestContext, restoreClock, setClock, type TestContext } from './helpers';
import { addRecord, addShift, apiCall, futureWeek, memberOf, zoneOf } from './support/work';

let t: TestContext;
before(async () => {
  t = await createTestContext();
});
after(() => t.close());
// Runs after a failed test as well, so a clock moved by one test cannot leak into the next.
afterEach(() => restoreClock());

const m = () => t.seed!.members;
const MANAGER = 'manager@cafeluna.test';

/**
 * Finds a shift template of the demo business by name and throws when there is none, so a test
 * cannot go on with missing times.
 */
async function template(name: string) {
  return t.db.selectFrom('shift_templates').select(['id', 'start_time', 'end_time']).where('business_id', '=', t.seed!.business.id).where('name', '=', name).executeTakeFirstOrThrow();
}

/** The shifts around a day D of Luis's: D itself, the night before reaching into D, the day before, the day after, and Ana's on D. */
async function dayAround(scheduleId: number, day: string) {
  // With D a Wednesday, the night shift is dated Tuesday but runs from 22:00 to Wednesday 06:00,
  // six hours into D. The other Tuesday shift ends at 18:00 and never touches D. Looking at the
  // date column alone would not tell these two apart.
  const luis = m().luis;
  return {
    onDay: await addShift(t, { scheduleId, memberId: luis, day, start: '07:00', end: '15:00' }),
    nightBefore: await addShift(t, { scheduleId, memberId: luis, day: addDays(day, -1), start: '22:00', end: '06:00' }),
    dayBefore: await addShift(t, { scheduleId, memberId: luis, day: addDays(day, -1), start: '10:00', end: '18:00' }),
    dayAfter: await addShift(t, { scheduleId, memberId: luis, day: addDays(day, 1), start: '07:00', end: '15:00' }),
    colleague: await addShift(t, { scheduleId, memberId: m().ana, day, start: '07:00', end: '15:00' }),
  };
}

/**
 * Called before and after a decision. Only the first two shifts depend on the flag; the other
 * three must keep their member either way, which catches freeing too much as well as too little.
 */
async function assertFreedOnly(shifts: Awaited<ReturnType<typeof dayAround>>, freed: boolean) {
  const luis = m().luis;
  assert.equal(await memberOf(t, shifts.onDay), freed ? null : luis, 'the shift of the day');
  assert.equal(await memberOf(t, shifts.nightBefore), freed ? null : luis, 'the night shift that reaches into the day');
  assert.equal(await memberOf(t, shifts.dayBefore), luis, 'the day before stays');
  assert.equal(await memberOf(t, shifts.dayAfter), luis, 'the day after stays');
  assert.equal(await memberOf(t, shifts.colleague), m().ana, "a colleague's shift stays");
}

describe('an approved day off', () => {
  // Each test in the file works in weeks of its own, given by the number of weeks ahead, so their
  // shifts do not mix in the shared database.
  for (const [weeksAhead, status] of [
    [6, 'PUBLISHED'],
    [8, 'DRAFT'],
  ] as const) {
    it(`frees that member's shifts of the day in a ${status.toLowerCase()} week, keeping the slots`, async () => {
      const { scheduleId, monday } = await futureWeek(t, weeksAhead, status);
      // Two days after Monday, so the days before and after D fall in the same week and schedule.
      const day = addDays(monday, 2);
      const shifts = await dayAround(scheduleId, day);
      // The midnight UTC time stands for the calendar day D itself. Were it converted to a zone
      // behind UTC, it would name the day before, and the wrong shifts would be freed.
      const asked = await apiCall(t, 'POST', '/time-off', 'luis@cafeluna.test', { requestDate: `${day}T00:00:00.000Z`, reason: 'Boda' });
      assert.equal(asked.status, 201, JSON.stringify(asked.body));
      // Asking alone frees nothing; the approval below is what takes the member off.
      await assertFreedOnly(shifts, false);

      const approved = await apiCall(t, 'PATCH', `/time-off/${asked.body.data.id}`, MANAGER, { status: 'APPROVED' });
      assert.equal(approved.status, 200);
      await assertFreedOnly(shifts, true);
      // Looks the rows up by id, since a slot without a member must still be a row of the same
      // schedule and not a deleted one.
      const rows = await t.db.selectFrom('assignments').select(['id', 'member_id', 'schedule_id', 'date']).where('id', 'in', [shifts.onDay, shifts.nightBefore]).execute();
      assert.equal(rows.length, 2, 'the slots stay in the schedule');
      assert.ok(rows.every((r) => r.schedule_id === scheduleId && r.member_id === null));

      if (status === 'PUBLISHED') {
        // the phone's next sync no longer gets them, so its reminders go
        const mine = await apiCall(t, 'GET', '/schedules/me/current', 'luis@cafeluna.test');
        const ids = mine.body.data.assignments.map((a: { id: number }) => a.id);
        assert.ok(!ids.includes(shifts.onDay) && !ids.includes(shifts.nightBefore));
        // The shift of the next day must still be listed. Without this check an empty answer would
        // satisfy the line above.
        assert.ok(ids.includes(shifts.dayAfter));
      }
    });
  }

  it('a denied day off frees nothing', async () => {
    const { scheduleId, monday } = await futureWeek(t, 9, 'PUBLISHED');
    const day = addDays(monday, 3);
    const shifts = await dayAround(scheduleId, day);
    const asked = await apiCall(t, 'POST', '/time-off', 'luis@cafeluna.test', { requestDate: `${day}T00:00:00.000Z` });
    // The setup is the same as for an approval and only the status differs, so the freeing hangs
    // on APPROVED and not on the request being decided.
    assert.equal((await apiCall(t, 'PATCH', `/time-off/${asked.body.data.id}`, MANAGER, { status: 'DENIED' })).status, 200);
    await assertFreedOnly(shifts, false);
  });

  it('a freed slot of a draft week is filled in place by the next generation, not by the member off', async () => {
    const { scheduleId, monday } = await futureWeek(t, 10, 'DRAFT');
    const day = addDays(monday, 1);
    const opening = await template('Apertura');
    // The slot uses the template's own times, and the update below ties it to that template, so
    // generation can meet it as a slot of the opening shift.
    const slot = await addShift(t, { scheduleId, memberId: m().luis, day, start: opening.start_time, end: opening.end_time });
    await t.db.updateTable('assignments').set({ shift_id: opening.id }).where('id', '=', slot).execute();
    const asked = await apiCall(t, 'POST', '/time-off', 'luis@cafeluna.test', { requestDate: `${day}T00:00:00.000Z` });
    await apiCall(t, 'PATCH', `/time-off/${asked.body.data.id}`, MANAGER, { status: 'APPROVED' });
    // The slot has to be empty before generating, or the checks below would say nothing about
    // refilling.
    assert.equal(await memberOf(t, slot), null);

    const generated = await apiCall(t, 'POST', `/schedules/${scheduleId}/generate`, MANAGER, {});
    assert.equal(generated.status, 200, JSON.stringify(generated.body));
    // Read by the old slot id: finding the result on this row is what shows that the slot was
    // filled in place and not replaced by a new one.
    const row = await t.db.selectFrom('assignments').select(['id', 'member_id', 'generation_reason']).where('id', '=', slot).executeTakeFirstOrThrow();
    assert.notEqual(row.member_id, m().luis, 'the member with the day off is not given it back');
    // Two outcomes are accepted: the answer lists this slot as filled, or the row has stayed
    // empty. Which one occurs depends on who is available. The reason checked next must be there
    // in both.
    assert.ok(generated.body.data.filled.some((f: { assignmentId: number }) => Number(f.assignmentId) === slot) || row.member_id === null);
    assert.ok(row.generation_reason, 'the generation says why it filled it or left it unfilled');
  });

  it('a fixed shift on an approved day off is left out of the next generation, and the answer says so', async () => {
    const { scheduleId, monday } = await futureWeek(t, 11, 'DRAFT');
    const fixed = await t.db.selectFrom('fixed_shifts').select(['id', 'day_of_week']).where('member_id', '=', m().ana).executeTakeFirstOrThrow();
    // Turns a weekday counted from Sunday as 0 into an offset from Monday. Sunday 0 gives 6,
    // Monday 1 gives 0 and Wednesday 3 gives 2.
    const day = addDays(monday, (fixed.day_of_week + 6) % 7);
    const asked = await apiCall(t, 'POST', '/time-off', 'ana@cafeluna.test', { requestDate: `${day}T00:00:00.000Z` });
    await apiCall(t, 'PATCH', `/time-off/${asked.body.data.id}`, MANAGER, { status: 'APPROVED' });
    const generated = await apiCall(t, 'POST', `/schedules/${scheduleId}/generate`, MANAGER, {});
    assert.equal(generated.status, 200, JSON.stringify(generated.body));
    const skipped = generated.body.data.skipped.find((x: { fixedShiftId?: number }) => Number(x.fixedShiftId) === fixed.id);
    // When no entry was found, the expression stays undefined and the comparison fails with a
    // readable difference instead of an error on reading a property.
    assert.deepEqual(skipped && { reason: skipped.reason, date: skipped.date, memberId: Number(skipped.memberId) }, { reason: 'MEMBER_DAY_OFF', date: day, memberId: m().ana });
    // Asks for all of Ana's shifts on that day, so the generation may not give her another one in
    // place of the fixed shift.
    const ana = await t.db.selectFrom('assignments').select('id').where('schedule_id', '=', scheduleId).where('member_id', '=', m().ana).where('date', '=', day).execute();
    assert.deepEqual(ana, []);
  });
});

describe('a resolved sick report', () => {
  it("frees the member's shifts of that day that have not started yet", async () => {
    // within the sign-in tokens' lifetime, so the clock can stand on that day
    const { scheduleId, monday } = await futureWeek(t, 3, 'PUBLISHED');
    const day = addDays(monday, 1);
    const zone = await zoneOf(t);
    // Two shifts on either side of noon, the moment at which the report is resolved: one has begun
    // by then, the other has not.
    const morning = await addShift(t, { scheduleId, memberId: m().luis, day, start: '07:00', end: '11:00' });
    const afternoon = await addShift(t, { scheduleId, memberId: m().luis, day, start: '16:00', end: '20:00' });
    const reported = await apiCall(t, 'POST', '/requests/sick', 'luis@cafeluna.test', { reportDate: day, reason: 'Fiebre' });
    assert.equal(reported.status, 201);
    assert.equal(await memberOf(t, afternoon), m().luis, 'filing alone frees nothing');

    // 12 * 60 is 720 minutes after local midnight, so noon in the business's zone. The clock moves
    // only after the report is filed, and the start time against this moment decides which shift
    // is freed.
    setClock(Date.parse(localTimeIso(zone, day, 12 * 60)));
    const resolved = await apiCall(t, 'PATCH', `/requests/sick/${reported.body.data.id}`, MANAGER, { isResolved: true });
    assert.equal(resolved.status, 200);
    assert.equal(await memberOf(t, morning), m().luis, 'the morning shift had started: it stays');
    assert.equal(await memberOf(t, afternoon), null, 'the afternoon shift goes to someone else');
  });

  it('an open swap on a freed shift is cancelled and leaves the review', async () => {
    const { scheduleId, monday } = await futureWeek(t, 4, 'PUBLISHED');
    const day = addDays(monday, 2);
    // Sofia offers her shift on day D for Carmen's on the day after, so only one side of the swap
    // lies on the day of the sick report.
    const own = await addShift(t, { scheduleId, memberId: m().sofia, day, start: '07:00', end: '15:00' });
    const other = await addShift(t, { scheduleId, memberId: m().carmen, day: addDays(day, 1), start: '07:00', end: '15:00' });
    const asked = await apiCall(t, 'POST', '/requests/swap', 'sofia@cafeluna.test', { requesterAssignmentId: own, targetAssignmentId: other });
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    const reported = await apiCall(t, 'POST', '/requests/sick', 'sofia@cafeluna.test', { reportDate: day });
    // The clock is not moved here, so the whole shift is still ahead when the report is resolved
    // and it can be freed.
    await apiCall(t, 'PATCH', `/requests/sick/${reported.body.data.id}`, MANAGER, { isResolved: true });
    assert.equal(await memberOf(t, own), null);
    // Carmen keeps her shift: the swap is called off, not carried out halfway.
    assert.equal(await memberOf(t, other), m().carmen);
    const swap = await t.db.selectFrom('swap_requests').select('status').where('id', '=', asked.body.data.id).executeTakeFirstOrThrow();
    assert.equal(swap.status, 'CANCELLED');
    const review = await apiCall(t, 'GET', '/requests', MANAGER);
    assert.ok(!review.body.data.swapRequests.some((s: { id: number }) => s.id === asked.body.data.id));
    // A late acceptance answers 409, so a cancelled swap cannot be revived and assign the freed
    // shift after all.
    assert.equal((await apiCall(t, 'PATCH', `/requests/swap/${asked.body.data.id}/target-response`, 'carmen@cafeluna.test', { accept: true })).status, 409);
  });
});

describe('a suspension', () => {
  it('frees the member’s shifts from its start to its end, in draft and published weeks', async () => {
    const zone = await zoneOf(t);
    // Two consecutive weeks, because a suspension of seven days that begins on Monday morning ends
    // on the Monday of the next week.
    const published = await futureWeek(t, 12, 'PUBLISHED');
    const draft = await futureWeek(t, 13, 'DRAFT');
    const monday = published.monday;
    const carmen = m().carmen;
    // the late clock-in that makes the fifth tardanza: Monday 10:20 for a shift at 10:00
    const clockIn = Date.parse(localTimeIso(zone, monday, 10 * 60 + 20));
    // Set before any shift is added, so that the present moment is the late clock-in itself and
    // the 10:00 shift is already under way.
    setClock(clockIn);
    const working = await addShift(t, { scheduleId: published.scheduleId, memberId: carmen, day: monday, start: '10:00', end: '18:00' });
    const wednesday = await addShift(t, { scheduleId: published.scheduleId, memberId: carmen, day: addDays(monday, 2), start: '07:00', end: '15:00' });
    const sunday = await addShift(t, { scheduleId: published.scheduleId, memberId: carmen, day: addDays(monday, 6), start: '12:00', end: '20:00' });
    // This shift and the next one lie on either side of the end at about 10:20: 07:00 is before it
    // and 12:00 after. Both are more than an hour away, so a change of clocks does not alter the
    // outcome.
    const nextMondayEarly = await addShift(t, { scheduleId: draft.scheduleId, memberId: carmen, day: addDays(monday, 7), start: '07:00', end: '15:00' });
    const nextMondayLate = await addShift(t, { scheduleId: draft.scheduleId, memberId: carmen, day: addDays(monday, 7), start: '12:00', end: '20:00' });
    const nextTuesday = await addShift(t, { scheduleId: draft.scheduleId, memberId: carmen, day: addDays(monday, 8), start: '07:00', end: '15:00' });
    // Taken from the local date of the Monday, so the earlier entries are counted in the same
    // month as the new one. The month runs from 1 to 12.
    const year = Number(monday.slice(0, 4));
    const month = Number(monday.slice(5, 7));
    // Creates one entry fewer than the limit, so the call below is the one that reaches it.
    for (let i = 0; i < SUSPENSION_LIMIT - 1; i++) {
      // Steps back an hour per entry: 09:20, 08:20 and so on. Each record lasts 30 minutes, so
      // they do not overlap and are all closed before the shift at 10:00.
      const inAt = new Date(clockIn - (i + 1) * 3_600_000).toISOString();
      const id = await addRecord(t, { memberId: carmen, inAt, outAt: new Date(Date.parse(inAt) + 30 * 60_000).toISOString() });
      await t.db.insertInto('tardanzas').values({ member_id: carmen, business_id: t.seed!.business.id, clock_record_id: id, year, month, minutes_late: 10, created_at: nowIso() }).execute();
    }
    // Has no clock-out, so Carmen is at work; the update that follows links the record to the
    // 10:00 shift.
    const record = await addRecord(t, { memberId: carmen, inAt: new Date(clockIn).toISOString(), outAt: null });
    await t.db.updateTable('clock_records').set({ assignment_id: working }).where('id', '=', record).execute();

    // Runs in a transaction, so what it writes through that handle is kept or undone together. The
    // clock-in is 20 minutes after the start, well past the tolerance of 5, and so counts as late.
    const result = await t.db.transaction().execute((trx) =>
      recordLateness(trx, {
        memberId: carmen,
        businessId: t.seed!.business.id,
        clockRecordId: record,
        clockInAt: new Date(clockIn),
        assignmentStartAt: new Date(Date.parse(localTimeIso(zone, monday, 10 * 60))),
        toleranceMinutes: 5,
        timeZone: zone,
      }),
    );
    // Checked first, because the shifts below can only be judged once a suspension has really
    // begun.
    assert.equal(result.suspensionCreated, true);
    // the suspension runs seven days from the clock-in: to next Monday 10:20 (an hour either way across a change of clocks)
    assert.equal(await memberOf(t, working), carmen, 'the shift under way stays');
    assert.equal(await memberOf(t, wednesday), null);
    // The last day of the published week is still inside the seven days, so its shift is freed
    // although it is six days away.
    assert.equal(await memberOf(t, sunday), null);
    assert.equal(await memberOf(t, nextMondayEarly), null, 'a shift of the draft week that starts before the end');
    assert.equal(await memberOf(t, nextMondayLate), carmen, 'a shift that starts after the end stays');
    // Lies a full day past the end, so the draft week is not emptied as a whole but only up to the
    // end of the suspension.
    assert.equal(await memberOf(t, nextTuesday), carmen);
  });
});
