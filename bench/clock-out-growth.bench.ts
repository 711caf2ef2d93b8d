/**
 * What a clock-out costs as a business's clock records pile up: the same member clocks in and
 * out over and over in a business that already holds 1,000 and then 100,000 closed records
 * (years of a large team), and each clock-out's wall and CPU time in the service is taken
 * (through app.inject, in this process, on a fresh SQLite file each). The goal is a flat cost:
 * at 100,000 records at most 1.5 times the cost at 1,000.
 *
 * Beside it, the one query that used to grow with the records, clock-out's "is anyone else still
 * clocked in?", is timed alone as it was asked before the partial index of open records
 * (by business and member, over the business's index of all its records) and as it is now.
 *
 *   npx tsx bench/clock-out-growth.bench.ts      (CLOCK_OUTS=1500 timed clock-outs per size)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDb, migrateToLatest } from '../server/src/db';
import { seedDemo } from '../server/src/seed';
import { textTable, writeFigures } from './support/figures.mjs';

const SIZES = [1_000, 100_000];
const CLOCK_OUTS = Number(process.env.CLOCK_OUTS || 1500);
const WARM_UP = 300;
const QUERY_RUNS = 2000;
const POSITION = { lat: 18.4484, lng: -66.0568, accuracy: 10 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

interface Sized {
  records: number;
  wallUs: number;
  cpuUs: number;
  oldQueryUs: number;
  newQueryUs: number;
}

/** Closed records of the business's members, a shift a day each, back from yesterday. */
function fill(file: string, businessId: number, members: number[], n: number): void {
  const db = new SQLite(file);
  const insert = db.prepare(
    'insert into clock_records (member_id, business_id, clock_in_at, clock_out_at, total_minutes, created_at, updated_at) values (?, ?, ?, ?, 480, ?, ?)',
  );
  const day = 86_400_000;
  const start = Date.now() - day;
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = start - Math.floor(i / members.length) * day;
      const inAt = new Date(at).toISOString();
      const outAt = new Date(at + 8 * 3_600_000).toISOString();
      insert.run(members[i % members.length], businessId, inAt, outAt, inAt, outAt);
    }
  })();
  db.close();
}

/** Microseconds a query takes, median of many runs (its statement prepared once). */
function timeQuery(db: SQLite.Database, text: string, params: unknown[]): number {
  const statement = db.prepare(text);
  const runs: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const t0 = performance.now();
    statement.all(...params);
    runs.push((performance.now() - t0) * 1000);
  }
  return median(runs);
}

async function measure(records: number): Promise<Sized> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-clockout-'));
  try {
    const config = loadConfig({
      DATABASE_PATH: path.join(dir, 'bench.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'no-web'),
      JWT_SECRET: 'bench-secret-not-for-production-0123456789abcdef',
      LOG_LEVEL: 'silent',
    });
    const seedDb = createDb(config);
    await migrateToLatest(seedDb);
    const ctx = await seedDemo(seedDb, config);
    await seedDb.destroy();
    const members = Object.values(ctx.members);
    fill(config.DATABASE_PATH, ctx.business.id, members, records);

    const db = createDb(config);
    const app = await buildApp({ db, config });
    await app.ready();
    try {
      // Carmen has no shift today: her clock-ins are never late, so only the clock-out is timed
      const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'carmen@cafeluna.test', password: config.DEMO_PASSWORD } });
      const headers = { authorization: `Bearer ${login.json().data.token}` };
      const pair = async (timed: boolean) => {
        const into = await app.inject({ method: 'POST', url: '/api/v1/clock/in', headers, payload: POSITION });
        if (into.statusCode !== 200) throw new Error(`clock-in answered ${into.statusCode}: ${into.body}`);
        const cpu0 = process.cpuUsage();
        const t0 = performance.now();
        const out = await app.inject({ method: 'POST', url: '/api/v1/clock/out', headers, payload: POSITION });
        const wall = (performance.now() - t0) * 1000;
        const cpu = process.cpuUsage(cpu0);
        if (out.statusCode !== 200) throw new Error(`clock-out answered ${out.statusCode}: ${out.body}`);
        return timed ? { wall, cpu: cpu.user + cpu.system } : null;
      };
      for (let i = 0; i < WARM_UP; i++) await pair(false);
      const walls: number[] = [];
      const cpus: number[] = [];
      for (let i = 0; i < CLOCK_OUTS; i++) {
        const m = (await pair(true))!;
        walls.push(m.wall);
        cpus.push(m.cpu);
      }

      // the check alone, as it was asked before and as it is now
      const raw = new SQLite(config.DATABASE_PATH);
      const newQueryUs = timeQuery(raw, 'select "id" from "clock_records" where "business_id" = ? and "clock_out_at" is null limit 1', [ctx.business.id]);
      raw.exec('drop index clock_records_business_open_idx');
      const oldQueryUs = timeQuery(raw, 'select "id" from "clock_records" where "business_id" = ? and "clock_out_at" is null and "member_id" != ? limit 1', [
        ctx.business.id,
        ctx.members.carmen,
      ]);
      raw.close();
      return { records, wallUs: median(walls), cpuUs: cpus.reduce((a, b) => a + b, 0) / cpus.length, oldQueryUs, newQueryUs };
    } finally {
      await app.close();
      await db.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sized: Sized[] = [];
  for (const n of SIZES) sized.push(await measure(n));
  const [small, large] = sized;
  const growth = large.wallUs / small.wallUs;
  const cpuGrowth = large.cpuUs / small.cpuUs;
  const rows = [
    ["business's clock records", 'clock-out, wall µs (median)', 'clock-out, CPU µs (mean)', '"anyone else?" before, µs', '"anyone else?" now, µs'],
    ...sized.map((s) => [s.records.toLocaleString('en-US'), s.wallUs, s.cpuUs, s.oldQueryUs, s.newQueryUs]),
    ['100,000 / 1,000', growth, cpuGrowth, large.oldQueryUs / small.oldQueryUs, large.newQueryUs / small.newQueryUs],
  ];
  console.log(`\nClock-out as records pile up (${CLOCK_OUTS} clock-outs per size through app.inject, SQLite)\n`);
  console.log(textTable(rows));
  const met = growth <= 1.5;
  console.log(`\nGoal: flat (≤ 1.5×) from 1,000 to 100,000 records: ${met ? 'met' : 'NOT met'} (×${growth.toFixed(2)} wall, ×${cpuGrowth.toFixed(2)} CPU).`);
  writeFigures('clock-out-growth', [
    {
      figure: 'clock-out cost, 1,000 → 100,000 records of the business',
      value: `${small.wallUs.toFixed(0)} → ${large.wallUs.toFixed(0)} µs (×${growth.toFixed(2)}; goal ≤ ×1.5${met ? '' : ': not met'}; before: grew linearly, 852 µs at 6,900 records)`,
    },
    {
      figure: '"is anyone else clocked in?" alone, before → now, at 100,000 records',
      value: `${large.oldQueryUs.toFixed(0)} → ${large.newQueryUs.toFixed(1)} µs`,
    },
  ]);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
