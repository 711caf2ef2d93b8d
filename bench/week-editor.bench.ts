/**
 * The week editor at 1,000 members: server time and page weight of the site's week grid (first
 * page, a later page, a search) and of one open slot's page (every member checked against the
 * slot by the generator's rules), printed beside the generation of a week for the same business
 * through the service's own route. Runs in one process on SQLite (requests through Fastify's
 * inject, so no network time is counted) and removes its files afterwards.
 *
 *   npx tsx bench/week-editor.bench.ts          (WEEK_EDITOR_RUNS=30 requests per page by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createDb, migrateToLatest, nowIso } from '../server/src/db';
import { routePlugins } from '../server/src/routes';
import { browserAs } from '../server/test/support/site';
import { addTemplate, addWeek, at, dayOf, editorBusiness } from '../server/test/support/editor';
import type { TestContext } from '../server/test/helpers';
import { signToken } from '../server/src/auth';
import { writeFigures } from './support/figures.mjs';

const MEMBERS = 1000;
const TEMPLATES = 20;
const SHIFTS_PER_MEMBER = 5;
const RUNS = Number(process.env.WEEK_EDITOR_RUNS || 30);
const JWT_SECRET = 'bench-secret-not-for-production-0123456789abcdef';

/**
 * A seeded generator with 32 bits of state, returning values from 0 up to but not including 1. The
 * same seed repeats the same sequence, so availability and shifts are dealt out alike on every run
 * and timings can be compared. The >>> 0 steps bring the signed results of the bit operations back
 * to unsigned.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Expects a list already sorted in ascending order and holding at least one value. With 30
 * samples, 0.5 reads index 15 and 0.95 reads index 28.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'rotavo-week-editor-bench-'));
  const config = loadConfig({ DATABASE_PATH: join(dir, 'rotavo.db'), UPLOAD_DIR: join(dir, 'uploads'), WEB_DIR: join(dir, 'no-web'), JWT_SECRET, SEED_DEMO: '0' });
  const db = createDb(config);
  await migrateToLatest(db);
  const app = await buildApp({ db, config, logger: false, routes: routePlugins });
  await app.ready();
  try {
    // One sequence feeds availability, days and templates in turn, so adding or removing a draw
    // early on changes all the data that follows.
    const random = rng(17);
    // the business: 1,000 employees (40 h at most), 20 templates every day, availability for a third of them
    const b = await db.transaction().execute(async (trx) => {
      const people: Record<string, number | null> = {};
      // Padding to four digits makes the search page below predictable: the names starting with
      // "Persona 09" are the 100 from 0900 to 0999.
      for (let i = 0; i < MEMBERS; i++) people[`Persona ${String(i).padStart(4, '0')}`] = 40;
      const business = await editorBusiness(trx, people);
      const templates: number[] = [];
      for (let i = 0; i < TEMPLATES; i++) {
        // Starts step by 45 minutes from 06:00 and wrap after 12 hours: i = 15 gives 17:15, and i
        // = 16 is back at 06:00.
        const start = 6 * 60 + ((i * 45) % (12 * 60));
        const end = start + 8 * 60;
        // Minutes past midnight wrap to the next day's clock, so the shift starting at 17:15 ends
        // at 1,515 minutes, written 01:15.
        const hh = (m: number) => `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
        // Each template gets its own colour by stepping the three channels separately. The last
        // one, i = 19, is #a7a3c1, so no channel carries into its neighbour; many more templates
        // would break that.
        templates.push(await addTemplate(trx, business.businessId, `Turno ${i + 1}`, hh(start), hh(end), [0, 1, 2, 3, 4, 5, 6], `#${(0x224488 + i * 0x070503).toString(16).slice(-6)}`));
      }
      const ids = Object.values(business.people);
      const entries = ids
        .filter(() => random() < 0.33)
        .map((memberId) => ({ member_id: memberId, business_id: business.businessId, type: 'RECURRING' as const, day_of_week: Math.floor(random() * 7), unavailable_all: 1, created_at: nowIso() }));
      // SQLite limits the bound values of one statement, so rows go in by 500: about 3,000 values
      // here, and 5,500 for the 11-column assignments below.
      for (let i = 0; i < entries.length; i += 500) await trx.insertInto('availability').values(entries.slice(i, i + 500)).execute();
      return { ...business, templates };
    });

    // a hand-made week of 5 shifts per member plus 60 open ones, and an empty draft to generate
    const shown = await addWeek(db, b.businessId, 0, 'PUBLISHED');
    const rows = [];
    const stamp = nowIso();
    for (const memberId of Object.values(b.people)) {
      // Taking five entries from a shuffled list of distinct days means no member gets two shifts
      // on one day.
      const days = [0, 1, 2, 3, 4, 5, 6].sort(() => random() - 0.5).slice(0, SHIFTS_PER_MEMBER);
      for (const d of days) {
        const day = dayOf(0, d);
        rows.push({ schedule_id: shown, business_id: b.businessId, member_id: memberId as number | null, shift_id: b.templates[Math.floor(random() * TEMPLATES)], work_area_id: null, date: day, start_at: at(day, '08:00'), end_at: at(day, '16:00'), generation_reason: null, created_at: stamp, updated_at: stamp });
      }
    }
    // Sixty slots over seven days leave nine on each of the first four days and eight on the
    // others, bringing the week to 5,060 rows.
    for (let i = 0; i < 60; i++) {
      const day = dayOf(0, i % 7);
      rows.push({ schedule_id: shown, business_id: b.businessId, member_id: null, shift_id: b.templates[i % TEMPLATES], work_area_id: null, date: day, start_at: at(day, '08:00'), end_at: at(day, '16:00'), generation_reason: null, created_at: stamp, updated_at: stamp });
    }
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('assignments').values(rows.slice(i, i + 500)).execute();
    // Ordering by id makes the slot page open the same slot each run, the first one inserted.
    const open = await db.selectFrom('assignments').select('id').where('schedule_id', '=', shown).where('member_id', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const draft = await addWeek(db, b.businessId, 2);

    // the generator, through its route (one run: the week is generated once)
    const token = await signToken({ accountId: b.manager.accountId, memberId: b.manager.memberId, businessId: b.businessId, role: 'MANAGER' }, config);
    // The time covers the whole route, token check included, and is a single sample without
    // warm-up, unlike the page figures.
    const g0 = performance.now();
    const gen = await app.inject({ method: 'POST', url: `/api/v1/schedules/${draft}/generate`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    const generateMs = performance.now() - g0;
    if (gen.statusCode !== 200) throw new Error(`generate: ${gen.statusCode} ${gen.body.slice(0, 300)}`);
    const generated = gen.json().data;

    // Only these three fields are filled in. The cast silences the compiler, so a helper that
    // began to read another field of the context would fail only at run time.
    const ctx = { app, db, config } as unknown as TestContext;
    const browser = await browserAs(ctx, b.manager.accountId, b.businessId);
    // The order matters: writeFigures below picks the grid and the open slot by position, 0 and 3.
    // The last page needs the draft already generated above.
    const pages: [string, string][] = [
      ['grid, first page (50 members + open row)', `/account/schedules/${shown}`],
      ['grid, page 20', `/account/schedules/${shown}?pagina=20`],
      ['grid, search by name', `/account/schedules/${shown}?q=persona%2009`],
      ['open slot: 1,000 members checked', `/account/schedules/${shown}/assignments/${open.id}`],
      ['generated week, first page', `/account/schedules/${draft}`],
    ];
    const results: { name: string; p50: number; p95: number; bytes: number }[] = [];
    for (const [name, url] of pages) {
      const times: number[] = [];
      let bytes = 0;
      // Three extra requests are sent and dropped, so 30 runs mean 33 requests and 30 timings.
      for (let i = 0; i < RUNS + 3; i++) {
        const t0 = performance.now();
        const res = await browser.get(url);
        const ms = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 300)}`);
        // Counts UTF-8 bytes, not characters, and keeps the size of the last answer.
        bytes = Buffer.byteLength(res.body);
        if (i >= 3) times.push(ms); // the first requests warm up the code paths
      }
      // quantile reads by position and does not sort for itself.
      times.sort((x, y) => x - y);
      results.push({ name, p50: quantile(times, 0.5), p95: quantile(times, 0.95), bytes });
    }

    const fmt = (n: number) => n.toFixed(1);
    console.log(`Week editor, ${MEMBERS} members × 7 days, ${rows.length} shifts in the week shown, ${TEMPLATES} templates; ${RUNS} requests per page`);
    console.log('');
    console.log(`${'what'.padEnd(44)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'page KB'.padStart(8)}`);
    for (const r of results) console.log(`${r.name.padEnd(44)} ${fmt(r.p50).padStart(8)} ${fmt(r.p95).padStart(8)} ${fmt(r.bytes / 1024).padStart(8)}`);
    console.log(
      `${`generate the week (route, ${generated.method})`.padEnd(44)} ${fmt(generateMs).padStart(8)} ${''.padStart(8)} ${''.padStart(8)}   ${generated.assignmentsCreated} slots, ${generated.unfilledSlots} unfilled`,
    );
    // Values pass through fmt first, so the kept figures are rounded exactly like the printed
    // ones.
    writeFigures('week-editor', [
      { figure: 'grid page, 1,000 members, p50', value: Number(fmt(results[0].p50)), unit: 'ms' },
      { figure: 'grid page weight', value: Number(fmt(results[0].bytes / 1024)), unit: 'KB' },
      { figure: 'open slot page (1,000 checked), p50', value: Number(fmt(results[3].p50)), unit: 'ms' },
      { figure: 'open slot page weight', value: Number(fmt(results[3].bytes / 1024)), unit: 'KB' },
      { figure: 'generate the week, 1,000 members (route)', value: Number(fmt(generateMs)), unit: 'ms' },
    ]);
  } finally {
    // Runs after a failure too. The app is closed while its database is still open, and the files
    // are deleted last.
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
