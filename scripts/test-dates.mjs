// `npm run test:dates`: the service tests (on SQLite), the app tests and the browser journeys
// again with the clock moved to the instants where calendars turn over, so that a test (or the
// product) that holds only on some days fails here rather than on a contributor's unlucky day.
//
// Each run sets TEST_CLOCK_AT (and TZ, the device's and the machine's zone): the service tests'
// and the journeys' runners move their processes' wall clocks there with libfaketime, the
// journeys move the browser's with Playwright's clock, and jest runs under libfaketime here.
// The runs go side by side, as many as the machine's cores allow; each one's output goes to
// test-results/dates/<instant>.<suite>.log, and the failures are printed at the end.
//
//   npm run test:dates                          every instant, every suite
//   npm run test:dates -- sunday-night month-end   some instants
//   npm run test:dates -- --suite=service       one suite (service, app, e2e) at every instant
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clockOffset, findFaketime, withClockOffset } from './lib/moved-clock.mjs';
import { ROOT } from './lib/web-build.mjs';

const DEMO_ZONE = 'America/Puerto_Rico';

/**
 * The instants, each as its UTC instant and the local time it must be in `zone` (checked below,
 * so that the two cannot drift apart). `businessZone` is the demo businesses' zone.
 */
const INSTANTS = [
  {
    name: 'sunday-night',
    what: "a Sunday's last minutes, the week turning",
    at: '2027-06-14T03:50:00Z',
    local: 'Sun 2027-06-13 23:50',
    zone: DEMO_ZONE,
    suites: ['service', 'app', 'e2e'],
  },
  {
    name: 'month-end',
    what: "a month's last day, late in the evening",
    at: '2027-05-01T03:30:00Z',
    local: 'Fri 2027-04-30 23:30',
    zone: DEMO_ZONE,
    suites: ['service', 'app', 'e2e'],
  },
  {
    name: 'year-end',
    what: "the year's last minutes",
    at: '2027-01-01T03:55:00Z',
    local: 'Thu 2026-12-31 23:55',
    zone: DEMO_ZONE,
    suites: ['service', 'app', 'e2e'],
  },
  {
    name: 'dst-start',
    what: 'the minute before New York moves to summer time, for a business there',
    at: '2027-03-14T06:59:00Z',
    local: 'Sun 2027-03-14 01:59',
    zone: 'America/New_York',
    businessZone: 'America/New_York',
    suites: ['service'],
  },
  {
    name: 'dst-end',
    what: 'the first 01:30 of the day New York moves back, for a business there',
    at: '2027-11-07T05:30:00Z',
    local: 'Sun 2027-11-07 01:30',
    zone: 'America/New_York',
    businessZone: 'America/New_York',
    suites: ['service'],
  },
];

const SUITES = {
  service: { label: 'service tests (SQLite)', weight: 4 },
  app: { label: 'app tests', weight: 4 },
  e2e: { label: 'browser journeys', weight: 2 },
};

function localText(atMs, zone) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(atMs))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.weekday} ${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

for (const instant of INSTANTS) {
  const shown = localText(Date.parse(instant.at), instant.zone);
  if (shown !== instant.local) throw new Error(`${instant.name}: ${instant.at} is ${shown} in ${instant.zone}, not ${instant.local}`);
}

// --- what to run ------------------------------------------------------------------------------
const args = process.argv.slice(2);
const suiteArg = args.find((a) => a.startsWith('--suite='));
const onlySuites = suiteArg ? suiteArg.slice('--suite='.length).split(',') : Object.keys(SUITES);
const names = args.filter((a) => !a.startsWith('--'));
for (const s of onlySuites) if (!SUITES[s]) throw new Error(`no suite "${s}" (${Object.keys(SUITES).join(', ')})`);
for (const n of names) if (!INSTANTS.some((i) => i.name === n)) throw new Error(`no instant "${n}" (${INSTANTS.map((i) => i.name).join(', ')})`);

if (!findFaketime()) {
  console.error("npm run test:dates needs libfaketime's `faketime` command (Debian: apt-get install faketime).");
  process.exit(1);
}

/**
 * Checks that libfaketime moves this machine's node (a statically linked one, for instance,
 * would ignore it and every run below would pass at the real time), in a child process and in
 * the child's own child, as the test runners start them.
 */
function checkMovedClock() {
  const at = Date.parse(INSTANTS[0].at);
  const probe =
    "const { execFileSync } = require('node:child_process');" +
    'const child = Number(execFileSync(process.execPath, ["-e", "process.stdout.write(String(Date.now()))"]));' +
    'process.stdout.write(JSON.stringify([Date.now(), child]));';
  const run = withClockOffset(clockOffset(at), process.execPath, ['-e', probe]);
  const result = spawnSync(run.command, run.args, { env: run.env, encoding: 'utf8', timeout: 30_000 });
  let seen = [];
  try {
    seen = JSON.parse(result.stdout);
  } catch {
    // reported below
  }
  const off = seen.map((ms) => Math.abs(ms - at));
  if (result.status !== 0 || off.length !== 2 || off.some((d) => d > 30_000)) {
    console.error(`libfaketime did not move the clock to ${INSTANTS[0].at}: saw ${JSON.stringify(seen.map((ms) => new Date(ms).toISOString()))}`);
    console.error(result.stderr || '');
    process.exit(1);
  }
}
checkMovedClock();

const cores = Math.max(2, os.availableParallelism());
// Jest's workers and the service tests' file processes per run: the runs share the cores.
const perRun = Math.max(2, Math.min(6, Math.floor(cores / 3)));
// How much may run at once, in the suites' weights: one per core, and about 0.75 GB of memory
// each (all eleven runs side by side on 15 cores peak at some 6.5 GB).
const budget = Math.max(SUITES.service.weight, Math.min(cores, Math.floor(os.totalmem() / (768 * 1024 * 1024))));

const LOG_DIR = path.join(ROOT, 'test-results', 'dates');
fs.rmSync(LOG_DIR, { recursive: true, force: true });
fs.mkdirSync(LOG_DIR, { recursive: true });

const JEST = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');

function task(instant, suite) {
  const env = {
    ...process.env,
    TZ: instant.zone,
    TEST_CLOCK_AT: instant.at,
    FORCE_COLOR: '0',
  };
  delete env.TEST_DATABASE_URL;
  if (instant.businessZone) env.DEMO_TIMEZONE = instant.businessZone;
  else delete env.DEMO_TIMEZONE;
  const id = `${instant.name}.${suite}`;
  const base = { id, instant, suite, weight: SUITES[suite].weight, log: path.join(LOG_DIR, `${id}.log`) };
  if (suite === 'service') {
    return { ...base, command: () => ({ command: process.execPath, args: ['scripts/test-server.mjs', `--test-concurrency=${perRun}`], env }) };
  }
  if (suite === 'e2e') {
    return {
      ...base,
      command: () => ({
        command: process.execPath,
        args: ['e2e/run.mjs'],
        env: { ...env, E2E_RESULTS_DIR: path.join(LOG_DIR, `${instant.name}.e2e`) },
      }),
    };
  }
  // jest has no runner of ours in between: it runs under libfaketime directly, its workers
  // inheriting the moved clock. Started by node itself, not through its `#!/usr/bin/env node`
  // script: the faked process that starts first owns libfaketime's shared memory and removes it
  // when it ends, which a process that goes on into another program by exec never does.
  return {
    ...base,
    command: () => withClockOffset(clockOffset(Date.parse(instant.at)), process.execPath, [JEST, '--ci', `--maxWorkers=${perRun}`], env),
  };
}

const tasks = INSTANTS.filter((i) => names.length === 0 || names.includes(i.name)).flatMap((instant) =>
  instant.suites.filter((s) => onlySuites.includes(s)).map((s) => task(instant, s)),
);
// the journeys mostly wait (on the browser, on timers): they start first and run beside the rest
tasks.sort((a, b) => (a.suite === 'e2e' ? 0 : 1) - (b.suite === 'e2e' ? 0 : 1));

console.log(`Moved-clock runs: ${tasks.length}, side by side as ${cores} cores and ${Math.round(os.totalmem() / 2 ** 30)} GB allow (${perRun} workers each)`);
for (const i of INSTANTS) {
  if (tasks.some((t) => t.instant === i)) console.log(`  ${i.name.padEnd(13)} ${i.local} ${i.zone} (${i.at}): ${i.what}`);
}

function runTask(t) {
  return new Promise((resolve) => {
    const started = Date.now();
    const out = fs.openSync(t.log, 'w');
    let spec;
    try {
      spec = t.command();
    } catch (err) {
      fs.writeSync(out, `${err.message}\n`);
      fs.closeSync(out);
      resolve({ ...t, code: 1, seconds: 0 });
      return;
    }
    console.log(`▶ ${t.id}`);
    const child = spawn(spec.command, spec.args, { cwd: ROOT, env: spec.env, stdio: ['ignore', out, out], detached: true });
    children.add(child);
    const done = (code) => {
      children.delete(child);
      fs.closeSync(out);
      const seconds = (Date.now() - started) / 1000;
      console.log(`${code === 0 ? '✔' : '✖'} ${t.id} (${seconds.toFixed(0)} s)`);
      resolve({ ...t, code, seconds });
    };
    child.on('error', (err) => {
      fs.appendFileSync(t.log, `\ncould not start: ${err.message}\n`);
      done(1);
    });
    child.on('exit', (code, signal) => done(signal ? 1 : code ?? 1));
  });
}

// Stop the runs (each a process group of its own) when this script is stopped.
const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
    process.exit(130);
  });
}

// A pool: start the next run while the weights of the running ones leave room for it.
const started = Date.now();
const results = [];
await new Promise((allDone) => {
  const queue = [...tasks];
  let load = 0;
  let running = 0;
  const next = () => {
    while (queue.length && (running === 0 || load + queue[0].weight <= budget)) {
      const t = queue.shift();
      load += t.weight;
      running += 1;
      runTask(t).then((r) => {
        results.push(r);
        load -= t.weight;
        running -= 1;
        if (queue.length === 0 && running === 0) allDone();
        else next();
      });
    }
  };
  if (queue.length === 0) allDone();
  else next();
});

/** The part of a failed run's log that tells what failed. */
function failureExcerpt(file) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  const from = Math.max(
    lines.findIndex((l) => /^✖ failing tests:/.test(l)),
    lines.findIndex((l) => /Summary of all failing tests/.test(l)),
  );
  const excerpt = from >= 0 ? lines.slice(from) : lines.slice(-80);
  return excerpt.slice(0, 400).join('\n');
}

const failed = results.filter((r) => r.code !== 0);
for (const r of failed) {
  console.log(`\n━━ ${r.id} failed (${r.instant.local} ${r.instant.zone}); whole log: ${path.relative(ROOT, r.log)}`);
  console.log(failureExcerpt(r.log));
}

console.log('\n━━ moved-clock summary');
for (const t of tasks) {
  const r = results.find((x) => x.id === t.id);
  console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${t.id.padEnd(22)} ${SUITES[t.suite].label} at ${t.instant.local} ${t.instant.zone} (${r.seconds.toFixed(1)} s)`);
}
console.log(`${results.length - failed.length} of ${results.length} runs passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(failed.length ? 1 : 0);
