/**
 * Shift reminder reconciliation on the simulated device: platform calls and time per run.
 *
 *   npx tsx bench/reminders.bench.ts
 *
 * Scenarios: 14 upcoming assignments against a tray that already holds their 28 reminders,
 * then the same with 500 and 5,000 unrelated scheduled notifications beside them. A run
 * with nothing changed must make no scheduling or cancelling call, the number of platform
 * calls must not depend on the tray, and the time must grow about linearly with the tray.
 */
import './support/app-in-node';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { writeFigures } from './support/figures.mjs';
import { setDevice } from '@/platform';
import { createSimDevice, type SimDevice } from '@/platform/sim';
import { scheduleAssignmentReminders } from '@/services/reminders';

const START = new Date(2026, 2, 2, 9, 0, 0, 0).getTime(); // Monday 2 March 2026, 09:00 local
const pad = (n: number) => String(n).padStart(2, '0');

const assignments = Array.from({ length: 14 }, (_, i) => {
  const day = new Date(2026, 2, 3 + i);
  return {
    id: 1000 + i,
    date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    shift: { name: 'Turno', startTime: i % 2 === 0 ? '10:00' : '14:30', endTime: '22:00' },
    member: { user: { fullName: 'Ana Ruiz' } },
  };
});

// The reconciliation logs every step; the figures are about the work, not the console.
let logLines = 0;
const realLog = console.log;
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[ShiftReminder]')) logLines += 1;
  else realLog(...args);
};

async function freshDevice(unrelated: number): Promise<SimDevice> {
  const sim = createSimDevice({ now: START });
  sim.setPermission('notifications', 'granted');
  setDevice(sim);
  for (let i = 0; i < unrelated; i += 1) {
    await sim.notifications.scheduleNotificationAsync({
      identifier: `rotavo-other-${i}`,
      content: { title: 'Otro aviso', body: `Aviso ${i}`, data: { screen: 'chat' } },
      trigger: { type: 'date', date: START + 86_400_000 + i * 60_000 },
    });
  }
  return sim;
}

const diff = (after: Record<string, number>, before: Record<string, number>) => {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(after)) if (v - (before[k] ?? 0) > 0) out[k.replace('notifications.', '')] = v - (before[k] ?? 0);
  return out;
};

interface Figures {
  label: string;
  tray: number;
  calls: Record<string, number>;
  medianMs: number;
  meanMs: number;
}

async function measure(label: string, unrelated: number, runs: number): Promise<Figures> {
  const sim = await freshDevice(unrelated);
  const first = { ...sim.calls };
  await scheduleAssignmentReminders(assignments); // fills the tray with the 28 reminders
  const firstCalls = diff(sim.calls, first);
  assert.equal(firstCalls.scheduleNotificationAsync, 28, 'the first run schedules 28 reminders');
  assert.equal(sim.scheduledNotifications().length, 28 + unrelated);

  const times: number[] = [];
  let calls: Record<string, number> = {};
  for (let r = 0; r < runs; r += 1) {
    const before = { ...sim.calls };
    logLines = 0;
    const t0 = performance.now();
    await scheduleAssignmentReminders(assignments);
    times.push(performance.now() - t0);
    calls = diff(sim.calls, before);
    assert.equal(calls.scheduleNotificationAsync ?? 0, 0, `${label}: no scheduling call when nothing changed`);
    assert.equal(calls.cancelScheduledNotificationAsync ?? 0, 0, `${label}: no cancelling call when nothing changed`);
  }
  assert.equal(sim.scheduledNotifications().length, 28 + unrelated, `${label}: the tray is unchanged`);
  sim.dispose();
  times.sort((a, b) => a - b);
  return {
    label,
    tray: 28 + unrelated,
    calls,
    medianMs: times[Math.floor(times.length / 2)],
    meanMs: times.reduce((s, t) => s + t, 0) / times.length,
  };
}

async function main(): Promise<void> {
  await measure('warm-up', 500, 20);
  const results = [
    await measure('28 reminders only', 0, 300),
    await measure('28 reminders + 500 unrelated', 500, 200),
    await measure('28 reminders + 5,000 unrelated', 5000, 40),
    await measure('28 reminders + 10,000 unrelated', 10000, 20),
  ];

  realLog('Shift reminder reconciliation, 14 assignments, nothing changed');
  realLog(`(log lines per run: ${logLines})`);
  for (const r of results) {
    realLog(
      `  ${r.label.padEnd(32)} tray ${String(r.tray).padStart(5)}  median ${r.medianMs.toFixed(3).padStart(8)} ms  mean ${r.meanMs
        .toFixed(3)
        .padStart(8)} ms  calls ${JSON.stringify(r.calls)}`,
    );
  }

  const [base, small, large, larger] = results;
  for (const r of results) assert.deepEqual(r.calls, base.calls, 'platform calls do not depend on the tray');
  const perThousand = (r: Figures) => ((r.medianMs - base.medianMs) / (r.tray - base.tray)) * 1000;
  realLog(
    `  tray-dependent time per 1,000 unrelated: ${[small, large, larger].map((r) => `${perThousand(r).toFixed(2)} ms`).join(', ')} (500, 5,000, 10,000)`,
  );
  // Ten times the unrelated notifications: linear work stays near ten times; anything quadratic
  // would be near a hundred. (The 10,000 row is printed only: garbage collection of the
  // simulated tray's copies makes it noisy on a busy machine.)
  const growth = (large.medianMs - base.medianMs) / Math.max(small.medianMs - base.medianMs, 1e-6);
  realLog(`  growth of the tray-dependent time, 500 → 5,000 unrelated: ×${growth.toFixed(1)} (linear ≈ ×10)`);
  assert.ok(growth < 25, `cost must grow about linearly with the tray (got ×${growth.toFixed(1)})`);
  const doubling = (larger.medianMs - base.medianMs) / Math.max(large.medianMs - base.medianMs, 1e-6);
  realLog(`  growth 5,000 → 10,000 unrelated: ×${doubling.toFixed(1)} (linear ≈ ×2, quadratic ≈ ×4)`);
  realLog('OK: no scheduling call when nothing changed; cost linear in the tray');
  writeFigures('reminders', [
    ...results.map((r) => ({ figure: `reconcile, 14 shifts, ${r.label} (median)`, value: `${r.medianMs.toFixed(3)} ms` })),
    { figure: 'reconcile: tray growth 500 → 5,000 unrelated', value: `×${growth.toFixed(1)} (linear ≈ ×10)` },
  ]);
}

main().catch((err) => {
  realLog(err instanceof Error ? err.stack : err);
  process.exit(1);
});
