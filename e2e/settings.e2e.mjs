// The owner moves the workplace in the settings screen (both circles, from the device's current
// position), and the next clock-in is watched against the new shift-safety circle.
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
  journey('the owner moves both circles from the settings screen; the next clock-in is watched against the new one', async (page) => {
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

      // the employee at the old place is now outside the clock-in circle; at the new place inside
      const atOld = await luis('POST', '/clock/in', { lat: OLD_PLACE.latitude, lng: OLD_PLACE.longitude, accuracy: OLD_PLACE.accuracy });
      assert.equal(atOld.status, 403, JSON.stringify(atOld.body));
      const clockIn = await luis('POST', '/clock/in', { lat: NEW_PLACE.latitude, lng: NEW_PLACE.longitude, accuracy: NEW_PLACE.accuracy });
      assert.equal(clockIn.status, 200, JSON.stringify(clockIn.body));
      const start = await luis('POST', '/shift-safety/session/start', {
        clockRecordId: clockIn.body.data.recordId,
        latitude: NEW_PLACE.latitude,
        longitude: NEW_PLACE.longitude,
        accuracy: NEW_PLACE.accuracy,
      });
      assert.equal(start.status, 200, JSON.stringify(start.body));
      assert.equal(start.body.data.gracePeriodSeconds, 300);

      // the session watches the new circle
      const history = (await luis('GET', '/shift-safety/history')).body.data;
      const session = history.find((s) => s.id === start.body.data.sessionId);
      assert.ok(session, 'the new session is in the history');
      assert.equal(session.status, 'ACTIVE');
      assert.deepEqual([session.geofence.latitude, session.geofence.longitude, session.geofence.radiusMeters], [18.47, -66.11, 50]);

      await luis('POST', '/shift-safety/session/end', {
        sessionId: start.body.data.sessionId,
        latitude: NEW_PLACE.latitude,
        longitude: NEW_PLACE.longitude,
        accuracy: NEW_PLACE.accuracy,
        reason: 'CLOCK_OUT',
      });
      await luis('POST', '/clock/out', { lat: NEW_PLACE.latitude, lng: NEW_PLACE.longitude, accuracy: NEW_PLACE.accuracy });
    } finally {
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
