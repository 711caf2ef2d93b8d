// App start on the web, as a person waits for it: the JavaScript the browser loads before the
// login screen is usable ("Entrar" visible and enabled; raw and gzipped, each script counted
// once) and the time from navigation to that moment in headless Chromium, side by side with a
// blank expo-router app with two tabs exported in the same run from the same node_modules, as
// ratios. The whole export's JavaScript is shown too (screens loaded later included), and a desk
// build (EXPO_PUBLIC_DEVICE_PANEL=off) is checked to leave the simulated device's panel out.
//
// Rotavo's build (dist/, rebuilt when stale) is served by the service itself, started on a free
// port of 127.0.0.1 with a fresh demo database; the blank app is generated in
// bench/.blank-app-<pid>/, exported offline and served by a small static server. Everything
// started is stopped and the generated app removed at the end, also after a failure.
//   npm run bench -- bench/app-start.bench.mjs
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { ROOT, ensureWebBuild } from '../scripts/lib/web-build.mjs';
import { ensureServiceBuild } from '../scripts/lib/service-build.mjs';
import { findChromium, launchOptions } from '../e2e/lib/chromium.mjs';
import { textTable, writeFigures } from './support/figures.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';

const LOADS = 7; // page loads per app; the first is a warm-up
const PAGE_TIMEOUT_MS = Number(process.env.APP_START_TIMEOUT_MS) || 60_000;
const VIEWPORT = { width: 390, height: 844 };

const cleanups = [];
async function cleanUp() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch (err) {
      console.error(`clean-up: ${err.message}`);
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

function runQuiet(command, args, options, logFile) {
  return new Promise((resolve, reject) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn(command, args, { ...options, stdio: ['ignore', log, log] });
    fs.closeSync(log);
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : code ?? 1));
  });
}

// ---------- the blank app ----------

const BLANK_FILES = {
  'package.json': JSON.stringify({ name: 'blank-tabs', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    { expo: { name: 'blank-tabs', slug: 'blank-tabs', scheme: 'blanktabs', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } },
    null,
    2,
  ),
  // The repository's node_modules, two levels up, serve the blank app as well. Its caches are
  // its own and go with it: the router's route context is inlined with the app folder's path,
  // and a shared cache would hand a later export the folder of an earlier one.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
config.fileMapCacheDirectory = path.join(__dirname, '.metro-cache');
module.exports = config;
`,
  'app/_layout.tsx': `import { Tabs } from 'expo-router';

export default function Layout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: 'Uno' }} />
      <Tabs.Screen name="two" options={{ title: 'Dos' }} />
    </Tabs>
  );
}
`,
  // one button with the same label, so both apps are timed by the same rule
  'app/index.tsx': `import { Pressable, Text, View } from 'react-native';

export default function One() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => undefined}>
        <Text>Entrar</Text>
      </Pressable>
    </View>
  );
}
`,
  'app/two.tsx': `import { Text, View } from 'react-native';

export default function Two() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Dos</Text>
    </View>
  );
}
`,
};

async function buildBlankApp() {
  const dir = path.join(ROOT, 'bench', `.blank-app-${process.pid}`);
  fs.rmSync(dir, { recursive: true, force: true });
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const [file, text] of Object.entries(BLANK_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  const out = path.join(dir, 'dist');
  const logFile = path.join(dir, 'export.log');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const started = Date.now();
  const code = await runQuiet(expo, ['export', '--platform', 'web', '--output-dir', out], { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } }, logFile);
  if (code !== 0) {
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`the blank app's export failed (${code}):\n${tail}`);
  }
  console.log(`Blank expo-router app with two tabs exported in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return out;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'application/javascript', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf', '.ico': 'image/x-icon', '.css': 'text/css' };

/** A small static server for an exported web app: files as they are, index.html for app routes. */
async function serveStatic(dir) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let rel;
    try {
      rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, `.${rel}`);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(404).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  server.unref();
  return `http://127.0.0.1:${port}`;
}

// ---------- the service serving Rotavo's build ----------

async function startService(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-start-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'w');
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_PATH: path.join(dataDir, 'rotavo.db'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    DATA_DIR: dataDir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    SEED_DEMO: '1',
    WEB_DIR: webDir,
  };
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  // the compiled service, as `npm start` runs it
  const child = spawn(process.execPath, [await ensureServiceBuild()], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, log],
    detached: true, // its own process group, stopped as one
  });
  fs.closeSync(log);
  const stop = async () => {
    await stopProcessGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  cleanups.push(stop);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
      throw new Error(`the service exited early:\n${tail}`);
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  return url;
}

// ---------- measuring ----------

/** The scripts an exported web app loads: every .js file under _expo/static/js/web. */
function bundleSize(distDir) {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(jsDir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The scripts (paths of the page) as the export holds them: raw and gzipped bytes. */
function scriptsSize(distDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const bytes = fs.readFileSync(path.join(distDir, decodeURIComponent(p)));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: paths.length, raw, gzip };
}

/**
 * Milliseconds from the start of navigation (the page's time origin) to the first animation
 * frame in which a visible, enabled button labelled "Entrar" is on screen.
 */
function readyProbe() {
  for (const el of document.querySelectorAll('[role="button"], button')) {
    if ((el.textContent || '').trim() !== 'Entrar') continue;
    if (el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
    return performance.now();
  }
  return false;
}

async function timeToInteractive(browser, url) {
  // a fresh context each time: no cache, no stored session
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = [];
    // the scripts the page has asked for; those answered before the login is usable are its start
    const scripts = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push({ path: new URL(r.url()).pathname, at: Date.now() });
    });
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('requestfailed', (r) => errors.push(`request failed: ${r.url()}`));
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_TIMEOUT_MS });
    let handle;
    try {
      handle = await page.waitForFunction(readyProbe, null, { polling: 'raf', timeout: PAGE_TIMEOUT_MS });
    } catch (err) {
      const seen = await page
        .evaluate(() => [...document.querySelectorAll('[role="button"], button')].map((el) => `${el.getAttribute('aria-disabled') ?? ''}:${(el.textContent || '').trim()}`))
        .catch(() => []);
      throw new Error(`${url}: no enabled "Entrar" within ${PAGE_TIMEOUT_MS / 1000} s (at ${page.url()}; buttons: ${seen.join(' | ') || 'none'}; page errors: ${errors.join(' | ') || 'none'}): ${err.message}`);
    }
    const ms = await handle.jsonValue();
    const interactiveAt = Date.now();
    const heap = await page.evaluate(() => (performance.memory ? performance.memory.usedJSHeapSize : null));
    return { ms, heap, scripts: [...new Set(scripts.filter((s) => s.at <= interactiveAt).map((s) => s.path))] };
  } finally {
    await context.close();
  }
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function summary(times, heaps) {
  return { median: median(times), min: Math.min(...times), max: Math.max(...times), heap: heaps.length ? median(heaps) : null };
}

/** Loads the apps in turn, so that a busy moment of the machine hits all of them alike. */
async function measure(browser, urls) {
  const times = urls.map(() => []);
  const heaps = urls.map(() => []);
  const scripts = urls.map(() => new Set());
  for (let i = 0; i < LOADS; i++) {
    for (let k = 0; k < urls.length; k++) {
      const load = await timeToInteractive(browser, urls[k]);
      for (const s of load.scripts) scripts[k].add(s);
      if (i === 0) continue; // warm-up of the browser and the servers
      times[k].push(load.ms);
      if (load.heap != null) heaps[k].push(load.heap);
    }
  }
  return urls.map((_, k) => ({ ...summary(times[k], heaps[k]), scripts: [...scripts[k]] }));
}

// ---------- the run ----------

const kb = (b) => b / 1024;

/** The scripts an exported page names in its index.html (what a page loads before any screen). */
function entryScripts(distDir) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

/** A desk build (no device panel) in a folder of its own: its entry scripts, and whether the panel is in any script. */
async function deskBuild(buildEnv) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-desk-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const out = path.join(dir, 'web');
  await ensureWebBuild(out, { env: { ...buildEnv, EXPO_PUBLIC_DEVICE_PANEL: 'off' } });
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const withPanel = fs.readdirSync(jsDir).filter((f) => fs.readFileSync(path.join(jsDir, f), 'utf8').includes('Dispositivo simulado'));
  return { start: scriptsSize(out, entryScripts(out)), withPanel };
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log("App start benchmark skipped: no Chromium found (install Debian's chromium or set CHROMIUM).");
    return;
  }
  const webDir = path.join(ROOT, 'dist');
  // the build the service's own origin serves (as the journeys use it)
  const { EXPO_PUBLIC_API_HOST: _host, EXPO_PUBLIC_DEVICE_PANEL: _panel, ...buildEnv } = process.env;
  const desk = await deskBuild(buildEnv);
  await ensureWebBuild(webDir, { env: buildEnv });
  const blankDir = await buildBlankApp();

  const rotavoUrl = await startService(webDir);
  const blankUrl = await serveStatic(blankDir);

  const browser = await chromium.launch(launchOptions(chromiumPath));
  cleanups.push(() => browser.close());

  const rotavoSize = bundleSize(webDir);
  const blankSize = bundleSize(blankDir);
  const [rotavo, blank] = await measure(browser, [`${rotavoUrl}/`, `${blankUrl}/`]);
  const rotavoStart = scriptsSize(webDir, rotavo.scripts);
  const blankStart = scriptsSize(blankDir, blank.scripts);

  const ratio = (a, b) => (b ? a / b : NaN);
  const rows = [
    ['', 'Rotavo', 'blank tabs app', 'ratio'],
    ['JS loaded before interactive: files', rotavoStart.files, blankStart.files, ''],
    ['JS loaded before interactive: raw (KiB)', kb(rotavoStart.raw), kb(blankStart.raw), ratio(rotavoStart.raw, blankStart.raw)],
    ['JS loaded before interactive: gzipped (KiB)', kb(rotavoStart.gzip), kb(blankStart.gzip), ratio(rotavoStart.gzip, blankStart.gzip)],
    ['desk build (no device panel), at start: gzipped (KiB)', kb(desk.start.gzip), kb(blankStart.gzip), ratio(desk.start.gzip, blankStart.gzip)],
    ['whole export: JS files', rotavoSize.files, blankSize.files, ''],
    ['whole export: JS raw (KiB)', kb(rotavoSize.raw), kb(blankSize.raw), ratio(rotavoSize.raw, blankSize.raw)],
    ['whole export: JS gzipped (KiB)', kb(rotavoSize.gzip), kb(blankSize.gzip), ratio(rotavoSize.gzip, blankSize.gzip)],
    [`to interactive, median of ${LOADS - 1} (ms)`, rotavo.median, blank.median, ratio(rotavo.median, blank.median)],
    ['to interactive, fastest (ms)', rotavo.min, blank.min, ratio(rotavo.min, blank.min)],
    ['to interactive, slowest (ms)', rotavo.max, blank.max, ratio(rotavo.max, blank.max)],
  ];
  if (rotavo.heap != null && blank.heap != null) {
    rows.push(['JS heap at interactive (MiB)', rotavo.heap / 2 ** 20, blank.heap / 2 ** 20, ratio(rotavo.heap, blank.heap)]);
  }
  console.log('\nApp start (web build, headless Chromium, 390×844, fresh context per load)');
  console.log('Rotavo: "/" without a session → login screen; blank: "/" → first tab. Interactive = "Entrar" visible and enabled.\n');
  console.log(textTable(rows));
  console.log(`\nRotavo's scripts before interactive: ${rotavo.scripts.map((s) => path.basename(s)).join(', ')}`);
  console.log(`Desk build: the device panel is ${desk.withPanel.length ? `IN ${desk.withPanel.join(', ')}` : 'in none of its scripts'}.`);

  const startRatio = ratio(rotavoStart.gzip, blankStart.gzip);
  const timeRatio = ratio(rotavo.median, blank.median);
  const goal = (r) => (r <= 1.2 ? '' : ': not met');
  writeFigures('app-start', [
    {
      figure: 'web JS loaded before the login is interactive, gzipped, Rotavo / blank tabs app',
      value: `${kb(rotavoStart.gzip).toFixed(0)} / ${kb(blankStart.gzip).toFixed(0)} KiB (×${startRatio.toFixed(2)}; goal ≤ ×1.2${goal(startRatio)}; before ×1.77)`,
    },
    {
      figure: 'navigation → interactive login (median), Rotavo / blank',
      value: `${rotavo.median.toFixed(0)} / ${blank.median.toFixed(0)} ms (×${timeRatio.toFixed(2)}; goal ≤ ×1.2${goal(timeRatio)}; before ×1.27–1.33)`,
    },
    { figure: 'desk build: JS at start, gzipped; device panel bundled', value: `${kb(desk.start.gzip).toFixed(0)} KiB; ${desk.withPanel.length ? 'PANEL BUNDLED' : 'panel left out'}` },
    { figure: 'whole export JS, gzipped, Rotavo / blank', value: `${kb(rotavoSize.gzip).toFixed(0)} / ${kb(blankSize.gzip).toFixed(0)} KiB (×${ratio(rotavoSize.gzip, blankSize.gzip).toFixed(2)})` },
  ]);
  if (desk.withPanel.length) throw new Error(`the desk build bundles the device panel (${desk.withPanel.join(', ')})`);
}

let code = 0;
try {
  await main();
} catch (err) {
  console.error(`App start benchmark failed: ${err.stack || err.message}`);
  code = 1;
} finally {
  await cleanUp();
}
process.exit(code);
