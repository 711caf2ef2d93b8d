// Helpers for the browser journeys. The runner (e2e/run.mjs) starts the service and sets
// ROTAVO_E2E_URL and ROTAVO_CHROMIUM; each journey file opens one browser and a fresh
// context (its own storage) per journey.
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, launchOptions } from './lib/chromium.mjs';
import { FAKETIME_VARIABLES } from '../scripts/lib/moved-clock.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RESULTS_DIR = path.resolve(ROOT, process.env.E2E_RESULTS_DIR || 'test-results');

// Under a moved clock (TEST_CLOCK_AT, see e2e/run.mjs) this process and the service run under
// libfaketime; the browser gets the same time through Playwright's clock instead.
const MOVED_CLOCK = Boolean(process.env.TEST_CLOCK_AT);

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'rotavo-demo';

/** Address of the service under test (no trailing slash). */
export function baseUrl() {
  const url = process.env.ROTAVO_E2E_URL;
  if (!url) throw new Error('ROTAVO_E2E_URL is not set: run the journeys with `npm run test:e2e`');
  return url.replace(/\/+$/, '');
}

/**
 * Address of the second service, on an empty database (SEED_DEMO=0): for the journeys of a
 * business that starts from nothing. Its log (where the site writes its links while no mail
 * is set up) is read with serviceLogLines / waitForLogLine.
 */
export function emptyServiceUrl() {
  const url = process.env.ROTAVO_E2E_EMPTY_URL;
  if (!url) throw new Error('ROTAVO_E2E_EMPTY_URL is not set: run the journeys with `npm run test:e2e`');
  return url.replace(/\/+$/, '');
}

/** The lines the empty-database service has written to its log so far. */
export function serviceLogLines() {
  const file = process.env.ROTAVO_E2E_EMPTY_LOG;
  if (!file) throw new Error('ROTAVO_E2E_EMPTY_LOG is not set: run the journeys with `npm run test:e2e`');
  return fs.readFileSync(file, 'utf8').split('\n');
}

/** Waits until a line of the empty-database service's log matches; answers the match. */
export async function waitForLogLine(pattern, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const line of serviceLogLines()) {
      const m = pattern.exec(line);
      if (m) return m;
    }
    if (Date.now() > deadline) throw new Error(`no line of the service log matches ${pattern}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Calls the service's API directly (for facts a journey checks the screen against). */
export async function api(method, apiPath, body) {
  const res = await fetch(`${baseUrl()}/api/v1${apiPath}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, body: json };
}

/**
 * Signs in through the API: the login answer (`session`), the person's member id and a caller
 * with that person's token, `call(method, path, body)` → `{ status, body }`.
 */
export async function apiAs(email, password = DEMO_PASSWORD) {
  const login = await api('POST', '/auth/login', { email, password });
  if (login.status !== 200) throw new Error(`sign-in of ${email} failed: ${login.status} ${JSON.stringify(login.body)}`);
  const session = login.body.data;
  const call = async (method, apiPath, body) => {
    const res = await fetch(`${baseUrl()}/api/v1${apiPath}`, {
      method,
      headers: { authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return { session, memberId: session.user.memberId, call };
}

/** The demo business's zone. */
export const BUSINESS_ZONE = 'America/Puerto_Rico';

/** The calendar day ('YYYY-MM-DD') `days` after today, in the business's calendar. */
export function businessDay(days = 0, zone = BUSINESS_ZONE) {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const overlaps = (a, b) => Date.parse(a.startDate) < Date.parse(b.endDate) && Date.parse(b.startDate) < Date.parse(a.endDate);

/**
 * A pair of published shifts that a swap may exchange, by the service's rules: the requester's
 * own and the target's, both starting more than `lead` ms from now, neither part of an open swap,
 * and after the exchange neither person has two shifts at once. `admin` (a caller of apiAs)
 * reads the open swaps; `pick` chooses among the pairs (default: the earliest). Throws when the
 * published weeks hold no such pair.
 */
export async function swappablePair({ requester, target, admin, lead = 3_600_000, pick = (pairs) => pairs[0] }) {
  const requests = await admin.call('GET', '/requests');
  if (requests.status !== 200) throw new Error(`GET /requests: ${requests.status}`);
  const busy = new Set(
    requests.body.data.swapRequests
      .filter((s) => ['PENDING_TARGET', 'TARGET_ACCEPTED'].includes(s.status))
      .flatMap((s) => [s.requesterAssignmentId, s.targetAssignmentId]),
  );
  const shiftsOf = async (memberId) => {
    const res = await requester.call('GET', `/schedules/member/${memberId}/assignments`);
    if (res.status !== 200) throw new Error(`assignments of member ${memberId}: ${res.status}`);
    return res.body.data;
  };
  const mine = await shiftsOf(requester.memberId);
  const theirs = await shiftsOf(target.memberId);
  const free = (a) => !busy.has(a.id) && Date.parse(a.startDate) > Date.now() + lead;
  const pairs = [];
  for (const own of mine.filter(free)) {
    for (const other of theirs.filter(free)) {
      const requesterClash = mine.some((a) => a.id !== own.id && overlaps(a, other));
      const targetClash = theirs.some((a) => a.id !== other.id && overlaps(a, own));
      if (!requesterClash && !targetClash) pairs.push({ own, other });
    }
  }
  const pair = pairs.length ? pick(pairs) : undefined;
  if (!pair) throw new Error(`no pair of shifts that members ${requester.memberId} and ${target.memberId} may swap`);
  return pair;
}

let browser = null;

/** Registers hooks that start one browser for the file's journeys and close it after them. */
export function withBrowser() {
  before(async () => {
    const executablePath = process.env.ROTAVO_CHROMIUM || findChromium();
    if (!executablePath) throw new Error('no Chromium found (install Debian\'s chromium or set CHROMIUM)');
    const options = launchOptions(executablePath);
    if (MOVED_CLOCK) {
      // libfaketime stays out of the browser's processes: Playwright's clock moves the pages' time
      options.env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !FAKETIME_VARIABLES.test(k)));
    }
    browser = await chromium.launch(options);
  });
  after(async () => {
    await browser?.close();
    browser = null;
  });
}

function fileSafe(name) {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 100);
}

/**
 * A phone-sized browser context of its own (its own storage and cookies), for the service at
 * `url`: every journey gets one, and a journey with a second person opens another.
 */
export async function newPhoneContext(url = baseUrl()) {
  if (!browser) throw new Error('call withBrowser() at the top of the journey file');
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'es-PR',
    timezoneId: process.env.TZ || 'America/Puerto_Rico',
  });
  context.setDefaultTimeout(15_000);
  // the pages' clock starts at this process's (moved) time and then ticks on with it
  if (MOVED_CLOCK) await context.clock.install({ time: Date.now() });
  return context;
}

/**
 * A journey: a node:test case with a fresh phone-sized page in its own context (on the demo
 * service, or the one `options.url` names). On failure a screenshot of the page goes to
 * test-results/<name>.png and the browser's console errors are added to the failure.
 */
export function journey(name, fn, options = {}) {
  const { url, ...testOptions } = options;
  // a journey that hangs fails on its own instead of holding up the whole run
  return test(name, { timeout: 90_000, ...testOptions }, async (t) => {
    if (!browser) throw new Error('call withBrowser() at the top of the journey file');
    const context = await newPhoneContext(url ?? baseUrl());
    const page = await context.newPage();
    const consoleErrors = [];
    page.on('pageerror', (err) => consoleErrors.push(`page error: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(`console: ${msg.text()}`);
    });
    try {
      await fn(page, t);
    } catch (err) {
      fs.mkdirSync(RESULTS_DIR, { recursive: true });
      const shot = path.join(RESULTS_DIR, `${fileSafe(name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => {});
      const detail = [`screenshot: ${path.relative(ROOT, shot)}`, ...consoleErrors.slice(-10)].join('\n  ');
      if (err instanceof Error) err.message += `\n  ${detail}`;
      throw err;
    } finally {
      await context.close();
    }
  });
}

/** Opens the login screen and signs in with a demo account (or the given password). */
export async function signIn(page, email, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Entrar', { exact: true }).click();
}

// A tab's text holds its icon's glyph (the icon font's private-use characters) beside the label.
function visibleLabel(text) {
  return text
    .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/gu, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');
}

/** The visible tab buttons of the shell, by their labels, in the order of the bar. */
export async function tabLabels(page) {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  const labels = [];
  for (const tab of await tabs.all()) {
    if (await tab.isVisible()) labels.push(visibleLabel(await tab.innerText()));
  }
  return labels;
}

/** Presses the tab button with this label in the shell's bar. */
export async function openTab(page, label) {
  await page.getByRole('tab').filter({ has: page.getByText(label, { exact: true }) }).first().click();
}

/** The alert shown in the app (title and message). */
export async function alertShown(page) {
  const title = page.getByTestId('alert-title');
  await title.waitFor();
  return {
    title: (await title.innerText()).trim(),
    message: (await page.getByTestId('alert-message').innerText()).trim(),
  };
}

/**
 * The page's simulated device (`window.__rotavoDevice`). `run(fn, arg)` calls
 * `fn(device, arg)` inside the page and returns its (serialisable) result, e.g.
 * `await device(page).run((d, p) => d.location.setPosition(p), { latitude, longitude })`.
 */
export function device(page) {
  return {
    async ready(timeout = 15_000) {
      await page.waitForFunction(() => Boolean(window.__rotavoDevice), null, { timeout });
    },
    async run(fn, arg) {
      await this.ready();
      const handle = await page.evaluateHandle(() => window.__rotavoDevice);
      try {
        return await handle.evaluate(fn, arg);
      } finally {
        await handle.dispose();
      }
    },
  };
}
