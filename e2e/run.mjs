// The browser journeys: builds the web app when stale, starts the service on a free port of
// 127.0.0.1 with a fresh database and upload folder and the demo data (and a second one on an
// empty database, SEED_DEMO=0, for the journeys of a business that starts from nothing), runs
// every e2e/*.e2e.{mjs,ts} under node's test runner, and stops the services again.
//   npm run test:e2e                       all journeys
//   npm run test:e2e -- e2e/login.e2e.mjs  some of them
// With TEST_CLOCK_AT set (an ISO instant) the service and the journeys run with the wall clock
// moved there (libfaketime, one offset for both), and each journey's browser starts at the same
// moved time (Playwright's clock): all three read one clock. E2E_RESULTS_DIR (default
// test-results/) takes the service log and the screenshots of failed journeys.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureWebBuild } from '../scripts/lib/web-build.mjs';
import { findChromium } from './lib/chromium.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';
import { clockOffset, findFaketime, requestedClock, withClockOffset } from '../scripts/lib/moved-clock.mjs';

const RESULTS_DIR = path.resolve(ROOT, process.env.E2E_RESULTS_DIR || 'test-results');
const E2E_DIR = path.join(ROOT, 'e2e');

const chromiumPath = findChromium();
if (!chromiumPath) {
  // a CHROMIUM setting that names no browser is a mistake to point out, not a reason to skip
  if (process.env.CHROMIUM) {
    console.error(`Browser journeys failed: CHROMIUM=${process.env.CHROMIUM} is not an executable Chromium`);
    process.exit(1);
  }
  const reason = "no Chromium found (install Debian's chromium or set CHROMIUM)";
  if (process.env.CI) {
    console.error(`Browser journeys failed: ${reason}; CI must run them.`);
    process.exit(1);
  }
  console.log(`Browser journeys skipped: ${reason}`);
  process.exit(0);
}

let movedTo;
try {
  movedTo = requestedClock();
  if (movedTo !== null && !findFaketime()) throw new Error("TEST_CLOCK_AT needs libfaketime's `faketime` command (Debian: apt-get install faketime)");
} catch (err) {
  console.error(`Browser journeys failed: ${err.message}`);
  process.exit(1);
}
// fixed once, so that the service and the journeys read the same moved clock
let offset = null;

/** The command line, under the moved clock when TEST_CLOCK_AT asks for one. */
function clocked(command, args, env) {
  return offset === null ? { command, args, env } : withClockOffset(offset, command, args, env);
}

const requested = process.argv.slice(2).map((f) => path.resolve(f));
const journeys = requested.length
  ? requested
  : fs
      .readdirSync(E2E_DIR)
      .filter((f) => /\.e2e\.(mjs|ts)$/.test(f))
      .sort()
      .map((f) => path.join(E2E_DIR, f));
if (journeys.length === 0) {
  console.log('No browser journeys found in e2e/.');
  process.exit(0);
}

// The journeys need the build that the service's own origin and the device panel serve;
// when the present settings make another build, that one is kept apart from dist/.
const { EXPO_PUBLIC_API_HOST, EXPO_PUBLIC_DEVICE_PANEL, ...buildEnv } = process.env;
const ownBuild = !EXPO_PUBLIC_API_HOST && EXPO_PUBLIC_DEVICE_PANEL !== 'off';
const webDir = ownBuild
  ? path.resolve(ROOT, process.env.WEB_DIR || 'dist')
  : path.join(os.tmpdir(), 'rotavo-e2e-web');

async function waitForService(url, service, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (service.exitCode !== null || service.signalCode !== null) {
      throw new Error(`the service exited early (${service.exitCode ?? service.signalCode})`);
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer on ${url} within ${timeoutMs / 1000} s`);
}


function runJourneys(env) {
  return new Promise((resolve) => {
    // one file at a time: the journeys share the service and its data
    const args = ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...journeys.map((f) => path.relative(ROOT, f))];
    const run = clocked(process.execPath, args, env);
    const child = spawn(run.command, run.args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: run.env,
    });
    child.on('error', (err) => {
      console.error(`Could not run the journeys: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

/**
 * Starts the service on a free port with a fresh database in its own folder, its output going
 * to <results>/<log>, and waits until it answers.
 */
async function startService({ log, seedDemo }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rotavo-e2e-'));
  dataDirs.push(dataDir);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = path.join(RESULTS_DIR, log);
  const logFd = fs.openSync(logFile, 'w');
  const serviceEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_PATH: path.join(dataDir, 'rotavo.db'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    DATA_DIR: dataDir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    SEED_DEMO: seedDemo ? '1' : '0',
    WEB_DIR: webDir,
    // every API answer held to its declared schema: a mismatch is a 500 and fails the run below
    CHECK_ANSWERS: '1',
  };
  delete serviceEnv.TEST_DATABASE_URL;
  delete serviceEnv.DATABASE_URL;
  // the journeys read the links the site writes to the log when no mail is set up
  delete serviceEnv.SMTP_URL;
  delete serviceEnv.MAIL_FROM;
  delete serviceEnv.PUBLIC_URL;
  // node with tsx's loader in one process (not the tsx command, which starts a second one): the
  // service then ends by its own SIGTERM handler, and libfaketime, under a moved clock, cleans
  // up its shared memory in /dev/shm
  const serviceRun = clocked(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], serviceEnv);
  const child = spawn(serviceRun.command, serviceRun.args, {
    cwd: ROOT,
    env: serviceRun.env,
    stdio: ['ignore', logFd, logFd],
    detached: true,
  });
  fs.closeSync(logFd);
  services.push(child);
  try {
    await waitForService(url, child, 60_000);
  } catch (err) {
    console.error(`Browser journeys failed: ${err.message}. Service log (${path.relative(ROOT, logFile)}):`);
    console.error(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
    throw err;
  }
  if (movedTo !== null) {
    // the service must be on the moved clock too (its answers carry its time)
    const served = Date.parse((await fetch(`${url}/`)).headers.get('date') ?? '');
    if (!(Math.abs(served - Date.now() - Number(offset) * 1000) < 120_000)) {
      throw new Error(`The service's clock (${new Date(served).toISOString()}) is not at the moved time ${new Date(movedTo).toISOString()}`);
    }
  }
  return { url, logFile, env: serviceEnv };
}

const services = [];
const dataDirs = [];
let exitCode = 1;
try {
  await ensureWebBuild(webDir, { env: buildEnv });

  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  if (movedTo !== null) offset = clockOffset(movedTo);
  const [demo, empty] = await Promise.all([
    startService({ log: 'e2e-service.log', seedDemo: true }),
    startService({ log: 'e2e-service-empty.log', seedDemo: false }),
  ]);
  const url = demo.url;
  const serviceEnv = demo.env;
  console.log(
    `Service for the journeys on ${url} (log: ${path.relative(ROOT, demo.logFile)}), on an empty database on ${empty.url} ` +
      `(log: ${path.relative(ROOT, empty.logFile)}); Chromium: ${chromiumPath}`,
  );
  if (movedTo !== null) console.log(`Clock moved to ${new Date(movedTo).toISOString()} (offset ${offset} s), the services' too`);

  exitCode = await runJourneys({
    ...process.env,
    ROTAVO_E2E_URL: url,
    ROTAVO_E2E_LOG: demo.logFile,
    ROTAVO_E2E_EMPTY_URL: empty.url,
    ROTAVO_E2E_EMPTY_LOG: empty.logFile,
    ROTAVO_CHROMIUM: chromiumPath,
    E2E_RESULTS_DIR: RESULTS_DIR,
    DEMO_PASSWORD: serviceEnv.DEMO_PASSWORD || 'rotavo-demo',
  });
  if (exitCode !== 0) console.log(`Screenshots of failed journeys: ${path.relative(ROOT, RESULTS_DIR)}/`);
  const mismatches = [demo.logFile, empty.logFile]
    .flatMap((file) => fs.readFileSync(file, 'utf8').split('\n'))
    .filter((line) => line.includes('answer does not match its schema'));
  if (mismatches.length > 0) {
    console.error(`Browser journeys failed: ${mismatches.length} API answers did not match their declared schemas:`);
    for (const line of mismatches.slice(0, 20)) console.error(line);
    exitCode = 1;
  }
} catch (err) {
  if (!(err instanceof Error && err.message.startsWith('the service'))) console.error(`Browser journeys failed: ${err instanceof Error ? err.message : err}`);
  exitCode = 1;
} finally {
  await Promise.all(services.map((child) => stopProcessGroup(child)));
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
