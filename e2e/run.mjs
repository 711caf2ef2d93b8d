// The browser journeys: builds the web app when stale, starts the service on a free port of
// 127.0.0.1 with a fresh database and upload folder and the demo data (and a second one on an
// empty database, SEED_DEMO=0, for the journeys of a business that starts from nothing), runs
// every e2e/*.e2e.{mjs,ts} under node's test runner, and stops the services again.
//   npm run test:e2e                       all journeys
//   npm run test:e2e -- e2e/login.e2e.mjs  some of them
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, ensureWebBuild } from '../scripts/lib/web-build.mjs';
import { findChromium } from './lib/chromium.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';

const RESULTS_DIR = path.join(ROOT, 'test-results');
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
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    // one file at a time: the journeys share the service and its data
    const child = spawn(tsx, ['--test', '--test-reporter=spec', '--test-concurrency=1', ...journeys.map((f) => path.relative(ROOT, f))], {
      cwd: ROOT,
      stdio: 'inherit',
      env,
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
 * to test-results/<log>, and waits until it answers.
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
  };
  delete serviceEnv.TEST_DATABASE_URL;
  delete serviceEnv.DATABASE_URL;
  // the journeys read the links the site writes to the log when no mail is set up
  delete serviceEnv.SMTP_URL;
  delete serviceEnv.MAIL_FROM;
  delete serviceEnv.PUBLIC_URL;
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: serviceEnv,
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
  return { url, logFile, env: serviceEnv };
}

const services = [];
const dataDirs = [];
let exitCode = 1;
try {
  await ensureWebBuild(webDir, { env: buildEnv });

  fs.mkdirSync(RESULTS_DIR, { recursive: true });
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

  exitCode = await runJourneys({
    ...process.env,
    ROTAVO_E2E_URL: url,
    ROTAVO_E2E_EMPTY_URL: empty.url,
    ROTAVO_E2E_EMPTY_LOG: empty.logFile,
    ROTAVO_CHROMIUM: chromiumPath,
    DEMO_PASSWORD: serviceEnv.DEMO_PASSWORD || 'rotavo-demo',
  });
  if (exitCode !== 0) console.log(`Screenshots of failed journeys: ${path.relative(ROOT, RESULTS_DIR)}/`);
} catch (err) {
  if (!(err instanceof Error && err.message.startsWith('the service'))) console.error(`Browser journeys failed: ${err instanceof Error ? err.message : err}`);
  exitCode = 1;
} finally {
  await Promise.all(services.map((child) => stopProcessGroup(child)));
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
