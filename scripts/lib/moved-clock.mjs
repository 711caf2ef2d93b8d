// Running the tests with the wall clock moved to another instant, through libfaketime (Debian's
// `faketime`). TEST_CLOCK_AT=<ISO instant> asks the service tests' and the journeys' runners for
// it; `npm run test:dates` sets it for each instant it checks.
//
// The clock is moved by an offset from the real time, fixed once per run and given to every
// process of that run: the service, the journeys' runner and each test file's process then read
// one and the same clock, which keeps ticking (timeouts still fire). A start-at time ("@…")
// would instead restart the clock at the instant in every new process, so a service started
// earlier and the tests that call it would disagree. Only the wall clock moves: the monotonic
// clock that timers and durations use stays real.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const CLOCK_SETTING = 'TEST_CLOCK_AT';

/** The instant (ms) that TEST_CLOCK_AT asks for, or null when unset; throws on a bad value. */
export function requestedClock(env = process.env) {
  const value = env[CLOCK_SETTING]?.trim();
  if (!value) return null;
  const at = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value) || Number.isNaN(at)) {
    throw new Error(`${CLOCK_SETTING} must be an ISO instant with its offset, e.g. 2027-06-14T03:50:00Z (got "${value}")`);
  }
  return at;
}

/** The `faketime` command on PATH, or null. */
export function findFaketime(env = process.env) {
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, 'faketime');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Whole seconds from the real clock to the instant, as libfaketime's offset text ("+123", "-45"). */
export function clockOffset(atMs, nowMs = Date.now()) {
  const seconds = Math.round((atMs - nowMs) / 1000);
  return `${seconds < 0 ? '-' : '+'}${Math.abs(seconds)}`;
}

let preload = null;

/**
 * The library that Debian's `faketime` preloads (as its own LD_PRELOAD value, with the loader's
 * $LIB token), asked of it once. The processes get the library directly rather than through
 * the `faketime` command, which stays in between and, stopped by a signal as the journeys'
 * service always is, leaves its shared memory behind in /dev/shm.
 */
function faketimeLibrary(env) {
  if (preload) return preload;
  const faketime = findFaketime(env);
  if (!faketime) {
    throw new Error(`${CLOCK_SETTING} needs libfaketime's \`faketime\` command (Debian: apt-get install faketime)`);
  }
  const shown = spawnSync(faketime, ['-f', '+0', process.execPath, '-e', 'process.stdout.write(process.env.LD_PRELOAD || "")'], {
    encoding: 'utf8',
    env: { PATH: env.PATH ?? '' },
    timeout: 30_000,
  });
  const lib = shown.status === 0 ? shown.stdout.trim().split(/[: ]/).find((p) => /libfaketime/.test(p)) : undefined;
  if (!lib) throw new Error(`could not tell which library \`faketime\` preloads: ${shown.stderr || shown.error?.message || 'no answer'}`);
  preload = lib;
  return lib;
}

/**
 * The command line that runs `command args` with the wall clock moved by `offset` (see
 * clockOffset); its child processes inherit the moved clock. File times stay real, so build
 * and cache checks that compare them still hold.
 *
 * The first process under the library creates its shared memory in /dev/shm and removes it
 * when it exits in the ordinary way: give node itself as the command (a `#!/usr/bin/env node`
 * script would have `env` create it and exec away), and stop it with a signal it handles.
 */
export function withClockOffset(offset, command, args, env = process.env) {
  const lib = faketimeLibrary(env);
  return {
    command,
    args,
    env: {
      ...env,
      LD_PRELOAD: env.LD_PRELOAD ? `${lib}:${env.LD_PRELOAD}` : lib,
      FAKETIME: offset,
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
      NO_FAKE_STAT: '1',
    },
  };
}

/** The variables through which libfaketime reaches a process, to pass on to a child or keep from one. */
export const FAKETIME_VARIABLES = /^(LD_PRELOAD|FAKETIME.*|NO_FAKE_STAT)$/;
