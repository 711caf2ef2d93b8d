/**
 * The day rules must hold whatever zone the device is in. jest runs under one process zone,
 * so this re-runs the zone-independent tests in child processes west and east of UTC.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const jestBin = require.resolve('jest/bin/jest', { paths: [root] });

describe.each(['America/Los_Angeles', 'Pacific/Pago_Pago', 'Asia/Tokyo', 'Pacific/Kiritimati'])('under TZ=%s', (zone) => {
  it('the assignment day rules hold', () => {
    const run = spawnSync(process.execPath, [jestBin, '--ci', '--runTestsByPath', 'services/assignmentTime.test.ts'], {
      cwd: root,
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
      timeout: 120000,
    });
    if (run.status !== 0) throw new Error(`jest under ${zone} failed:\n${run.stdout}\n${run.stderr}`);
    expect(run.stderr).toMatch(/Tests:\s+\d+ passed/);
  }, 130000);
});
