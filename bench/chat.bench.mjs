// The team chat under load, against the real service on 127.0.0.1 with a fresh demo database:
//  1. the chat screen of the web build in headless Chromium with 20, 200 and 2,000 messages:
//     time from the service's answer to the newest message drawn, from navigation to it, the
//     JS heap in use after a garbage collection and the DOM node count. The service answers at
//     most 200 messages, so the conversation is handed to the page by a recorded answer in the
//     service's own shape (taken from a real answer);
//  2. GET "/chat" (a full page of 200 messages) for 200 members polling every 5 s: autocannon at
//     that rate (40 requests/s) and then at 200 concurrent connections as fast as it goes:
//     requests per second, p50 and p99 latency.
// Bounded: three page loads per size, two 10 s load runs. Stops the service it started.
//   npm run bench -- bench/chat.bench.mjs
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { ROOT, ensureWebBuild } from '../scripts/lib/web-build.mjs';
import { ensureServiceBuild } from '../scripts/lib/service-build.mjs';
import { findChromium, launchOptions } from '../e2e/lib/chromium.mjs';
import { writeFigures } from './support/figures.mjs';
import { freePort, stopProcessGroup } from '../scripts/lib/processes.mjs';

/**
 * Handed to the service as `DEMO_PASSWORD` and typed again by both the API logins and the login
 * screen, so the seeded accounts and the sign-ins agree whatever value stands here.
 */
const PASSWORD = 'rotavo-demo';
const SIZES = [20, 200, 2000];
const RUNS_PER_SIZE = 3;
const POLLERS = 200;
const POLL_EVERY_S = 5;
const LOAD_SECONDS = 10;
const PAGE_TIMEOUT_MS = 60_000;
/**
 * The order matters: `main` reads the pattern message with the first login and posts the filler
 * with the fourth (luis), while the browser signs in as sofia. Inserting a name shifts those
 * indexes.
 */
const PEOPLE = ['owner', 'manager', 'ana', 'luis', 'sofia', 'diego', 'carmen'].map((p) => `${p}@cafeluna.test`);

/**
 * Resolves only once GET "/" answers with success, so callers can send requests at once. On an
 * early exit or a timeout it stops the process and removes the folder itself, because the caller
 * has no `stop` yet; after success that duty passes to the caller.
 */
async function startService(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rotavo-bench-chat-'));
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
    DEMO_PASSWORD: PASSWORD,
    SEED_DEMO: '1',
    WEB_DIR: webDir,
    // one poster fills a page of 220 messages in a few seconds
    CHAT_MESSAGES_PER_MINUTE: '1000',
  };
  // The environment is copied from the shell, so an inherited database address would reach the
  // child beside the temporary `DATABASE_PATH`.
  delete env.DATABASE_URL;
  // the compiled service, as `npm start` runs it
  const child = spawn(process.execPath, [await ensureServiceBuild()], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, log],
    detached: true, // its own process group, stopped as one
  });
  // The child holds its own copy of the descriptor, so closing this one does not cut its log.
  fs.closeSync(log);
  // The process ends before the folder goes, since its database, uploads and log are all in there.
  const stop = async () => {
    await stopProcessGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // The limit is checked after each failed try, and a try can take 2 s, so the wait can run
  // slightly past 60 s.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      // Read before `stop()`, which deletes the log together with the folder.
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
      await stop();
      throw new Error(`the service exited early:\n${tail}`);
    }
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the service did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, stop };
}

/**
 * Returns the whole parsed answer, so callers pick `.data` themselves; an empty body gives null. A
 * null token sends no authorization header, as the login needs, and an undefined body sends
 * neither body nor content type. The text is read before the status check so that the error can
 * quote it.
 */
async function call(url, method, apiPath, token, body) {
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
  const res = await fetch(`${url}/api/v1${apiPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${apiPath} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Sorts a copy, so the runs keep their order. With three runs it takes index 1: 310, 290, 400
 * gives 310. An even count would give the upper of the two middle values, not their mean.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const ms = (x) => `${x.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;

/**
 * Each row needs as many cells as `head`, which sets the number of columns. The first column is
 * padded on the right as a label, the others on the left so that figures line up.
 */
function printTable(title, head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/** A conversation of n messages in the service's shape, from a real message as the pattern. */
function conversation(pattern, n, people) {
  // Messages run from oldest to newest, one minute apart: with n = 20 the first is dated 20
  // minutes ago and the last one minute ago, so none lies in the future.
  const start = Date.now() - n * 60_000;
  return Array.from({ length: n }, (_, i) => {
    // Senders rotate through the logins. With the seven people, the last of 200 messages (index
    // 199) falls to index 3 and the last of 2,000 (index 1999) to index 4, sofia, who is the one
    // looking; the page probe therefore accepts both own and other rows.
    const who = people[i % people.length];
    // The pattern is spread first so that the fields below win, while the fields not named here
    // keep the real message's values. The body repeats its phrase one to four times, so the texts
    // differ in length.
    return {
      ...pattern,
      id: 1_000_000 + i,
      senderId: who.id,
      senderName: who.fullName,
      senderPhotoUrl: null,
      senderRole: who.role,
      body: `Mensaje ${i + 1}: ${'todo listo en la barra '.repeat(1 + (i % 4))}`.trim(),
      createdAt: new Date(start + i * 60_000).toISOString(),
    };
  });
}

// Marks, in the page's own clock: when the chat's answer arrived and when the newest message was drawn.
const PAGE_PROBE = `
  (() => {
    window.__chatMarks = {};
    const realFetch = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const res = await realFetch(...args);
      const url = String(args[0] && args[0].url ? args[0].url : args[0]);
      if (/\\/api\\/v1\\/chat(\\?|$)/.test(url) && window.__chatMarks.answer === undefined) window.__chatMarks.answer = performance.now();
      return res;
    };
    const watch = () => {
      const target = window.__chatNewest;
      const seen = () => {
        const m = window.__chatMarks;
        if (m.first === undefined && document.querySelector('[data-testid^="chat-own-"],[data-testid^="chat-other-"]')) m.first = performance.now();
        if (m.newest === undefined && target && document.querySelector('[data-testid="chat-own-' + target + '"],[data-testid="chat-other-' + target + '"]')) m.newest = performance.now();
      };
      new MutationObserver(seen).observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch); else watch();
  })();
`;

/**
 * Signs in against the real service, then swaps the chat's answer for `list` and opens the chat
 * with a full navigation. That new document restarts the page's clock and runs the probe, so the
 * sign-in is not part of the times. `list` must not be empty, as its last id is the row waited
 * for.
 */
async function measureScreen(browser, url, list) {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 }, locale: 'es-PR', timezoneId: 'America/Puerto_Rico' });
  context.setDefaultTimeout(PAGE_TIMEOUT_MS);
  try {
    const page = await context.newPage();
    // sign in once through the login screen; the session stays in the page's storage
    await page.goto('/login');
    await page.getByPlaceholder('Email').fill('sofia@cafeluna.test');
    await page.getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.getByText('Entrar', { exact: true }).click();
    // Leaving the login page shows that the sign-in went through; navigating away earlier could
    // cut it short.
    await page.waitForURL((u) => u.pathname.startsWith('/employee'));

    // Serialized once, ahead of the navigation, so building up to 2,000 messages of JSON does not
    // delay the answer.
    const body = JSON.stringify({ data: list });
    // The pattern ends after "/chat" or its query, so deeper paths still reach the service, as do
    // methods other than GET.
    await page.route(/\/api\/v1\/chat(\?.*)?$/, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue(),
    );
    // The probe reads this id only when it starts watching, at DOMContentLoaded while the document
    // is still loading, so the two init scripts do not depend on which runs first.
    await page.addInitScript(`window.__chatNewest = ${JSON.stringify(String(list.at(-1).id))};`);
    await page.addInitScript(PAGE_PROBE);
    await page.goto('/employee/chat');
    await page.waitForFunction(() => window.__chatMarks && window.__chatMarks.newest !== undefined, null, { timeout: PAGE_TIMEOUT_MS });
    const marks = await page.evaluate(() => window.__chatMarks);
    // The marks are already read, so this pause lengthens no time; it lets late work settle before
    // memory and nodes are counted.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Without a collection first, the heap figure would include garbage whose amount varies from
    // run to run.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    // Counts the rows present in the DOM, which can be fewer than the messages if the list draws
    // only part of them.
    const drawnRows = await page.locator('[data-testid^="chat-own-"],[data-testid^="chat-other-"]').count();
    // `newest` needs no subtraction for the navigation time, because the page's clock starts at
    // the navigation. The other two are differences on that same clock.
    return {
      answerToNewest: marks.newest - marks.answer,
      answerToFirst: marks.first - marks.answer,
      navToNewest: marks.newest,
      heap: metric('JSHeapUsedSize'),
      nodes: metric('Nodes'),
      drawnRows,
    };
  } finally {
    // Drops the stored session too, so the next run starts again from the login screen.
    await context.close();
  }
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

/**
 * The screen part needs Chromium and is skipped without it; the load part runs either way. The
 * screens are measured first, before the filler messages and the load runs put work on the
 * service.
 */
async function main() {
  // headline figures for the combined table of `npm run bench`
  const headline = [];
  const chromiumPath = findChromium();
  const webDir = path.resolve(ROOT, process.env.WEB_DIR || 'dist');
  // Takes both settings out of the build's environment: without a host, the web build calls the
  // origin it was served from, which here is the service started below.
  const { EXPO_PUBLIC_API_HOST: _host, EXPO_PUBLIC_DEVICE_PANEL: _panel, ...buildEnv } = process.env;
  if (chromiumPath) await ensureWebBuild(webDir, { env: buildEnv });
  const service = await startService(webDir);
  try {
    const tokens = [];
    // Logins run one by one, which keeps `tokens` in the order of `PEOPLE`.
    for (const email of PEOPLE) tokens.push((await call(service.url, 'POST', '/auth/login', null, { email, password: PASSWORD })).data);

    // ---------- 1. the screen ----------
    if (!chromiumPath) {
      console.log("Chat screen: skipped (no Chromium found; install Debian's chromium or set CHROMIUM)");
    } else {
      // Read before any filler is posted, so the pattern comes from the demo data.
      const real = (await call(service.url, 'GET', '/chat', tokens[0].token)).data;
      const people = tokens.map((t) => ({ id: t.user.id, fullName: t.user.fullName, role: t.user.role }));
      const browser = await chromium.launch(launchOptions(chromiumPath));
      const rows = [];
      try {
        for (const n of SIZES) {
          const list = conversation(real[0], n, people);
          const runs = [];
          // Page loads run one after another, so they do not compete for the processor.
          for (let i = 0; i < RUNS_PER_SIZE; i++) runs.push(await measureScreen(browser, service.url, list));
          headline.push({ figure: `chat screen, ${n} messages: navigation→newest (median)`, value: ms(median(runs.map((r) => r.navToNewest))) });
          rows.push([
            `${n} messages`,
            ms(median(runs.map((r) => r.answerToFirst))),
            ms(median(runs.map((r) => r.answerToNewest))),
            ms(median(runs.map((r) => r.navToNewest))),
            mb(median(runs.map((r) => r.heap))),
            String(median(runs.map((r) => r.nodes))),
            String(median(runs.map((r) => r.drawnRows))),
          ]);
        }
      } finally {
        await browser.close();
      }
      printTable(
        `Chat screen in the web build (median of ${RUNS_PER_SIZE} page loads each; times in the page's clock)`,
        ['conversation', 'answer→first row', 'answer→newest row', 'navigation→newest', 'JS heap used', 'DOM nodes', 'rows drawn'],
        rows,
      );
    }

    // ---------- 2. the service ----------
    const poster = tokens[3].token;
    // 220 posts exceed the 200 that one answer holds, so the page read next is full whatever the
    // demo data contains.
    for (let i = 0; i < 220; i++) await call(service.url, 'POST', '/chat', poster, { body: `Relleno ${i + 1} para una página completa` });
    const page = (await call(service.url, 'GET', '/chat', poster)).data;
    // The body is serialized again to get its size in UTF-8 bytes; accented letters take two, so a
    // character count would be too low.
    const answerBytes = Buffer.byteLength(JSON.stringify({ data: page }));
    // The 200 connections share these seven logins, so the load stands for 200 pollers but not for
    // 200 separate accounts.
    const requests = tokens.map((t) => ({ method: 'GET', path: '/api/v1/chat', headers: { authorization: `Bearer ${t.token}` } }));
    const base = { url: service.url, connections: POLLERS, duration: LOAD_SECONDS, requests, timeout: 10 };
    // `overallRate` is the total over all connections: 200 / 5 = 40 requests per second, or one
    // every 5 s for each connection.
    const paced = await cannon({ ...base, overallRate: POLLERS / POLL_EVERY_S });
    // With no rate set, each connection sends its next request as soon as the last is answered. It
    // runs second, so its pressure cannot colour the paced latencies.
    const flat = await cannon(base);
    const row = (name, r) => [
      name,
      r.requests.average.toFixed(0),
      `${r.latency.p50} ms`,
      `${r.latency.p99} ms`,
      `${r.latency.max} ms`,
      String(r.non2xx + r.errors + r.timeouts),
    ];
    printTable(
      `GET /chat, ${page.length} messages per answer (${(answerBytes / 1024).toFixed(0)} KB), ${POLLERS} connections, ${LOAD_SECONDS} s each`,
      ['load', 'req/s', 'p50', 'p99', 'max', 'failed'],
      [
        row(`${POLLERS} members polling every ${POLL_EVERY_S} s (${POLLERS / POLL_EVERY_S} req/s)`, paced),
        row(`${POLLERS} connections, no pause`, flat),
      ],
    );
    // Compares the unpaced average with the polling demand: 40 requests per second or more counts
    // as enough. Falling short changes only the printed verdict, not the exit code.
    const held = flat.requests.average >= POLLERS / POLL_EVERY_S;
    headline.push(
      { figure: `GET /chat, ${POLLERS} members polling every ${POLL_EVERY_S} s (p50/p99)`, value: `${paced.latency.p50}/${paced.latency.p99} ms` },
      { figure: `GET /chat, ${POLLERS} connections, no pause`, value: `${flat.requests.average.toFixed(0)} req/s, p99 ${flat.latency.p99} ms` },
    );
    writeFigures('chat', headline);
    console.log(
      `\nThe polling demand of ${POLLERS} members is ${POLLERS / POLL_EVERY_S} req/s; the service holds ${flat.requests.average.toFixed(0)} req/s at most` +
        ` (${held ? 'enough' : 'NOT enough'}), p99 ${paced.latency.p99} ms at the real polling rate.`,
    );
  } finally {
    // Runs after a failure as well; the service is a detached process group and could otherwise
    // outlive this script.
    await service.stop();
  }
}

// Sets the exit code without forcing an exit, so pending output is still written before Node ends.
main().catch((err) => {
  console.error(`chat benchmark failed: ${err instanceof Error ? err.stack : err}`);
  process.exitCode = 1;
});
