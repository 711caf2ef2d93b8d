/*
 * The queries of the requests every phone makes all day (the clock screen's poll, clock-in and
 * clock-out, the chat's poll and its messages, the own schedule, tasks and requests lists, and
 * the token check's membership lookup under each of them) must find their rows through an
 * index: a table scan there costs more with every record a business keeps. The routes run
 * against a database holding many businesses, members and records; every query they send is
 * captured and its plan asked of the database itself (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's
 * EXPLAIN with sequential scans priced out, so any usable index is taken).
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { isPostgres, nowIso } from '../src/db';
import { createTestContext, type TestContext } from './helpers';

const CENTRE = { lat: 18.4484, lng: -66.0568 }; // Café Luna's clock-in circle

let capturing: string | null = null;
/** Every query sent while a route was being called, by the route that sent it. */
const seen = new Map<string, { route: string; query: CompiledQuery }>();
let t: TestContext;

before(async () => {
  t = await createTestContext({
    onQuery: (query) => {
      if (capturing && !/^\s*(begin|commit|rollback|savepoint|release)\b/i.test(query.sql) && !seen.has(query.sql)) {
        seen.set(query.sql, { route: capturing, query });
      }
    },
  });
  await fill(t);
});
after(() => t.close());

async function insertMany(table: string, rows: Record<string, unknown>[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 400) {
    const out = await (t.db as any).insertInto(table).values(rows.slice(i, i + 400)).returning('id').execute();
    ids.push(...out.map((r: { id: number }) => r.id));
  }
  return ids;
}

/** Many other businesses with their people, and years of records in Café Luna and beside it. */
async function fill(ctx: TestContext): Promise<void> {
  const seed = ctx.seed!;
  const businesses = await insertMany(
    'businesses',
    Array.from({ length: 1000 }, (_, i) => ({ name: `Negocio ${i}`, timezone: 'America/Puerto_Rico' })),
  );
  const accounts = await insertMany(
    'accounts',
    Array.from({ length: 20_000 }, (_, i) => ({ email: `volumen${i}@example.test`, password_hash: 'x', full_name: `Persona ${i}` })),
  );
  const members = await insertMany(
    'memberships',
    accounts.map((account, i) => ({ account_id: account, business_id: businesses[i % businesses.length], role: 'EMPLOYEE' })),
  );
  const lunaMembers = Object.values(seed.members);
  const everyone = [...members.map((id, i) => ({ id, business: businesses[i % businesses.length], account: accounts[i] })), ...lunaMembers.map((id) => ({ id, business: seed.business.id, account: 0 }))];
  const day = 86_400_000;
  const start = Date.now() - 400 * day;
  const records = Array.from({ length: 12_000 }, (_, i) => {
    const who = i % 3 === 0 ? { id: lunaMembers[i % lunaMembers.length], business: seed.business.id } : everyone[i % everyone.length];
    const at = start + (i % 400) * day;
    return { member_id: who.id, business_id: who.business, clock_in_at: nowIso(new Date(at)), clock_out_at: nowIso(new Date(at + 8 * 3_600_000)), total_minutes: 480 };
  });
  await insertMany('clock_records', records);
  const lunaAccounts = await ctx.db.selectFrom('memberships').select(['id', 'account_id']).where('business_id', '=', seed.business.id).execute();
  const senders = [...lunaAccounts.map((m) => ({ id: m.id, business: seed.business.id, account: m.account_id })), ...everyone.filter((e) => e.account)];
  await insertMany(
    'chat_messages',
    Array.from({ length: 8000 }, (_, i) => {
      const who = senders[i % senders.length];
      return { business_id: who.business, sender_account_id: who.account, sender_member_id: who.id, body: `Mensaje ${i}`, created_at: nowIso(new Date(start + i * 60_000)) };
    }),
  );
  await insertMany(
    'tasks',
    Array.from({ length: 3000 }, (_, i) => {
      const who = everyone[i % everyone.length];
      return { business_id: who.business, title: `Tarea ${i}`, status: i % 2 ? 'COMPLETED' : 'PENDING', assigned_to: i % 4 ? who.id : null };
    }),
  );
  await insertMany(
    'time_off_requests',
    Array.from({ length: 3000 }, (_, i) => {
      const who = everyone[i % everyone.length];
      return { member_id: who.id, business_id: who.business, request_date: nowIso(new Date(start + (i % 400) * day)).slice(0, 10) };
    }),
  );
  // what PostgreSQL's autovacuum would have gathered by now
  if (isPostgres(ctx.db)) await sql`analyze`.execute(ctx.db);
}

interface Scan {
  table: string;
  detail: string;
}

/** Rows a step of a plan may read and throw away before it counts as reading a table's history. */
const MAX_DISCARDED = 100;

/**
 * The tables a query's plan reads whole (or through a whole index, which is no better), and on
 * PostgreSQL, where the query is run (and rolled back) to count them, the steps that read many
 * rows only to throw them away: an index that finds all of a business's records when the query
 * wants a few of them.
 */
async function scans(query: CompiledQuery): Promise<Scan[]> {
  if (isPostgres(t.db)) {
    const client = new pg.Client({ connectionString: t.config.DATABASE_URL });
    await client.connect();
    try {
      await client.query('BEGIN');
      const res = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${query.sql}`, query.parameters as unknown[]);
      const found: Scan[] = [];
      const walk = (node: Record<string, unknown>) => {
        const type = String(node['Node Type']);
        const table = String(node['Relation Name'] ?? node['Index Name'] ?? '');
        const discarded = Number(node['Rows Removed by Filter'] ?? 0) + Number(node['Rows Removed by Index Recheck'] ?? 0);
        const read = Number(node['Actual Rows'] ?? 0) * Number(node['Actual Loops'] ?? 1) + discarded;
        const whole = type === 'Seq Scan' || (/^(Index|Index Only|Bitmap Index) Scan$/.test(type) && !node['Index Cond']);
        if (whole && read > MAX_DISCARDED) found.push({ table, detail: `${type} on ${table} reads it whole (${read} rows)` });
        else if (discarded > MAX_DISCARDED) found.push({ table, detail: `${type} on ${table} reads ${discarded} rows it does not want (${node.Filter ?? node['Recheck Cond']})` });
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      const plan = (res.rows[0]['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>)[0].Plan;
      if (process.env.SHOW_PLANS) console.log(`${query.sql}\n${JSON.stringify(plan, null, 1)}`);
      walk(plan);
      return found;
    } finally {
      await client.query('ROLLBACK').catch(() => undefined);
      await client.end();
    }
  }
  const sqlite = new SQLite(t.config.DATABASE_PATH, { readonly: true });
  try {
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
    if (process.env.SHOW_PLANS) console.log(`${query.sql}\n  ${plan.map((r) => r.detail).join('\n  ')}`);
    const found = plan
      .filter((row) => /^SCAN /.test(row.detail) && !/^SCAN CONSTANT ROW/.test(row.detail))
      .map((row) => ({ table: row.detail.split(' ')[1], detail: row.detail }));
    // SQLite's plan does not tell how many rows an index step reads; open clock records, which
    // every clock call asks for, must at least come from an index of open records alone
    if (/from "clock_records"[^]*"clock_out_at" is null/.test(query.sql)) {
      const step = plan.find((row) => /SEARCH (c|clock_records) /.test(row.detail));
      if (!step || !OPEN_RECORD_INDEXES.some((index) => step.detail.includes(`INDEX ${index} `))) {
        found.push({ table: 'clock_records', detail: `open records not through an index of open records: ${step?.detail ?? 'no search'}` });
      }
    }
    return found;
  } finally {
    sqlite.close();
  }
}

/** The partial indexes holding only open clock records. */
const OPEN_RECORD_INDEXES = ['clock_records_one_open_per_member', 'clock_records_business_open_idx'];

type Call = { method: 'GET' | 'POST'; url: string; as: string; payload?: object; status: number };

const EMPLOYEE = 'ana@cafeluna.test';
const ADMIN = 'manager@cafeluna.test';
const position = { ...CENTRE, accuracy: 10 };

/** The calls of a working day, in the order a phone makes them. */
const HOT_CALLS: Call[] = [
  { method: 'GET', url: '/api/v1/clock/status', as: EMPLOYEE, status: 200 },
  { method: 'POST', url: '/api/v1/clock/in', as: EMPLOYEE, payload: position, status: 200 },
  { method: 'POST', url: '/api/v1/clock/in', as: 'luis@cafeluna.test', payload: position, status: 200 },
  { method: 'GET', url: '/api/v1/clock/status', as: EMPLOYEE, status: 200 },
  { method: 'POST', url: '/api/v1/clock/out', as: EMPLOYEE, payload: position, status: 200 },
  { method: 'POST', url: '/api/v1/clock/out', as: 'luis@cafeluna.test', payload: position, status: 200 },
  { method: 'GET', url: '/api/v1/chat', as: EMPLOYEE, status: 200 },
  // the next poll: the kept page's version asked again
  { method: 'GET', url: '/api/v1/chat', as: ADMIN, status: 200 },
  { method: 'POST', url: '/api/v1/chat', as: EMPLOYEE, payload: { body: 'Llego en cinco minutos' }, status: 201 },
  { method: 'GET', url: '/api/v1/chat?after=1', as: EMPLOYEE, status: 200 },
  { method: 'GET', url: '/api/v1/schedules/me/current', as: EMPLOYEE, status: 200 },
  { method: 'GET', url: '/api/v1/tasks', as: EMPLOYEE, status: 200 },
  { method: 'GET', url: '/api/v1/tasks', as: ADMIN, status: 200 },
  { method: 'GET', url: '/api/v1/time-off', as: EMPLOYEE, status: 200 },
  { method: 'GET', url: '/api/v1/requests', as: ADMIN, status: 200 },
];

describe('the hot paths find their rows through indexes', () => {
  before(async () => {
    // tokens first, so that the sign-in's own queries are not among the captured ones
    for (const who of new Set(HOT_CALLS.map((c) => c.as))) await t.authHeader(who);
    for (const call of HOT_CALLS) {
      const route = `${call.method} ${call.url.replace('/api/v1', '')}`;
      capturing = route;
      const res = await t.app.inject({ method: call.method, url: call.url, headers: await t.authHeader(call.as), payload: call.payload });
      capturing = null;
      assert.equal(res.statusCode, call.status, `${route}: ${res.body}`);
    }
  });

  it('captures the queries of every hot call', () => {
    const routes = new Set([...seen.values()].map((s) => s.route));
    for (const call of HOT_CALLS) assert.ok(routes.has(`${call.method} ${call.url.replace('/api/v1', '')}`), `${call.method} ${call.url} sent no query of its own`);
    // the membership lookup of the token check is among them
    assert.ok([...seen.keys()].some((q) => /from "memberships" as "m" inner join "accounts"/.test(q)));
  });

  it('no hot query scans a table', async () => {
    const problems: string[] = [];
    for (const [sql, { route, query }] of seen) {
      for (const scan of await scans(query)) problems.push(`${route}: ${scan.detail}\n    ${sql}`);
    }
    assert.deepEqual(problems, [], `queries that scan a table:\n${problems.join('\n')}`);
  });
});
