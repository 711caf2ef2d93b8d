/**
 * The real service as a separate process (`server/src/main.ts`) on a SQLite file of the test's
 * own, with members and tokens made straight in the database, for the crash and two-process tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { signToken } from '../../src/auth';
import { loadConfig, type Config } from '../../src/config';
import { createDb, migrateToLatest, type Db } from '../../src/db';
import { seedDemo, type SeedContext } from '../../src/seed';

const ROOT = resolve(__dirname, '..', '..', '..');
export const SERVICE_SECRET = 'service-process-test-secret-0123456789abcdef';

export interface ServiceFiles {
  dir: string;
  env: Record<string, string>;
  config: Config;
}

/** A fresh folder with the settings of a service over `rotavo.db` in it. */
export function serviceFiles(prefix: string): ServiceFiles {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const env = {
    DATABASE_PATH: join(dir, 'rotavo.db'),
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'no-web-build'),
    JWT_SECRET: SERVICE_SECRET,
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    ...(process.env.DEMO_TIMEZONE ? { DEMO_TIMEZONE: process.env.DEMO_TIMEZONE } : {}),
  };
  return { dir, env, config: loadConfig(env) };
}

/**
 * The variables through which libfaketime moves this process's wall clock (`npm run test:dates`),
 * so that a service process started by a test reads the same clock as the test.
 */
export function clockEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && /^(LD_PRELOAD|FAKETIME.*|NO_FAKE_STAT)$/.test(key)) out[key] = value;
  }
  return out;
}

export interface Member {
  memberId: number;
  accountId: number;
  token: string;
}

/**
 * Migrates and seeds the demo, then adds `count` employees of Café Luna with signed tokens.
 * The database is closed again before the service opens it.
 */
export async function prepareDatabase(files: ServiceFiles, count: number): Promise<{ seed: SeedContext; members: Member[]; owner: string }> {
  const db: Db = createDb(files.config);
  try {
    await migrateToLatest(db);
    const seed = await seedDemo(db, files.config);
    const businessId = seed.business.id;
    const members: Member[] = [];
    for (let i = 0; i < count; i++) {
      const account = await db
        .insertInto('accounts')
        .values({ email: `burst${i}@cafeluna.test`, password_hash: 'x', full_name: `Ráfaga ${i}`, phone: null, photo_url: null, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const member = await db
        .insertInto('memberships')
        .values({ account_id: account.id, business_id: businessId, role: 'EMPLOYEE', employment_type: 'PART_TIME', hourly_rate: null, max_hours_week: null, deactivated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await signToken({ accountId: account.id, memberId: member.id, businessId, role: 'EMPLOYEE' }, files.config);
      members.push({ memberId: member.id, accountId: account.id, token });
    }
    const owner = await signToken(
      { accountId: seed.accounts.owner, memberId: seed.members.owner, businessId, role: 'OWNER' },
      files.config,
    );
    return { seed, members, owner };
  } finally {
    await db.destroy();
  }
}

export interface Service {
  child: ChildProcess;
  base: string;
  output: string[];
}

/** Starts the service in a process group of its own and waits for the address it prints. */
export function startService(files: ServiceFiles, name = 'service'): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...clockEnv(), ...files.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  return new Promise((done, reject) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within 60 s`)), 60_000);
    function fail(err: Error) {
      clearTimeout(timer);
      kill({ child, base: '', output }, 'SIGKILL');
      reject(new Error(`${err.message}\n${output.join('')}`));
    }
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const started = /Rotavo en (http:\/\/\S+)/.exec(output.join(''));
      if (started) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        done({ child, base: started[1], output });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => fail(new Error(`${name} ended before starting (${signal ?? code})`)));
  });
}

function kill(service: Service, signal: NodeJS.Signals): void {
  try {
    process.kill(-service.child.pid!, signal);
  } catch {
    /* already gone */
  }
}

const exited = (service: Service) =>
  service.child.exitCode !== null || service.child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => service.child.once('exit', () => done()));

/** Kills the service's process group at once, as a crash or a power cut of the process would. */
export async function crash(service: Service): Promise<void> {
  const gone = exited(service);
  kill(service, 'SIGKILL');
  await gone;
}

/** Asks the service to stop (SIGTERM) and waits; kills it if it has not ended within 10 s. */
export async function stopService(service: Service | undefined): Promise<void> {
  if (!service) return;
  const gone = exited(service);
  kill(service, 'SIGTERM');
  const timer = setTimeout(() => kill(service, 'SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

export interface Answer {
  status: number;
  body: any;
}

/** One JSON call; throws when the connection fails (e.g. the process died). */
export async function call(base: string, method: string, path: string, token?: string, payload?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers,
    body: payload === undefined ? undefined : JSON.stringify(payload),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: kept as text */
  }
  return { status: res.status, body };
}
