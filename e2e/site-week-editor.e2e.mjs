// A week completed by hand on the web site: the generator leaves Wednesday's shifts without
// anybody (everyone has said they cannot come that day), the grid on the site says why, Diego
// becomes free again that day, the manager gives him one of the open shifts from the slot's page
// (its list of who may take it is the generator's own check), the owner publishes the week in the
// app, and Diego's schedule on the phone shows the shift. The week is a free one far ahead.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, apiAs, journey, newPhoneContext, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const DAY_MS = 86_400_000;
/** The demo business's zone is Puerto Rico: four hours behind UTC all year. */
const OFFSET_MS = -4 * 3_600_000;
const EMPLOYEES = ['ana', 'luis', 'sofia', 'diego', 'carmen'];

const dayText = (ms) => new Date(ms).toISOString().slice(0, 10);

/** A Monday 30 weeks or more ahead (business time) whose week no schedule touches yet. */
function freeMonday(schedules) {
  const local = Date.now() + OFFSET_MS;
  const today = Math.floor(local / DAY_MS) * DAY_MS;
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  const taken = schedules.map((s) => [Date.parse(s.weekStart) + OFFSET_MS, Date.parse(s.weekEnd) + OFFSET_MS]);
  for (let week = 30; week < 200; week++) {
    const start = monday + week * 7 * DAY_MS;
    const end = start + 6 * DAY_MS;
    if (!taken.some(([from, to]) => from <= end + DAY_MS - 1 && to >= start)) return start;
  }
  throw new Error('no free week found');
}

async function answerAlert(page, title, button) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  const shown = await alertShown(page);
  await page.getByTestId(`alert-button-${button}`).click();
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor({ state: 'detached' });
  return shown;
}

describe('the week editor on the site', () => {
  journey(
    'a generated week with open shifts is completed on the site, published in the app, and the member sees the shift on the phone',
    async (page) => {
      const owner = await apiAs('owner@cafeluna.test');
      const people = Object.fromEntries(await Promise.all(EMPLOYEES.map(async (who) => [who, await apiAs(`${who}@cafeluna.test`)])));
      const monday = freeMonday((await owner.call('GET', '/schedules')).body.data);
      const wednesday = dayText(monday + 2 * DAY_MS);
      const entries = [];
      try {
        // Everyone cannot come on Wednesday; Diego cannot come any day of the week.
        for (const who of EMPLOYEES) {
          const days = who === 'diego' ? Array.from({ length: 7 }, (_, i) => dayText(monday + i * DAY_MS)) : [wednesday];
          for (const date of days) {
            const res = await people[who].call('POST', '/availability', { type: 'DATE', date, unavailableAll: true, note: 'No puedo ese día' });
            assert.equal(res.status, 200, JSON.stringify(res.body));
            entries.push({ who, id: res.body.data.id, date });
          }
        }

        // 1. The week is generated: Wednesday's shifts stay open.
        const created = await owner.call('POST', '/schedules', { weekStart: new Date(monday - OFFSET_MS).toISOString() });
        assert.equal(created.status, 201, JSON.stringify(created.body));
        const scheduleId = created.body.data.id;
        const generated = await owner.call('POST', `/schedules/${scheduleId}/generate`, {});
        assert.equal(generated.status, 200, JSON.stringify(generated.body));
        assert.ok(generated.body.data.unfilledSlots > 0, 'some slots stay unfilled');
        const detail = (await owner.call('GET', `/schedules/${scheduleId}`)).body.data;
        const open = detail.assignments.find((a) => a.memberId === null && a.date.slice(0, 10) === wednesday);
        assert.ok(open, `an open shift on ${wednesday}`);

        // Diego can come on Wednesday after all.
        const diegosWednesday = entries.find((e) => e.who === 'diego' && e.date === wednesday);
        assert.equal((await people.diego.call('DELETE', `/availability/${diegosWednesday.id}`)).status, 200);
        entries.splice(entries.indexOf(diegosWednesday), 1);

        // 2. The manager opens the week on the site.
        const siteContext = await newPhoneContext();
        try {
          const site = await siteContext.newPage();
          await site.setViewportSize({ width: 1280, height: 900 });
          await site.goto(`/account/schedules/${scheduleId}`);
          await site.waitForURL(`**/signin?next=%2Faccount%2Fschedules%2F${scheduleId}`);
          await site.getByLabel('Correo').fill('manager@cafeluna.test');
          await site.getByLabel('Contraseña').fill(process.env.DEMO_PASSWORD || 'rotavo-demo');
          await site.getByRole('button', { name: 'Entrar' }).click();
          await site.waitForURL(`**/account/schedules/${scheduleId}`);
          await site.getByText('Borrador', { exact: true }).first().waitFor();

          // 3. Why the slot is open: shown on hover, and on keyboard focus.
          const chip = site.locator(`a.chip[href="/account/schedules/${scheduleId}/assignments/${open.id}"]`);
          const tip = site.locator(`#motivo-${open.id}`);
          assert.equal(await tip.isVisible(), false, 'the reason is hidden until asked for');
          await chip.hover();
          await tip.waitFor({ state: 'visible' });
          const why = (await tip.innerText()).trim();
          assert.match(why, /^Sin asignar: \d+ no disponibles?/, why);
          await site.mouse.move(0, 0);
          await tip.waitFor({ state: 'hidden' });
          await chip.focus();
          await tip.waitFor({ state: 'visible' });
          assert.equal(await chip.getAttribute('aria-describedby'), `motivo-${open.id}`);

          // 4. The slot's page: Diego may take it now; the others still cannot come.
          await site.keyboard.press('Enter');
          await site.waitForURL(`**/account/schedules/${scheduleId}/assignments/${open.id}`);
          const eligible = site.locator('#pueden');
          await eligible.getByText('Diego Vega', { exact: true }).waitFor();
          assert.match(await site.locator('#forzar').innerText(), /Ana Torres[\s\S]*No disponible el /);
          await eligible.getByRole('button', { name: 'Asignar a Diego Vega' }).click();
          await site.waitForURL(`**/account/schedules/${scheduleId}?aviso=turnoAsignado`);
          await site.getByRole('status').filter({ hasText: 'Turno asignado' }).waitFor();
          const given = site.locator(`#motivo-${open.id}`);
          assert.match((await given.textContent()).trim(), /^Asignado a mano por Javier Ortiz/);
        } finally {
          await siteContext.close();
        }
        const after = (await owner.call('GET', `/schedules/${scheduleId}`)).body.data.assignments.find((a) => a.id === open.id);
        assert.equal(after.memberId, people.diego.memberId);

        // 5. The owner publishes the week in the app.
        await signIn(page, 'owner@cafeluna.test');
        await page.waitForURL((url) => url.pathname.startsWith('/admin'));
        await page.getByTestId('tab-schedule').click();
        await page.getByText('Horarios semanales').waitFor();
        await page.getByTestId(`publish-${scheduleId}`).click();
        await answerAlert(page, 'Publicar horario', 'Publicar');
        await answerAlert(page, '✅ Publicado', 'OK');
        await page.getByTestId(`schedule-${scheduleId}`).getByText('Publicado y activo').waitFor();

        // 6. Diego's schedule on the phone shows the shift.
        const phone = await newPhoneContext();
        try {
          const diego = await phone.newPage();
          await signIn(diego, 'diego@cafeluna.test');
          await diego.waitForURL((url) => url.pathname.startsWith('/employee'));
          await diego.getByTestId('tab-schedule').click();
          await diego.waitForURL((url) => url.pathname === '/employee/schedule');
          await diego.getByTestId(`schedule-card-${open.id}`).waitFor({ state: 'attached' });
        } finally {
          await phone.close();
        }
      } finally {
        for (const e of entries) await people[e.who].call('DELETE', `/availability/${e.id}`);
      }
    },
    { timeout: 150_000 },
  );
});
