import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mock } from 'node:test';
import { SignJWT } from 'jose';
import pg from 'pg';
import { describeMismatch, type AnswerMismatch } from '../src/answerCheck';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { createDb, migrateToLatest, type CreateDbOptions, type Db } from '../src/db';
import type { App, RoutePlugin } from '../src/http';
import { routePlugins } from '../src/routes';
import { seedDemo, type SeedContext } from '../src/seed';
import type { MailMessage } from '../src/site/mail';

export const TEST_SECRET = 'test-secret-for-rotavo-service-tests-0123456789';

export interface TestContext {
  app: App;
  db: Db;
  config: Config;
  /** The seeded ids (undefined when seeding was turned off). */
  seed: SeedContext | undefined;
  /** Temporary folder holding the database and uploads; removed by close(). */
  dir: string;
  /**
   * Answers that did not match the schema their route declares (each was answered 500).
   * close() fails while any is left here; a test that provokes one on purpose takes it out.
   */
  answerMismatches: AnswerMismatch[];
  close(): Promise<void>;
  /** E-mails the site sent (with `mail: true`; otherwise mail is not set up and stays empty). */
  mails: MailMessage[];
  /** The service's log lines, parsed (with `captureLog: true`). */
  logLines: Array<Record<string, unknown>>;
  /** Signs in with the demo password (or the one given) and returns the token; throws when refused. */
  login(email: string, password?: string): Promise<string>;
  /**
   * `{ authorization: "Bearer …" }` for the person (tokens are cached per e-mail, and signed in
   * again once the account's token version has moved on).
   */
  authHeader(email: string): Promise<{ authorization: string }>;
}

export interface TestContextOptions {
  /** Seed the demo business (default true). */
  seed?: boolean;
  /** Extra settings, e.g. { MAX_UPLOAD_BYTES: '1024' }. */
  env?: Record<string, string>;
  /** Route plugins added after the real ones (test probes). */
  extraRoutes?: RoutePlugin[];
  /** The instant the demo data is built around. */
  now?: Date;
  /** The site's e-mails are collected in `mails` instead of mail not being set up. */
  mail?: boolean;
  /** The service logs at info level into `logLines`. */
  captureLog?: boolean;
  /** Hears every query the service runs (see createDb). */
  onQuery?: CreateDbOptions['onQuery'];
}

/** The PostgreSQL server the service tests run against, when there is one (see freshPostgresDatabase). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface FreshPostgres {
  /** Address of the new, empty database. */
  url: string;
  /** Removes it again. */
  drop(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL set (the address of a database on a PostgreSQL server, e.g.
 * postgres://rotavo@127.0.0.1:5432/postgres), each test context gets a fresh database of its own
 * on that server (the role needs CREATEDB), so the same tests check both engines and test files can
 * run side by side.
 */
export async function freshPostgresDatabase(): Promise<FreshPostgres | undefined> {
  const admin = TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `rotavo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // A closed pool has only asked its connections to end: wait for them to go rather than have the
  // server cut them (a cut connection raises an error in the test process), forcing it at last.
  const drop = async () => {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name}`);
      } catch (err) {
        // 55006: the database is still being accessed
        if ((err as { code?: string }).code !== '55006') throw err;
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  return { url: url.toString(), drop };
}

/** A fresh service over its own temporary SQLite file (or PostgreSQL database); call close() in `after`. */
export async function createTestContext(options: TestContextOptions = {}): Promise<TestContext> {
  const dir = mkdtempSync(join(tmpdir(), 'rotavo-test-'));
  const postgres = await freshPostgresDatabase();
  const config = loadConfig({
    DATABASE_PATH: join(dir, 'rotavo.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'no-web-build'),
    JWT_SECRET: TEST_SECRET,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    // `npm run test:dates` runs the tests once more for a demo business in another zone
    ...(process.env.DEMO_TIMEZONE ? { DEMO_TIMEZONE: process.env.DEMO_TIMEZONE } : {}),
    ...options.env,
  });
  const db = createDb(config, { onQuery: options.onQuery });
  await migrateToLatest(db);
  const seed = options.seed === false ? undefined : await seedDemo(db, config, options.now ?? new Date());
  // every answer is held to its declared schema: a handler that sends what its schema does not say fails the test
  const answerMismatches: AnswerMismatch[] = [];
  const mails: MailMessage[] = [];
  const logLines: Array<Record<string, unknown>> = [];
  const logger = options.captureLog ? { level: 'info', stream: { write: (line: string) => void logLines.push(JSON.parse(line)) } } : false;
  const app = await buildApp({
    db,
    config,
    logger,
    routes: [...routePlugins, ...(options.extraRoutes ?? [])],
    onAnswerMismatch: (m) => answerMismatches.push(m),
    // (otherwise mail as the settings say: none unless SMTP_URL is given)
    mailer: options.mail ? { send: async (message) => void mails.push(message) } : undefined,
  });
  await app.ready();

  const tokens = new Map<string, { token: string; version: number }>();
  const login = async (email: string, password = config.DEMO_PASSWORD) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
    if (res.statusCode !== 200) throw new Error(`login ${email} failed: ${res.statusCode} ${res.body}`);
    return res.json().data.token as string;
  };
  return {
    app,
    db,
    config,
    seed,
    dir,
    answerMismatches,
    mails,
    logLines,
    login,
    async authHeader(email: string) {
      // a token the account's token version has ended is replaced, as the person would sign in again
      const account = await db.selectFrom('accounts').select('token_version').where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
      let cached = tokens.get(email);
      if (!cached || (account && account.token_version !== cached.version)) {
        cached = { token: await login(email), version: account?.token_version ?? 0 };
        tokens.set(email, cached);
      }
      return { authorization: `Bearer ${cached.token}` };
    },
    async close() {
      await app.close();
      await db.destroy();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
      if (answerMismatches.length > 0) {
        throw new Error(`Answers that do not match their declared schema:\n${answerMismatches.map(describeMismatch).join('\n')}`);
      }
    },
  };
}

export interface TokenOptions {
  sub?: string | number;
  memberId?: string | number;
  businessId?: string | number;
  role?: string;
  /** Expiry in seconds since the epoch (default: one hour from now); null leaves it out. */
  exp?: number | null;
  secret?: string;
  alg?: 'HS256' | 'HS384' | 'HS512';
  /** More claims, e.g. { ver: 2 } (the account's token version). */
  extra?: Record<string, unknown>;
}

/** Signs an arbitrary token, for forged, expired or tampered cases. */
export async function makeToken(options: TokenOptions = {}): Promise<string> {
  const payload: Record<string, unknown> = {};
  if (options.memberId !== undefined) payload.memberId = String(options.memberId);
  if (options.businessId !== undefined) payload.businessId = options.businessId;
  if (options.role !== undefined) payload.role = options.role;
  Object.assign(payload, options.extra);
  const jwt = new SignJWT(payload).setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT' }).setIssuedAt();
  if (options.sub !== undefined) jwt.setSubject(String(options.sub));
  const exp = options.exp === undefined ? Math.floor(Date.now() / 1000) + 3600 : options.exp;
  if (exp !== null) jwt.setExpirationTime(exp);
  return jwt.sign(new TextEncoder().encode(options.secret ?? TEST_SECRET));
}

/** A multipart/form-data body with one file part, as the app's photo upload sends it. */
export function multipartBody(
  content: Buffer,
  { field = 'file', filename = `photo_${Date.now()}.jpg`, contentType = 'image/jpeg' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----rotavo${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Two published assignments that a swap between the two members may exchange, by the service's
 * rules: both still to start, neither in any swap yet (nor in `skip`), and after the exchange
 * neither member has two shifts at once. The latest such pair, so that tests which take turns
 * leave the earlier shifts to each other. Fails the test when the published weeks hold none.
 */
export async function swappablePair(db: Db, requesterId: number, targetId: number, skip: number[] = []): Promise<{ own: number; other: number }> {
  const now = new Date().toISOString();
  const inSwaps = (await db.selectFrom('swap_requests').select(['requester_assignment_id', 'target_assignment_id']).execute()).flatMap((s) => [
    s.requester_assignment_id,
    s.target_assignment_id,
  ]);
  const busy = new Set([...inSwaps, ...skip]);
  const shiftsOf = (memberId: number) =>
    db
      .selectFrom('assignments as a')
      .innerJoin('schedules as s', 's.id', 'a.schedule_id')
      .select(['a.id', 'a.start_at', 'a.end_at', 's.status'])
      .where('a.member_id', '=', memberId)
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
  const mine = await shiftsOf(requesterId);
  const theirs = await shiftsOf(targetId);
  type Row = (typeof mine)[number];
  const free = (a: Row) => a.status === 'PUBLISHED' && a.start_at > now && !busy.has(a.id);
  const overlap = (a: Row, b: Row) => a.start_at < b.end_at && b.start_at < a.end_at;
  for (const own of mine.filter(free)) {
    for (const other of theirs.filter(free)) {
      const requesterClash = mine.some((a) => a.id !== own.id && overlap(a, other));
      const targetClash = theirs.some((a) => a.id !== other.id && overlap(a, own));
      if (!requesterClash && !targetClash) return { own: own.id, other: other.id };
    }
  }
  throw new Error(`no pair of shifts that members ${requesterId} and ${targetId} may swap`);
}

/**
 * Stands the clock that the service and the test read (`Date`) still at `atMs` until
 * restoreClock(), for rules that need a certain time of day (a later shift on the same day needs
 * hours left in it). Timers keep running; the database's own clock does not move.
 */
export function setClock(atMs: number): void {
  mock.timers.reset();
  mock.timers.enable({ apis: ['Date'], now: atMs });
}

/** The real clock again (see setClock). */
export function restoreClock(): void {
  mock.timers.reset();
}
