// Weekly schedule generation for 10, 100 and 1,000 members with 20 templates.
// Prints the median time of several runs, the heap figures of one run, and how
// both grow per 10x members; flags growth that looks quadratic.
//   npx tsx bench/generate.bench.ts
import v8 from 'node:v8';
import vm from 'node:vm';
import { writeFigures } from './support/figures.mjs';
import {
  generateWeek,
  type GenerateAvailability,
  type GenerateFixedShift,
  type GenerateMember,
  type GenerateTemplate,
  type GenerateWeekInput,
} from '../server/src/domain/generate';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const SIZES = [10, 100, 1000];
const RUNS = 15;
const WEEK_START = '2026-03-02'; // a Monday; the week after holds the change to summer time in New York

/** Small deterministic generator so every run sees the same week. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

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
  for (let i = 0; i < 20; i++) {
    const [startTime, endTime, daysOfWeek] = shapes[i % shapes.length];
    list.push({ id: i + 1, name: `Turno ${i + 1}`, startTime, endTime, daysOfWeek });
  }
  return list;
}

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
    // one or two weekly days off
    const daysOff = rand() < 0.5 ? 1 : 2;
    for (let k = 0; k < daysOff; k++) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick([0, 1, 2, 3, 4, 5, 6]), unavailableAll: true });
    // a partial window on some weekday
    if (rand() < 0.3) {
      const start = pick([6, 8, 10, 12, 14]);
      availability.push({
        memberId: id,
        type: 'RECURRING',
        dayOfWeek: pick([0, 1, 2, 3, 4, 5, 6]),
        unavailableAll: false,
        startTime: `${pad(start)}:00`,
        endTime: `${pad(start + 8)}:00`,
      });
    }
    // a partial entry with only a note, as the employee form sends it
    if (rand() < 0.2) availability.push({ memberId: id, type: 'RECURRING', dayOfWeek: pick([1, 2, 3]), unavailableAll: false });
    // a dated day off inside the week
    if (rand() < 0.1) availability.push({ memberId: id, type: 'DATE', date: `2026-03-0${2 + Math.floor(rand() * 7)}`, unavailableAll: true });
    // standing shifts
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

interface Row {
  members: number;
  medianMs: number;
  allocatedMb: number;
  retainedMb: number;
  created: number;
  unfilled: number;
}

function measure(members: number, scarce: boolean): Row {
  const input = buildWeek(members, scarce);
  for (let i = 0; i < 3; i++) generateWeek(input); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    generateWeek(input);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  gc();
  const before = process.memoryUsage().heapUsed;
  const result = generateWeek(input);
  const afterRun = process.memoryUsage().heapUsed;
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

let quadratic = false;
const headline: { figure: string; value: string }[] = [];
for (const scarce of [false, true]) {
  const rows = SIZES.map((n) => measure(n, scarce));
  const biggest = rows[rows.length - 1];
  headline.push({
    figure: `generateWeek, ${biggest.members} members, ${scarce ? 'scarce' : 'typical'} week (median)`,
    value: `${biggest.medianMs.toFixed(1)} ms, ${biggest.allocatedMb.toFixed(1)} MB allocated`,
  });
  console.log(
    `\n${scarce ? 'scarce week (90% of members unavailable all week)' : 'typical week'}: generateWeek, 20 templates, week of ${WEEK_START} (America/New_York), median of ${RUNS} runs`,
  );
  console.log('members | median ms | heap allocated MB | heap retained MB | created | unfilled');
  for (const r of rows) {
    console.log(
      `${String(r.members).padStart(7)} | ${r.medianMs.toFixed(3).padStart(9)} | ${r.allocatedMb.toFixed(3).padStart(17)} | ${r.retainedMb
        .toFixed(3)
        .padStart(16)} | ${String(r.created).padStart(7)} | ${String(r.unfilled).padStart(8)}`,
    );
  }
  // Per 10x members, linear growth is a ratio near 10 and quadratic near 100. The
  // exponent log10(ratio) is printed; 1.6 or more counts as looking quadratic.
  console.log('growth per 10x members | time ratio | exponent | heap allocated ratio');
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1];
    const b = rows[i];
    const ratio = b.medianMs / a.medianMs;
    const exponent = Math.log10(ratio);
    const heapRatio = a.allocatedMb > 0 ? b.allocatedMb / a.allocatedMb : NaN;
    if (exponent >= 1.6) quadratic = true;
    console.log(
      `${`${a.members} -> ${b.members}`.padStart(22)} | ${ratio.toFixed(2).padStart(10)} | ${exponent.toFixed(2).padStart(8)} | ${
        Number.isFinite(heapRatio) ? heapRatio.toFixed(2) : 'n/a'
      }`,
    );
  }
}
console.log(quadratic ? '\nWARNING: time grows like members squared or worse' : '\ngrowth is well below quadratic');
headline.push({ figure: 'generateWeek growth with members', value: quadratic ? 'quadratic or worse' : 'below quadratic' });
writeFigures('generate', headline);
