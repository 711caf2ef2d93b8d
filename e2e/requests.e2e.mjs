// Requests reach the manager: an employee's day off is approved in the request review screen, and
// a swap the colleague accepted is approved there too, after which the two shifts have changed hands.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { baseUrl, DEMO_PASSWORD, journey, signIn, withBrowser } from './helpers.mjs';

withBrowser();

/** Signs in through the API; returns the person's member id and a caller with that person's token. */
async function as(email) {
  const login = await fetch(`${baseUrl()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(login.status, 200, `sign-in of ${email}`);
  const { token, user } = (await login.json()).data;
  const call = async (method, path, body) => {
    const res = await fetch(`${baseUrl()}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return { call, memberId: user.memberId };
}

/** Today's calendar day in Café Luna's zone, plus some days, as the instant of its UTC midnight. */
function dayFromToday(days) {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Puerto_Rico' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString();
}

/** The member's latest published assignment that starts more than an hour from now. */
async function laterAssignment(person) {
  const res = await person.call('GET', `/schedules/member/${person.memberId}/assignments`);
  assert.equal(res.status, 200);
  const later = res.body.data.filter((a) => Date.parse(a.startDate) > Date.now() + 3_600_000);
  assert.ok(later.length > 0, 'a later shift in the published weeks');
  return later[later.length - 1];
}

async function openRequests(page) {
  await signIn(page, 'manager@cafeluna.test');
  await page.waitForURL((url) => url.pathname.startsWith('/admin'));
  await page.goto('/admin/requests');
  await page.getByText('Solicitudes', { exact: true }).first().waitFor();
  await page.getByTestId('requests-loading').waitFor({ state: 'detached' });
}

describe('request review', () => {
  journey('an employee’s day off is approved by the manager in the request review screen', async (page) => {
    const carmen = await as('carmen@cafeluna.test');
    const requestDate = dayFromToday(40 + Math.floor(Math.random() * 200));
    const created = await carmen.call('POST', '/time-off', { requestDate, reason: 'Graduación de mi hijo' });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const id = created.body.data.id;

    await openRequests(page);
    const card = page.getByTestId(`request-card-${id}`);
    await card.waitFor();
    assert.match(await card.innerText(), /Graduación de mi hijo/);
    assert.match(await card.innerText(), /Pendiente/);
    await page.getByTestId(`request-approve-${id}`).click();
    await page.getByTestId(`request-approve-${id}`).waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Aprobado');
    assert.equal(await page.getByTestId(`request-deny-${id}`).count(), 0);

    const own = await carmen.call('GET', '/time-off');
    const mine = own.body.data.find((r) => r.id === id);
    assert.equal(mine.status, 'APPROVED');
    assert.equal(mine.requestDate, requestDate);
  });

  journey('a swap the colleague accepted is approved in the screen and the two shifts change hands', async (page) => {
    const luis = await as('luis@cafeluna.test');
    const carmen = await as('carmen@cafeluna.test');
    const own = await laterAssignment(luis);
    const other = await laterAssignment(carmen);
    const asked = await luis.call('POST', '/requests/swap', { requesterAssignmentId: own.id, targetAssignmentId: other.id });
    assert.equal(asked.status, 201, JSON.stringify(asked.body));
    const id = asked.body.data.id;
    assert.equal(asked.body.data.status, 'PENDING_TARGET');

    await openRequests(page);
    await page.getByTestId('requests-tab-swap').click();
    await page.getByTestId(`request-card-${id}`).waitFor();
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Esperando empleado');
    assert.equal(await page.getByTestId(`request-approve-${id}`).count(), 0, 'not decidable before the colleague answers');

    // The colleague's answer is given outside the app.
    const answered = await carmen.call('PATCH', `/requests/swap/${id}/target-response`, { accept: true });
    assert.equal(answered.status, 200);
    assert.equal(answered.body.data.status, 'TARGET_ACCEPTED');

    await page.reload();
    await page.getByTestId('requests-loading').waitFor({ state: 'detached' });
    await page.getByTestId('requests-tab-swap').click();
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Listo para aprobar');
    await page.getByTestId(`request-approve-${id}`).click();
    await page.getByTestId(`request-approve-${id}`).waitFor({ state: 'detached' });
    assert.equal((await page.getByTestId(`request-status-${id}`).innerText()).trim(), 'Aprobado');

    const luisNow = (await luis.call('GET', `/schedules/member/${luis.memberId}/assignments`)).body.data.map((a) => a.id);
    const carmenNow = (await carmen.call('GET', `/schedules/member/${carmen.memberId}/assignments`)).body.data.map((a) => a.id);
    assert.ok(luisNow.includes(other.id) && !luisNow.includes(own.id), 'Luis now works Carmen’s shift');
    assert.ok(carmenNow.includes(own.id) && !carmenNow.includes(other.id), 'Carmen now works Luis’s shift');
  });
});
