// The web build and when it must be redone: shared by `npm start` and the browser journeys.
import { spawn } from 'node:child_process';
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

function buildSettings(env = process.env) {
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
  return null;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

/** Exports the web app into `outDir` (offline) and records the settings it was made with. */
export async function buildWeb(outDir, { root = ROOT, env = process.env } = {}) {
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const code = await run(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { EXPO_OFFLINE: '1', ...env, CI: env.CI ?? '1' },
  });
  if (code !== 0) throw new Error(`the web build failed (expo export exited with ${code})`);
  fs.writeFileSync(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({ builtAt: new Date().toISOString(), settings: buildSettings(env) }, null, 2),
  );
}

/** Builds the web app into `outDir` unless the build there is current. */
export async function ensureWebBuild(outDir, options = {}) {
  const reason = staleReason(outDir, options);
  if (!reason) {
    console.log(`Web build in ${outDir} is current.`);
    return false;
  }
  console.log(`Building the web app (${reason})…`);
  await buildWeb(outDir, options);
  return true;
}
