// A forgotten clock-out corrected on the web site: Carmen clocks in and never clocks out; the
// manager closes the open record on the site with a reason; the app's clock records show it as
// "Admin override" with the corrected hours; the week's hours export (the CSV, downloaded and
// read here) holds those hours. The times are chosen from the clock, whatever the hour.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe } from 'node:test';
import { BUSINESS_ZONE, apiAs, journey, newPhoneContext, signIn, withBrowser } from './helpers.mjs';

withBrowser();

const MINUTE = 60_000;

/** The local wall time of an instant in the business's zone, as a datetime-local value ("2026-01-12T07:05"). */
function localInput(ms) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** Minutes since the business's local midnight. */
function minutesIntoDay(ms) {
  const [h, m] = localInput(ms).slice(11).split(':').map(Number);
  return h * 60 + m;
}

/** A CSV's rows (quoted cells allowed), without its byte-order mark. */
function csvRows(text) {
  const rows = [];
  let row = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else if (ch !== '\r') cell += ch;
  }
  return rows;
}

/** Downloads the week's hours as CSV from the site's page and answers Carmen's worked minutes. */
async function carmensMinutes(page) {
  await page.goto('/account/hours');
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Descargar CSV' }).click()]);
  const bytes = fs.readFileSync(await download.path());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
  const [header, ...rows] = csvRows(bytes.subarray(3).toString('utf8'));
  const row = rows.find((r) => r[header.indexOf('Correo')] === 'carmen@cafeluna.test');
  assert.ok(row, 'Carmen has her row');
  return {
    minutes: Number(row[header.indexOf('Minutos trabajados')]),
    corrections: Number(row[header.indexOf('Correcciones')]),
    open: Number(row[header.indexOf('Registros abiertos (sin contar)')]),
    hhmm: row[header.indexOf('Horas trabajadas')],
  };
}

describe('a forgotten clock-out', () => {
  journey(
    'the manager closes it on the site; the app shows "Admin override"; the week’s CSV holds the corrected hours',
    async (site) => {
      const carmen = await apiAs('carmen@cafeluna.test');
      const manager = await apiAs('manager@cafeluna.test');
      // the record must begin today in the café's calendar: in a day's first minutes, wait a little
      while (minutesIntoDay(Date.now()) < 3) await new Promise((done) => setTimeout(done, 10_000));

      // Carmen clocks in at the café and forgets to clock out.
      assert.equal((await carmen.call('GET', '/clock/status')).body.data.isClockedIn, false, 'Carmen starts clocked out');
      const business = (await manager.call('GET', '/businesses/me')).body.data;
      const clockIn = await carmen.call('POST', '/clock/in', { lat: business.lat, lng: business.lng, accuracy: 10 });
      assert.equal(clockIn.status, 200, JSON.stringify(clockIn.body));
      const recordId = clockIn.body.data.recordId;

      // the corrected times: from up to eight hours ago (never before today) to this minute
      const now = Math.floor(Date.now() / MINUTE) * MINUTE;
      const from = now - Math.min(8 * 60, minutesIntoDay(now) - 1) * MINUTE;
      const fromInput = localInput(from);
      const toInput = localInput(now);
      const worked = Math.round((now - from) / MINUTE);

      // The manager signs in on the site; the hours before the correction leave the open record out.
      await site.goto('/account/clock');
      await site.getByLabel('Correo').fill('manager@cafeluna.test');
      await site.getByLabel('Contraseña').fill(process.env.DEMO_PASSWORD || 'rotavo-demo');
      await site.getByRole('button', { name: 'Entrar' }).click();
      await site.waitForURL('**/account/clock');
      const before = await carmensMinutes(site);
      assert.ok(before.open >= 1, 'the open record is listed apart');

      // The open record, closed with a reason.
      await site.goto('/account/clock');
      await site.getByRole('link', { name: 'Cerrar el registro abierto de Carmen Díaz' }).click();
      await site.waitForURL(`**/account/clock/${recordId}`);
      await site.getByRole('heading', { name: 'Cerrar el registro abierto' }).waitFor();
      await site.getByLabel('Entrada').fill(fromInput);
      await site.getByLabel('Salida').fill(toInput);
      await site.getByLabel('Motivo').fill('Olvidó marcar la salida; lo confirmó el gerente');
      await site.getByRole('button', { name: 'Cerrar el registro' }).click();
      await site.waitForURL(`**/account/clock/${recordId}?aviso=correccion`);
      await site.getByRole('status').filter({ hasText: 'Registro corregido' }).waitFor();
      const trail = await site.getByRole('region', { name: 'Historial de cambios' }).innerText();
      assert.match(trail, /Cerró el registro/);
      assert.match(trail, /Javier Ortiz/);
      assert.match(trail, /Olvidó marcar la salida; lo confirmó el gerente/);
      assert.equal((await carmen.call('GET', '/clock/status')).body.data.isClockedIn, false);

      // The app's clock records show the correction.
      const appContext = await newPhoneContext();
      try {
        const app = await appContext.newPage();
        await signIn(app, 'manager@cafeluna.test');
        await app.waitForURL((url) => url.pathname.startsWith('/admin'));
        await app.goto('/admin/clock-records');
        const card = app.getByTestId(`record-${recordId}`);
        await card.waitFor();
        const shown = await card.innerText();
        assert.match(shown, /Admin override/);
        assert.match(shown, /Completado/);
        assert.doesNotMatch(shown, /Auto clock-out/);
        assert.ok(shown.includes(`${(worked / 60).toFixed(1)}h`) || shown.includes(`${(Math.round((worked / 60) * 10) / 10).toFixed(1)}h`), `the corrected hours: ${shown}`);
      } finally {
        await appContext.close();
      }

      // The week's hours export holds the corrected hours.
      const after = await carmensMinutes(site);
      assert.equal(after.minutes - before.minutes, worked, 'the corrected record counts, to the minute');
      assert.equal(after.corrections - before.corrections, 1);
      assert.equal(after.open, before.open - 1);
      const row = site.locator('#tabla-horas tbody tr').filter({ hasText: 'Carmen Díaz' });
      assert.equal((await row.locator('td[data-col="worked"]').innerText()).trim(), after.hhmm, 'the page shows what the file holds');
    },
    { timeout: 150_000 },
  );
});
