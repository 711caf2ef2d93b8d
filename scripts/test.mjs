// `npm test`: every check, in order, each run even after an earlier one fails, so that one
// run shows everything. Ends non-zero when any failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './lib/web-build.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

const STEPS = [
  { name: 'typecheck (app)', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'typecheck (service)', command: bin('tsc'), args: ['--noEmit', '-p', 'server/tsconfig.json'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  { name: 'phone build', command: process.execPath, args: ['scripts/check-phone-build.mjs'] },
  { name: 'app tests', command: bin('jest'), args: ['--ci'] },
  { name: 'service tests', command: process.execPath, args: ['scripts/test-server.mjs'] },
  { name: 'browser journeys', command: process.execPath, args: ['e2e/run.mjs'] },
];

// The lines with which each runner sums itself up; they are repeated in the summary.
const CLOSING_LINES = [
  /^(Test Suites|Tests|Snapshots):/, // jest
  /^[ℹ#] (tests|pass|fail|cancelled|skipped|todo) \d+/, // node's test runner
  /^✖ \d+ problems?/, // eslint
  /^Found \d+ errors?/, // tsc
  /^Browser journeys skipped/,
  /^Phone build: /,
  /^No (service tests|browser journeys) found/,
];
/**
 * Colour codes have to go before matching: most patterns in CLOSING_LINES are anchored with ^, and
 * an escape sequence ahead of the text would hide the line from them.
 */
const ANSI = /\x1b\[[0-9;?]*[A-Za-z]/g;

/**
 * Resolves in every outcome, a command that cannot start included (code 1 plus the error's
 * message), so the loop below goes on to the next step.
 */
function runStep(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const closing = [];
    let tscErrors = 0;
    // A chunk can end in the middle of a line. The unfinished tail waits here for the next one:
    // "Tests: 3 pas" then "sed\n" is matched once, as "Tests: 3 passed".
    let pending = '';
    const scan = (chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const raw of lines) {
        const line = raw.replace(ANSI, '').trim();
        if (/error TS\d+:/.test(line)) tscErrors += 1;
        if (CLOSING_LINES.some((re) => re.test(line))) closing.push(line);
      }
    };
    console.log(`\n━━ ${step.name}: ${path.basename(step.command)} ${step.args.join(' ')}`);
    const child = spawn(step.command, step.args, {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      scan(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      scan(chunk);
    });
    const done = (code, error) => {
      // The added newline completes a last line that came without one, so that it is matched too.
      scan('\n');
      // Stands in for the compiler's own total when no "Found" line was collected: three error
      // lines give "3 type errors".
      if (tscErrors && !closing.some((l) => l.startsWith('Found'))) closing.push(`${tscErrors} type errors`);
      resolve({ ...step, code, error, closing, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (err) => done(1, err.message));
    // A child ended by a signal has a null code, which counts as a failure.
    child.on('exit', (code, signal) => done(signal ? 1 : code ?? 1));
  });
}

const results = [];
// One step at a time, since they all write to the same terminal.
for (const step of STEPS) results.push(await runStep(step));

console.log('\n━━ summary');
for (const r of results) {
  const mark = r.code === 0 ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${r.name} (${r.seconds.toFixed(1)} s)${r.error ? `: ${r.error}` : ''}`);
  for (const line of r.closing) console.log(`       ${line}`);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
