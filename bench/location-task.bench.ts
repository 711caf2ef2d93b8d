// The shift-safety location task over a scripted shift of 1,000 batches on the simulated
// device, with the service answered by a stub behind fetch. Per batch it counts the store's
// key reads and writes, the notifications scheduled or cancelled, the service calls and the
// distance computations, and times the delivery; prints a table per phase and checks the
// figures against what a batch may cost: one distance computation and four key reads at most,
// and writes, notifications and a service call only when the state changes.
//   npx tsx bench/location-task.bench.ts
import './support/app-in-node';
import { performance } from 'node:perf_hooks';
import { writeFigures } from './support/figures.mjs';
import { setDevice } from '../platform';
import { createSimDevice, type SimDevice } from '../platform/sim/device';
import {
  SHIFT_LOCATION_TASK,
  registerShiftSafetyTasks,
  startShiftSafetyMonitoring,
  type ShiftSafetySession,
} from '../services/shiftSafety';

const CENTER = { latitude: 18.4655, longitude: -66.1057 };
const RADIUS = 100;
const GRACE_S = 1800;
/**
 * Added to the simulated clock before each batch, so grace arithmetic below is in multiples of 90
 * s: 20 steps make the full 1,800 s of GRACE_S.
 */
const STEP_MS = 90_000; // the requested update interval
const EARTH_RADIUS_M = 6371000;
const T0 = Date.UTC(2026, 2, 2, 13, 0, 0);

// ---------- counting ----------

interface Counts {
  keyReads: number;
  readCalls: number;
  writeCalls: number;
  keysWritten: number;
  notifications: number;
  cancellations: number;
  serviceCalls: number;
  distances: number;
}
/**
 * Builds a fresh object on each call. Every row keeps a reference to its batch's object, so
 * clearing one shared object in place would wipe the figures already recorded.
 */
const zero = (): Counts => ({ keyReads: 0, readCalls: 0, writeCalls: 0, keysWritten: 0, notifications: 0, cancellations: 0, serviceCalls: 0, distances: 0 });
let counts = zero();

/**
 * Replaces methods on the simulated device in place, and Math.atan2 and fetch for the whole
 * process. Each wrapper adds to whatever object `counts` refers to at that moment, then passes the
 * call through; only fetch is answered here. Call it once per device, since a second call would
 * wrap the wrappers and count double.
 */
function instrument(sim: SimDevice): void {
  const s = sim.storage;
  // The originals are bound before the assignments below; a wrapper that looked up s.getItem when
  // called would find itself and recurse without end.
  const getItem = s.getItem.bind(s);
  const multiGet = s.multiGet.bind(s);
  const setItem = s.setItem.bind(s);
  const removeItem = s.removeItem.bind(s);
  const multiRemove = s.multiRemove.bind(s);
  s.getItem = (k) => ((counts.keyReads += 1), (counts.readCalls += 1), getItem(k));
  // One call, but as many key reads as keys asked for: a multiGet of four keys adds 4 to keyReads
  // and 1 to readCalls, which is the most a batch may use.
  s.multiGet = (ks) => ((counts.keyReads += ks.length), (counts.readCalls += 1), multiGet(ks));
  s.setItem = (k, v) => ((counts.writeCalls += 1), (counts.keysWritten += 1), setItem(k, v));
  s.removeItem = (k) => ((counts.writeCalls += 1), (counts.keysWritten += 1), removeItem(k));
  s.multiRemove = (ks) => ((counts.writeCalls += 1), (counts.keysWritten += ks.length), multiRemove(ks));
  const n = sim.notifications;
  const schedule = n.scheduleNotificationAsync.bind(n);
  const cancel = n.cancelScheduledNotificationAsync.bind(n);
  n.scheduleNotificationAsync = (input) => ((counts.notifications += 1), schedule(input));
  n.cancelScheduledNotificationAsync = (id) => ((counts.cancellations += 1), cancel(id));
  // the distance formula calls atan2 exactly once; nothing else on the task's path does
  const atan2 = Math.atan2;
  Math.atan2 = (y, x) => ((counts.distances += 1), atan2(y, x));
  (globalThis as { fetch: unknown }).fetch = async (input: unknown, init?: { method?: string; body?: string }) => {
    counts.serviceCalls += 1;
    // Drops everything up to and including /api/v1, so the list does not depend on the service's
    // host: a POST to …/api/v1/shift-safety/event is kept as "POST /shift-safety/event".
    posted.push(`${init?.method ?? 'GET'} ${String(input).replace(/^.*\/api\/v1/, '')}`);
    // The reply has only a status and text(); code that reads headers or calls json() on it would
    // fail.
    return { status: 200, text: async () => '{"data":{}}' } as unknown as Response;
  };
}
/**
 * Unlike `counts`, this is not reset per batch. It also covers the start of monitoring, so a
 * service call made there would break the comparison with the expected list.
 */
const posted: string[] = [];

// ---------- the script ----------

type Phase = 'inside' | 'exit' | 'outside (grace running)' | 'return' | 'outside past the grace period' | 'after the clock-out';
interface Step {
  phase: Phase;
  metres: number;
  accuracy: number | null;
  /** Whether this batch should change the state. */
  change: boolean;
}

/**
 * A seeded generator: the same seed gives the same sequence, so every run replays the same shift.
 * The state stays an unsigned 32-bit integer, and dividing by 2^32 gives a value from 0 up to but
 * not including 1.
 */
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

/**
 * Lays out exactly 1,000 steps in time order. The steps share one random sequence, so adding or
 * removing a draw shifts the distances and accuracies of all later steps.
 */
function script(): Step[] {
  const r = rng(7);
  const steps: Step[] = [];
  const inside = (count: number) => {
    for (let i = 0; i < count; i++) {
      // every 25th fix is a poor one far away, which must be dropped
      if (i % 25 === 24) steps.push({ phase: 'inside', metres: 400 + r() * 200, accuracy: 60 + r() * 40, change: false });
      else steps.push({ phase: 'inside', metres: r() * 95, accuracy: i % 40 === 0 ? null : 3 + r() * 30, change: false });
    }
  };
  const outside = (phase: Phase, count: number) => {
    for (let i = 0; i < count; i++) steps.push({ phase, metres: 250 + r() * 400, accuracy: 5 + r() * 20, change: false });
  };
  inside(480);
  steps.push({ phase: 'exit', metres: 300, accuracy: 10, change: true });
  outside('outside (grace running)', 15); // 15 × 90 s stays inside the 1,800 s grace period
  // The 16th step after the exit, at 16 × 90 = 1,440 s, so the return still comes before the grace
  // period ends.
  steps.push({ phase: 'return', metres: 40, accuracy: 10, change: true });
  inside(480);
  steps.push({ phase: 'exit', metres: 320, accuracy: 10, change: true });
  // These fall 90 to 1,710 s after the second exit, so no change is due yet. The table tells them
  // from the 20th, which shares their phase, by the change flag.
  outside('outside past the grace period', 19);
  steps.push({ phase: 'outside past the grace period', metres: 500, accuracy: 10, change: true }); // 20 × 90 s = 1,800 s
  // Fills up to 1,000. The steps above add up to 998, so two batches remain to show that nothing
  // more happens once the clock-out is done.
  outside('after the clock-out', 1000 - steps.length);
  return steps;
}

// ---------- run ----------

interface Row {
  step: Step;
  counts: Counts;
  ms: number;
}

async function main(): Promise<void> {
  const sim = createSimDevice({ now: T0, permissions: { locationForeground: 'granted', locationBackground: 'granted', notifications: 'granted' } });
  setDevice(sim);
  instrument(sim);
  registerShiftSafetyTasks();
  const session: ShiftSafetySession = {
    sessionId: 'bench',
    clockRecordId: 1,
    geofence: { ...CENTER, radiusMeters: RADIUS, gracePeriodSeconds: GRACE_S, autoClockOutEnabled: true },
    gracePeriodSeconds: GRACE_S,
  };
  const started = await startShiftSafetyMonitoring(session);
  if (started !== 'active') throw new Error(`monitoring did not start: ${started}`);

  const steps = script();
  const rows: Row[] = [];
  for (const step of steps) {
    // Until zero() runs below, `counts` is still the previous row's object, so a counted call made
    // while the clock advances is added to that row. Its time is not measured.
    await sim.advanceTime(STEP_MS);
    // Moves the fix due north, where arc length over radius gives the angle with no correction for
    // longitude: 300 m / 6,371,000 m is about 0.0000471 rad, or 0.0027°.
    const latitude = CENTER.latitude + (step.metres / EARTH_RADIUS_M) * (180 / Math.PI);
    counts = zero();
    const t = performance.now();
    // The older fix sits at the centre and the newer one carries the step. A task that measured
    // both would show two distances and fail the check; one that judged the older would miss the
    // exits.
    await sim.deliverLocationBatch(SHIFT_LOCATION_TASK, [
      { latitude: CENTER.latitude, longitude: CENTER.longitude, accuracy: 5 },
      { latitude, longitude: CENTER.longitude, accuracy: step.accuracy },
    ]);
    const ms = performance.now() - t;
    rows.push({ step, counts, ms });
  }
  report(rows);
}

/**
 * Expects ascending values. For 1,000 values p95 is index 950; for a single value floor(0.95)
 * gives index 0. The min keeps p = 100 inside the array.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(rows: Row[]): void {
  const phases: Phase[] = ['inside', 'exit', 'outside (grace running)', 'return', 'outside past the grace period', 'after the clock-out'];
  const header = ['phase', 'batches', 'key reads', 'read calls', 'writes (keys)', 'notif.', 'cancels', 'service', 'distances', 'mean ms', 'p95 ms', 'max ms'];
  const lines: string[][] = [header];
  // Shows one number when all batches agree and a range such as 3-4 when they differ. An empty
  // list would give infinities, so empty groups are skipped before it is called.
  const fmt = (xs: number[]) => {
    const min = Math.min(...xs);
    const max = Math.max(...xs);
    return min === max ? String(max) : `${min}-${max}`;
  };
  for (const phase of phases) {
    for (const change of [false, true]) {
      const rs = rows.filter((r) => r.step.phase === phase && r.step.change === change);
      if (rs.length === 0) continue;
      const times = rs.map((r) => r.ms).sort((a, b) => a - b);
      lines.push([
        change ? `${phase}: change` : phase,
        String(rs.length),
        fmt(rs.map((r) => r.counts.keyReads)),
        fmt(rs.map((r) => r.counts.readCalls)),
        `${fmt(rs.map((r) => r.counts.writeCalls))} (${fmt(rs.map((r) => r.counts.keysWritten))})`,
        fmt(rs.map((r) => r.counts.notifications)),
        fmt(rs.map((r) => r.counts.cancellations)),
        fmt(rs.map((r) => r.counts.serviceCalls)),
        fmt(rs.map((r) => r.counts.distances)),
        (times.reduce((a, b) => a + b, 0) / times.length).toFixed(3),
        pct(times, 95).toFixed(3),
        times[times.length - 1].toFixed(3),
      ]);
    }
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  console.log(`Shift-safety location task: ${rows.length} batches of 2 fixes, ${STEP_MS / 1000} s apart, grace ${GRACE_S} s\n`);
  for (const [i, l] of lines.entries()) {
    console.log(l.map((c, j) => (j === 0 ? c.padEnd(widths[j]) : c.padStart(widths[j]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  const all = rows.map((r) => r.ms).sort((a, b) => a - b);
  console.log(`\nall batches: mean ${(all.reduce((a, b) => a + b, 0) / all.length).toFixed(3)} ms, p50 ${pct(all, 50).toFixed(3)} ms, p95 ${pct(all, 95).toFixed(3)} ms, max ${all[all.length - 1].toFixed(3)} ms`);
  console.log(`service calls in order: ${posted.join(', ')}\n`);

  // ---------- checks ----------
  const failures: string[] = [];
  // Collects failures instead of throwing, so one run shows every limit that was broken.
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what);
  };
  rows.forEach((r, i) => {
    const c = r.counts;
    const at = `batch ${i + 1} (${r.step.phase})`;
    check(c.distances <= 1, `${at}: ${c.distances} distance computations`);
    check(c.keyReads <= 4 && c.readCalls <= 1, `${at}: ${c.keyReads} key reads in ${c.readCalls} calls`);
    if (r.step.change) {
      // Counts calls, not keys: one multiRemove of several keys is a single write call here.
      check(c.writeCalls >= 2 && c.writeCalls <= 4, `${at}: ${c.writeCalls} write calls on a change`);
      check(c.notifications <= 2, `${at}: ${c.notifications} notifications on a change`);
      check(c.serviceCalls === 1, `${at}: ${c.serviceCalls} service calls on a change`);
    } else {
      check(c.writeCalls === 0, `${at}: ${c.writeCalls} writes without a change`);
      check(c.notifications === 0 && c.cancellations === 0, `${at}: notifications without a change`);
      check(c.serviceCalls === 0, `${at}: ${c.serviceCalls} service calls without a change`);
    }
  });
  // One call for each of the script's four change steps, in order: exit, return, second exit, and
  // the clock-out when the grace period ends.
  const expected = ['POST /shift-safety/event', 'POST /shift-safety/event', 'POST /shift-safety/event', 'POST /shift-safety/auto-clock-out'];
  check(JSON.stringify(posted) === JSON.stringify(expected), `service calls were ${posted.join(', ')}`);

  const limits = [
    'distance computations per batch <= 1',
    'key reads per batch <= 4 (one multi-key read)',
    'writes, notifications and service calls only on a change of state',
    'on a change: 2-4 write calls, <= 2 notifications, exactly 1 service call',
  ];
  writeFigures('location-task', [
    { figure: `location task, ${rows.length} batches (p50 / p95 / max)`, value: `${pct(all, 50).toFixed(3)} / ${pct(all, 95).toFixed(3)} / ${all[all.length - 1].toFixed(3)} ms` },
    { figure: 'location task: limits on reads, writes and calls', value: failures.length === 0 ? 'pass' : `${failures.length} violations` },
  ]);
  if (failures.length === 0) {
    console.log(`PASS  ${limits.join('; ')}`);
  } else {
    console.log(`FAIL  ${failures.length} violations:`);
    for (const f of failures.slice(0, 20)) console.log(`  ${f}`);
    // Sets the code without exiting at once, so the process ends non-zero after finishing its
    // remaining work.
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
