import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Settings of the service, read from the environment with demo-friendly defaults. */
export interface Config {
  PORT: number;
  HOST: string;
  /** SQLite file; ignored when DATABASE_URL selects PostgreSQL. */
  DATABASE_PATH: string;
  /** A postgres:// (or postgresql://) address selects PostgreSQL. */
  DATABASE_URL: string | undefined;
  UPLOAD_DIR: string;
  /** Folder for files the service keeps for itself (the generated token secret). */
  DATA_DIR: string;
  JWT_SECRET: string;
  DEMO_PASSWORD: string;
  /** Time zone of the demo businesses (an IANA name). */
  DEMO_TIMEZONE: string;
  /** Whether the demo business is seeded into an empty database. */
  SEED_DEMO: boolean;
  TOKEN_TTL_SECONDS: number;
  LATE_TOLERANCE_MINUTES: number;
  WEB_DIR: string;
  MAX_UPLOAD_BYTES: number;
  /** Address of the push service's send endpoint (Expo's push API); unset: push messages are only logged. */
  PUSH_API_URL: string | undefined;
  /**
   * The proxies in front of the service whose X-Forwarded-For names the client's address
   * (comma-separated addresses, networks or proxy-addr names); false: none, the peer is the client.
   */
  TRUST_PROXY: false | string;
  /** Password hashes computed at once (each takes a worker-pool thread); more wait in a short queue. */
  PASSWORD_HASH_CONCURRENCY: number;
  /** Photo uploads an account may make in an hour. */
  PHOTO_UPLOADS_PER_HOUR: number;
  /** Chat messages a member may send in a minute. */
  CHAT_MESSAGES_PER_MINUTE: number;
  /** A whole request (headers and body) must arrive within this many seconds. */
  REQUEST_TIMEOUT_SECONDS: number;
  /** A request's headers must arrive within this many seconds. */
  HEADERS_TIMEOUT_SECONDS: number;
  /** Lowest level of the log lines written (`info` shows a line per request). */
  LOG_LEVEL: LogLevel;
  /** For tests: every API answer is checked against its declared schema (a mismatch answers 500). */
  CHECK_ANSWERS: boolean;
  /**
   * The address people reach the service at (scheme, host and port), from which the web site
   * builds the links it sends (reset and invitation links); unset: the listening address.
   */
  PUBLIC_URL: string | undefined;
  /** Outgoing mail server (smtp:// or smtps://); with MAIL_FROM, the site sends its e-mails. */
  SMTP_URL: string | undefined;
  /** The sender of the site's e-mails, e.g. "Rotavo <no-reply@example.com>". */
  MAIL_FROM: string | undefined;
  /** Service processes sharing the port (node's cluster); 1: the service is one process. */
  WORKERS: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const JWT_SECRET_FILE = 'jwt-secret';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min} (got "${v}")`);
  }
  return n;
}

function seedSetting(env: Env): boolean {
  const v = (env.SEED_DEMO ?? '').trim().toLowerCase();
  if (v === '' || v === '1' || v === 'on' || v === 'true' || v === 'yes') return true;
  if (v === '0' || v === 'off' || v === 'false' || v === 'no') return false;
  throw new Error(`Setting SEED_DEMO must be 0/off or 1/on (got "${env.SEED_DEMO}")`);
}

/** An on/off setting: 1/on/true/yes or 0/off/false/no; unset gives the default. */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (v === '1' || v === 'on' || v === 'true' || v === 'yes') return true;
  if (v === '0' || v === 'off' || v === 'false' || v === 'no') return false;
  throw new Error(`Setting ${name} must be 0/off or 1/on (got "${env[name]}")`);
}

/**
 * The token secret: the JWT_SECRET setting, or else a random one generated on the first start and
 * kept (owner-readable only) in the data folder, so tokens survive restarts.
 */
export const MIN_SECRET_BYTES = 32;

function jwtSecret(env: Env, dataDir: string): string {
  const fromEnv = env.JWT_SECRET;
  if (fromEnv !== undefined && fromEnv !== '') {
    const bytes = Buffer.byteLength(fromEnv, 'utf8');
    if (bytes < MIN_SECRET_BYTES) {
      throw new Error(
        `Setting JWT_SECRET is too short (${bytes} bytes; at least ${MIN_SECRET_BYTES} are needed, or tokens could be forged). ` +
          'Make one with: openssl rand -base64 48 — or leave JWT_SECRET unset and the service keeps a generated one in DATA_DIR.',
      );
    }
    return fromEnv;
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (Buffer.byteLength(existing) >= MIN_SECRET_BYTES) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx': when two processes start at once, only one writes; the other reads the winner's secret.
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const existing = readFileSync(file, 'utf8').trim();
      if (Buffer.byteLength(existing) >= MIN_SECRET_BYTES) return existing;
    }
    // A file too short to be a secret (damaged): replace it.
    writeFileSync(file, secret + '\n', { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return secret;
}

/** DEMO_TIMEZONE: a zone name the runtime knows, e.g. America/New_York. */
function demoTimezone(env: Env): string {
  const zone = text(env, 'DEMO_TIMEZONE', 'America/Puerto_Rico');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`Setting DEMO_TIMEZONE must be a time zone name such as America/Puerto_Rico (got "${zone}")`);
  }
  return zone;
}

/** PUSH_API_URL: an http(s) address, or unset (nothing is sent). */
function pushApiUrl(env: Env): string | undefined {
  const v = env.PUSH_API_URL?.trim();
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`Setting PUSH_API_URL must be an http(s) address (got "${v}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Setting PUSH_API_URL must be an http(s) address (got "${v}")`);
  }
  return url.toString();
}

/**
 * TRUST_PROXY: off (default), or the proxies in front of the service, as addresses, networks
 * and the names loopback, linklocal, uniquelocal (e.g. "loopback" for nginx on the same machine).
 */
function trustProxy(env: Env): false | string {
  const v = (env.TRUST_PROXY ?? '').trim();
  if (v === '' || /^(0|off|false|no)$/i.test(v)) return false;
  const items = v.split(',').map((x) => x.trim().toLowerCase());
  const proxy = (x: string) => {
    if (x === 'loopback' || x === 'linklocal' || x === 'uniquelocal') return true;
    const [ip, bits, more] = x.split('/');
    if (more !== undefined || !isIP(ip)) return false;
    return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  if (items.every(proxy)) return items.join(',');
  throw new Error(`Setting TRUST_PROXY must be off or the proxies' addresses, such as loopback or 10.0.0.0/8 (got "${v}")`);
}

function timeouts(env: Env): Pick<Config, 'REQUEST_TIMEOUT_SECONDS' | 'HEADERS_TIMEOUT_SECONDS'> {
  const REQUEST_TIMEOUT_SECONDS = whole(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1);
  const HEADERS_TIMEOUT_SECONDS = whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1);
  if (HEADERS_TIMEOUT_SECONDS > REQUEST_TIMEOUT_SECONDS) {
    throw new Error(`Setting HEADERS_TIMEOUT_SECONDS (${HEADERS_TIMEOUT_SECONDS}) must not exceed REQUEST_TIMEOUT_SECONDS (${REQUEST_TIMEOUT_SECONDS})`);
  }
  return { REQUEST_TIMEOUT_SECONDS, HEADERS_TIMEOUT_SECONDS };
}

function logLevel(env: Env): LogLevel {
  const v = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel;
  throw new Error(`El ajuste LOG_LEVEL admite ${LOG_LEVELS.join(', ')} (se recibió "${env.LOG_LEVEL}")`);
}

/** PUBLIC_URL: an http(s) origin (no path, query or fragment), kept without a trailing slash. */
function publicUrl(env: Env): string | undefined {
  const v = env.PUBLIC_URL?.trim();
  if (!v) return undefined;
  const wrong = new Error(`Setting PUBLIC_URL must be an http(s) address without a path, such as https://rotavo.example.com (got "${v}")`);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw wrong;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw wrong;
  }
  return url.origin;
}

/** SMTP_URL and MAIL_FROM: both or neither (one without the other would leave mail half set up). */
function mailSettings(env: Env): { SMTP_URL: string | undefined; MAIL_FROM: string | undefined } {
  const smtp = env.SMTP_URL?.trim() || undefined;
  const from = env.MAIL_FROM?.trim() || undefined;
  if (!smtp && !from) return { SMTP_URL: undefined, MAIL_FROM: undefined };
  if (!smtp || !from) throw new Error('Settings SMTP_URL and MAIL_FROM go together: set both to send e-mail, or neither');
  let url: URL;
  try {
    url = new URL(smtp);
  } catch {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  if (!/@/.test(from) || /[\r\n]/.test(from)) throw new Error(`Setting MAIL_FROM must be an e-mail address, such as "Rotavo <no-reply@example.com>" (got "${from}")`);
  return { SMTP_URL: smtp, MAIL_FROM: from };
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export function loadConfig(env: Env = process.env): Config {
  const DATABASE_PATH = text(env, 'DATABASE_PATH', 'data/rotavo.db');
  const DATA_DIR = resolve(text(env, 'DATA_DIR', dirname(DATABASE_PATH)));
  const url = env.DATABASE_URL?.trim();
  return {
    PORT: whole(env, 'PORT', 8080),
    HOST: text(env, 'HOST', '127.0.0.1'),
    DATABASE_PATH,
    DATABASE_URL: url ? url : undefined,
    UPLOAD_DIR: text(env, 'UPLOAD_DIR', 'data/uploads'),
    DATA_DIR,
    JWT_SECRET: jwtSecret(env, DATA_DIR),
    DEMO_PASSWORD: env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : 'rotavo-demo',
    DEMO_TIMEZONE: demoTimezone(env),
    SEED_DEMO: seedSetting(env),
    TOKEN_TTL_SECONDS: whole(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    LATE_TOLERANCE_MINUTES: whole(env, 'LATE_TOLERANCE_MINUTES', 5),
    WEB_DIR: text(env, 'WEB_DIR', 'dist'),
    MAX_UPLOAD_BYTES: whole(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1),
    PUSH_API_URL: pushApiUrl(env),
    TRUST_PROXY: trustProxy(env),
    PASSWORD_HASH_CONCURRENCY: whole(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1),
    PHOTO_UPLOADS_PER_HOUR: whole(env, 'PHOTO_UPLOADS_PER_HOUR', 20, 1),
    CHAT_MESSAGES_PER_MINUTE: whole(env, 'CHAT_MESSAGES_PER_MINUTE', 30, 1),
    ...timeouts(env),
    LOG_LEVEL: logLevel(env),
    CHECK_ANSWERS: flag(env, 'CHECK_ANSWERS', false),
    PUBLIC_URL: publicUrl(env),
    ...mailSettings(env),
    WORKERS: workers(env),
  };
}

/** WORKERS: how many service processes share the port, 1 to 64. */
function workers(env: Env): number {
  const n = whole(env, 'WORKERS', 1, 1);
  if (n > 64) throw new Error(`Setting WORKERS must be a whole number from 1 to 64 (got "${env.WORKERS}")`);
  return n;
}
