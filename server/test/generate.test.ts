/*
 * Exercises `generateWeek`, which turns templates, members, availability, fixed shifts and an
 * existing draft into new assignments, rows to fill and skipped entries. Small builders supply a
 * default input that a case overrides, and small readers reduce a result to short strings or hours
 * for comparison. Tests of repeated generation send a result through `store`, which mimics saving
 * it, and pass the outcome back as `existing`; one more run on unchanged input must then change
 * nothing. Tables of cases cover single rules, and 40 seeded random weeks check that overlaps,
 * caps and eligibility hold in combination.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  generateWeek,
  GenerateInputError,
  type GenerateWeekInput,
  type GenerateWeekResult,
  type GenerateMember,
  type GenerateTemplate,
  type GenerateAvailability,
  type NewAssignment,
  type ExistingAssignment,
} from '../src/domain/generate';

// Week of Monday 2026-01-05 .. Sunday 2026-01-11, in UTC unless a case says otherwise.
const MON = '2026-01-05';
const TUE = '2026-01-06';
const WED = '2026-01-07';
/**
 * Weekdays count from Sunday as 0, as in JavaScript's `getDay`: Monday is 1, and 2026-01-11, the
 * last day of this week, is 0.
 */
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

/**
 * An employee whom the automatic pick may choose without limits. `extra` is spread last, so its
 * fields win over the defaults; a null weekly maximum means no cap.
 */
const emp = (id: number, extra: Partial<GenerateMember> = {}): GenerateMember => ({
  id,
  isActive: true,
  suspended: false,
  maxHoursWeek: null,
  role: 'EMPLOYEE',
  ...extra,
});
const tpl = (id: number, startTime: string, endTime: string, daysOfWeek = ALL_DAYS): GenerateTemplate => ({
  id,
  name: `T${id}`,
  startTime,
  endTime,
  daysOfWeek,
});
/**
 * Blocks a whole weekday by default, so cases that give hours or name templates also switch
 * `unavailableAll` off.
 */
const weekly = (memberId: number, dayOfWeek: number, extra: Partial<GenerateAvailability> = {}): GenerateAvailability => ({
  memberId,
  type: 'RECURRING',
  dayOfWeek,
  unavailableAll: true,
  ...extra,
});
/**
 * `date` is a string that may hold a bare day or a full instant; one case passes the latter and
 * expects the same calendar day.
 */
const dated = (memberId: number, date: string, extra: Partial<GenerateAvailability> = {}): GenerateAvailability => ({
  memberId,
  type: 'DATE',
  date,
  unavailableAll: true,
  ...extra,
});

/**
 * The smallest input that books something: one uncapped employee and one Monday shift of 8 hours.
 * `over` replaces whole lists and does not merge them, so a case that passes `members` has to name
 * everyone it wants on the team.
 */
function week(over: Partial<GenerateWeekInput> = {}): GenerateWeekInput {
  return {
    weekStart: MON,
    timezone: 'UTC',
    templates: [tpl(1, '08:00', '16:00', [1])],
    fixedShifts: [],
    members: [emp(1)],
    availability: [],
    openTime: null,
    closeTime: null,
    blockedDates: [],
    existing: [],
    ...over,
  };
}

/** "day shift -> member" (or "-" for an unfilled slot), in output order. */
const plan = (r: GenerateWeekResult): string[] =>
  r.assignments.map((a) => `${a.date} T${a.shiftId} ${a.memberId === null ? '-' : `m${a.memberId}`}`);

/**
 * Adds up elapsed time from the UTC instants, 3,600,000 ms to the hour, so a night across a clock
 * change counts as 7 or 9 hours. It looks at new rows alone; tests that also need draft rows or
 * filled rows add up the stored draft themselves.
 */
const hoursOf = (r: GenerateWeekResult, memberId: number): number =>
  r.assignments
    .filter((a) => a.memberId === memberId)
    .reduce((h, a) => h + (Date.parse(a.endAt) - Date.parse(a.startAt)) / 3_600_000, 0);

/** A filled row without its recorded reason, for comparing who got which row. */
const withoutReason = <T extends { reason: unknown }>({ reason: _reason, ...rest }: T): Omit<T, 'reason'> => rest;

/**
 * The draft after storing a result, as the service does: filled rows get their member
 * (and a fixed shift's area), new rows are appended with the next ids.
 */
type DraftRow = ExistingAssignment & { workAreaId?: NewAssignment['workAreaId'] };
/**
 * Rows are copied first, so the draft passed in stays unchanged and can still be used after the
 * call. The asserts catch a result that fills a row the draft does not have, or one that already
 * has a person.
 */
function store(draft: DraftRow[], r: GenerateWeekResult): DraftRow[] {
  const rows = draft.map((row) => ({ ...row }));
  for (const f of r.filled) {
    const row = rows.find((x) => x.id === f.assignmentId);
    assert.ok(row, `filled row ${String(f.assignmentId)} is not in the draft`);
    assert.equal(row.memberId, null, `row ${String(f.assignmentId)} was not unfilled`);
    row.memberId = f.memberId;
    // Undefined leaves the row's area alone, while null is a value and is written.
    if (f.workAreaId !== undefined) row.workAreaId = f.workAreaId;
  }
  // Starts from 0 for an empty draft, so a first result gets ids 1, 2, 3 in output order. The fair
  // spread test relies on this when it expects `assignmentId` 1 for Monday and 2 for Tuesday.
  let next = rows.reduce((n, x) => Math.max(n, Number(x.id)), 0);
  for (const a of r.assignments) {
    rows.push({ id: ++next, memberId: a.memberId, shiftId: a.shiftId, date: a.date, startAt: a.startAt, endAt: a.endAt, workAreaId: a.workAreaId });
  }
  return rows;
}

/**
 * Open slots are skipped, as they have nobody to book twice. Once a member's list is sorted by
 * start, comparing neighbours is enough: if no shift starts before the previous one ends, rows
 * further apart cannot overlap either. A start at the very instant another shift ends passes, as
 * with 22:00–06:00 followed by 06:00–14:00.
 */
function assertNoOverlaps(assignments: Pick<NewAssignment, 'memberId' | 'startAt' | 'endAt'>[]): void {
  const byMember = new Map<string, [number, number][]>();
  for (const a of assignments) {
    if (a.memberId === null) continue;
    const list = byMember.get(String(a.memberId)) ?? [];
    list.push([Date.parse(a.startAt), Date.parse(a.endAt)]);
    byMember.set(String(a.memberId), list);
  }
  for (const [member, list] of byMember) {
    list.sort((x, y) => x[0] - y[0]);
    for (let i = 1; i < list.length; i++) {
      assert.ok(list[i][0] >= list[i - 1][1], `member ${member} booked twice at overlapping times`);
    }
  }
}

// The last case traces the fair spread. Members 2, 3 and 10 begin with 0 hours, so Monday goes to
// 2 by id, Tuesday to 3 and Wednesday to 10; on Thursday they stand at 8 hours each and 2 comes
// round again. Ids compare as numbers: as text, 10 would come first.
describe('generateWeek: small weeks', () => {
  // Without `unfilled` a case expects 0. A slot nobody can take still appears in the plan with a
  // dash, whereas a blocked day gives no entry and does not count as unfilled. Limits are
  // inclusive: a window of 07:00–16:00 holds a shift of 08:00–16:00, and a cap of 16 hours allows
  // two shifts of 8 but not a third. A night shift is listed under the day it starts, yet its
  // hours after midnight are checked against the next day.
  const cases: { name: string; input: GenerateWeekInput; plan: string[]; unfilled?: number }[] = [
    {
      name: 'a member unavailable on Tuesdays is replaced on Tuesday only',
      input: week({
        templates: [tpl(1, '08:00', '16:00', [1, 2, 3])],
        members: [emp(1), emp(2)],
        availability: [weekly(1, 2)],
      }),
      plan: [`${MON} T1 m1`, `${TUE} T1 m2`, `${WED} T1 m1`],
    },
    {
      name: 'a member unavailable on Tuesdays leaves Tuesday unfilled when alone',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2])], availability: [weekly(1, 2)] }),
      plan: [`${MON} T1 m1`, `${TUE} T1 -`],
      unfilled: 1,
    },
    {
      name: 'a partial window that holds the shift allows it',
      input: week({ availability: [weekly(1, 1, { unavailableAll: false, startTime: '07:00', endTime: '16:00' })] }),
      plan: [`${MON} T1 m1`],
    },
    {
      name: 'a partial window that does not hold the shift refuses it',
      input: week({ availability: [weekly(1, 1, { unavailableAll: false, startTime: '12:00', endTime: '20:00' })] }),
      plan: [`${MON} T1 -`],
      unfilled: 1,
    },
    {
      name: 'two windows on one day are alternatives',
      input: week({
        availability: [
          weekly(1, 1, { unavailableAll: false, startTime: '00:00', endTime: '06:00' }),
          weekly(1, 1, { unavailableAll: false, startTime: '08:00', endTime: '17:00' }),
        ],
      }),
      plan: [`${MON} T1 m1`],
    },
    {
      name: 'a partial entry without times (as the employee form sends it) does not restrict the day',
      input: week({ availability: [weekly(1, 1, { unavailableAll: false, note: 'Solo en la tarde' })] }),
      plan: [`${MON} T1 m1`],
    },
    {
      name: 'a partial entry naming a template refuses only that template',
      input: week({
        templates: [tpl(1, '08:00', '12:00', [1]), tpl(2, '13:00', '17:00', [1])],
        availability: [weekly(1, 1, { unavailableAll: false, unavailableShifts: [1] })],
      }),
      plan: [`${MON} T1 -`, `${MON} T2 m1`],
      unfilled: 1,
    },
    {
      name: 'a dated unavailability blocks only its day',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3])], availability: [dated(1, TUE)] }),
      plan: [`${MON} T1 m1`, `${TUE} T1 -`, `${WED} T1 m1`],
      unfilled: 1,
    },
    {
      name: 'a dated entry sent as an instant counts on its calendar day',
      input: week({ availability: [dated(1, `${MON}T00:00:00.000Z`)] }),
      plan: [`${MON} T1 -`],
      unfilled: 1,
    },
    {
      name: 'a dated window replaces the weekly block of that day',
      input: week({
        templates: [tpl(1, '08:00', '16:00', [3])],
        availability: [weekly(1, 3), dated(1, WED, { unavailableAll: false, startTime: '06:00', endTime: '18:00' })],
      }),
      plan: [`${WED} T1 m1`],
    },
    {
      name: 'a weekly entry applies only from its first day on',
      input: week({
        templates: [tpl(1, '08:00', '16:00', [1, 2])],
        availability: [weekly(1, 1, { effectiveFrom: '2026-01-12' }), weekly(1, 2, { effectiveFrom: '2026-01-06T04:00:00.000Z' })],
      }),
      plan: [`${MON} T1 m1`, `${TUE} T1 -`],
      unfilled: 1,
    },
    {
      name: 'a blocked day gets no slot at all',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2])], blockedDates: [TUE] }),
      plan: [`${MON} T1 m1`],
    },
    {
      name: 'a suspended member is left out',
      input: week({ members: [emp(1, { suspended: true }), emp(2)] }),
      plan: [`${MON} T1 m2`],
    },
    {
      name: 'an inactive member is left out',
      input: week({ members: [emp(1, { isActive: false })] }),
      plan: [`${MON} T1 -`],
      unfilled: 1,
    },
    {
      name: 'a full maxHoursWeek leaves the rest of the week unfilled',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3])], members: [emp(1, { maxHoursWeek: 16 })] }),
      plan: [`${MON} T1 m1`, `${TUE} T1 m1`, `${WED} T1 -`],
      unfilled: 1,
    },
    {
      name: 'maxHoursWeek 0 means no cap',
      input: week({ members: [emp(1, { maxHoursWeek: 0 })] }),
      plan: [`${MON} T1 m1`],
    },
    {
      name: 'overlapping templates never share a member',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1]), tpl(2, '12:00', '20:00', [1])] }),
      plan: [`${MON} T1 m1`, `${MON} T2 -`],
      unfilled: 1,
    },
    {
      name: 'overlapping templates go to two members when there are two',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1]), tpl(2, '12:00', '20:00', [1])], members: [emp(1), emp(2)] }),
      plan: [`${MON} T1 m1`, `${MON} T2 m2`],
    },
    {
      name: 'a night shift running into the next morning blocks that morning',
      input: week({ templates: [tpl(1, '22:00', '07:00', [1]), tpl(2, '06:00', '14:00', [2])] }),
      plan: [`${MON} T1 m1`, `${TUE} T2 -`],
      unfilled: 1,
    },
    {
      name: 'a night shift that ends as the morning begins does not overlap it',
      input: week({ templates: [tpl(1, '22:00', '06:00', [1]), tpl(2, '06:00', '14:00', [2])] }),
      plan: [`${MON} T1 m1`, `${TUE} T2 m1`],
    },
    {
      name: 'a night shift needs the next day to be free for its part after midnight',
      input: week({ templates: [tpl(1, '22:00', '06:00', [1])], availability: [weekly(1, 2)] }),
      plan: [`${MON} T1 -`],
      unfilled: 1,
    },
    {
      name: 'owners, admins and managers are not picked automatically',
      input: week({ members: [emp(1, { role: 'OWNER' }), emp(2, { role: 'ADMIN' }), emp(3, { role: 'MANAGER' })] }),
      plan: [`${MON} T1 -`],
      unfilled: 1,
    },
    {
      name: 'the work is spread by hours so far, ties by id',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3, 4])], members: [emp(3), emp(10), emp(2)] }),
      plan: [`${MON} T1 m2`, `${TUE} T1 m3`, `${WED} T1 m10`, `2026-01-08 T1 m2`],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const r = generateWeek(c.input);
      assert.deepEqual(plan(r), c.plan);
      assert.equal(r.unfilled, c.unfilled ?? 0);
      // Open slots are among the rows returned, so they count as created too. With no draft there
      // is no row to fill in place, hence the empty `filled`.
      assert.equal(r.assignmentsCreated, r.assignments.length);
      assert.deepEqual(r.filled, []);
      assertNoOverlaps([...r.assignments, ...c.input.existing]);
    });
  }
});

describe('generateWeek: fixed shifts', () => {
  // Member 1 would win the tie by id, so member 2 on the slot shows that the fixed shift is
  // settled before the automatic pick.
  it('books the fixed member first, with the area, before the fair pick', () => {
    const r = generateWeek(
      week({
        members: [emp(1), emp(2)],
        fixedShifts: [{ id: 7, memberId: 2, shiftId: 1, workAreaId: 'kitchen', dayOfWeek: 1 }],
      }),
    );
    assert.deepEqual(plan(r), [`${MON} T1 m2`]);
    assert.equal(r.assignments[0].source, 'FIXED');
    assert.equal(r.assignments[0].fixedShiftId, 7);
    assert.equal(r.assignments[0].workAreaId, 'kitchen');
  });

  // The template lists Monday, yet Thursday 8 January gets a slot because the fixed shift asks for
  // day 4. Fixed rows come first in the output, which is why Thursday stands before Monday in the
  // plan. The automatic pick would pass over this manager.
  it('creates the slot on a weekday the template does not list, and books a manager through it', () => {
    const r = generateWeek(
      week({
        templates: [tpl(1, '08:00', '16:00', [1])],
        members: [emp(1), emp(5, { role: 'MANAGER' })],
        fixedShifts: [{ id: 1, memberId: 5, shiftId: 1, workAreaId: null, dayOfWeek: 4 }],
      }),
    );
    assert.deepEqual(plan(r), [`2026-01-08 T1 m5`, `${MON} T1 m1`]);
  });

  // The fixed shift names member 2 for Monday in these cases. Where the slot runs, it falls back
  // to the automatic pick and member 1 gets it. On the blocked day there is no slot, so the plan
  // is empty, but the fixed shift is still reported. The cap case sets an 8-hour shift against a
  // maximum of 4.
  const refusals: { name: string; over: Partial<GenerateWeekInput>; reason: string; plan: string[] }[] = [
    { name: 'unavailable', over: { availability: [weekly(2, 1)] }, reason: 'MEMBER_UNAVAILABLE', plan: [`${MON} T1 m1`] },
    { name: 'suspended', over: { members: [emp(1), emp(2, { suspended: true })] }, reason: 'MEMBER_SUSPENDED', plan: [`${MON} T1 m1`] },
    { name: 'inactive', over: { members: [emp(1), emp(2, { isActive: false })] }, reason: 'MEMBER_INACTIVE', plan: [`${MON} T1 m1`] },
    { name: 'unknown', over: { members: [emp(1)] }, reason: 'UNKNOWN_MEMBER', plan: [`${MON} T1 m1`] },
    {
      name: 'over the weekly cap',
      over: { members: [emp(1), emp(2, { maxHoursWeek: 4 })] },
      reason: 'MAX_HOURS_REACHED',
      plan: [`${MON} T1 m1`],
    },
    { name: 'on a blocked day', over: { blockedDates: [MON] }, reason: 'BLOCKED_DATE', plan: [] },
  ];
  for (const c of refusals) {
    it(`a fixed member who is ${c.name} is reported and the slot goes on without them`, () => {
      // `c.over` is spread last so that it can replace the two members given here. The check below
      // looks for this fixed shift with its reason and does not compare the full list, which
      // leaves room for other skips.
      const r = generateWeek(
        week({
          members: [emp(1), emp(2)],
          fixedShifts: [{ id: 9, memberId: 2, shiftId: 1, workAreaId: null, dayOfWeek: 1 }],
          ...c.over,
        }),
      );
      assert.deepEqual(plan(r), c.plan);
      assert.ok(
        r.skipped.some((s) => s.fixedShiftId === 9 && s.reason === c.reason),
        `expected ${c.reason} in ${JSON.stringify(r.skipped)}`,
      );
    });
  }

  // The shifts share the hours from 12:00 to 16:00. The refused one is reported, and its slot
  // stays open to the automatic pick, where the same overlap rules out member 1 and member 2 takes
  // it.
  it('two fixed shifts of one member at overlapping times keep only the first', () => {
    const r = generateWeek(
      week({
        templates: [tpl(1, '08:00', '16:00', [1]), tpl(2, '12:00', '20:00', [1])],
        members: [emp(1), emp(2)],
        fixedShifts: [
          { id: 1, memberId: 1, shiftId: 1, workAreaId: null, dayOfWeek: 1 },
          { id: 2, memberId: 1, shiftId: 2, workAreaId: null, dayOfWeek: 1 },
        ],
      }),
    );
    assert.deepEqual(plan(r), [`${MON} T1 m1`, `${MON} T2 m2`]);
    assert.deepEqual(
      r.skipped.map((s) => [s.fixedShiftId, s.reason]),
      [[2, 'OVERLAPPING_SHIFT']],
    );
  });

  // With no template there is no slot to place, so the skip carries a null `date`. Monday's
  // ordinary slot is filled as usual.
  it('a fixed shift whose template is gone is reported', () => {
    const r = generateWeek(week({ fixedShifts: [{ id: 3, memberId: 1, shiftId: 99, workAreaId: null, dayOfWeek: 1 }] }));
    assert.deepEqual(plan(r), [`${MON} T1 m1`]);
    assert.deepEqual(r.skipped, [{ reason: 'UNKNOWN_TEMPLATE', shiftId: 99, fixedShiftId: 3, memberId: 1, date: null }]);
  });
});

describe('generateWeek: opening hours', () => {
  // A closing time earlier than the opening time means that the day runs past midnight:
  // 18:00–02:00 takes in 20:00–01:00 and also 00:30–02:00, but not 15:00–19:00, which starts in
  // the closed afternoon. A null time leaves its side unlimited, so an opening at 09:00 alone lets
  // a shift end at 23:00.
  const cases: { name: string; open: string | null; close: string | null; start: string; end: string; booked: boolean }[] = [
    { name: 'inside the day', open: '09:00', close: '17:00', start: '10:00', end: '16:00', booked: true },
    { name: 'on both edges', open: '09:00', close: '17:00', start: '09:00', end: '17:00', booked: true },
    { name: 'starting before the opening', open: '09:00', close: '17:00', start: '08:00', end: '16:00', booked: false },
    { name: 'ending after the closing', open: '09:00', close: '17:00', start: '10:00', end: '18:00', booked: false },
    { name: 'crossing midnight past a same-day closing', open: '09:00', close: '23:00', start: '20:00', end: '02:00', booked: false },
    { name: 'inside an opening that runs past midnight', open: '18:00', close: '02:00', start: '20:00', end: '01:00', booked: true },
    { name: 'in the after-midnight part of the night opening', open: '18:00', close: '02:00', start: '00:30', end: '02:00', booked: true },
    { name: 'in the afternoon gap of a night opening', open: '18:00', close: '02:00', start: '15:00', end: '19:00', booked: false },
    { name: 'with only an opening time', open: '09:00', close: null, start: '09:00', end: '23:00', booked: true },
    { name: 'before the only opening time', open: '09:00', close: null, start: '07:00', end: '12:00', booked: false },
    { name: 'after the only closing time', open: null, close: '17:00', start: '12:00', end: '18:00', booked: false },
  ];
  for (const c of cases) {
    it(`a slot ${c.name} is ${c.booked ? 'booked' : 'skipped'}`, () => {
      const r = generateWeek(week({ templates: [tpl(1, c.start, c.end, [1])], openTime: c.open, closeTime: c.close }));
      // A slot outside the hours leaves no row, not even an open one, so a length of 0 tells it
      // apart from an unfilled slot. The skip entry is its trace.
      assert.equal(r.assignments.length, c.booked ? 1 : 0);
      assert.deepEqual(
        r.skipped.map((s) => s.reason),
        c.booked ? [] : ['OUTSIDE_OPENING_HOURS'],
      );
    });
  }
});

describe('generateWeek: generating again', () => {
  // A function, so that both runs get fresh objects. The week cannot be fully staffed: the morning
  // and afternoon templates run on six open days, 12 slots or 96 hours, while the employees' caps
  // add up to 80 and the manager takes one fixed shift of 8. That covers 88 hours at best, so some
  // slots stay open, as the test below requires.
  const busy = (): GenerateWeekInput =>
    week({
      templates: [tpl(1, '06:00', '14:00'), tpl(2, '14:00', '22:00'), tpl(3, '22:00', '06:00', [5, 6])],
      members: [emp(1, { maxHoursWeek: 40 }), emp(2, { maxHoursWeek: 24 }), emp(3, { maxHoursWeek: 16 }), emp(4, { role: 'MANAGER' })],
      availability: [weekly(1, 2), weekly(3, 6, { unavailableAll: false, startTime: '12:00', endTime: '23:00' })],
      fixedShifts: [
        { id: 1, memberId: 4, shiftId: 1, workAreaId: 'bar', dayOfWeek: 0 },
        { id: 2, memberId: 3, shiftId: 2, workAreaId: null, dayOfWeek: 3 },
      ],
      blockedDates: ['2026-01-10'],
    });

  it('creates nothing new when the first result is passed back as the draft', () => {
    const first = generateWeek(busy());
    assert.ok(first.unfilled > 0, 'fixture should leave some slots unfilled');
    const second = generateWeek({ ...busy(), existing: store([], first) });
    assert.equal(second.assignmentsCreated, 0);
    assert.deepEqual(second.assignments, []);
    assert.deepEqual(second.filled, []);
    // a fixed shift honoured the first time is recognised, not reported as a clash with itself
    const honoured = new Set(first.assignments.filter((x) => x.source === 'FIXED').map((x) => x.fixedShiftId));
    // Guards the next check: with no honoured fixed shift the filter would match nothing and pass
    // without proving anything.
    assert.ok(honoured.size > 0);
    assert.deepEqual(second.skipped.filter((x) => honoured.has(x.fixedShiftId ?? null)), []);
    // one assignment per slot in this week, so every slot is kept once
    assert.equal(second.keptSlots, first.assignments.length);
  });

  it('fills only the slots the draft lacks, counting the draft toward hours and overlaps', () => {
    const input = week({
      templates: [tpl(1, '08:00', '16:00', [1, 2]), tpl(2, '10:00', '14:00', [1])],
      members: [emp(1, { maxHoursWeek: 12 }), emp(2)],
      existing: [
        // member 2 already holds Monday's T2, and member 1 has 8 hours elsewhere on Tuesday morning
        { id: 1, memberId: 2, shiftId: 2, date: MON, startAt: `${MON}T10:00:00.000Z`, endAt: `${MON}T14:00:00.000Z` },
        { id: 2, memberId: 1, shiftId: 5, date: TUE, startAt: `${TUE}T00:00:00.000Z`, endAt: `${TUE}T08:00:00.000Z` },
      ],
    });
    const r = generateWeek(input);
    // Monday T1 overlaps member 2's draft shift; member 1 has 4 hours left, Tuesday's 8 do not fit.
    assert.deepEqual(plan(r), [`${MON} T1 -`, `${TUE} T1 m2`]);
    // The kept slot is Monday's T2. The other draft row belongs to shift 5, which is not among the
    // templates, so it is no slot of this plan, although its 8 hours still weigh on member 1's
    // cap.
    assert.equal(r.keptSlots, 1);
    assertNoOverlaps([...r.assignments, ...input.existing]);
  });

  it('an unfilled slot in the draft that nobody can take yet is kept, not doubled', () => {
    const r = generateWeek(
      week({
        availability: [weekly(1, 1)],
        existing: [{ id: 5, memberId: null, shiftId: 1, date: MON, startAt: `${MON}T08:00:00.000Z`, endAt: `${MON}T16:00:00.000Z` }],
      }),
    );
    assert.deepEqual(r.assignments, []);
    assert.deepEqual(r.filled, []);
    assert.equal(r.assignmentsCreated, 0);
    // Kept covers open rows too: this one has no member, yet the draft already accounts for the
    // slot.
    assert.equal(r.keptSlots, 1);
  });
});

describe('generateWeek: unfilled slots of the draft', () => {
  // The instants equal those of the generated row, so an extra row built from this stands for the
  // same slot.
  const T1_MON = { shiftId: 1, date: MON, startAt: `${MON}T08:00:00.000Z`, endAt: `${MON}T16:00:00.000Z` };
  // The cap cases start from 6 booked hours and an open slot of 8: a cap of 14 fits exactly, 13
  // does not. When the template moves from 08:00–16:00 to 09:00–17:00, the old row is not filled,
  // and no row for the new times is added beside it either.
  const cases: {
    name: string;
    /** The first generation, which leaves Monday's T1 unfilled. */
    first: GenerateWeekInput;
    /** What changed before the second generation. */
    then: Partial<GenerateWeekInput>;
    /** Rows of the draft besides the generated ones (ids from 100). */
    extra?: DraftRow[];
    /** Expected `filled` of the second generation, with the unfilled row's id written as 'row'. */
    filled: { memberId: number; source: 'AUTO' | 'FIXED'; fixedShiftId?: number; workAreaId?: string | null }[];
  }[] = [
    {
      name: 'the only member was unavailable; the availability entry is removed',
      first: week({ availability: [weekly(1, 1)] }),
      then: { availability: [] },
      filled: [{ memberId: 1, source: 'AUTO' }],
    },
    {
      name: 'the only member was unavailable and still is',
      first: week({ availability: [weekly(1, 1)] }),
      then: {},
      filled: [],
    },
    {
      name: 'the only member was suspended; the suspension ends',
      first: week({ members: [emp(1, { suspended: true })] }),
      then: { members: [emp(1)] },
      filled: [{ memberId: 1, source: 'AUTO' }],
    },
    {
      name: 'the only member was inactive and still is; a colleague joins',
      first: week({ members: [emp(1, { isActive: false })] }),
      then: { members: [emp(1, { isActive: false }), emp(2)] },
      filled: [{ memberId: 2, source: 'AUTO' }],
    },
    {
      name: 'only a manager was on the team; an employee joins',
      first: week({ members: [emp(1, { role: 'MANAGER' })] }),
      then: { members: [emp(1, { role: 'MANAGER' }), emp(2)] },
      filled: [{ memberId: 2, source: 'AUTO' }],
    },
    {
      name: 'the member was at the weekly cap; the cap is raised',
      first: week({ templates: [tpl(2, '00:00', '06:00', [1]), tpl(1, '08:00', '16:00', [1])], members: [emp(1, { maxHoursWeek: 6 })] }),
      then: { members: [emp(1, { maxHoursWeek: 14 })] },
      filled: [{ memberId: 1, source: 'AUTO' }],
    },
    {
      name: 'the cap is raised, but not enough for the draft hours plus this slot',
      first: week({ templates: [tpl(2, '00:00', '06:00', [1]), tpl(1, '08:00', '16:00', [1])], members: [emp(1, { maxHoursWeek: 6 })] }),
      then: { members: [emp(1, { maxHoursWeek: 13 })] },
      filled: [],
    },
    {
      name: 'the member was on an overlapping shift; a free colleague joins',
      first: week({ templates: [tpl(2, '07:00', '12:00', [1]), tpl(1, '08:00', '16:00', [1])] }),
      then: { members: [emp(1), emp(2)] },
      filled: [{ memberId: 2, source: 'AUTO' }],
    },
    {
      name: 'the member is free again but still on the overlapping draft shift',
      first: week({ templates: [tpl(2, '07:00', '12:00', [1]), tpl(1, '08:00', '16:00', [1])] }),
      then: { availability: [] },
      filled: [],
    },
    {
      name: "a fixed member was unavailable; now the fixed shift fills the row with its area",
      first: week({ members: [emp(1), emp(2)], availability: [weekly(1, 1), weekly(2, 1)], fixedShifts: [{ id: 8, memberId: 2, shiftId: 1, workAreaId: 'bar', dayOfWeek: 1 }] }),
      then: { availability: [] },
      filled: [{ memberId: 2, source: 'FIXED', fixedShiftId: 8, workAreaId: 'bar' }],
    },
    {
      name: 'the day is blocked now: the slot does not run and its row is left alone',
      first: week({ availability: [weekly(1, 1)] }),
      then: { availability: [], blockedDates: [MON] },
      filled: [],
    },
    {
      name: 'the slot lies outside the opening hours now: its row is left alone',
      first: week({ availability: [weekly(1, 1)] }),
      then: { availability: [], openTime: '09:00', closeTime: '17:00' },
      filled: [],
    },
    {
      name: 'the template is gone: its row is left alone',
      first: week({ templates: [tpl(1, '08:00', '16:00', [1]), tpl(2, '17:00', '20:00', [2])], availability: [weekly(1, 1)] }),
      then: { templates: [tpl(2, '17:00', '20:00', [2])], availability: [] },
      filled: [],
    },
    {
      name: 'the template now runs at other times: its old row is left alone',
      first: week({ availability: [weekly(1, 1)] }),
      then: { templates: [tpl(1, '09:00', '17:00', [1])], availability: [] },
      filled: [],
    },
    {
      name: 'someone already holds the slot besides the unfilled row: the slot has its person',
      first: week({ availability: [weekly(1, 1)] }),
      then: { members: [emp(1), emp(2)], availability: [] },
      extra: [{ id: 100, memberId: 2, ...T1_MON }],
      filled: [],
    },
    {
      name: 'two unfilled rows of one slot: only the lower id is filled',
      first: week({ availability: [weekly(1, 1)] }),
      then: { availability: [] },
      extra: [{ id: 100, memberId: null, ...T1_MON }],
      filled: [{ memberId: 1, source: 'AUTO' }],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      const first = generateWeek(c.first);
      // Generated ids count from 1 and extra rows have id 100, so they do not collide. Extra rows
      // go to the end, so the `find` below returns the generated row even when an extra one is
      // open on the same slot.
      const draft = store([], first).concat(c.extra ?? []);
      const row = draft.find((x) => x.shiftId === 1 && x.date === MON && x.memberId === null);
      assert.ok(row, 'the first generation should leave Monday T1 unfilled');
      // Fields that `then` leaves out keep their value from the first run, so an empty `then`
      // means generating again with nothing changed but the draft.
      const later = { ...c.first, ...c.then };

      const second = generateWeek({ ...later, existing: draft });
      assert.deepEqual(second.assignments, [], 'no new row for a slot the draft has');
      // `f` is spread last and may replace the null `fixedShiftId`. Strict deep equality also
      // notices a key that is present but undefined, so an AUTO entry must come without a
      // `workAreaId` key, while the FIXED one carries its area.
      assert.deepEqual(
        second.filled.map(withoutReason),
        c.filled.map((f) => ({ assignmentId: row.id, fixedShiftId: null, ...f })),
      );
      for (const f of second.filled) assert.equal(f.reason.kind, f.source === 'FIXED' ? 'FIXED' : 'CHOSEN');
      // Filling an open row counts as creating an assignment, though no row is added. `unfilled`
      // is 0 even in the cases where the draft's row stays open, since it does not count open rows
      // that the draft already had.
      assert.equal(second.assignmentsCreated, c.filled.length);
      assert.equal(second.unfilled, 0);
      const stored = store(draft, second);
      assertNoOverlaps(stored);
      // Hours are taken from the stored draft, so earlier bookings, extra rows and fresh fills
      // count together. A cap of null or 0 is passed over, as both mean no limit.
      for (const m of later.members) {
        const hours = stored
          .filter((x) => x.memberId === m.id)
          .reduce((h, x) => h + (Date.parse(x.endAt) - Date.parse(x.startAt)) / 3_600_000, 0);
        if (m.maxHoursWeek) assert.ok(hours <= m.maxHoursWeek, `member ${m.id} over the cap`);
      }

      const third = generateWeek({ ...later, existing: stored });
      assert.deepEqual([third.assignments, third.filled, third.assignmentsCreated], [[], [], 0], 'a third run changes nothing');
      // A slot filled by the second run is not counted as kept there. It becomes kept in the
      // third, because the draft now holds its person.
      assert.equal(third.keptSlots, second.keptSlots + second.filled.length);
    });
  }

  it('filled slots take part in the fair spread like new ones', () => {
    // Monday and Tuesday were left unfilled while member 1 was away; two members now share them
    const first = generateWeek(week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3])], members: [emp(1), emp(2, { isActive: false })], availability: [weekly(1, 1), weekly(1, 2)] }));
    assert.deepEqual(plan(first), [`${MON} T1 -`, `${TUE} T1 -`, `${WED} T1 m1`]);
    const draft = store([], first);
    const second = generateWeek(week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3])], members: [emp(1), emp(2)], existing: draft }));
    // member 1 already works Wednesday, so member 2 takes Monday; then both have 8 hours and the id decides
    assert.deepEqual(second.filled.map(withoutReason), [
      { assignmentId: 1, memberId: 2, source: 'AUTO', fixedShiftId: null },
      { assignmentId: 2, memberId: 1, source: 'AUTO', fixedShiftId: null },
    ]);
    assert.equal(second.assignmentsCreated, 2);
    assert.equal(second.keptSlots, 1);
  });
});

describe('generateWeek: local time and daylight saving', () => {
  // The week is planned from whatever day `weekStart` names, Monday or not, so the cases below
  // start on a Saturday or Sunday to bring the clock change inside it.
  const ny = (over: Partial<GenerateWeekInput>): GenerateWeekResult =>
    generateWeek(week({ timezone: 'America/New_York', members: [emp(1), emp(2)], ...over }));
  const times = (r: GenerateWeekResult): string[] => r.assignments.map((a) => `${a.date} ${a.startAt} ${a.endAt}`);

  it('the week in which clocks go forward gets the right UTC instants', () => {
    // Clocks go forward on Sunday 2026-03-08 at 02:00 local.
    const r = ny({
      weekStart: '2026-03-07',
      templates: [tpl(1, '09:00', '17:00', [6, 0, 1]), tpl(2, '22:00', '06:00', [6]), tpl(3, '02:30', '04:00', [0])],
    });
    // 09:00 on Saturday is still at UTC-5 and gives 14:00Z; on Sunday and Monday it is at UTC-4
    // and gives 13:00Z. The shift of 02:30–04:00 shrinks to half an hour, as its start moves and
    // its end does not. Sorting the strings makes the comparison independent of the output order.
    assert.deepEqual(times(r).sort(), [
      '2026-03-07 2026-03-07T14:00:00.000Z 2026-03-07T22:00:00.000Z',
      '2026-03-07 2026-03-08T03:00:00.000Z 2026-03-08T10:00:00.000Z', // 7 hours that night
      '2026-03-08 2026-03-08T07:30:00.000Z 2026-03-08T08:00:00.000Z', // 02:30 does not exist: 03:30 EDT
      '2026-03-08 2026-03-08T13:00:00.000Z 2026-03-08T21:00:00.000Z',
      '2026-03-09 2026-03-09T13:00:00.000Z 2026-03-09T21:00:00.000Z',
    ]);
  });

  // The start is at UTC-4 (02:00Z) and the end at UTC-5 (11:00Z). Subtracting wall clock times
  // would give 8 hours, which fits member 1, the first by id; the real 9 hours leave member 2 as
  // the one whose cap allows it.
  it('the week in which clocks go back counts the longer night against maxHoursWeek', () => {
    // Clocks go back on Sunday 2026-11-01 at 02:00 local; the night of Saturday lasts 9 hours.
    const r = ny({
      weekStart: '2026-10-31',
      templates: [tpl(1, '22:00', '06:00', [6])],
      members: [emp(1, { maxHoursWeek: 8 }), emp(2, { maxHoursWeek: 9 })],
    });
    assert.deepEqual(times(r), ['2026-10-31 2026-11-01T02:00:00.000Z 2026-11-01T11:00:00.000Z']);
    assert.equal(r.assignments[0].memberId, 2);
    assert.equal(hoursOf(r, 2), 9);
  });

  // The first 01:30 is at UTC-4, hence 05:30Z, and 03:00 is at UTC-5, hence 08:00Z. The shift
  // lasts two and a half hours although the clock shows one and a half.
  it('a time that happens twice is taken at its first occurrence', () => {
    const r = ny({ weekStart: '2026-11-01', templates: [tpl(1, '01:30', '03:00', [0])] });
    assert.deepEqual(times(r), ['2026-11-01 2026-11-01T05:30:00.000Z 2026-11-01T08:00:00.000Z']);
  });

  // Tokyo is nine hours ahead, so 06:00 on Monday is 21:00Z on Sunday. `date` has to stay the
  // local Monday; cutting it from `startAt` would give the 4th.
  it('a zone ahead of UTC puts the local day before the UTC one', () => {
    const r = generateWeek(week({ timezone: 'Asia/Tokyo', templates: [tpl(1, '06:00', '10:00', [1])] }));
    assert.deepEqual(times(r), [`${MON} 2026-01-04T21:00:00.000Z 2026-01-05T01:00:00.000Z`]);
  });
});

describe('generateWeek: determinism and input errors', () => {
  it('gives the same week whatever the order of the input lists', () => {
    const base = week({
      templates: [tpl(1, '06:00', '14:00'), tpl(2, '14:00', '22:00'), tpl(3, '10:00', '18:00', [1, 3, 5])],
      members: [1, 2, 3, 4, 5, 6].map((id) => emp(id, { maxHoursWeek: id % 2 ? 24 : null })),
      availability: [weekly(1, 1), weekly(2, 3), dated(3, WED), weekly(4, 5, { unavailableAll: false, startTime: '13:00', endTime: '23:00' })],
      fixedShifts: [
        { id: 1, memberId: 5, shiftId: 2, workAreaId: null, dayOfWeek: 2 },
        { id: 2, memberId: 6, shiftId: 1, workAreaId: null, dayOfWeek: 4 },
      ],
    });
    // The lists are copied before reversing, because `reverse` works in place and would change
    // `base` as well.
    const reversed: GenerateWeekInput = {
      ...base,
      templates: [...base.templates].reverse(),
      members: [...base.members].reverse(),
      availability: [...base.availability].reverse(),
      fixedShifts: [...base.fixedShifts].reverse(),
    };
    const a = generateWeek(base);
    // Whole results are compared, so rows, reasons, skips and the order of the output must not
    // depend on the input order. Running `base` a second time also shows that a run neither alters
    // its input in a way that matters nor carries anything over.
    assert.deepEqual(generateWeek(reversed), a);
    assert.deepEqual(generateWeek(base), a);
    assertNoOverlaps(a.assignments);
    for (const m of base.members) {
      if (m.maxHoursWeek) assert.ok(hoursOf(a, Number(m.id)) <= m.maxHoursWeek);
    }
  });

  // 2026-02-30 has the right shape but does not exist. JavaScript date arithmetic would roll it
  // over to 2 March and plan a different week, so a check of the pattern alone would not be
  // enough.
  const bad: { name: string; over: Partial<GenerateWeekInput>; code: string }[] = [
    { name: 'an unknown time zone', over: { timezone: 'Mars/Olympus' }, code: 'INVALID_TIMEZONE' },
    { name: 'an empty time zone', over: { timezone: '' }, code: 'INVALID_TIMEZONE' },
    { name: 'a week start that is not a day', over: { weekStart: '2026-02-30' }, code: 'INVALID_WEEK_START' },
  ];
  for (const c of bad) {
    it(`refuses ${c.name}`, () => {
      assert.throws(
        () => generateWeek(week(c.over)),
        (e: unknown) => e instanceof GenerateInputError && e.code === c.code,
      );
    });
  }

  // One bad template does not stop the week: T2 is booked as usual. T1 is reported with Monday's
  // date and gets no row, not even an open one.
  it('reports a template with an unreadable time instead of booking it', () => {
    const r = generateWeek(week({ templates: [tpl(1, '25:00', '16:00', [1]), tpl(2, '08:00', '12:00', [1])] }));
    assert.deepEqual(plan(r), [`${MON} T2 m1`]);
    assert.deepEqual(r.skipped, [{ reason: 'INVALID_TEMPLATE_TIME', shiftId: 1, date: MON }]);
  });
});

describe('generateWeek: rules that hold in any week', () => {
  // The same seed gives the same sequence, so a failing week can be repeated by its number. `>>>
  // 0` keeps the state an unsigned 32-bit integer and `Math.imul` multiplies within 32 bits;
  // dividing by 4294967296, which is 2 to the power of 32, gives a value from 0 up to but not
  // including 1.
  function rng(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = Math.imul(a ^ (a >>> 15), a | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const times = ['00:00', '02:00', '06:00', '08:00', '12:00', '14:00', '18:00', '22:00'];

  function randomWeek(seed: number): GenerateWeekInput {
    // The draws below share one sequence, so adding, removing or moving a `rand` or `pick` call
    // changes what a seed produces from that point on. `pick` stays in range because `rand()` is
    // below 1: with 8 times to choose from, the index is at most 7.
    const rand = rng(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    // Start and end are drawn separately, so a shift may cross midnight or have equal times. The
    // chance of 0.6 applies day by day, so a template can also end up with no days.
    const templates = Array.from({ length: 6 }, (_, i) =>
      tpl(i + 1, pick(times), pick(times), ALL_DAYS.filter(() => rand() < 0.6)),
    );
    // EMPLOYEE fills three of the five places, which weights the draw toward people the automatic
    // pick may use. Managers and owners are mixed in so that a broken role rule has someone to
    // pick wrongly.
    const members = Array.from({ length: 8 }, (_, i) =>
      emp(i + 1, {
        isActive: rand() > 0.1,
        suspended: rand() < 0.1,
        maxHoursWeek: pick([null, 8, 16, 24]),
        role: pick(['EMPLOYEE', 'EMPLOYEE', 'EMPLOYEE', 'MANAGER', 'OWNER']),
      }),
    );
    const availability: GenerateAvailability[] = [];
    for (const m of members) {
      if (rand() < 0.5) availability.push(weekly(Number(m.id), pick(ALL_DAYS)));
      if (rand() < 0.3) availability.push(weekly(Number(m.id), pick(ALL_DAYS), { unavailableAll: false, startTime: pick(times), endTime: pick(times) }));
    }
    // Drawn without regard to whether they can be honoured: a fixed shift may name a suspended
    // member, a day its template does not list, or a slot that another fixed shift also names.
    const fixedShifts = Array.from({ length: 5 }, (_, i) => ({
      id: i + 1,
      memberId: pick(members).id,
      shiftId: pick(templates).id,
      workAreaId: null,
      dayOfWeek: pick(ALL_DAYS),
    }));
    // The later two starts bring a New York clock change into the week: 8 March falls in the seven
    // days from 5 March, and 1 November in those from 29 October. The blocked list has one day
    // from each of the three possible weeks, so it takes effect whichever start is drawn.
    return week({
      timezone: pick(['UTC', 'America/New_York', 'Europe/Madrid']),
      weekStart: pick([MON, '2026-03-05', '2026-10-29']),
      templates,
      members,
      availability,
      fixedShifts,
      openTime: pick([null, '06:00']),
      closeTime: pick([null, '02:00', '23:00']),
      blockedDates: rand() < 0.5 ? [] : [MON, '2026-03-07', '2026-11-01'],
    });
  }

  for (let seed = 1; seed <= 40; seed++) {
    it(`random week ${seed}: no overlaps, caps, eligibility, one open slot pick, nothing new the second time`, () => {
      const input = randomWeek(seed);
      const r = generateWeek(input);
      assertNoOverlaps(r.assignments);
      const byId = new Map(input.members.map((m) => [m.id, m]));
      for (const m of input.members) {
        // The small margin absorbs rounding from adding up fractions of hours.
        if (m.maxHoursWeek) assert.ok(hoursOf(r, Number(m.id)) <= m.maxHoursWeek + 1e-9, `member ${m.id} over the cap`);
      }
      const picks = new Set<string>();
      for (const a of r.assignments) {
        assert.ok(!input.blockedDates.includes(a.date), 'booked on a blocked day');
        assert.ok(Date.parse(a.endAt) > Date.parse(a.startAt));
        if (a.memberId !== null) {
          const m = byId.get(a.memberId)!;
          assert.ok(m.isActive && !m.suspended, `member ${m.id} should not be booked`);
          if (a.source === 'AUTO') assert.equal(m.role, 'EMPLOYEE');
        }
        // Several fixed members may share a slot, so fixed rows are left out of this check. The
        // other rows may occur once per template and day.
        if (a.source !== 'FIXED') {
          const k = `${a.shiftId}|${a.date}`;
          assert.ok(!picks.has(k), `slot ${k} picked twice`);
          picks.add(k);
        }
      }
      const draft = store([], r);
      const again = generateWeek({ ...input, existing: draft });
      assert.equal(again.assignmentsCreated, 0);
      assert.deepEqual(again.filled, []);

      // everyone becomes available and active: unfilled rows are filled in place, under the same limits
      const freed: GenerateWeekInput = {
        ...input,
        availability: [],
        members: input.members.map((m) => ({ ...m, isActive: true, suspended: false })),
        existing: draft,
      };
      const refill = generateWeek(freed);
      const stored = store(draft, refill);
      assertNoOverlaps(stored);
      for (const m of freed.members) {
        const hours = stored
          .filter((x) => x.memberId === m.id)
          .reduce((h, x) => h + (Date.parse(x.endAt) - Date.parse(x.startAt)) / 3_600_000, 0);
        if (m.maxHoursWeek) assert.ok(hours <= m.maxHoursWeek + 1e-9, `member ${m.id} over the cap after refilling`);
      }
      for (const f of refill.filled) {
        // `byId` holds the members from before the change; that does no harm here, because the
        // roles were not altered.
        if (f.source === 'AUTO') assert.equal(byId.get(f.memberId)!.role, 'EMPLOYEE');
      }
      // every running slot already has its row: only a fixed shift may add one, and each row is filled once
      assert.deepEqual(refill.assignments.filter((a) => a.source !== 'FIXED'), []);
      assert.equal(new Set(refill.filled.map((f) => f.assignmentId)).size, refill.filled.length);
      // One more run over the refilled draft must find nothing to do, so the refill has to reach
      // its final state in a single pass.
      const settled = generateWeek({ ...freed, existing: stored });
      assert.deepEqual([settled.assignments, settled.filled, settled.assignmentsCreated], [[], [], 0]);
    });
  }
});

describe('generateWeek: edges of the week and the draft', () => {
  // The dated entry lies one day past the planned week, so availability cannot be cut down to the
  // seven days: the hours after midnight are checked against Monday the 12th. The open slot is
  // still listed under Sunday, the day it starts.
  it('a Saturday night shift respects a dated block on the Sunday after the week', () => {
    const r = generateWeek(
      week({ templates: [tpl(1, '22:00', '06:00', [0])], availability: [dated(1, '2026-01-12')] }),
    );
    // the week runs Monday 5 to Sunday 11; Sunday 11's night ends on Monday 12
    assert.deepEqual(plan(r), ['2026-01-11 T1 -']);
  });

  // The automatic pick leaves a slot alone once someone holds it. A fixed shift asks for its own
  // member, so a second row is added beside the one that is kept.
  it('a fixed member not yet on a slot that the draft holds with someone else is added', () => {
    const r = generateWeek(
      week({
        members: [emp(1), emp(2)],
        fixedShifts: [{ id: 4, memberId: 2, shiftId: 1, workAreaId: null, dayOfWeek: 1 }],
        existing: [{ id: 1, memberId: 1, shiftId: 1, date: MON, startAt: `${MON}T08:00:00.000Z`, endAt: `${MON}T16:00:00.000Z` }],
      }),
    );
    assert.deepEqual(plan(r), [`${MON} T1 m2`]);
    assert.equal(r.assignments[0].source, 'FIXED');
    assert.equal(r.keptSlots, 1);
  });

  it("a shift of another week blocks the instants it covers but not the week's hours", () => {
    // member 1 works the night of Sunday 4 into Monday 5 in the week before
    const night = { memberId: 1, startAt: '2026-01-04T22:00:00.000Z', endAt: `${MON}T06:00:00.000Z` };
    // The night ends at 06:00. A start at 05:00 overlaps it by an hour and goes to member 2, while
    // a start at 06:00 only touches it and stays with member 1. In the last case both the cap and
    // the shift are 8 hours; counting the night's 8 as well would make 16 and leave the slot open.
    const cases: Array<[string, Partial<GenerateWeekInput>, string[]]> = [
      ['a morning over the end of that night goes to the other member', { templates: [tpl(1, '05:00', '09:00', [1])], members: [emp(1), emp(2)] }, [`${MON} T1 m2`]],
      ['a morning after that night is still the first member', { templates: [tpl(1, '06:00', '10:00', [1])], members: [emp(1), emp(2)] }, [`${MON} T1 m1`]],
      ['its hours leave the weekly cap untouched', { templates: [tpl(1, '08:00', '16:00', [1])], members: [emp(1, { maxHoursWeek: 8 })] }, [`${MON} T1 m1`]],
    ];
    for (const [what, over, expected] of cases) {
      assert.deepEqual(plan(generateWeek(week({ ...over, otherBookings: [night] }))), expected, what);
    }
  });
});
