// The service tests: every server/test/**/*.test.ts under node's test runner (through tsx).
// They run on SQLite; with TEST_DATABASE_URL set (postgres://role@host:port/db, a role that may
// create databases) they run a second time on that PostgreSQL server, every test context on a
// fresh database of its own, so both databases are held to the same tests. Tests that need
// PostgreSQL itself (two service processes on one database) are skipped on the SQLite run.
// With TEST_CLOCK_AT set (an ISO instant) they run with the wall clock moved there, on SQLite
// only: a PostgreSQL server keeps its own clock.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clockOffset, findFaketime, requestedClock, withClockOffset } from './lib/moved-clock.mjs';
import { ROOT } from './lib/web-build.mjs';

function testFiles(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return entry.isFile() && entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

function run(label, env) {
  return new Promise((resolve) => {
    console.log(`\n— service tests on ${label} —`);
    // node itself with tsx's loader, rather than the tsx command (a `#!/usr/bin/env node` script
    // that starts a second node): under a moved clock the first faked process owns libfaketime's
    // shared memory in /dev/shm and removes it only when it ends in the ordinary way
    const args = ['--import', 'tsx', '--test', '--test-reporter=spec', ...extraArgs, ...files.map((f) => path.relative(ROOT, f))];
    let command = { command: process.execPath, args, env };
    if (movedTo !== null) command = withClockOffset(clockOffset(movedTo), command.command, command.args, env);
    const child = spawn(command.command, command.args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: command.env,
    });
    child.on('error', (err) => {
      console.error(`Could not run the service tests: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

// extra arguments go to the test runner, e.g. --test-name-pattern=login
const extraArgs = process.argv.slice(2);
const files = testFiles(path.join(ROOT, 'server', 'test')).sort();
if (files.length === 0) {
  console.log('No service tests found under server/test.');
  process.exit(0);
}

let movedTo;
try {
  movedTo = requestedClock();
  if (movedTo !== null && !findFaketime()) throw new Error("TEST_CLOCK_AT needs libfaketime's `faketime` command (Debian: apt-get install faketime)");
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;
let failed = (await run(movedTo === null ? 'SQLite' : `SQLite, the clock at ${new Date(movedTo).toISOString()}`, sqliteEnv)) !== 0;
if (TEST_DATABASE_URL && movedTo === null) {
  failed = (await run('PostgreSQL (TEST_DATABASE_URL)', process.env)) !== 0 || failed;
}
process.exit(failed ? 1 : 0);
