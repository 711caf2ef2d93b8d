// The road of a shift, with Ana on the web build's simulated phone: the next shift on the home,
// the arrival notice on reaching the café that opens the clock, a clock-in watched by the
// shift-safety monitor (leaving, coming back, leaving past the grace period until the automatic
// clock-out on the service), and an ordinary clock-in and clock-out that leaves the closing
// reminder scheduled.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { baseUrl, device, DEMO_PASSWORD, journey, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const ZONE = 'America/Puerto_Rico';
const MINUTE = 60_000;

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

/** Polls until `check` gives a truthy value; fails with `what` after the timeout. */
async function eventually(what, check, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await check();
    if (last) return last;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const localDay = (ms) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));
const fmt12 = (t) => {
  const [h, m] = t.split(':').map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};
/** A point `meters` north of a centre. */
const north = (c, meters, accuracy) => ({ latitude: c.latitude + meters / 111_320, longitude: c.longitude, accuracy });

/**
 * The first assignment at least `lead` minutes ahead that the home will show as the next one
 * when the phone's clock stands `lead` minutes before it (no earlier shift on that day).
 */
function nextShiftFor(assignments, lead) {
  const sorted = [...assignments].sort((a, b) => Date.parse(a.startDate) - Date.parse(b.startDate));
  for (const a of sorted) {
    const at = Date.parse(a.startDate) - lead * MINUTE;
    if (at < Date.now() + MINUTE) continue;
    const day = localDay(at);
    const first = sorted.find((b) => b.date >= day);
    if (first === a) return { assignment: a, at };
  }
  return null;
}

const presented = (page) => device(page).run((d) => d.presentedNotifications().map((n) => n.identifier));
const presentedCount = (page, id) => device(page).run((d, i) => d.presentationLog.filter((n) => n.identifier === i).length, id);
const move = (page, fix) => device(page).run((d, p) => d.setPosition(p), fix);

describe('the road of a shift', () => {
  journey(
    'arrival notice into the clock, shift-safety exit, return and automatic clock-out, then a clock-out with the closing reminder',
    async (page) => {
      const ana = await as('ana@cafeluna.test');
      const fence = (await ana('GET', '/shift-safety/geofence')).body.data;
      assert.ok(fence && fence.radiusMeters > 0, 'the café has a shift-safety circle');
      const WORK = { latitude: fence.latitude, longitude: fence.longitude, accuracy: 8 };
      const NEAR = north(WORK, 400, 15);
      const OUT = north(WORK, 600, 12);
      const OUT_AGAIN = north(WORK, 650, 12);
      const { assignments } = (await ana('GET', '/schedules/me/current')).body.data;
      const target = nextShiftFor(assignments, 100);
      assert.ok(target, `Ana has a shift ahead: ${JSON.stringify(assignments.map((a) => a.startDate))}`);
      assert.equal((await ana('GET', '/clock/status')).body.data.isClockedIn, false);

      // 100 minutes before Ana's next shift, 400 m from the café
      await page.goto('/login');
      await device(page).run(async (d, arg) => {
        for (const p of ['notifications', 'locationForeground', 'locationBackground']) d.setPermissionRequestAnswer(p, 'granted');
        await d.setTime(arg.at);
        await d.setPosition(arg.near);
      }, { at: target.at, near: NEAR });
      await signIn(page, 'ana@cafeluna.test');
      await page.waitForURL((url) => url.pathname === '/employee');

      // the home shows the next shift and watches for the arrival (the commute watch starts at 75 minutes)
      const hours = `${fmt12(target.assignment.shift.startTime)} – ${fmt12(target.assignment.shift.endTime)}`;
      await eventually('the next shift on the home', async () => (await page.getByTestId('home-next-hours').innerText().catch(() => '')) === hours);
      await eventually('arrival detection', () => device(page).run((d) => d.geofencing().has('rotavo-arrival-detect')));
      assert.equal(await device(page).run((d) => d.locationUpdates().has('rotavo-commute-eta')), false);
      // the panel's presets are around the café
      assert.deepEqual(await device(page).run((d) => d.presetCenter), { latitude: WORK.latitude, longitude: WORK.longitude });

      // walking into the circle: the arrival notice, whose tap opens the clock
      await move(page, WORK);
      await eventually('the arrival notice in the tray', async () => (await presented(page)).includes('rotavo-arrival-clockin'));
      const homeReload = page.waitForResponse((res) => res.url().endsWith('/api/v1/schedules/me/current'));
      await device(page).run((d) => d.tapNotification('rotavo-arrival-clockin'));
      await page.waitForURL((url) => url.pathname === '/employee/clock');
      // the home behind reloads on the route change, still inside the circle and before the
      // shift: the arrival is not armed again, so it is announced once
      await homeReload;
      await page.waitForTimeout(1500);
      await device(page).run((d) => d.settle());
      assert.equal(await presentedCount(page, 'rotavo-arrival-clockin'), 1, 'one arrival notice');
      assert.equal(await device(page).run((d) => d.geofencing().has('rotavo-arrival-detect')), false);
      // back to the real day for the rest of the road
      await device(page).run((d) => d.setTime(Date.now()));

      // clock-in through the explainer
      const clockButton = page.getByTestId('clock-button');
      await page.getByText('Sin turno activo', { exact: true }).waitFor();
      await clockButton.click();
      await page.getByText('Permisos necesarios para Clock In', { exact: true }).waitFor();
      await page.getByTestId('permission-continue').click();
      await page.getByText('En turno', { exact: true }).waitFor();
      const status = (await ana('GET', '/clock/status')).body.data;
      assert.equal(status.isClockedIn, true, 'the service has the record open');
      assert.equal(status.activeRecord.clockOutAt, null);
      await page.getByText('Shift Safety activo · En área de trabajo', { exact: true }).waitFor();
      assert.equal(await device(page).run((d) => d.locationUpdates().has('rotavo-shift-location')), true);
      assert.equal(await device(page).run((d) => d.geofencing().has('rotavo-arrival-detect')), false);
      const sessionId = await eventually('the running safety session', async () => {
        const history = (await ana('GET', '/shift-safety/history')).body.data;
        return history.find((s) => s.clockRecordId === status.activeRecord.id && s.status === 'ACTIVE')?.id;
      });
      const eventsOfSession = async () => {
        const history = (await ana('GET', '/shift-safety/history')).body.data;
        const s = history.find((x) => x.id === sessionId);
        return { status: s.status, events: s.events.map((e) => e.eventType) };
      };

      // leaving the circle: the warning, and the exit on the service
      await move(page, OUT);
      await eventually('the exit warning', async () => (await presented(page)).includes('geofence-warning'));
      await eventually('the exit event', async () => (await eventsOfSession()).events.includes('GEOFENCE_EXIT'));
      assert.ok(await device(page).run((d) => d.scheduledNotifications().some((s) => s.identifier === 'geofence-autoout')));

      // coming back: the return notice and event, the end-of-grace notice withdrawn
      await move(page, WORK);
      await eventually('the return notice', async () => (await presented(page)).includes('geofence-return'));
      await eventually('the return event', async () => (await eventsOfSession()).events.includes('GEOFENCE_RETURN'));
      assert.equal(await device(page).run((d) => d.scheduledNotifications().some((s) => s.identifier === 'geofence-autoout')), false);

      // leaving again and staying out past the grace period
      await move(page, OUT);
      await eventually('the second warning', async () => (await presentedCount(page, 'geofence-warning')) === 2);
      await eventually('the second exit event', async () => (await eventsOfSession()).events.filter((e) => e === 'GEOFENCE_EXIT').length === 2);
      await device(page).run((d, ms) => d.advanceTime(ms), fence.gracePeriodSeconds * 1000);
      assert.ok((await presented(page)).includes('geofence-autoout'), 'the end-of-grace notice fired');
      await move(page, OUT_AGAIN);
      await eventually('the automatic clock-out on the service', async () => (await ana('GET', '/clock/status')).body.data.isClockedIn === false);
      const ended = await eventsOfSession();
      assert.equal(ended.status, 'AUTO_ENDED');
      assert.deepEqual(ended.events, ['CLOCK_IN', 'GEOFENCE_EXIT', 'GEOFENCE_RETURN', 'GEOFENCE_EXIT', 'AUTO_CLOCK_OUT']);
      assert.equal(await device(page).run((d) => d.locationUpdates().has('rotavo-shift-location')), false);
      // the clock screen follows within one poll
      await page.getByText('Sin turno activo', { exact: true }).waitFor({ timeout: 35_000 });
      assert.equal(await page.getByText('Shift Safety activo', { exact: false }).count(), 0);

      // an ordinary shift: back at the café on the real day, clock in and out
      await device(page).run((d) => d.setTime(Date.now()));
      await move(page, WORK);
      // a shift of today that already ended more than 25 minutes ago would leave no reminder to
      // schedule: the phone's clock then stands just before that end
      const now = Date.now();
      const today = assignments
        .filter((a) => a.date === localDay(now))
        .sort((a, b) => Math.abs(Date.parse(a.startDate) - now) - Math.abs(Date.parse(b.startDate) - now))[0];
      if (today && Date.parse(today.endDate) + 25 * MINUTE < now + MINUTE) {
        await device(page).run((d, ms) => d.setTime(ms), Date.parse(today.endDate) - 5 * MINUTE);
      }
      await clockButton.click();
      await page.getByTestId('permission-continue').click();
      await page.getByText('En turno', { exact: true }).waitFor();
      assert.equal((await ana('GET', '/clock/status')).body.data.isClockedIn, true);

      await clockButton.click();
      assert.equal((await page.getByTestId('alert-title').innerText()).trim(), 'Clock Out');
      const clockOutAnswer = page.waitForResponse((res) => res.url().endsWith('/api/v1/clock/out'));
      await page.getByTestId('alert-button-Clock Out').click();
      const out = (await (await clockOutAnswer).json()).data;
      await page.getByText('Sin turno activo', { exact: true }).waitFor();
      assert.equal((await ana('GET', '/clock/status')).body.data.isClockedIn, false);
      const end = Date.parse(out.shiftEndTime ?? out.clockOutAt);
      const reminder = await eventually('the closing reminder in the scheduled list', () =>
        device(page).run((d) => d.scheduledNotifications().find((s) => s.identifier === 'rotavo-closing-reminder') ?? null),
      );
      assert.ok(Math.abs(reminder.fireAt - (end + 25 * MINUTE)) < 1500, `reminder at ${new Date(reminder.fireAt).toISOString()}, shift end ${new Date(end).toISOString()}`);
      assert.equal(reminder.request.content.title, '🏪 ¿Ya terminaste?');
      assert.equal(reminder.request.content.data.screen, 'clock');
    },
    { timeout: 180_000 },
  );
});
