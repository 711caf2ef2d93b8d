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

function newestIn(dir, newest = { time: 0, file: null }) {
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
      newestIn(full, newest);
    } else if (entry.isFile() && !NOT_BUNDLED.test(entry.name)) {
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

/**
 * Why the build in `outDir` must be redone, or null when it is current: no index.html,
 * a source newer than it, or other inlined settings than the present ones.
 */
export function staleReason(outDir, { root = ROOT, env = process.env } = {}) {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return `no web build in ${outDir}`;
  const built = fs.statSync(index).mtimeMs;
  const newest = newestSource(root);
  if (newest.time > built) return `${path.relative(root, newest.file)} changed since the last web build`;
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return 'the last web build recorded no settings';
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings(env))) {
    return 'the EXPO_PUBLIC_* settings differ from the last web build';
  }
  if (stamp.config !== configFingerprint(root, env)) return 'the app config differs from the last web build';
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

function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

/**
 * Exports the web app into `outDir` (offline) and records the settings it was made with;
 * `clear` empties the bundler's cache first.
 */
export async function buildWeb(outDir, { root = ROOT, env = process.env, clear = false } = {}) {
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const code = await run(expo, ['export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])], {
    cwd: root,
    env: { EXPO_OFFLINE: '1', ...withWebDefaults(env), CI: env.CI ?? '1' },
  });
  if (code !== 0) throw new Error(`the web build failed (expo export exited with ${code})`);
  fs.writeFileSync(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({ builtAt: new Date().toISOString(), settings: buildSettings(env), config: configFingerprint(root, env) }, null, 2),
  );
}

const LOCK_STALE_MS = 10 * 60 * 1000;

/**
 * Runs `fn` holding a lock beside `outDir`, so two runs (two journeys started at once, or
 * `npm start` beside a test run) never export into the same folder together. A lock left by a
 * run that died is taken over after ten minutes.
 */
async function withBuildLock(outDir, fn) {
  const lock = `${outDir}.lock`;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds the web app into `outDir` unless the build there is current. The export goes to a
 * folder beside it first and replaces `outDir` only when it succeeded, so a failed build never
 * leaves half a build behind.
 */
export async function ensureWebBuild(outDir, options = {}) {
  return withBuildLock(outDir, async () => {
    const reason = staleReason(outDir, options);
    if (!reason) {
      console.log(`Web build in ${outDir} is current.`);
      return false;
    }
    console.log(`Building the web app (${reason})…`);
    const fresh = `${outDir}.building-${process.pid}`;
    fs.rmSync(fresh, { recursive: true, force: true });
    // (a first build, or one after the app config changed, cannot trust the bundler's cache)
    const clear = readStamp(outDir)?.config !== configFingerprint(options.root ?? ROOT, options.env ?? process.env);
    try {
      await buildWeb(fresh, { ...options, clear });
      const old = `${outDir}.old-${process.pid}`;
      if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
      fs.renameSync(fresh, outDir);
      fs.rmSync(old, { recursive: true, force: true });
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
    return true;
  });
}
