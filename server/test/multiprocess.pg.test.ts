/*
 * Two real service processes on one PostgreSQL database, with the clients spread over both: what
 * one process decides, the other must see, and no decision may be taken twice because two
 * processes took it at once. Runs only when TEST_DATABASE_URL names a PostgreSQL server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPassword } from '../src/auth';
import { createDb, nowIso, type Db } from '../src/db';
import { localDayOf, localMonthOf } from '../src/domain/assignmentView';
import { SUSPENSION_LIMIT } from '../src/domain/punctuality';
import { CLOCK_TEXT } from '../src/routes/clock';
import { TEST_DATABASE_URL, TEST_SECRET, TINY_PNG, freshPostgresDatabase, multipartBody, type FreshPostgres } from './helpers';
import { clockEnv } from './support/service';

/**
 * The folder in which the child processes run; the script paths given to `startService` are
 * relative to it.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * Handed to the services for the demo accounts and hashed for the employees made here, so that one
 * login helper serves both.
 */
const PASSWORD = 'rotavo-demo';
/**
 * In minutes. It goes to both services and also sets how long ago the late shift began, so the two
 * cannot drift apart.
 */
const TOLERANCE = 5;

/**
 * `base` is the address the process printed itself. `output` goes on growing after the start, so a
 * test can look later at what was printed.
 */
interface Service {
  child: ChildProcess;
  base: string;
  output: string[];
}

/** Starts `server/src/main.ts` (or `args`) on a port of its own choosing and waits for its start-up lines. */
function startService(name: string, env: Record<string, string>, args = ['--import', 'tsx', 'server/src/main.ts']): Promise<Service> {
  // The child gets a short environment and not the whole of this process's, so stray settings on
  // the machine do not reach it. The caller's values are spread last and win. Port 0 lets the
  // system pick a free port, which allows several services to run side by side.
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...clockEnv(), LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within 60 s`)), 60_000);
    // The one way out for a timeout, a failed spawn and an early exit. It kills the child and puts
    // all output so far into the error, since the reason is usually printed there.
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${output.join('')}`));
    }
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // Searches all the output and not just this chunk, because a line can arrive in pieces.
      // Later chunks match again, which has no effect once the promise is settled.
      const started = /Rotavo en (http:\/\/\S+)/.exec(output.join(''));
      if (started) {
        clearTimeout(timer);
        resolveStart({ child, base: started[1], output });
      }
    };
    child.stdout!.on('data', onData);
    // Collected for the error message. Reading it also keeps the child from blocking on a full
    // pipe.
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', fail);
    // Stays attached after a good start. When the service is stopped later this runs again, but
    // rejecting a settled promise does nothing.
    child.on('exit', (code, signal) => fail(new Error(`${name} ended before starting (${signal ?? code})`)));
  });
}

/** Stops the process by its own id and waits for it to end. */
async function stopService(service: Service | undefined): Promise<void> {
  // A process that has already ended sends no second exit event, so waiting for one would hang.
  // Both fields are checked because exitCode stays null after an end by signal.
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unseen.
  const ended = new Promise<void>((done) => service.child.once('exit', () => done()));
  process.kill(service.child.pid!, 'SIGTERM');
  // Forces the end when the process has not stopped within ten seconds. The timer is cleared once
  // the exit is seen, or it would hold up the test run and signal an id that is no longer this
  // child's.
  const timer = setTimeout(() => service.child.pid && process.kill(service.child.pid, 'SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

/**
 * `body` is the parsed JSON, or null when the answer was empty.
 */
interface Answer {
  status: number;
  body: any;
}

/**
 * Refusals come back as ordinary answers, because fetch rejects only when no response arrives. The
 * races below rely on this to count 409 and 400 beside the one 200.
 */
async function call(base: string, method: string, path: string, token?: string, payload?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers,
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe('two service processes on one PostgreSQL database', { skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL (a PostgreSQL server)' }, () => {
  let database: FreshPostgres;
  let db: Db;
  let dir: string;
  let a: Service | undefined;
  let b: Service | undefined;
  /** The two processes' addresses; client i talks to bases[i % 2]. */
  let bases: string[];
  let businessId: number;
  let zone: string;
  let place: { lat: number; lng: number };

  before(async () => {
    database = (await freshPostgresDatabase())!;
    dir = mkdtempSync(join(tmpdir(), 'rotavo-two-'));
    // Settings common to both processes. Each gets a DATA_DIR of its own on top, so the database
    // and the upload folder are what they share.
    const env = {
      DATABASE_URL: database.url,
      // shared by both: the token secret and the photo folder
      JWT_SECRET: TEST_SECRET,
      UPLOAD_DIR: join(dir, 'uploads'),
      LATE_TOLERANCE_MINUTES: String(TOLERANCE),
      DEMO_PASSWORD: PASSWORD,
      SEED_DEMO: '1',
      WEB_DIR: join(dir, 'no-web-build'),
    };
    // Both start at once on the empty database: migrations and the demo seed must happen once.
    [a, b] = await Promise.all([
      startService('first process', { ...env, DATA_DIR: join(dir, 'a') }),
      startService('second process', { ...env, DATA_DIR: join(dir, 'b') }),
    ]);
    // The order matters: tests use index 0 for the first process and 1 for the second, and often
    // do something through one and check it through the other.
    bases = [a.base, b.base];
    // The test's own connection, used to prepare rows and to check what was really stored,
    // whatever the services answer.
    db = createDb({ DATABASE_PATH: '', DATABASE_URL: database.url });
    const business = await db
      .selectFrom('businesses')
      .select(['id', 'timezone', 'lat', 'lng'])
      .where('name', '=', 'Café Luna')
      .executeTakeFirstOrThrow();
    businessId = business.id;
    zone = business.timezone;
    // Clock-ins are sent from the business's own coordinates, so distance is no reason to refuse
    // them.
    place = { lat: business.lat!, lng: business.lng! };
  });

  after(async () => {
    // Both services and the test's connection are closed before the database is dropped, as
    // PostgreSQL ordinarily refuses to drop one in use. The optional calls let this run when the
    // setup stopped halfway.
    await Promise.all([stopService(a), stopService(b)]);
    await db?.destroy();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, by which time the setup has filled `bases`.
  const login = async (email: string, via = bases[0]): Promise<string> => {
    const res = await call(via, 'POST', '/auth/login', undefined, { email, password: PASSWORD });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data.token;
  };

  /** An employee of Café Luna with nothing of their own yet; returns the member id and a token. */
  const newEmployee = async (nick: string): Promise<{ memberId: number; token: string }> => {
    // The password is really hashed, because the login below goes through the service like any
    // other.
    const account = await db
      .insertInto('accounts')
      .values({ email: `${nick}@cafeluna.test`, password_hash: await hashPassword(PASSWORD), full_name: nick, phone: null, photo_url: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await db
      .insertInto('memberships')
      .values({ account_id: account.id, business_id: businessId, role: 'EMPLOYEE', employment_type: 'PART_TIME', hourly_rate: null, max_hours_week: null, deactivated_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The login goes through the second process, which finds the new account only in the shared
    // database.
    return { memberId: member.id, token: await login(`${nick}@cafeluna.test`, bases[1]) };
  };

  /** The same request sent `times` times at once, alternately through either process. */
  const race = (times: number, method: string, path: string, token: string, payload?: unknown) =>
    Promise.all(Array.from({ length: times }, (_, i) => call(bases[i % 2], method, path, token, payload)));

  // Which request wins a race is open, so the codes are sorted before comparing. The default sort
  // works on text, which gives the right order for three-digit codes.
  const statuses = (answers: Answer[]) => answers.map((x) => x.status).sort();

  it('seeds the demo once although both processes started on the empty database', async () => {
    const businesses = await db.selectFrom('businesses').select('name').execute();
    // Compares the whole list of names, so a demo seeded twice would show up as doubled entries.
    assert.deepEqual(businesses.map((x) => x.name).sort(), ['Café Luna', 'Luna Express']);
    const owners = await db.selectFrom('accounts').select('id').where('email', '=', 'owner@cafeluna.test').execute();
    assert.equal(owners.length, 1);
  });

  it('accepts a token signed by one process in the other', async () => {
    // The login names the first process and the request goes to the second, so the token can be
    // accepted only through the secret they share.
    const token = await login('ana@cafeluna.test', bases[0]);
    const res = await call(bases[1], 'GET', '/clock/status', token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  it('opens one record for concurrent clock-ins of one member, and closes it once', async () => {
    const { memberId, token } = await newEmployee('carrera');
    // The rounds show that a closed record lets the member clock in again, and that the race comes
    // out the same each time.
    for (let round = 0; round < 3; round += 1) {
      // Eight requests at once, four through each process.
      const ins = await race(8, 'POST', '/clock/in', token, { ...place, accuracy: 5 });
      assert.deepEqual(statuses(ins), [200, 409, 409, 409, 409, 409, 409, 409], JSON.stringify(ins.map((x) => x.body)));
      for (const refused of ins.filter((x) => x.status === 409)) assert.equal(refused.body.error, CLOCK_TEXT.alreadyOpen);
      const open = await db.selectFrom('clock_records').select('id').where('member_id', '=', memberId).where('clock_out_at', 'is', null).execute();
      // Compares lists of ids, which proves two things at once: there is a single open record, and
      // it is the one reported to the winner.
      assert.deepEqual(open.map((r) => r.id), [ins.find((x) => x.status === 200)!.body.data.recordId]);

      const outs = await race(8, 'POST', '/clock/out', token, {});
      // One request closes the record. The other seven find none open and get 400, not the 409 of
      // a clock-in.
      assert.deepEqual(statuses(outs), [200, 400, 400, 400, 400, 400, 400, 400], JSON.stringify(outs.map((x) => x.body)));
    }
    const records = await db.selectFrom('clock_records').select(['clock_out_at']).where('member_id', '=', memberId).execute();
    // One record for each round, so the refused clock-ins left no rows behind.
    assert.equal(records.length, 3);
    assert.ok(records.every((r) => r.clock_out_at !== null));
  });

  it("suspends a member once on the month's fifth late arrival, whichever process takes the clock-ins", async () => {
    const { memberId, token } = await newEmployee('tarde');
    const now = Date.now();
    // The month is taken in the business's zone, because around the turn of a month UTC may
    // already be in the next one.
    const { year, month } = localMonthOf(zone, now);
    // Four late arrivals already this month, on closed records of earlier days.
    for (let i = 1; i < SUSPENSION_LIMIT; i += 1) {
      // The records begin one, two, three and more hours ago and last a minute each, so they do
      // not overlap. The loop stops one short of the limit, which leaves the deciding late arrival
      // to the race.
      const start = new Date(now - i * 3_600_000);
      const record = await db
        .insertInto('clock_records')
        .values({ member_id: memberId, business_id: businessId, clock_in_at: nowIso(start), clock_out_at: nowIso(new Date(start.getTime() + 60_000)), total_minutes: 1, minutes_late: 20 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Year and month are written out, so the row belongs to the current month even when the
      // record's own time falls just before it.
      await db.insertInto('tardanzas').values({ member_id: memberId, business_id: businessId, clock_record_id: record.id, year, month, minutes_late: 20 }).execute();
    }
    // Today's published shift began well beyond the tolerance ago.
    const shift = await db.selectFrom('shift_templates').select('id').where('business_id', '=', businessId).executeTakeFirstOrThrow();
    // Published, with a fixed week far in the past. Today's date and the actual times stand on the
    // assignment below.
    const schedule = await db
      .insertInto('schedules')
      .values({ business_id: businessId, week_start: '2000-01-03T04:00:00.000Z', week_end: '2000-01-10T04:00:00.000Z', status: 'PUBLISHED', published_at: nowIso(), created_by: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The start lies 5 + 25 = 30 minutes back, well over the tolerance of 5, and the end four
    // hours ahead, so the clock-in falls within a running shift.
    await db
      .insertInto('assignments')
      .values({
        schedule_id: schedule.id,
        business_id: businessId,
        member_id: memberId,
        shift_id: shift.id,
        work_area_id: null,
        date: localDayOf(zone, now),
        start_at: nowIso(new Date(now - (TOLERANCE + 25) * 60_000)),
        end_at: nowIso(new Date(now + 4 * 3_600_000)),
      })
      .execute();

    // Reads the tables directly. Late arrivals are counted for this month only, suspensions for
    // the member as a whole, so one too many in any month would show.
    const counts = async () => ({
      tardanzas: (await db.selectFrom('tardanzas').select('id').where('member_id', '=', memberId).where('year', '=', year).where('month', '=', month).execute()).length,
      suspensions: (await db.selectFrom('suspensions').select('id').where('member_id', '=', memberId).execute()).length,
    });

    // The fifth late clock-in, raced through both processes; then a sixth after a clock-out.
    for (const expected of [{ tardanzas: 5, suspensions: 1 }, { tardanzas: 6, suspensions: 1 }]) {
      const ins = await race(8, 'POST', '/clock/in', token, { ...place, accuracy: 5 });
      const opened = ins.filter((x) => x.status === 200);
      // A single winner also means a single late arrival: had a refused request counted as well,
      // the fifth would be followed at once by more.
      assert.equal(opened.length, 1, JSON.stringify(ins.map((x) => x.body)));
      assert.ok(opened[0].body.data.minutesLate > TOLERANCE);
      // In the second round the late arrivals go from 5 to 6 while the suspensions stay at 1, so
      // passing the limit again does not suspend again.
      assert.deepEqual(await counts(), expected);
      // Closes the record through the second process, whichever one opened it. Without this the
      // next round would meet an open record and be refused.
      const out = await call(bases[1], 'POST', '/clock/out', token, {});
      assert.equal(out.status, 200, JSON.stringify(out.body));
    }
    const suspension = await db.selectFrom('suspensions').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
    // Still the limit after the sixth late arrival: the row keeps the count at which it was made.
    assert.equal(suspension.tardanza_count, SUSPENSION_LIMIT);
    assert.deepEqual([suspension.year, suspension.month], [year, month]);
  });

  describe('chat', () => {
    let tokens: string[];
    // Without `after` it asks for the chat as a whole; with it, for what follows that id. The
    // tests rely on the answer running from oldest to newest.
    const read = async (via: string, token: string, after?: number) => {
      const res = await call(via, 'GET', `/chat${after === undefined ? '' : `?after=${after}`}`, token);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.data as Array<{ id: number; body: string }>;
    };
    const post = async (via: string, token: string, body: string) => {
      const res = await call(via, 'POST', '/chat', token, { body });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return res.body.data as { id: number; body: string };
    };

    before(async () => {
      // `login` is wrapped because map also passes the index, which would land in its second
      // parameter and be taken for an address.
      tokens = await Promise.all(['owner@cafeluna.test', 'ana@cafeluna.test', 'luis@cafeluna.test'].map((e) => login(e)));
    });

    it('reads through either process the messages written through the other, in the order written', async () => {
      const sent: string[] = [];
      for (let i = 0; i < 10; i += 1) {
        const body = `turno ${i}`;
        // Each message is awaited before the next, so the order written is certain. The steps of 2
        // and 3 bring every sender together with either process.
        await post(bases[i % 2], tokens[i % 3], body);
        sent.push(body);
      }
      for (const [i, via] of bases.entries()) {
        // Other messages may be in the chat, so only those with this test's prefix are compared.
        const mine = (await read(via, tokens[i])).filter((m) => m.body.startsWith('turno '));
        assert.deepEqual(mine.map((m) => m.body), sent);
      }
    });

    it('loses no message to a reader following on through the other process while both take writes', async () => {
      const last = await read(bases[1], tokens[0]);
      // Starts from the newest message there is, so the chat must not be empty; the test before
      // has filled it.
      let cursor = last[last.length - 1].id;
      const seen: Array<{ id: number; body: string }> = [];
      let writing = true;
      // Runs beside the writes and is awaited only after them. The cursor jumps to the highest id
      // seen, so a message that became visible after one with a higher id would be skipped for
      // good. That is the loss this test would reveal.
      const follow = (async () => {
        // polls "after the last one seen", as the app does
        while (writing) {
          const next = await read(bases[1], tokens[0], cursor);
          seen.push(...next);
          if (next.length) cursor = next[next.length - 1].id;
        }
      })();
      const bodies = Array.from({ length: 40 }, (_, i) => `ráfaga ${i}`);
      // Forty messages at once, twenty through each process, so the order of their ids is not
      // known beforehand.
      const written = await Promise.all(bodies.map((body, i) => post(bases[i % 2], tokens[i % 3], body)));
      // The flag falls only when all writes are answered. The loop then finishes its poll, and one
      // more read fetches what was stored after that poll was taken.
      writing = false;
      await follow;
      seen.push(...(await read(bases[1], tokens[0], cursor)));

      // The answers come in the order of the requests, so they are sorted by id, on a copy, to get
      // the order a reader should see.
      const byId = [...written].sort((x, y) => x.id - y.id).map((m) => m.body);
      assert.deepEqual(seen.map((m) => m.body), byId, 'the follower saw every message once, in id order');
      for (const [i, via] of bases.entries()) {
        // Two other members read the chat without a cursor, one through each process, and must
        // find the same order as the follower.
        const all = await read(via, tokens[i + 1]);
        assert.deepEqual(all.filter((m) => m.body.startsWith('ráfaga ')).map((m) => m.body), byId);
      }
    });
  });

  it('serves a photo uploaded through one process from the other', async () => {
    const token = await login('sofia@cafeluna.test');
    const { payload, headers } = multipartBody(TINY_PNG, { filename: 'me.png', contentType: 'image/png' });
    const res = await fetch(`${bases[0]}/api/v1/upload/photo`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: payload,
    });
    // The message is built even when the check passes, so it reads a clone; the original body is
    // still needed for the JSON below.
    assert.equal(res.status, 200, await res.clone().text());
    const { photoUrl } = ((await res.json()) as { data: { photoUrl: string } }).data;
    // The service returns a path without a host, so the same one can be asked of either process.
    // The second took no part in the upload and finds the file through the shared folder.
    const [first, second] = await Promise.all(bases.map((base) => fetch(`${base}${photoUrl}`)));
    assert.equal(second.status, 200);
    // the same stored (re-encoded) file from either process
    assert.deepEqual(Buffer.from(await second.arrayBuffer()), Buffer.from(await first.arrayBuffer()));
  });
});

describe('WORKERS=3 on one PostgreSQL database', { skip: TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL (a PostgreSQL server)' }, () => {
  let database: FreshPostgres;
  let dir: string;
  let service: Service | undefined;

  before(async () => {
    // A database of its own, so the migrations and the seed again start from nothing.
    database = (await freshPostgresDatabase())!;
    dir = mkdtempSync(join(tmpdir(), 'rotavo-workers-'));
    // the compiled service, as `npm run server` starts it
    service = await startService(
      'three workers',
      { DATABASE_URL: database.url, DATA_DIR: dir, UPLOAD_DIR: join(dir, 'uploads'), WEB_DIR: join(dir, 'no-web-build'), DEMO_PASSWORD: PASSWORD, SEED_DEMO: '1', WORKERS: '3' },
      ['scripts/server.mjs'],
    );
  });

  after(async () => {
    await stopService(service);
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts once, seeds once, and the processes decide a clock-in race as one', async () => {
    const base = service!.base;
    // `startService` returns at the first start-up line. This pause gives any further ones time to
    // arrive before they are counted.
    await new Promise((r) => setTimeout(r, 300));
    // Three workers, yet one line: it may be printed once for the service as a whole and not once
    // per process.
    assert.equal(service!.output.join('').match(/Rotavo en /g)?.length, 1);
    // a connection each, so that the cluster hands the requests to all three processes
    const fresh = (path: string, token?: string, payload?: unknown) =>
      fetch(`${base}/api/v1${path}`, {
        method: payload === undefined ? 'GET' : 'POST',
        headers: { connection: 'close', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      }).then(async (res): Promise<Answer> => ({ status: res.status, body: await res.json() }));
    // A call with a payload is sent as POST and one without as GET, so the clock-out below passes
    // an empty object.
    const signIn = await fresh('/auth/login', undefined, { email: 'luis@cafeluna.test', password: PASSWORD });
    assert.equal(signIn.status, 200);
    const token = signIn.body.data.token as string;
    const place = { lat: 18.4484, lng: -66.0568, accuracy: 5 };
    const ins = await Promise.all(Array.from({ length: 9 }, () => fresh('/clock/in', token, place)));
    // Nine requests for one member: one opens the record and eight are refused, just as with two
    // separate services.
    assert.deepEqual(ins.map((x) => x.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409, 409], JSON.stringify(ins.map((x) => x.body)));
    // Sent only after all clock-ins are answered, so there is exactly one record to close.
    const outs = await Promise.all(Array.from({ length: 9 }, () => fresh('/clock/out', token, {})));
    assert.deepEqual(outs.map((x) => x.status).sort(), [200, 400, 400, 400, 400, 400, 400, 400, 400]);
    const db = createDb({ DATABASE_PATH: '', DATABASE_URL: database.url });
    // The connection is closed even when the check fails, so that it is not left open while the
    // database is dropped afterwards.
    try {
      const owners = await db.selectFrom('accounts').select('id').where('email', '=', 'owner@cafeluna.test').execute();
      assert.equal(owners.length, 1);
    } finally {
      await db.destroy();
    }
  });
});
