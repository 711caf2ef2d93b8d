// Requests reach the manager: an employee's day off is approved in the request review screen, and
// a swap the colleague accepted is approved there too, after which the two shifts have changed hands.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { apiAs, businessDay, journey, signIn, swappablePair, withBrowser } from './helpers.mjs';

// Employees act through the API with their own tokens, while the manager decides in the browser.
// Each journey creates its request before the manager's screen is opened, follows the card by the
// id the service returned, and ends by reading the result back through the API, so a changed label
// alone is not enough to pass.
withBrowser();

/**
 * Expects a page that is not signed in yet. It returns only once the loading marker is gone,
 * because callers go on to checks that do not wait.
 */
async function openRequests(page) {
  await signIn(page, 'manager@cafeluna.test');
  // Sign-in has to finish first: the next line loads a new address and could cut it off.
  await page.waitForURL((url) => url.pathname.startsWith('/admin'));
  await page.goto('/admin/requests');
  await page.getByText('Solicitudes', { exact: true }).first().waitFor();
  await page.getByTestId('requests-loading').waitFor({ state: 'detached' });
}

describe('request review', () => {
  journey('an employee’s day off is approved by the manager in the request review screen', async (page) => {
    const carmen = await apiAs('carmen@cafeluna.test');
    // a day she may ask off: later in the café's calendar, with no request of hers yet
    const taken = new Set((await carmen.call('GET', '/time-off')).body.data.map((r) => r.requestDate.slice(0, 10)));
    // Starts 40 days ahead and steps past days already asked for: with 40 and 41 taken, the
    // request is for 42. A repeated run on the same data thus finds a new day.
    let offset = 40;
    while (taken.has(businessDay(offset))) offset += 1;
    const requestDate = `${businessDay(offset)}T00:00:00.000Z`;
    const created = await carmen.call('POST', '/time-off', { requestDate, reason: 'Graduación de mi hijo' });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id;

    await openRequests(page);
    const card = page.getByTestId(`request-card-${id}`);
    await card.waitFor();
    assert.match(await card.innerText(), /Graduación de mi hijo/);
    assert.match(await card.innerText(), /Pendiente/);
    await page.getByTestId(`request-approve-${id}`).click();
    // The button's disappearance marks the decision as shown; the status and the deny count are
    // read only after it.
    await page.getByTestId(`request-approve-${id}`).waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Aprobado');
    assert.equal(await page.getByTestId(`request-deny-${id}`).count(), 0);

    const own = await carmen.call('GET', '/time-off');
    const mine = own.body.data.find((r) => r.id === id);
    assert.equal(mine.status, 'APPROVED');
    // Compared as whole strings, so the service must give the day back in the same midnight UTC
    // form.
    assert.equal(mine.requestDate, requestDate);
  });

  journey('a swap the colleague accepted is approved in the screen and the two shifts change hands', async (page) => {
    const luis = await apiAs('luis@cafeluna.test');
    const carmen = await apiAs('carmen@cafeluna.test');
    const manager = await apiAs('manager@cafeluna.test');
    // the latest pair the service lets them exchange, clear of the swaps other journeys proposed
    const { own, other } = await swappablePair({ requester: luis, target: carmen, admin: manager, pick: (pairs) => pairs[pairs.length - 1] });
    const asked = await luis.call('POST', '/requests/swap', { requesterAssignmentId: own.id, targetAssignmentId: other.id });
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    const id = asked.body.data.id;
    assert.equal(asked.body.data.status, 'PENDING_TARGET');

    await openRequests(page);
    await page.getByTestId('requests-tab-swap').click();
    await page.getByTestId(`request-card-${id}`).waitFor();
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Esperando empleado');
    // count() answers at once without waiting, so zero means something only because the card was
    // awaited above.
    assert.equal(await page.getByTestId(`request-approve-${id}`).count(), 0, 'not decidable before the colleague answers');

    // The colleague's answer is given outside the app.
    const answered = await carmen.call('PATCH', `/requests/swap/${id}/target-response`, { accept: true });
    assert.equal(answered.status, 200);
    assert.equal(answered.body.data.status, 'TARGET_ACCEPTED');

    // The answer went through the API, so the page is loaded afresh to show it, and the swap tab
    // is chosen again.
    await page.reload();
    await page.getByTestId('requests-loading').waitFor({ state: 'detached' });
    await page.getByTestId('requests-tab-swap').click();
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Listo para aprobar');
    await page.getByTestId(`request-approve-${id}`).click();
    await page.getByTestId(`request-approve-${id}`).waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Aprobado');

    const luisNow = (await luis.call('GET', `/schedules/member/${luis.memberId}/assignments`)).body.data.map((a) => a.id);
    const carmenNow = (await carmen.call('GET', `/schedules/member/${carmen.memberId}/assignments`)).body.data.map((a) => a.id);
    // Assignments keep their ids and change owner. If Luis gave 7 for 9, his list must now hold 9
    // and no longer 7, and Carmen's the reverse; checking both sides catches a shift copied
    // instead of moved.
    assert.ok(luisNow.includes(other.id) && !luisNow.includes(own.id), 'Luis now works Carmen’s shift');
    assert.ok(carmenNow.includes(own.id) && !carmenNow.includes(other.id), 'Carmen now works Luis’s shift');
  });
});
