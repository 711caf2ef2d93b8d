// The owner moves the workplace in the settings screen (both circles, from the device's current
// position); the employee's next clock-in on the clock screen is watched against the new circle.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { alertShown, baseUrl, device, DEMO_PASSWORD, journey, signIn, withBrowser } from './helpers.mjs';

withBrowser();

/** The new workplace, some 6 km from Café Luna's demo centre. */
const NEW_PLACE = { latitude: 18.47, longitude: -66.11, accuracy: 5 };
const CORAL = 'rgb(255, 92, 53)';

/** Signs in through the API and calls it with that person's token. */
async function as(email) {
  const login = await fetch(`${baseUrl()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(login.status, 200, `sign-in of ${email}`);
  const token = (await login.json()).data.token;
  return async (method, path, body) => {
    const res = await fetch(`${baseUrl()}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
}

async function closeAlert(page, expected) {
  assert.deepEqual(await alertShown(page), expected);
  await page.getByTestId('alert-button-OK').click();
  await page.getByTestId('alert-title').waitFor({ state: 'detached' });
}

describe('moving the workplace', () => {
  journey('the owner moves both circles from the settings screen; the next clock-in on the clock screen is watched against the new one', async (page) => {
    const owner = await as('owner@cafeluna.test');
    const before = {
      geofence: (await owner('GET', '/shift-safety/geofence')).body.data,
      business: (await owner('GET', '/businesses/me')).body.data,
    };
    assert.equal(before.geofence.isFallback, false);
    const OLD_PLACE = { latitude: before.geofence.latitude, longitude: before.geofence.longitude, accuracy: 5 };
    const luis = await as('luis@cafeluna.test');

    try {
      await signIn(page, 'owner@cafeluna.test');
      await page.waitForURL((url) => url.pathname.startsWith('/admin'));
      await page.goto('/admin/settings');
      await page.getByText('Shift Safety Geofence', { exact: true }).waitFor();
      // the demo business has a circle of its own
      await page.getByText('Activo', { exact: true }).waitFor();
      await page.getByText('Actualizar geofence', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('sf-lat').inputValue(), String(before.geofence.latitude));

      // the owner stands at the new place
      await device(page).run((d, p) => d.setPosition(p), NEW_PLACE);

      await page.getByTestId('clock-use-location').click();
      await closeAlert(page, { title: '✅ Ubicación obtenida', message: '18.4700, -66.1100' });
      assert.equal(await page.getByTestId('clock-lat').inputValue(), '18.470000');
      await page.getByTestId('clock-radius-100').click();
      await page.getByTestId('save-clock-geofence').click();
      await closeAlert(page, { title: '✅ Geofence guardado', message: 'Radio: 100m' });

      await page.getByTestId('sf-use-location').click();
      await page.waitForFunction(() => document.querySelector('[data-testid="sf-lat"]')?.value === '18.470000');
      assert.equal(await page.getByTestId('sf-lng').inputValue(), '-66.110000');
      await page.getByTestId('sf-radius-50').click();
      await page.getByTestId('sf-grace-300').click();
      await page.getByTestId('save-sf-geofence').click();
      await closeAlert(page, { title: '✅ Shift Safety Geofence guardado', message: 'Radio: 50m · Grace: 5 min' });

      // the service holds both new circles
      const saved = (await owner('GET', '/shift-safety/geofence')).body.data;
      assert.deepEqual(
        [saved.isFallback, saved.latitude, saved.longitude, saved.radiusMeters, saved.gracePeriodSeconds, saved.autoClockOutEnabled],
        [false, 18.47, -66.11, 50, 300, true],
      );
      const business = (await owner('GET', '/businesses/me')).body.data;
      assert.deepEqual([business.lat, business.lng, business.geofenceRadius], [18.47, -66.11, 100]);

      // a fresh load of the screen shows what was stored
      await page.reload();
      await page.getByText('Shift Safety Geofence', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('sf-lat').inputValue(), '18.47');
      assert.equal(await page.getByTestId('clock-lat').inputValue(), '18.47');
      // the chosen chips are filled in the brand colour
      const fill = (id) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(await fill('sf-grace-300'), CORAL);
      assert.equal(await fill('sf-radius-50'), CORAL);
      assert.notEqual(await fill('sf-grace-600'), CORAL);
      assert.equal(await fill('clock-radius-100'), CORAL);

      // what the clock screen reads at the next clock-in is the new circle
      const forEmployee = (await luis('GET', '/shift-safety/geofence')).body.data;
      assert.deepEqual([forEmployee.latitude, forEmployee.longitude, forEmployee.radiusMeters, forEmployee.gracePeriodSeconds], [18.47, -66.11, 50, 300]);

      // the employee, on the same phone, clocks in from the clock screen
      await signIn(page, 'luis@cafeluna.test');
      await page.waitForURL((url) => url.pathname.startsWith('/employee'));
      await page.goto('/employee/clock');
      const mainButton = page.getByTestId('clock-button');
      await mainButton.getByText('Clock In', { exact: true }).waitFor();

      // at the old place the service refuses: the clock-in circle has moved too
      await device(page).run((d, p) => d.setPosition(p), OLD_PLACE);
      await mainButton.click();
      await page.getByTestId('permission-continue').click();
      const refused = await alertShown(page);
      assert.equal(refused.title, 'Error');
      assert.match(refused.message, /fuera del área/);
      await page.getByTestId('alert-button-OK').click();
      await mainButton.getByText('Clock In', { exact: true }).waitFor();

      // at the new place (outside the old circle) the clock-in goes through and the monitor counts it inside
      await device(page).run((d, p) => d.setPosition(p), NEW_PLACE);
      await mainButton.click();
      await page.getByTestId('permission-continue').click();
      await mainButton.getByText('Clock Out', { exact: true }).waitFor();
      await page.getByTestId('safety-badge-inside').waitFor();
      const tray = () => device(page).run((d) => d.presentedNotifications().map((n) => ({ id: n.identifier, body: n.notification.request.content.body })));
      const warnings = async () => (await tray()).filter((n) => n.id === 'geofence-warning');
      // a fix 30 m away, inside the new 50 m circle: still no warning
      await device(page).run((d, p) => d.setPosition(p), { ...NEW_PLACE, latitude: NEW_PLACE.latitude + 0.00027 });
      assert.deepEqual(await warnings(), []);

      // the session on the service watches the new circle
      const history = (await luis('GET', '/shift-safety/history')).body.data;
      const session = history.find((x) => x.status === 'ACTIVE');
      assert.ok(session, 'a running session is in the history');
      assert.deepEqual([session.geofence.latitude, session.geofence.longitude, session.geofence.radiusMeters], [18.47, -66.11, 50]);

      // back at the old place the employee is outside the new circle: the warning names the new grace period
      await device(page).run((d, p) => d.setPosition(p), OLD_PLACE);
      await page.waitForFunction(() =>
        window.__rotavoDevice.presentedNotifications().some((n) => n.identifier === 'geofence-warning'),
      );
      const [warning] = await warnings();
      assert.match(warning.body, /Regresa en 5 minutos/);
      const events = (await luis('GET', '/shift-safety/history')).body.data.find((x) => x.id === session.id).events;
      assert.ok(events.some((e) => e.eventType === 'GEOFENCE_EXIT'), JSON.stringify(events.map((e) => e.eventType)));

      // the employee returns and clocks out
      await device(page).run((d, p) => d.setPosition(p), NEW_PLACE);
      await mainButton.click();
      await page.getByTestId('alert-button-Clock Out').click();
      await mainButton.getByText('Clock In', { exact: true }).waitFor();
      assert.equal((await luis('GET', '/clock/status')).body.data.isClockedIn, false);
    } finally {
      // nothing of the shift is left open (the service answers 400 when it is closed already)
      await luis('POST', '/clock/out', { lat: NEW_PLACE.latitude, lng: NEW_PLACE.longitude });
      // later journeys of the run find the demo workplace where it was
      await owner('PUT', '/shift-safety/geofence', {
        latitude: before.geofence.latitude,
        longitude: before.geofence.longitude,
        radiusMeters: before.geofence.radiusMeters,
        gracePeriodSeconds: before.geofence.gracePeriodSeconds,
        autoClockOutEnabled: before.geofence.autoClockOutEnabled,
      });
      await owner('PATCH', '/businesses/me', { lat: before.business.lat, lng: before.business.lng, geofenceRadius: before.business.geofenceRadius });
    }
  });
});
