// Luis asks for a day off, proposes a swap with Diego and adds a weekly availability entry;
// each is checked on the service afterwards.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, apiAs, businessDay, journey, openTab, signIn, swappablePair, withBrowser } from './helpers.mjs';

withBrowser();

async function closeAlert(page, expected) {
  assert.deepEqual(await alertShown(page), expected);
  await page.getByTestId('alert-button-OK').click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
}

describe('employee requests and availability', () => {
  journey('Luis asks for a day off, proposes a swap with Diego and adds an availability entry', async (page) => {
    const luis = await apiAs('luis@cafeluna.test');
    const owner = await apiAs('owner@cafeluna.test');
    const luisId = luis.memberId;
    const staff = (await luis.call('GET', '/employees')).body.data;
    const diego = staff.find((e) => e.email === 'diego@cafeluna.test');
    assert.ok(diego, 'Diego is a colleague of Luis');

    // two shifts the service lets them exchange, whatever day of the week it is
    const { own: ownShift, other: hisShift } = await swappablePair({ requester: luis, target: { memberId: diego.id }, admin: owner });

    // a day that may be asked off: today or later in the café's calendar, none asked for yet
    const takenDays = new Set((await luis.call('GET', '/time-off')).body.data.map((r) => r.requestDate.slice(0, 10)));
    let offset = 20;
    while (takenDays.has(businessDay(offset))) offset += 1;
    const day = businessDay(offset);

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
