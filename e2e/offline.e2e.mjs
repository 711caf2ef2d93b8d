// The last data seen, kept for a start without network: an employee opens her schedule once with
// a connection; then the browser goes offline (Playwright's offline mode) and the page is loaded
// again. The app itself is on the phone (its files come from what the first load fetched); the
// service is out of reach. The schedule shows the shifts seen before, the home the next one, and
// "Sin conexión" sits under the header until the network is back.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { apiAs, journey, openTab, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const EMPLOYEES = ['ana@cafeluna.test', 'luis@cafeluna.test', 'sofia@cafeluna.test', 'diego@cafeluna.test', 'carmen@cafeluna.test'];

/** A demo employee with published shifts from this week on, and how many the service serves. */
async function employeeWithShifts() {
  for (const email of EMPLOYEES) {
    const who = await apiAs(email);
    const res = await who.call('GET', '/schedules/me/current');
    const count = res.body?.data?.assignments?.length ?? 0;
    if (count > 0) return { email, count };
  }
  throw new Error('no demo employee has published shifts from this week on');
}

describe('a start without network', () => {
  journey('the schedule and the next shift seen before show offline, under "Sin conexión"', async (page) => {
    const { email, count } = await employeeWithShifts();

    // what the phone holds of the app itself: every file the first load fetched
    const files = new Map();
    let documentBody = null;
    page.on('response', async (res) => {
      const request = res.request();
      if (request.method() !== 'GET' || !res.ok() || new URL(res.url()).pathname.startsWith('/api/')) return;
      try {
        const entry = { status: res.status(), headers: res.headers(), body: await res.body() };
        files.set(res.url(), entry);
        if (request.resourceType() === 'document') documentBody = entry;
      } catch {
        // a response without a body (a redirect) is not a file
      }
    });

    await signIn(page, email);
    await page.waitForURL((url) => url.pathname.startsWith('/employee'));
    await page.getByTestId('home-next-shift').waitFor();
    const nextShift = (await page.getByTestId('home-next-hours').innerText()).trim();
    await openTab(page, 'Horario');
    const counted = page.getByTestId('schedule-count');
    await counted.waitFor();
    assert.equal((await counted.innerText()).trim(), `${count} turnos próximos`);
    assert.equal(await page.getByText('Sin conexión').count(), 0);
    // the kept answers are written a moment after they arrive
    await page.waitForFunction(() => Object.keys(window.localStorage).some((k) => k.endsWith('rotavo_query_cache')));
    await page.waitForTimeout(1500);

    // offline: the app's files from the phone, nothing from the service
    const context = page.context();
    await context.route('**/*', (route) => {
      const request = route.request();
      const file = files.get(request.url()) ?? (request.resourceType() === 'document' ? documentBody : undefined);
      return file ? route.fulfill(file) : route.continue();
    });
    await context.setOffline(true);
    const answered = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) answered.push(request.url());
    });
    await page.reload();

    await page.getByText('Sin conexión').first().waitFor();
    await counted.waitFor();
    assert.equal((await counted.innerText()).trim(), `${count} turnos próximos`);
    assert.equal(await page.getByText('Sin turnos próximos').count(), 0);

    await openTab(page, 'Home');
    await page.getByTestId('home-next-shift').waitFor();
    assert.equal((await page.getByTestId('home-next-hours').innerText()).trim(), nextShift);
    // nothing came from the service: what shows is what the phone kept
    assert.deepEqual(answered, []);

    // back online: the banner goes
    await context.setOffline(false);
    await page.getByText('Sin conexión').first().waitFor({ state: 'detached' });
  });
});
