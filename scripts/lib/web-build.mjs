// The web build and when it must be redone: shared by `npm start` and the browser journeys.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Everything the bundle is made from. Tests beside their sources are not bundled.
const SOURCE_DIRS = ['routes', 'core', 'services', 'platform', 'assets', 'types'];
const SOURCE_FILES = [
  'index.ts',
  'index.web.tsx',
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const NOT_BUNDLED = /\.test\.[jt]sx?$/;

// The settings the bundler inlines: a build made with other values is not this build.
const STAMP_FILE = '.rotavo-build.json';

/**
 * Build-time settings that the web build gets unless set otherwise: it runs on the simulated
 * device, whose push service issues tokens for any project id, so the demo registers for push.
 */
const WEB_DEFAULTS = { EXPO_PUBLIC_PUSH_PROJECT_ID: 'rotavo-web-demo' };

function withWebDefaults(env) {
  const out = { ...env };
  for (const [k, v] of Object.entries(WEB_DEFAULTS)) if (!out[k]) out[k] = v;
  return out;
}

function buildSettings(env = process.env) {
  env = withWebDefaults(env);
  const inlined = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) inlined[key] = env[key];
  }
  return inlined;
}

/**
 * The most recently changed file below a folder (folders of packages and dot folders left out),
 * counting only the files whose name `counts` accepts; `newest` gathers it across calls.
 */
export function newestIn(dir, newest = { time: 0, file: null }, counts = (name) => !NOT_BUNDLED.test(name)) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      newestIn(full, newest, counts);
    } else if (entry.isFile() && counts(entry.name)) {
      const time = fs.statSync(full).mtimeMs;
      if (time > newest.time) Object.assign(newest, { time, file: full });
    }
  }
  return newest;
}

/** The most recently changed source file of the web build. */
export function newestSource(root = ROOT) {
  const newest = { time: 0, file: null };
  for (const dir of SOURCE_DIRS) newestIn(path.join(root, dir), newest);
  for (const file of SOURCE_FILES) {
    const full = path.join(root, file);
    if (fs.existsSync(full)) {
      const time = fs.statSync(full).mtimeMs;
      if (time > newest.time) Object.assign(newest, { time, file: full });
    }
  }
  return newest;
}

/** A folder as people see it in messages: relative to the repository when it lies inside. */
export function shownPath(dir, root = ROOT) {
  const rel = path.relative(root, dir);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : dir;
}

/**
 * Why the build in `outDir` must be redone, or null when it is current: no index.html,
 * a source newer than it, or other inlined settings than the present ones.
 */
export function staleReason(outDir, { root = ROOT, env = process.env } = {}) {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return `no hay ninguna compilación en ${shownPath(outDir, root)}`;
  const built = fs.statSync(index).mtimeMs;
  const newest = newestSource(root);
  if (newest.time > built) return `${path.relative(root, newest.file)} cambió desde la última compilación`;
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return 'la última compilación no registró sus ajustes';
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings(env))) {
    return 'los ajustes EXPO_PUBLIC_* no son los de la última compilación';
  }
  if (stamp.config !== configFingerprint(root, env)) return 'la configuración de la app no es la de la última compilación';
  return null;
}

/**
 * A fingerprint of the app config and the inlined settings. Metro's transform cache (shared by
 * every build on the machine) keeps the app config that expo-constants embeds, so a build whose
 * config differs from the one before it must start from an empty cache.
 */
function configFingerprint(root, env) {
  const hash = crypto.createHash('sha256');
  for (const file of ['app.config.ts', 'app.json']) {
    const full = path.join(root, file);
    hash.update(`${file}\0${fs.existsSync(full) ? fs.readFileSync(full) : ''}\0`);
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

/** The settings of this checkout's last web build, wherever it went (the bundler's cache holds them). */
const lastBuildFile = (root) => path.join(root, 'node_modules', '.cache', 'rotavo-last-web-build');

function lastBuildFingerprint(root) {
  try {
    return fs.readFileSync(lastBuildFile(root), 'utf8').trim();
  } catch {
    return null;
  }
}

function keepLastBuildFingerprint(root, fingerprint) {
  try {
    fs.mkdirSync(path.dirname(lastBuildFile(root)), { recursive: true });
    fs.writeFileSync(lastBuildFile(root), fingerprint);
  } catch {
    // the next build then clears the cache once more
  }
}

function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** A failed web build; `detail` is the bundler's own first error line, when it printed one. */
export class WebBuildError extends Error {
  constructor(message, { detail = null, log = null, code = null } = {}) {
    super(message);
    this.name = 'WebBuildError';
    this.detail = detail;
    this.log = log;
    this.code = code;
  }
}

const ANSI = /\x1b\[[0-9;?]*[A-Za-z]/g;

/**
 * What the bundler is doing, read from the lines `expo export` prints, and its first error line.
 * Its output stays in English; people are told the stage in Spanish.
 */
function bundlerWatcher(onStage) {
  let pending = '';
  let firstError = null;
  const line = (raw) => {
    const text = raw.replace(ANSI, '').trim();
    if (!text) return;
    if (/^Starting Metro Bundler/.test(text)) onStage({ stage: 'bundler' });
    else if (/^Web Bundled\b/.test(text)) {
      const modules = /\((\d+) modules?\)/.exec(text);
      onStage({ stage: 'bundled', modules: modules ? Number(modules[1]) : null });
    } else if (/^› (Assets|web bundles|Files)\b/.test(text)) onStage({ stage: 'writing' });
    else if (!firstError && /^(\w*Error|error)\b:?/.test(text)) {
      // "SyntaxError: SyntaxError: /path: …": the bundler repeats the error's name
      firstError = text.replace(/^(\w+Error): \1: /, '$1: ');
    }
  };
  return {
    write(chunk) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      lines.forEach(line);
    },
    end() {
      line(pending);
      pending = '';
      return firstError;
    },
  };
}

/**
 * Exports the web app into `outDir` (offline) and records the settings it was made with.
 * The bundler's output goes to the terminal, or, with `logFile`, into that file while
 * `onStage` hears what it is doing; `clear` empties the bundler's cache first.
 */
export async function buildWeb(outDir, { root = ROOT, env = process.env, logFile = null, onStage = () => {}, clear = false } = {}) {
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const watcher = bundlerWatcher(onStage);
  const log = logFile ? fs.openSync(logFile, 'w') : null;
  let code;
  try {
    code = await new Promise((resolve, reject) => {
      const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])], {
        cwd: root,
        env: { EXPO_OFFLINE: '1', ...withWebDefaults(env), CI: env.CI ?? '1' },
        stdio: log === null ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      });
      if (log !== null) {
        for (const stream of [child.stdout, child.stderr]) {
          stream.on('data', (chunk) => {
            fs.writeSync(log, chunk);
            watcher.write(chunk);
          });
        }
      }
      child.on('error', reject);
      child.on('close', (exitCode, signal) => resolve(signal ? 1 : exitCode ?? 1));
    });
  } finally {
    if (log !== null) fs.closeSync(log);
  }
  const detail = watcher.end();
  if (code !== 0) {
    throw new WebBuildError(`expo export terminó con el código ${code}`, { detail, log: logFile, code });
  }
  fs.writeFileSync(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({ builtAt: new Date().toISOString(), settings: buildSettings(env), config: configFingerprint(root, env) }, null, 2),
  );
}

const LOCK_STALE_MS = 10 * 60 * 1000;
const LOCK_OWNER = 'pid';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/** Whether the lock was left by a run that is gone (stopped with Ctrl+C, or killed). */
function abandoned(lock) {
  let owner = NaN;
  try {
    owner = Number(fs.readFileSync(path.join(lock, LOCK_OWNER), 'utf8'));
  } catch {
    // taken a moment ago and its owner not written yet, or an older lock without an owner
  }
  if (Number.isInteger(owner) && owner > 0) return !alive(owner);
  return Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS;
}

/**
 * Runs `fn` holding a lock beside `outDir`, so two runs (two journeys started at once, or
 * `npm start` beside a test run) never export into the same folder together. A lock whose
 * process has ended is taken over at once; one without an owner after ten minutes.
 */
async function withBuildLock(outDir, fn, onWait = () => {}) {
  const lock = `${outDir}.lock`;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, LOCK_OWNER), String(process.pid));
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      try {
        if (abandoned(lock)) {
          fs.rmSync(lock, { recursive: true, force: true });
          continue;
        }
      } catch {
        // released meanwhile
      }
      if (!told) onWait();
      told = true;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Folders that runs which died mid-build left beside `outDir` (only removed under the lock). */
function removeLeftovers(outDir) {
  const dir = path.dirname(outDir);
  const prefix = `${path.basename(outDir)}.`;
  for (const name of fs.readdirSync(dir)) {
    if (name.startsWith(prefix) && /^\.(building|old)-\d+$/.test(name.slice(prefix.length - 1))) {
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
}

/** What a build without a reporter of its own tells: one line before, one after. */
function plainReport(event) {
  if (event.type === 'current') console.log(`App web al día en ${shownPath(event.outDir)}.`);
  else if (event.type === 'waiting') console.log('Esperando a que termine otra compilación de la app web…');
  else if (event.type === 'start') console.log(`Compilando la app web (${event.reason})…`);
  else if (event.type === 'done') console.log(`App web lista en ${shownPath(event.outDir)} (${event.seconds} s).`);
}

/**
 * Builds the web app into `outDir` unless the build there is current. The export goes to a
 * folder beside it first and replaces `outDir` only when it succeeded, so a failed build never
 * leaves half a build behind.
 *
 * `report` hears `{ type: 'current' | 'waiting' | 'start' | 'stage' | 'done', … }`; given one,
 * the bundler's own output goes to `<outDir>.build.log` instead of the terminal.
 */
export async function ensureWebBuild(outDir, { report, ...options } = {}) {
  const tell = report ?? plainReport;
  return withBuildLock(
    outDir,
    async () => {
      const reason = staleReason(outDir, options);
      if (!reason) {
        tell({ type: 'current', outDir });
        return false;
      }
      const started = Date.now();
      const logFile = report ? `${outDir}.build.log` : null;
      tell({ type: 'start', outDir, reason, first: !fs.existsSync(path.join(outDir, 'index.html')), logFile });
      removeLeftovers(outDir);
      const fresh = `${outDir}.building-${process.pid}`;
      try {
        // (a first build, or one after the app config changed, cannot trust the bundler's cache;
        // nor can one after a build of this checkout with other settings, in any folder: the
        // cache keeps the EXPO_PUBLIC_* values it inlined, such as the device panel's)
        const fingerprint = configFingerprint(options.root ?? ROOT, options.env ?? process.env);
        const clear = readStamp(outDir)?.config !== fingerprint || lastBuildFingerprint(options.root ?? ROOT) !== fingerprint;
        await buildWeb(fresh, { ...options, logFile, clear, onStage: (stage) => tell({ type: 'stage', ...stage }) });
        keepLastBuildFingerprint(options.root ?? ROOT, fingerprint);
        const old = `${outDir}.old-${process.pid}`;
        if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
        fs.renameSync(fresh, outDir);
        fs.rmSync(old, { recursive: true, force: true });
      } finally {
        fs.rmSync(fresh, { recursive: true, force: true });
      }
      tell({ type: 'done', outDir, seconds: Math.round((Date.now() - started) / 1000), logFile });
      return true;
    },
    () => tell({ type: 'waiting', outDir }),
  );
}
