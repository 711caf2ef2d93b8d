/**
 * Signed-in calls under a sign-in flood: the median latency of GET "/clock/status" (a few app
 * users polling it, each waiting for its answer) alone, and again while 50 clients send sign-ins
 * with right passwords as fast as they are answered (each one a password hash when the service
 * takes it). The flood runs in a process of its own so that it does not slow the measuring
 * client. The aim: the median under the flood within 2× of the median without it, or under 10 ms.
 *
 *   npx tsx bench/sign-in-flood.bench.ts      (BENCH_SECONDS=5 by default per measurement)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword, signToken } from '../server/src/auth';
import { loadConfig } from '../server/src/config';
import { createDb, migrateToLatest } from '../server/src/db';
import { seedDemo } from '../server/src/seed';
import { writeFigures } from './support/figures.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';
import { ensureServiceBuild } from '../scripts/lib/service-build.mjs';

/**
 * Used as the working directory of both child processes, so the code handed to node -e can resolve
 * autocannon from the repository's own node_modules.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const FLOOD_CLIENTS = 50;
const POLLERS = 4;
const PASSWORD = 'clave-de-banco-de-pruebas';

/**
 * Any HTTP answer counts as up, whatever its status, because fetch rejects only when the
 * connection fails or the one-second timeout aborts it. main relies on this: it asks without a
 * token and does not care if it is refused. Failed tries are repeated 200 ms apart until the
 * deadline, then it throws.
 */
async function waitFor(url: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** GET /clock/status in `POLLERS` loops, one request at a time each, for `seconds`: every latency in ms. */
async function poll(port: number, token: string, seconds: number): Promise<{ latencies: number[]; failures: number }> {
  // Connections are kept and reused, one per poller at most, so that connection set-up does not
  // enter each latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });
  const latencies: number[] = [];
  let failures = 0;
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint();
      const req = http.get({ host: '127.0.0.1', port, path: '/api/v1/clock/status', agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // The body has to be consumed even though it is not used: without this the response never
        // reaches 'end' and the promise would stay pending.
        res.resume();
        // The clock stops once the whole body has arrived. hrtime counts nanoseconds, so a
        // difference of 2,500,000 becomes 2.5 ms. Any status but 200 rejects, which keeps quick
        // error answers out of the latencies.
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(String(res.statusCode)))));
      });
      req.on('error', reject);
    });
  // The time limit is looked at only between requests, so a request in flight at the end is still
  // finished and counted.
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      while (Date.now() < until) {
        try {
          latencies.push(await once());
        } catch {
          failures++;
        }
      }
    }),
  );
  agent.destroy();
  return { latencies, failures };
}

/**
 * Sorts a copy, leaving the caller's array in arrival order. An even count takes the upper of the
 * two middle values: [1, 2, 3, 4] gives index 2, so 3. No samples give NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
/**
 * With 200 samples and q = 0.99 this reads index 198 of the sorted copy. The Math.min keeps q = 1
 * on the last element instead of one past it.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))] : NaN;
};

/** The flood, in its own process: autocannon with one account per connection; prints its counts as JSON. */
const FLOOD = `
const autocannon = require('autocannon');
const [port, seconds, clients, password] = process.argv.slice(1);
let next = 0;
const setupRequest = (req, context) => {
  if (context.email === undefined) context.email = 'flood' + (next++ % Number(clients)) + '@cafeluna.test';
  return { ...req, body: JSON.stringify({ email: context.email, password }) };
};
autocannon({
  url: 'http://127.0.0.1:' + port,
  connections: Number(clients),
  duration: Number(seconds),
  requests: [{ method: 'POST', path: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, setupRequest }],
}, (err, r) => {
  if (err) { console.error(err); process.exit(1); }
  console.log(JSON.stringify({ total: r.requests.total, '2xx': r['2xx'], non2xx: r.non2xx, '5xx': r['5xx'], statusCodeStats: r.statusCodeStats }));
});
`;

/**
 * Starts FLOOD through node -e, where there is no script path in argv, which is why the script
 * slices from 1 and not 2. The child is detached so that it leads a process group of its own,
 * which stop hands to stopProcessGroup. The caller should call stop even when done has settled or
 * the polling failed.
 */
function flood(port: number, seconds: number): { done: Promise<Record<string, unknown>>; stop: () => Promise<void> } {
  const child = spawn(process.execPath, ['-e', FLOOD, String(port), String(seconds), String(FLOOD_CLIENTS), PASSWORD], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const done = new Promise<Record<string, unknown>>((resolve, reject) =>
    child.on('exit', (code) => {
      try {
        // Only the last printed line is parsed, so earlier output does no harm. If nothing usable
        // was printed, the parse throws and done rejects with the exit code and the start of the
        // output.
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'));
      } catch {
        reject(new Error(`the flood ended with ${code} and printed ${out.slice(0, 200)}`));
      }
    }),
  );
  return { done, stop: () => stopProcessGroup(child) };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-flood-'));
  // These keys come after process.env and so win over the caller's shell. The same object
  // configures both this process and the service, which is how they share the database file and
  // the signing secret.
  const env = {
    ...process.env,
    DATABASE_PATH: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DATA_DIR: dir,
    JWT_SECRET: 'bench-secret-not-for-production-0123456789abcdef',
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  };
  const config = loadConfig(env);
  const db = createDb(config);
  await migrateToLatest(db);
  // Seeding here returns the business, account and member ids that the memberships and the token
  // below need.
  const ctx = await seedDemo(db, config);
  // one account per flooding client, all with the same (right) password
  const hash = await hashPassword(PASSWORD);
  // The addresses flood0 to flood49 must match those the flood script builds from its own counter
  // and client count; otherwise its sign-ins would name unknown accounts. The hash is computed
  // once and shared by all the rows.
  for (let i = 0; i < FLOOD_CLIENTS; i++) {
    const account = await db
      .insertInto('accounts')
      .values({ email: `flood${i}@cafeluna.test`, password_hash: hash, full_name: `Avalancha ${i}`, phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('memberships')
      .values({ account_id: account.id, business_id: ctx.business.id, role: 'EMPLOYEE', employment_type: 'PART_TIME', hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .execute();
  }
  const token = await signToken({ accountId: ctx.accounts.ana, memberId: ctx.members.ana, businessId: ctx.business.id, role: 'EMPLOYEE' }, config);
  // This process lets go of the database before the service opens the same file.
  await db.destroy();

  const port = await freePort();
  // the compiled service, as `npm start` runs it
  const service = spawn(process.execPath, [await ensureServiceBuild()], {
    cwd: ROOT,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let quiet: Awaited<ReturnType<typeof poll>>;
  let loud: Awaited<ReturnType<typeof poll>>;
  let floodCounts: Record<string, unknown>;
  try {
    await waitFor(`http://127.0.0.1:${port}/api/v1/clock/status`);
    await poll(port, token, 1); // warm-up
    quiet = await poll(port, token, SECONDS);
    // The flood outlasts the measurement on both sides: with 5 seconds it is asked to run for 7,
    // and the polling covers roughly seconds 1 to 6 of that.
    const f = flood(port, SECONDS + 2);
    try {
      await new Promise((r) => setTimeout(r, 1000)); // the flood under way
      loud = await poll(port, token, SECONDS);
      // The counts are printed only when the flood ends by itself, so it is awaited here before
      // the finally block stops the group.
      floodCounts = await f.done;
    } finally {
      await f.stop();
    }
  } finally {
    // The service goes first, since its database and uploads lie in the directory removed next.
    await stopProcessGroup(service);
    rmSync(dir, { recursive: true, force: true });
  }

  const quietMedian = median(quiet.latencies);
  const loudMedian = median(loud.latencies);
  const ratio = loudMedian / quietMedian;
  // Either condition is enough: 1.5 ms alone and 6 ms under load is a ratio of 4 but still meets
  // the aim, while 20 ms against 45 ms (2.25) does not. Without samples the medians are NaN, both
  // comparisons are false and the aim counts as missed.
  const met = ratio <= 2 || loudMedian < 10;
  const codes = (floodCounts.statusCodeStats ?? {}) as Record<string, { count: number }>;
  console.log(`\nGET /clock/status with and without a sign-in flood (${POLLERS} pollers, ${FLOOD_CLIENTS} flooding clients, ${SECONDS} s each)`);
  console.table([
    { measurement: 'alone', requests: quiet.latencies.length, 'p50 ms': quietMedian.toFixed(2), 'p99 ms': quantile(quiet.latencies, 0.99).toFixed(2), failed: quiet.failures },
    { measurement: 'under the flood', requests: loud.latencies.length, 'p50 ms': loudMedian.toFixed(2), 'p99 ms': quantile(loud.latencies, 0.99).toFixed(2), failed: loud.failures },
  ]);
  console.log(
    `Flood: ${floodCounts.total} sign-ins sent; answers ${Object.entries(codes).map(([code, s]) => `${code}: ${s.count}`).join(', ')}`,
  );
  console.log(`Median ratio under the flood: ${ratio.toFixed(2)}× (${met ? 'within' : 'NOT within'} 2× or under 10 ms)`);
  writeFigures('sign-in-flood', [
    { figure: 'GET /clock/status p50 alone', value: Number(quietMedian.toFixed(2)), unit: 'ms' },
    { figure: `GET /clock/status p50 under ${FLOOD_CLIENTS} sign-in clients`, value: Number(loudMedian.toFixed(2)), unit: 'ms' },
    { figure: 'ratio under the flood (aim: ≤ 2×, or under 10 ms)', value: `${ratio.toFixed(2)}×` },
  ]);
  // Only failed answers change the exit code; a missed aim is reported in the text above and
  // nothing more. Setting exitCode lets pending output finish, unlike process.exit.
  if (quiet.failures || loud.failures || Number(floodCounts['5xx'] ?? 0) > 0) {
    console.error('Some answers failed (a status call not 200, or a sign-in answered 5xx)');
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
