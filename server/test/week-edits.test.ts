/*
 * Hand edits of a week: every change that puts a member on a shift passes the generator's own
 * check; hard rules refuse it always, soft ones unless forced (and a forced change records what
 * it passed over); a form that saw an older holder is refused, so concurrent edits of one slot
 * are decided once; copying the previous week keeps who still may work and leaves the rest
 * unfilled with the reason.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nowIso, type Db } from '../src/db';
import type { RuleCode } from '../src/domain/generate-eligibility';
import { describeRuleFailure } from '../src/domain/generate-messages';
import { HttpError } from '../src/http';
import {
  WEEK_EDIT_TEXT,
  addSlot,
  assignSlot,
  copyPreviousWeek,
  describeRowReason,
  readManualReason,
  unassignSlot,
  type EditResult,
} from '../src/domain/weekEdits';
import { createTestContext, type TestContext } from './helpers';
import { addRow, addTemplate, addWeek, at, dayOf, editorBusiness, ZONE, type EditorBusiness } from './support/editor';

/**
 * One database serves the whole file. Tests stay apart because each creates its own businesses and
 * reads rows by their ids, so a query without such a filter would see rows of other tests.
 */
let t: TestContext;
before(async () => {
  // Without seed data, the members, templates and weeks a test relies on are the ones it adds
  // itself.
  t = await createTestContext({ seed: false });
});
after(() => t.close());

/**
 * A function and not a constant, because t is assigned in the before hook, after the describe
 * bodies have already run.
 */
const db = (): Db => t.db;

/**
 * For refusals that are thrown: stale forms, unknown ids, closed weeks. Status and message must
 * match exactly, and a promise that resolves fails the test. Failed rules arrive differently, as a
 * resolved result with ok false, and are read with codes.
 */
async function refusedWith(promise: Promise<unknown>, status: number, message: string): Promise<void> {
  await assert.rejects(promise, (err: unknown) => err instanceof HttpError && err.statusCode === status && err.message === message);
}

/**
 * Reads the rule codes from either outcome: those passed over when the edit went through, those
 * that stopped it otherwise. An edit with nothing to override gives an empty list.
 */
const codes = (r: EditResult) => (r.ok ? r.overridden : r.failures).map((f) => f.code);
const rowOf = (id: number) => db().selectFrom('assignments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id so that changes come in the order they were inserted, which the comparisons of
 * whole trails depend on.
 */
const trailOf = (id: number) => db().selectFrom('assignment_changes').selectAll().where('assignment_id', '=', id).orderBy('id').execute();

interface RuleCase {
  name: string;
  /** The slot's day in week 4 (0 Monday). */
  plus: number;
  /** Puts the candidate (max 40 h) in the state the rule reads. */
  setup: (b: EditorBusiness, who: number, ids: { scheduleId: number; morning: number; late: number }) => Promise<void>;
  /**
   * Compared as an ordered list, so codes must stand in the order the check reports them. Empty
   * means the slot is assigned at the first attempt.
   */
  fails: RuleCode[];
  /**
   * Expected wording of the first failure; null leaves the wording unchecked.
   */
  text: string | null;
}

/**
 * High enough to leave room for earlier weeks: the cases reach back to WEEK - 2, and the copy
 * tests to WEEK - 1.
 */
const WEEK = 4;
const stamp = () => nowIso();

describe('a slot given by hand goes through the generator check', () => {
  const cases: RuleCase[] = [
    { name: 'a member free that day', plus: 1, setup: async () => {}, fails: [], text: null },
    {
      name: 'a weekly day off in the availability',
      plus: 1,
      setup: async (b, who) => {
        // day_of_week 2 is the Tuesday that plus 1 reaches when counting from Monday as 0; the two
        // numberings differ by one.
        await db().insertInto('availability').values({ member_id: who, business_id: b.businessId, type: 'RECURRING', day_of_week: 2, unavailable_all: 1, created_at: stamp() }).execute();
      },
      fails: ['UNAVAILABLE'],
      text: 'No disponible los martes',
    },
    {
      name: 'the weekly maximum',
      plus: 1,
      // Monday's shift gives 8 h and the slot would add 8 more: 16 h against a maximum of 12.
      setup: async (b, who, ids) => {
        await db().updateTable('memberships').set({ max_hours_week: 12 }).where('id', '=', who).execute();
        await addRow(db(), { businessId: b.businessId, scheduleId: ids.scheduleId, shiftId: ids.morning, day: dayOf(WEEK, 0), start: '07:00', end: '15:00', memberId: who });
      },
      fails: ['MAX_HOURS'],
      text: 'Superaría 12 h esta semana',
    },
    {
      name: 'a suspension that runs in the week',
      plus: 1,
      // The suspension ends on Thursday at 00:00, and the slot is on Tuesday, so it falls inside.
      // The expected text is formatted in UTC from a UTC midnight, so the day cannot shift with
      // the machine's time zone.
      setup: async (b, who) => {
        await db()
          .insertInto('suspensions')
          .values({ member_id: who, business_id: b.businessId, year: 2031, month: 3, tardanza_count: 5, start_date: at(dayOf(WEEK - 2), '00:00'), end_date: at(dayOf(WEEK, 3), '00:00'), lifted_at: null, lifted_by: null, created_at: stamp() })
          .execute();
      },
      fails: ['SUSPENDED'],
      text: `Suspendido hasta el ${new Intl.DateTimeFormat('es-PR', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(`${dayOf(WEEK, 3)}T00:00:00Z`)).replace(/\./g, '')}`,
    },
    {
      name: 'an approved day off',
      plus: 1,
      // The request is already APPROVED and its date is the slot's own day, Tuesday.
      setup: async (b, who) => {
        await db().insertInto('time_off_requests').values({ member_id: who, business_id: b.businessId, type: 'DAY_OFF', request_date: dayOf(WEEK, 1), reason: null, status: 'APPROVED', created_at: stamp(), updated_at: stamp() }).execute();
      },
      fails: ['DAY_OFF'],
      text: null,
    },
    {
      name: 'a blocked day of the business',
      plus: 3,
      // Takes no member, since the block belongs to the business; its date is the Thursday that
      // plus 3 selects.
      setup: async (b) => {
        await db().insertInto('blocked_dates').values({ business_id: b.businessId, blocked_date: dayOf(WEEK, 3), reason: 'Inventario', created_at: stamp() }).execute();
      },
      fails: ['BLOCKED_DAY'],
      text: null,
    },
    {
      name: 'a shift at the same time that day',
      plus: 1,
      // The existing shift runs 10:00–18:00 and the slot 07:00–15:00, so they share the hours from
      // 10:00 to 15:00. The reason names the shift already held, not the one being offered.
      setup: async (b, who, ids) => {
        await addRow(db(), { businessId: b.businessId, scheduleId: ids.scheduleId, shiftId: ids.late, day: dayOf(WEEK, 1), start: '10:00', end: '18:00', memberId: who });
      },
      fails: ['OVERLAP'],
      text: 'Ya trabaja 10:00–18:00',
    },
    {
      name: 'a night shift of the week before that runs into Monday morning',
      plus: 0,
      setup: async (b, who, ids) => {
        // The earlier shift sits in another schedule, so a check that looked just at the rows of
        // the edited week would miss it.
        const before = await addWeek(db(), b.businessId, WEEK - 1, 'PUBLISHED');
        // Day 6 is Sunday, and an end earlier than the start means the next day: the shift runs
        // until Monday 08:00, one hour into the slot that starts at 07:00.
        await addRow(db(), { businessId: b.businessId, scheduleId: before, shiftId: ids.late, day: dayOf(WEEK - 1, 6), start: '23:00', end: '08:00', memberId: who });
      },
      fails: ['OVERLAP'],
      text: null,
    },
    {
      name: 'an inactive membership',
      plus: 1,
      setup: async (_b, who) => {
        await db().updateTable('memberships').set({ is_active: 0 }).where('id', '=', who).execute();
      },
      fails: ['INACTIVE'],
      text: 'Inactivo',
    },
    {
      name: 'a weekly day off and the weekly maximum at once: both are reported',
      plus: 1,
      setup: async (b, who, ids) => {
        // Both rules broken here are soft, so this case also goes through the forced path with two
        // codes. Friday's 8 h use up the maximum of 8 without touching Tuesday, which keeps
        // OVERLAP out of the result.
        await db().insertInto('availability').values({ member_id: who, business_id: b.businessId, type: 'RECURRING', day_of_week: 2, unavailable_all: 1, created_at: stamp() }).execute();
        await db().updateTable('memberships').set({ max_hours_week: 8 }).where('id', '=', who).execute();
        await addRow(db(), { businessId: b.businessId, scheduleId: ids.scheduleId, shiftId: ids.morning, day: dayOf(WEEK, 4), start: '07:00', end: '15:00', memberId: who });
      },
      fails: ['UNAVAILABLE', 'MAX_HOURS'],
      text: null,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${c.fails.length === 0 ? 'assigned' : c.fails.join(' + ')}`, async () => {
      // A new business for each case, so that a suspension or blocked day from one cannot affect
      // the next.
      const b = await editorBusiness(db(), { Ana: 40, Beto: 40 });
      const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
      const late = await addTemplate(db(), b.businessId, 'Tarde', '10:00', '18:00');
      const scheduleId = await addWeek(db(), b.businessId, WEEK);
      const who = b.people.Ana;
      // The state is put in place before the slot exists; setup gets the template and schedule ids
      // because some cases add further rows to the same week.
      await c.setup(b, who, { scheduleId, morning, late });
      const slot = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, c.plus), start: '07:00', end: '15:00', memberId: null });
      // expectedMemberId is what the form showed when it was opened: null, as the slot is still
      // unfilled.
      const base = { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId, assignmentId: slot, memberId: who, expectedMemberId: null };

      const plain = await assignSlot(db(), base);
      assert.deepEqual(codes(plain), c.fails);
      // Only the first failure is put into words here. The slot's day is passed along because a
      // reason can depend on it, as with the weekday in "los martes".
      if (c.text !== null) assert.ok(!plain.ok && describeRuleFailure(plain.failures[0], { slotDay: plain.slotDay }) === c.text, `the reason reads "${c.text}"`);
      if (c.fails.length === 0) {
        assert.equal((await rowOf(slot)).member_id, who);
        return;
      }
      assert.equal((await rowOf(slot)).member_id, null, 'a refused change leaves the slot as it was');
      // The hard codes are written out here instead of being read from the failures, so a rule
      // that changes from hard to soft breaks the test. One hard code is enough to make the whole
      // edit unforceable.
      const hard = c.fails.some((code) => ['INACTIVE', 'SUSPENDED', 'DAY_OFF', 'BLOCKED_DAY', 'OVERLAP'].includes(code));
      assert.equal(!plain.ok && plain.canForce, !hard, 'only soft rules can be forced');

      // The same expected holder still holds good, because the refused attempt left the slot
      // empty.
      const forced = await assignSlot(db(), { ...base, force: true });
      if (hard) {
        assert.equal(forced.ok, false, 'a hard rule holds even when forced');
        assert.equal((await rowOf(slot)).member_id, null);
        // A refusal must not leave a history entry either, or the trail would report a change that
        // did not happen.
        assert.equal((await trailOf(slot)).length, 0);
        return;
      }
      assert.ok(forced.ok);
      assert.deepEqual(codes(forced), c.fails, 'the forced rules are reported');
      const row = await rowOf(slot);
      assert.equal(row.member_id, who);
      // The override is kept in two places: in the row's own reason, read back here, and in the
      // change trail checked below.
      assert.deepEqual(readManualReason(row.generation_reason)?.overridden.map((f) => f.code), c.fails, 'the row records the override');
      assert.match(describeRowReason(row.generation_reason, ZONE) ?? '', /^Asignado a mano por Gerente Prueba el .+; pasó por alto: /);
      const [change] = await trailOf(slot);
      // overridden is stored as JSON text, so it is parsed before comparing. The action is ASSIGN
      // because the slot had no holder before, hence the null in member_before.
      assert.deepEqual(
        [change.action, change.member_before, change.member_after, JSON.parse(change.overridden).map((f: { code: string }) => f.code), change.changed_by_name],
        ['ASSIGN', null, who, c.fails, 'Gerente Prueba'],
      );
    });
  }
});

describe('moving, unassigning and adding', () => {
  it('a move that would double-book the new member is refused even when forced; one to a free member is recorded as a move', async () => {
    const b = await editorBusiness(db(), { Ana: 40, Beto: 40, Carla: 40 });
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    const late = await addTemplate(db(), b.businessId, 'Tarde', '10:00', '18:00');
    const scheduleId = await addWeek(db(), b.businessId, WEEK);
    const anas = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 2), start: '07:00', end: '15:00', memberId: b.people.Ana });
    // Beto's 10:00–18:00 on the same day collides with Ana's 07:00–15:00 slot, which makes him the
    // member who cannot take it.
    await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: late, day: dayOf(WEEK, 2), start: '10:00', end: '18:00', memberId: b.people.Beto });
    const base = { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId, assignmentId: anas, expectedMemberId: b.people.Ana };

    // Both attempts expect Ana as holder and she still is, so the refusal comes from the rule and
    // not from an outdated form.
    for (const force of [false, true]) {
      const r = await assignSlot(db(), { ...base, memberId: b.people.Beto, force });
      assert.ok(!r.ok && r.failures[0].code === 'OVERLAP' && !r.canForce, `refused (force ${force})`);
    }
    assert.equal((await rowOf(anas)).member_id, b.people.Ana);

    const moved = await assignSlot(db(), { ...base, memberId: b.people.Carla });
    // The same call that reports ASSIGN for an empty slot reports MOVE when it takes the slot from
    // someone.
    assert.ok(moved.ok && moved.action === 'MOVE');
    assert.deepEqual(moved.changes, [], 'a draft sends nobody a message');
    const trail = await trailOf(anas);
    assert.deepEqual(trail.map((c) => [c.action, c.member_before, c.member_after]), [['MOVE', b.people.Ana, b.people.Carla]]);
    // the form that still shows Ana is out of date now
    await refusedWith(assignSlot(db(), { ...base, memberId: b.people.Beto }), 409, WEEK_EDIT_TEXT.changedMeanwhile);
    // With Carla as the expected holder the form is up to date, so this reaches the next refusal:
    // giving the slot to the member who already has it.
    await refusedWith(assignSlot(db(), { ...base, expectedMemberId: b.people.Carla, memberId: b.people.Carla }), 409, WEEK_EDIT_TEXT.alreadyHolds);
  });

  it('unassigning leaves the slot unfilled with who did it, cancels its open swaps, and refuses an out-of-date form', async () => {
    const b = await editorBusiness(db(), { Ana: 40, Beto: 40 });
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    // Published, unlike the draft above, because edits of a published week return the changes that
    // members are told about.
    const scheduleId = await addWeek(db(), b.businessId, WEEK, 'PUBLISHED');
    const anas = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 2), start: '07:00', end: '15:00', memberId: b.people.Ana });
    const betos = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 3), start: '07:00', end: '15:00', memberId: b.people.Beto });
    // An open swap that offers the very slot about to be emptied; left open, it would trade a
    // shift its requester no longer holds.
    const swap = await db()
      .insertInto('swap_requests')
      .values({ business_id: b.businessId, requester_member_id: b.people.Ana, target_member_id: b.people.Beto, requester_assignment_id: anas, target_assignment_id: betos, status: 'PENDING_TARGET', reason: null, created_at: stamp(), updated_at: stamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const base = { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId, assignmentId: anas };

    // The form names Beto while Ana holds the slot. It must change nothing, as the next call
    // relies on Ana still being there.
    await refusedWith(unassignSlot(db(), { ...base, expectedMemberId: b.people.Beto }), 409, WEEK_EDIT_TEXT.changedMeanwhile);
    const r = await unassignSlot(db(), { ...base, expectedMemberId: b.people.Ana });
    assert.deepEqual(
      r.changes.map((c) => [c.memberId, c.kind]),
      [[b.people.Ana, 'LOST']],
      'a published week tells the member who lost the shift',
    );
    // The pattern pins the hours and template name at the end of the text and leaves the date
    // before them free.
    assert.match(r.changes[0].when, /, 07:00–15:00 \(Mañana\)$/);
    const row = await rowOf(anas);
    assert.equal(row.member_id, null);
    assert.match(describeRowReason(row.generation_reason, ZONE) ?? '', /^Sin asignar: lo quitó a mano Gerente Prueba el /);
    assert.equal((await db().selectFrom('swap_requests').select('status').where('id', '=', swap.id).executeTakeFirstOrThrow()).status, 'CANCELLED');
    // The form is also out of date here, but an empty slot gets its own message instead of the
    // general one about a change in the meantime.
    await refusedWith(unassignSlot(db(), { ...base, expectedMemberId: b.people.Ana }), 409, WEEK_EDIT_TEXT.notAssigned);

    // giving it to Beto in the published week: Beto gains it
    const given = await assignSlot(db(), { ...base, memberId: b.people.Beto, expectedMemberId: null });
    assert.ok(given.ok);
    // One entry only: the slot was empty, so nobody loses it.
    assert.deepEqual(given.changes.map((c) => [c.memberId, c.kind]), [[b.people.Beto, 'GAINED']]);
  });

  it('adds a one-off shift from a template, unfilled or for a member who passes the check; other days and templates are refused', async () => {
    const b = await editorBusiness(db(), { Ana: 40 });
    // The template covers days 1, 2 and 3, so that the Saturday added below lies outside its usual
    // pattern.
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00', [1, 2, 3]);
    const other = await editorBusiness(db(), {});
    const foreign = await addTemplate(db(), other.businessId, 'Ajena', '07:00', '15:00');
    const scheduleId = await addWeek(db(), b.businessId, WEEK);
    const base = { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId };

    // Saturday is not one of the template's days: a one-off may still be added
    const added = await addSlot(db(), { ...base, shiftId: morning, date: dayOf(WEEK, 5), memberId: b.people.Ana });
    assert.ok(added.ok && added.action === 'ADD');
    const row = await rowOf(added.assignmentId);
    // The template gives just clock times; the new row must hold them as instants on the chosen
    // date, which at computes for comparison.
    assert.deepEqual([row.member_id, row.date, row.start_at, row.end_at], [b.people.Ana, dayOf(WEEK, 5), at(dayOf(WEEK, 5), '07:00'), at(dayOf(WEEK, 5), '15:00')]);
    // the same shift again that day would be two at once
    const again = await addSlot(db(), { ...base, shiftId: morning, date: dayOf(WEEK, 5), memberId: b.people.Ana, force: true });
    // Ana now works 07:00–15:00 that day, so the same shift overlaps with itself. The rule is
    // hard, and force does not help.
    assert.deepEqual(codes(again), ['OVERLAP']);
    // With no member there is nobody to check, so a second slot of the same template and day is
    // accepted when it is left open.
    const open = await addSlot(db(), { ...base, shiftId: morning, date: dayOf(WEEK, 5), memberId: null });
    assert.ok(open.ok && (await rowOf(open.assignmentId)).member_id === null);

    // Days of the week run from 0 to 6, so 7 is the Monday of the following week.
    await refusedWith(addSlot(db(), { ...base, shiftId: morning, date: dayOf(WEEK, 7), memberId: null }), 400, WEEK_EDIT_TEXT.dayOutsideWeek);
    // The template exists, but in the other business; it gets the answer of an unknown one, as
    // does the other business's manager on the next line.
    await refusedWith(addSlot(db(), { ...base, shiftId: foreign, date: dayOf(WEEK, 1), memberId: null }), 400, WEEK_EDIT_TEXT.templateNotFound);
    await refusedWith(addSlot(db(), { ...base, shiftId: morning, date: dayOf(WEEK, 1), memberId: other.manager.memberId }), 400, WEEK_EDIT_TEXT.memberNotFound);
  });

  it("refuses changes to an archived week, to another business's week, and to a shift already worked", async () => {
    const b = await editorBusiness(db(), { Ana: 40 });
    const other = await editorBusiness(db(), {});
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    // Placed one week later so that the same business can also have an open week at WEEK further
    // down.
    const archived = await addWeek(db(), b.businessId, WEEK + 1, 'ARCHIVED');
    const slot = await addRow(db(), { businessId: b.businessId, scheduleId: archived, shiftId: morning, day: dayOf(WEEK + 1, 1), start: '07:00', end: '15:00', memberId: null });
    const base = { businessId: b.businessId, scheduleId: archived, byMemberId: b.manager.memberId, assignmentId: slot, memberId: b.people.Ana, expectedMemberId: null };
    await refusedWith(assignSlot(db(), base), 409, WEEK_EDIT_TEXT.archived);
    // The caller is a genuine manager of the other business. The answer is a 404, which does not
    // reveal that the week exists elsewhere.
    await refusedWith(assignSlot(db(), { ...base, businessId: other.businessId, byMemberId: other.manager.memberId }), 404, WEEK_EDIT_TEXT.scheduleNotFound);

    const week = await addWeek(db(), b.businessId, WEEK);
    const worked = await addRow(db(), { businessId: b.businessId, scheduleId: week, shiftId: morning, day: dayOf(WEEK, 1), start: '07:00', end: '15:00', memberId: b.people.Ana });
    // The clock record linked by assignment_id is what marks the shift as worked; 07:00 to 15:00
    // makes 480 minutes.
    await db()
      .insertInto('clock_records')
      .values({ member_id: b.people.Ana, business_id: b.businessId, assignment_id: worked, clock_in_at: at(dayOf(WEEK, 1), '07:00'), clock_out_at: at(dayOf(WEEK, 1), '15:00'), total_minutes: 480, created_at: stamp(), updated_at: stamp() })
      .execute();
    await refusedWith(unassignSlot(db(), { businessId: b.businessId, scheduleId: week, byMemberId: b.manager.memberId, assignmentId: worked, expectedMemberId: b.people.Ana }), 409, WEEK_EDIT_TEXT.worked);
    // a row of another week named under this one is not found
    await refusedWith(assignSlot(db(), { ...base, scheduleId: week }), 404, WEEK_EDIT_TEXT.slotNotFound);
  });
});

describe('concurrent edits', () => {
  it('several admins giving one unfilled slot to different members at once: exactly one wins', async () => {
    const b = await editorBusiness(db(), { Ana: 40, Beto: 40, Carla: 40, Dani: 40 });
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    const scheduleId = await addWeek(db(), b.businessId, WEEK);
    const slot = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 1), start: '07:00', end: '15:00', memberId: null });
    const members = Object.values(b.people);
    // Losers reject because the form they sent expected an empty slot. allSettled collects every
    // outcome, where Promise.all would stop at the first rejection.
    const outcomes = await Promise.allSettled(
      members.map((memberId) => assignSlot(db(), { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId, assignmentId: slot, memberId, expectedMemberId: null })),
    );
    const won = outcomes.filter((o) => o.status === 'fulfilled' && o.value.ok);
    // Counts just the precise 409, so a loser that failed for another reason, such as a locked
    // database, makes the totals miss: with four members they must be 1 and 3.
    const lost = outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof HttpError && o.reason.statusCode === 409 && o.reason.message === WEEK_EDIT_TEXT.changedMeanwhile);
    assert.deepEqual([won.length, lost.length], [1, members.length - 1], JSON.stringify(outcomes.map((o) => o.status === 'rejected' ? String(o.reason) : 'ok')));
    const row = await rowOf(slot);
    assert.ok(members.includes(row.member_id!));
    // A single history entry, naming the member the row holds: the losing edits wrote nothing.
    assert.deepEqual((await trailOf(slot)).map((c) => c.member_after), [row.member_id]);
  });

  it('one member put on two overlapping slots at once: the second sees the first and is refused', async () => {
    const b = await editorBusiness(db(), { Ana: 40 });
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    const late = await addTemplate(db(), b.businessId, 'Tarde', '10:00', '18:00');
    const scheduleId = await addWeek(db(), b.businessId, WEEK);
    const one = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: morning, day: dayOf(WEEK, 1), start: '07:00', end: '15:00', memberId: null });
    const two = await addRow(db(), { businessId: b.businessId, scheduleId, shiftId: late, day: dayOf(WEEK, 1), start: '10:00', end: '18:00', memberId: null });
    // Promise.all is enough here, since a failed rule resolves with ok false. Each slot is empty
    // and expected so, which leaves the overlap from 10:00 to 15:00 as the only conflict; force
    // shows that it holds under concurrency too.
    const results = await Promise.all(
      [one, two].map((assignmentId) => assignSlot(db(), { businessId: b.businessId, scheduleId, byMemberId: b.manager.memberId, assignmentId, memberId: b.people.Ana, expectedMemberId: null, force: true })),
    );
    // Which of the two wins is left open. The default sort compares as text, so false comes before
    // true.
    assert.deepEqual(results.map((r) => r.ok).sort(), [false, true]);
    assert.deepEqual(results.filter((r) => !r.ok).map(codes), [['OVERLAP']]);
    // Looks at the stored rows as well, because two results that read correctly could still have
    // left Ana on both slots.
    const held = await db().selectFrom('assignments').select('id').where('schedule_id', '=', scheduleId).where('member_id', '=', b.people.Ana).execute();
    assert.equal(held.length, 1);
  });
});

describe('copying the previous week', () => {
  it('keeps who still passes, leaves the rest unfilled with the reason, and leaves the draft’s own slots alone', async () => {
    // Carla's maximum of 8 h equals one morning shift, so a single shift in the draft uses up her
    // week.
    const b = await editorBusiness(db(), { Ana: 40, Beto: 40, Carla: 8 });
    const morning = await addTemplate(db(), b.businessId, 'Mañana', '07:00', '15:00');
    const gone = await addTemplate(db(), b.businessId, 'Vieja', '16:00', '20:00');
    const previous = await addWeek(db(), b.businessId, WEEK - 1, 'PUBLISHED');
    const draft = await addWeek(db(), b.businessId, WEEK);
    // Adds a row to the previous week with the hours of its template: 07:00–15:00 for the morning
    // one, 16:00–20:00 for any other id.
    const row = (day: number, memberId: number | null, shiftId = morning) =>
      addRow(db(), { businessId: b.businessId, scheduleId: previous, shiftId, day: dayOf(WEEK - 1, day), start: shiftId === morning ? '07:00' : '16:00', end: shiftId === morning ? '15:00' : '20:00', memberId });
    await row(0, b.people.Ana); // copied
    await row(1, b.people.Beto); // Beto is suspended in the new week
    await row(2, null); // unfilled then, unfilled now
    await row(3, b.people.Carla); // Carla (8 h at most) already works 8 h on the draft's Saturday
    // The same sum as on Thursday: that shift was not given to her, so she stays at 8 h, and 8
    // more would make 16.
    await row(4, b.people.Carla);
    await row(5, b.people.Ana); // the draft already has this slot
    await row(5, b.people.Beto, gone); // its template was removed since
    // The draft's own Saturday slot. It blocks the copy of Ana's Saturday row although the holder
    // differs, and its 8 h count against Carla for the days before it.
    await addRow(db(), { businessId: b.businessId, scheduleId: draft, shiftId: morning, day: dayOf(WEEK, 5), start: '07:00', end: '15:00', memberId: b.people.Carla });
    // Removed after its row was added, so the previous week still refers to a template that can no
    // longer be used.
    await db().updateTable('shift_templates').set({ deleted_at: stamp() }).where('id', '=', gone).execute();
    // Runs from the draft's Monday to its Sunday, so it covers the Tuesday shift Beto had the week
    // before.
    await db()
      .insertInto('suspensions')
      .values({ member_id: b.people.Beto, business_id: b.businessId, year: 2031, month: 3, tardanza_count: 5, start_date: at(dayOf(WEEK), '00:00'), end_date: at(dayOf(WEEK, 6), '00:00'), lifted_at: null, lifted_by: null, created_at: stamp() })
      .execute();

    const result = await copyPreviousWeek(db(), { businessId: b.businessId, scheduleId: draft, byMemberId: b.manager.memberId });
    // Seven source rows: Ana's Monday is copied; Tuesday to Friday are created without a member;
    // Ana's Saturday and the removed template's row are skipped.
    assert.deepEqual(result, { copied: 1, unfilled: 4, skipped: 2 });
    // Ordered by date, then id, to line up with the expected table. Six rows: the five created by
    // the copy and the Saturday that was there before.
    const rows = await db().selectFrom('assignments').selectAll().where('schedule_id', '=', draft).orderBy('date').orderBy('id').execute();
    // Cuts the trailing date after the manager's name, since it depends on the day the test runs.
    // The Saturday row has no reason and stays null, which shows that the copy did not touch it.
    assert.deepEqual(
      rows.map((r) => [r.date, r.member_id, describeRowReason(r.generation_reason, ZONE)?.replace(/(Gerente Prueba) el \d+ \S+$/, '$1') ?? null]),
      [
        [dayOf(WEEK, 0), b.people.Ana, 'Copiado de la semana anterior por Gerente Prueba'],
        [dayOf(WEEK, 1), null, `Sin asignar al copiar la semana anterior: Beto no puede (${describeRuleFailure({ code: 'SUSPENDED', hard: true, until: dayOf(WEEK, 6) })})`],
        [dayOf(WEEK, 2), null, 'Sin asignar también la semana anterior (copiado por Gerente Prueba)'],
        [dayOf(WEEK, 3), null, 'Sin asignar al copiar la semana anterior: Carla no puede (Superaría 8 h esta semana)'],
        [dayOf(WEEK, 4), null, 'Sin asignar al copiar la semana anterior: Carla no puede (Superaría 8 h esta semana)'],
        [dayOf(WEEK, 5), b.people.Carla, null],
      ],
    );
    // a second copy finds every slot present
    assert.deepEqual(await copyPreviousWeek(db(), { businessId: b.businessId, scheduleId: draft, byMemberId: b.manager.memberId }), { copied: 0, unfilled: 0, skipped: 7 });
  });

  it('copies only into a draft, and only when there is a week before', async () => {
    const b = await editorBusiness(db(), { Ana: 40 });
    const published = await addWeek(db(), b.businessId, WEEK, 'PUBLISHED');
    // Three weeks after the published one, so the business has no schedule in the week just before
    // it; an older week does not count as the previous one.
    const lonely = await addWeek(db(), b.businessId, WEEK + 3);
    const base = { businessId: b.businessId, byMemberId: b.manager.memberId };
    // This week has no predecessor either, so the message also shows that the draft check comes
    // before the search for a previous week.
    await refusedWith(copyPreviousWeek(db(), { ...base, scheduleId: published }), 409, WEEK_EDIT_TEXT.copyOnlyDraft);
    await refusedWith(copyPreviousWeek(db(), { ...base, scheduleId: lonely }), 409, WEEK_EDIT_TEXT.noPreviousWeek);
  });
});
