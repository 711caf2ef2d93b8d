/**
 * Service throughput: requests per second and p50/p99 latency of GET "/clock/status",
 * GET "/chat" and the POST "/clock/in" + POST "/clock/out" pair, with 50 and 500 concurrent
 * clients, against a bare Fastify route answering a fixed JSON body in the same run (the ratio
 * shows what the service's own work costs). Everything runs on 127.0.0.1 and stops by itself.
 *
 *   npx tsx bench/service.bench.ts            (BENCH_SECONDS=5 by default per scenario)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { signToken } from '../server/src/auth';
import { loadConfig } from '../server/src/config';
import { createDb, migrateToLatest } from '../server/src/db';
import { seedDemo } from '../server/src/seed';
import { writeFigures } from './support/figures.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONCURRENCY = [50, 500];
const JWT_SECRET = 'bench-secret-not-for-production-0123456789abcdef';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms = 30000): Promise<void> {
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

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

interface Row {
  scenario: string;
  clients: number;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors5xx: number;
  bareRps: number;
}

function fire(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-service-'));
  const dbPath = path.join(dir, 'bench.db');
  const env = {
    ...process.env,
    DATABASE_PATH: dbPath,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    JWT_SECRET,
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  };

  // The demo business plus one member per client, so every client clocks in and out on its own record.
  const config = loadConfig(env);
  const db = createDb(config);
  await migrateToLatest(db);
  const ctx = await seedDemo(db, config);
  const business = await db.selectFrom('businesses').selectAll().where('id', '=', ctx.business.id).executeTakeFirstOrThrow();
  const maxClients = Math.max(...CONCURRENCY);
  const tokens: string[] = [];
  for (let i = 0; i < maxClients; i++) {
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

  const port = await freePort();
  const service = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const barePort = await freePort();
  const bare = spawn(
    process.execPath,
    [
      '-e',
      `const f=require('fastify')();f.get('/fixed',async()=>({data:{isClockedIn:false,activeRecord:null}}));f.listen({host:'127.0.0.1',port:${barePort}});`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );

  const rows: Row[] = [];
  let debugShown = 0;
  const debugResponse = (status: number, body: string) => {
    if (process.env.BENCH_DEBUG && status >= 300 && debugShown++ < 3) console.error(status, String(body).slice(0, 200));
  };
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/api/v1/clock/status`, service);
    await waitFor(`http://127.0.0.1:${barePort}/fixed`, bare);

    const position = JSON.stringify({ lat: business.lat ?? 18.4484, lng: business.lng ?? -66.0568, accuracy: 10 });
    const scenarios: { name: string; requests: autocannon.Request[] }[] = [
      { name: 'GET /clock/status', requests: [{ method: 'GET', path: '/api/v1/clock/status' }] },
      { name: 'GET /chat', requests: [{ method: 'GET', path: '/api/v1/chat' }] },
      {
        name: 'POST /clock/in + /clock/out',
        requests: [
          { method: 'POST', path: '/api/v1/clock/in', body: position, onResponse: debugResponse },
          { method: 'POST', path: '/api/v1/clock/out', body: position, onResponse: debugResponse },
        ],
      },
    ];

    for (const clients of CONCURRENCY) {
      const bareResult = await fire({ url: `http://127.0.0.1:${barePort}/fixed`, connections: clients });
      for (const s of scenarios) {
        // a round that ended between a clock-in and its clock-out leaves records open: close them first
        await Promise.all(
          tokens.map((t) =>
            fetch(`${base}/api/v1/clock/out`, {
              method: 'POST',
              headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
              body: '{}',
            }).catch(() => undefined),
          ),
        );
        let next = 0;
        // each connection keeps its own member's token in its context, so its clock-ins are its own
        const withToken = (req: autocannon.Request, context: Record<string, unknown>) => {
          if (!context.token) context.token = tokens[next++ % tokens.length];
          return { ...req, headers: { ...(req.headers ?? {}), authorization: `Bearer ${context.token}`, 'content-type': 'application/json' } };
        };
        const result = await fire({
          url: base,
          connections: clients,
          requests: s.requests.map((r) => ({ ...r, setupRequest: withToken })),
        } as autocannon.Options);
        rows.push({
          scenario: s.name,
          clients,
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          errors5xx: result['5xx'],
          bareRps: bareResult.requests.average,
        });
      }
    }
  } finally {
    await stop(service);
    await stop(bare);
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nService throughput (${SECONDS} s per scenario, 127.0.0.1)`);
  console.table(
    rows.map((r) => ({
      scenario: r.scenario,
      clients: r.clients,
      'req/s': Math.round(r.rps),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'non-2xx': r.non2xx,
      '5xx': r.errors5xx,
      'bare req/s': Math.round(r.bareRps),
      'ratio to bare': (r.rps / r.bareRps).toFixed(3),
    })),
  );
  writeFigures(
    'service',
    rows.map((r) => ({
      figure: `${r.scenario}, ${r.clients} clients`,
      value: `${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, ${(r.rps / r.bareRps).toFixed(3)} of bare`,
    })),
  );
  // a 4xx can happen when a connection is re-opened mid-round and its member is mid-shift (409);
  // a 5xx never may
  const failures = rows.filter((r) => r.errors5xx > 0);
  if (failures.length) {
    console.error(`Some answers were 5xx: ${failures.map((f) => `${f.scenario} @${f.clients}`).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
