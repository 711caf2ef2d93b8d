// Luis asks for a day off, proposes a swap with Diego and adds a weekly availability entry;
// each is checked on the service afterwards.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, baseUrl, DEMO_PASSWORD, journey, openTab, signIn, withBrowser } from './helpers.mjs';

withBrowser();

/** Signs in through the API; gives the login answer and a caller with that person's token. */
async function as(email) {
  const login = await fetch(`${baseUrl()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(login.status, 200, `sign-in of ${email}`);
  const session = (await login.json()).data;
  const call = async (method, path, body) => {
    const res = await fetch(`${baseUrl()}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return { session, call };
}

async function closeAlert(page, expected) {
  assert.deepEqual(await alertShown(page), expected);
  await page.getByTestId('alert-button-OK').click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
}

/** 'YYYY-MM-DD' of the UTC day some days from now. */
const dayIn = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

describe('employee requests and availability', () => {
  journey('Luis asks for a day off, proposes a swap with Diego and adds an availability entry', async (page) => {
    const luis = await as('luis@cafeluna.test');
    const owner = await as('owner@cafeluna.test');
    const luisId = luis.session.user.memberId;
    const staff = (await luis.call('GET', '/employees')).body.data;
    const diego = staff.find((e) => e.email === 'diego@cafeluna.test');
    assert.ok(diego, 'Diego is a colleague of Luis');

    // shifts that have not started and are not already part of an open swap
    const open = (await owner.call('GET', '/requests')).body.data.swapRequests.filter((s) =>
      ['PENDING_TARGET', 'TARGET_ACCEPTED'].includes(s.status),
    );
    const busy = new Set(open.flatMap((s) => [s.requesterAssignmentId, s.targetAssignmentId]));
    const swappable = async (memberId) =>
      (await luis.call('GET', `/schedules/member/${memberId}/assignments`)).body.data.filter(
        (a) => !busy.has(a.id) && Date.parse(a.startDate) > Date.now() + 3_600_000,
      );
    const [ownShift] = await swappable(luisId);
    const [hisShift] = await swappable(diego.id);
    assert.ok(ownShift && hisShift, 'both have a future shift free for a swap');

    const takenDays = new Set((await luis.call('GET', '/time-off')).body.data.map((r) => r.requestDate.slice(0, 10)));
    let offset = 20;
    while (takenDays.has(dayIn(offset))) offset += 1;
    const day = dayIn(offset);

    await signIn(page, 'luis@cafeluna.test');
    await page.waitForURL((url) => url.pathname.startsWith('/employee'));

    // the requests screen has no tab button: it is reached by its address
    await page.goto('/employee/requests');
    await page.getByText('Mis solicitudes', { exact: true }).waitFor();

    // a day off through the date picker
    await page.getByTestId('timeoff-new').click();
    await page.getByTestId('timeoff-date').getByText('Seleccionar fecha').waitFor();
    await page.getByTestId('timeoff-date').click();
    await page.getByTestId('timeoff-date-picker-input').fill(day);
    await page.getByTestId('timeoff-date-picker-done').click();
    await page.getByTestId('timeoff-date').getByText(day, { exact: true }).waitFor();
    await page.getByTestId('timeoff-reason').fill('  Cita con el médico  ');
    await page.getByTestId('timeoff-send').click();
    await closeAlert(page, { title: 'Solicitud enviada', message: 'El administrador recibira una notificacion' });

    const mine = (await luis.call('GET', '/time-off')).body.data;
    const asked = mine.find((r) => r.requestDate === `${day}T00:00:00.000Z`);
    assert.ok(asked, `a day off for ${day} as midnight UTC`);
    assert.equal(asked.status, 'PENDING');
    assert.equal(asked.reason, 'Cita con el médico');
    await page.getByTestId(`request-${asked.id}`).getByText('Pendiente').waitFor();

    // a swap: Diego's shift for one of Luis's
    await page.getByTestId('section-swap').click();
    await page.getByTestId(`colleague-${diego.id}`).click();
    await page.getByText(`2. Turno de ${diego.fullName}`).waitFor();
    await page.getByTestId(`colleague-shift-${hisShift.id}`).click();
    await page.getByTestId(`own-shift-${ownShift.id}`).click();
    await page.getByTestId('swap-send').click();
    await closeAlert(page, { title: 'Solicitud enviada', message: 'El empleado recibira una notificacion' });

    const swaps = (await owner.call('GET', '/requests')).body.data.swapRequests;
    const proposed = swaps.find((s) => s.requesterAssignmentId === ownShift.id && s.targetAssignmentId === hisShift.id);
    assert.ok(proposed, 'the swap reached the service');
    assert.equal(proposed.status, 'PENDING_TARGET');
    assert.equal(proposed.requesterMemberId, luisId);
    assert.equal(proposed.targetMemberId, diego.id);
    // the choices are cleared after sending
    await page.getByText(`2. Turno de ${diego.fullName}`).waitFor({ state: 'detached' });

    // a weekly availability entry on the profile
    const before = (await luis.call('GET', '/availability')).body.data.length;
    await openTab(page, 'Perfil');
    await page.getByText('Mi Disponibilidad', { exact: true }).waitFor();
    await page.getByTestId('availability-add').click();
    await page.getByTestId('availability-day-4').click();
    await page.getByTestId('availability-note').fill('Solo en la tarde');
    await page.getByTestId('availability-save').click();
    await closeAlert(page, { title: '✓', message: 'Disponibilidad guardada' });

    const slots = (await luis.call('GET', '/availability')).body.data;
    assert.equal(slots.length, before + 1);
    const added = slots.find((s) => s.note === 'Solo en la tarde');
    assert.ok(added, 'the entry reached the service');
    assert.equal(added.type, 'RECURRING');
    assert.equal(added.dayOfWeek, 4);
    assert.equal(added.unavailableAll, true);
    await page.getByTestId(`availability-${added.id}`).getByText('Jueves', { exact: true }).waitFor();
  });
});
