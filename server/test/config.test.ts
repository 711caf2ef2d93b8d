/*
 * Checks how loadConfig turns an environment-like object into settings, and how the server process
 * reacts when that step fails. The settings tests call loadConfig directly with a hand-built
 * object and a DATABASE_PATH in a fresh temporary folder, because a generated token secret is
 * stored beside the database and must not leak from one test to the next. Tables of inputs and
 * expected results become one named test per row. The last test instead runs the real entry point
 * as a child process and judges it by exit code and output.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JWT_SECRET_FILE, loadConfig } from '../src/config';

/** A secret long enough to be accepted. */
const SECRET = 'config-test-secret-0123456789abcdef';

/**
 * Runs fn with a new folder, hands back its result and deletes the folder even when an assertion
 * throws. The callback must be synchronous: with a promise, the finally block would delete the
 * folder before the work had settled.
 */
function withDir<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'rotavo-config-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('settings', () => {
  it('has the documented defaults', () =>
    withDir((dir) => {
      const c = loadConfig({ DATABASE_PATH: join(dir, 'r.db') });
      assert.equal(c.PORT, 8080);
      assert.equal(c.HOST, '127.0.0.1');
      assert.equal(c.DATABASE_URL, undefined);
      assert.equal(c.UPLOAD_DIR, 'data/uploads');
      assert.equal(c.DEMO_PASSWORD, 'rotavo-demo');
      assert.equal(c.SEED_DEMO, true);
      // Thirty days in seconds: 30 * 24 * 3600 = 2,592,000.
      assert.equal(c.TOKEN_TTL_SECONDS, 30 * 24 * 3600);
      assert.equal(c.LATE_TOLERANCE_MINUTES, 5);
      assert.equal(c.WEB_DIR, 'dist');
      assert.equal(c.MAX_UPLOAD_BYTES, 5 * 1024 * 1024);
    }));

  it('generates the token secret once, keeps it owner-only and reuses it', () =>
    withDir((dir) => {
      const env = { DATABASE_PATH: join(dir, 'r.db') };
      const first = loadConfig(env).JWT_SECRET;
      // The secret's folder follows from DATABASE_PATH, so both live in dir.
      const file = join(dir, JWT_SECRET_FILE);
      assert.ok(first.length >= 32);
      assert.equal(readFileSync(file, 'utf8').trim(), first);
      // The mode also carries file-type bits; masking with 0o777 leaves the permissions, here read
      // and write for the owner alone.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(loadConfig(env).JWT_SECRET, first);
      // Another data folder gets another secret.
      withDir((other) => assert.notEqual(loadConfig({ DATABASE_PATH: join(other, 'r.db') }).JWT_SECRET, first));
    }));

  it('prefers JWT_SECRET and then writes no file', () =>
    withDir((dir) => {
      const c = loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: 'from-the-environment-0123456789abcdef' });
      assert.equal(c.JWT_SECRET, 'from-the-environment-0123456789abcdef');
      // statSync throws on a missing path, which shows that nothing was written.
      assert.throws(() => statSync(join(dir, JWT_SECRET_FILE)));
    }));

  const secrets: Array<[string, string, boolean]> = [
    ['one character', 'x', false],
    ['31 bytes', 'a'.repeat(31), false],
    ['32 bytes', 'a'.repeat(32), true],
    // bytes count, not characters: 16 two-byte letters are 32 bytes
    ['16 letters ñ', 'ñ'.repeat(16), true],
    ['15 letters ñ', 'ñ'.repeat(15) + 'a', false],
  ];
  for (const [name, secret, accepted] of secrets) {
    it(`${accepted ? 'accepts' : 'refuses'} a JWT_SECRET of ${name}`, () =>
      withDir((dir) => {
        // Wrapped in a function so that assert.throws can make the call itself and catch the
        // error.
        const load = () => loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: secret });
        if (accepted) assert.equal(load().JWT_SECRET, secret);
        else assert.throws(load, /JWT_SECRET is too short.*openssl rand -base64 48/);
      }));
  }

  it('replaces a damaged secret file', () =>
    withDir((dir) => {
      // Five bytes fall under the 32-byte minimum, so the content is not used. The second load
      // below must return the same secret, proving that the replacement reached the disk.
      writeFileSync(join(dir, JWT_SECRET_FILE), 'short');
      const secret = loadConfig({ DATABASE_PATH: join(dir, 'r.db') }).JWT_SECRET;
      assert.ok(secret.length >= 32);
      assert.equal(loadConfig({ DATABASE_PATH: join(dir, 'r.db') }).JWT_SECRET, secret);
    }));

  // An undefined value stands for an unset variable and leaves seeding on; the off words match in
  // any letter case.
  const seedCases: Array<[string | undefined, boolean]> = [
    [undefined, true],
    ['1', true],
    ['on', true],
    ['0', false],
    ['off', false],
    ['OFF', false],
  ];
  for (const [value, expected] of seedCases) {
    it(`SEED_DEMO=${value} → ${expected}`, () =>
      withDir((dir) => assert.equal(loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: SECRET, SEED_DEMO: value }).SEED_DEMO, expected)));
  }

  // A string is the zone expected back, after surrounding spaces are trimmed; a RegExp means
  // loading must throw an error matching it.
  const zoneCases: Array<[string | undefined, string | RegExp]> = [
    [undefined, 'America/Puerto_Rico'],
    [' America/New_York ', 'America/New_York'],
    ['Mars/Olympus', /DEMO_TIMEZONE/],
    ['UTC+4', /DEMO_TIMEZONE/],
  ];
  for (const [value, expected] of zoneCases) {
    it(`DEMO_TIMEZONE=${value} → ${expected}`, () =>
      withDir((dir) => {
        const load = () => loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: 'a-test-secret-of-thirty-two-bytes!!', DEMO_TIMEZONE: value }).DEMO_TIMEZONE;
        if (typeof expected === 'string') assert.equal(load(), expected);
        else assert.throws(load, expected);
      }));
  }

  const badNumbers: Array<[string, string]> = [
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['TOKEN_TTL_SECONDS', '0'],
    ['MAX_UPLOAD_BYTES', '1.5'],
    ['LATE_TOLERANCE_MINUTES', 'cinco'],
  ];
  for (const [name, value] of badNumbers) {
    // The computed key sets just the setting under test, and the error must mention its name so
    // that an operator knows which one to correct.
    it(`refuses ${name}=${value}`, () =>
      withDir((dir) => assert.throws(() => loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: SECRET, [name]: value }), new RegExp(name))));
  }

  // The two limits are compared with each other: 10 seconds for headers cannot fit in a request
  // limited to 5.
  it('refuses a headers time-out longer than the whole request may take', () =>
    withDir((dir) =>
      assert.throws(
        () => loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: SECRET, REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' }),
        /HEADERS_TIMEOUT_SECONDS/,
      )));

  it('carries a PostgreSQL address', () =>
    withDir((dir) => {
      const c = loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: SECRET, DATABASE_URL: 'postgres://u@localhost/rotavo' });
      assert.equal(c.DATABASE_URL, 'postgres://u@localhost/rotavo');
    }));

  // An empty string counts as unset, and ' DEBUG ' is trimmed and lower-cased to 'debug'.
  const logLevels: Array<[string | undefined, string]> = [
    [undefined, 'info'],
    ['', 'info'],
    ['warn', 'warn'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ];
  for (const [value, expected] of logLevels) {
    // JSON.stringify puts quotes around the value, keeping the empty string and outer spaces
    // visible in the test name.
    it(`LOG_LEVEL=${JSON.stringify(value)} → ${expected}`, () =>
      withDir((dir) => assert.equal(loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: 'a-test-secret-of-thirty-two-bytes!!', LOG_LEVEL: value }).LOG_LEVEL, expected)));
  }

  it('refuses a LOG_LEVEL it does not know, naming the ones it does', () =>
    withDir((dir) =>
      assert.throws(() => loadConfig({ DATABASE_PATH: join(dir, 'r.db'), JWT_SECRET: 'a-test-secret-of-thirty-two-bytes!!', LOG_LEVEL: 'loud' }), /LOG_LEVEL.*warn, info.*"loud"/),
    ));
});

describe('start-up', () => {
  // Creates and removes its own folder because it awaits a child process, which withDir cannot do.
  // The time-out bounds the wait if the child never exits.
  it('refuses to start with a weak JWT_SECRET and says how to make one', { timeout: 60_000 }, async () => {
    const { spawn } = await import('node:child_process');
    const dir = mkdtempSync(join(tmpdir(), 'rotavo-weak-secret-'));
    try {
      // The env object replaces the inherited environment, so apart from PATH no variable of the
      // machine running the tests can change the outcome. The script path is relative to cwd, two
      // levels above this folder.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: join(__dirname, '..', '..'),
        env: { PATH: process.env.PATH ?? '', DATABASE_PATH: join(dir, 'r.db'), UPLOAD_DIR: join(dir, 'u'), JWT_SECRET: 'x', PORT: '0', SEED_DEMO: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams feed one string, so the checks hold whichever one the message is printed to.
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      const code = await new Promise<number | null>((done) => child.on('exit', (c) => done(c)));
      assert.notEqual(code, 0);
      assert.match(output, /JWT_SECRET is too short \(1 bytes/);
      assert.match(output, /openssl rand -base64 48/);
      assert.doesNotMatch(output, /Rotavo en http/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
