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

/**
 * The command line that runs `command args` with the wall clock moved by `offset` (see
 * clockOffset). File times stay real, so build and cache checks that compare them still hold.
 */
export function withClockOffset(offset, command, args, env = process.env) {
  const faketime = findFaketime(env);
  if (!faketime) {
    throw new Error(`${CLOCK_SETTING} needs libfaketime's \`faketime\` command (Debian: apt-get install faketime)`);
  }
  return {
    command: faketime,
    args: ['--exclude-monotonic', '-f', offset, command, ...args],
    env: { ...env, NO_FAKE_STAT: '1' },
  };
}

/** The variables through which libfaketime reaches a process, to pass on to a child or keep from one. */
export const FAKETIME_VARIABLES = /^(LD_PRELOAD|FAKETIME.*|NO_FAKE_STAT)$/;
