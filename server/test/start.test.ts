/*
 * `npm start` and `npm run server` as real processes, the way a newcomer runs them: what a good
 * start prints, and the one line each ends with when the port is taken, the database cannot be
 * opened or the web build fails. They use no test database, so they run on the SQLite pass only.
 * The good start builds the web app into dist/ when it is stale (as `npm start` does), so the
 * journeys later find it current.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TEST_DATABASE_URL } from './helpers';

const ROOT = resolve(__dirname, '..', '..');
const BUILD_MS = 10 * 60_000; // a cold web build on a loaded machine

type Command = 'npm start' | 'npm run server';
const COMMANDS: Record<Command, string[]> = {
  'npm start': ['scripts/start.mjs'],
  'npm run server': ['scripts/server.mjs'],
};

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exit: Promise<number | null>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rotavo-start-'));
  dirs.push(dir);
  return dir;
}
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The settings of a start over a database of its own. The web build's EXPO_PUBLIC_* settings are
 * passed on as the journeys pass them, so both want the same dist/.
 */
function baseEnv(dir: string): Record<string, string> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'rotavo.db'),
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    JWT_SECRET: 'start-test-secret-0123456789abcdef0123456789',
  };
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined) continue;
    if (key === 'TMPDIR' || key === 'LANG' || key === 'CI') env[key] = value;
    if (key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_API_HOST' && key !== 'EXPO_PUBLIC_DEVICE_PANEL') env[key] = value;
  }
  return env;
}

/** Starts the command in a process group of its own, its output collected. */
function run(command: Command, env: Record<string, string>): Run {
  const child = spawn(process.execPath, COMMANDS[command], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const out: Run = { child, stdout: '', stderr: '', exit: Promise.resolve(null) };
  child.stdout!.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  out.exit = new Promise((done) => child.on('close', (code) => done(code)));
  return out;
}

async function until(what: string, check: () => boolean, ms: number, started: Run): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (started.child.exitCode !== null || started.child.signalCode !== null) {
      throw new Error(`ended before ${what}:\n${started.stdout}\n${started.stderr}`);
    }
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms / 1000} s:\n${started.stdout}\n${started.stderr}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(started: Run): Promise<number | null> {
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-started.child.pid!, signal);
    } catch {
      // gone already
    }
  };
  kill('SIGTERM');
  const hard = setTimeout(() => kill('SIGKILL'), 10_000);
  const code = await started.exit;
  clearTimeout(hard);
  return code;
}

/** A start that must fail: it ends by itself, non-zero, with exactly one line on stderr and no stack. */
async function failsWithOneLine(started: Run, ms = BUILD_MS): Promise<string> {
  const timer = setTimeout(() => void stop(started), ms);
  const code = await started.exit;
  clearTimeout(timer);
  assert.equal(code, 1, `exit code; stdout:\n${started.stdout}\nstderr:\n${started.stderr}`);
  const lines = started.stderr.trim().split('\n');
  assert.equal(lines.length, 1, `one line on stderr, got:\n${started.stderr}`);
  assert.doesNotMatch(started.stderr, /^\s+at /m);
  assert.doesNotMatch(started.stdout, /Rotavo en http/);
  return lines[0];
}

const lineOf = (text: string, re: RegExp) => text.split('\n').find((l) => re.test(l));

/** The processes of a process group (a start and what it started). */
function processesOf(group: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[2]) === group;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('starting Rotavo', { skip: TEST_DATABASE_URL ? 'runs on the SQLite pass' : false }, () => {
  it('npm start: the web build, then the address and the sign-ins in Spanish, and no line a request', { timeout: BUILD_MS + 60_000 }, async () => {
    const port = await freePort();
    const started = run('npm start', { ...baseEnv(tempDir()), PORT: String(port) });
    try {
      await until('sign-ins', () => /contraseña: .+\n/.test(started.stdout), BUILD_MS, started);
      const base = `http://127.0.0.1:${port}`;
      const page = await fetch(`${base}/`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      const refused = await fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@cafeluna.test', password: 'not-the-password' }),
      });
      assert.equal(refused.status, 401);
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      assert.equal(await stop(started), 0);
    }
    const out = started.stdout;
    // the build: told in Spanish whether it was current or how it went
    assert.ok(lineOf(out, /^App web (al día en|lista en) dist\b/), out);
    if (/^Compilando la app web \(/m.test(out)) assert.match(out, /^ {2}empaquetando el código…$/m);
    assert.doesNotMatch(out, /Starting Metro|Web Bundled|Exported:|Building|web build/i);
    for (const expected of [
      `Rotavo en http://127.0.0.1:${port}  (API: http://127.0.0.1:${port}/api/v1)`,
      '(datos de demostración creados)',
      'Accesos de demostración:',
      'owner@cafeluna.test',
      'ana@cafeluna.test',
      'contraseña: rotavo-demo',
    ]) {
      assert.ok(out.includes(expected), `"${expected}" in:\n${out}`);
    }
    // LOG_LEVEL is warn for npm start: the two requests wrote nothing
    assert.doesNotMatch(out + started.stderr, /"level":|incoming request|request completed/);
    assert.equal(started.stderr, '');
  });

  it('npm run server: one JSON line a request at its default level (info)', { timeout: 120_000 }, async () => {
    const started = run('npm run server', { ...baseEnv(tempDir()), PORT: '0', SEED_DEMO: '0' });
    try {
      await until('the address', () => /Rotavo en (http:\/\/\S+)/.test(started.stdout), 60_000, started);
      const base = /Rotavo en (http:\/\/\S+)/.exec(started.stdout)![1];
      assert.equal((await fetch(`${base}/api/v1/auth/memberships`)).status, 401);
      await until('a request line', () => started.stdout.includes('request completed'), 10_000, started);
      // the compiled service finds the files it reads beside its sources (the site's stylesheet)
      const page = await fetch(`${base}/signup`);
      assert.equal(page.status, 200);
      const html = await page.text();
      const css = /href="(\/site\/[^"]+\.css[^"]*)"/.exec(html)?.[1];
      assert.ok(css, html);
      const sheet = await fetch(`${base}${css}`);
      assert.equal(sheet.status, 200);
      assert.match(sheet.headers.get('content-type') ?? '', /text\/css/);
    } finally {
      await stop(started);
    }
    const logged = started.stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number } });
    assert.ok(logged.some((l) => l.msg === 'incoming request' && l.req?.url === '/api/v1/auth/memberships'), started.stdout);
    assert.ok(logged.some((l) => l.msg === 'request completed' && l.res?.statusCode === 401), started.stdout);
  });

  it('WORKERS=3: three service processes on one port and one SQLite file, told once, stopped together', { timeout: 120_000 }, async () => {
    const started = run('npm run server', { ...baseEnv(tempDir()), PORT: '0', WORKERS: '3', LOG_LEVEL: 'warn' });
    let pids: number[] = [];
    try {
      await until('the sign-ins', () => /contraseña: .+\n/.test(started.stdout), 60_000, started);
      assert.equal(started.stdout.match(/Rotavo en /g)?.length, 1, started.stdout);
      assert.match(started.stdout, /\(datos de demostración creados\); 3 procesos del servicio/);
      const base = /Rotavo en (http:\/\/\S+)/.exec(started.stdout)![1];
      // the demo seeded once, every process answering from the same database
      for (let i = 0; i < 12; i++) {
        const res = await fetch(`${base}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ email: 'ana@cafeluna.test', password: 'rotavo-demo' }),
          signal: AbortSignal.timeout(10_000),
        });
        assert.equal(res.status, 200);
      }
      pids = processesOf(started.child.pid!);
      assert.ok(pids.length >= 4, `the primary and three workers: ${pids.join(' ')}`);
      // a worker that dies is replaced
      const worker = pids.find((p) => p !== started.child.pid)!;
      process.kill(worker, 'SIGKILL');
      await until('a new worker', () => processesOf(started.child.pid!).filter((p) => !pids.includes(p)).length > 0, 20_000, started);
      await new Promise((r) => setTimeout(r, 500));
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${base}/api/v1/auth/memberships`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(10_000) });
        assert.equal(res.status, 401);
      }
      pids = processesOf(started.child.pid!);
    } finally {
      assert.equal(await stop(started), 0);
    }
    assert.deepEqual(pids.filter(alive), [], 'no process left');
    assert.equal(started.stderr.trim(), 'Un proceso del servicio terminó (SIGKILL); se inicia otro.');
  });

  it('a port already taken: one line naming PORT', { timeout: 120_000 }, async () => {
    const holder = net.createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // npm start checks before its build; the service itself when it listens (once for all its processes)
      for (const [command, workers] of [['npm start', '1'], ['npm run server', '1'], ['npm run server', '3']] as const) {
        const line = await failsWithOneLine(run(command, { ...baseEnv(tempDir()), PORT: String(port), SEED_DEMO: '0', WORKERS: workers }), 60_000);
        assert.match(line, new RegExp(`^El puerto ${port} de 127\\.0\\.0\\.1 ya está en uso: elige otro con el ajuste PORT, por ejemplo PORT=${port + 1}`), `${command}, WORKERS=${workers}`);
      }
    } finally {
      holder.close();
    }
  });

  it('a database that cannot be opened: one line naming its setting, and the file left as it was', { timeout: BUILD_MS + 120_000 }, async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'a-folder'));
    const notADatabase = join(dir, 'notes.txt');
    const notes = 'Turnos de la semana: no es una base de datos.\n'.repeat(20);
    writeFileSync(notADatabase, notes);
    const nobody = await freePort();
    const cases: { name: string; env: Record<string, string>; line: RegExp }[] = [
      {
        name: 'a folder',
        env: { DATABASE_PATH: join(dir, 'a-folder') },
        line: /^No se pudo abrir la base de datos \S+a-folder \(es una carpeta, no un archivo\): indica otro archivo con el ajuste DATABASE_PATH\.$/,
      },
      {
        name: 'a file that is not a database',
        env: { DATABASE_PATH: notADatabase },
        line: /^No se pudo abrir la base de datos \S+notes\.txt \(el archivo no es una base de datos SQLite\): indica otro archivo con el ajuste DATABASE_PATH\.$/,
      },
      {
        name: 'a path below a file',
        env: { DATABASE_PATH: join(notADatabase, 'rotavo.db') },
        line: /^No se pudo abrir la base de datos \S+notes\.txt\/rotavo\.db \(una parte de la ruta no es una carpeta\): indica otro archivo con el ajuste DATABASE_PATH\.$/,
      },
      {
        name: 'a PostgreSQL address nobody serves',
        env: { DATABASE_URL: `postgres://rotavo:s3cret-pw@127.0.0.1:${nobody}/rotavo` },
        line: new RegExp(`^No se pudo conectar con la base de datos PostgreSQL 127\\.0\\.0\\.1:${nobody}/rotavo \\(nadie atiende en esa dirección\\): revisa el ajuste DATABASE_URL\\.$`),
      },
    ];
    for (const c of cases) {
      const port = await freePort();
      const line = await failsWithOneLine(run('npm start', { ...baseEnv(dir), PORT: String(port), ...c.env }));
      assert.match(line, c.line, c.name);
      assert.doesNotMatch(line, /s3cret-pw/, 'the password stays out of the message');
    }
    assert.equal(readFileSync(notADatabase, 'utf8'), notes);
  });

  it('a web build that fails: one line, no half build, no service', { timeout: 180_000 }, async () => {
    const dir = tempDir();
    // expo starts through `#!/usr/bin/env node`: a `node` first on PATH stands for a bundler that
    // stops on a broken source, as Metro does
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(
      join(bin, 'node'),
      '#!/bin/sh\necho "Starting Metro Bundler"\necho "SyntaxError: SyntaxError: /app/index.ts: Unexpected token (3:9)" >&2\nexit 1\n',
    );
    chmodSync(join(bin, 'node'), 0o755);
    writeFileSync(join(dir, 'a-file'), '');
    // a start stopped mid-build (Ctrl+C) leaves its lock and folder; the next start must not wait on them
    const gone = spawn(process.execPath, ['-e', '']);
    const deadPid = await new Promise<number>((done) => gone.on('exit', () => done(gone.pid!)));

    const cases: { name: string; webDir: string; before?: (webDir: string) => void; broken?: boolean; line: RegExp }[] = [
      {
        name: 'the bundler stops on an error',
        webDir: join(dir, 'web'),
        broken: true,
        line: /^No se pudo compilar la app web: SyntaxError: \/app\/index\.ts: Unexpected token \(3:9\)\. Salida completa en \S+\/web\.build\.log\.$/,
      },
      {
        name: 'after a start stopped mid-build',
        webDir: join(dir, 'again'),
        broken: true,
        before: (webDir) => {
          mkdirSync(`${webDir}.lock`);
          writeFileSync(join(`${webDir}.lock`, 'pid'), String(deadPid));
          mkdirSync(`${webDir}.building-${deadPid}`);
        },
        line: /^No se pudo compilar la app web: SyntaxError: .*again\.build\.log\.$/,
      },
      {
        name: 'WEB_DIR below a file',
        webDir: join(dir, 'a-file', 'web'),
        line: /^No se pudo escribir la app web en \S+a-file\/web \(una parte de la ruta no es una carpeta\): elige otra carpeta con el ajuste WEB_DIR\.$/,
      },
    ];
    for (const c of cases) {
      c.before?.(c.webDir);
      const env: Record<string, string> = { ...baseEnv(dir), PORT: String(await freePort()), WEB_DIR: c.webDir };
      if (c.broken) env.PATH = `${bin}:${env.PATH}`;
      const started = run('npm start', env);
      const line = await failsWithOneLine(started, 60_000);
      assert.match(line, c.line, c.name);
      assert.equal(existsSync(c.webDir), false, `${c.name}: no half build in WEB_DIR`);
      if (c.broken) {
        assert.match(started.stdout, /^Compilando la app web \(no hay ninguna compilación en /m, c.name);
        assert.match(readFileSync(`${c.webDir}.build.log`, 'utf8'), /Unexpected token/, `${c.name}: the bundler's output kept`);
        assert.deepEqual(
          readdirSync(dir).filter((f) => /\.(lock|building-\d+)$/.test(f)),
          [],
          `${c.name}: no lock nor build folder left`,
        );
      }
    }
  });
});
