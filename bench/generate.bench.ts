// Weekly schedule generation: how close the generated week comes to the best week, and how long
// it takes.
//
// 1. Quality: random weeks in three classes (a café of 5–15 people with scarce availability;
//    16–40 people; 1,000 people with 20 templates). Each week is generated as the service does it
//    (HiGHS with its time budget, else local search) and compared with a reference: HiGHS on the
//    same model with a long budget (proven optimum when it says so). Printed per class: filled
//    slots ÷ the reference's (mean and worst), weeks at the optimum, the largest share of a
//    member's weekly maximum against the reference's (mean and worst ratio), the spread (largest
//    − smallest share), how the weeks were decided, and the time per week, beside the goals.
// 2. Time: the typical and the scarce week at 10, 100 and 1,000 members (the local search alone,
//    to see how it grows with members), with heap figures.
//   npx tsx bench/generate.bench.ts              all of it
//   GENERATE_BENCH_WEEKS=10 npx tsx bench/generate.bench.ts   fewer weeks per class
import v8 from 'node:v8';
import vm from 'node:vm';
import { writeFigures } from './support/figures.mjs';
import {
  generateWeek,
  type GenerateAvailability,
  type GenerateFixedShift,
  type GenerateMember,
  type GenerateOptions,
  type GenerateTemplate,
  type GenerateWeekInput,
  type GenerateWeekResult,
} from '../server/src/domain/generate';
import { loadSolver } from '../server/src/domain/generate-solver';

// V8 installs the `gc` function when a context is created, so setting the flag at run time doesn't
// add it to the context already running. The next line takes it from a fresh one, which lets the
// bench run without a command-line flag.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Small deterministic generator so every run sees the same weeks. */
function rng(seed: number): () => number {
  // The state lives in the closure, so two generators never disturb each other. A caller's draws
  // come in a fixed order: one more or one fewer `rand()` call in a week builder changes
  // everything drawn after it, and figures can then no longer be compared with earlier runs.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and round
    // those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. That is why `Math.floor(rand() * xs.length)` stays a valid index of a
    // non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Takes minutes from midnight and wraps past the end of the day: 22:00 plus 8 hours is 1320 + 480
 * = 1800, and 1800 % 1440 = 360 gives "06:00". An end earlier than its start therefore means a
 * shift that runs overnight.
 */
const hhmm = (minutes: number): string => `${pad(Math.floor((minutes % 1440) / 60))}:${pad(minutes % 60)}`;

// ---------------------------------------------------------------------------
// 1. Quality against the reference

const QUALITY_WEEK_START = '2026-01-05'; // a Monday
const DAYS = [0, 1, 2, 3, 4, 5, 6];

interface WeekClass {
  name: string;
  weeks: number;
  build: (seed: number) => GenerateWeekInput;
  /** Goal for filled ÷ reference, on every week (worst) or on average. */
  goal: { worst?: number; mean?: number; text: string };
  /** Reference solver budget, ms. */
  referenceMs: number;
}

function randomWeek(seed: number, size: { members: number; templates: number; scarce: boolean }): GenerateWeekInput {
  const rand = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const templates: GenerateTemplate[] = [];
  for (let t = 1; t <= size.templates; t++) {
    // Repeated entries in these lists are weights: three zeros against one 30 put a quarter of the
    // starts on the half hour, and 8 hours comes up three times in nine.
    const start = pick([6, 7, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 22]) * 60 + pick([0, 0, 0, 30]);
    const length = pick([4, 5, 6, 6, 7, 8, 8, 8, 9]) * 60;
    const days = DAYS.filter(() => rand() < (size.scarce ? 0.7 : 0.6));
    // If no day passes the draw, one is picked, so each template runs at least once a week. The
    // fixed shifts below rely on this when they pick from `daysOfWeek`.
    templates.push({ id: t, name: `Turno ${t}`, startTime: hhmm(start), endTime: hhmm(start + length), daysOfWeek: days.length ? days : [pick(DAYS)] });
  }
  const members: GenerateMember[] = [];
  const availability: GenerateAvailability[] = [];
  const fixedShifts: GenerateFixedShift[] = [];
  for (let id = 1; id <= size.members; id++) {
    // One draw settles three things, so they exclude each other: up to 0.02 the member is
    // inactive, between 0.02 and 0.04 suspended, above 0.96 given a higher role. With r = 0.03 the
    // member is an active but suspended employee.
    const r = rand();
    members.push({
      id,
      isActive: r > 0.02,
      suspended: r > 0.02 && r < 0.04,
      maxHoursWeek: pick([15, 20, 20, 25, 30, 32, 40, 40, null]),
      role: r > 0.96 ? pick(['MANAGER', 'ADMIN', 'OWNER']) : 'EMPLOYEE',
    });
    // days off: scarce weeks leave each person two to four free days only
    const off = size.scarce ? 3 + Math.floor(rand() * 3) : rand() < 0.5 ? 1 : 2;
    // `sort` works in place, so it gets a copy and the shared `DAYS` keeps its order. Slicing one
    // shuffled list also makes the days off distinct, so a member drawn with 3 really loses three
    // days.
    const offDays = [...DAYS].sort(() => rand() - 0.5).slice(0, off);
    for (const d of offDays) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: d, unavailableAll: true });
    // windows: available only mornings or only afternoons on some days
    const windows = size.scarce ? 1 + Math.floor(rand() * 3) : rand() < 0.3 ? 1 : 0;
    for (let k = 0; k < windows; k++) {
      // The window's end is capped at 1439 (23:59) because `hhmm` would wrap it: 14:00 plus 10
      // hours is 1440, which would print as "00:00" and put the end before the start.
      const from = pick([6, 7, 8, 12, 14, 16]) * 60;
      availability.push({
        memberId: id,
        type: 'RECURRING',
        dayOfWeek: pick(DAYS),
        unavailableAll: false,
        startTime: hhmm(from),
        endTime: hhmm(Math.min(from + pick([6, 8, 10]) * 60, 1439)),
      });
    }
    // The day is picked apart from the template's own days, so some of these refusals fall on a
    // day when that template doesn't run.
    if (rand() < 0.15) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick(DAYS), unavailableAll: false, unavailableShifts: [pick(templates).id] });
    if (rand() < 0.1) {
      const t = pick(templates);
      // The day comes from the template's own list, so a fixed shift always lands on a day the
      // template runs. Nothing here checks the member's days off or status, so the two can
      // conflict and the generator has to cope with it.
      fixedShifts.push({ id: fixedShifts.length + 1, memberId: id, shiftId: t.id, workAreaId: null, dayOfWeek: pick(t.daysOfWeek) });
    }
  }
  return {
    weekStart: QUALITY_WEEK_START,
    timezone: 'America/Puerto_Rico',
    templates,
    fixedShifts,
    members,
    availability,
    openTime: null,
    closeTime: null,
    blockedDates: rand() < 0.15 ? ['2026-01-06'] : [],
    existing: [],
  };
}

/**
 * Unset or not a number, this ends up falsy and each class keeps its own count. A value of 40
 * gives 40, 40 and 10 weeks, since the largest class is capped at 10.
 */
const WEEKS = Number(process.env.GENERATE_BENCH_WEEKS || 0);
const classes: WeekClass[] = [
  {
    name: 'café, 5–15 people, scarce availability',
    weeks: WEEKS || 50,
    // The size is drawn from a generator of its own, seeded apart from the week's contents: 5 to
    // 15 members and 3 to 7 templates. The other classes add 1000 and 2000 to the content seed so
    // that they don't replay this class's draws.
    build: (seed) => {
      const r = rng(seed * 7 + 1);
      return randomWeek(seed, { members: 5 + Math.floor(r() * 11), templates: 3 + Math.floor(r() * 5), scarce: true });
    },
    goal: { worst: 1, text: '100 % on every week' },
    referenceMs: 60_000,
  },
  {
    name: '16–40 people',
    weeks: WEEKS || 40,
    build: (seed) => {
      const r = rng(seed * 7 + 2);
      return randomWeek(1000 + seed, { members: 16 + Math.floor(r() * 25), templates: 5 + Math.floor(r() * 8), scarce: r() < 0.4 });
    },
    goal: { worst: 1, text: '100 % on every week' },
    referenceMs: 60_000,
  },
  {
    name: '1,000 people, 20 templates',
    weeks: WEEKS ? Math.min(WEEKS, 10) : 10,
    build: (seed) => randomWeek(2000 + seed, { members: 1000, templates: 20, scarce: rng(seed)() < 0.5 }),
    goal: { mean: 0.995, text: '≥ 99.5 %' },
    referenceMs: 120_000,
  },
];

/**
 * An assignment without a member is an unfilled slot: `quality` counts it among the slots, but it
 * is left out here.
 */
const filledOf = (r: GenerateWeekResult): number => r.assignments.filter((a) => a.memberId !== null).length + r.filled.length;

/**
 * `members` and `slots` hold the smallest and largest value seen. The arrays get one entry per
 * week, except `shareRatios`, which skips weeks where the two results fill different numbers of
 * slots and so may be shorter or even empty.
 */
interface ClassRow {
  name: string;
  weeks: number;
  members: [number, number];
  slots: [number, number];
  ratios: number[];
  atOptimum: number;
  referenceProven: number;
  shareRatios: number[];
  spread: number[];
  referenceSpread: number[];
  exact: number;
  times: number[];
}

async function quality(): Promise<ClassRow[]> {
  const solver = await loadSolver();
  // Without the solver there is no reference to compare with. Since this part runs first, the
  // error also keeps the timing part from starting.
  if (!solver) throw new Error('HiGHS could not be loaded');
  const rows: ClassRow[] = [];
  for (const c of classes.filter((k, i) => !process.env.GENERATE_BENCH_CLASS || String(i + 1) === process.env.GENERATE_BENCH_CLASS)) {
    const row: ClassRow = {
      name: c.name,
      weeks: c.weeks,
      members: [Infinity, 0],
      slots: [Infinity, 0],
      ratios: [],
      atOptimum: 0,
      referenceProven: 0,
      shareRatios: [],
      spread: [],
      referenceSpread: [],
      exact: 0,
      times: [],
    };
    // The week number is the seed, so a run with fewer weeks sees the first weeks of a longer one
    // and single weeks can be compared between runs.
    for (let w = 1; w <= c.weeks; w++) {
      const input = c.build(w);
      generateWeek(input, { solver }); // warm-up of this size
      const t0 = performance.now();
      const ours = generateWeek(input, { solver });
      row.times.push(performance.now() - t0);
      // Same input and solver, with only the limits raised: 60 or 120 seconds, and no cap on
      // `exactMaxPairs`. It runs after the clock has been read, so its long budget doesn't enter
      // the times.
      const reference = generateWeek(input, { solver, solverBudgetMs: c.referenceMs, exactMaxPairs: Infinity } satisfies GenerateOptions);
      const slots = ours.assignments.length + ours.filled.length;
      row.members = [Math.min(row.members[0], input.members.length), Math.max(row.members[1], input.members.length)];
      row.slots = [Math.min(row.slots[0], slots), Math.max(row.slots[1], slots)];
      // The reference can run out of time before proving an optimum and fill fewer slots than our
      // week, so the better of the two is the yardstick and the ratio can't pass 1. Ours 47
      // against 50 gives 0.94; ours 48 against 47 gives 1. A week where neither fills anything
      // counts as 1 instead of 0 ÷ 0.
      const best = Math.max(filledOf(reference), filledOf(ours));
      const ratio = best === 0 ? 1 : filledOf(ours) / best;
      row.ratios.push(ratio);
      if (filledOf(ours) >= best) row.atOptimum++;
      if (reference.method === 'EXACT') row.referenceProven++;
      if (ours.method === 'EXACT') row.exact++;
      // fairness: the largest share against the reference's, on weeks that fill the same slots
      if (filledOf(ours) === filledOf(reference)) {
        // Above 1 means our busiest member carries more of their maximum than the reference's:
        // 0.82 against 0.80 is 1.025. A reference share of zero would make the division
        // meaningless, so it counts as equal.
        row.shareRatios.push(reference.fairness.maxShare > 0 ? ours.fairness.maxShare / reference.fairness.maxShare : 1);
      }
      row.spread.push(ours.fairness.maxShare - ours.fairness.minShare);
      if (process.env.GENERATE_BENCH_VERBOSE) {
        console.log(`week ${w}: ${input.members.length} members, ${slots} slots, ours ${filledOf(ours)} ${ours.method} ${ours.methodReason} z=${ours.fairness.maxShare.toFixed(4)} w=${ours.fairness.minShare.toFixed(4)} ${row.times[row.times.length - 1].toFixed(0)} ms; reference ${filledOf(reference)} ${reference.method} z=${reference.fairness.maxShare.toFixed(4)} w=${reference.fairness.minShare.toFixed(4)}`);
      }
      row.referenceSpread.push(reference.fairness.maxShare - reference.fairness.minShare);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * An empty list gives NaN, not 0, so a figure with no weeks behind it can't be taken for a real
 * one.
 */
const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
const pct = (x: number): string => `${(100 * x).toFixed(1)} %`;

// ---------------------------------------------------------------------------
// 2. Time at 10, 100 and 1,000 members

const SIZES = [10, 100, 1000];
/**
 * An odd number, so that index `Math.floor(9 / 2)` = 4 of the sorted times is the true middle.
 */
const RUNS = 9;
const WEEK_START = '2026-03-02'; // a Monday; the week after holds the change to summer time in New York

function templates(): GenerateTemplate[] {
  const shapes: [string, string, number[]][] = [
    ['06:00', '14:00', [1, 2, 3, 4, 5]],
    ['07:00', '15:00', [0, 1, 2, 3, 4, 5, 6]],
    ['08:00', '12:00', [1, 3, 5]],
    ['09:00', '17:00', [1, 2, 3, 4, 5]],
    ['10:00', '18:00', [0, 6]],
    ['11:00', '15:00', [0, 1, 2, 3, 4, 5, 6]],
    ['12:00', '20:00', [2, 4, 6]],
    ['14:00', '22:00', [0, 1, 2, 3, 4, 5, 6]],
    ['16:00', '00:00', [4, 5, 6]],
    ['22:00', '06:00', [5, 6]],
  ];
  const list: GenerateTemplate[] = [];
  // Ten shapes make twenty templates, so each shape appears twice under different ids (1 and 11
  // are both 06:00 to 14:00). That is 88 template days a week at any team size, before the blocked
  // date, so what grows between sizes is the members with their availability and fixed shifts.
  for (let i = 0; i < 20; i++) {
    const [startTime, endTime, daysOfWeek] = shapes[i % shapes.length];
    list.push({ id: i + 1, name: `Turno ${i + 1}`, startTime, endTime, daysOfWeek });
  }
  return list;
}

/**
 * The seed depends on the team size but not on `scarce`, and the scarce branch draws nothing. The
 * typical and scarce weeks of one size therefore share members, fixed shifts and other
 * availability, and differ only in the added full-week absences. A `rand()` call inside that
 * branch would break this.
 */
function buildWeek(members: number, scarce: boolean, seed = 42): GenerateWeekInput {
  const rand = rng(seed + members);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  const tpls = templates();
  const memberList: GenerateMember[] = [];
  const availability: GenerateAvailability[] = [];
  const fixedShifts: GenerateFixedShift[] = [];
  for (let id = 1; id <= members; id++) {
    const r = rand();
    memberList.push({
      id,
      isActive: r > 0.03,
      suspended: r > 0.03 && r < 0.05,
      maxHoursWeek: pick([40, 40, 32, 24, 20, null]),
      role: r > 0.95 ? pick(['MANAGER', 'ADMIN', 'OWNER']) : 'EMPLOYEE',
    });
    // the scarce week: nine in ten members cannot work at all, so each pick passes over most of the team
    if (scarce && id % 10 !== 0) {
      for (let d = 0; d < 7; d++) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: d, unavailableAll: true });
    }
    const daysOff = rand() < 0.5 ? 1 : 2;
    // Days are picked with repetition, so a member with two draws can get the same day twice: two
    // rows but one day off.
    for (let k = 0; k < daysOff; k++) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick([0, 1, 2, 3, 4, 5, 6]), unavailableAll: true });
    if (rand() < 0.3) {
      const start = pick([6, 8, 10, 12, 14]);
      // The latest start is 14, so the window ends at 22:00 at the latest and needs no wrapping
      // past midnight.
      availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick([0, 1, 2, 3, 4, 5, 6]), unavailableAll: false, startTime: `${pad(start)}:00`, endTime: `${pad(start + 8)}:00` });
    }
    if (rand() < 0.2) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick([1, 2, 3]), unavailableAll: false });
    // The day runs from 2 to 8, which covers exactly the seven dates from `WEEK_START` and stays a
    // single digit, as the literal zero before it requires.
    if (rand() < 0.1) availability.push({ memberId: id, type: 'DATE', date: `2026-03-0${2 + Math.floor(rand() * 7)}`, unavailableAll: true });
    if (rand() < 0.2) {
      const count = rand() < 0.5 ? 1 : 2;
      for (let k = 0; k < count; k++) {
        const t = pick(tpls);
        fixedShifts.push({ id: fixedShifts.length + 1, memberId: id, shiftId: t.id, workAreaId: pick([null, 1, 2]), dayOfWeek: pick(t.daysOfWeek) });
      }
    }
  }
  return {
    weekStart: WEEK_START,
    timezone: 'America/New_York',
    templates: tpls,
    fixedShifts,
    members: memberList,
    availability,
    openTime: '06:00',
    closeTime: '06:00',
    blockedDates: ['2026-03-04'],
    existing: [],
  };
}

/**
 * The time is a median over `RUNS` calls, while the heap figures and counts come from one more
 * call made afterwards.
 */
interface TimeRow {
  members: number;
  medianMs: number;
  allocatedMb: number;
  retainedMb: number;
  created: number;
  unfilled: number;
}

/**
 * Calls `generateWeek` without options, so no solver takes part and the time is that of the greedy
 * and local search.
 */
function measure(members: number, scarce: boolean): TimeRow {
  const input = buildWeek(members, scarce);
  for (let i = 0; i < 2; i++) generateWeek(input); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    generateWeek(input);
    // The subtraction is done on BigInt nanoseconds, and only the small difference becomes a
    // Number, so no precision is lost before the conversion to milliseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  // Clears what the timed runs left behind, so that the baseline doesn't include their garbage.
  gc();
  const before = process.memoryUsage().heapUsed;
  const result = generateWeek(input);
  const afterRun = process.memoryUsage().heapUsed;
  // The heap was read before this collection for the allocated figure and is read again after it
  // for the retained one. `result` is still used below, so retained memory includes the result
  // itself. A collection during the run lowers the allocated figure, and both are floored at zero.
  gc();
  const retained = process.memoryUsage().heapUsed;
  return {
    members,
    medianMs: times[Math.floor(times.length / 2)],
    allocatedMb: Math.max(0, afterRun - before) / 1048576,
    retainedMb: Math.max(0, retained - before) / 1048576,
    created: result.assignmentsCreated,
    unfilled: result.unfilled,
  };
}

// ---------------------------------------------------------------------------

void (async () => {
  const headline: { figure: string; value: string }[] = [];
  let goalsMet = true;

  const rows = await quality();
  console.log('\nGenerated week against the reference (HiGHS on the same model with a long budget), per class of random weeks');
  console.log('class | weeks | members / slots | filled ÷ reference, mean (worst) | weeks at the optimum | largest share ÷ reference\'s, mean (worst) | spread, ours / reference (mean) | decided exactly | time per week, mean (max) | goals');
  for (const r of rows) {
    const worst = Math.min(...r.ratios);
    const m = mean(r.ratios);
    const shareWorst = Math.max(...r.shareRatios);
    const shareMean = mean(r.shareRatios);
    const tMean = mean(r.times);
    const tMax = Math.max(...r.times);
    const large = r.members[1] >= 1000;
    // The large class is judged on its mean, the others on their worst week. Nine weeks at 1 and
    // one at 0.96 average 0.996, which passes at 1,000 members but would fail a smaller class.
    // Equal counts divide to exactly 1, so the comparison needs no tolerance.
    const coverageOk = large ? m >= 0.995 : worst >= 1;
    // With no comparable week, `shareWorst` is -Infinity and the mean is NaN; the class then
    // passes on fairness, as there is nothing to judge.
    const fairnessOk = r.shareRatios.length === 0 || shareWorst <= 1.05;
    const timeOk = !large || tMax <= 2000;
    // Once one class misses a goal this stays false, whatever the later classes do.
    goalsMet &&= coverageOk && fairnessOk && timeOk;
    console.log(
      [
        r.name,
        r.weeks,
        `${r.members[0]}–${r.members[1]} / ${r.slots[0]}–${r.slots[1]}`,
        `${m.toFixed(4)} (${worst.toFixed(4)})`,
        `${r.atOptimum} of ${r.weeks} (reference proven on ${r.referenceProven})`,
        `${shareMean.toFixed(4)} (${shareWorst.toFixed(4)}) over ${r.shareRatios.length} weeks`,
        `${mean(r.spread).toFixed(3)} / ${mean(r.referenceSpread).toFixed(3)}`,
        `${r.exact} of ${r.weeks}`,
        `${tMean.toFixed(0)} ms (${tMax.toFixed(0)} ms)`,
        `${large ? 'filled ≥ 99.5 %' : 'filled 100 % on every week'} ${coverageOk ? 'met' : 'MISSED'}; largest share within 5 % ${fairnessOk ? 'met' : 'MISSED'}${large ? `; ≤ 2 s per week ${timeOk ? 'met' : 'MISSED'}` : ''}`,
      ].join(' | '),
    );
    headline.push({ figure: `${r.name}: filled ÷ optimum, mean (worst)`, value: `${pct(m)} (${pct(worst)})` });
    headline.push({ figure: `${r.name}: largest share ÷ optimum's, mean (worst)`, value: `${shareMean.toFixed(3)} (${shareWorst.toFixed(3)})` });
    headline.push({ figure: `${r.name}: time per week, mean (max)`, value: `${tMean.toFixed(0)} ms (${tMax.toFixed(0)} ms)` });
  }
  console.log(goalsMet ? '\nevery goal met' : '\nWARNING: a goal was missed');
  headline.push({ figure: 'generated week: goals (optimum up to 40 people, ≥ 99.5 % at 1,000, fairness within 5 %, ≤ 2 s)', value: goalsMet ? 'met' : 'MISSED' });

  let quadratic = false;
  for (const scarce of [false, true]) {
    // `SIZES` must stay in ascending order: the last row is reported as the biggest, and each row
    // is divided by the one before it.
    const timeRows = SIZES.map((n) => measure(n, scarce));
    const biggest = timeRows[timeRows.length - 1];
    headline.push({
      figure: `generateWeek (local search), ${biggest.members} members, ${scarce ? 'scarce' : 'typical'} week (median)`,
      value: `${biggest.medianMs.toFixed(1)} ms, ${biggest.allocatedMb.toFixed(1)} MB allocated`,
    });
    console.log(
      `\n${scarce ? 'scarce week (90% of members unavailable all week)' : 'typical week'}: generateWeek without the solver (greedy and local search), 20 templates, week of ${WEEK_START} (America/New_York), median of ${RUNS} runs`,
    );
    console.log('members | median ms | heap allocated MB | heap retained MB | created | unfilled');
    for (const r of timeRows) {
      console.log(
        `${String(r.members).padStart(7)} | ${r.medianMs.toFixed(3).padStart(9)} | ${r.allocatedMb.toFixed(3).padStart(17)} | ${r.retainedMb.toFixed(3).padStart(16)} | ${String(r.created).padStart(7)} | ${String(r.unfilled).padStart(8)}`,
      );
    }
    // Per 10x members, linear growth is a ratio near 10 and quadratic near 100. The
    // exponent log10(ratio) is printed; 1.6 or more counts as looking quadratic.
    console.log('growth per 10x members | time ratio | exponent | heap allocated ratio');
    for (let i = 1; i < timeRows.length; i++) {
      const a = timeRows[i - 1];
      const b = timeRows[i];
      const ratio = b.medianMs / a.medianMs;
      // The base is 10 because each size is ten times the last; other steps would need the
      // logarithm of their own factor. From 2 ms to 24 ms the ratio is 12 and the exponent 1.08,
      // while a ratio of 40 gives 1.602 and sets the warning.
      const exponent = Math.log10(ratio);
      const heapRatio = a.allocatedMb > 0 ? b.allocatedMb / a.allocatedMb : NaN;
      if (exponent >= 1.6) quadratic = true;
      console.log(
        `${`${a.members} -> ${b.members}`.padStart(22)} | ${ratio.toFixed(2).padStart(10)} | ${exponent.toFixed(2).padStart(8)} | ${Number.isFinite(heapRatio) ? heapRatio.toFixed(2) : 'n/a'}`,
      );
    }
  }
  console.log(quadratic ? '\nWARNING: time grows like members squared or worse' : '\ngrowth is well below quadratic');
  headline.push({ figure: 'generateWeek growth with members', value: quadratic ? 'quadratic or worse' : 'below quadratic' });
  writeFigures('generate', headline);
  // Setting the exit code, not calling `process.exit`, lets pending output finish. Only a missed
  // goal makes the run fail; growth that looks quadratic is printed and recorded as a figure.
  if (!goalsMet) process.exitCode = 1;
})();
