// axe-core over every screen of both sides of the app (and their main sheets and a dialog) and
// every page of the web site, at a phone's and a desk's width, in the light and the dark scheme:
// each page is loaded once and then measured in the four variants (viewport and emulated media
// changed in place). Judged in the high-contrast variant (`prefers-contrast: more`, which the
// simulated device and the site follow): no violation of serious or critical impact. The
// default look's contrast failures are counted apart and printed, not judged. The table by
// screen and impact is printed on every run and kept in test-results/axe-summary.txt (every
// rule with examples in axe-details.json).
//
// The site's pages come from its route table (server/test/support/siteRoutes.ts): every GET
// route that answers a page is opened, as the person the table names, with the fixtures below.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';
import { AxeTally, runAxe } from './lib/axe.mjs';
import { SITE_ROUTES } from '../server/test/support/siteRoutes.ts';
import { DEMO_PASSWORD, RESULTS_DIR, businessDay, journey, newPhoneContext, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1280, height: 900 },
];
const SCHEMES = ['light', 'dark'];

const tally = new AxeTally();

/** The app's screens by side: the address and what shows once it has loaded. */
const EMPLOYEE_SCREENS = [
  { path: '/employee', ready: 'home-greeting' },
  { path: '/employee/clock', ready: 'clock-button' },
  { path: '/employee/schedule', ready: 'schedule-list' },
  { path: '/employee/chat', ready: 'chat-input' },
  { path: '/employee/tasks', ready: 'tasks-list' },
  { path: '/employee/profile', ready: null },
  { path: '/employee/requests', ready: null },
  { path: '/employee/location-history', ready: null },
  { path: '/employee/faq', ready: null },
];
const ADMIN_SCREENS = [
  { path: '/admin', ready: null },
  { path: '/admin/team', ready: null },
  { path: '/admin/schedule', ready: 'section-schedules' },
  { path: '/admin/more', ready: null },
  { path: '/admin/profile', ready: null },
  { path: '/admin/requests', ready: null },
  { path: '/admin/clock-records', ready: null },
  { path: '/admin/reports', ready: null },
  { path: '/admin/chat', ready: 'chat-input' },
  { path: '/admin/tasks', ready: null },
  { path: '/admin/settings', ready: null },
  { path: '/admin/punctuality', ready: null },
  { path: '/admin/faq', ready: null },
];

/**
 * Sheets and dialogs, opened on their screens: the address, the controls pressed in turn (test
 * ids, or CSS selectors of which the first match is pressed), and what shows once open.
 */
const EMPLOYEE_SHEETS = [
  { path: '/employee/requests', open: ['timeoff-new'], ready: 'timeoff-sheet', name: 'Nueva solicitud' },
  { path: '/employee/profile', open: ['profile-edit'], ready: 'edit-sheet', name: 'Editar perfil' },
];
const ADMIN_SHEETS = [
  { path: '/admin/team', open: ['[data-testid^="edit-"]'], ready: 'edit-sheet', name: 'Editar empleado' },
  { path: '/admin/tasks', open: ['new-task'], ready: 'new-task-sheet', name: 'Nueva tarea' },
  { path: '/admin/schedule', open: ['section-shifts', 'new-shift-button'], ready: 'shift-sheet', name: 'Nuevo turno' },
  { path: '/admin/schedule', open: ['section-fixed', 'new-fixed-button'], ready: 'fixed-sheet', name: 'Turno fijo' },
  { path: '/admin/profile', open: ['profile-delete'], ready: 'alert-dialog', name: 'alerta Eliminar cuenta', close: 'alert-button-Cancelar' },
];

async function measureSheets(page, sheets) {
  for (const s of sheets) {
    await page.goto(s.path);
    await settled(page, null);
    for (const control of s.open) {
      const target = control.startsWith('[') ? page.locator(control).first() : page.getByTestId(control).first();
      await target.click();
    }
    await page.getByTestId(s.ready).first().waitFor();
    await page.waitForTimeout(400);
    await measure(page, `${s.path}: ${s.name}`);
    if (s.close) await page.getByTestId(s.close).click();
  }
}

/** Waits until the page has drawn its data: no spinner of a screen left, the network quiet. */
async function settled(page, ready) {
  if (ready) await page.getByTestId(ready).first().waitFor();
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid$="-loading"]')].some((el) => el.offsetParent !== null), null, { timeout: 15_000 });
  await page.waitForTimeout(150);
}

/** Measures the page as it is now in the four variants; `name` is the screen's line in the table. */
async function measure(page, name) {
  for (const w of WIDTHS) {
    await page.setViewportSize({ width: w.width, height: w.height });
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme, contrast: 'no-preference' });
      await page.waitForTimeout(100);
      tally.addDefaultContrast(name, await runAxe(page, { only: ['color-contrast'] }));
      await page.emulateMedia({ colorScheme: scheme, contrast: 'more' });
      await page.waitForTimeout(100);
      tally.add(name, `${w.name} ${scheme}`, await runAxe(page));
    }
  }
  await page.setViewportSize({ width: WIDTHS[0].width, height: WIDTHS[0].height });
  await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
}

async function measureScreens(page, screens) {
  for (const s of screens) {
    await page.goto(s.path);
    await settled(page, s.ready);
    assert.equal(new URL(page.url()).pathname, s.path, `${s.path} stays open`);
    await measure(page, s.path);
  }
}

function writeSummary() {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const table = tally.table();
  fs.writeFileSync(path.join(RESULTS_DIR, 'axe-summary.txt'), `${table}\n`);
  fs.writeFileSync(path.join(RESULTS_DIR, 'axe-details.json'), `${JSON.stringify(tally.details(), null, 2)}\n`);
  console.log(`axe-core violations by screen (rules [nodes]), judged at ${WIDTHS.map((w) => w.width).join(' and ')} px, light and dark, high contrast:\n${table}`);
}

/** The site's person for a route of the table: null for a public page. */
function siteVisitor(spec) {
  return spec.access === 'public' ? null : (spec.as ?? 'owner');
}

async function siteSignIn(page, person) {
  await page.goto('/signin');
  await page.getByLabel('Correo').fill(`${person}@cafeluna.test`);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/signin'));
}

/** The newest line of the demo service's log that matches, or null. */
function demoLogMatch(pattern) {
  const file = process.env.ROTAVO_E2E_LOG;
  if (!file) throw new Error('ROTAVO_E2E_LOG is not set: run the journeys with `npm run test:e2e`');
  const lines = fs.readFileSync(file, 'utf8').split('\n').reverse();
  for (const line of lines) {
    const m = pattern.exec(line);
    if (m) return m;
  }
  return null;
}

/**
 * The values the route table's calls take, found on the running demo service through the site
 * itself. A route that asks for one not found here fails naming it.
 */
async function siteFixtures(owner, publicPage) {
  const fx = { today: businessDay(0) };
  // an invitation of Café Luna: the page that shows its link once
  await owner.goto('/account');
  await owner.getByLabel('Nombre de la persona').fill('Persona Invitada');
  await owner.getByRole('button', { name: 'Crear la invitación' }).click();
  await owner.getByLabel('Enlace de la invitación').waitFor();
  const link = await owner.getByLabel('Enlace de la invitación').inputValue();
  fx.code = /\/invite\/([^/?#]+)/.exec(link)?.[1];
  await measure(owner, 'site: invitación creada');
  // a reset link of Luis's account, as the log holds it while no mail is set up
  await publicPage.goto('/forgot-password');
  await publicPage.getByLabel('Correo').fill('luis@cafeluna.test');
  await publicPage.getByRole('button').filter({ hasText: /enviar|restablecer/i }).first().click();
  await publicPage.waitForLoadState('load');
  for (let i = 0; i < 50 && !fx.resetToken; i++) {
    fx.resetToken = demoLogMatch(/Enlace para restablecer la contraseña de luis@cafeluna\.test[^:]*: \S*\/reset-password\/([^\s"]+)/)?.[1];
    if (!fx.resetToken) await new Promise((r) => setTimeout(r, 100));
  }
  // a clock record (the week's list links each one), and its day
  await owner.goto(`/account/clock?view=week&date=${fx.today}`);
  let recordLink = owner.locator('a[href^="/account/clock/"]').first();
  if ((await recordLink.count()) === 0) {
    await owner.goto(`/account/clock?view=week&date=${businessDay(-7)}`);
    recordLink = owner.locator('a[href^="/account/clock/"]').first();
  }
  const href = await recordLink.getAttribute('href');
  fx.luisRecord = /\/account\/clock\/(\d+)/.exec(href ?? '')?.[1];
  fx.luisRecordDay = fx.today;
  // a week of the demo with a shift (an unfilled one when there is one), and its one-off page
  await owner.goto('/account/schedules');
  const weekHrefs = await owner.locator('a[href^="/account/schedules/"]').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  for (const weekHref of weekHrefs) {
    const week = /^\/account\/schedules\/(\d+)$/.exec(weekHref ?? '')?.[1];
    if (!week) continue;
    await owner.goto(`/account/schedules/${week}`);
    const open = owner.locator('a.chip-open[href*="/assignments/"]');
    const any = owner.locator('a[href*="/assignments/"]');
    const slotLink = (await open.count()) > 0 ? open.first() : (await any.count()) > 0 ? any.first() : null;
    if (!slotLink) continue;
    fx.week = week;
    fx.draftAfter = week;
    fx.openSlot = /\/assignments\/(\d+)/.exec((await slotLink.getAttribute('href')) ?? '')?.[1];
    break;
  }
  return new Proxy(fx, {
    get(target, key) {
      if (typeof key === 'string' && key !== 'then' && target[key] === undefined) throw new Error(`the axe pass over the site has no value for "${key}": find it in siteFixtures (e2e/accessibility.e2e.mjs)`);
      return target[key];
    },
  });
}

describe('accessibility (axe-core)', () => {
  journey(
    'every screen of both sides, at a phone’s and a desk’s width, light and dark: no serious or critical violation in the high-contrast variant',
    async (page) => {
      try {
        await page.goto('/login');
        await page.getByTestId('login-email').waitFor();
        await measure(page, '/login');

        await signIn(page, 'ana@cafeluna.test');
        await page.waitForURL((url) => url.pathname.startsWith('/employee'));
        await measureScreens(page, EMPLOYEE_SCREENS);
        await measureSheets(page, EMPLOYEE_SHEETS);

        await page.evaluate(() => localStorage.clear());
        await signIn(page, 'owner@cafeluna.test');
        await page.waitForURL((url) => url.pathname.startsWith('/admin'));
        await measureScreens(page, ADMIN_SCREENS);
        await measureSheets(page, ADMIN_SHEETS);
      } finally {
        writeSummary();
      }
      assert.deepEqual(tally.failures((name) => !name.startsWith('site: ')), [], 'no serious or critical axe-core violation on a screen');
    },
    { timeout: 600_000 },
  );

  journey('the keyboard ticks a task box with Space and with Enter, and it says so', async (page) => {
    await signIn(page, 'ana@cafeluna.test');
    await page.waitForURL((url) => url.pathname.startsWith('/employee'));
    await page.goto('/employee/tasks');
    const tick = page.locator('[data-testid^="task-tick-"]').first();
    await tick.waitFor();
    const testId = await tick.getAttribute('data-testid');
    const box = page.getByTestId(testId);
    assert.equal(await box.getAttribute('role'), 'checkbox');
    assert.match(await box.getAttribute('aria-label'), /^Marcar tarea «.+» como hecha$/);
    const before = await box.getAttribute('aria-checked');
    const other = before === 'true' ? 'false' : 'true';
    await box.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === want, [testId, other]);
    await page.getByTestId(testId).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === want, [testId, before]);
  });

  journey(
    'every page of the web site, at a phone’s and a desk’s width, light and dark: no serious or critical violation in the high-contrast variant',
    async (publicPage) => {
      const contexts = new Map([[null, publicPage]]);
      const pageFor = async (person) => {
        if (!contexts.has(person)) {
          const context = await newPhoneContext();
          const p = await context.newPage();
          await siteSignIn(p, person);
          contexts.set(person, p);
        }
        return contexts.get(person);
      };
      try {
        const fx = await siteFixtures(await pageFor('owner'), publicPage);
        const pages = Object.entries(SITE_ROUTES).filter(([key, spec]) => key.startsWith('GET ') && !spec.download);
        assert.ok(pages.length > 5, 'the route table lists the site’s pages');
        for (const [key, spec] of pages) {
          const p = await pageFor(siteVisitor(spec));
          const target = spec.call(fx).path;
          const res = await p.goto(target);
          assert.equal(res?.status(), 200, `${key} (${target}) opens`);
          await measure(p, `site: ${key.slice(4)}`);
        }
        // a form answered with its errors
        await publicPage.goto('/signin');
        await publicPage.getByLabel('Correo').fill('ana@cafeluna.test');
        await publicPage.getByLabel('Contraseña').fill('no-es-la-clave');
        await publicPage.getByRole('button', { name: 'Entrar' }).click();
        await publicPage.waitForLoadState('load');
        await measure(publicPage, 'site: /signin (error)');
      } finally {
        for (const [person, p] of contexts) if (person !== null) await p.context().close();
        writeSummary();
      }
      assert.deepEqual(tally.failures((name) => name.startsWith('site: ')), [], 'no serious or critical axe-core violation on a page of the site');
    },
    { timeout: 600_000 },
  );
});
