/*
 * Runs generateWeek on whole weeks, both with the solver and with the local search, and judges the
 * staffing it returns. Hand-made weeks pin down a known best, tiny seeded weeks are compared with
 * an exhaustive enumeration, and larger seeded weeks, whose best is unknown, are only checked
 * against the rules. For those checks rowsAfter merges the result with the draft it started from,
 * because a result holds just the changes. The solver is loaded once before the tests and shared,
 * so the tables hold functions that read it late.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  generateWeek,
  type ExistingAssignment,
  type GenerateAvailability,
  type GenerateMember,
  type GenerateTemplate,
  type GenerateWeekInput,
  type GenerateWeekResult,
} from '../src/domain/generate';
import { loadSolver, type HighsSolver } from '../src/domain/generate-solver';
import { describeGenerationReason } from '../src/domain/generate-messages';
import { ruleBreaks, weekBreaks, type Row } from './support/week-rules';

// Week of Monday 2026-01-05 .. Sunday 2026-01-11, in UTC.
const MON = '2026-01-05';
const TUE = '2026-01-06';
const THU = '2026-01-08';

/**
 * Undefined while the describe bodies run, since these register tests before the hook below has
 * finished; read it only inside a test or a function called from one.
 */
let solver: HighsSolver;
before(async () => {
  const loaded = await loadSolver();
  // A failed load stops the suite here; otherwise the solver tests would run without one and fail
  // later with a less telling method mismatch.
  assert.ok(loaded, 'HiGHS loads');
  solver = loaded;
});

/**
 * A null maximum means no weekly cap, so cases that are not about hours need not mention them.
 */
const emp = (id: number, extra: Partial<GenerateMember> = {}): GenerateMember => ({ id, isActive: true, suspended: false, maxHoursWeek: null, role: 'EMPLOYEE', ...extra });
const tpl = (id: number, startTime: string, endTime: string, daysOfWeek: number[]): GenerateTemplate => ({ id, name: `T${id}`, startTime, endTime, daysOfWeek });
/**
 * Restricts one weekday only: the member stays free without limits on days that have no row.
 */
const window = (memberId: number, dayOfWeek: number, startTime: string, endTime: string): GenerateAvailability => ({ memberId, type: 'RECURRING', dayOfWeek, unavailableAll: false, startTime, endTime });
const dayOff = (memberId: number, dayOfWeek: number): GenerateAvailability => ({ memberId, type: 'RECURRING', dayOfWeek, unavailableAll: true });
const refuses = (memberId: number, dayOfWeek: number, ...shifts: number[]): GenerateAvailability => ({ memberId, type: 'RECURRING', dayOfWeek, unavailableAll: false, unavailableShifts: shifts });

function week(over: Partial<GenerateWeekInput>): GenerateWeekInput {
  // UTC keeps local times and instants equal, so the expected values can be written by hand.
  // Overrides replace whole lists.
  return { weekStart: MON, timezone: 'UTC', templates: [], fixedShifts: [], members: [], availability: [], openTime: null, closeTime: null, blockedDates: [], existing: [], ...over };
}

/** Every row of the week after storing a result: the draft's (with filled rows' members) and the new ones. */
function rowsAfter(input: GenerateWeekInput, r: GenerateWeekResult): Row[] {
  // An unfilled draft row that now has a member is reported by its assignment id in r.filled, not
  // as a new assignment. Joining the two without this map would show the slot as still empty.
  const filled = new Map(r.filled.map((f) => [f.assignmentId, f]));
  // Draft rows that were not filled keep their own member, or null, and get an undefined source,
  // which sets them apart from rows this run decided.
  return [
    ...input.existing.map((e) => ({ ...e, memberId: filled.get(e.id)?.memberId ?? e.memberId, source: filled.get(e.id)?.source })),
    ...r.assignments,
  ];
}

/**
 * Counts what this run staffed, fixed shifts included; draft rows that already had a member are
 * not part of it.
 */
const filledCount = (r: GenerateWeekResult): number => r.assignments.filter((a) => a.memberId !== null).length + r.filled.length;
/**
 * Gives null for a slot left unfilled and undefined when there is no new row for it, so a
 * comparison with an id fails in both cases.
 */
const holder = (r: GenerateWeekResult, shiftId: number, date: string) => r.assignments.find((a) => a.shiftId === shiftId && a.date === date)?.memberId;
/**
 * Measured between instants, so a shift such as 16:00–00:00 counts as 8 hours. Hours from the
 * draft are not added.
 */
const hoursOf = (r: GenerateWeekResult, memberId: number) =>
  r.assignments.filter((a) => a.memberId === memberId).reduce((h, a) => h + (Date.parse(a.endAt) - Date.parse(a.startAt)) / 3_600_000, 0);

/**
 * The closures read the solver when a test calls them. Passing its value here would capture
 * undefined, because runs() is also called while tests are being registered.
 */
const runs = (): [string, (input: GenerateWeekInput) => GenerateWeekResult][] => [
  ['the solver', (input) => generateWeek(input, { solver })],
  ['the local search', (input) => generateWeek(input)],
];

describe('generateWeek: weeks whose best is known', () => {
  const cases: { name: string; input: GenerateWeekInput; filled: number; check: (r: GenerateWeekResult) => void }[] = [
    {
      // the earlier shift first, both at 0 hours, the tie to A: then nobody can take 17:00–23:00
      name: 'Thursday 14:00–22:00 and 17:00–23:00; A (32 h) free all day, B (25 h) free only 14:00–22:00',
      input: week({
        templates: [tpl(1, '14:00', '22:00', [4]), tpl(2, '17:00', '23:00', [4])],
        members: [emp(1, { maxHoursWeek: 32 }), emp(2, { maxHoursWeek: 25 })],
        availability: [window(2, 4, '14:00', '22:00')],
      }),
      filled: 2,
      // Member 2's window ends at 22:00, so only member 1 can take the shift to 23:00. The two
      // shifts overlap, which leaves the first one to member 2.
      check: (r) => assert.deepEqual([holder(r, 1, THU), holder(r, 2, THU)], [2, 1]),
    },
    {
      // both 8-hour shifts leave no room for a 6-hour one: 8 + 6 + 6 = 20 fills three
      name: 'one member with 20 h; Tuesday and Thursday 16:00–00:00, Friday and Sunday 07:00–13:00',
      input: week({ templates: [tpl(1, '16:00', '00:00', [2, 4]), tpl(2, '07:00', '13:00', [5, 0])], members: [emp(1, { maxHoursWeek: 20 })] }),
      filled: 3,
      // Which of the two long shifts stays open is not checked, because Tuesday and Thursday are
      // equally good: 8 + 6 + 6 = 20 hours either way.
      check: (r) => {
        assert.equal(hoursOf(r, 1), 20);
        assert.deepEqual(r.assignments.filter((a) => a.shiftId === 2).map((a) => a.memberId), [1, 1]);
      },
    },
    {
      // the first slot goes to A by id; B then cannot take T2, which only A could
      name: 'three shifts at once: A takes T1 or T2, B takes T1 or T3, C only T3',
      input: week({
        templates: [tpl(1, '08:00', '12:00', [1]), tpl(2, '08:00', '12:00', [1]), tpl(3, '08:00', '12:00', [1])],
        members: [emp(1), emp(2), emp(3)],
        availability: [refuses(1, 1, 3), refuses(2, 1, 2), refuses(3, 1, 1, 2)],
      }),
      filled: 3,
      // Only one full staffing exists. Member 3 can take nothing but T3, which pushes member 2 to
      // T1 and member 1 to T2; the equal times stop anybody from taking two.
      check: (r) => assert.deepEqual([1, 2, 3].map((t) => holder(r, t, MON)), [2, 1, 3]),
    },
    {
      // shares of the weekly maximum: 8 of 20 h and 24 of 40 h (largest 60 %), not 16 of 20 (80 %)
      name: 'four 8-hour shifts between a 20-hour and a 40-hour member',
      input: week({ templates: [tpl(1, '08:00', '16:00', [1, 2, 3, 4])], members: [emp(1, { maxHoursWeek: 20 }), emp(2, { maxHoursWeek: 40 })] }),
      filled: 4,
      // Giving 8 and 24 hours makes the shares 8/20 = 0.4 and 24/40 = 0.6. An even split of 16
      // hours each would give 0.8 and 0.4, and 32 hours for member 2 would give 0.8 and 0.
      check: (r) => {
        assert.deepEqual([hoursOf(r, 1), hoursOf(r, 2)], [8, 24]);
        assert.ok(Math.abs(r.fairness.maxShare - 0.6) < 1e-9);
      },
    },
    {
      // B's fixed 8 of 12 h is the largest share whatever happens; then the smallest one is raised:
      // C, free only on Monday, gets Monday rather than A getting both mornings
      name: 'with the largest share fixed, the smallest one is raised',
      input: week({
        templates: [tpl(1, '08:00', '12:00', [1, 2]), tpl(2, '14:00', '22:00', [3])],
        members: [emp(1, { maxHoursWeek: 40 }), emp(2, { maxHoursWeek: 12 }), emp(3, { maxHoursWeek: 40 })],
        fixedShifts: [{ id: 1, memberId: 2, shiftId: 2, workAreaId: null, dayOfWeek: 3 }],
        availability: [dayOff(3, 2)],
      }),
      filled: 3,
      // Members 1 and 3 each end at 4 of 40 hours, a share of 0.1. Were member 1 given both
      // mornings, member 3 would stay at 0 and the smallest share with it; member 2 taking one
      // would raise the largest to 12 of 12.
      check: (r) => {
        assert.deepEqual([holder(r, 1, MON), holder(r, 1, TUE)], [3, 1]);
        assert.deepEqual([r.fairness.maxShare, r.fairness.minShare], [8 / 12, 0.1]);
      },
    },
  ];
  for (const c of cases) {
    // The local search must reach the same best on these weeks, which a simple pass over the slots
    // in order would miss in several of them.
    for (const [how, run] of runs()) {
      it(`${c.name}, by ${how}`, () => {
        const r = run(c.input);
        assert.equal(filledCount(r), c.filled);
        c.check(r);
        // Filling enough slots is not sufficient; the result must also break no rule when the week
        // is read as a whole.
        assert.deepEqual(weekBreaks(c.input, rowsAfter(c.input, r)), []);
        assert.equal(r.method, how === 'the solver' ? 'EXACT' : 'LOCAL_SEARCH');
      });
    }
  }
});

/** Small deterministic generator. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed gives the same sequence on each run
  // and a failing week can be reproduced from its number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose the low bits that
    // the mixing relies on.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so the index computed by pick stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('generateWeek: the exact week against every possible week of a small team', () => {
  const TIMES = ['06:00', '08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '22:00'];
  // The order of the rand() calls is part of the test data: adding, removing or moving one changes
  // the weeks behind the seeds. The sizes are kept small for the enumeration: at most 4 templates
  // on 2 days and 4 members.
  function tinyWeek(seed: number): GenerateWeekInput {
    const rand = rng(seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    const templates = Array.from({ length: 2 + Math.floor(rand() * 3) }, (_, i) => {
      const start = pick(TIMES);
      const hours = pick([4, 6, 8]);
      // Wraps past midnight: 22:00 plus 8 hours is 30, and 30 % 24 gives 06:00.
      const end = `${String((Number(start.slice(0, 2)) + hours) % 24).padStart(2, '0')}:00`;
      // Either day may be dropped, so a template can have no slot at all, and a week can turn out
      // empty.
      return tpl(i + 1, start, end, [1, 2].filter(() => rand() < 0.7));
    });
    const members = Array.from({ length: 2 + Math.floor(rand() * 3) }, (_, i) =>
      emp(i + 1, { maxHoursWeek: pick([null, 8, 12, 14, 16, 20]), suspended: rand() < 0.1, role: rand() < 0.1 ? 'MANAGER' : 'EMPLOYEE' }),
    );
    const availability: GenerateAvailability[] = [];
    for (const m of members) {
      if (rand() < 0.3) availability.push(dayOff(Number(m.id), pick([1, 2])));
      if (rand() < 0.4) availability.push(window(Number(m.id), pick([1, 2]), pick(['06:00', '10:00', '14:00']), pick(['14:00', '18:00', '23:00'])));
      if (rand() < 0.2) availability.push(refuses(Number(m.id), pick([1, 2]), pick(templates).id as number));
    }
    return week({ templates, members, availability });
  }

  /** The best (filled, largest share, smallest share) over every way to staff the slots, by enumeration. */
  function bruteForce(input: GenerateWeekInput): { filled: number; z: number; w: number } {
    // The slots are built here from the templates instead of taken from generateWeek, so a mistake
    // in its own slot building would show up as a difference.
    const slots: Row[] = [];
    for (const day of [MON, TUE]) {
      const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
      for (const t of input.templates) {
        if (!t.daysOfWeek.includes(weekday)) continue;
        const startAt = Date.parse(`${day}T${t.startTime}:00Z`);
        let endAt = Date.parse(`${day}T${t.endTime}:00Z`);
        // An end at or before the start belongs to the next day: 18:00–00:00 becomes 6 hours
        // instead of minus 18.
        if (endAt <= startAt) endAt += 86_400_000;
        slots.push({ memberId: null, shiftId: t.id, date: day, startAt: new Date(startAt).toISOString(), endAt: new Date(endAt).toISOString(), source: 'AUTO' });
      }
    }
    const minutes = slots.map((s) => (Date.parse(s.endAt) - Date.parse(s.startAt)) / 60_000);
    // Null and 0 both mean no limit; Infinity lets the comparisons below work without a special
    // case.
    const cap = (m: GenerateMember) => (m.maxHoursWeek && m.maxHoursWeek > 0 ? m.maxHoursWeek * 60 : Infinity);
    // A share needs a finite divisor, so members without a maximum are measured against 2400
    // minutes: one 8 hour shift gives 480 / 2400 = 0.2.
    const ref = (m: GenerateMember) => (m.maxHoursWeek && m.maxHoursWeek > 0 ? m.maxHoursWeek * 60 : 2400);
    // Tests each member and slot alone. What depends on the other slots, the total hours and the
    // overlaps, is left to visit.
    const cand = slots.map((s, i) => input.members.filter((m) => ruleBreaks(input, { ...s, memberId: m.id }).length === 0 && minutes[i] <= cap(m)));
    // Members who can take no slot are left out of the shares; counting them would hold the
    // smallest share at 0 whatever the staffing.
    const inPlay = input.members.filter((m) => cand.some((c) => c.includes(m)));
    let best = { filled: 0, z: Infinity, w: -Infinity };
    const load = new Map<GenerateMember, number>(input.members.map((m) => [m, 0]));
    const taken = new Map<GenerateMember, number[]>(input.members.map((m) => [m, []]));
    // Decides slot i and recurses, so a complete staffing is reached when i equals the number of
    // slots. With up to 8 slots and 5 choices each, that is at most 5^8 = 390,625 leaves.
    const visit = (i: number, filled: number): void => {
      if (i === slots.length) {
        const shares = inPlay.map((m) => load.get(m)! / ref(m));
        const z = Math.max(0, ...shares);
        const w = shares.length ? Math.min(...shares) : 0;
        // Compares in strict order: more slots filled, then a lower largest share, then a higher
        // smallest share. The 1e-9 margin keeps rounding noise in the divisions from deciding
        // between equal shares, which would stop the third criterion from being reached.
        if (filled > best.filled || (filled === best.filled && (z < best.z - 1e-9 || (Math.abs(z - best.z) <= 1e-9 && w > best.w + 1e-9)))) best = { filled, z, w };
        return;
      }
      // Leaving the slot empty is always tried, even when somebody could take it, because a short
      // shift taken now can block a better combination later. It also guarantees that at least one
      // leaf replaces the starting best.
      visit(i + 1, filled);
      for (const m of cand[i]) {
        if (load.get(m)! + minutes[i] > cap(m)) continue;
        const s = Date.parse(slots[i].startAt);
        const e = Date.parse(slots[i].endAt);
        // Half-open comparison: a shift that starts exactly when another ends, such as 14:00 after
        // 10:00–14:00, is no conflict.
        if (taken.get(m)!.some((k) => Date.parse(slots[k].startAt) < e && s < Date.parse(slots[k].endAt))) continue;
        load.set(m, load.get(m)! + minutes[i]);
        taken.get(m)!.push(i);
        visit(i + 1, filled + 1);
        // Undoes the choice before the next member is tried; load and taken are shared by the
        // whole recursion, so a missed step would leak hours into other branches.
        taken.get(m)!.pop();
        load.set(m, load.get(m)! - minutes[i]);
      }
    };
    visit(0, 0);
    return best;
  }

  for (let seed = 1; seed <= 30; seed++) {
    it(`small week ${seed}`, () => {
      const input = tinyWeek(seed);
      const best = bruteForce(input);
      const exact = generateWeek(input, { solver });
      assert.equal(exact.method, 'EXACT');
      assert.equal(filledCount(exact), best.filled, 'most slots filled');
      // Shares are compared only when at least one slot can be filled.
      if (best.filled > 0) {
        assert.ok(Math.abs(exact.fairness.maxShare - best.z) < 1e-9, `largest share ${exact.fairness.maxShare} against ${best.z}`);
        assert.ok(Math.abs(exact.fairness.minShare - best.w) < 1e-9, `smallest share ${exact.fairness.minShare} against ${best.w}`);
      }
      assert.deepEqual(weekBreaks(input, rowsAfter(input, exact)), []);
      const searched = generateWeek(input);
      // The local search may fall short of the best here, but filling more than the enumeration
      // would mean that a rule was broken.
      assert.ok(filledCount(searched) <= best.filled);
      assert.deepEqual(weekBreaks(input, rowsAfter(input, searched)), []);
    });
  }
});

describe('generateWeek: every assignment keeps the rules, read independently', () => {
  const TIMES = ['00:00', '06:00', '07:00', '08:00', '12:00', '14:00', '17:00', '22:00'];
  function randomWeek(seed: number): GenerateWeekInput {
    // The offset keeps these sequences apart from the tiny weeks, which use seeds 1 to 30.
    const rand = rng(1000 + seed);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    // Start and end are drawn independently, so shifts across midnight and shifts with equal times
    // both occur.
    const templates = Array.from({ length: 5 }, (_, i) => tpl(i + 1, pick(TIMES), pick(TIMES), [0, 1, 2, 3, 4, 5, 6].filter(() => rand() < 0.5)));
    const members = Array.from({ length: 4 + Math.floor(rand() * 8) }, (_, i) =>
      emp(i + 1, {
        isActive: rand() > 0.1,
        suspended: rand() < 0.1,
        maxHoursWeek: pick([null, 8, 16, 24, 32]),
        role: pick(['EMPLOYEE', 'EMPLOYEE', 'EMPLOYEE', 'MANAGER']),
      }),
    );
    const availability: GenerateAvailability[] = [];
    for (const m of members) {
      const id = Number(m.id);
      if (rand() < 0.5) availability.push(dayOff(id, pick([0, 1, 2, 3, 4, 5, 6])));
      if (rand() < 0.4) availability.push(window(id, pick([0, 1, 2, 3, 4, 5, 6]), pick(TIMES), pick(TIMES)));
      if (rand() < 0.2) availability.push({ memberId: id, type: 'DATE', date: pick([MON, TUE, THU]), unavailableAll: true });
      if (rand() < 0.2) availability.push(refuses(id, pick([1, 2, 3]), pick(templates).id as number));
    }
    // 12 January is the Monday after the week; it matters for a Sunday shift that runs past
    // midnight.
    const daysOff = members.filter(() => rand() < 0.2).map((m) => ({ memberId: m.id, date: pick([MON, TUE, '2026-01-12']) }));
    // A booking from the week before that lasts until Monday 09:00, so it collides with early
    // Monday shifts without belonging to this week.
    const otherBookings = members.filter(() => rand() < 0.3).map((m) => ({ memberId: m.id, startAt: '2026-01-04T20:00:00.000Z', endAt: `${MON}T09:00:00.000Z` }));
    // The member, template and weekday are drawn without regard to each other, so a fixed shift
    // may fall on a suspended member or on a day its template does not run.
    const fixedShifts = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, memberId: pick(members).id, shiftId: pick(templates).id, workAreaId: null, dayOfWeek: pick([0, 1, 2, 3, 4, 5, 6]) }));
    return week({ templates, members, availability, daysOff, otherBookings, fixedShifts, blockedDates: rand() < 0.3 ? [THU] : [] });
  }

  for (let seed = 1; seed <= 25; seed++) {
    it(`random week ${seed}, then again after a change`, () => {
      const input = randomWeek(seed);
      for (const [how, run] of runs()) {
        const first = run(input);
        assert.deepEqual(weekBreaks(input, rowsAfter(input, first)), [], how);
        // the draft as stored, then everybody back at work: the unfilled rows are offered again
        let id = 0;
        // Rows left unfilled keep a null member, and that is what lets the second run fill them.
        const draft: ExistingAssignment[] = first.assignments.map((a) => ({ id: ++id, memberId: a.memberId, shiftId: a.shiftId, date: a.date, startAt: a.startAt, endAt: a.endAt }));
        // Only availability, days off, suspension and inactivity are lifted. Weekly maximums,
        // fixed shifts, blocked days and last week's bookings still apply, so the second run has
        // both new room and old limits.
        const later: GenerateWeekInput = { ...input, existing: draft, availability: [], daysOff: [], members: input.members.map((m) => ({ ...m, isActive: true, suspended: false })) };
        const second = run(later);
        assert.deepEqual(weekBreaks(later, rowsAfter(later, second)), [], `${how}, second run`);
      }
    });
  }
});

describe('generateWeek: the draft, fixed shifts and a second run', () => {
  const T1 = { startAt: `${MON}T08:00:00.000Z`, endAt: `${MON}T16:00:00.000Z` };
  // A function, so that each run and each check gets its own objects and no run can see changes
  // made by another.
  const base = (): GenerateWeekInput =>
    week({
      templates: [tpl(1, '08:00', '16:00', [1, 2]), tpl(2, '16:00', '22:00', [1, 2])],
      members: [emp(1, { maxHoursWeek: 16 }), emp(2, { maxHoursWeek: 20 }), emp(3, { role: 'MANAGER' })],
      fixedShifts: [{ id: 7, memberId: 3, shiftId: 2, workAreaId: 'bar', dayOfWeek: 2 }],
      // by hand: member 2 on Monday's morning
      existing: [{ id: 1, memberId: 2, shiftId: 1, date: MON, ...T1 }],
    });

  it('keeps what an admin assigned and books the fixed shift as it is', () => {
    for (const [how, run] of runs()) {
      const r = run(base());
      // The Monday morning slot is already held by member 2, so it counts as kept and produces
      // neither a new row nor a filled one.
      assert.equal(r.keptSlots, 1, how);
      assert.ok(!r.assignments.some((a) => a.shiftId === 1 && a.date === MON), 'no second row for the hand-made one');
      assert.deepEqual(r.filled, []);
      const fixed = r.assignments.filter((a) => a.source === 'FIXED');
      // The row carries the work area of the fixed shift and a reason that points to its id, so it
      // can be traced back to what caused it.
      assert.deepEqual(
        fixed.map((a) => [a.memberId, a.shiftId, a.date, a.workAreaId, a.reason]),
        [[3, 2, TUE, 'bar', { kind: 'FIXED', fixedShiftId: 7 }]],
      );
      assert.deepEqual(weekBreaks(base(), rowsAfter(base(), r)), []);
    }
  });

  it('a second and a third run change nothing, and refresh why the unfilled slots stay so', () => {
    const input = week({
      templates: [tpl(1, '08:00', '16:00', [1, 2, 3])],
      members: [emp(1, { maxHoursWeek: 16 }), emp(2, { suspended: true, suspendedUntil: '2026-01-20' })],
    });
    const first = generateWeek(input, { solver });
    // Three 8 hour days against a 16 hour maximum: member 1 takes two, and the third stays open
    // because member 2 is suspended.
    assert.deepEqual([filledCount(first), first.unfilled, first.unfilledSlots], [2, 1, 1]);
    let id = 0;
    const draft: ExistingAssignment[] = first.assignments.map((a) => ({ id: ++id, memberId: a.memberId, shiftId: a.shiftId, date: a.date, startAt: a.startAt, endAt: a.endAt }));
    // Both rounds start from the same draft, since a run that changes nothing leaves nothing to
    // store.
    for (const round of ['second', 'third']) {
      const again = generateWeek({ ...input, existing: draft }, { solver });
      // The kept count is 3 because the unfilled row is kept as well; it must not be created a
      // second time.
      assert.deepEqual([again.assignments, again.filled, again.assignmentsCreated, again.keptSlots, again.unfilledSlots], [[], [], 0, 3, 1], round);
      const gap = draft.find((d) => d.memberId === null)!;
      // The reason is worked out again for the stored row: member 1 would reach 24 of 16 hours,
      // and member 2 is suspended.
      assert.deepEqual(again.stillUnfilled, [
        { assignmentId: gap.id, reason: { kind: 'UNFILLED', method: 'EXACT', candidates: 2, counts: { MAX_HOURS: 1, SUSPENDED: 1 } } },
      ]);
    }
  });
});

describe('generateWeek: reasons and method', () => {
  it('records why each slot was filled or left unfilled', () => {
    // The two draft rows use shift 9, which is not among the templates; their hours still count,
    // putting members 4 and 5 at 8 of 8.
    const input = week({
      templates: [tpl(1, '08:00', '16:00', [1]), tpl(2, '08:00', '16:00', [2])],
      members: [
        emp(1),
        emp(2),
        emp(3),
        emp(4, { maxHoursWeek: 8 }),
        emp(5, { maxHoursWeek: 8 }),
        emp(6, { suspended: true }),
        emp(7, { role: 'OWNER' }),
        emp(8, { maxHoursWeek: 40 }),
      ],
      // members 1–3 are away Monday and Tuesday, 4 and 5 already have their 8 hours, 6 is suspended,
      // the owner is not picked; member 8 works Mondays only
      availability: [dayOff(1, 2), dayOff(2, 2), dayOff(3, 2), dayOff(1, 1), dayOff(2, 1), dayOff(3, 1), dayOff(8, 2)],
      existing: [
        { id: 1, memberId: 4, shiftId: 9, date: '2026-01-07', startAt: '2026-01-07T08:00:00.000Z', endAt: '2026-01-07T16:00:00.000Z' },
        { id: 2, memberId: 5, shiftId: 9, date: '2026-01-08', startAt: '2026-01-08T08:00:00.000Z', endAt: '2026-01-08T16:00:00.000Z' },
      ],
    });
    const r = generateWeek(input, { solver });
    const monday = r.assignments.find((a) => a.shiftId === 1)!;
    // Member 8 is the only one left for Monday, and 480 of 2400 minutes gives the 20 % in the text
    // below.
    assert.deepEqual([monday.memberId, monday.reason], [8, { kind: 'CHOSEN', method: 'EXACT', eligible: 1, weekMinutes: 480, capMinutes: 2400 }]);
    assert.equal(describeGenerationReason(monday.reason), 'Semana óptima: única persona disponible; queda con 8 h de 40 h (20 %)');
    const tuesday = r.assignments.find((a) => a.shiftId === 2)!;
    assert.equal(tuesday.memberId, null);
    // Members 1, 2, 3 and 8 are unavailable, 4 and 5 are at their maximum and 6 is suspended: 4 +
    // 2 + 1 = 7 candidates out of 8 members, as the owner is not counted.
    assert.deepEqual(tuesday.reason, { kind: 'UNFILLED', method: 'EXACT', candidates: 7, counts: { UNAVAILABLE: 4, MAX_HOURS: 2, SUSPENDED: 1 } });
    assert.equal(describeGenerationReason(tuesday.reason), 'Sin asignar: 4 no disponibles, 2 al máximo de horas, 1 suspendido');
  });

  it('counts everybody who could have taken a chosen slot', () => {
    const r = generateWeek(week({ templates: [tpl(1, '08:00', '12:00', [1])], members: [emp(1), emp(2), emp(3, { maxHoursWeek: 20 })] }), { solver });
    const a = r.assignments[0];
    // The chosen member is included in the count. The kind check narrows the type, and it yields
    // false, not 3, if the slot was left unfilled.
    assert.equal(a.reason.kind === 'CHOSEN' && a.reason.eligible, 3);
  });

  // The options are functions because the solver is not loaded yet when this table is built. A
  // week in which nobody can take anything still reports EXACT, as there is no choice that could
  // be improved.
  const methods: { name: string; options: () => Parameters<typeof generateWeek>[1]; input?: GenerateWeekInput; method: string; reason: string }[] = [
    { name: 'the solver proves the week', options: () => ({ solver }), method: 'EXACT', reason: 'OPTIMAL' },
    { name: 'no solver', options: () => ({}), method: 'LOCAL_SEARCH', reason: 'NO_SOLVER' },
    { name: 'no time for the solver', options: () => ({ solver, solverBudgetMs: 0 }), method: 'LOCAL_SEARCH', reason: 'TIME_BUDGET' },
    { name: 'a week larger than the solver takes', options: () => ({ solver, exactMaxPairs: 1 }), method: 'LOCAL_SEARCH', reason: 'TOO_LARGE' },
    { name: 'nobody can take anything', options: () => ({ solver }), input: week({ templates: [tpl(1, '08:00', '12:00', [1])], members: [emp(1, { isActive: false })] }), method: 'EXACT', reason: 'NOTHING_TO_DECIDE' },
  ];
  for (const m of methods) {
    it(`says how the week was decided: ${m.name}`, () => {
      // Two slots and two free members, which is already more than the limit of 1 in the case of
      // the oversized week.
      const input = m.input ?? week({ templates: [tpl(1, '08:00', '12:00', [1, 2])], members: [emp(1), emp(2)] });
      const r = generateWeek(input, m.options());
      assert.deepEqual([r.method, r.methodReason], [m.method, m.reason]);
      // A reason without a method, as for a fixed shift, has nothing to compare and passes; the
      // others must name the method of the whole run.
      for (const a of r.assignments) assert.equal('method' in a.reason ? a.reason.method : m.method, m.method);
    });
  }
});
