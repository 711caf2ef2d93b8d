/**
 * The service under load, as phones load it, against a bare Fastify route answering a fixed JSON
 * body on the same machine in the same run (taken in turn with the service, round after round,
 * so a busy moment of the machine hits both alike; medians of the rounds):
 *   - GET "/clock/status", 50 clients: requests per second as a ratio to bare, and the service's
 *     CPU time per request (its processes' user + system time over the requests answered: much
 *     steadier than the rate on a shared machine);
 *   - GET "/chat", 50 clients, as the phones poll it: with the page's ETag in If-None-Match
 *     (nothing new: 304), and without it (the whole newest page);
 *   - POST "/clock/in" + POST "/clock/out", 50 clients, each on its own member;
 *   - GET "/clock/status" with 500 clients against WORKERS=4, the load coming from four client
 *     processes so that the client is not what is measured.
 * The service is the compiled one (`npm start`'s). Everything runs on 127.0.0.1 and stops by
 * itself; the database is a fresh SQLite file with the demo and one member per client.
 *
 *   npx tsx bench/service.bench.ts      (BENCH_SECONDS=4 a round, BENCH_ROUNDS=3)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signToken } from '../server/src/auth';
import { loadConfig } from '../server/src/config';
import { createDb, migrateToLatest } from '../server/src/db';
import { seedDemo } from '../server/src/seed';
import { textTable, writeFigures } from './support/figures.mjs';
import { ensureServiceBuild } from '../scripts/lib/service-build.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const JWT_SECRET = 'bench-secret-not-for-production-0123456789abcdef';
const MEMBERS = 500;
const CLIENT_PROCESSES_AT_500 = 4;
const WORKERS_AT_500 = 4;
const TICK_US = 1e6 / 100; // /proc times are in clock ticks of 10 ms
/** BENCH_ONLY=status,chat,pair,wide: some of the figures (while working on one). */
const ONLY = new Set((process.env.BENCH_ONLY || 'status,chat,pair,wide').split(','));

interface Load {
  total: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  notModified: number;
  non2xx: number;
  status5xx: number;
  errors: number;
}

/** User + system CPU time, in µs, of every process of a process group (a service and its workers). */
function groupCpuUs(pgid: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      // after "pid (comm)": state ppid pgrp … utime(14) stime(15), counted from the state as 3
      if (Number(fields[2]) === pgid) ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks * TICK_US;
}

async function waitFor(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited early (${child.exitCode})`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

interface LoadOptions {
  url: string;
  connections: number;
  requests: Array<{ method: string; path: string; body?: string; headers?: Record<string, string> }>;
  tokens?: string[];
  headers?: Record<string, string>;
  processes?: number;
}

/** Load from `processes` client processes at once (connections and tokens split between them). */
async function load(dir: string, o: LoadOptions): Promise<Load> {
  const n = o.processes ?? 1;
  const runs = Array.from({ length: n }, (_, i) => {
    const file = path.join(dir, `load-${process.pid}-${i}-${Math.random().toString(36).slice(2)}.json`);
    const tokens = (o.tokens ?? []).filter((_, k) => k % n === i);
    const connections = Math.floor(o.connections / n) + (i < o.connections % n ? 1 : 0);
    writeFileSync(file, JSON.stringify({ url: o.url, connections, duration: SECONDS, requests: o.requests, tokens, headers: o.headers ?? {} }));
    return new Promise<Load>((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'support', 'load-client.mjs'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load client ended with ${code}`))));
    });
  });
  const results = await Promise.all(runs);
  // p99 of the whole: the slowest client's p99 (an upper bound of the merged one)
  return {
    total: results.reduce((a, r) => a + r.total, 0),
    rps: results.reduce((a, r) => a + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    max: Math.max(...results.map((r) => r.max)),
    notModified: results.reduce((a, r) => a + r.notModified, 0),
    non2xx: results.reduce((a, r) => a + r.non2xx, 0),
    status5xx: results.reduce((a, r) => a + r.status5xx, 0),
    errors: results.reduce((a, r) => a + r.errors, 0),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Measured {
  load: Load;
  cpuUsPerRequest: number;
}

/** One load against a service, with the CPU its processes spent on it. */
async function measure(dir: string, pgid: number, o: LoadOptions): Promise<Measured> {
  const before = groupCpuUs(pgid);
  const result = await load(dir, o);
  const cpu = groupCpuUs(pgid) - before;
  return { load: result, cpuUsPerRequest: result.total ? cpu / result.total : NaN };
}

interface Service {
  child: ChildProcess;
  base: string;
}

async function startService(file: string, env: NodeJS.ProcessEnv, workers: number): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, [file], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/v1/clock/status`, child);
  // every worker up (the primary prints the address only then; a request answered is enough here)
  await new Promise((r) => setTimeout(r, 300));
  return { child, base };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-service-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_PATH: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    JWT_SECRET,
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  };
  delete env.DATABASE_URL;

  // The demo business plus one member per client, so every client clocks in and out on its own record.
  const config = loadConfig(env);
  const db = createDb(config);
  await migrateToLatest(db);
  const ctx = await seedDemo(db, config);
  const business = await db.selectFrom('businesses').selectAll().where('id', '=', ctx.business.id).executeTakeFirstOrThrow();
  const tokens: string[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const account = await db
      .insertInto('accounts')
      .values({ email: `bench${i}@cafeluna.test`, password_hash: 'x', full_name: `Bench ${i}`, phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await db
      .insertInto('memberships')
      .values({ account_id: account.id, business_id: ctx.business.id, role: 'EMPLOYEE', employment_type: 'PART_TIME', hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await signToken({ accountId: account.id, memberId: member.id, businessId: ctx.business.id, role: 'EMPLOYEE' }, config));
  }
  await db.destroy();

  const file = await ensureServiceBuild();
  const barePort = await freePort();
  const bare = spawn(
    process.execPath,
    ['-e', `const f=require('fastify')();f.get('/fixed',async()=>({data:{isClockedIn:false,activeRecord:null}}));f.listen({host:'127.0.0.1',port:${barePort}});`],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const bareUrl = `http://127.0.0.1:${barePort}`;
  const running: ChildProcess[] = [bare];
  const position = JSON.stringify({ lat: business.lat ?? 18.4484, lng: business.lng ?? -66.0568, accuracy: 10 });
  const rows: string[][] = [['figure', 'now (before)', 'goal', 'measured', 'met']];
  const figures: { figure: string; value: string }[] = [];
  const failures: string[] = [];
  const report = (figure: string, before: string, goal: string, measured: string, met: boolean | null) => {
    rows.push([figure, before, goal, measured, met === null ? '' : met ? 'yes' : 'NO']);
    figures.push({ figure, value: `${measured} (goal ${goal}${met === false ? ': not met' : ''})` });
  };
  const check5xx = (name: string, m: Measured) => {
    if (m.load.status5xx > 0 || m.load.errors > 0) failures.push(`${name}: ${m.load.status5xx} answers 5xx, ${m.load.errors} errors`);
  };

  try {
    await waitFor(`${bareUrl}/fixed`, bare);
    const one = await startService(file, env, 1);
    running.push(one.child);
    const closeAll = async (base: string) => {
      // a round that ended between a clock-in and its clock-out leaves records open
      for (let i = 0; i < tokens.length; i += 50) {
        await Promise.all(
          tokens.slice(i, i + 50).map((t) =>
            fetch(`${base}/api/v1/clock/out`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: '{}' }).catch(() => undefined),
          ),
        );
      }
    };
    const chatRes = await fetch(`${one.base}/api/v1/chat`, { headers: { authorization: `Bearer ${tokens[0]}` } });
    const etag = chatRes.headers.get('etag') ?? '';
    await chatRes.arrayBuffer();

    /** Rounds of the service and bare in turn; medians of each. */
    const versusBare = async (name: string, o: Omit<LoadOptions, 'url'>) => {
      const service: Measured[] = [];
      const bareRuns: Measured[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        service.push(await measure(dir, one.child.pid!, { ...o, url: one.base }));
        bareRuns.push(await measure(dir, bare.pid!, { url: bareUrl, connections: o.connections, requests: [{ method: 'GET', path: '/fixed' }] }));
      }
      for (const m of service) check5xx(name, m);
      const ratios = service.map((m, i) => m.load.rps / bareRuns[i].load.rps);
      return {
        ratio: median(ratios),
        rps: median(service.map((m) => m.load.rps)),
        bareRps: median(bareRuns.map((m) => m.load.rps)),
        cpu: median(service.map((m) => m.cpuUsPerRequest)),
        bareCpu: median(bareRuns.map((m) => m.cpuUsPerRequest)),
        p99: median(service.map((m) => m.load.p99)),
        notModified: service.reduce((a, m) => a + m.load.notModified, 0),
        total: service.reduce((a, m) => a + m.load.total, 0),
      };
    };
    const ratioText = (x: Awaited<ReturnType<typeof versusBare>>) =>
      `${x.ratio.toFixed(2)} of bare (${Math.round(x.rps)} / ${Math.round(x.bareRps)} req/s); ${x.cpu.toFixed(0)} CPU µs/req (bare ${x.bareCpu.toFixed(0)}, ratio ${(x.bareCpu / x.cpu).toFixed(2)})`;

    if (ONLY.has('status')) {
    const status = await versusBare('GET /clock/status', { connections: 50, tokens, requests: [{ method: 'GET', path: '/api/v1/clock/status' }] });
    report('GET /clock/status, 50 clients, ratio to bare', '0.18–0.20 (162 CPU µs/req; bare 25)', '≥ 0.6', ratioText(status), status.ratio >= 0.6);
    }
    if (ONLY.has('chat')) {

    const chat304 = await versusBare('GET /chat (If-None-Match)', { connections: 50, tokens, headers: { 'if-none-match': etag }, requests: [{ method: 'GET', path: '/api/v1/chat' }] });
    if (chat304.notModified < chat304.total * 0.99) failures.push(`GET /chat with its ETag: only ${chat304.notModified} of ${chat304.total} answers were 304`);
    report('GET /chat, 50 clients, ratio to bare (the poll: If-None-Match, nothing new)', '0.08–0.09 (296 CPU µs/req)', '≥ 0.4', ratioText(chat304), chat304.ratio >= 0.4);
    const chatFull = await versusBare('GET /chat', { connections: 50, tokens, requests: [{ method: 'GET', path: '/api/v1/chat' }] });
    report('GET /chat, 50 clients, ratio to bare (the whole page, no ETag sent)', '0.08–0.09 (296 CPU µs/req)', '(≥ 0.4)', ratioText(chatFull), null);
    }
    if (ONLY.has('pair')) {

    const pairs: Measured[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await closeAll(one.base);
      pairs.push(
        await measure(dir, one.child.pid!, {
          url: one.base,
          connections: 50,
          tokens,
          requests: [
            { method: 'POST', path: '/api/v1/clock/in', body: position },
            { method: 'POST', path: '/api/v1/clock/out', body: position },
          ],
        }),
      );
    }
    for (const m of pairs) check5xx('POST /clock/in + /clock/out', m);
    const pairRps = median(pairs.map((m) => m.load.rps));
    const pairP99 = median(pairs.map((m) => m.load.p99));
    report(
      'POST /clock/in + /clock/out, 50 clients',
      '~790 req/s, p99 98 ms',
      '≥ 2370 req/s (3×), p99 < 30 ms',
      `${Math.round(pairRps)} req/s (×${(pairRps / 790).toFixed(1)}), p99 ${pairP99} ms; ${median(pairs.map((m) => m.cpuUsPerRequest)).toFixed(0)} CPU µs/req; ${pairs.reduce((a, m) => a + m.load.non2xx, 0)} of ${pairs.reduce((a, m) => a + m.load.total, 0)} answers not 2xx`,
      pairRps >= 3 * 790 && pairP99 < 30,
    );
    await closeAll(one.base);
    }
    await stopProcessGroup(one.child);
    if (ONLY.has('wide')) {

    const four = await startService(file, env, WORKERS_AT_500);
    running.push(four.child);
    const wide: Measured[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      wide.push(await measure(dir, four.child.pid!, { url: four.base, connections: 500, tokens, processes: CLIENT_PROCESSES_AT_500, requests: [{ method: 'GET', path: '/api/v1/clock/status' }] }));
    }
    for (const m of wide) check5xx('GET /clock/status at 500', m);
    const wideP99 = median(wide.map((m) => m.load.p99));
    report(
      `GET /clock/status p99, 500 clients (${WORKERS_AT_500} service processes, ${CLIENT_PROCESSES_AT_500} client processes)`,
      '136 ms (one process)',
      '< 20 ms',
      `p99 ${wideP99} ms, ${Math.round(median(wide.map((m) => m.load.rps)))} req/s, ${median(wide.map((m) => m.cpuUsPerRequest)).toFixed(0)} CPU µs/req`,
      wideP99 < 20,
    );
    await stopProcessGroup(four.child);
    }
  } finally {
    for (const child of running) await stopProcessGroup(child);
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nThe service under load (compiled; ${ROUNDS} rounds of ${SECONDS} s each, medians; 127.0.0.1, SQLite)\n`);
  console.log(textTable(rows, { left: 1 }));
  writeFigures('service', figures);
  if (failures.length) {
    console.error(`\n${failures.join('\n')}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
