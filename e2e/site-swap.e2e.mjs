// A swap answered on the web site: Ana proposes it in the app, Luis opens the site's page of
// swaps (the address the push message and the e-mail name), sees both shifts in full and
// accepts; the manager approves it in the app's request review, and each schedule in the app
// then shows the other's shift. The pair is chosen by the service's rules, whatever the day.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, apiAs, journey, newPhoneContext, signIn, swappablePair, withBrowser } from './helpers.mjs';

withBrowser();

async function closeAlert(page, expected) {
  assert.deepEqual(await alertShown(page), expected);
  await page.getByTestId('alert-button-OK').click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
}

/** Signs in on the site from a page that sent the person to the sign-in. */
async function siteSignIn(page, email, password = process.env.DEMO_PASSWORD || 'rotavo-demo') {
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The app's schedule of the signed-in employee, with its cards loaded. */
async function openSchedule(page) {
  await page.goto('/employee/schedule');
  await page.getByTestId('schedule-list').waitFor();
  await page.getByTestId('schedule-loading').waitFor({ state: 'detached' }).catch(() => {});
}

describe('a swap answered on the site', () => {
  journey(
    'Ana proposes a swap in the app, Luis accepts it on the site, the manager approves it, both schedules change',
    async (ana) => {
      const anaApi = await apiAs('ana@cafeluna.test');
      const luisApi = await apiAs('luis@cafeluna.test');
      const manager = await apiAs('manager@cafeluna.test');
      // the latest pair the service lets them exchange, clear of the demo's and other journeys' swaps
      const { own, other } = await swappablePair({ requester: anaApi, target: luisApi, admin: manager, pick: (pairs) => pairs[pairs.length - 1] });

      // 1. Ana proposes it in the app.
      await signIn(ana, 'ana@cafeluna.test');
      await ana.waitForURL((url) => url.pathname.startsWith('/employee'));
      await ana.goto('/employee/requests');
      await ana.getByText('Mis solicitudes', { exact: true }).waitFor();
      await ana.getByTestId('section-swap').click();
      await ana.getByTestId(`colleague-${luisApi.memberId}`).click();
      await ana.getByTestId(`colleague-shift-${other.id}`).click();
      await ana.getByTestId(`own-shift-${own.id}`).click();
      await ana.getByTestId('swap-send').click();
      await closeAlert(ana, { title: 'Solicitud enviada', message: 'El empleado recibira una notificacion' });
      const swap = (await manager.call('GET', '/requests')).body.data.swapRequests.find((s) => s.requesterAssignmentId === own.id && s.targetAssignmentId === other.id);
      assert.ok(swap, 'the swap reached the service');
      assert.equal(swap.status, 'PENDING_TARGET');

      // 2. Luis opens the page of swaps on the site, signs in and sees both shifts.
      const luisContext = await newPhoneContext();
      try {
        const luis = await luisContext.newPage();
        await luis.goto('/account/swaps');
        await luis.waitForURL('**/signin?next=%2Faccount%2Fswaps');
        await siteSignIn(luis, 'luis@cafeluna.test');
        await luis.waitForURL('**/account/swaps');
        const card = luis.locator('li.item-card').filter({ has: luis.locator(`form[action="/account/swaps/${swap.id}/accept"]`) });
        await card.waitFor();
        const shown = await card.innerText();
        assert.match(shown, /Ana Torres te propone un cambio/);
        assert.match(shown, /Esperando tu respuesta/);
        for (const [title, a, holder] of [
          ['Tu turno, que le darías', other, 'Luis Méndez'],
          ['Su turno, que tomarías', own, 'Ana Torres'],
        ]) {
          const block = card.getByRole('heading', { name: title, level: 4 }).locator('..');
          const facts = await block.innerText();
          assert.match(facts, new RegExp(a.shift.name), `${title}: the template`);
          if (a.workArea) assert.match(facts, new RegExp(a.workArea.name), `${title}: the area`);
          assert.match(facts, new RegExp(`Lo trabaja\\s+${holder}`), `${title}: who`);
          assert.match(facts, /Día\s+\S+, \d+ de \S+/, `${title}: the day`);
          assert.match(facts, /Horario\s+\d+:\d\d\s?[ap]\.\s?m\.\s–\s\d+:\d\d\s?[ap]\.\s?m\./, `${title}: the hours`);
        }
        await card.getByRole('button', { name: 'Aceptar el cambio con Ana Torres' }).click();
        await luis.waitForURL('**/account/swaps?aviso=cambioAceptado');
        await luis.getByRole('status').filter({ hasText: 'Aceptaste el cambio' }).waitFor();
        assert.match(await luis.locator('li.item-card').filter({ hasText: 'Aceptado: falta la aprobación de un gerente' }).first().innerText(), /Ana Torres te propone un cambio/);
      } finally {
        await luisContext.close();
      }

      // 3. The manager approves it in the app's request review.
      const managerContext = await newPhoneContext();
      try {
        const page = await managerContext.newPage();
        await signIn(page, 'manager@cafeluna.test');
        await page.waitForURL((url) => url.pathname.startsWith('/admin'));
        await page.goto('/admin/requests');
        await page.getByTestId('requests-loading').waitFor({ state: 'detached' });
        await page.getByTestId('requests-tab-swap').click();
        await page.getByTestId(`request-card-${swap.id}`).waitFor();
        assert.equal((await page.getByTestId(`request-status-${swap.id}`).innerText()).trim(), 'Listo para aprobar');
        await page.getByTestId(`request-approve-${swap.id}`).click();
        await page.getByTestId(`request-approve-${swap.id}`).waitFor({ state: 'detached' });
        assert.equal((await page.getByTestId(`request-status-${swap.id}`).innerText()).trim(), 'Aprobado');
      } finally {
        await managerContext.close();
      }

      // 4. Each schedule in the app shows the other's shift.
      await openSchedule(ana);
      await ana.getByTestId(`schedule-card-${other.id}`).waitFor();
      assert.equal(await ana.getByTestId(`schedule-card-${own.id}`).count(), 0, 'Ana no longer has her old shift');
      const luisApp = await newPhoneContext();
      try {
        const page = await luisApp.newPage();
        await signIn(page, 'luis@cafeluna.test');
        await page.waitForURL((url) => url.pathname.startsWith('/employee'));
        await openSchedule(page);
        await page.getByTestId(`schedule-card-${own.id}`).waitFor();
        assert.equal(await page.getByTestId(`schedule-card-${other.id}`).count(), 0, 'Luis no longer has his old shift');
      } finally {
        await luisApp.close();
      }
    },
    { timeout: 150_000 },
  );
});
